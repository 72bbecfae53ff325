/*
 * Tests the attendance scanner opened over the real shell, with a fake camera and a scripted
 * backend in place of the device and the server. Each test sets the backend's answers or the
 * camera permission first, then opens the scanner, emits detections and lets pending work settle.
 * The results are read from the screen, the recorded `register_attendance` calls, the camera's
 * state and the value the page returns. The first group covers reading and registering codes, the
 * second the camera permission.
 */
import '@/test-support/screenMocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';

import { CAMERA_DENIED_TEXT, CAMERA_SETTINGS_TEXT } from '@/core/ui/CodeScanner';
import { closeDevice } from '@/test-support/device';

import { fakeCamera } from './testing/fakeCamera';
import { advance, logLines, openOverShell, routeNames, scan, settle, signedInDevice } from './testing/renderShell';

// The shell's own rules, over stand-in tab pages.
jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ExercisesScreen', () => require('@/shell/testing/standInPages').standInExercises);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);

let backend: ScriptedBackend;

// The shell under the scanner loads its branding as it opens, so both reads need an answer even
// though no test here looks at the colour.
beforeEach(async () => {
  backend = await signedInDevice();
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({});
});

// Runs after each test, so an entry in `unscripted` fails a test whose own expectations all
// passed.
afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/** Opens the scanner from the shell; `returned` holds what it hands back once it closes. */
async function openScanner() {
  const page = await openOverShell('ZundoQrScanner');
  expect(routeNames()).toEqual(['Main', 'ZundoQrScanner']);
  return page;
}

type Element = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the text through its parents, because the red background may sit on a container
 * rather than on the text itself. Colours are compared in upper case, so "#ff1e2d" matches too.
 */
function onRedBar(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor?.toUpperCase() === '#FF1E2D') return true;
  }
  return false;
}

