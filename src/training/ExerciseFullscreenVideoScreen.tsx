/*
 * Shows a player borrowed from another page over the whole screen, with a title, an exit,
 * play/pause and a seek bar. The route's key is looked up once; without a player only the title
 * and the exit remain. Mounting enters immersive mode, starts playback and starts the hide timer,
 * and unmounting cancels the timer and leaves immersive mode. Toggling playback and seeking both
 * restart that single timer, while a tap elsewhere shows or hides the controls. The play icon
 * follows the player's own events.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { useMountedRef } from '@/core/useMounted';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';

import { enterImmersive, leaveImmersive } from './movement/immersiveMode';
import { reportedRatio } from './movement/playerReady';
import { VideoProgressBar } from './movement/VideoProgressBar';
import { borrowedPlayer } from './sharedPlayers';

type Props = NativeStackScreenProps<ExercisesStackParamList, 'ExerciseFullscreenVideo'>;

/**
 * The tests step to just below and just above this span, so their times must change with it.
 */
const HIDE_CONTROLS_MS = 2000;

/**
 * The movement page's video over the whole screen, in landscape, with controls that hide
 * themselves. The player stays the movement page's: this page neither pauses nor releases it.
 */
export function ExerciseFullscreenVideoScreen({ navigation, route }: Props) {
  const { playerKey, movementName } = route.params;
  // The initialiser runs on the first render only, so the page keeps the same player even if the
  // loan ends while it is open.
  const [player] = useState(() => borrowedPlayer(playerKey));
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const [controlsVisible, setControlsVisible] = useState(true);
  const [playing, setPlaying] = useState(() => player?.playing ?? false);
  // Stays 0 by 0 until the first layout event; until then a video of known ratio is given no size.
  const [area, setArea] = useState({ width: 0, height: 0 });
  // Held in a ref because the cleanup below closes over the first render: it must still find a
  // timer that a later render started.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  function cancelHideTimer(): void {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }

  function _scheduleHideControls(): void {
    // Without this an earlier timer would go on running: a press one second after opening would
    // still see the controls hidden one second later.
    cancelHideTimer();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current) setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  }

  function _toggleControls(): void {
    // Hiding by hand also drops the pending timer, so that it cannot cut short the next showing.
    if (controlsVisible) {
      cancelHideTimer();
      setControlsVisible(false);
    } else {
      setControlsVisible(true);
      _scheduleHideControls();
    }
  }

  function togglePlayPause(): void {
    if (!player) return;
    if (player.playing) player.pause();
    else player.play();
    // Read back from the player instead of flipping the old value, so the icon cannot drift from
    // it; later changes arrive through playingChange.
    setPlaying(player.playing);
    _scheduleHideControls();
  }

  useEffect(() => {
    // The play() that follows also starts a video that was paused on the movement page.
    enterImmersive();
    player?.play();
    _scheduleHideControls();
    // Runs however the page closes: its own button, the system back, a stack reset.
    return () => {
      // The player is left out of this cleanup on purpose of ownership: it stays paused or playing
      // as the user left it, and the movement page goes on with it.
      cancelHideTimer();
      leaveImmersive();
    };
    // Once, when the page opens and closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!player) return;
    // Effects run in the order they are declared, so this reads the state after the play() above,
    // including a change made before the listener was attached.
    setPlaying(player.playing);
    const subscription = player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying));
    // The player outlives this page, so a listener left on it would go on calling into a closed
    // page.
    return () => subscription.remove();
  }, [player]);

  const accent = argbToCss(PelvarBranding.primary);
  // The largest box of the video's shape that fits the page. The browser's player reports no frame
  // size: there the view fills the page and "contain" keeps the video's own shape, which a 16:9
  // guess would shrink for a portrait video.
  const ratio = player ? reportedRatio(player, 0) : 0;
  // Whichever side runs out first decides. With an area of 800 by 400 and a ratio of 0.5625 the
  // width is min(800, 225) = 225 and the height 225 / 0.5625 = 400; with 400 by 800 and 16:9 the
  // width is 400 and the height 225.
  const videoWidth = Math.min(area.width, area.height * ratio);
  // A ratio of 0 means that no size was reported; testing it here also keeps it out of the
  // division.
  const videoSize = ratio > 0 ? { width: videoWidth, height: videoWidth / ratio } : styles.video;
  // The surface receives the taps that no inner control takes. The video and the veil ignore
  // touches, and the centring layer is box-none, so it covers the page without blocking the taps
  // around its button.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <Pressable
        testID="fullscreen-surface"
        accessible={false}
        style={styles.surface}
        onPress={_toggleControls}
        onLayout={(event: LayoutChangeEvent) => setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      >
        {player ? (
          <View testID="fullscreen-video" pointerEvents="none" style={videoSize}>
            <VideoView player={player} nativeControls={false} contentFit="contain" style={styles.video} />
          </View>
        ) : null}
        {controlsVisible ? (
          <View testID="fullscreen-controls" style={StyleSheet.absoluteFill}>
            <View pointerEvents="none" style={styles.veil} />
            <Text numberOfLines={1} style={styles.title}>
              {movementName.toUpperCase()}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Salir de pantalla completa" hitSlop={8} style={styles.exit} onPress={() => navigation.goBack()}>
              <MaterialIcons name="fullscreen-exit" size={30} color={colors.white} />
            </Pressable>
            {player ? (
              <>
                <View pointerEvents="box-none" style={styles.centre}>
                  <Pressable accessibilityRole="button" accessibilityLabel={playing ? 'Pausar' : 'Reproducir'} style={styles.playPause} onPress={togglePlayPause}>
                    <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={40} color={colors.white} />
                  </Pressable>
                </View>
                <View style={styles.progress}>
                  <VideoProgressBar player={player} accent={accent} onSeek={_scheduleHideControls} />
                </View>
              </>
            ) : null}
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The title stops 80 from the right edge to leave room for the exit, whose icon, padding and
 * offset take 54. The play button's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Sized, not absolutely filled: a browser video element would keep its own size.
  video: { width: '100%', height: '100%' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.26)' },
  title: { position: 'absolute', top: 16, left: 20, right: 80, color: colors.white, fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900' },
  exit: { position: 'absolute', top: 8, right: 12, padding: 6 },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  playPause: { width: 72, height: 72, borderRadius: 36, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', left: 20, right: 20, bottom: 18 },
});
