/*
 * Fetches the gym's name and join link and draws the link as a QR code, with buttons to copy or
 * share it. One load function serves both the mount and the retry button, and its outcome selects
 * the spinner, the error panel or the code. The symbol, the clipboard and the share sheet all use
 * the same stored link, so they cannot differ. A failed load is shown to the user, whereas a
 * failed copy or share leaves the page as it is.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { isMap, notAMap, textOr } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

/** The whole code is 260 points square: the symbol and a 10-point white margin around it. */
export const QR_SIZE = 260;
export const QR_QUIET_ZONE = 10;

/** The share sheet's subject and text for the gym's join link. */
export function joinShareContent(gymName: string, link: string): { subject: string; text: string } {
  // The text opens with the subject plus a full stop, then puts the link alone on the last line.
  // For "Fuerza Norte" the subject is "Unite a Fuerza Norte en PELVAR".
  return {
    subject: `Unite a ${gymName} en PELVAR`,
    text: `Unite a ${gymName} en PELVAR.\n\nAbrí este enlace o escaneá el QR del gimnasio:\n${link}`,
  };
}

/** The gym's join QR for the desk, with its link to copy or share. */
export function AdminGymJoinQrScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'AdminGymJoinQr'>) {
  const mounted = useMountedRef();
  const accent = argbToCss(PelvarBranding.primary);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The same name is the fallback in loadQr, so an answer without a gym name leaves the heading at
  // this default.
  const [gymName, setGymName] = useState('Gimnasio PELVAR');
  const [joinLink, setJoinLink] = useState('');

  async function loadQr(): Promise<void> {
    if (!mounted.current) return;
    setLoading(true);
    // Clears the outcome of the previous attempt; if it stayed set, a successful retry would still
    // end in the error panel, which is tested before the code.
    setError(null);
    try {
      // Renamed to failure because error is already the state variable of this component.
      const { data, error: failure } = await supabase.rpc('admin_get_gym_join_qr');
      if (failure) throw failure;
      // A successful call can still carry something other than a map, such as a list. Throwing
      // sends it down the same path as a failed call, before any field is read from it.
      if (!isMap(data)) throw notAMap('admin_get_gym_join_qr', data);
      if (!mounted.current) return;
      setGymName(textOr(data.gym_name, 'Gimnasio PELVAR'));
      // A missing link is not an error: the page appears with its white box empty, and the copy
      // and share buttons do nothing.
      setJoinLink(textOr(data.join_url, ''));
      setLoading(false);
    } catch (failure) {
      // The cause goes to the log only; the user gets a fixed sentence and the retry button.
      debugLog('Error cargando QR de vinculación: ', failure);
      if (!mounted.current) return;
      setLoading(false);
      setError('No pudimos generar el QR de vinculación.');
    }
  }

  // Runs once on mount; loadQr is a new function on each render, so as a dependency it would start
  // a load after every state change it makes.
  useEffect(() => {
    void loadQr();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function copyLink(): Promise<void> {
    if (joinLink === '') return;
    try {
      await Clipboard.setStringAsync(joinLink);
    } catch (failure) {
      // A browser may refuse the clipboard (no permission, page not focused): nothing to tell the user.
      debugLog('Error copiando enlace de vinculación: ', failure);
      // Without this return the confirmation below would follow a refused copy. It stands outside
      // the try so that it depends on the write alone.
      return;
    }
    if (mounted.current) showMessage('Enlace de vinculación copiado.');
  }

  async function shareLink(): Promise<void> {
    if (joinLink === '') return;
    // Built at the moment of the press from the name and link now in state, the same values the
    // page displays.
    const { subject, text } = joinShareContent(gymName, joinLink);
    try {
      // Android takes the subject from the title, iOS from the options.
      await Share.share({ message: text, title: subject }, { subject });
    } catch {
      // A browser without a share sheet refuses; there is nothing to tell the user.
    }
  }

  let body;
  // loading comes first, so a retry replaces the error panel with the spinner.
  if (loading) body = <LoadingView />;
  else if (error !== null) {
    body = (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="qrcode" size={96} color="rgba(255,255,255,0.24)" />
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" buttonColor={accent} textColor="#FFFFFF" onPress={() => void loadQr()}>
          REINTENTAR
        </Button>
      </View>
    );
  } else {
    // The symbol measures 260 - 2 * 10 = 240 points, and the box takes its padding from the same
    // constant, so a changed margin still adds up to 260. Level L is the lowest QR error
    // correction: it needs the fewest modules for a given link, which makes each one larger in the
    // same space.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.gymName}>{gymName}</Text>
          <Text style={styles.cardText}>
            Mostrá este código en recepción. El socio lo escanea y envía su solicitud de vinculación directamente.
          </Text>
        </View>
        <View style={styles.qrPanel}>
          <View style={styles.qrBox} testID="join-qr">
            {joinLink === '' ? null : (
              <QRCode value={joinLink} size={QR_SIZE - 2 * QR_QUIET_ZONE} ecl="L" color="#000000" backgroundColor="#FFFFFF" />
            )}
          </View>
        </View>
        <View style={[styles.card, styles.hintCard]}>
          <MaterialCommunityIcons name="cellphone" size={24} color={accent} />
          <Text style={[styles.cardText, styles.hintText]}>
            El socio puede escanearlo desde PERFIL → VINCULARME A UN GIMNASIO → ESCANEAR QR, o directamente con la cámara del celular.
          </Text>
        </View>
        <Button mode="outlined" icon="content-copy" textColor="#FFFFFF" style={[styles.button, { borderColor: accent }]} onPress={() => void copyLink()}>
          COPIAR ENLACE
        </Button>
        <Button mode="contained" icon="share-variant" buttonColor={accent} textColor="#FFFFFF" style={styles.button} onPress={() => void shareLink()}>
          COMPARTIR
        </Button>
      </ScrollView>
    );
  }

  // The title bar stands outside the body, so going back works during loading and after a failure
  // too.
  return (
    <View style={styles.page}>
      <TitleBar title="QR DE VINCULACIÓN" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

/**
 * React Native counts padding inside width and height, so qrBox stays 260 points wide including
 * its margin. qrPanel adds 12 more white points on each side, leaving 22 between the symbol and
 * the dark page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: '#FFFFFF', textAlign: 'center' },
  content: { padding: 16, gap: 16 },
  card: { backgroundColor: '#151515', borderRadius: 16, padding: 16, gap: 8 },
  gymName: { color: '#FFFFFF', fontSize: 22, fontWeight: '900', textAlign: 'center' },
  cardText: { color: 'rgba(255,255,255,0.7)', textAlign: 'center', lineHeight: 20 },
  qrPanel: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: 20, padding: 12 },
  // The white margin is part of the code's 260 points.
  qrBox: { width: QR_SIZE, height: QR_SIZE, padding: QR_QUIET_ZONE, backgroundColor: '#FFFFFF' },
  hintCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hintText: { flex: 1, textAlign: 'left' },
  button: { borderRadius: 12 },
});
