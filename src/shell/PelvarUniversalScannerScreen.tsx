/*
 * Shows the camera under a caller-supplied title and hint, and closes with the text of one code as
 * its result. Detections enter through `onScan`, which drops blank ones, and pass to `returnCode`,
 * which stops the camera before closing. The `taken` ref lets a single code through and is not
 * reset, since the page ends with it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { CodeScanner, useScannerSwitch } from '@/core/ui/CodeScanner';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

import { ScannerLayout } from './ScannerLayout';

/** A camera page that returns the first non-blank code it reads, trimmed. */
export function PelvarUniversalScannerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'UniversalScanner'>) {
  const { title, hint } = route.params;
  const mounted = useMountedRef();
  const camera = useScannerSwitch();
  // Set on the first code: detections keep coming until the camera has stopped.
  const taken = useRef(false);

  async function returnCode(code: string) {
    if (taken.current) return;
    taken.current = true;
    // The back arrow still works during this wait, so the page may be gone afterwards; the mounted
    // check keeps `closePage` from running for it.
    await camera.stop();
    if (mounted.current) closePage(route, code.trim());
  }

  function onScan(result: BarcodeScanningResult) {
    if (taken.current) return;
    // A blank code leaves `taken` unset, so scanning goes on: "   " is ignored, while " AB12 "
    // closes the page with "AB12".
    const raw = result.data;
    if (raw != null && raw.trim() !== '') void returnCode(raw);
  }

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={() => navigation.goBack()} background="#000000" />
      <ScannerLayout
        camera={<CodeScanner running={camera.running} onScan={onScan} />}
        frame={{ width: 292, height: 220 }}
        panel={
          <>
            <Text style={styles.panelTitle}>PELVAR SCAN</Text>
            <Text style={styles.hint}>{hint}</Text>
          </>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  panelTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: '900', fontSize: 15, letterSpacing: 1, textAlign: 'center' },
  hint: { color: '#E0E0E0', fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
