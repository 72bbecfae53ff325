/*
 * Loads the gym's name and slogan for its owner and lets the owner edit and save the slogan. On
 * mount the role is read first and the branding only for an owner; a failure at either step
 * replaces the editor with a message. The field, the counter and the preview share one slogan
 * state holding the text as typed, while the save checks and sends a trimmed copy. Load errors
 * stay on the page, and save results appear as passing messages that leave the text in place.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { FONT_FAMILY } from '@/core/ui/theme';
import { isMap, notAMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { errorText, messageForError } from '@/core/errorMessages';
import { navigationRef } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

const OWNER_ONLY = 'Solo el propietario puede modificar la personalización.';
const LOAD_FAILED = 'No se pudo cargar la personalización del gimnasio.';

/** The owner's editor of the slogan every member of the gym sees on the home. Logs nothing. */
export function GymBrandingScreen() {
  // Looked at after the awaits, so an answer that arrives once the page has been left changes no
  // state and shows no message.
  const mounted = useMountedRef();
  const [slogan, setSlogan] = useState('');
  // Starts true so the first render already shows the loading view, before the effect has run;
  // otherwise an empty editor would flash up.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [gymName, setGymName] = useState('Gimnasio');
  const [error, setError] = useState<string | null>(null);

  // Ends in one of three states: filled editor, owner-only message or load failure. Each failing
  // step throws, so the catch is the one place that picks the message.
  async function loadBranding(): Promise<void> {
    setLoading(true);
    setError(null);
    try {
      // A failed role read is not a "member": it is a failed load.
      if (!(await ZundoUserRole.load())) throw new Error('get_current_gym_role failed');
      // The text of this error is a marker that the catch searches for. Rewording it on one side
      // only would turn the owner-only message into the load failure.
      if (ZundoUserRole.role !== 'owner') throw new Error('OWNER_REQUIRED');
      const { data, error: failure } = await supabase.rpc('get_current_gym_branding');
      // supabase reports a failed RPC in the error field instead of throwing, so it is thrown here
      // to reach the same catch.
      if (failure) throw failure;
      // A null or a list must not pass for a gym without a slogan: the owner would see an empty
      // editor and could overwrite the real text.
      if (!isMap(data)) throw notAMap('get_current_gym_branding', data);
      if (!mounted.current) return;
      // The loose comparison covers null and undefined alike, and without it String would show the
      // word 'null'. A name such as '  ' trims to nothing and falls back to 'Gimnasio'.
      const name = data.name == null ? '' : String(data.name).trim();
      setGymName(name === '' ? 'Gimnasio' : name);
      setSlogan(data.home_slogan == null ? '' : String(data.home_slogan).trim());
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      // Searches for the marker anywhere in the text, so a server error that contains
      // OWNER_REQUIRED gives the owner-only message too.
      setError(errorText(failure).includes('OWNER_REQUIRED') ? OWNER_ONLY : LOAD_FAILED);
    }
  }

  // Measures the trimmed text before any call, so 3 to 100 characters are accepted: '  ab  '
  // counts as 2 and is refused, ' abc ' counts as 3 and is sent as 'abc'. A refusal returns before
  // saving is set, so the button never changes.
  async function saveSlogan(): Promise<void> {
    if (saving) return;
    const text = slogan.trim();
    if (text.length < 3) return showMessage('El slogan debe tener al menos 3 caracteres.');
    if (text.length > 100) return showMessage('El slogan puede tener hasta 100 caracteres.');
    setSaving(true);
    try {
      const { error: failure } = await supabase.rpc('owner_update_home_slogan', { p_home_slogan: text });
      // Thrown for the same reason as in the load: without it a refused save would go on to the
      // success message.
      if (failure) throw failure;
      if (!mounted.current) return;
      showMessage('Slogan actualizado correctamente.');
    } catch (failure) {
      // Codes are mapped to messages here and other failures get the last text. The slogan state
      // is not touched, so the owner can correct it and save again.
      if (mounted.current) {
        showMessage(
          messageForError(
            failure,
            [
              ['OWNER_REQUIRED', 'Solo el propietario puede modificar el slogan.'],
              ['INVALID_SLOGAN', 'Revisá el texto del slogan.'],
            ],
            'No se pudo guardar el slogan.',
          ),
        );
      }
    } finally {
      // The finally also runs after the early return of an unmounted page, which is why the check
      // is repeated here. Resetting in this place frees the button after success and failure
      // alike.
      if (mounted.current) setSaving(false);
    }
  }

  // Loads once per mount. loadBranding handles its own failures, so the promise can be left
  // unawaited.
  useEffect(() => {
    void loadBranding();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  // Trims like the save does, so the preview shows the sent text in upper case; the upper case is
  // display only and is not stored. Blank input shows the placeholder line.
  const preview = slogan.trim() === '' ? 'TU SLOGAN APARECERÁ ACÁ.' : slogan.trim().toUpperCase();
  return (
    <View style={styles.page}>
      <TitleBar title="PERSONALIZACIÓN" onBack={() => navigationRef.canGoBack() && navigationRef.goBack()} />
      {loading ? (
        <LoadingView />
      ) : error !== null ? (
        <View style={styles.centre}>
          <MaterialCommunityIcons name="lock" size={48} color={accent} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.gym}>{gymName.toUpperCase()}</Text>
          <Text style={styles.intro}>Personalizá el mensaje principal que ven tus socios en el inicio.</Text>
          <TextInput
            mode="outlined"
            label="Slogan del Home"
            placeholder={'DISCIPLINA HOY.\nRESULTADOS SIEMPRE.'}
            testID="slogan-field"
            multiline
            numberOfLines={3}
            maxLength={100}
            autoCapitalize="sentences"
            value={slogan}
            onChangeText={setSlogan}
            activeOutlineColor={accent}
            style={styles.field}
          />
          <Text style={styles.counter}>{`${slogan.length}/100`}</Text>
          <Text style={styles.previewLabel}>VISTA PREVIA</Text>
          <View style={styles.preview}>
            <Text style={styles.previewText} testID="slogan-preview">{preview}</Text>
            <View style={[styles.bar, { backgroundColor: accent }]} />
          </View>
          <Button
            mode="contained"
            icon={saving ? () => <ActivityIndicator size={14} color="#FFFFFF" /> : 'content-save'}
            buttonColor={accent}
            textColor="#FFFFFF"
            disabled={saving}
            onPress={() => void saveSlogan()}
            contentStyle={styles.saveContent}
          >
            {saving ? 'GUARDANDO...' : 'GUARDAR SLOGAN'}
          </Button>
          <Text style={styles.note}>El cambio se aplica a todos los socios de este gimnasio. En el Home se actualiza al volver a cargar o deslizar hacia abajo.</Text>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The content gap of 12 separates the children, and two of them adjust it: the counter's margin of
 * -6 leaves 6 below the field, and the preview label's 6 makes 18 above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  content: { padding: 18, gap: 12, paddingBottom: 40 },
  gym: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '900' },
  intro: { color: 'rgba(255,255,255,0.65)', fontFamily: FONT_FAMILY, fontSize: 14 },
  field: { backgroundColor: '#121212', minHeight: 72, maxHeight: 110 },
  counter: { color: 'rgba(255,255,255,0.5)', fontFamily: FONT_FAMILY, fontSize: 12, textAlign: 'right', marginTop: -6 },
  previewLabel: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '800', letterSpacing: 0.8, marginTop: 6 },
  preview: { backgroundColor: '#121212', borderRadius: 16, padding: 18, gap: 12 },
  previewText: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 28, fontWeight: '900', lineHeight: 30 },
  bar: { width: 56, height: 5, borderRadius: 3 },
  saveContent: { minHeight: 50 },
  note: { color: 'rgba(255,255,255,0.5)', fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 17 },
});
