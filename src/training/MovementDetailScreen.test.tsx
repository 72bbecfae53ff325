/*
 * Covers the movement page: its looping video, the step images that replace a video that fails or
 * is late, the user's best RM, and what closing releases. Each test scripts the tables it needs,
 * opens the page through openPage and then decides the fate of the fake player with readyVideo,
 * failVideo or the passing of time. The images are read only after the video has failed, so the
 * scripts must be in place before that step. The RM is loaded separately, and only for movements
 * that have one. Checks look at the screen, the recorded queries, the log lines and the player's
 * counters.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatDate } from '@/core/format';
import { fakeVideo, type FakeVideoPlayer } from '@/test-support/expoVideoStub';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import type { ZundoMovement } from './exerciseLibrary';
import { VIDEO_READY_TIMEOUT_MS } from './movement/playerReady';
import { borrowedPlayer } from './sharedPlayers';
import { advance, logLines, movementDevice, renderMovementPage, routeNames, settle, stackRoutes, USER_ID } from './testing/renderMovement';

// The history page has its own tests: here it only closes.
jest.mock('@/training/RmDetailScreen', () => {
  // Loaded inside the factory, because jest lifts the mock above the imports of this file.
  const { Pressable, Text } = require('react-native');
  return {
    // The text carries the movement's name, so pressing it also proves that the page was opened
    // for the right one. Going back returns the focus to the movement page.
    RmDetailScreen: ({ navigation, route }: { navigation: { goBack: () => void }; route: { params: { movement: string } } }) => (
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`CERRAR HISTORIAL ${route.params.movement}`}</Text>
      </Pressable>
    ),
  };
});

/**
 * One movement with RM records and one without, which decides whether the card and its two reads
 * exist. The "&" here becomes "and" in the file key: clean-and-jerk.
 */
const CLEAN_AND_JERK: ZundoMovement = { name: 'Clean & Jerk', hasRm: true };
const BURPEE_BROAD_JUMP: ZundoMovement = { name: 'Burpee Broad Jump', hasRm: false };
const GYM_ID = 'gym-7';

const NOT_LOADED = 'El contenido técnico de este movimiento aún no fue cargado.';
const VIDEO_TEXT = 'Mirá la secuencia completa del movimiento. El video se reproduce automáticamente en bucle. Podés tocarlo para pausar o continuar.';
const STEPS_TEXT = 'Secuencia técnica paso a paso del movimiento.';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await movementDevice();
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * The expected address comes from the same storage double the page uses, so the tests fix the
 * bucket and the path, not the form of the address.
 */
const imageUrl = (path: string) => backend.storage('exercise-images').publicUrlFor(path);
/**
 * Gives the badge texts in screen order, so one comparison covers both the numbering and the
 * sorting. It throws when there is no card at all.
 */
const stepBadges = () => screen.getAllByTestId('step-card').map((card) => within(card).getByText(/^PASO /).props.children);
/**
 * Keeps the selects only, in the order they were made, with a table repeated for each read of it.
 */
const tablesRead = () => backend.calls.flatMap((call) => (call.kind === 'select' ? [call.table] : []));

/**
 * The two reads depend on each other: the profile gives the active gym, and the records are
 * filtered by it. The defaults stand for a member of one gym without any record.
 */
function scriptRm(rows: Row[] = [], profile: Row = { active_gym_id: GYM_ID }) {
  backend.table('profiles').select.answers([profile]);
  backend.table('rm_records').select.answers(rows);
}

/** Opens the page and lets its loaders start; the video stays loading until the test says. */
async function openPage(movement: ZundoMovement): Promise<FakeVideoPlayer> {
  renderMovementPage(movement);
  await settle();
  // Taken after the settle, when the page has created its player.
  return fakeVideo.last();
}

/**
 * Called without a size, the player reports none, as in the browser. The second settle lets the
 * page follow the ready event before the test goes on.
 */
async function readyVideo(player: FakeVideoPlayer, size: { width?: number; height?: number } = {}) {
  await act(async () => player.becomeReady({ duration: 12, ...size }));
  await settle();
}

/**
 * The message is a parameter because the page puts it in its log line.
 */
async function failVideo(player: FakeVideoPlayer, message = 'Source error: HTTP 404') {
  await act(async () => player.fail(message));
  await settle();
}

