// The real root app on a device whose only fake is the network (the scripted backend) and the
// operating system's link stream.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanupAsync, render, type screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { initializeSupabase, resetAppInitializationForTests, startAppInitialization, supabase } from '@/core/supabase';
import { clearDialogsForTests } from '@/core/ui/Dialogs';
import { clearSnackbarsForTests } from '@/core/ui/Snackbars';
import { installScriptedBackend, type ScriptedBackend } from '@/test-support/scriptedBackend';

import { ZundoApp } from '@/app/ZundoApp';

import { advance } from '@/test-support/screenTest';

export { advance, routeNames, logLines } from '@/test-support/screenTest';

export const FRAME_MS = 16;
/** The splash's two seconds plus the fade of the page that replaces it. */
export const SPLASH_AND_FADE_MS = 2000 + 350 + FRAME_MS;

type ReactTestInstance = ReturnType<typeof screen.getByText>;

let linkHandler: ((event: { url: string }) => void) | undefined;

/** Fake timers, an empty device store and a fresh backend that answers the sign-in branding read. */
export async function prepareDevice(): Promise<ScriptedBackend> {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  const backend = installScriptedBackend();
  // The signed-in shell loads its own pages; those requests are not what these tests look at.
  const warn = console.warn.bind(console);
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('Scripted backend: unscripted request:')) warn(...args);
  });
  backend.table('app_branding').select.answers({ logo_path: null, login_background_path: null });
  return backend;
}

/** As if the app had sent a recovery e-mail earlier: the client's PKCE verifier is on the device. */
export async function givenRecoveryRequested(backend: ScriptedBackend, verifier = 'device-verifier', recoveryFlow = true): Promise<void> {
  // Kept as the client keeps it: JSON text, the flow after a slash.
  await AsyncStorage.setItem(`${backend.auth.storageKey}-code-verifier`, JSON.stringify(recoveryFlow ? `${verifier}/recovery` : verifier));
}

/**
 * Starts the client and shows the root app; `launchLink` is the link that opened the app.
 * `duringStartup` runs once the client exists, before the start-up completes (what the web
 * client does with the page address there).
 */
export function launchApp({ launchLink, duringStartup }: { launchLink?: string; duringStartup?: () => Promise<unknown> } = {}): void {
  linkHandler = undefined;
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, handler: (event: { url: string }) => void) => {
    linkHandler = handler;
    return { remove: () => (linkHandler = undefined) };
  }) as unknown as typeof Linking.addEventListener);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(launchLink ?? null);
  resetAppInitializationForTests();
  startAppInitialization(
    duringStartup
      ? async () => {
          await initializeSupabase();
          await duringStartup();
        }
      : undefined,
  );
  render(<ZundoApp />);
}

/** A link delivered by the operating system while the app runs. */
export function sendLink(url: string): void {
  if (!linkHandler) throw new Error('the root app is not listening to links');
  const handler = linkHandler;
  act(() => handler({ url }));
}

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Advances the fake clock in small steps until `condition` holds. The client hashes its PKCE
 * verifier with WebCrypto, which completes on the real clock, so a request that follows it is
 * given real time too (at most `realMs`).
 */
export async function advanceUntil(condition: () => boolean, realMs = 5_000): Promise<void> {
  const deadline = jest.getRealSystemTime() + realMs;
  while (!condition()) {
    if (jest.getRealSystemTime() > deadline) throw new Error('advanceUntil: the condition never held');
    await advance(10);
    // Inside act too: an answer that lands during the real pause updates the screen there.
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    });
  }
  // The update that made the condition hold may have follow-ups (busy cleared, a snack bar).
  await advance(0);
}

/** True when the element sits on a bar painted with the fixed brand red. */
export function onRedBar(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor?.toUpperCase() === '#FF1E2D') return true;
  }
  return false;
}

export function backgroundOf(element: ReactTestInstance): string | undefined {
  return (StyleSheet.flatten(element.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
}

/** Unmounts the app while the clock is still fake: animations left running on real timers never end. */
export async function closeApp(backend: ScriptedBackend): Promise<void> {
  await act(async () => {
    await cleanupAsync();
  });
  await supabase?.auth.stopAutoRefresh();
  clearDialogsForTests();
  clearSnackbarsForTests();
  backend.uninstall();
  jest.useRealTimers();
}
