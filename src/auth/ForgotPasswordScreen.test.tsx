/*
 * Drives the recovery page inside the running app against a scripted backend and checks the
 * screen, the routes, the recorded calls and the log. Tests that reach the service script the
 * recover answer before they send an address. After that, advance moves on by a fixed time, while
 * advanceUntil waits for an answer whose moment is not fixed. The backend is made anew before each
 * test and handed to closeApp afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  advanceUntil,
  backgroundOf,
  closeApp,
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
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await prepareDevice();
});
afterEach(async () => {
  // The accent is a module-level value that the last test changes; without this reset it would
  // carry over into whatever test runs next.
  PelvarBranding.primary = DEFAULT_ACCENT;
  await closeApp(backend);
});

async function openForgotPage() {
  launchApp();
  await advance(SPLASH_AND_FADE_MS);
  fireEvent.press(screen.getByText('¿OLVIDASTE TU CONTRASEÑA?'));
  await advance(50);
  expect(routeNames()).toEqual(['Login', 'ForgotPassword']);
}

/**
 * A function, so each use looks at the current tree. The name comes from the accessibility label,
 * which stays while the spinner replaces the text, so the busy button is found too.
 */
const sendButton = () => screen.getByRole('button', { name: 'ENVIAR ENLACE' });

/**
 * Does not wait for the service to answer, which suits the refused addresses and the request that
 * is held open; sendAndWait adds the waiting.
 */
async function send(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), email);
  fireEvent.press(sendButton());
  await advance(50);
}

/** Sends, and waits for the request to reach the backend and its answer to be shown. */
async function sendAndWait(email: string) {
  // Counted before the press, so an earlier request cannot satisfy the wait: starting from 0
  // calls, at least 1 must be recorded.
  const before = backend.auth.recover.calls.length;
  await send(email);
  // Done when the page has left its busy state: the confirmation, or the form ready again.
  await advanceUntil(
    () =>
      backend.auth.recover.calls.length > before &&
      (screen.queryByText('REVISÁ TU CORREO') !== null || screen.queryByRole('button', { name: 'ENVIAR ENLACE' })?.props.accessibilityState?.busy === false),
  );
  await advance(50);
}

it.each([
  ['an empty address', ''],
  ['an address of blanks only', '   '],
])('refuses %s before any call', async (_label, email) => {
  await openForgotPage();
  await send(email);
  expect(onRedBar(screen.getByText('Ingresá tu correo electrónico.'))).toBe(false);
  expect(backend.auth.recover.calls).toEqual([]);
});

// Trimming is the one change made to the typed text. 'sin-arroba' goes out as it is, since the
// page does not judge the form of an address.
it.each([
  ['an address with blanks around it', '  ana@example.com ', 'ana@example.com'],
  ['text of any other form', 'sin-arroba', 'sin-arroba'],
])('sends the recovery e-mail for %s and shows the confirmation', async (_label, typed, sent) => {
  backend.auth.recover.answers();
  await openForgotPage();
  await sendAndWait(typed);

  expect(backend.auth.recover.calls.map((c) => [c.body, c.redirectTo])).toEqual([[{ email: sent }, 'zundo://reset-password']]);
  expect(screen.getByText('REVISÁ TU CORREO')).toBeTruthy();
  expect(screen.getByText(`Enviamos un enlace de recuperación a\n${sent}`)).toBeTruthy();
  expect(screen.getByTestId('email-sent-icon')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Correo electrónico')).toBeNull();
  expect(screen.queryByRole('button', { name: 'ENVIAR ENLACE' })).toBeNull();

  fireEvent.press(screen.getByText('VOLVER AL INICIO DE SESIÓN'));
  await advance(50);
  expect(routeNames()).toEqual(['Login']);
});

it('keeps the verifier of the request on the device, so the link it sends opens the reset page', async () => {
  backend.auth.recover.answers();
  backend.auth.exchangeCode.answers({ userId: 'u1', email: 'ana@example.com' });
  await openForgotPage();
  await sendAndWait('ana@example.com');
  // The client stores the verifier as JSON. With nothing stored, 'null' parses to null and the
  // next expectation fails, so the test cannot go on without a verifier.
  const stored = JSON.parse((await AsyncStorage.getItem(`${backend.auth.storageKey}-code-verifier`)) ?? 'null') as string;
  expect(stored).toMatch(/\/recovery$/);

  fireEvent.press(screen.getByText('VOLVER AL INICIO DE SESIÓN'));
  sendLink('zundo://reset-password?code=from-the-mail');
  await advance(300);

  // The suffix marks the kind of flow in storage and is not part of the verifier: a stored
  // 'abc/recovery' must be sent as 'abc'.
  expect(backend.auth.exchangeCode.calls[0].body).toEqual({ auth_code: 'from-the-mail', code_verifier: stored.replace(/\/recovery$/, '') });
  expect(routeNames()).toEqual(['Login', 'ResetPassword']);
});

it('tells when the e-mail could not be sent, logs the error and keeps the form', async () => {
  backend.auth.recover.fails('Email rate limit exceeded', { status: 429, code: 'over_email_send_rate_limit' });
  await openForgotPage();
  await sendAndWait('ana@example.com');

  expect(onRedBar(screen.getByText('No se pudo enviar el correo de recuperación.'))).toBe(false);
  expect(logLines().find((line) => line.startsWith('Error recuperando contraseña: '))).toContain('Email rate limit exceeded');
  expect(screen.queryByText('REVISÁ TU CORREO')).toBeNull();
  expect(screen.getByPlaceholderText('Correo electrónico').props.value).toBe('ana@example.com');
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
});

it('disables only its button while sending, and a page closed meanwhile is left alone', async () => {
  const request = backend.auth.recover.pending();
  await openForgotPage();
  await send('ana@example.com');
  await advanceUntil(() => request.waiting);

  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  expect(screen.queryByText('ENVIAR ENLACE')).toBeNull();
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();
  // A disabled Pressable ignores the press, so the number of calls must stay at 1.
  fireEvent.press(sendButton());
  await advance(50);
  expect(backend.auth.recover.calls).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  await advance(50);
  expect(routeNames()).toEqual(['Login']);
  // The request fails after its page has gone: the error must still reach the log, but no message
  // may appear over the sign-in screen.
  request.reject('Network down', { status: 400 });
  await advance(50);
  expect(screen.queryByText('No se pudo enviar el correo de recuperación.')).toBeNull();
  expect(logLines().some((line) => line.startsWith('Error recuperando contraseña: '))).toBe(true);
});

it('paints its button with the fixed red whatever the accent', async () => {
  // Set before launch and different from the expected red, so a button that followed the accent
  // would fail the check.
  PelvarBranding.primary = 0xff00aa00;
  await openForgotPage();
  expect(backgroundOf(sendButton())).toBe('#FF1E2D');
  expect(screen.getByText('RECUPERAR CONTRASEÑA')).toBeTruthy();
});
