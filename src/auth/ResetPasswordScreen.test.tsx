/*
 * Runs the password reset page through the app harness, from launch to the screens left
 * afterwards, against a scripted backend that records its calls. Every test reaches the page by
 * openResetPage, then fills the fields and presses the button or the keyboard's done action.
 * Replies are scripted before the action that needs them, and time moves only as far as a test
 * advances it. The checks read three places: what is on screen, which calls the backend received,
 * and the log lines. The backend is shared through one variable that is renewed before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  advance,
  backgroundOf,
  closeApp,
  givenRecoveryRequested,
  launchApp,
  logLines,
  onRedBar,
  prepareDevice,
  routeNames,
  sendLink,
  SPLASH_AND_FADE_MS,
} from '@/test-support/appHarness';
import { PelvarBranding } from '@/core/branding';
import { DEFAULT_ACCENT } from '@/core/color';
import { supabase } from '@/core/supabase';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

/**
 * One test group expects this text on screen and others expect it absent, so a single constant
 * keeps the two kinds of check in step.
 */
const EXPIRED = 'El enlace puede haber vencido. Solicitá uno nuevo.';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await prepareDevice();
});
afterEach(async () => {
  // The accent is module state that outlives a test. Without this reset, the green set by the last
  // test would stay in force for whatever ran after it.
  PelvarBranding.primary = DEFAULT_ACCENT;
  await closeApp(backend);
});

/** The device flow: the recovery link arrives over the sign-in screen and its code is exchanged. */
async function openResetPage() {
  await givenRecoveryRequested(backend);
  // The link triggers the code exchange, so its reply has to be ready before sendLink. The user id
  // given here is the one later seen on the update call.
  backend.auth.exchangeCode.answers({ userId: 'u1', email: 'ana@example.com' });
  launchApp();
  // The splash has to finish first, so that the link finds the sign-in screen in place and the
  // reset page lands on top of it.
  await advance(SPLASH_AND_FADE_MS);
  sendLink('zundo://reset-password?code=code-1');
  await advance(300);
  // A failure here points at the opening flow and not at the behaviour the calling test is about.
  expect(routeNames()).toEqual(['Login', 'ResetPassword']);
}

function fill(password: string, repeated: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Repetir contraseña'), repeated);
}

/**
 * Found by its accessible name and not by its text: the visible label disappears while an update
 * runs, yet the name still finds the button.
 */
const updateButton = () => screen.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' });

async function pressUpdate() {
  // The press starts an async chain, and the short advance lets it reach the dialog or the message
  // before the caller checks anything.
  fireEvent.press(updateButton());
  await advance(50);
}

async function pressContinue() {
  // Closing the dialog releases the await in updatePassword, so sign-out and navigation both
  // happen within the following advance.
  fireEvent.press(screen.getByText('CONTINUAR'));
  await advance(50);
}

describe('checking the form', () => {
  // The rows follow the order of the checks: filled in, then length, then equality. Blanks are
  // trimmed first, so "  abc12  " is nine characters as typed but five when measured, and is
  // refused. "abc" against "xyz" breaks both later rules and must report the length.
  it.each([
    ['both empty', '', '', 'Completá ambos campos.'],
    ['the repetition empty', 'abcdef', '', 'Completá ambos campos.'],
    ['blanks only', '   ', 'abcdef', 'Completá ambos campos.'],
    ['five characters', 'abc12', 'abc12', 'La contraseña debe tener al menos 6 caracteres.'],
    ['five characters with blanks around them', '  abc12  ', '  abc12  ', 'La contraseña debe tener al menos 6 caracteres.'],
    ['too short and different: the length first', 'abc', 'xyz', 'La contraseña debe tener al menos 6 caracteres.'],
    ['two different passwords', 'abcdef', 'abcdeg', 'Las contraseñas no coinciden.'],
  ])('%s: "%s" / "%s"', async (_label, password, repeated, message) => {
    await openResetPage();
    fill(password, repeated);
    await pressUpdate();

    const bar = screen.getByText(message);
    expect(onRedBar(bar)).toBe(false);
    // A refused form must stop before the network, so no update call may be recorded.
    expect(backend.auth.updateUser.calls).toEqual([]);
    expect(screen.getByText('ACTUALIZAR CONTRASEÑA')).toBeTruthy();
  });

  it('gives each field its own eye button', async () => {
    await openResetPage();
    // The sign-in screen is still in the stack beneath, so taking the last two matches keeps to
    // this page's fields even if that screen adds one.
    const [first, second] = screen.getAllByRole('button', { name: 'Mostrar contraseña' }).slice(-2);
    fireEvent.press(first);
    expect(screen.getByPlaceholderText('Nueva contraseña').props.secureTextEntry).toBe(false);
    // The second field must still be hidden after the first press, which proves that the two do
    // not share one flag.
    expect(screen.getByPlaceholderText('Repetir contraseña').props.secureTextEntry).toBe(true);
    fireEvent.press(second);
    expect(screen.getByPlaceholderText('Repetir contraseña').props.secureTextEntry).toBe(false);
  });
});

