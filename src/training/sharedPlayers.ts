// The movement page owns its video player; the full-screen page only borrows it. Players do not
// travel in navigation params (they are not serialisable), so the page lends its own under its
// route key and takes it back when it closes.
import type { VideoPlayer } from 'expo-video';

const players = new Map<string, VideoPlayer>();

/** Lends `player` under `key`, replacing whatever was lent there before. */
export function lendPlayer(key: string, player: VideoPlayer): void {
  players.set(key, player);
}

/** Takes the player back; a later lookup under `key` finds nothing. Only the lent player is removed. */
export function reclaimPlayer(key: string, player: VideoPlayer): void {
  if (players.get(key) === player) players.delete(key);
}

/** The player lent under `key`, if the page that owns it still does. */
export function borrowedPlayer(key: string): VideoPlayer | undefined {
  return players.get(key);
}