describe('the video', () => {
  it('asks for the movement key followed by .mp4 in the video bucket, with a 9:16 spinner while it loads', async () => {
    const player = await openPage(BURPEE_BROAD_JUMP);

    expect(fakeVideo.players).toHaveLength(1);
    // The key is the name in small letters with hyphens for blanks: "Burpee Broad Jump" gives
    // burpee-broad-jump.
    expect(player.source).toBe(backend.storage('exercise-videos').publicUrlFor('burpee-broad-jump.mp4'));
    const box = screen.getByTestId('video-loading');
    // This is 9 / 16, the shape assumed while nothing is known about the video.
    expect(StyleSheet.flatten(box.props.style).aspectRatio).toBe(0.5625);
    expect(within(box).getByTestId('video-spinner')).toBeTruthy();
    // The loading player is mounted (the browser fetches only through a video element), out of sight.
    expect(within(box).getByTestId('video-view').props.player).toBe(player);
    expect(screen.getByText(NOT_LOADED)).toBeTruthy();
    expect(screen.getByText('EJECUCIÓN')).toBeTruthy();
    expect(screen.getByText('CROSSFIT · HALTEROFILIA')).toBeTruthy();
    expect(screen.getByText('BURPEE BROAD JUMP')).toBeTruthy();
    // Nothing may play before the video is ready.
    expect(player.playCount).toBe(0);
  });

  it('once ready plays muted and looping, shows the video and never reads the step images', async () => {
    // This movement has RM records, so the page reads them on opening; without the script those
    // reads would show up in the unscripted list checked at the end.
    scriptRm();
    const player = await openPage(CLEAN_AND_JERK);
    expect(player.source).toBe(backend.storage('exercise-videos').publicUrlFor('clean-and-jerk.mp4'));
    // Kept to compare the element itself later: an equal but newly mounted view would not pass.
    const loadingView = screen.getByTestId('video-view');

    await readyVideo(player);

    // The same view goes on showing it (a new browser video element would start paused).
    expect(screen.getByTestId('video-view')).toBe(loadingView);
    // A single play() is expected, with the sound off both by volume and by the muted flag, and
    // the player still held by the page.
    expect(player).toMatchObject({ loop: true, volume: 0, muted: true, playCount: 1, playing: true, releaseCount: 0 });
    expect(within(screen.getByTestId('video-box')).getByTestId('video-view').props.player).toBe(player);
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByText('EJECUCIÓN')).toBeTruthy();
    expect(screen.getByText(VIDEO_TEXT)).toBeTruthy();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    // Goes past the time limit for loading. If becoming ready did not end that limit, the page
    // would now give up the video and read the images.
    await advance(VIDEO_READY_TIMEOUT_MS + 1000);
    expect(tablesRead()).not.toContain('exercise_images');
    expect(backend.unscripted).toEqual([]);
  });

  // Portrait frames and the fallback share the value 0.5625, so it is the landscape case, about
  // 1.778, that proves the reported size is used.
  it.each([
    ['portrait frames', { width: 1080, height: 1920 }, 0.5625],
    ['landscape frames', { width: 1920, height: 1080 }, 1920 / 1080],
    ['no frame size (the browser reports none)', {}, 0.5625],
  ])('with %s takes the ratio the player reports, else 9:16', async (_case, size, ratio) => {
    const player = await openPage(BURPEE_BROAD_JUMP);
    await readyVideo(player, size);
    expect(StyleSheet.flatten(screen.getByTestId('video-box').props.style).aspectRatio).toBeCloseTo(ratio);
  });

  it('a tap on the video pauses it, the next one plays it again', async () => {
    const player = await openPage(BURPEE_BROAD_JUMP);
    await readyVideo(player);

    // The label names what the next tap will do, so "Pausar" is found while the video plays.
    fireEvent.press(screen.getByLabelText('Pausar'));
    expect(player).toMatchObject({ playing: false, pauseCount: 1 });
    fireEvent.press(screen.getByLabelText('Reproducir'));
    // The count is 2 because the automatic start was the first.
    expect(player).toMatchObject({ playing: true, playCount: 2 });
    expect(screen.getByLabelText('Pausar')).toBeTruthy();
  });
});

