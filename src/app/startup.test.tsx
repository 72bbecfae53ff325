/*
 * Runs the root app from launch to its first page, with a scripted backend for the network and
 * jest's fake clock for time. Each test scripts its answers first, then calls startApp, which
 * registers the client's start-up and renders the app, and then moves the clock with advance.
 * Nothing timed happens between those steps, so the splash can be checked at exact milliseconds.
 * Results are read from the screen, from the root stack's route names and from the captured
 * console lines.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { AuthImplicitGrantRedirectError } from '@supabase/supabase-js';

import { initializeSupabase, noteAuthLinkFailure, resetAppInitializationForTests, startAppInitialization } from '@/core/supabase';
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

import { ZundoApp } from './ZundoApp';

/** Delivers a link to every listener the app registered on the platform's link stream. */
function emitLink(url: string) {
  // The mock's call list keeps each registration since the last mockClear, including listeners
  // already removed. The clearing in beforeEach therefore keeps a link from reaching handlers of
  // an earlier test's app.
  for (const [type, handler] of (Linking.addEventListener as jest.Mock).mock.calls) {
    if (type === 'url') handler({ url });
  }
}

/**
 * Arguments are joined without a separator, so a label and its value logged as two arguments read
 * as one line, as in "Deep link recibido: " followed by the link.
 */
const logLines = () => (console.log as jest.Mock).mock.calls.map((args) => args.join(''));
/**
 * Undefined while the navigator has no state yet; otherwise the names from the bottom of the root
 * stack to its top.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Starts the app with a client initialisation that takes `ms` (and fails when asked to). */
function startApp({ initMs = 0, fail = false, linkFailure }: { initMs?: number; fail?: boolean; linkFailure?: Error } = {}) {
  // Registered before the render. The wait inside runs on the fake clock, so even with initMs at 0
  // the client is not ready until a test advances time.
  startAppInitialization(async () => {
    await new Promise((resolve) => setTimeout(resolve, initMs));
    // Thrown before initializeSupabase is reached, so a failing start leaves the client
    // uninitialised.
    if (fail) throw new Error('sin red');
    await initializeSupabase();
    // What the web build's start-up does with a spent e-mail link in the address.
    if (linkFailure) noteAuthLinkFailure(linkFailure);
  });
  render(<ZundoApp />);
}

