import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { carriesAuthLink, describeAuthLinkError, withoutAuthLink } from './authLink';
import { debugLog } from './log';
import { settings } from './settings';

/**
 * The one backend client. It is created by `initializeSupabase` at start-up and is
 * valid once `appInitialization` has completed; nothing reads it before that.
 */
export let supabase: SupabaseClient = undefined as unknown as SupabaseClient;

let initialization: Promise<void> | undefined;
let linkFailedAtStartup = false;
/** The client raised its recovery event and no listener of the root app has taken it yet. */
let recoveryUntaken = false;

/**
 * True once after the client has raised its password-recovery event, also when that happened
 * before anyone listened: on the web the client raises it once, on a timer right after it
 * exchanged the link's code during its start-up, and a listener added later never hears it.
 * Taking it clears it, so each event opens one reset page.
 */
export function takeRecoveryEvent(): boolean {
  const untaken = recoveryUntaken;
  recoveryUntaken = false;
  return untaken;
}

/** The page was opened by an auth e-mail's link that no longer works (expired, used, superseded). */
export function authLinkFailedAtStartup(): boolean {
  return linkFailedAtStartup;
}

/**
 * A failed auth link is the user's to retry, not a failed start-up: logged as an auth error,
 * dropped from the address (a reload would fail the same way), and the start-up goes on.
 */
export function noteAuthLinkFailure(error: unknown): void {
  debugLog('Error de autenticación Supabase: ', describeAuthLinkError(error));
  linkFailedAtStartup = true;
  if (typeof window === 'undefined' || !window.location || !window.history) return;
  const clean = withoutAuthLink(window.location.href);
  if (clean) window.history.replaceState(window.history.state, '', clean);
}

export function createBackendClient(url = settings.supabaseUrl, key = settings.supabasePublishableKey): SupabaseClient {
  return createClient(url, key, {
    auth: {
      flowType: 'pkce',
      storage: AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      // The browser build turns ?code= links into a session itself; native links come through the root app.
      detectSessionInUrl: Platform.OS === 'web',
    },
  });
}

/** Creates the client and completes when it has restored any saved session. */
export async function initializeSupabase(): Promise<void> {
  supabase = createBackendClient();
  // Subscribed before the client's own start-up can raise anything, so no recovery event is lost.
  supabase.auth.onAuthStateChange((event) => {
    if (event === 'PASSWORD_RECOVERY') recoveryUntaken = true;
  });
  if (Platform.OS !== 'web') {
    // On devices the token refresh follows the app's foreground state, as supabase-js recommends.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') supabase.auth.startAutoRefresh();
      else supabase.auth.stopAutoRefresh();
    });
  }
  // Read before the client starts: it tidies the address of a link it has used.
  const fromAuthLink = Platform.OS === 'web' && typeof window !== 'undefined' && carriesAuthLink(window.location?.href ?? '');
  const { error } = await supabase.auth.initialize();
  if (error && fromAuthLink && isAuthError(error)) return noteAuthLinkFailure(error);
  if (error) throw error;
}

/** The start-up future that the root app and the splash await. Set once. */
export function startAppInitialization(init: () => Promise<void> = initializeSupabase): Promise<void> {
  if (initialization) throw new Error('appInitialization is already set');
  initialization = init();
  // Awaited by the splash and the root app; keep an unobserved failure from being reported twice.
  initialization.catch(() => {});
  return initialization;
}

export function appInitialization(): Promise<void> {
  if (!initialization) throw new Error('appInitialization has not been started');
  return initialization;
}

/** Test seam: forget the start-up future so each test starts the app afresh. */
export function resetAppInitializationForTests(): void {
  initialization = undefined;
  linkFailedAtStartup = false;
  recoveryUntaken = false;
}
