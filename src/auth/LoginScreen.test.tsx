/*
 * Checks the sign-in screen inside the running app: one group covers the branding pictures, the
 * other the sign-in call with its messages and routes. The branding row is read when the screen
 * opens, so its answer is scripted before openLogin. The sign-in answer has to be in place before
 * the button is pressed. Results are read from the recorded calls, the picture sources, the route
 * names and the log.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, advanceUntil, closeApp, launchApp, logLines, onRedBar, prepareDevice, routeNames, SPLASH_AND_FADE_MS } from '@/test-support/appHarness';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await prepareDevice();
});
afterEach(async () => {
  await closeApp(backend);
});

async function openLogin() {
  launchApp();
  await advance(SPLASH_AND_FADE_MS);
  expect(routeNames()).toEqual(['Login']);
}

/**
 * Gives the address of a downloaded picture, or undefined for a built-in one, whose source has no
 * uri; this is how the tests tell the two apart.
 */
const imageUri = (testID: string) => (screen.getByTestId(testID).props.source as { uri?: string }).uri;
const loginButton = () => screen.getByTestId('login-button');

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
}

describe('the branding row', () => {
  it('reads exactly one row of app_branding and shows its pictures by their public address', async () => {
    backend.table('app_branding').select.answers({ logo_path: 'logo.png', login_background_path: 'fondos/login bg.png' });
    await openLogin();
    await advance(50);
    const [call] = backend.table('app_branding').select.calls;
    // The client drops the blank after the comma in the column list, and filter values travel as
    // text, so the screen's number 1 is compared as '1' below. The userId is null because nobody
    // has signed in yet.
    expect(call).toMatchObject({ columns: 'logo_path,login_background_path', single: true, userId: null });
    expect(call.filters).toEqual([{ column: 'id', op: 'eq', value: '1' }]);
    expect(imageUri('login-logo')).toBe(backend.storage('app-branding').publicUrlFor('logo.png'));
    expect(imageUri('login-background')).toBe(backend.storage('app-branding').publicUrlFor('fondos/login bg.png'));
  });

  it.each([
    ['blank paths', { logo_path: '  ', login_background_path: null }],
    ['no row', []],
  ])('keeps the built-in pictures for %s', async (_case, answer) => {
    backend.table('app_branding').select.answers(answer);
    await openLogin();
    await advance(50);
    expect(imageUri('login-logo')).toBeUndefined();
    expect(imageUri('login-background')).toBeUndefined();
    // Of the two answers only the empty one is an array: single() turns zero rows into an error,
    // which is logged, while a row with blank paths is a valid answer.
    if (Array.isArray(answer)) expect(logLines().some((l) => l.startsWith('Error cargando branding general de Zundo: '))).toBe(true);
  });

  it('falls back to the built-in logo when the stored picture fails to load', async () => {
    backend.table('app_branding').select.answers({ logo_path: 'logo.png', login_background_path: null });
    await openLogin();
    await advance(50);
    fireEvent(screen.getByTestId('login-logo'), 'error');
    expect(imageUri('login-logo')).toBeUndefined();
  });
});

describe('signing in', () => {
  // The third case holds blanks only: '   ' trims to '' and counts as missing.
  it.each([
    ['', 'secreto'],
    ['ana@pelvar.local', ''],
    ['   ', 'secreto'],
  ])('asks for both fields (e-mail %j) without calling the service', async (email, password) => {
    await openLogin();
    fill(email, password);
    fireEvent.press(loginButton());
    await advance(10);
    const message = screen.getByText('Completá email y contraseña.');
    expect(onRedBar(message)).toBe(true);
    expect(backend.auth.signIn.calls).toEqual([]);
  });

  it('sends the trimmed e-mail and password, then leaves the main navigation as the only page', async () => {
    backend.auth.signIn.answers({ userId: 'u-1', email: 'ana@pelvar.local' });
    await openLogin();
    fill('  ana@pelvar.local ', ' clave123 ');
    fireEvent.press(loginButton());
    await advanceUntil(() => routeNames()[0] === 'Main');
    // Both texts lose their outer blanks: ' clave123 ' goes out as 'clave123'. The match is
    // partial, so further fields in the body do not matter.
    expect(backend.auth.signIn.calls[0].body).toMatchObject({ email: 'ana@pelvar.local', password: 'clave123' });
    expect(routeNames()).toEqual(['Main']);
  });

  it('shows the service\'s own message on a red bar and logs nothing', async () => {
    backend.auth.signIn.fails('Invalid login credentials', { status: 400, code: 'invalid_credentials' });
    await openLogin();
    fill('ana@pelvar.local', 'mala');
    fireEvent.press(loginButton());
    await advanceUntil(() => screen.queryByText('Invalid login credentials') !== null);
    expect(onRedBar(screen.getByText('Invalid login credentials'))).toBe(true);
    expect(routeNames()).toEqual(['Login']);
    // Auth-event and deep-link lines come from the running app and are set aside; a refused
    // sign-in may add no other line.
    expect(logLines().filter((l) => !l.startsWith('Supabase Auth Event: ') && !l.startsWith('Deep link'))).toEqual([]);
  });

  it('disables the sign-in, the forgotten-password and the sign-up buttons while it runs', async () => {
    // Holds the request open, so the screen stays busy until the rejection further down.
    const pending = backend.auth.signIn.pending();
    await openLogin();
    fill('ana@pelvar.local', 'clave123');
    fireEvent.press(loginButton());
    await advance(10);
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    for (const label of ['¿OLVIDASTE TU CONTRASEÑA?', 'CREAR CUENTA']) {
      fireEvent.press(screen.getByText(label));
    }
    fireEvent.press(loginButton());
    await advance(10);
    expect(routeNames()).toEqual(['Login']);
    expect(backend.auth.signIn.calls).toHaveLength(1);
    pending.reject('Email not confirmed', { status: 400, code: 'email_not_confirmed' });
    await advanceUntil(() => screen.queryByText('Email not confirmed') !== null);
    // The failure must also end the busy state, or the user could not try again.
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });
});
