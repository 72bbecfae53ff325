/*
 * Exercises the change-password page inside the launched app: form checks, the request sent, the
 * replies shown and the state of its controls. The tests share one path: script the reply of
 * updateUser, open the page over Main with a signed-in user, fill three fields, press the button
 * and look at the screen, the routes and the recorded calls. The reply has to be scripted before
 * the press, since that is when the request goes out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, backgroundOf, closeApp, launchApp, logLines, onRedBar, prepareDevice, routeNames, SPLASH_AND_FADE_MS } from '@/test-support/appHarness';
import { PelvarBranding } from '@/core/branding';
import { DEFAULT_ACCENT } from '@/core/color';
import { pushPage } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

/**
 * One text for both causes, a wrong current password and a rejected new one; the user is not told
 * which it was.
 */
const REQUIREMENTS = 'La contraseña actual no es correcta o la nueva contraseña no cumple los requisitos.';
const GENERIC = 'No se pudo cambiar la contraseña.';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await prepareDevice();
});
afterEach(async () => {
  // The accent is module state that the launched app overwrites, so it is put back before the next
  // test.
  PelvarBranding.primary = DEFAULT_ACCENT;
  await closeApp(backend);
});

/** Signed in, the shell takes the app's branding colour; the profile then opens the page. */
async function openChangePage({ accent = '#00AA00' } = {}) {
  await backend.auth.givenSession({ userId: 'u1', email: 'ana@example.com' });
  backend.table('app_branding').select.answers({ primary_color: accent, logo_path: null, login_background_path: null });
  backend.rpc('get_current_gym_branding').answers({});
  launchApp();
  await advance(SPLASH_AND_FADE_MS + 100);
  // Pushed directly instead of through the profile, which keeps these tests independent of that
  // screen.
  act(() => pushPage('ChangePassword'));
  await advance(50);
  expect(routeNames()).toEqual(['Main', 'ChangePassword']);
}

function fill(current: string, next: string, repeated: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña actual'), current);
  fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), next);
  fireEvent.changeText(screen.getByPlaceholderText('Repetir nueva contraseña'), repeated);
}

/**
 * Looked up afresh at each use, since the button's state changes while a request runs.
 */
const changeButton = () => screen.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' });

async function pressChange() {
  fireEvent.press(changeButton());
  await advance(50);
}

describe('checking the form', () => {
  // The rows fix the order of the checks: missing fields, length, repetition, then equality with
  // the current password. Values are compared trimmed: " abcdefg " has nine characters but counts
  // as seven and is refused, and " clave-nueva " equals "clave-nueva". Where a row breaks two
  // rules, the message shows which comes first.
  it.each([
    ['the current password missing', '', 'clave-nueva', 'clave-nueva', 'Completá todos los campos.'],
    ['the new password of blanks', 'actual-123', '   ', 'x', 'Completá todos los campos.'],
    ['the repetition missing', 'actual-123', 'clave-nueva', '', 'Completá todos los campos.'],
    ['seven characters', 'actual-123', 'abcdefg', 'abcdefg', 'La nueva contraseña debe tener al menos 8 caracteres.'],
    ['seven characters once trimmed', 'actual-123', ' abcdefg ', ' abcdefg ', 'La nueva contraseña debe tener al menos 8 caracteres.'],
    ['short and different: the length first', 'actual-123', 'abc', 'xyz', 'La nueva contraseña debe tener al menos 8 caracteres.'],
    ['different repetitions', 'actual-123', 'clave-nueva', 'clave-nuevo', 'Las nuevas contraseñas no coinciden.'],
    ['the same as the current one but not repeated: the repetition first', 'clave-nueva', 'clave-nueva', 'otra-clave', 'Las nuevas contraseñas no coinciden.'],
    ['the same as the current one', 'clave-nueva', 'clave-nueva', 'clave-nueva', 'La nueva contraseña debe ser diferente de la actual.'],
    ['the same once trimmed', ' clave-nueva ', 'clave-nueva', 'clave-nueva  ', 'La nueva contraseña debe ser diferente de la actual.'],
  ])('%s', async (_label, current, next, repeated, message) => {
    await openChangePage();
    fill(current, next, repeated);
    await pressChange();

    expect(onRedBar(screen.getByText(message))).toBe(false);
    // A form that fails a check must not reach the server.
    expect(backend.auth.updateUser.calls).toEqual([]);
  });
});

