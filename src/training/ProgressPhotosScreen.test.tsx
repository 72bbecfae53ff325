/*
 * Drives the progress photos page through listing, adding and deleting, with a scripted backend
 * and fakes for the image picker, the manipulator and the file system. Each group starts its
 * device first, signed in or not, and a test then scripts answers, opens the page, acts and
 * compares the screen with the calls the backend recorded. The fakes and `backend` are shared by
 * all groups, so `startDevice` resets the one and replaces the other. Many checks are about order:
 * file before row when adding, row before file when deleting.
 */
import '@/test-support/screenMocks';
import { ReactNativeZoomableView, type ReactNativeZoomableViewProps } from '@openspacelabs/react-native-zoomable-view';
import type { ComponentType } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { USER_ID, advance, logLines, memberDevice, routeNames, settle } from '@/member/testing/renderMember';
import type { BackendCall, Row, ScriptedBackend, StorageCall } from '@/test-support/scriptedBackend';
import { SNACKBAR_ROOM } from '@/core/ui/Snackbars';
import { closeDevice } from '@/test-support/device';

import { photoFakes, pickedImage } from './testing/photoFakes';
import { dayCell, layOutCalendar, renderPhotosPage } from './testing/renderPhotos';

// babel-jest lifts these calls above the imports, so the factories cannot use an imported binding
// and load the fakes with `require` instead.
jest.mock('expo-image-picker', () => require('@/training/testing/photoFakes').pickerModule);
jest.mock('expo-image-manipulator', () => require('@/training/testing/photoFakes').manipulatorModule);
jest.mock('expo-file-system', () => require('@/training/testing/photoFakes').fileSystemModule);

const BUCKET = 'progress-photos';
// The device's today in these tests.
const TODAY = new Date(2024, 2, 20, 9, 30);

let backend: ScriptedBackend;

/**
 * Clears what an earlier test left in the picker fakes, builds the device and then sets the clock,
 * which needs Jest's fake timers to be in force. Today is then 20 March 2024, so the picker's
 * first date and the time used in file names can be predicted.
 */
async function startDevice(signedIn = true) {
  photoFakes.reset();
  backend = await memberDevice({ signedIn });
  jest.setSystemTime(TODAY);
}

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Id and date are `unknown` so that tests can also build rows the page must refuse. The path
 * follows from the id unless given: id 7 becomes `7.jpg` in the user's folder.
 */
const photoRow = (id: unknown, date: unknown, path = `${USER_ID}/${String(id)}.jpg`): Row => ({ id, storage_path: path, photo_date: date });

/** Opens the page with these rows; every object gets an address. */
async function openPhotos(rows: Row[]) {
  backend.table('progress_photos').select.answers(rows);
  backend.storage(BUCKET).createSignedUrl.answers('tok');
  renderPhotosPage();
  await settle();
}

/**
 * Uses the query form, so a page without photos gives an empty array instead of throwing.
 */
const cards = () => screen.queryAllByTestId('progress-photo-card');
/**
 * Gives the date labels in screen order, so one comparison covers both which photos are shown and
 * how they are sorted.
 */
const cardDates = () => cards().map((card) => within(card).getByText(/\d\d [A-Z]{3} \d{4}/).props.children as string);
/**
 * The type predicate narrows the mixed call log to storage calls, which lets the tests read
 * `path`, `paths` and `expiresIn`.
 */
const storageCalls = (action: StorageCall['action']) => backend.calls.filter((c): c is StorageCall => c.kind === 'storage' && c.action === action);
const selects = () => backend.table('progress_photos').select.calls;
/**
 * Accepts both labels, because the button changes its text while a photo is uploading.
 */
const addButton = () => screen.getByRole('button', { name: /AGREGAR FOTO|SUBIENDO\.\.\./ });
const errorLines = (context: string) => logLines().filter((line) => line.startsWith(context));
/**
 * The fake file's content names its own address, so decoding the body shows which file was really
 * sent.
 */
const bodyText = (body: unknown) => new TextDecoder().decode(body as ArrayBuffer);

// The add flow goes on after the answer's promise settles: let it run inside act.
const answer = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });

/**
 * Takes the test id because the empty page and the grid are separate scroll views, each with its
 * own refresh control.
 */
const pull = (testID: string) =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