describe('the step images, when there is no video', () => {
  // Each failure is a function run later. The first sends an error event; the second only lets
  // time pass, and its reason contains the limit in seconds, worked out from the constant.
  it.each([
    ['a missing object', (player: FakeVideoPlayer) => failVideo(player, 'Source error: HTTP 404'), 'Source error: HTTP 404'],
    ['a source that never becomes ready', () => advance(VIDEO_READY_TIMEOUT_MS), `The video was not ready after ${VIDEO_READY_TIMEOUT_MS / 1000} s`],
  ])('after %s releases the player, logs it and reads the images of the movement key', async (_case, failure, reason) => {
    backend.table('exercise_images').select.answers([]);
    const player = await openPage(BURPEE_BROAD_JUMP);
    // Stops 100 ms before the limit to show that the images are not asked for early. The second
    // case then adds the full limit, which passes it.
    await advance(VIDEO_READY_TIMEOUT_MS - 100);
    expect(tablesRead()).not.toContain('exercise_images');

    await failure(player);
    await settle();

    // Exactly one release: neither none nor a second one from another path.
    expect(player.releaseCount).toBe(1);
    expect(logLines()).toContain(`No se encontró video para Burpee Broad Jump: ${reason}`);
    // The whole list is compared, so a second read would fail as well. The rows are asked for in
    // order of position.
    expect(backend.table('exercise_images').select.calls).toEqual([
      expect.objectContaining({
        columns: 'position,storage_path',
        filters: [{ column: 'exercise_key', op: 'eq', value: 'burpee-broad-jump' }],
        order: [{ column: 'position', ascending: true, nulls: 'last' }],
        single: false,
      }),
    ]);
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  // In the second case the text "2" is read as a number, the rows with an empty or absent path are
  // dropped, and the row without position counts as 0. Five rows thus leave three cards, and the
  // one numbered 0 comes first and supplies the large image too.
  it.each([
    [
      'positions 3, 1 and 2',
      [
        { position: 3, storage_path: 'burpee-broad-jump/3.jpg' },
        { position: 1, storage_path: 'burpee-broad-jump/1.jpg' },
        { position: 2, storage_path: 'burpee-broad-jump/2.jpg' },
      ],
      ['PASO 1', 'PASO 2', 'PASO 3'],
      'burpee-broad-jump/1.jpg',
    ],
    [
      'a row without position, text positions and empty paths',
      [
        { position: '2', storage_path: 'b/2.jpg' },
        { position: 1, storage_path: '' },
        { storage_path: 'b/none.jpg' },
        { position: 1, storage_path: 'b/1.jpg' },
        { position: 4 },
      ],
      ['PASO 0', 'PASO 1', 'PASO 2'],
      'b/none.jpg',
    ],
  ])('with %s shows the cards by position and the lowest first in the media box', async (_case, rows, badges, firstPath) => {
    // Scripted before the failure, because the failure is what starts the read.
    backend.table('exercise_images').select.answers(rows);
    await failVideo(await openPage(BURPEE_BROAD_JUMP));

    expect(stepBadges()).toEqual(badges);
    // The large picture is that of the lowest position, not of the first row answered: in the
    // first case the answer begins with position 3.
    expect(screen.getByTestId('media-image').props.source).toEqual({ uri: imageUrl(firstPath) });
    expect(screen.getByText(STEPS_TEXT)).toBeTruthy();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    expect(screen.queryByTestId('media-placeholder')).toBeNull();
  });

  it('shows each card with the name, a spinner while its picture downloads and a broken image when it cannot', async () => {
    backend.table('exercise_images').select.answers([
      { position: 1, storage_path: 'b/1.jpg' },
      { position: 2, storage_path: 'b/2.jpg' },
    ]);
    await failVideo(await openPage(BURPEE_BROAD_JUMP));

    const [first, second] = screen.getAllByTestId('step-card');
    expect(within(first).getByText('BURPEE BROAD JUMP')).toBeTruthy();
    expect(within(first).getByTestId('step-image').props.source).toEqual({ uri: imageUrl('b/1.jpg') });
    expect(within(first).getByTestId('step-image-loading')).toBeTruthy();

    // One card's picture arrives and the other's fails, which also shows that each card keeps a
    // state of its own.
    fireEvent(within(first).getByTestId('step-image'), 'load');
    fireEvent(within(second).getByTestId('step-image'), 'error');
    expect(within(first).queryByTestId('step-image-loading')).toBeNull();
    expect(within(first).queryByTestId('step-image-broken')).toBeNull();
    // After an error the image is taken away altogether, and the broken mark stands in its place.
    expect(within(second).queryByTestId('step-image')).toBeNull();
    expect(within(second).getByTestId('step-image-broken')).toBeTruthy();
  });

  it('while the images load shows the spinner box and the loading panel', async () => {
    // Left open so that the state between the failed video and the arrival of the images can be
    // looked at.
    const images = backend.table('exercise_images').select.pending();
    await failVideo(await openPage(BURPEE_BROAD_JUMP));

    expect(within(screen.getByTestId('media-box')).getByTestId('media-spinner')).toBeTruthy();
    expect(screen.getByTestId('content-spinner')).toBeTruthy();
    expect(screen.getByText('Cargando contenido técnico...')).toBeTruthy();
    // The text that says there is no content must wait for the end of the read; shown now, it
    // would claim something not yet known.
    expect(screen.queryByText(NOT_LOADED)).toBeNull();

    await act(async () => images.resolve([{ position: 1, storage_path: 'b/1.jpg' }]));
    await settle();
    expect(screen.queryByText('Cargando contenido técnico...')).toBeNull();
    expect(stepBadges()).toEqual(['PASO 1']);
  });

  // A row of the wrong type spoils the whole answer: the valid first row is not shown either. The
  // cast to never only lets the test pass a text where the type asks for a row. The last value is
  // the expected log line, or null when none may appear.
  it.each([
    ['no rows', () => backend.table('exercise_images').select.answers([]), null],
    ['a failed read', () => backend.table('exercise_images').select.fails('permission denied'), 'Error cargando imágenes de Burpee Broad Jump: permission denied (code: P0001)'],
    ['a row that is not a map', () => backend.table('exercise_images').select.answers([{ position: 1, storage_path: 'b/1.jpg' }, 'b/2.jpg' as never]), 'Error cargando imágenes de Burpee Broad Jump: exercise_images answered a row that is not a map'],
  ])('with %s shows the dumbbell and the not-loaded text', async (_case, script, logged) => {
    script();
    await failVideo(await openPage(BURPEE_BROAD_JUMP));

    expect(screen.getByTestId('media-placeholder')).toBeTruthy();
    expect(screen.getByText(NOT_LOADED)).toBeTruthy();
    expect(screen.queryAllByTestId('step-card')).toHaveLength(0);
    expect(screen.queryByText('Cargando contenido técnico...')).toBeNull();
    // An empty answer is a normal result, so it must leave no error line, while the two failures
    // must.
    if (logged) expect(logLines()).toContain(logged);
    else expect(logLines().filter((line) => line.startsWith('Error cargando imágenes'))).toEqual([]);
  });
});

describe('the current RM', () => {
  // A function, so the card is looked up again at each use and the checks after a reload see its
  // current content; it throws when there is no card.
  const rmText = () => within(screen.getByTestId('rm-card'));

  it('is not shown, nor read, for a movement without RM records', async () => {
    // Only the images are scripted, as a movement without RM must not touch the other tables.
    backend.table('exercise_images').select.answers([]);
    await failVideo(await openPage(BURPEE_BROAD_JUMP));

    expect(screen.queryByTestId('rm-card')).toBeNull();
    expect(screen.queryByText('VER EVOLUCIÓN')).toBeNull();
    expect(tablesRead()).not.toContain('profiles');
    expect(tablesRead()).not.toContain('rm_records');
  });

  it('reads the heaviest record of the user, active gym and movement', async () => {
    scriptRm([{ weight_kg: 102.5, recorded_at: '2025-03-05T12:00:00+00:00' }]);
    await openPage(CLEAN_AND_JERK);

    // The user's own profile row comes first; the gym it names is what the second read filters by.
    expect(backend.table('profiles').select.calls).toEqual([
      expect.objectContaining({ columns: 'active_gym_id', filters: [{ column: 'id', op: 'eq', value: USER_ID }], single: true, userId: USER_ID }),
    ]);
    // The database picks the heaviest: weight descending with a limit of 1. Empty weights are
    // ordered last, so they cannot take the place of a real one.
    expect(backend.table('rm_records').select.calls).toEqual([
      expect.objectContaining({
        columns: 'weight_kg,recorded_at',
        filters: [
          { column: 'user_id', op: 'eq', value: USER_ID },
          { column: 'gym_id', op: 'eq', value: GYM_ID },
          { column: 'movement', op: 'eq', value: 'Clean & Jerk' },
        ],
        order: [{ column: 'weight_kg', ascending: false, nulls: 'last' }],
        limit: 1,
        single: false,
      }),
    ]);
    expect(rmText().getByText('TU RM')).toBeTruthy();
    expect(rmText().getByText('102.5 KG')).toBeTruthy();
    // The expected text is formatted from the same instant, so the check does not depend on the
    // time zone of the machine.
    expect(rmText().getByText(formatDate(new Date('2025-03-05T12:00:00Z')))).toBeTruthy();
    expect(screen.getByText('VER EVOLUCIÓN')).toBeTruthy();
  });

  // A weight sent as text is still read, so "100" gives 100 KG. One that is no number counts as no
  // record, yet its date stays under it. These dates carry no offset and are read as local time,
  // which is why the expected ones are built from parts; month 0 is January.
  it.each([
    ['no record', 'SIN REGISTRO', 'Peso registrado en KG', []],
    ['a weight of 100 as text', '100 KG', formatDate(new Date(2025, 0, 2, 10)), [{ weight_kg: '100', recorded_at: '2025-01-02T10:00:00' }]],
    ['an unreadable weight', 'SIN REGISTRO', formatDate(new Date(2025, 0, 2, 10)), [{ weight_kg: 'mucho', recorded_at: '2025-01-02T10:00:00' }]],
  ])('with %s reads %s / %s', async (_case, value, under, rows) => {
    scriptRm(rows);
    await openPage(CLEAN_AND_JERK);
    expect(rmText().getByText(value)).toBeTruthy();
    expect(rmText().getByText(under)).toBeTruthy();
  });

  // In the last case the weight of 90 is valid, but the unreadable date fails the whole load, so
  // the card shows neither of them.
  it.each([
    ['a profile without active gym', () => scriptRm([], { active_gym_id: null }), 'El usuario no tiene un gimnasio activo.'],
    ['a failed profile read', () => backend.table('profiles').select.fails('JWT expired'), 'JWT expired (code: P0001)'],
    [
      'a date that cannot be read',
      () => scriptRm([{ weight_kg: 90, recorded_at: 'ayer' }]),
      'recorded_at is not a date-time: ayer',
    ],
  ])('with %s shows no record and logs the failure', async (_case, script, reason) => {
    script();
    await openPage(CLEAN_AND_JERK);
    expect(rmText().getByText('SIN REGISTRO')).toBeTruthy();
    expect(rmText().getByText('Peso registrado en KG')).toBeTruthy();
    // A failure must end the loading state too, or the spinner would stay for good.
    expect(rmText().queryByTestId('rm-loading')).toBeNull();
    expect(logLines()).toContain(`Error cargando RM de Clean & Jerk: ${reason}`);
    // Without an active gym there is nothing to filter by, so the load stops before the records.
    // The other reasons do not begin this way and skip this check.
    if (reason.startsWith('El usuario')) expect(tablesRead()).not.toContain('rm_records');
  });

  it('shows a spinner in place of the value while it loads', async () => {
    backend.table('profiles').select.answers([{ active_gym_id: GYM_ID }]);
    // The profile answers at once and the records are held open, so the page stops halfway through
    // its load.
    const rows = backend.table('rm_records').select.pending();
    await openPage(CLEAN_AND_JERK);
    expect(rmText().getByTestId('rm-loading')).toBeTruthy();
    // While the answer is open the card must not claim that there is no record.
    expect(rmText().queryByText('SIN REGISTRO')).toBeNull();

    await act(async () => rows.resolve([{ weight_kg: 80, recorded_at: '2025-01-02T10:00:00' }]));
    await settle();
    expect(rmText().getByText('80 KG')).toBeTruthy();
  });

  it('reloads when the history page closes, and a failed reload keeps the value shown', async () => {
    backend.table('profiles').select.answers([{ active_gym_id: GYM_ID }]);
    // Answers only the first read. The next value is scripted after the history page has opened,
    // so it can reach the screen only through the reload.
    backend.table('rm_records').select.answersOnce([{ weight_kg: 100, recorded_at: '2025-01-02T10:00:00' }]);
    await openPage(CLEAN_AND_JERK);
    expect(rmText().getByText('100 KG')).toBeTruthy();

    fireEvent.press(screen.getByText('VER EVOLUCIÓN'));
    await settle();
    expect(routeNames()).toEqual(['ExercisesHome', 'MovementDetail', 'RmDetail']);
    backend.table('rm_records').select.answersOnce([{ weight_kg: 102.5, recorded_at: '2025-02-03T10:00:00' }]);
    // Closing the history page is the only action here, and it alone must cause the new read.
    fireEvent.press(screen.getByText('CERRAR HISTORIAL Clean & Jerk'));
    await settle();
    expect(routeNames()).toEqual(['ExercisesHome', 'MovementDetail']);
    expect(rmText().getByText('102.5 KG')).toBeTruthy();
    expect(rmText().getByText(formatDate(new Date(2025, 1, 3, 10)))).toBeTruthy();

    fireEvent.press(screen.getByText('VER EVOLUCIÓN'));
    await settle();
    // The second return fails on purpose; 102.5 KG, from the reload before, must remain and the
    // failure go to the log.
    backend.table('rm_records').select.failsOnce('connection reset');
    fireEvent.press(screen.getByText('CERRAR HISTORIAL Clean & Jerk'));
    await settle();
    // Three reads: one on opening and one for each return from the history page.
    expect(backend.table('rm_records').select.calls).toHaveLength(3);
    expect(rmText().getByText('102.5 KG')).toBeTruthy();
    expect(rmText().queryByTestId('rm-loading')).toBeNull();
    expect(logLines()).toContain('Error cargando RM de Clean & Jerk: connection reset (code: P0001)');
  });
});

describe('without a signed-in user', () => {
  // Runs after the outer setup, which has opened a device with a user signed in, so that one is
  // closed first. The new one goes into the same variable for the outer afterEach to close.
  beforeEach(async () => {
    await closeDevice(backend);
    backend = await movementDevice({ signedIn: false });
  });

  it('shows the empty card and reads nothing', async () => {
    await openPage(CLEAN_AND_JERK);
    expect(within(screen.getByTestId('rm-card')).getByText('SIN REGISTRO')).toBeTruthy();
    // Neither the profile nor the records are read without a user, and the images are not wanted
    // yet as the video is still loading.
    expect(tablesRead()).toEqual([]);
  });
});

describe('closing the page', () => {
  // Also checks that only the home page is left in the stack, so what follows is looked at with
  // the movement page gone.
  const close = async () => {
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['ExercisesHome']);
  };

  it('releases the playing video and takes back its loan', async () => {
    const player = await openPage(BURPEE_BROAD_JUMP);
    await readyVideo(player);
    // Index 1 is the movement page, just above the home page. Its key has to be read now, since
    // the route leaves the stack on closing; the player is lent under this same key.
    const pageKey = stackRoutes()[1].key;
    expect(borrowedPlayer(pageKey)).toBe(player);

    await close();
    expect(player.releaseCount).toBe(1);
    // A loan that outlived the page would hand a released player to whoever asked for the key.
    expect(borrowedPlayer(pageKey)).toBeUndefined();
  });

  it('releases a video still loading, which then changes nothing when it becomes ready or fails', async () => {
    const player = await openPage(BURPEE_BROAD_JUMP);
    await close();
    expect(player.releaseCount).toBe(1);

    // The ready event arrives after the page has closed and must not start playback.
    await act(async () => player.becomeReady());
    // The time limit must end with the page as well: if it still ran, it would log a missing video
    // and read the images.
    await advance(VIDEO_READY_TIMEOUT_MS + 1000);
    expect(player).toMatchObject({ releaseCount: 1, playCount: 0 });
    expect(tablesRead()).toEqual([]);
    expect(logLines().filter((line) => line.startsWith('No se encontró video'))).toEqual([]);
  });
});
