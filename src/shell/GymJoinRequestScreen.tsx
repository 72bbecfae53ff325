/*
 * Offers two ways to reach one action: a scanned code is resolved to a single gym and typed text
 * to a list of them, and both hand a gym to the same confirm-and-send step. The server is reached
 * through three Supabase RPCs, whose untyped answers are checked before use. State drives what is
 * drawn, while refs hold the typed text, the waiting timer, the number of the latest search and
 * the gym being sent, so code that resumes after a wait sees current values. After such waits the
 * code checks that the page is still mounted before touching the display. A successful send closes
 * the page with `true`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText, messageForError, type ErrorMessageRow } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { closePage, pushForResult } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { confirmDialog, resultDialog } from '@/core/ui/Dialogs';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { pelvarExtractJoinCode } from './joinCode';
import { isMap, notAMap, textOr } from '@/core/answers';

/**
 * Quiet time after the last keystroke before a search goes out. Keys at 0 ms and 200 ms lead to
 * one search at 550 ms, because each change restarts the wait.
 */
export const SEARCH_DEBOUNCE_MS = 350;
/**
 * Compared with the trimmed text, so " a " counts as 1 and is not searched. The hint on the page
 * spells out the 2 in its own text and has to change together with this.
 */
const MIN_SEARCH_LENGTH = 2;
const GREEN_ACCENT = '#69F0AE';

/**
 * A server row kept untyped: `gym_id`, `gym_name` and `request_status` are read through `textOr`,
 * with a fallback given at each read.
 */
type Gym = Record<string, unknown>;

/**
 * Server codes with the text shown when a send fails; other errors get the general text passed to
 * `messageForError`. `scanGymQr` also tests for GYM_NOT_AVAILABLE, with wording of its own, so a
 * renamed code has to change in both places.
 */
const SEND_ERRORS: readonly ErrorMessageRow[] = [
  ['ALREADY_LINKED', 'Tu cuenta ya está vinculada a un gimnasio.'],
  ['PENDING_REQUEST_EXISTS', 'Ya tenés una solicitud de vinculación pendiente.'],
  ['GYM_NOT_AVAILABLE', 'Ese gimnasio no está disponible para nuevas solicitudes.'],
];