describe('a successful reset', () => {
  it('saves the trimmed password, confirms, signs out and leaves a fresh sign-in screen as the only page', async () => {
    backend.auth.updateUser.answers();
    await openResetPage();
    // Only the first text carries blanks. The two match only because both are trimmed before being
    // compared.
    fill('  clave-nueva ', 'clave-nueva');
    await pressUpdate();

    // The body shows that the trimmed text is what gets stored, and the user id shows that the
    // update ran under the session from the code exchange.
    expect(backend.auth.updateUser.calls.map((c) => [c.body, c.userId])).toEqual([[{ password: 'clave-nueva' }, 'u1']]);
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();
    expect(screen.getByText('Tu nueva contraseña fue guardada correctamente.')).toBeTruthy();
    // Nothing happens until the dialog is closed.
    await advance(5_000);
    // The sign-out waits for the dialog and not for a timer, so even five seconds change nothing.
    expect(backend.auth.signOut.calls).toEqual([]);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);

    await pressContinue();

    // The screen passes no scope on its first attempt, and the client's default is global.
    expect(backend.auth.signOut.calls.map((c) => c.body.scope)).toEqual(['global']);
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    // Asks the client itself, since the route list alone cannot show that the session is gone.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(screen.queryByText(EXPIRED)).toBeNull();
  });

  it('leaves the recovery route idle, so a later recovery link opens the reset page again', async () => {
    backend.auth.updateUser.answers();
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    await pressUpdate();
    await pressContinue();
    expect(routeNames()).toEqual(['Login']);

    // Repeats the request and uses another code, so the second link goes through the whole flow
    // again from the sign-in screen.
    await givenRecoveryRequested(backend);
    sendLink('zundo://reset-password?code=code-2');
    await advance(300);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
  });

  it('runs from the keyboard done action of the repeated field', async () => {
    backend.auth.updateUser.answers();
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    // Takes the field's own submit handler and not the button, so this covers the second way into
    // the update.
    fireEvent(screen.getByPlaceholderText('Repetir contraseña'), 'submitEditing');
    await advance(50);
    expect(backend.auth.updateUser.calls).toHaveLength(1);
  });

  // The number is how many sign-out attempts fail in a row. With 1 the global attempt fails and
  // the local one succeeds; with 2 both fail.
  it.each([
    ['the server refuses the sign-out', 1],
    ['the local sign-out fails as well', 2],
  ])('still ends on the sign-in screen when %s, without calling the link expired', async (_label, failures) => {
    backend.auth.updateUser.answers();
    // Each pass queues one failure, used up by one call, so the loop decides which attempts fail.
    for (let i = 0; i < failures; i++) backend.auth.signOut.failsOnce('Internal server error', { status: 500 });
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    await pressUpdate();
    await pressContinue();

    expect(backend.auth.signOut.calls.map((c) => c.body.scope)).toEqual(['global', 'local']);
    expect(routeNames()).toEqual(['Login']);
    expect(screen.queryByText(EXPIRED)).toBeNull();
    // Each failed attempt writes exactly one line, so the count equals the number of scripted
    // failures.
    expect(logLines().filter((line) => line.startsWith('Error cerrando sesión: '))).toHaveLength(failures);
    // This line comes from the update's own catch, so its absence shows that sign-out errors never
    // get that far.
    expect(logLines().some((line) => line.startsWith('Error cambiando contraseña: '))).toBe(false);
  });

  it('ends the session on this device when only the local sign-out succeeds', async () => {
    backend.auth.updateUser.answers();
    // The global attempt uses up this single failure, which leaves the local one to succeed and
    // clear the session.
    backend.auth.signOut.failsOnce('Internal server error', { status: 500 });
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    await pressUpdate();
    await pressContinue();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('on web drops the spent code from the address once the reset page is gone', async () => {
    backend.auth.updateUser.answers();
    await openResetPage();
    const replaceState = jest.fn();
    const page = globalThis as unknown as { location?: unknown; history?: unknown };
    // These globals are shared by the whole test environment, so the originals are kept for the
    // finally block.
    const saved = { location: page.location, history: page.history };
    page.location = { href: 'https://app.example.com/reset-password?code=code-1&lang=es' };
    page.history = { state: { key: 'k' }, replaceState };
    // Switched only after the page is open, so the link arrives by the device route and just the
    // clean-up sees a browser.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      fill('clave-nueva', 'clave-nueva');
      await pressUpdate();
      await pressContinue();
      expect(routeNames()).toEqual(['Login']);
      // Only the code parameter goes. The lang parameter and the existing history state have to
      // survive the rewrite.
      expect(replaceState).toHaveBeenCalledWith({ key: 'k' }, '', 'https://app.example.com/reset-password?lang=es');
    } finally {
      // Placed in finally so that a failed expectation cannot leave the fake address behind for
      // later tests.
      page.location = saved.location;
      page.history = saved.history;
    }
  });
});