describe('a successful change', () => {
  it('sends the trimmed new and current passwords in one request, confirms and returns with the user still signed in', async () => {
    backend.auth.updateUser.answers();
    await openChangePage();
    fill(' actual-123 ', ' clave-nueva', 'clave-nueva ');
    await pressChange();

    // Both passwords travel in the same body, without their outer blanks, under the signed-in
    // user.
    expect(backend.auth.updateUser.calls.map((c) => [c.body, c.userId])).toEqual([
      [{ password: 'clave-nueva', current_password: 'actual-123' }, 'u1'],
    ]);
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();
    expect(screen.getByText('Tu contraseña fue cambiada correctamente.')).toBeTruthy();
    // The confirmation does not time out: after three seconds the page is still there, and only
    // ACEPTAR closes it.
    await advance(3_000);
    expect(routeNames()).toEqual(['Main', 'ChangePassword']);

    fireEvent.press(screen.getByText('ACEPTAR'));
    await advance(50);

    expect(routeNames()).toEqual(['Main']);
    expect(backend.auth.signOut.calls).toEqual([]);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe('u1');
  });

  it('runs from the done action of the last field only', async () => {
    backend.auth.updateUser.answers();
    await openChangePage();
    fill('actual-123', 'clave-nueva', 'clave-nueva');
    // The form is already complete and valid, so a request from either of the first two fields
    // would show up as a call.
    fireEvent(screen.getByPlaceholderText('Contraseña actual'), 'submitEditing');
    fireEvent(screen.getByPlaceholderText('Nueva contraseña'), 'submitEditing');
    await advance(50);
    expect(backend.auth.updateUser.calls).toEqual([]);

    fireEvent(screen.getByPlaceholderText('Repetir nueva contraseña'), 'submitEditing');
    await advance(50);
    expect(backend.auth.updateUser.calls).toHaveLength(1);
  });
});

describe('a refused change', () => {
  // Columns are label, server message, status and code, and the text shown. The row in capitals
  // has no code, so its wording has to be recognised whatever its case; in the "current_mismatch"
  // row the message says nothing of a password and the code has to decide. Session and server
  // failures get the generic text.
  it.each([
    ['a wrong current password', 'Current password required when setting new password.', { status: 400, code: 'current_password_mismatch' }, REQUIREMENTS],
    ['a weak new password', 'Password is known to be weak and easy to guess, please choose a different one.', { status: 422, code: 'weak_password' }, REQUIREMENTS],
    ['the same password, in capitals', 'NEW PASSWORD SHOULD BE DIFFERENT FROM THE OLD', { status: 422 }, REQUIREMENTS],
    ['a code that names the current one', 'Reauthentication needed', { status: 400, code: 'current_mismatch' }, REQUIREMENTS],
    ['an expired session', 'Session not found', { status: 403, code: 'session_not_found' }, GENERIC],
    ['a server failure', 'Internal server error', { status: 500 }, GENERIC],
  ])('%s', async (_label, message, options, shown) => {
    backend.auth.updateUser.fails(message, options);
    await openChangePage();
    fill('actual-123', 'clave-nueva', 'clave-nueva');
    await pressChange();

    expect(onRedBar(screen.getByText(shown))).toBe(false);
    expect(logLines().some((line) => line.startsWith('Error cambiando contraseña: '))).toBe(true);
    expect(screen.queryByText('Contraseña actualizada')).toBeNull();
    expect(routeNames()).toEqual(['Main', 'ChangePassword']);
    // The button is usable again after a failure, so the user can retry on the same page.
    expect(changeButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

it('disables the button and the done action while the change runs, not the back arrow', async () => {
  const update = backend.auth.updateUser.pending();
  await openChangePage();
  fill('actual-123', 'clave-nueva', 'clave-nueva');
  await pressChange();

  // The button is still found by its name although its visible text is gone, so the accessibility
  // label has to outlast the swap to the spinner.
  expect(changeButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  expect(screen.queryByText('ACTUALIZAR CONTRASEÑA')).toBeNull();
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();
  // Tries both ways of sending while the first request is open; the count below must stay at one.
  fireEvent.press(changeButton());
  fireEvent(screen.getByPlaceholderText('Repetir nueva contraseña'), 'submitEditing');
  await advance(50);
  expect(backend.auth.updateUser.calls).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await advance(50);
  expect(routeNames()).toEqual(['Main']);
  // The reply arrives after the page was left and must not bring up the confirmation over Main.
  update.resolve();
  await advance(50);
  expect(screen.queryByText('Contraseña actualizada')).toBeNull();
});

it('paints its icon and button with the accent colour and hides each field behind its own eye', async () => {
  await openChangePage({ accent: '#00AA00' });
  expect(backgroundOf(changeButton())).toBe('#00AA00');
  expect(screen.getByTestId('change-password-icon').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#00AA00' })]));

  const fields = ['Contraseña actual', 'Nueva contraseña', 'Repetir nueva contraseña'];
  expect(fields.map((f) => screen.getByPlaceholderText(f).props.secureTextEntry)).toEqual([true, true, true]);
  // Index 1 is the eye of the second field, as the three hidden fields each offer a button with
  // this name.
  fireEvent.press(screen.getAllByRole('button', { name: 'Mostrar contraseña' })[1]);
  expect(fields.map((f) => screen.getByPlaceholderText(f).props.secureTextEntry)).toEqual([true, false, true]);
  // A visible password falls back to the caller's autoCorrect, unset here; a hidden one forces it
  // to false.
  expect(screen.getByPlaceholderText('Nueva contraseña').props.autoCorrect).toBeUndefined();
  expect(screen.getByPlaceholderText('Contraseña actual').props.autoCorrect).toBe(false);
});