/** Links the account to a gym: find it by its join QR or by name, and send it a join request. */
export function GymJoinRequestScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'GymJoinRequest'>) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<Gym[]>([]);
  // Drives the row buttons. The `sending` ref holds the same id for the guards, since a state
  // value captured by a running handler does not change under it.
  const [sendingGymId, setSendingGymId] = useState<string | null>(null);
  // Read by timers and handlers, which must see the latest values at once.
  const searchText = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest search. If "zu" is run 1 and "zun" run 2, a late answer to run 1 finds 2
  // here and is dropped.
  const latestSearch = useRef(0);
  const sending = useRef<string | null>(null);

  // Can be called with no timer waiting. It stops only a search that has not started; one already
  // sent is left to the run number.
  function cancelDebounce() {
    if (debounce.current != null) clearTimeout(debounce.current);
    debounce.current = null;
  }

  // The returned function is the cleanup, so leaving the page drops a waiting search. The function
  // from the first render still works later because it reaches the timer through a ref.
  useEffect(() => cancelDebounce, []);

  // Takes the text from the ref, because the timer that calls this was created before the render
  // that holds the new text. A failed search keeps the previous results and only stops the spinner
  // and shows a message.
  async function searchGyms() {
    const text = searchText.current.trim();
    // A newer search (or a text too short to search) makes older answers stale.
    const run = ++latestSearch.current;
    // The run number is already raised at this point, so an answer still on its way for a longer
    // text cannot refill the list emptied here.
    if (text.length < MIN_SEARCH_LENGTH) {
      if (mounted.current) {
        setResults([]);
        setSearching(false);
      }
      return;
    }
    setSearching(true);
    try {
      const { data, error } = await supabase.rpc('member_search_gyms', { p_search: text });
      // Supabase hands failures back as a value; throwing sends them to the same catch as a
      // malformed answer.
      if (error) throw error;
      const gyms: Gym[] = [];
      // An answer that is not a list counts as no gyms, while one bad element rejects the whole
      // answer rather than showing part of it.
      if (Array.isArray(data)) {
        for (const element of data) {
          if (!isMap(element)) throw notAMap('member_search_gyms', element);
          gyms.push({ ...element });
        }
      }
      // A stale run leaves the spinner alone too, as it now belongs to the newer run.
      if (!mounted.current || run !== latestSearch.current) return;
      setResults(gyms);
      setSearching(false);
    } catch (error) {
      debugLog('Error buscando gimnasios: ', error);
      if (!mounted.current || run !== latestSearch.current) return;
      setSearching(false);
      showMessage('No pudimos buscar gimnasios. Intentá nuevamente.');
    }
  }

  function onSearchChanged(text: string) {
    searchText.current = text;
    setSearch(text);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void searchGyms();
    }, SEARCH_DEBOUNCE_MS);
  }

  function searchNow() {
    // The key search replaces the pending one rather than adding a second call.
    cancelDebounce();
    void searchGyms();
  }

  // Shared by the result rows and the QR path. It does nothing when the gym has no usable id or
  // another send is running, and it reports a failed send itself, so callers need not.
  async function sendRequest(gym: Gym) {
    const gymId = textOr(gym.gym_id, '');
    const gymName = textOr(gym.gym_name, 'este gimnasio');
    if (gymId === '' || sending.current != null) return;
    const yes = await confirmDialog({
      title: 'ENVIAR SOLICITUD',
      message: `¿Querés solicitar vincular tu cuenta PELVAR a ${gymName}?`,
      confirmLabel: 'ENVIAR SOLICITUD',
      icon: { name: 'link-variant' },
      filled: true,
    });
    // A second confirmation queued by a quick double tap must not send a second request.
    if (!yes || !mounted.current || sending.current != null) return;

    // Set with no wait since the check above, so another call that resumes later finds the slot
    // taken.
    sending.current = gymId;
    setSendingGymId(gymId);
    try {
      const { error } = await supabase.rpc('member_send_gym_join_request', { p_gym_id: gymId });
      if (error) throw error;
      if (mounted.current) {
        // Waiting inside the try keeps `sending` set until the dialog is done, so the row buttons
        // stay locked meanwhile.
        await resultDialog({
          title: 'SOLICITUD ENVIADA',
          message: `${gymName} recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.`,
          icon: { name: 'check-circle-outline', color: GREEN_ACCENT },
          filled: true,
        });
        if (mounted.current) closePage(route, true);
      }
    } catch (error) {
      debugLog('Error enviando solicitud al gimnasio: ', error);
      if (mounted.current) showMessage(messageForError(error, SEND_ERRORS, 'No pudimos enviar la solicitud.'));
    } finally {
      // Runs after success and failure alike. The ref is freed even if the page has gone, the
      // state only while it is mounted.
      sending.current = null;
      if (mounted.current) setSendingGymId(null);
    }
  }

  // The scanned text must first yield a join code locally, then the server must return a gym for
  // that code. Coming back without text ends quietly, whereas text with no join code gets a
  // message.
  async function scanGymQr() {
    const text = await pushForResult<string>('UniversalScanner', {
      title: 'VINCULAR GIMNASIO',
      hint: 'Apuntá la cámara al QR de vinculación que te muestra el gimnasio.',
    });
    if (!mounted.current || text == null || text.trim() === '') return;
    const code = pelvarExtractJoinCode(text);
    if (code == null) {
      showMessage('Ese código no es un QR de vinculación PELVAR.');
      return;
    }
    try {
      const { data, error } = await supabase.rpc('member_get_gym_by_join_code', { p_join_code: code });
      if (error) throw error;
      if (!isMap(data)) throw notAMap('member_get_gym_by_join_code', data);
      if (!mounted.current) return;
      // The pending status is the server's to refuse here.
      await sendRequest(data);
    } catch (error) {
      debugLog('Error leyendo QR de vinculación: ', error);
      if (!mounted.current) return;
      showMessage(
        errorText(error).includes('GYM_NOT_AVAILABLE') ? 'Ese QR ya no corresponde a un gimnasio disponible.' : 'No pudimos reconocer ese gimnasio.',
      );
    }
  }

  // Taken from state, so the hint follows each keystroke: cutting "zu" to "z" shows it at once if
  // no search is running, although the old results are cleared only after the delay.
  const short = search.trim().length < MIN_SEARCH_LENGTH;
  let below;
  if (!searching && short) below = <Text style={styles.hint}>Escribí al menos 2 letras para buscar.</Text>;
  else if (searching || results.length > 0) {
    // Earlier rows stay up during a new search. The index keeps keys unique when two rows share an
    // id or lack one.
    below = results.map((gym, index) => (
      <GymRow key={`${textOr(gym.gym_id, '')}-${index}`} gym={gym} accent={accent} sendingGymId={sendingGymId} onSend={() => void sendRequest(gym)} />
    ));
  } else below = <Text style={styles.hint}>No encontramos gimnasios con ese nombre.</Text>;

  return (
    <View style={styles.page}>
      <TitleBar title="VINCULARME A UN GIMNASIO" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.cardTitle}>ENCONTRÁ TU GIMNASIO</Text>
          <Text style={styles.cardText}>Buscalo por nombre y enviá la solicitud. El gimnasio solo tendrá que aceptarla.</Text>
        </View>

        <Button
          mode="contained"
          icon="qrcode-scan"
          buttonColor={accent}
          textColor="#FFFFFF"
          onPress={() => void scanGymQr()}
          contentStyle={styles.scanButton}
          labelStyle={styles.buttonLabel}
        >
          ESCANEAR QR DEL GIMNASIO
        </Button>

        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.dividerText}>O BUSCÁ POR NOMBRE</Text>
          <View style={styles.line} />
        </View>

        <View style={styles.field}>
          <MaterialCommunityIcons name="magnify" size={22} color="#BDBDBD" />
          <TextInput
            value={search}
            onChangeText={onSearchChanged}
            onSubmitEditing={searchNow}
            placeholder="Ej: ZUNDO Quendal"
            placeholderTextColor="#757575"
            returnKeyType="search"
            autoFocus
            autoCorrect={false}
            style={styles.input}
          />
          {searching ? <ActivityIndicator testID="search-spinner" size={16} color={accent} /> : null}
        </View>

        {below}
      </ScrollView>
    </View>
  );
}

