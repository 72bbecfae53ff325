/*
 * Shows the signed-in user's progress photos as a two-column grid and lets them add or delete one.
 * Loading reads the rows, asks storage for a signed address for each, and swaps the finished list
 * into state in one step. Adding is a single async flow that stops at two questions, the source
 * sheet and the date picker; each question is a promise whose resolver sits in state until the
 * user answers. After an upload the whole list is read again, while a deletion only filters the
 * list in memory. Awaits can outlast the screen, so the mounted ref is checked before state is set
 * after them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY } from '@/core/ui/theme';
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';
import { databaseDate } from '@/core/format';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { confirmDialog } from '@/core/ui/Dialogs';
import { LoadingView } from '@/core/ui/ScreenStates';
import { showMessage as showSnackbar, SNACKBAR_ROOM, useSnackbarShowing } from '@/core/ui/Snackbars';
import { TitleBar } from '@/core/ui/TitleBar';
import { useMountedRef } from '@/core/useMounted';
import { signedInUserId } from '@/member/session';

import { PhotoDatePicker } from './photos/PhotoDatePicker';
import { pickProgressPhoto, readPhotoUpload, type PhotoSource } from './photos/photoPicker';
import { PHOTO_BUCKET, photoObjectPath, readPhotoRow, SIGNED_URL_SECONDS, type ProgressPhoto } from './photos/photoRules';
import { PhotoSourceSheet } from './photos/PhotoSourceSheet';
import { ProgressPhotoCard } from './photos/ProgressPhotoCard';

const GRID_PADDING = 16;
/**
 * Used twice: between the two columns, through the row style, and between rows, through RowGap.
 */
const GRID_GAP = 10;
/**
 * Width divided by height, so a value below 1 makes the cells taller than wide.
 */
const CELL_RATIO = 0.78;

/**
 * Supabase reports a failure in the answer's error field instead of throwing. Turning it into a
 * throw lets one catch block handle queries, storage calls and unreadable rows alike.
 */