describe('while the update runs', () => {
  it('shows the spinner alone and disables the button and the done action, not the eye buttons', async () => {
    // Leaves the update unanswered until resolve is called, which holds the page in its busy state
    // for inspection.
    const update = backend.auth.updateUser.pending();
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    await pressUpdate();

    expect(updateButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('ACTUALIZAR CONTRASEÑA')).toBeNull();
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    fireEvent.press(updateButton());
    fireEvent(screen.getByPlaceholderText('Repetir contraseña'), 'submitEditing');
    await advance(50);
    // Still one call after a second press and a done action: the button is disabled, and the
    // field's handler checks the busy flag itself.
    expect(backend.auth.updateUser.calls).toHaveLength(1);
    fireEvent.press(screen.getAllByRole('button', { name: 'Mostrar contraseña' }).slice(-1)[0]);
    expect(screen.getByPlaceholderText('Repetir contraseña').props.secureTextEntry).toBe(false);

    update.resolve();
    await advance(50);
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();
  });
});

describe('a failed update', () => {
  // The last column is text the log line must contain. For the weak password that is the error
  // code and not the message.
  it.each([
    ['an expired recovery session', 'Token has expired or is invalid', { status: 403, code: 'bad_jwt' }, 'Token has expired or is invalid'],
    ['a weak password', 'Password should be at least 8 characters.', { status: 422, code: 'weak_password' }, 'weak_password'],
    // The client reads 5xx answers as network failures and keeps no text of them.
    ['a server failure', 'Internal server error', { status: 500 }, ''],
  ])('%s: tells the link may have expired and logs the error', async (_label, message, options, logged) => {
    backend.auth.updateUser.fails(message, options);
    await openResetPage();
    fill('clave-nueva', 'clave-nueva');
    await pressUpdate();

    // The user sees the same sentence for every kind of failure; the log is where the cause can be
    // told apart.
    expect(onRedBar(screen.getByText(EXPIRED))).toBe(false);
    expect(logLines().find((line) => line.startsWith('Error cambiando contraseña: '))).toContain(logged);
    expect(screen.queryByText('Contraseña actualizada')).toBeNull();
    expect(backend.auth.signOut.calls).toEqual([]);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
    // The form has to be usable again after a failure, so that another attempt can be made without
    // reopening the link.
    expect(updateButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

it('paints its button with the fixed red whatever the accent', async () => {
  // Set before the page is rendered, so a button that followed the accent would come out green.
  PelvarBranding.primary = 0xff00aa00;
  await openResetPage();
  expect(backgroundOf(updateButton())).toBe('#FF1E2D');
  expect(screen.getByText('NUEVA CONTRASEÑA')).toBeTruthy();
  // The title bar is given no back handler here, so the page offers no back button.
  expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
});
