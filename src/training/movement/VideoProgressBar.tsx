import type { VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

/** How often the player reports its position while the bar is shown, in seconds. */
const TIME_UPDATE_INTERVAL_S = 0.25;

type Progress = { currentTime: number; buffered: number; duration: number };

const readProgress = (player: VideoPlayer): Progress => ({
  currentTime: player.currentTime,
  buffered: player.bufferedPosition,
  duration: player.duration,
});

// The player is a native object shared with the movement page, not React state: these write to it.
function setTimeUpdateInterval(player: VideoPlayer, seconds: number): number {
  const before = player.timeUpdateEventInterval;
  player.timeUpdateEventInterval = seconds;
  return before;
}

function seekPlayer(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

const fraction = (part: number, whole: number) => (whole > 0 && Number.isFinite(part) ? Math.min(1, Math.max(0, part / whole)) : 0);

/**
 * The played, buffered and remaining parts of the video; touching or dragging along it seeks.
 * `onSeek` runs after each seek (the page keeps its controls up while the user drags).
 */
export function VideoProgressBar({ player, accent, onSeek }: { player: VideoPlayer; accent: string; onSeek?: () => void }) {
  const [progress, setProgress] = useState<Progress>(() => readProgress(player));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // The interval is the player's own setting: leave it as it was found.
    const before = setTimeUpdateInterval(player, TIME_UPDATE_INTERVAL_S);
    const subscription = player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
      setProgress({ currentTime, buffered: bufferedPosition, duration: player.duration }),
    );
    return () => {
      subscription.remove();
      // The movement page may have released the player already when both pages close together.
      try {
        setTimeUpdateInterval(player, before);
      } catch {
        // A released player keeps no setting.
      }
    };
  }, [player]);

  function seekTo(event: GestureResponderEvent) {
    const duration = player.duration;
    if (width <= 0 || !(duration > 0)) return;
    const time = fraction(event.nativeEvent.locationX, width) * duration;
    seekPlayer(player, time);
    setProgress((previous) => ({ ...previous, currentTime: time, duration }));
    onSeek?.();
  }

  const played = fraction(progress.currentTime, progress.duration);
  const buffered = Math.max(played, fraction(progress.buffered, progress.duration));
  return (
    // The bar takes its own touches; the wrapper only keeps a tap on it from also counting as a
    // tap on the page behind (in the browser a click bubbles up to the page's own press handler).
    <Pressable accessible={false} onPress={ignoreTap}>
      <View
        testID="video-progress"
        accessibilityRole="adjustable"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(played * 100) }}
        style={styles.touchArea}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={seekTo}
        onResponderMove={seekTo}
      >
        <View pointerEvents="none" style={styles.track}>
          <View testID="video-progress-buffered" style={[styles.fill, styles.buffered, { width: `${buffered * 100}%` }]} />
          <View testID="video-progress-played" style={[styles.fill, { width: `${played * 100}%`, backgroundColor: accent }]} />
        </View>
      </View>
    </Pressable>
  );
}

function ignoreTap(): void {}

const styles = StyleSheet.create({
  // Taller than the track so that a finger finds it.
  touchArea: { height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.24)' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: 'rgba(255,255,255,0.38)' },
});
