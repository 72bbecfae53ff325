// The device every screen test starts from and ends with: an empty device store, no dialog or snack bar
// left from the test before, the default accent, a fresh scripted backend and the client started on it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup } from '@testing-library/react-native';

import { PelvarBranding } from '@/core/branding';
import { DEFAULT_ACCENT } from '@/core/color';
import { initializeSupabase, supabase } from '@/core/supabase';
import { clearDialogsForTests } from '@/core/ui/Dialogs';
import { clearSnackbarsForTests } from '@/core/ui/Snackbars';
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

export type DeviceSession = { userId: string; email: string };

/**
 * Starts a device signed in as `session` (signed out for null); `prepare` resets what an area's pages
 * keep between tests, before anything starts. The clock is fake from then on.
 */
export async function startDevice(session: DeviceSession | null, prepare?: () => void): Promise<ScriptedBackend> {
  await AsyncStorage.clear();
  prepare?.();
  clearDialogsForTests();
  clearSnackbarsForTests();
  PelvarBranding.primary = DEFAULT_ACCENT;
  const backend = installScriptedBackend();
  if (session) await backend.auth.givenSession(session);
  await initializeSupabase();
  jest.useFakeTimers();
  return backend;
}

/** Ends the device: unmounted while the fake clock still runs (so nothing fires late on real timers), then restored. */
export async function closeDevice(backend: ScriptedBackend): Promise<void> {
  cleanup();
  await supabase.auth.stopAutoRefresh();
  clearDialogsForTests();
  clearSnackbarsForTests();
  backend.uninstall();
  jest.useRealTimers();
}
