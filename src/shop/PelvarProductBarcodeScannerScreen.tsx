/*
 * Shows a camera page that hands one barcode to the page that opened it. A scan goes through
 * onScan, which drops missing and blank text, to returnCode, which claims the result, stops the
 * camera and closes the route with the code. Both share the handled ref, so scans after the first
 * accepted one are ignored. The title bar's back button leaves without a code.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BarcodeScanningResult } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { closePage } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { CodeScanner, useScannerSwitch } from '@/core/ui/CodeScanner';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';

/** The store's barcode reader: returns the first non-blank code read, trimmed, once. */
export function PelvarProductBarcodeScannerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ProductBarcodeScanner'>) {
  const mounted = useMountedRef();
  const camera = useScannerSwitch();
  // A ref changes at once; state would still read false for a second scan arriving before the next
  // render.
  const handled = useRef(false);

  async function returnCode(code: string) {
    if (handled.current) return;
    // Claimed before the await: a code read while the camera is stopping would otherwise close the
    // page a second time.
    handled.current = true;
    await camera.stop();
    // The user may have gone back while the camera was stopping, and then there is no page left to
    // close.
    if (mounted.current) closePage(route, code);
  }

  // Each event carries one code here: the camera reports its first detection.
  function onScan(result: BarcodeScanningResult) {
    if (handled.current) return;
    const raw = result.data;
    if (raw != null && raw.trim() !== '') void returnCode(raw.trim());
  }

  return (
    <View style={styles.page}>
      <TitleBar title="ESCANEAR PRODUCTO" onBack={() => navigation.goBack()} background="#000000" />
      <View style={styles.body}>
        <CodeScanner running={camera.running} onScan={onScan} />
        <View pointerEvents="none" style={styles.overlay}>
          <View testID="aiming-frame" style={[styles.frame, { borderColor: argbToCss(PelvarBranding.primary) }]} />
        </View>
        <View pointerEvents="none" style={styles.hintBox}>
          <Text style={styles.hint}>Apuntá la cámara al código de barras del producto.</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, backgroundColor: '#000000' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 290, height: 180, borderWidth: 4, borderRadius: 22 },
  hintBox: { position: 'absolute', left: 24, right: 24, bottom: 42, backgroundColor: 'rgba(0,0,0,0.78)', borderRadius: 14, padding: 14 },
  hint: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 19, textAlign: 'center' },
});
