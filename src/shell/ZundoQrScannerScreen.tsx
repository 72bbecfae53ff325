/*
 * Reads a QR code with the camera, registers it as a check-in on the server and shows the outcome.
 * `onScan` filters detections and `processCode` takes one at a time through the call and its
 * dialog. A success closes the page with true; a refusal stops the camera for a notice and then
 * starts it again; an error shows a red message while the camera keeps running.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { debugLog } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { supabase } from '@/core/supabase';
import { CodeScanner, useScannerSwitch } from '@/core/ui/CodeScanner';
import { resultDialog } from '@/core/ui/Dialogs';
import { showRedMessage } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { isMap, notAMap } from '@/core/answers';

import { attendanceOutcome } from './scanAnswers';
import { ScannerLayout } from './ScannerLayout';

const SUCCESS_GREEN = '#69F0AE';

/** The attendance scanner: registers the check-in of the code it reads and returns true after one. */
export function ZundoQrScannerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ZundoQrScanner'>) {
  const mounted = useMountedRef();
  const camera = useScannerSwitch();
  // Set while a code is being processed: a burst of detections of one code sends one registration.
  const processing = useRef(false);

  async function processCode(code: string) {
    if (processing.current) return;
    processing.current = true;
    try {
      // Sent as read: the server decides what surrounding blanks mean.
      const { data, error } = await supabase.rpc('register_attendance', { p_code: code });
      // Supabase hands back a failed call as a value, so it is thrown here to share the catch
      // below. This comes before the mounted check, so a failure is logged even when the page has
      // gone.
      if (error) throw error;
      // Leaving the page does not cancel the registration; only its answer is dropped.
      if (!mounted.current) return;
      if (!isMap(data)) throw notAMap('register_attendance', data);
      const { success, message } = attendanceOutcome(data);

      // The camera stops only after a well-formed answer. Everything thrown above skips this line,
      // which is why the catch clears the flag without calling `camera.start()`.
      await camera.stop();
      if (!mounted.current) return;
      if (success) {
        await resultDialog({
          title: 'ASISTENCIA REGISTRADA',
          message,
          buttonLabel: 'LISTO',
          icon: { name: 'check-circle', color: SUCCESS_GREEN, placement: 'above' },
          filled: true,
          centred: true,
          dismissable: false,
        });
        // Still processing: the page closes.
        if (mounted.current) closePage(route, true);
        return;
      }
      await resultDialog({ title: 'ZUNDO', message, icon: { name: 'information-outline' } });
      if (!mounted.current) return;
      // Cleared only after the notice is closed, so the code still in front of the camera is not
      // sent again behind it.
      processing.current = false;
      camera.start();
    } catch (error) {
      debugLog('Error registrando asistencia: ', error);
      if (!mounted.current) return;
      processing.current = false;
      showRedMessage('No se pudo registrar la asistencia.');
    }
  }

  function onScan(result: BarcodeScanningResult) {
    if (processing.current) return;
    // Only a missing or empty value is dropped; a code of blanks goes on to the server.
    const raw = result.data;
    if (raw != null && raw !== '') void processCode(raw);
  }

  return (
    <View style={styles.page}>
      <TitleBar title="ESCANEAR QR ZUNDO" onBack={() => navigation.goBack()} background="#000000" />
      <ScannerLayout
        camera={<CodeScanner running={camera.running} onScan={onScan} />}
        frame={{ width: 250, height: 250 }}
        panel={<Text style={styles.hint}>Apuntá la cámara al código QR ubicado en ZUNDO.</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  hint: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 19, textAlign: 'center' },
});