/**
 * Picks one of three buttons, testing for a running send before the pending status. The order
 * shows when a gym already listed as pending is sent again through its QR: its row gets the
 * spinner, not "ENVIADA".
 */
function GymRow({ gym, accent, sendingGymId, onSend }: { gym: Gym; accent: string; sendingGymId: string | null; onSend: () => void }) {
  const name = textOr(gym.gym_name, 'Gimnasio PELVAR');
  const gymId = textOr(gym.gym_id, '');
  let button;
  if (sendingGymId != null && gymId === sendingGymId) {
    button = (
      <View accessible accessibilityRole="button" accessibilityLabel={`Enviando a ${name}`} accessibilityState={{ disabled: true, busy: true }} style={[styles.rowButton, { backgroundColor: accent }]}>
        <ActivityIndicator testID="sending-spinner" size={16} color="#FFFFFF" />
      </View>
    );
  } else if (textOr(gym.request_status, '') === 'pending') {
    button = (
      <View accessible accessibilityRole="button" accessibilityLabel="ENVIADA" accessibilityState={{ disabled: true }} style={[styles.rowButton, styles.sentButton]}>
        <Text style={[styles.rowButtonText, styles.sentText]}>ENVIADA</Text>
      </View>
    );
  } else {
    // A send for one gym locks the others, in line with the guard in `sendRequest` that would
    // ignore the press.
    const disabled = sendingGymId != null;
    button = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="SOLICITAR"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onSend}
        style={[styles.rowButton, { backgroundColor: accent }, disabled ? styles.disabled : null]}
      >
        <Text style={styles.rowButtonText}>SOLICITAR</Text>
      </Pressable>
    );
  }
  // `fade` appends 33 to a six-digit colour: "#FF1E2D" becomes "#FF1E2D33", and 0x33 of 0xFF is
  // 20% opacity. Other forms pass through unchanged.
  return (
    <View style={styles.row}>
      <View style={[styles.gymIcon, { backgroundColor: fade(accent) }]}>
        <MaterialCommunityIcons name="dumbbell" size={22} color={accent} />
      </View>
      <Text style={styles.gymName} numberOfLines={2}>{name}</Text>
      {button}
    </View>
  );
}

// The accent at about a fifth of its strength, for the icon's circle.
const fade = (cssColor: string) => (cssColor.startsWith('#') && cssColor.length === 7 ? `${cssColor}33` : cssColor);

/**
 * The three row buttons share `rowButton`, whose fixed height and minimum width keep a row steady
 * as its button changes state. The icon's radius of 21 is half its side of 42, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  card: { backgroundColor: '#171717', borderRadius: 16, padding: 16, gap: 6 },
  cardTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '900' },
  cardText: { color: '#BDBDBD', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 19 },
  scanButton: { height: 52 },
  buttonLabel: { fontFamily: FONT_FAMILY, fontWeight: '800', letterSpacing: 0.5 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#424242' },
  dividerText: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700' },
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#171717', borderRadius: 14, paddingHorizontal: 14, minHeight: 52 },
  input: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, paddingVertical: 12 },
  hint: { color: '#9E9E9E', fontFamily: FONT_FAMILY, fontSize: 14, textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: '#121212', borderRadius: 14, padding: 12 },
  gymIcon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  gymName: { flex: 1, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700' },
  rowButton: { minWidth: 104, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  rowButtonText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '800' },
  sentButton: { backgroundColor: 'rgba(255,255,255,0.12)' },
  sentText: { color: 'rgba(255,255,255,0.55)' },
  disabled: { opacity: 0.45 },
});