async function advance(ms: number) {
  // The async variant lets promises settle between timers, which chains of timer, request and
  // render need; act applies the resulting React updates before the next assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up and splash', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    // Has to precede startApp, because timers created on the real clock would not respond to
    // advance.
    jest.useFakeTimers();
    (Linking.addEventListener as jest.Mock).mockClear();
    await AsyncStorage.clear();
    resetAppInitializationForTests();
    backend = installScriptedBackend();
    backend.table('app_branding').select.answers({ logo_path: null, login_background_path: null, primary_color: null });
    backend.rpc('get_current_gym_branding').answers({ name: 'PELVAR Demo Gym', primary_color: null });
  });
  afterEach(() => {
    // Unmount while the fake clock still runs the app's timers.
    screen.unmount();
    backend.uninstall();
    jest.useRealTimers();
  });

  it('keeps the splash for two seconds when the client is ready after 300 ms', async () => {
    startApp({ initMs: 300 });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    // The two seconds count from launch, not from readiness: at 1990 ms the splash still shows,
    // and at 2040 ms the sign-in page is due. Counting from the client's 300 ms would give 2300.
    await advance(1990);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    await advance(50);
    expect(await screen.findByText('INICIAR SESIÓN')).toBeTruthy();
    // Replaced, not kept below: back would leave the app.
    expect(rootRoutes()).toEqual(['Login']);
  });

  it('keeps the splash until a slow client is ready', async () => {
    startApp({ initMs: 5000 });
    // At 4900 ms the client still needs 100 ms more; at 5100 it is ready. The minimum of two
    // seconds has long passed by then and is not started again.
    await advance(4900);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    await advance(200);
    expect(await screen.findByText('INICIAR SESIÓN')).toBeTruthy();
  });

  it('opens the main navigation straight away with a session saved on the device', async () => {
    // The session is stored before the app starts, so start-up finds it and goes to Main without
    // passing through Login.
    await backend.auth.givenSession({ userId: 'u-1', email: 'socio@pelvar.local' });
    // What the member's shell reads as it opens: a member without a gym yet.
    backend.rpc('get_current_gym_role').answers('member');
    backend.rpc('member_get_gym_join_status').answers({ status: 'none' });
    backend.rpc('get_current_gym_library_disciplines').answers([]);
    backend.rpc('get_current_user_announcements').answers([]);
    backend.table('profiles').select.answers({ full_name: 'Sofía Pérez', email: 'socio@pelvar.local', created_at: '2026-01-05T10:00:00Z', avatar_path: null });
    backend.table('memberships').select.answers([]);
    backend.table('attendance').select.answers([]);
    backend.table('rm_records').select.answers([]);
    backend.table('notification_reads').select.answers([]);
    backend.table('notification_dismissals').select.answers([]);
    backend.table('user_notifications').select.answers([]);
    startApp();
    await advance(2100);
    expect(await screen.findByTestId('main-navigation')).toBeTruthy();
    expect(rootRoutes()).toEqual(['Main']);
    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    // Every request made while the shell opens needs a scripted answer above; a new request there
    // fails this line until it is scripted too.
    expect(backend.unscripted).toEqual([]);
  });

  it('ends on the sign-in screen with a red message when the opening e-mail link has expired', async () => {
    const expired = new AuthImplicitGrantRedirectError('Email link is invalid or has expired', { error: 'access_denied', code: 'otp_expired' });
    // The failure is noted after the client has initialised, so start-up itself succeeds and the
    // app still reaches Login, with INITIAL_SESSION logged.
    startApp({ linkFailure: expired });
    await advance(2100);
    expect(await screen.findByText('INICIAR SESIÓN')).toBeTruthy();
    expect(rootRoutes()).toEqual(['Login']);
    expect(screen.getByText('El enlace puede haber vencido. Solicitá uno nuevo.')).toBeTruthy();
    const lines = logLines();
    // The log line carries the error's class and code, while the screen shows the app's own
    // Spanish text instead of the library's message.
    expect(lines).toContain('Error de autenticación Supabase: AuthImplicitGrantRedirectError (otp_expired)');
    expect(lines.some((line) => line.startsWith('Error durante el inicio de PELVAR'))).toBe(false);
    expect(lines).toContain('Supabase Auth Event: INITIAL_SESSION');
  });

  it('stays on the splash with two log lines when the client cannot start', async () => {
    // Ten seconds is well past the two-second minimum, so time alone does not move the app off the
    // splash.
    startApp({ fail: true });
    await advance(10000);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(rootRoutes()).toEqual(['Splash']);
    const lines = logLines();
    expect(lines).toContain('Error durante el inicio de PELVAR: sin red');
    expect(lines).toContain('Error inicializando servicios de PELVAR: sin red');
  });

  it('logs auth events by name and links without their query, and opens nothing for a non-recovery link', async () => {
    startApp();
    await advance(2100);
    await screen.findByText('INICIAR SESIÓN');
    expect(logLines()).toContain('Supabase Auth Event: INITIAL_SESSION');

    // The link carries a code, yet its host is not reset-password, so isPasswordRecoveryLink is
    // false for it and the stack stays at Login.
    await act(async () => emitLink('zundo://email-confirmed?code=secret-code'));
    await advance(10);
    const linkLines = logLines().filter((line) => line.startsWith('Deep link recibido: '));
    expect(linkLines).toEqual(['Deep link recibido: zundo://email-confirmed']);
    // Looks through the whole log, not only the link lines, so the code may not leak through any
    // other message either.
    expect(logLines().join('\n')).not.toContain('secret-code');
    expect(rootRoutes()).toEqual(['Login']);
  });
});
