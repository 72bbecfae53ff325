/*
 * Renders the technique page of one movement and owns the video player it creates for it. On
 * opening, an effect starts the video load and, for movements with an RM, a separate read of the
 * member's record. A video that becomes ready is lent under the route key, so the full-screen page
 * can use the same player; a failed one is released and the step images are loaded instead. State
 * setters after an await are guarded by the mounted flag. Closing the page aborts the load, then
 * reclaims and releases the players it still owns.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, FONT_FAMILY } from '@/core/ui/theme';
import { isMap } from '@/core/answers';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { debugLog } from '@/core/log';
import { pushForResultOn } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { signedInUserId } from '@/member/session';
import type { ExercisesStackParamList } from '@/shell/shellRoutes';

import { exerciseKeyFromName, exerciseVideoObject, readStepImages, type ExerciseStepImage } from './mediaKey';
import { playerReady, reportedRatio } from './movement/playerReady';
import { RmCurrentCard } from './movement/RmCurrentCard';
import { StepCard } from './movement/StepCard';
import { parseIsoDateTime, readWeight } from './rmRules';
import { readActiveGymId } from './rm/activeGym';
import { lendPlayer, reclaimPlayer } from './sharedPlayers';

type Props = NativeStackScreenProps<ExercisesStackParamList, 'MovementDetail'>;

/** Width over height of the stored videos (9:16) until the player reports its own. */
const PORTRAIT_RATIO = 0.5625;

// A player may be given up from more than one path (a failure, the page closing); release it once.
const releasedPlayers = new WeakSet<VideoPlayer>();
function releaseOnce(player: VideoPlayer): void {
  if (releasedPlayers.has(player)) return;
  // Marked before the call, so a release that throws is not tried a second time. The weak set does
  // not keep a discarded player in memory.
  releasedPlayers.add(player);
  player.release();
}

