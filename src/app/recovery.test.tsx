/*
 * Follows password recovery from a deep link or the Supabase recovery event to a single reset page
 * on the root stack. The link table checks parsing alone; the route tests drive the app, or a
 * RecoveryRoute built by hand, against a scripted backend with time moved explicitly. Sessions and
 * backend answers are set up before the step that needs them. The waits add up from three delays
 * in the route: 250 ms between session checks, one frame before an opening, and 200 ms plus a
 * frame for a retry while the stack is not ready.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

import { isPasswordRecoveryLink, recoveryLinkCode, RecoveryRoute } from './recovery';
import {
  advance,
  advanceUntil,
  closeApp,
  FRAME_MS,
  givenRecoveryRequested,
  launchApp,
  logLines,
  prepareDevice,
  routeNames,
  sendLink,
  SPLASH_AND_FADE_MS,
} from '@/test-support/appHarness';

/**
 * Compared with whole log lines, so it has to match the text logged by waitForRecoverySession
 * character for character.
 */
const GAVE_UP = 'ZUNDO: el enlace de recuperación llegó, pero Supabase no creó la sesión.';
const RECOVERY_LINK = 'zundo://reset-password?code=abc-123';
describe('isPasswordRecoveryLink', () => {
  // Columns are label, link, whether it counts as a recovery link, and the code taken from it. The
  // token fragment is the one row with true and no code, which is how onLink tells the two forms
  // apart. Scheme and host ignore case but the type value does not. "%20abc%20" decodes to " abc "
  // and is trimmed to "abc"; "+" becomes a blank, trims to nothing and counts as no code.
  it.each([
    ['a code', 'zundo://reset-password?code=abc', true, 'abc'],
    ['scheme and host in capitals', 'ZUNDO://RESET-PASSWORD?code=abc', true, 'abc'],
    ['mixed case', 'Zundo://Reset-Password?code=abc', true, 'abc'],
    ['a code with blanks around it', 'zundo://reset-password?code=%20abc%20', true, 'abc'],
    ['a trailing slash', 'zundo://reset-password/?code=abc', true, 'abc'],
    ['a code next to a fragment', 'zundo://reset-password?code=abc#type=recovery', true, 'abc'],
    ['the token fragment', 'zundo://reset-password#type=recovery&access_token=tok&refresh_token=r', true, undefined],
    ['a code of one blank', 'zundo://reset-password?code=%20', false, undefined],
    ['a code of one blank written as +', 'zundo://reset-password?code=+', false, undefined],
    ['an empty code', 'zundo://reset-password?code=', false, undefined],
    ['no code at all', 'zundo://reset-password', false, undefined],
    ['the type in capitals', 'zundo://reset-password#type=RECOVERY&access_token=tok', false, undefined],
    ['an empty token', 'zundo://reset-password#type=recovery&access_token=', false, undefined],
    ['a type without token', 'zundo://reset-password#type=recovery', false, undefined],
    ['another type', 'zundo://reset-password#type=signup&access_token=tok', false, undefined],
    ['a fragment that cannot be read', 'zundo://reset-password#type=recovery&access_token=%E0%A4%A', false, undefined],
    ['another host', 'zundo://email-confirmed?code=abc', false, undefined],
    ['another scheme', 'pelvar://reset-password?code=abc', false, undefined],
    ['the web page address', 'https://app.example.com/reset-password?code=abc', false, undefined],
    ['the host as a path', 'zundo:reset-password?code=abc', false, undefined],
    ['an empty text', '', false, undefined],
    ['plain words', 'not a link', false, undefined],
  ])('%s: %s', (_label, link, expected, code) => {
    expect(isPasswordRecoveryLink(link)).toBe(expected);
    expect(recoveryLinkCode(link)).toBe(code);
  });
});

