/*
 * Drives the barcode page with a fake camera and checks what it hands back to its opener. The
 * setup resets that camera and signs in a device on a scripted backend; a test then emits codes
 * through detect and reads page.returned, the route stack and the camera's running flag.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeCamera } from '@/shell/testing/fakeCamera';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { openShopPage, routeNames, settle, signedInDevice } from './testing/renderShop';

let backend: ScriptedBackend;
beforeEach(async () => {
  fakeCamera.reset();
  backend = await signedInDevice();
});
afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * The codes go out back to back within one act, so the later ones arrive while the page is still
 * busy returning the first one it accepted.
 */
async function detect(...codes: (string | null | undefined)[]) {
  await act(async () => {
    for (const code of codes) fakeCamera.emit(code, 'ean13');
  });
  await settle();
}

describe('the barcode reader', () => {
  it('shows its title, frame and hint with the camera running', async () => {
    await openShopPage('ProductBarcodeScanner');
    expect(screen.getByText('ESCANEAR PRODUCTO')).toBeTruthy();
    expect(screen.getByText('Apuntá la cámara al código de barras del producto.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('aiming-frame').props.style)).toMatchObject({ width: 290, height: 180, borderWidth: 4, borderRadius: 22 });
    expect(fakeCamera.running).toBe(true);
  });

  it('returns the first non-blank code, trimmed, once, after the camera stopped', async () => {
    const page = await openShopPage('ProductBarcodeScanner');
    // Null and the blank text are skipped, ' 7790001000019\n' is trimmed and claims the result,
    // and 7790001000026 comes too late to replace it.
    await detect(null, '   ', ' 7790001000019\n', '7790001000026');
    expect(page.returned).toBe('7790001000019');
    expect(routeNames()).toEqual(['Main']);
    expect(fakeCamera.running).toBe(false);
  });

  it('returns nothing when left by back', async () => {
    const page = await openShopPage('ProductBarcodeScanner');
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    expect(page.returned).toBeUndefined();
  });
});