/** Add button, then the sheet's row. */
async function chooseSource(row: 'TOMAR FOTO' | 'ELEGIR DE GALERÍA') {
  // Whatever the picker is to return must be queued with `photoFakes.next` before this runs, since
  // pressing the row launches it.
  fireEvent.press(addButton());
  await settle();
  await answer(screen.getByRole('button', { name: row }));
  await settle();
}

/** In the open date picker: picks the day, then GUARDAR; gives the time it was saved at. */
async function saveDate(day: Date): Promise<number> {
  // The calendar is laid out and settled before the day is looked up, so that there is a cell to
  // press.
  layOutCalendar();
  await settle();
  fireEvent.press(dayCell(day));
  await settle();
  // Read right before the press. The fake clock does not move in between, so the upload's file
  // name carries exactly this number.
  const savedAt = Date.now();
  await answer(screen.getByText('GUARDAR'));
  return savedAt;
}

describe('the list', () => {
  beforeEach(() => startDevice());

  it('reads the own rows newest first and asks for one address after the other', async () => {
    // The ids and the numbers in the paths differ on purpose: a path built from the id would not
    // match the addresses asked for below.
    backend.table('progress_photos').select.answers([
      photoRow(9, '2024-03-05', `${USER_ID}/300.png`),
      photoRow(4, '2024-03-05', `${USER_ID}/100.jpg`),
      photoRow(2, '2023-12-31', `${USER_ID}/50.heic`),
    ]);
    // The held answer serves the first request and the standing one serves the rest, as the tokens
    // in the image addresses show further down.
    const first = backend.storage(BUCKET).createSignedUrl.pending();
    backend.storage(BUCKET).createSignedUrl.answers('tok');
    renderPhotosPage();
    await settle();

    expect(selects()).toHaveLength(1);
    expect(selects()[0]).toMatchObject({
      columns: 'id,storage_path,photo_date',
      filters: [{ column: 'user_id', op: 'eq', value: USER_ID }],
      // Same date: the one added later first.
      order: [
        { column: 'photo_date', ascending: false },
        { column: 'created_at', ascending: false },
      ],
    });
    // The second address is not asked for before the first has come back.
    expect(storageCalls('createSignedUrl')).toHaveLength(1);
    // The list is not shown piece by piece: the spinner stays until the last address is there.
    expect(screen.getByTestId('loading')).toBeTruthy();

    first.resolve('first-tok');
    await settle();
    // `expiresIn` is in seconds, so each address is good for one hour.
    expect(storageCalls('createSignedUrl').map((c) => [c.path, c.expiresIn])).toEqual([
      [`${USER_ID}/300.png`, 3600],
      [`${USER_ID}/100.jpg`, 3600],
      [`${USER_ID}/50.heic`, 3600],
    ]);
    expect(cardDates()).toEqual(['05 MAR 2024', '05 MAR 2024', '31 DIC 2023']);
    // Only the first photo carries the first token, which proves that addresses and rows are not
    // mixed up.
    const images = screen.getAllByTestId('photo-image').map((image) => image.props.source.uri);
    expect(images).toEqual([
      backend.storage(BUCKET).signedUrlFor(`${USER_ID}/300.png`, 'first-tok'),
      backend.storage(BUCKET).signedUrlFor(`${USER_ID}/100.jpg`, 'tok'),
      backend.storage(BUCKET).signedUrlFor(`${USER_ID}/50.heic`, 'tok'),
    ]);
    expect(screen.queryByText('TODAVÍA NO HAY FOTOS')).toBeNull();
    expect(backend.unscripted).toEqual([]);
  });

  it('lays the photos out two to a row, 10 apart, each 0.78 as wide as high', async () => {
    await openPhotos([photoRow(1, '2024-03-01'), photoRow(2, '2024-02-01'), photoRow(3, '2024-01-01')]);
    const grid = screen.UNSAFE_getByType(FlatList);
    expect(grid.props.numColumns).toBe(2);
    expect(StyleSheet.flatten(grid.props.columnWrapperStyle).gap).toBe(10);
    // Measures the third photo, which is alone in its row, to show that it does not stretch. The
    // sum gives a width of (750 - 32 - 10) / 2 = 354 and, at 0.78, a height of about 453.8.
    const { width, height } = StyleSheet.flatten(cards()[2].props.style);
    // jest's window is 750 wide: two cells and one gap inside 16 on each side.
    expect(width * 2 + 10 + 32).toBeCloseTo(750);
    expect(width / height).toBeCloseTo(0.78);
  });

  it('without photos says so on a page that can still be pulled', async () => {
    await openPhotos([]);
    expect(screen.getByText('FOTOS DE PROGRESO')).toBeTruthy();
    expect(screen.getByText('TODAVÍA NO HAY FOTOS')).toBeTruthy();
    expect(screen.getByText('Guardá tu progreso y compará tu evolución con el tiempo.')).toBeTruthy();
    // Scripted after the page opened empty, so the new photo can only come from the pull.
    backend.table('progress_photos').select.answers([photoRow(5, '2024-03-10')]);
    await pull('photos-empty');
    await settle();
    expect(cardDates()).toEqual(['10 MAR 2024']);
  });

  // One bad row or one failed address spoils the whole reload. In the text id case the first row
  // is valid, yet it must not show up. 30 February is a trap of its own: built from its parts, a
  // JavaScript `Date` would roll it over to 1 March instead of failing.
  it.each([
    ['the query fails', () => backend.table('progress_photos').select.failsOnce('boom')],
    ['an address cannot be had', () => backend.storage(BUCKET).createSignedUrl.failsOnce('Object not found', { status: 400 })],
    ['an id is text', () => backend.table('progress_photos').select.answersOnce([photoRow(8, '2024-03-11'), photoRow('9', '2024-03-10')])],
    ['an id is not whole', () => backend.table('progress_photos').select.answersOnce([photoRow(1.5, '2024-03-11')])],
    ['an id is missing', () => backend.table('progress_photos').select.answersOnce([{ storage_path: 'x', photo_date: '2024-03-11' }])],
    ['a date does not parse', () => backend.table('progress_photos').select.answersOnce([photoRow(8, '2024-02-30')])],
    ['a date is missing', () => backend.table('progress_photos').select.answersOnce([photoRow(8, null)])],
    ['a row is not a map', () => backend.table('progress_photos').select.answersOnce(['fila'] as unknown as Row[])],
  ])('a reload in which %s fails whole and keeps the list shown', async (_case, script) => {
    await openPhotos([photoRow(1, '2024-03-01')]);
    script();
    await pull('photos-grid');
    await settle();
    // Two queries, the opening one and the reload, show that the list was kept after a failure and
    // not because nothing ran.
    expect(selects()).toHaveLength(2);
    expect(cardDates()).toEqual(['01 MAR 2024']);
    expect(screen.getByText('No se pudieron cargar las fotos.')).toBeTruthy();
    expect(errorLines('Error cargando fotos: ')).toHaveLength(1);
  });

  // With no earlier list to keep, a failure ends on the same page as an account without photos;
  // only the message tells the two apart.
  it('a failed first load leaves the empty page and the message', async () => {
    backend.table('progress_photos').select.fails('boom');
    renderPhotosPage();
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('TODAVÍA NO HAY FOTOS')).toBeTruthy();
    expect(screen.getByText('No se pudieron cargar las fotos.')).toBeTruthy();
  });

  it('a tap on a card opens the photo whole on black, titled with its date, zoomable from 1 to 5', async () => {
    await openPhotos([photoRow(3, '2024-03-05', `${USER_ID}/777.jpg`)]);
    fireEvent.press(screen.getByLabelText('Foto del 05 MAR 2024'));
    await settle();
    expect(routeNames()).toEqual(['ProgressPhotos', 'ProgressPhotoDetail']);
    const detail = screen.getByTestId('progress-photo-detail');
    expect(StyleSheet.flatten(detail.props.style).backgroundColor).toBe('#000000');
    expect(within(detail).getByRole('header')).toHaveTextContent('05 MAR 2024');
    const picture = within(detail).getByTestId('zoomable-image-picture');
    expect(picture.props.source.uri).toBe(backend.storage(BUCKET).signedUrlFor(`${USER_ID}/777.jpg`, 'tok'));
    // `contain` fits the picture inside the screen without cropping it.
    expect(picture.props.resizeMode).toBe('contain');
    // The zoom limits are props of the zoom component and leave nothing visible to check, so they
    // are read from the component itself. The casts only satisfy the type that `UNSAFE_getByType`
    // expects.
    const zoom = screen.UNSAFE_getByType(ReactNativeZoomableView as unknown as ComponentType<ReactNativeZoomableViewProps>).props;
    expect([zoom.minZoom, zoom.maxZoom]).toEqual([1, 5]);

    fireEvent.press(within(detail).getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['ProgressPhotos']);
  });

  it('a picture that cannot be loaded gives way to the broken-image sign', async () => {
    await openPhotos([photoRow(3, '2024-03-05')]);
    expect(screen.queryByTestId('photo-broken')).toBeNull();
    // No picture is really fetched under Jest, so the load error is raised by hand.
    fireEvent(screen.getByTestId('photo-image'), 'error', { nativeEvent: { error: 'HTTP 400' } });
    expect(screen.getByTestId('photo-broken')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });
});

