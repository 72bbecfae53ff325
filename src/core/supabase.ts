import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { settings } from './settings';

/**
 * The one backend client. It is created by `initializeSupabase` at start-up and is
 * valid once `appInitialization` has completed; nothing reads it before that.
 */
export let supabase: SupabaseClient = undefined as unknown as SupabaseClient;

let initialization: Promise<void> | undefined;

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
  if (Platform.OS !== 'web') {
    // On devices the token refresh follows the app's foreground state, as supabase-js recommends.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') supabase.auth.startAutoRefresh();
      else supabase.auth.stopAutoRefresh();
    });
  }
  const { error } = await supabase.auth.initialize();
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
}
