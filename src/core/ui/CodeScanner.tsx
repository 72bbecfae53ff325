import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

import './zxingOffline';

/** QR codes (attendance, join) and the usual product barcodes. */
export const SCANNED_CODE_TYPES: BarcodeType[] = ['qr', 'ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'itf14', 'codabar'];

export const CAMERA_DENIED_TEXT = 'PELVAR necesita permiso para usar la cámara y leer el código.';
export const CAMERA_SETTINGS_TEXT = 'Habilitá el permiso de cámara desde los ajustes del teléfono.';

/**
 * Starts and stops a page's camera. `stop` completes once the preview is gone (the camera
 * released); `start` brings it back.
 */
export function useScannerSwitch() {
  const [running, setRunning] = useState(true);
  const committed = useRef({ running: true, waiters: [] as (() => void)[] });

  useEffect(() => {
    const box = committed.current;
    box.running = running;
    if (!running) box.waiters.splice(0).forEach((done) => done());
  }, [running]);

  useEffect(() => {
    const box = committed.current;
    // A page that closes while stopping has no camera left either.
    return () => box.waiters.splice(0).forEach((done) => done());
  }, []);

  const stop = useCallback(
    () =>
      new Promise<void>((resolve) => {
        const box = committed.current;
        if (!box.running) {
          resolve();
          return;
        }
        box.waiters.push(resolve);
        setRunning(false);
      }),
    [],
  );
  const start = useCallback(() => setRunning(true), []);
  return { running, stop, start };
}

/**
 * The back camera reading codes while `running`; every detection goes to `onScan`. Asks for the
 * camera permission when it has not been answered yet.
 */
export function CodeScanner({
  running,
  onScan,
  style,
}: {
  running: boolean;
  onScan: (result: BarcodeScanningResult) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const [permission, requestPermission] = useCameraPermissions();
  // The web scanner keeps the first handler it was given; always forward to the latest one.
  const handler = useRef(onScan);
  useLayoutEffect(() => {
    handler.current = onScan;
  }, [onScan]);
  const forward = useCallback((result: BarcodeScanningResult) => handler.current(result), []);

  const undetermined = permission != null && !permission.granted && permission.canAskAgain && permission.status === 'undetermined';
  useEffect(() => {
    if (undetermined) void requestPermission();
  }, [undetermined, requestPermission]);

  if (permission == null) return <View style={[styles.fill, style]} />;
  if (!permission.granted) {
    return (
      <View style={[styles.fill, styles.denied, style]}>
        <Text style={styles.deniedText}>{CAMERA_DENIED_TEXT}</Text>
        {permission.canAskAgain ? (
          <Button mode="contained" buttonColor={argbToCss(PelvarBranding.primary)} textColor="#FFFFFF" onPress={() => void requestPermission()}>
            PERMITIR CÁMARA
          </Button>
        ) : (
          <Text style={styles.deniedText}>{CAMERA_SETTINGS_TEXT}</Text>
        )}
      </View>
    );
  }
  return (
    <View style={[styles.fill, style]}>
      {running ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: SCANNED_CODE_TYPES }}
          onBarcodeScanned={forward}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  denied: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20 },
  deniedText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