describe('without a signed-in user', () => {
  beforeEach(() => startDevice(false));

  it('makes no call, shows the empty page and the add button does nothing', async () => {
    renderPhotosPage();
    await settle();
    expect(screen.getByText('TODAVÍA NO HAY FOTOS')).toBeTruthy();
    // The button can still be pressed, but neither the sheet nor the picker may open, since there
    // is no user folder to store a photo in.
    fireEvent.press(addButton());
    await settle();
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(photoFakes.launches).toEqual([]);
    // Compares the whole call log, so it rules out the list query and the storage calls at once.
    expect(backend.calls).toEqual([]);
  });
});

describe('adding a photo', () => {
  beforeEach(() => startDevice());

  // Walks through the whole path once and looks at each stage; the shorter tests below repeat only
  // the part they are about.
  it('goes sheet, camera, date, upload, row, message and reload', async () => {
    await openPhotos([]);
    fireEvent.press(addButton());
    await settle();
    const sheet = screen.getByTestId('photo-source-sheet');
    for (const text of ['AGREGAR FOTO', 'TOMAR FOTO', 'Abrir la cámara del teléfono', 'ELEGIR DE GALERÍA', 'Seleccionar una foto existente']) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    // Queued before the press, because pressing the row launches the camera at once.
    photoFakes.next(pickedImage('file:///cache/ImagePicker/IMG_2041.JPG'));
    await answer(within(sheet).getByRole('button', { name: 'TOMAR FOTO' }));
    await settle();
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(photoFakes.launches).toEqual([
      { source: 'camera', options: { mediaTypes: ['images'], quality: 0.88, cameraType: 'back', allowsMultipleSelection: false } },
    ]);

    // The date picker starts at today and offers no later day.
    expect(screen.getByText('FECHA DE LA FOTO')).toBeTruthy();
    expect(screen.getByText('CANCELAR')).toBeTruthy();
    expect(screen.getByTestId('photo-date-picker-draft')).toHaveTextContent('Wed, Mar 20, 2024');
    layOutCalendar();
    await settle();
    // The calendar's own words are the toolkit's English (United States), the week starting on Sunday.
    expect(screen.getAllByText(/^March\b/).length).toBeGreaterThan(0);
    expect(screen.queryByText(/marzo|lunes|domingo/i)).toBeNull();
    // Single letters match just the weekday heads, and the exact list also fixes their order from
    // Sunday to Saturday.
    const dayNames = screen.getAllByText(/^[SMTWF]$/).map((node) => node.props.children as string);
    expect(dayNames).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // 21 March is the day after today, so the press must leave the draft on 20 March; the press on
    // 5 March then shows that allowed days do react.
    fireEvent.press(dayCell(new Date(2024, 2, 21)));
    expect(screen.getByTestId('photo-date-picker-draft')).toHaveTextContent('Wed, Mar 20, 2024');
    fireEvent.press(dayCell(new Date(2024, 2, 5)));
    expect(screen.getByTestId('photo-date-picker-draft')).toHaveTextContent('Tue, Mar 5, 2024');
    // Nothing is sent while the user chooses; the name's time is read once the date is saved.
    expect(storageCalls('upload')).toEqual([]);
    // Lets five seconds pass between choosing and saving. A name taken when the photo was picked
    // would be 5000 smaller than `savedAt` and fail the path check.
    await advance(5000);

    // Held open so that the busy state can be seen. The answers for the row and the reload are
    // scripted now, because both follow as soon as the upload is resolved.
    const upload = backend.storage(BUCKET).upload.pending();
    backend.table('progress_photos').insert.answers();
    backend.table('progress_photos').select.answers([photoRow(12, '2024-03-05')]);
    const savedAt = Date.now();
    await answer(screen.getByText('GUARDAR'));
    await settle();

    // While it uploads the button is busy and cannot start another.
    expect(screen.getByText('SUBIENDO...')).toBeTruthy();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The picked file ends in `.JPG`, while the stored name ends in lower case.
    const path = `${USER_ID}/${savedAt}.jpg`;
    expect(storageCalls('upload').map((c) => [c.path, c.contentType, bodyText(c.body)])).toEqual([
      [path, 'image/jpeg', 'bytes of file:///cache/ImagePicker/IMG_2041.JPG'],
    ]);
    // The row has to wait for the upload; added earlier, it could point to a file that never
    // arrives.
    expect(backend.table('progress_photos').insert.calls).toEqual([]);

    upload.resolve();
    await settle();
    expect(backend.table('progress_photos').insert.calls.map((c) => c.body)).toEqual([
      { user_id: USER_ID, storage_path: path, photo_date: '2024-03-05' },
    ]);
    expect(screen.getByText('Foto guardada correctamente.')).toBeTruthy();
    // The floating button moves up out of the snack bar's way, and back once it is gone.
    const buttonBottom = () => (StyleSheet.flatten(addButton().props.style) as { bottom: number }).bottom;
    expect(buttonBottom()).toBe(20 + SNACKBAR_ROOM);
    // One query from opening the page and one after saving: the new photo reaches the list by a
    // reload, not by being inserted locally.
    expect(selects()).toHaveLength(2);
    expect(cardDates()).toEqual(['05 MAR 2024']);
    expect(screen.getByText('AGREGAR FOTO')).toBeTruthy();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: false });
    // A removal is only the clean-up after a failed row and has no place in a successful run.
    expect(storageCalls('remove')).toEqual([]);
    await advance(5000);
    expect(screen.queryByText('Foto guardada correctamente.')).toBeNull();
    expect(buttonBottom()).toBe(20);
    expect(backend.unscripted).toEqual([]);
  });

  // A blob address has no extension, so the file name decides. With several dots the last part
  // counts, so `a.b.png` gives `png`. Without a dot, or with an ending that is not an image, both
  // extension and type fall back to JPEG, even where the data address says PNG.
  it.each([
    ['a device file', { uri: 'file:///cache/ImagePicker/IMG_2041.JPG' }, 'jpg', 'image/jpeg'],
    ['a browser file, by its own name', { uri: 'blob:http://localhost:8081/5f0c', fileName: 'photo.heic' }, 'heic', 'image/heic'],
    ['a name with two dots', { uri: 'file:///cache/a.b.png' }, 'png', 'image/png'],
    ['a name without a dot', { uri: 'data:image/png;base64,iVBOR', fileName: 'captura' }, 'jpg', 'image/jpeg'],
    ['a name that is not an image', { uri: 'file:///cache/x.exe' }, 'jpg', 'image/jpeg'],
  ])('from the gallery, %s is stored under the right extension and type', async (_case, asset, extension, contentType) => {
    await openPhotos([]);
    backend.storage(BUCKET).upload.answers();
    backend.table('progress_photos').insert.answers();
    // Only some cases have a `fileName`, hence the cast; for the others it is undefined and the
    // address is used.
    photoFakes.next(pickedImage(asset.uri, { fileName: (asset as { fileName?: string }).fileName }));
    await chooseSource('ELEGIR DE GALERÍA');
    expect(photoFakes.launches.map((l) => l.source)).toEqual(['gallery']);
    const savedAt = await saveDate(new Date(2024, 2, 5));
    await settle();
    expect(storageCalls('upload').map((c) => [c.path, c.contentType])).toEqual([[`${USER_ID}/${savedAt}.${extension}`, contentType]]);
    expect(backend.table('progress_photos').insert.calls[0].body).toMatchObject({ storage_path: `${USER_ID}/${savedAt}.${extension}` });
  });

  // Covers the points at which the user can back out: the sheet, the picker and the date, the last
  // in two ways. The steps are functions because `backend` and the screen exist only once a test
  // runs.
  it.each([
    ['closing the sheet', async () => {
      fireEvent.press(addButton());
      await settle();
      await answer(screen.getByTestId('photo-source-scrim'));
    }],
    ['closing the picker without an image', async () => {
      photoFakes.next('cancel');
      await chooseSource('TOMAR FOTO');
    }],
    ['cancelling the date', async () => {
      photoFakes.next(pickedImage('file:///cache/a.jpg'));
      await chooseSource('TOMAR FOTO');
      await answer(screen.getByText('CANCELAR'));
    }],
    ['tapping beside the date picker', async () => {
      photoFakes.next(pickedImage('file:///cache/a.jpg'));
      await chooseSource('ELEGIR DE GALERÍA');
      await answer(screen.getByTestId('photo-date-picker-backdrop'));
    }],
  ])('%s leaves no trace', async (_case, steps) => {
    await openPhotos([]);
    await steps();
    // Leaves time for anything delayed, such as a closing animation or a late message, before its
    // absence is checked.
    await advance(500);
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(screen.queryByText('FECHA DE LA FOTO')).toBeNull();
    // The page was opened without rows, so no addresses were asked for and the list query is the
    // only call allowed.
    expect(backend.calls.filter((c: BackendCall) => c.kind !== 'select')).toEqual([]);
    expect(selects()).toHaveLength(1);
    expect(screen.queryByText(/^(Foto guardada|No se pudo)/)).toBeNull();
    expect(screen.getByText('AGREGAR FOTO')).toBeTruthy();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(logLines()).toEqual([]);
  });

  // The file is stored before the row, so a refused row would leave a file that nothing refers to.
  // The page therefore removes it again and still reports the failure.
  it('when the row cannot be added, removes the uploaded file and says so', async () => {
    await openPhotos([]);
    backend.storage(BUCKET).upload.answers();
    backend.table('progress_photos').insert.fails('new row violates row-level security policy', { code: '42501', status: 403 });
    backend.storage(BUCKET).remove.answers();
    photoFakes.next(pickedImage('file:///cache/a.png'));
    await chooseSource('TOMAR FOTO');
    await saveDate(new Date(2024, 2, 5));
    await settle();

    const uploaded = storageCalls('upload')[0].path;
    // Leaves out the reads, so what remains is the order of the changes. An upload records a
    // single `path` and a removal a list of `paths`, which is why the next check tries both.
    const writes = backend.calls.filter((c) => c.kind !== 'select' && !(c.kind === 'storage' && c.action === 'createSignedUrl'));
    expect(writes.map((c) => (c.kind === 'storage' ? `${c.action} ${c.path ?? c.paths?.join(',')}` : c.kind))).toEqual([
      `upload ${uploaded}`,
      'insert',
      `remove ${uploaded}`,
    ]);
    expect(screen.getByText('No se pudo guardar la foto.')).toBeTruthy();
    expect(errorLines('Error subiendo foto: ')).toHaveLength(1);
    // A failed save does not reload the list.
    expect(selects()).toHaveLength(1);
    expect(screen.getByText('AGREGAR FOTO')).toBeTruthy();
  });

  // The expected counts tell how far the flow got: the picker error stops it before any upload,
  // the upload error before the row. In the last case the failed removal changes neither the
  // message nor the number of log lines.
  it.each([
    ['the picker fails (no camera permission)', { upload: 0, insert: 0, remove: 0 }, () => {
      photoFakes.reset();
      photoFakes.next(new Error('User rejected permissions'));
    }],
    ['the upload fails', { upload: 1, insert: 0, remove: 0 }, () => {
      backend.storage(BUCKET).upload.fails('The object exceeded the maximum allowed size', { status: 413 });
    }],
    ['the removal after a failed row fails too', { upload: 1, insert: 1, remove: 1 }, () => {
      backend.table('progress_photos').insert.fails('boom');
      backend.storage(BUCKET).remove.fails('gone');
    }],
  ])('when %s, it says so and stops there', async (_case, expected, script) => {
    await openPhotos([]);
    // Everything is set to succeed first and `script` then overrides one step. The picker case
    // also resets the fakes, because the image queued here would otherwise be returned before the
    // error.
    backend.storage(BUCKET).upload.answers();
    backend.table('progress_photos').insert.answers();
    photoFakes.next(pickedImage('file:///cache/a.jpg'));
    script();
    await chooseSource('TOMAR FOTO');
    // The date picker opens only after an image was chosen, so the case without an upload has no
    // date to save.
    if (expected.upload > 0) await saveDate(new Date(2024, 2, 5));
    await settle();
    expect({
      upload: storageCalls('upload').length,
      insert: backend.table('progress_photos').insert.calls.length,
      remove: storageCalls('remove').length,
    }).toEqual(expected);
    expect(screen.getByText('No se pudo guardar la foto.')).toBeTruthy();
    expect(errorLines('Error subiendo foto: ')).toHaveLength(1);
    expect(selects()).toHaveLength(1);
    expect(screen.queryByText('Foto guardada correctamente.')).toBeNull();
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('deleting a photo', () => {
  beforeEach(() => startDevice());

  const rows = () => [photoRow(7, '2024-03-05', `${USER_ID}/700.jpg`), photoRow(3, '2024-01-02', `${USER_ID}/300.jpg`)];

  // Looks for the button inside the card with that date, because each card has a delete button of
  // the same name.
  async function askToDelete(dateText: string) {
    fireEvent.press(within(screen.getByLabelText(`Foto del ${dateText}`)).getByRole('button', { name: 'Eliminar foto' }));
    await settle();
  }

  // Reads both kinds of deletion from the one call log, which keeps their order across the table
  // and the storage; two separate counts would lose it.
  const deleteOrder = () =>
    backend.calls
      .filter((c) => c.kind === 'delete' || (c.kind === 'storage' && c.action === 'remove'))
      .map((c) => (c.kind === 'storage' ? `remove ${c.paths?.join(',')}` : 'delete row'));

  it('asks first; "CANCELAR" leaves everything as it was', async () => {
    await openPhotos(rows());
    await askToDelete('05 MAR 2024');
    expect(screen.getByText('Eliminar foto')).toBeTruthy();
    expect(screen.getByText('¿Querés eliminar esta foto de progreso?')).toBeTruthy();
    expect(screen.getByText('ELIMINAR')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCELAR'));
    await settle();
    expect(deleteOrder()).toEqual([]);
    expect(cardDates()).toEqual(['05 MAR 2024', '02 ENE 2024']);
  });

  it('removes the row by its id, then its file, and drops it from the list without reloading', async () => {
    await openPhotos(rows());
    backend.table('progress_photos').delete.answers();
    backend.storage(BUCKET).remove.answers();
    await askToDelete('05 MAR 2024');
    fireEvent.press(screen.getByText('ELIMINAR'));
    await settle();
    // The row goes first. The other way round, a failure in between would leave a photo in the
    // list whose file is gone.
    expect(deleteOrder()).toEqual(['delete row', `remove ${USER_ID}/700.jpg`]);
    // The server keeps the rows to their owner; the id picks the one.
    expect(backend.table('progress_photos').delete.calls[0].filters).toEqual([{ column: 'id', op: 'eq', value: '7' }]);
    expect(cardDates()).toEqual(['02 ENE 2024']);
    expect(screen.getByText('Foto eliminada.')).toBeTruthy();
    // Still only the opening query: the photo is taken out of the list already on screen.
    expect(selects()).toHaveLength(1);
  });

  it('when the row cannot be deleted, keeps the file and the list and says so', async () => {
    await openPhotos(rows());
    backend.table('progress_photos').delete.fails('boom');
    // The removal is scripted to succeed although it must not happen, so a wrong call would show
    // up plainly in the order below.
    backend.storage(BUCKET).remove.answers();
    await askToDelete('05 MAR 2024');
    fireEvent.press(screen.getByText('ELIMINAR'));
    await settle();
    expect(deleteOrder()).toEqual(['delete row']);
    expect(cardDates()).toEqual(['05 MAR 2024', '02 ENE 2024']);
    expect(screen.getByText('No se pudo eliminar la foto.')).toBeTruthy();
    expect(screen.queryByText('Foto eliminada.')).toBeNull();
    expect(errorLines('Error eliminando foto: ')).toHaveLength(1);
  });

  // Once the row is gone the photo no longer belongs to the list, so a file left behind is logged
  // but not reported to the user.
  it('when only the file cannot be removed, the photo is still gone', async () => {
    await openPhotos(rows());
    backend.table('progress_photos').delete.answers();
    backend.storage(BUCKET).remove.fails('storage down', { status: 500 });
    await askToDelete('02 ENE 2024');
    fireEvent.press(screen.getByText('ELIMINAR'));
    await settle();
    expect(deleteOrder()).toEqual(['delete row', `remove ${USER_ID}/300.jpg`]);
    expect(cardDates()).toEqual(['05 MAR 2024']);
    expect(screen.getByText('Foto eliminada.')).toBeTruthy();
    expect(screen.queryByText('No se pudo eliminar la foto.')).toBeNull();
    // The leftover file has its own log prefix, which keeps it apart from a deletion that failed
    // altogether.
    expect(errorLines('Error eliminando archivo de foto: ')).toHaveLength(1);
    expect(errorLines('Error eliminando foto: ')).toEqual([]);
  });
});
