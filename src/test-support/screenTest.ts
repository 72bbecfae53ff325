// Small helpers every screen test uses: the fake clock, the root stack, the debug log.
import { act } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';

/** Lets timers and the backend's answers run for `ms`. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending answers arrive without moving the clock by more than a frame. */
export const settle = () => advance(20);

/** The names of the root stack's pages, bottom first. */
export const routeNames = (): string[] => (navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : []);

/** The page on top of the root stack. */
export const topRoute = () => {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the root stack has no state yet');
  return state.routes[state.index];
};

/** Every debug-log line written so far. */
export const logLines = (): string[] => (console.log as jest.Mock).mock.calls.map((args) => String(args[0]));