/** The technique page of one catalogue movement: its video or step images, and the member's RM. */
export function MovementDetailScreen({ navigation, route }: Props) {
  const { movement, contextLabel } = route.params;
  const mounted = useMountedRef();
  // These two flags choose the media box: videoLoading gives the spinner box, videoReady together
  // with a player gives the video box, and neither gives the box for images or the placeholder
  // icon.
  const [videoLoading, setVideoLoading] = useState(false);
  const [videoReady, setVideoReady] = useState(false);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // The player being loaded. The browser's player only fetches through a mounted video element,
  // so its view is mounted, out of sight, while it loads.
  const [loadingPlayer, setLoadingPlayer] = useState<VideoPlayer | null>(null);
  // Mirrors player.playing, because a change inside the player object does not make React render
  // again. The toggle's accessibility label reads this copy.
  const [playing, setPlaying] = useState(false);
  const [imageLoading, setImageLoading] = useState(false);
  // Filled only when the video fails. The first entry also serves as the large picture at the top.
  const [stepImages, setStepImages] = useState<ExerciseStepImage[]>([]);
  const [rmLoading, setRmLoading] = useState(false);
  // Null until a record has been read, and again when a later read finds none.
  const [rmWeight, setRmWeight] = useState<number | null>(null);
  const [rmDate, setRmDate] = useState<Date | null>(null);
  // Every player this page created and has not released; all go when the page closes.
  const ownedPlayers = useRef(new Set<VideoPlayer>());

  // The fallback when there is no playable video. A failure here leaves stepImages empty, so the
  // page ends on the placeholder icon and the text saying that no content was loaded.
  async function loadExerciseImages(): Promise<void> {
    if (!mounted.current) return;
    setImageLoading(true);
    try {
      // Rows are matched by a key derived from the movement name and sorted by position, with rows
      // lacking a position last. For positions 2, null and 1 the order is 1, 2, null.
      const { data, error } = await supabase
        .from('exercise_images')
        .select('position, storage_path')
        .eq('exercise_key', exerciseKeyFromName(movement.name))
        .order('position', { ascending: true, nullsFirst: false });
      if (error) throw error;
      const images = readStepImages(data, (path) => supabase.storage.from('exercise-images').getPublicUrl(path).data.publicUrl);
      if (!mounted.current) return;
      setStepImages(images);
      setImageLoading(false);
    } catch (failure) {
      debugLog(`Error cargando imágenes de ${movement.name}: `, failure);
      if (!mounted.current) return;
      setImageLoading(false);
    }
  }

  // Creates the player, waits until it is ready, starts it muted and looping, then publishes it to
  // the page. The signal is aborted when the page closes, which lets the catch block tell a closed
  // page from a video that cannot be played.
  async function loadExerciseVideo(closed: AbortSignal): Promise<void> {
    if (!mounted.current) return;
    setVideoLoading(true);
    setVideoReady(false);
    let created: VideoPlayer | null = null;
    try {
      // Building a public URL sends no request and does not check that the object exists, so a
      // missing video only shows up later, while waiting for the player.
      const url = supabase.storage.from('exercise-videos').getPublicUrl(exerciseVideoObject(movement.name)).data.publicUrl;
      created = createVideoPlayer(url);
      // Registered before the first await, so a page closed during loading still finds this player
      // and releases it.
      ownedPlayers.current.add(created);
      setLoadingPlayer(created);
      await playerReady(created, closed);
      created.loop = true;
      created.volume = 0;
      // Browsers start a video by themselves only when it is muted; volume 0 alone does not count.
      created.muted = true;
      created.play();
    } catch (failure) {
      // Still null if building the URL or creating the player threw. Otherwise the player leaves
      // the owned set here, and the cleanup will not reclaim it again.
      if (created) {
        ownedPlayers.current.delete(created);
        releaseOnce(created);
      }
      // Closing the page is not a missing video.
      if (closed.aborted) return;
      debugLog(`No se encontró video para ${movement.name}: `, failure);
      if (!mounted.current) return;
      setLoadingPlayer(null);
      setVideoLoading(false);
      setVideoReady(false);
      await loadExerciseImages();
      return;
    }
    // The page can close while the wait still succeeds. Lending the player now would register it
    // after the cleanup had already run, so it is given up instead; releaseOnce makes this
    // harmless if the cleanup got there first.
    if (!mounted.current) {
      releaseOnce(created);
      return;
    }
    // Lent under the same key that openFullscreenVideo passes as playerKey, so the route carries a
    // string rather than the player object.
    lendPlayer(route.key, created);
    // The order of these setters matters. The player is set before loadingPlayer is cleared, and
    // videoReady is raised before videoLoading drops, so no intermediate state removes the box or
    // its video view.
    setPlayer(created);
    setPlaying(created.playing);
    setLoadingPlayer(null);
    setVideoReady(true);
    setVideoLoading(false);
  }

  // Runs when the page opens and again after returning from the evolution page. Without a
  // signed-in user it stops before touching any state.
  async function loadCurrentRm(): Promise<void> {
    const userId = await signedInUserId();
    if (!userId || !mounted.current) return;
    setRmLoading(true);
    try {
      const gymId = await readActiveGymId(userId);
      // The heaviest record wins, not the latest: with 100 kg in January and 95 kg in March, the
      // card shows 100 kg and the January date. Null weights sort last, so they cannot hide a real
      // one.
      const { data, error } = await supabase
        .from('rm_records')
        .select('weight_kg, recorded_at')
        .eq('user_id', userId)
        .eq('gym_id', gymId)
        .eq('movement', movement.name)
        .order('weight_kg', { ascending: false, nullsFirst: false })
        .limit(1);
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error('rm_records answered something other than a list');
      const row: unknown = data[0];
      // An empty list is a valid answer meaning no record. Both values are cleared, so a weight
      // shown earlier does not stay once its record is gone.
      if (row === undefined) {
        if (!mounted.current) return;
        setRmWeight(null);
        setRmDate(null);
        setRmLoading(false);
        return;
      }
      if (!isMap(row)) throw new Error('rm_records answered a row that is not a map');
      // Weight and date are both parsed before either is stored, so a bad row cannot leave a new
      // weight beside an old date.
      const weight = readWeight(row.weight_kg);
      const date = row.recorded_at == null ? null : parseIsoDateTime(String(row.recorded_at));
      // A missing date ends up here as well as an unreadable one; the whole row is then refused,
      // weight included.
      if (date === null) throw new Error(`recorded_at is not a date-time: ${String(row.recorded_at)}`);
      if (!mounted.current) return;
      setRmWeight(weight);
      setRmDate(date);
      setRmLoading(false);
    } catch (failure) {
      debugLog(`Error cargando RM de ${movement.name}: `, failure);
      if (!mounted.current) return;
      // The card keeps what it showed.
      setRmLoading(false);
    }
  }

  async function openEvolution(): Promise<void> {
    await pushForResultOn<void, ExercisesStackParamList, 'RmDetail'>(navigation, 'RmDetail', { movement: movement.name });
    // Records may have changed on the page just left, so the card is read again.
    if (mounted.current) await loadCurrentRm();
  }

  async function openFullscreenVideo(): Promise<void> {
    // Initialised once: a ready player that rebuffers (status "loading" for a moment) still counts.
    if (!player || !videoReady) return;
    await pushForResultOn<void, ExercisesStackParamList, 'ExerciseFullscreenVideo'>(navigation, 'ExerciseFullscreenVideo', {
      playerKey: route.key,
      movementName: movement.name,
    });
    // The full-screen page may have paused or resumed it.
    if (mounted.current) setPlaying(player.playing);
  }

  function togglePlayback(): void {
    if (!player) return;
    if (player.playing) player.pause();
    else player.play();
    // Gives the label an immediate value; the playingChange listener corrects it if the player
    // changes state later.
    setPlaying(player.playing);
  }

  useEffect(() => {
    const closed = new AbortController();
    // The set itself is captured and is only ever mutated, never replaced, so the cleanup also
    // sees players added after this line ran.
    const owned = ownedPlayers.current;
    const pageKey = route.key;
    void loadExerciseVideo(closed.signal);
    // Not awaited together: the RM card can fill in while the video is still loading.
    if (movement.hasRm) void loadCurrentRm();
    return () => {
      // Aborted before any player is released, so a load that fails because of the closing returns
      // quietly instead of going on to the images.
      closed.abort();
      for (const each of owned) {
        // Reclaimed before release, so the player is withdrawn from lending while it is still
        // usable. This also runs for a player that was still loading and had never been lent.
        reclaimPlayer(pageKey, each);
        releaseOnce(each);
      }
      owned.clear();
    };
    // The loaders run once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!player) return;
    // Catches changes that do not come from the toggle. It attaches only after the render that
    // follows setPlayer, which is why the loader also copies the initial playing value itself.
    const subscription = player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying));
    return () => subscription.remove();
  }, [player]);

  const accent = argbToCss(PelvarBranding.primary);
  // During the handover both names refer to the same player, so the video view keeps its player
  // prop unchanged.
  const shownPlayer = player ?? loadingPlayer;
  return (
    <View style={styles.page} testID="movement-detail-screen">
      <TitleBar title={movement.name} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        {videoLoading || (videoReady && player) ? (
          <View
            testID={videoLoading ? 'video-loading' : 'video-box'}
            style={videoLoading ? [styles.box, styles.portraitBox] : [styles.videoBox, { aspectRatio: player ? reportedRatio(player, PORTRAIT_RATIO) : PORTRAIT_RATIO }]}
          >
            {/* One view from loading to playing: the browser would start a new element paused. A sized
                (not absolutely filled) view, since a browser video element keeps its own size otherwise. */}
            {shownPlayer ? <VideoView player={shownPlayer} nativeControls={false} contentFit="contain" style={videoLoading ? styles.hiddenVideo : styles.fill} /> : null}
            {videoLoading ? (
              <ActivityIndicator testID="video-spinner" color={accent} size="large" />
            ) : (
              <>
                <Pressable
                  testID="video-toggle"
                  accessibilityRole="button"
                  accessibilityLabel={playing ? 'Pausar' : 'Reproducir'}
                  style={StyleSheet.absoluteFill}
                  onPress={togglePlayback}
                />
                <Pressable accessibilityRole="button" accessibilityLabel="Pantalla completa" style={styles.fullscreenButton} onPress={() => void openFullscreenVideo()}>
                  <MaterialIcons name="fullscreen" size={26} color={colors.white} />
                </Pressable>
              </>
            )}
          </View>
        ) : (
          <View testID="media-box" style={[styles.box, styles.imageBox, stepImages.length > 0 && !imageLoading ? styles.white : null]}>
            {imageLoading ? (
              <ActivityIndicator testID="media-spinner" color={accent} size="large" />
            ) : stepImages.length === 0 ? (
              <MaterialIcons testID="media-placeholder" name="fitness-center" size={84} color={accent} />
            ) : (
              <Image testID="media-image" source={{ uri: stepImages[0].url }} resizeMode="contain" style={styles.fill} />
            )}
          </View>
        )}

        <Text style={[styles.context, { color: accent }]}>{contextLabel.toUpperCase()}</Text>
        <Text style={styles.name}>{movement.name.toUpperCase()}</Text>
        <Text style={styles.heading}>EJECUCIÓN</Text>
        {videoReady ? (
          <Text style={styles.body}>
            Mirá la secuencia completa del movimiento. El video se reproduce automáticamente en bucle. Podés tocarlo para pausar o continuar.
          </Text>
        ) : imageLoading ? (
          <View style={styles.loadingPanel}>
            <ActivityIndicator testID="content-spinner" size="small" color={accent} />
            <Text style={styles.body}>Cargando contenido técnico...</Text>
          </View>
        ) : stepImages.length > 0 ? (
          <>
            <Text style={styles.body}>Secuencia técnica paso a paso del movimiento.</Text>
            {stepImages.map((image, index) => (
              <StepCard key={`${index}-${image.storage_path}`} image={image} movementName={movement.name} accent={accent} />
            ))}
          </>
        ) : (
          <Text style={styles.body}>El contenido técnico de este movimiento aún no fue cargado.</Text>
        )}

        {movement.hasRm ? (
          <>
            <RmCurrentCard loading={rmLoading} weightKg={rmWeight} recordedAt={rmDate} accent={accent} />
            <Button
              mode="contained"
              buttonColor={accent}
              textColor={colors.white}
              style={styles.evolution}
              contentStyle={styles.evolutionContent}
              labelStyle={styles.evolutionLabel}
              onPress={() => void openEvolution()}
            >
              VER EVOLUCIÓN
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The ratio is width over height, so a loading box 360 wide is 640 high. The hidden video keeps a
 * size of one by one at zero opacity and is positioned absolutely, which leaves it mounted without
 * moving the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  box: { width: '100%', borderRadius: 18, overflow: 'hidden', backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  portraitBox: { aspectRatio: PORTRAIT_RATIO },
  hiddenVideo: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  imageBox: { height: 220 },
  white: { backgroundColor: colors.white },
  fill: { width: '100%', height: '100%' },
  videoBox: { width: '100%', borderRadius: 18, overflow: 'hidden', backgroundColor: colors.black },
  fullscreenButton: { position: 'absolute', right: 10, bottom: 10, padding: 6, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.65)' },
  context: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '900', letterSpacing: 1.2, marginTop: 4 },
  name: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 28, fontWeight: '900' },
  heading: { color: colors.white, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800', letterSpacing: 1, marginTop: 6 },
  body: { flexShrink: 1, color: 'rgba(255,255,255,0.75)', fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20 },
  loadingPanel: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 14, backgroundColor: colors.surface },
  evolution: { borderRadius: 14 },
  evolutionContent: { height: 54 },
  evolutionLabel: { fontFamily: FONT_FAMILY, fontWeight: '900', letterSpacing: 1 },
});
