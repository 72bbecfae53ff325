// Waiting for a network player to become playable. A missing object (HTTP 404), a broken file
// or no network all end in the player's error status; a source that never answers would leave
// the page spinning, so the wait also gives up after a while.
import type { VideoPlayer } from 'expo-video';

/** How long a video may take to become playable before the page falls back to the step images. */
export const VIDEO_READY_TIMEOUT_MS = 20_000;

/**
 * Resolves when `player` reports readyToPlay; rejects on its error status, after `timeoutMs`,
 * or when `signal` aborts (the page closed).
 */
export function playerReady(player: VideoPlayer, signal: AbortSignal, timeoutMs = VIDEO_READY_TIMEOUT_MS): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (player.status === 'readyToPlay') return resolve();
    if (signal.aborted) return reject(new Error('The page closed before the video was ready'));
    const finish = (failure?: Error) => {
      subscription.remove();
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else resolve();
    };
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') finish();
      else if (status === 'error') finish(new Error(error?.message || 'The video could not be played'));
    });
    const timer = setTimeout(() => finish(new Error(`The video was not ready after ${timeoutMs / 1000} s`)), timeoutMs);
    const onAbort = () => finish(new Error('The page closed before the video was ready'));
    signal.addEventListener('abort', onAbort);
    // The status may have moved on before the listener was attached.
    if (player.status === 'error') finish(new Error('The video could not be played'));
  });
}

/** Width over height as the player reports it, or `fallback` when it reports nothing usable. */
export function reportedRatio(player: VideoPlayer, fallback: number): number {
  const size = player.videoTrack?.size;
  const ratio = size && size.height > 0 ? size.width / size.height : 0;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : fallback;
}
