// expo-video has no JS fallback under jest. This stand-in is a scriptable player: a test makes it
// ready or failing, moves its clock, and counts what the app asked of it.
import { useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (payload: never) => void;

export class FakeVideoPlayer {
  status: Status = 'loading';
  loop = false;
  muted = false;
  volume = 1;
  duration = 0;
  bufferedPosition = -1;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  playCount = 0;
  pauseCount = 0;
  releaseCount = 0;
  /** Every value written to `currentTime`, in order. */
  readonly seeks: number[] = [];
  private time = 0;
  private isPlaying = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  get playing(): boolean {
    return this.isPlaying;
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.seeks.push(value);
    this.time = value;
  }

  get released(): boolean {
    return this.releaseCount > 0;
  }

  play(): void {
    this.playCount++;
    this.setPlaying(true);
  }

  pause(): void {
    this.pauseCount++;
    this.setPlaying(false);
  }

  release(): void {
    this.releaseCount++;
    this.listeners.clear();
  }

  replace(source: unknown): void {
    (this as { source: unknown }).source = source;
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  // --- what a test scripts ---------------------------------------------------------------------

  /** The source loaded: status readyToPlay, with the given length and frame size. */
  becomeReady({ duration = 10, width = 0, height = 0 }: { duration?: number; width?: number; height?: number } = {}): void {
    this.duration = duration;
    this.videoTrack = width > 0 || height > 0 ? { size: { width, height } } : null;
    this.setStatus('readyToPlay');
  }

  /** The source could not be played (a missing object answers 404, a broken file, no network). */
  fail(message = 'Source error: HTTP 404'): void {
    this.setStatus('error', { message });
  }

  /** Playback moved on: emits timeUpdate like the native player does at its interval. */
  tick(currentTime: number, bufferedPosition = this.bufferedPosition): void {
    this.time = currentTime;
    this.bufferedPosition = bufferedPosition;
    this.emit('timeUpdate', { currentTime, bufferedPosition, currentLiveTimestamp: null, currentOffsetFromLive: null });
  }

  private setStatus(status: Status, error?: { message: string }): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, ...(error ? { error } : {}) });
  }

  private setPlaying(playing: boolean): void {
    if (this.released || playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying: !playing });
  }

  private emit(event: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  }
}

/** Every player created since the last reset, oldest first. */
export const fakeVideo = {
  players: [] as FakeVideoPlayer[],
  reset(): void {
    this.players.length = 0;
  },
  last(): FakeVideoPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no video player has been created');
    return player;
  },
};

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  fakeVideo.players.push(player);
  return player;
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  return player;
}

/** A plain view; its `player` prop stays readable so a test can tell which player it shows. */
export function VideoView({ player, ...props }: ViewProps & { player?: unknown; contentFit?: string; nativeControls?: boolean }) {
  return <View testID="video-view" {...props} {...({ player } as object)} />;
}