describe('the recovery route of the root app', () => {
  let backend: ScriptedBackend;

  beforeEach(async () => {
    backend = await prepareDevice();
  });
  afterEach(async () => {
    await closeApp(backend);
  });

  // Ends with the splash gone, so stackReady passes at the first try and the tests that start here
  // measure no 200 ms retry.
  async function startSignedOut() {
    launchApp();
    await advance(SPLASH_AND_FADE_MS);
    expect(routeNames()).toEqual(['Login']);
  }

  it('exchanges the link code with the device verifier and opens one reset page over the sign-in screen', async () => {
    await givenRecoveryRequested(backend, 'verifier-1');
    backend.auth.exchangeCode.answers({ userId: 'u1', email: 'ana@example.com' });
    await startSignedOut();

    sendLink(RECOVERY_LINK);
    // The check at 0 ms comes before the exchange has answered; the one at 250 ms sees it and
    // opens a frame later. The second frame is slack.
    await advance(RECOVERY_ROUND_PLUS_FRAME);

    // One call with the stored verifier shows that the link was exchanged once and paired with
    // this device's request.
    expect(backend.auth.exchangeCode.calls.map((c) => c.body)).toEqual([{ auth_code: 'abc-123', code_verifier: 'verifier-1' }]);
    // The exchange raises the recovery event and the session wait finds the session: both ask, one page opens.
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
    expect(screen.getByText('CREÁ TU NUEVA CONTRASEÑA')).toBeTruthy();
    expect(logLines()).toEqual(expect.arrayContaining(['Supabase Auth Event: PASSWORD_RECOVERY', 'Deep link recibido: zundo://reset-password']));
    // The code must stay out of the log, which is why the link above is logged as scheme and host
    // only.
    expect(logLines().join('\n')).not.toContain('abc-123');

    // Leaves time for a late second push to show itself.
    await advance(1_000);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
  });

  it('opens one reset page for a recovery event the client raised during its start-up, before the root app listened', async () => {
    // The web client exchanges the page address's code inside its start-up and raises the event on a timer.
    await givenRecoveryRequested(backend, 'verifier-1');
    backend.auth.exchangeCode.answers({ userId: 'u1', email: 'ana@example.com' });
    launchApp({ duringStartup: () => supabase.auth.exchangeCodeForSession('abc-123') });
    await advanceUntil(() => backend.auth.exchangeCode.calls.length === 1);

    // The event arrives while Splash is still on the stack, so the opening has to wait for one of
    // its retries. The session already exists by then, hence Main and not Login underneath.
    await advance(SPLASH_AND_FADE_MS + 200 + FRAME_MS * 2);
    expect(routeNames()).toEqual(['Main', 'ResetPassword']);
    expect(logLines().filter((line) => line === 'Supabase Auth Event: PASSWORD_RECOVERY')).toHaveLength(1);

    // Taken once: leaving the page leaves nothing pending for a later start of the root app.
    await act(async () => navigationRef.goBack());
    await advance(1_000);
    expect(routeNames()).toEqual(['Main']);
  });

  it('pushes no second page for further links and events while the reset page is shown', async () => {
    await givenRecoveryRequested(backend);
    backend.auth.exchangeCode.answers({ userId: 'u1' });
    backend.auth.verifyOtp.answers({ userId: 'u1' });
    await startSignedOut();
    sendLink(RECOVERY_LINK);
    await advance(RECOVERY_ROUND_PLUS_FRAME);

    // The second link needs a recovery request of its own for its exchange to raise the event
    // again.
    await givenRecoveryRequested(backend);
    sendLink('zundo://reset-password?code=second');
    await act(async () => {
      await supabase.auth.verifyOtp({ type: 'recovery', token_hash: 'hash' });
    });
    // Outlasts the 24 × 250 = 6,000 ms for which a link can be polled.
    await advance(7_000);

    // Two exchanges and one verifyOtp raise the event. The later openings return at once because
    // openingReset stays true until the page leaves the stack.
    expect(logLines().filter((line) => line === 'Supabase Auth Event: PASSWORD_RECOVERY').length).toBeGreaterThanOrEqual(3);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
  });

  it('pushes one page when two openings run at the same moment', async () => {
    await backend.auth.givenSession({ userId: 'u1' });
    launchApp();
    await advance(SPLASH_AND_FADE_MS);
    // This route has its own flags but pushes through the same navigationRef as the launched app.
    const route = new RecoveryRoute(() => true);
    route.pendingRecovery = true;

    // What the link's session wait and the recovery event each start after their frame.
    await act(async () => {
      // The first call sets openingReset before its first await, so the second, made in the same
      // tick, already finds it taken.
      void route.openResetPasswordScreen();
      void route.openResetPasswordScreen();
      await jest.advanceTimersByTimeAsync(FRAME_MS);
    });

    expect(routeNames()).toEqual(['Main', 'ResetPassword']);
  });

  it('opens the reset page on the client recovery event alone, and again after the page was left', async () => {
    backend.auth.verifyOtp.answers({ userId: 'u1' });
    await startSignedOut();

    await act(async () => {
      await supabase.auth.verifyOtp({ type: 'recovery', token_hash: 'hash' });
    });
    // The event only schedules the opening for the next frame, so nothing has been pushed yet.
    expect(routeNames()).toEqual(['Login']);
    await advance(FRAME_MS);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);

    // The system back button closes the page; the route is idle again.
    await act(async () => navigationRef.goBack());
    expect(routeNames()).toEqual(['Login']);
    // Opens again only because leaving the page settled pushForResult and its finally block
    // cleared openingReset.
    await act(async () => {
      await supabase.auth.verifyOtp({ type: 'recovery', token_hash: 'hash-2' });
    });
    await advance(FRAME_MS);
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
  });

  it('opens the page one round after a code exchange that takes a second, even without the recovery event', async () => {
    // A verifier from another flow: the exchange signs in without raising the recovery event.
    await givenRecoveryRequested(backend, 'verifier', false);
    const exchange = backend.auth.exchangeCode.pending();
    await startSignedOut();

    sendLink(RECOVERY_LINK);
    // The checks at 0, 250, 500, 750 and 1,000 ms find the exchange unanswered and open nothing.
    await advance(1_000);
    expect(routeNames()).toEqual(['Login']);
    await act(async () => exchange.resolve({ userId: 'u1' }));
    await advance(RECOVERY_ROUND_PLUS_FRAME);

    // Without the event, the page below can only come from the polling.
    expect(logLines()).not.toContain('Supabase Auth Event: PASSWORD_RECOVERY');
    expect(routeNames()).toEqual(['Login', 'ResetPassword']);
  });

  it('gives up after 24 rounds of 250 ms with one log line and opens nothing afterwards', async () => {
    await givenRecoveryRequested(backend);
    const exchange = backend.auth.exchangeCode.pending();
    await startSignedOut();

    sendLink(RECOVERY_LINK);
    // The last check runs at 5,750 ms and is followed by one more delay, so the log line is due at
    // exactly 6,000 ms; this stops at 5,999.
    await advance(24 * 250 - 1);
    expect(logLines()).not.toContain(GAVE_UP);
    await advance(1);
    expect(logLines().filter((line) => line === GAVE_UP)).toHaveLength(1);

    // An answer after the wait has ended must neither log again nor open the page.
    await act(async () => exchange.reject('Invalid code', { code: 'flow_state_not_found', status: 404 }));
    await advance(20_000);
    expect(logLines().filter((line) => line === GAVE_UP)).toHaveLength(1);
    expect(routeNames()).toEqual(['Login']);
  });

  it('never opens the reset page over an existing session because of a link whose code fails', async () => {
    await backend.auth.givenSession({ userId: 'signed-in-user' });
    // No verifier of a recovery request on this device: a link someone else made.
    launchApp();
    await advance(SPLASH_AND_FADE_MS);
    expect(routeNames()).toEqual(['Main']);

    sendLink('zundo://reset-password?code=crafted');
    // The failed exchange keeps the exchanged flag false through all 24 rounds. Checking for a
    // session alone would open the page here, since one exists from the start.
    await advance(7_000);

    expect(routeNames()).toEqual(['Main']);
    expect(logLines()).toContain(GAVE_UP);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe('signed-in-user');
  });

  it('ignores the token-in-fragment form: no session from it and no reset page, even with a session present', async () => {
    await backend.auth.givenSession({ userId: 'signed-in-user' });
    launchApp();
    await advance(SPLASH_AND_FADE_MS);

    sendLink('zundo://reset-password#type=recovery&access_token=attacker-token&refresh_token=r&expires_in=3600&token_type=bearer');
    // onLink returns before setting pendingRecovery, so no polling starts for this form.
    await advance(7_000);

    expect(routeNames()).toEqual(['Main']);
    expect(backend.calls.filter((c) => c.kind === 'auth').map((c) => c.kind === 'auth' && c.action)).not.toContain('exchangeCode');
    expect(logLines()).toContain('ZUNDO: enlace de recuperación sin código ignorado: zundo://reset-password');
    expect(logLines().join('\n')).not.toContain('attacker-token');
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe('signed-in-user');
  });

  it.each([
    ['the sign-up confirmation', 'zundo://email-confirmed?code=abc'],
    ['a link of another scheme', 'pelvar://join?code=abcdefghijkl'],
  ])('only logs %s', async (_label, link) => {
    await startSignedOut();
    sendLink(link);
    // Long enough for the give-up line to appear if either link had started a wait.
    await advance(7_000);
    expect(routeNames()).toEqual(['Login']);
    expect(backend.auth.exchangeCode.calls).toEqual([]);
    expect(logLines()).not.toContain(GAVE_UP);
  });

  it('waits for the splash to hand over, retrying every 200 ms plus a frame, when the link launched the app', async () => {
    await givenRecoveryRequested(backend);
    backend.auth.exchangeCode.answers({ userId: 'u1' });
    launchApp({ launchLink: RECOVERY_LINK });

    await advance(1_000);
    // The code is exchanged without waiting for the splash; only the page has to wait.
    expect(backend.auth.exchangeCode.calls).toHaveLength(1);
    expect(routeNames()).toEqual(['Splash']);

    await advance(2_000 - 1_000);
    // The splash found the recovery session and handed over to the main navigation.
    expect(routeNames()).toEqual(['Main']);
    // In the worst case a try fails just before the hand-over, and the next comes 200 ms and a
    // frame later.
    await advance(200 + FRAME_MS * 2);
    expect(routeNames()).toEqual(['Main', 'ResetPassword']);
  });

  it('tries again every 200 ms plus a frame until the root stack exists', async () => {
    await backend.auth.givenSession({ userId: 'u1' });
    const route = new RecoveryRoute(() => true);
    route.pendingRecovery = true;
    const readiness = jest.spyOn(navigationRef, 'isReady');

    void route.openResetPasswordScreen();
    // No app is launched yet, so isReady stays false. A sixth try would fall at 1,080 ms, outside
    // this wait.
    await advance(1_000);
    // At 0, 216, 432, 648 and 864 ms.
    expect(readiness).toHaveBeenCalledTimes(5);
    expect(route.pendingRecovery).toBe(true);

    launchApp();
    await advance(SPLASH_AND_FADE_MS + 200 + FRAME_MS);
    expect(routeNames()).toEqual(['Main', 'ResetPassword']);
    // Still true while the page is shown, because openResetPasswordScreen completes only when the
    // page has left.
    expect(route.openingReset).toBe(true);

    await act(async () => navigationRef.goBack());
    expect(route.openingReset).toBe(false);
    expect(route.pendingRecovery).toBe(false);
  });

  it('stops retrying once the root app is gone', async () => {
    await backend.auth.givenSession({ userId: 'u1' });
    let shown = true;
    const route = new RecoveryRoute(() => shown);
    void route.openResetPasswordScreen();
    await advance(500);
    // Tries ran at 0, 216 and 432 ms. The delay after the last ends at 632 ms, reads this variable
    // through isShown and schedules nothing more, even though the stack becomes ready later.
    shown = false;

    launchApp();
    await advance(SPLASH_AND_FADE_MS + 2_000);
    expect(routeNames()).toEqual(['Main']);
  });

  it('does not exchange link codes itself on web, where the client reads the page address', async () => {
    await givenRecoveryRequested(backend);
    await startSignedOut();
    // Replaced after the launch, so the app itself started as on a device and only the route built
    // below takes the web branch.
    jest.replaceProperty(Platform, 'OS', 'web');
    const route = new RecoveryRoute(() => true);

    route.handlers.onLink?.(RECOVERY_LINK);
    await advance(7_000);

    expect(backend.auth.exchangeCode.calls).toEqual([]);
    // With no exchange of its own on web, the link's wait cannot succeed; there the recovery event
    // is what opens the page.
    expect(logLines()).toContain(GAVE_UP);
    expect(routeNames()).toEqual(['Login']);
  });
});

/**
 * One polling round, the frame before the opening and one frame of slack. It can stand below its
 * uses because the test bodies run after the module has been evaluated.
 */
const RECOVERY_ROUND_PLUS_FRAME = 250 + FRAME_MS * 2;