function dataOf<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The signed-in user's dated progress photos: a grid, adding from the camera or gallery, deleting. */
export function ProgressPhotosScreen() {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Replaced whole by a successful load and filtered by a deletion; a failed load leaves it as it
  // was.
  const [photos, setPhotos] = useState<ProgressPhoto[]>([]);
  // The open question of the add flow, answered by the sheet or the date picker.
  const [sourceQuestion, setSourceQuestion] = useState<((source: PhotoSource | null) => void) | null>(null);
  const [dateQuestion, setDateQuestion] = useState<((date: Date | null) => void) | null>(null);

  // An upload or deletion may finish after the user has left, and its message would then appear
  // over another screen, so it is dropped.
  const showMessage = (text: string) => {
    if (mounted.current) showSnackbar(text);
  };

  async function loadPhotos(): Promise<void> {
    const userId = await signedInUserId();
    if (!userId) {
      // Without a user there is nothing to query, but the flag must still fall or the spinner
      // would stay for good.
      if (mounted.current) setLoading(false);
      return;
    }
    try {
      // Newest photo date first. Photos of the same day are ordered by creation time, so one added
      // at 18:00 comes before one added at 09:00.
      const rows = dataOf(
        await supabase
          .from('progress_photos')
          .select('id, storage_path, photo_date')
          .eq('user_id', userId)
          .order('photo_date', { ascending: false })
          .order('created_at', { ascending: false }),
      ) as unknown[];
      const loaded: ProgressPhoto[] = [];
      // One address after the other, in list order.
      for (const raw of rows ?? []) {
        // Leaving the screen halfway stops the loop, so no more addresses are requested for a list
        // nobody will see.
        if (!mounted.current) return;
        const row = readPhotoRow(raw);
        // One address that cannot be signed fails the whole load: the throw skips setPhotos, so a
        // partial grid is never shown.
        const signed = dataOf(await supabase.storage.from(PHOTO_BUCKET).createSignedUrl(row.storagePath, SIGNED_URL_SECONDS));
        if (!signed?.signedUrl) throw new Error(`Sin dirección firmada para ${row.storagePath}`);
        loaded.push({ ...row, signedUrl: signed.signedUrl });
      }
      if (!mounted.current) return;
      setPhotos(loaded);
      setLoading(false);
    } catch (error) {
      debugLog('Error cargando fotos: ', error);
      if (!mounted.current) return;
      setLoading(false);
      showMessage('No se pudieron cargar las fotos.');
    }
  }

  // Opens the sheet and waits for its answer. With the screen gone no sheet could ever answer, so
  // null is returned at once and addPhoto ends as if the user had cancelled.
  function chooseProgressPhotoSource(): Promise<PhotoSource | null> {
    if (!mounted.current) return Promise.resolve(null);
    // The resolver is wrapped in an arrow because React calls a function given to a state setter
    // as an updater. Passing resolve directly would settle the promise with the previous state
    // instead of storing it.
    return new Promise((resolve) => setSourceQuestion(() => resolve));
  }

  // Works like the source question. It needs no mounted check of its own because addPhoto makes
  // one immediately before calling it.
  function choosePhotoDate(): Promise<Date | null> {
    return new Promise((resolve) => setDateQuestion(() => resolve));
  }

  // Order matters here: source, picture, date, file, row, reload. A null answer to any of the
  // questions ends the flow before anything has been sent.
  async function addPhoto(): Promise<void> {
    if (uploading) return;
    const userId = await signedInUserId();
    if (!userId) return;
    const source = await chooseProgressPhotoSource();
    if (!source) return;
    try {
      const picked = await pickProgressPhoto(source);
      if (!picked || !mounted.current) return;
      const photoDate = await choosePhotoDate();
      if (!photoDate || !mounted.current) return;
      // Raised only now, so the button shows its spinner for the transfer and not while the user
      // is still choosing.
      setUploading(true);
      // Read after the date was chosen, so two photos added in a row never share a name.
      const path = photoObjectPath(userId, Date.now(), picked.extension);
      const bucket = supabase.storage.from(PHOTO_BUCKET);
      const upload = await readPhotoUpload(picked);
      dataOf(await bucket.upload(path, upload.body, { contentType: upload.contentType }));
      // The row is inserted after the file, so a row is never created for an upload that failed.
      const inserted = await supabase.from('progress_photos').insert({ user_id: userId, storage_path: path, photo_date: databaseDate(photoDate) });
      if (inserted.error) {
        // No file may stay behind without its row.
        dataOf(await bucket.remove([path]));
        // Thrown on to the catch below for the log and the message. If removing the file fails
        // first, that error is the one reported.
        throw inserted.error;
      }
      if (!mounted.current) return;
      showMessage('Foto guardada correctamente.');
      await loadPhotos();
    } catch (error) {
      debugLog('Error subiendo foto: ', error);
      showMessage('No se pudo guardar la foto.');
    } finally {
      // Also runs for the early returns inside the try, such as a cancelled date.
      if (mounted.current) setUploading(false);
    }
  }

  async function deletePhoto(photo: ProgressPhoto): Promise<void> {
    const yes = await confirmDialog({
      title: 'Eliminar foto',
      message: '¿Querés eliminar esta foto de progreso?',
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      tone: 'accent',
      filled: true,
    });
    if (!yes) return;
    try {
      // The row goes first: a failure after it leaves at most a file nothing points to, never a
      // row whose file is gone (which would fail every later load of the gallery).
      dataOf(await supabase.from('progress_photos').delete().eq('id', photo.id));
    } catch (error) {
      debugLog('Error eliminando foto: ', error);
      showMessage('No se pudo eliminar la foto.');
      return;
    }
    try {
      dataOf(await supabase.storage.from(PHOTO_BUCKET).remove([photo.storagePath]));
    } catch (error) {
      // The photo is gone for the user; its file is left unreachable, which is harmless.
      debugLog('Error eliminando archivo de foto: ', error);
    }
    if (!mounted.current) return;
    // Filters the current list rather than the one this call started with, so a load that ended in
    // the meantime is kept. Removing the last photo brings up the empty view.
    setPhotos((current) => current.filter((p) => p.id !== photo.id));
    showMessage('Foto eliminada.');
  }

  useEffect(() => {
    // The ref is set by an earlier effect, so the first load sees the screen as shown.
    void loadPhotos();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const accent = argbToCss(PelvarBranding.primary);
  // Shared by the empty view and the grid. The control's own spinner is held off, and since a
  // reload never raises the loading flag, the present content stays until the new list arrives.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void loadPhotos()} tintColor={accent} colors={[accent]} />;
  // Both outer paddings and the single column gap come off before halving. A 390 wide window gives
  // (390 - 32 - 10) / 2 = 174, and a height of 174 / 0.78, about 223. The fixed width also keeps a
  // lone last photo at half a row.
  const cellWidth = (width - GRID_PADDING * 2 - GRID_GAP) / 2;
  const cellHeight = cellWidth / CELL_RATIO;
  // Keeps the last row clear of the floating button, whose top edge is 20 + 52 = 72 above the
  // bottom inset, leaving 24 free.
  const roomForButton = 96 + bottom;
  const snackShowing = useSnackbarShowing();

  let body;
  if (loading) body = <LoadingView />;
  else if (photos.length === 0) {
    body = (
      <ScrollView testID="photos-empty" refreshControl={refresh} contentContainerStyle={styles.empty}>
        <MaterialIcons name="photo-camera" size={64} color="rgba(255,255,255,0.3)" />
        <Text style={styles.emptyTitle}>TODAVÍA NO HAY FOTOS</Text>
        <Text style={styles.emptyLine}>Guardá tu progreso y compará tu evolución con el tiempo.</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="photos-grid"
        data={photos}
        keyExtractor={(photo) => String(photo.id)}
        numColumns={2}
        refreshControl={refresh}
        columnWrapperStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={[styles.grid, { paddingBottom: roomForButton }]}
        renderItem={({ item }) => <ProgressPhotoCard photo={item} width={cellWidth} height={cellHeight} onDelete={() => void deletePhoto(item)} />}
      />
    );
  }

  // The button and both questions live outside the body, so adding a photo works from the loading,
  // empty and grid states.
  return (
    <View style={styles.page} testID="progress-photos-screen">
      <TitleBar title="FOTOS DE PROGRESO" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {body}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={uploading ? 'SUBIENDO...' : 'AGREGAR FOTO'}
        accessibilityState={{ disabled: uploading }}
        disabled={uploading}
        onPress={() => void addPhoto()}
        style={[styles.addButton, { backgroundColor: accent, bottom: 20 + bottom + (snackShowing ? SNACKBAR_ROOM : 0) }]}
      >
        {uploading ? (
          <ActivityIndicator testID="upload-spinner" size="small" color="#FFFFFF" />
        ) : (
          <MaterialIcons name="add-a-photo" size={22} color="#FFFFFF" />
        )}
        <Text style={styles.addLabel}>{uploading ? 'SUBIENDO...' : 'AGREGAR FOTO'}</Text>
      </Pressable>
      <PhotoSourceSheet
        visible={sourceQuestion !== null}
        onChoose={(source) => {
          // Closes the sheet before the flow goes on. The resolver is still reachable afterwards
          // because this closure holds the value from its own render.
          setSourceQuestion(null);
          sourceQuestion?.(source);
        }}
      />
      {dateQuestion ? (
        <PhotoDatePicker
          onAnswer={(date) => {
            // Clearing the question unmounts the picker, so each question starts with a fresh one.
            setDateQuestion(null);
            dateQuestion(date);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The row style's gap only separates the two columns; FlatList places this separator between rows.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#080808' },
  grid: { padding: GRID_PADDING },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyTitle: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '900', textAlign: 'center', marginTop: 8 },
  emptyLine: { color: 'rgba(255,255,255,0.55)', fontFamily: FONT_FAMILY, fontSize: 14, textAlign: 'center' },
  addButton: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 22,
    height: 52,
    borderRadius: 26,
    elevation: 6,
  },
  addLabel: { color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
});