describe('the attendance scanner', () => {
  it('shows its bar, its frame and its hint over the running camera', async () => {
    await openScanner();
    expect(screen.getByRole('header', { name: 'ESCANEAR QR ZUNDO' })).toBeTruthy();
    expect(screen.getByText('Apuntá la cámara al código QR ubicado en ZUNDO.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('aiming-frame').props.style)).toMatchObject({ width: 250, height: 250, borderColor: '#FF1E2D' });
    expect(fakeCamera.running).toBe(true);
  });

  // Each row holds a label, the code emitted and the `p_code` expected. Even a code of blanks is
  // sent, unlike in the universal scanner, which skips it.
  it.each([
    ['surrounding blanks', '  ZUNDO-ATT-1 \n', '  ZUNDO-ATT-1 \n'],
    ['only blanks', '   ', '   '],
  ])('sends a code with %s exactly as read', async (_label, code, sent) => {
    backend.rpc('register_attendance').answers({ success: false });
    await openScanner();
    await scan(code);
    await settle();
    expect(backend.rpcCalls('register_attendance')).toEqual([{ p_code: sent }]);
  });

  it.each([[''], [null], [undefined]])('ignores a detection whose value is %p', async (value) => {
    await openScanner();
    await scan(value);
    await settle();
    expect(backend.rpcCalls('register_attendance')).toEqual([]);
  });

  // The pending answer holds the first call open, so the repeats meet the `processing` flag. The
  // last scan comes while the notice is open: the camera has stopped and the flag is still set, so
  // the count stays at 1.
  it('sends one registration for a burst of detections', async () => {
    const answer = backend.rpc('register_attendance').pending();
    await openScanner();
    await scan('ZUNDO-ATT-1');
    await scan('ZUNDO-ATT-1');
    await scan('ZUNDO-ATT-1');
    await settle();
    await scan('ZUNDO-ATT-1');
    expect(backend.rpcCalls('register_attendance')).toHaveLength(1);
    answer.resolve({ success: false, message: 'Fuera de horario.' });
    await settle();
    await scan('ZUNDO-ATT-1');
    await settle();
    expect(backend.rpcCalls('register_attendance')).toHaveLength(1);
  });

  it.each([
    [{ success: true }, 'Asistencia registrada correctamente.'],
    [{ success: true, message: '¡A entrenar!' }, '¡A entrenar!'],
  ])('after a check-in %p stops the camera, shows the success until "LISTO" and returns true', async (answer, message) => {
    backend.rpc('register_attendance').answers(answer);
    const page = await openScanner();
    await scan('ZUNDO-ATT-1');
    await settle();
    expect(fakeCamera.running).toBe(false);
    expect(await screen.findByText('ASISTENCIA REGISTRADA')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    // Tapping outside does not close it.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // Gives the dialog time to close, so that finding it still there proves the tap was ignored
    // and not merely unfinished.
    await advance(500);
    expect(screen.getByText('ASISTENCIA REGISTRADA')).toBeTruthy();

    fireEvent.press(screen.getByText('LISTO'));
    await advance(500);
    expect(page.returned).toBe(true);
    expect(routeNames()).toEqual(['Main']);
  });

  // Only a `success` of exactly true counts, so 1 ends in the notice as well. `already_registered`
  // alone does not change the text; a `message` from the server does.
  it.each([
    [{ success: false }, 'No se pudo registrar la asistencia.'],
    [{ success: false, already_registered: true }, 'No se pudo registrar la asistencia.'],
    [{ success: false, message: 'Ya registraste tu asistencia hoy.' }, 'Ya registraste tu asistencia hoy.'],
    [{ success: 1 }, 'No se pudo registrar la asistencia.'],
  ])('after %p stops the camera, shows the notice and restarts the camera when it closes', async (answer, message) => {
    backend.rpc('register_attendance').answers(answer);
    const page = await openScanner();
    await scan('ZUNDO-ATT-1');
    await settle();
    expect(fakeCamera.running).toBe(false);
    expect(await screen.findByText('ZUNDO')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('ASISTENCIA REGISTRADA')).toBeNull();

    fireEvent.press(screen.getByText('ACEPTAR'));
    await advance(500);
    expect(fakeCamera.running).toBe(true);
    // The fake counts a start for each mounted preview: one when the page opened and one after the
    // notice closed.
    expect(fakeCamera.starts).toBe(2);
    expect(page.returned).toBe('still open');

    await scan('ZUNDO-ATT-1');
    await settle();
    expect(backend.rpcCalls('register_attendance')).toHaveLength(2);
  });

  // The scripts are functions because the table is built while the tests are being collected,
  // before `beforeEach` has assigned `backend`.
  it.each([
    ['a failed call', () => backend.rpc('register_attendance').failsOnce('timeout'), 'Error registrando asistencia: timeout (code: P0001)'],
    ['a list', () => backend.rpc('register_attendance').answersOnce([{ success: true }]), expect.stringMatching(/^Error registrando asistencia: /)],
    ['nothing', () => backend.rpc('register_attendance').answersOnce(undefined), expect.stringMatching(/^Error registrando asistencia: /)],
  ])('after %s shows the red bar, keeps the camera running and takes the next detection at once', async (_label, script, line) => {
    script();
    // The one-time result scripted above serves the first detection; this standing answer serves
    // the second one.
    backend.rpc('register_attendance').answers({ success: false });
    await openScanner();
    await scan('ZUNDO-ATT-1');
    await settle();
    const bar = screen.getByText('No se pudo registrar la asistencia.');
    expect(onRedBar(bar)).toBe(true);
    expect(logLines()).toContainEqual(line);
    expect(fakeCamera.running).toBe(true);
    // Still the first start: these failures are thrown before the screen reaches `camera.stop()`,
    // so there is nothing to restart.
    expect(fakeCamera.starts).toBe(1);
    expect(screen.queryByText('ZUNDO')).toBeNull();

    await scan('ZUNDO-ATT-1');
    await settle();
    expect(backend.rpcCalls('register_attendance')).toHaveLength(2);

    // The bar goes after four seconds.
    await advance(4500);
    expect(onRedBarText()).toBe(false);
  });

  // Going back passes no result, so `returned` becomes undefined, which differs from the "still
  // open" seen while the page is up.
  it('returns nothing when left with the back arrow', async () => {
    const page = await openScanner();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(page.returned).toBeUndefined();
    expect(fakeCamera.running).toBe(false);
  });
});

/**
 * The second detection above ends in a notice with these same words, so finding the text proves
 * nothing by itself; only a match on the red background counts. With no match at all, `some` gives
 * false.
 */
function onRedBarText(): boolean {
  return screen.queryAllByText('No se pudo registrar la asistencia.').some(onRedBar);
}

describe('the camera permission', () => {
  it('asks for it when it has not been answered, and starts the camera once given', async () => {
    // Set before opening, because the fake's hook reads the permission once, when the screen
    // mounts. The request then ends in `answerToRequest`, which is a grant by default.
    fakeCamera.permission = { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' };
    await openScanner();
    expect(fakeCamera.requests).toBe(1);
    expect(fakeCamera.running).toBe(true);
  });

  // The last column is what the page offers next: a button while asking is still possible,
  // otherwise the text about settings. No request is made unprompted after a refusal, unlike with
  // the "undetermined" status above.
  it.each([
    ['can still be asked', true, 'PERMITIR CÁMARA'],
    ['was refused for good', false, CAMERA_SETTINGS_TEXT],
  ])('explains a refusal that %s', async (_label, canAskAgain, next) => {
    fakeCamera.permission = { granted: false, canAskAgain, status: 'denied', expires: 'never' };
    await openScanner();
    expect(screen.getByText(CAMERA_DENIED_TEXT)).toBeTruthy();
    expect(screen.getByText(next)).toBeTruthy();
    expect(fakeCamera.running).toBe(false);
    expect(fakeCamera.requests).toBe(0);
  });

  it('asks again from its button', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true, status: 'denied', expires: 'never' };
    await openScanner();
    fireEvent.press(screen.getByText('PERMITIR CÁMARA'));
    await settle();
    expect(fakeCamera.requests).toBe(1);
    expect(fakeCamera.running).toBe(true);
    expect(screen.queryByText(CAMERA_DENIED_TEXT)).toBeNull();
  });
});
