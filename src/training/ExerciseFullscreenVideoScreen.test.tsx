/*
 * Drives the full-screen video page from the movement page that lends it its player. Before each
 * test that movement page is rendered and its fake player made ready, since the button that opens
 * the full screen appears only then. The tests then open the page, move time forward with advance,
 * and read the effects from the player's counters, the route names and the recorded calls to the
 * orientation lock and the status bar. The mocks and the player are shared through module
 * variables, so each test starts by clearing or replacing them.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { fakeVideo, type FakeVideoPlayer } from '@/test-support/expoVideoStub';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { advance, exercisesNavigation, movementDevice, renderMovementPage, routeNames, stackRoutes, settle } from './testing/renderMovement';

/**
 * The casts change only the type: both functions must already be jest mocks when this runs,
 * because the tests read their mock.calls.
 */
const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const statusBarHidden = setStatusBarHidden as jest.Mock;

let backend: ScriptedBackend;
let player: FakeVideoPlayer;

beforeEach(async () => {
  // Several tests compare the whole list of calls, so a call left from an earlier test would fail
  // them.
  lockAsync.mockClear();
  statusBarHidden.mockClear();
  backend = await movementDevice();
  renderMovementPage({ name: 'Burpee Broad Jump', hasRm: false });
  await settle();
  // Read after the settle, when the movement page has created its player; becomeReady then gives
  // it 12 seconds, the duration behind the percentages and seeks below.
  player = fakeVideo.last();
  await act(async () => player.becomeReady({ duration: 12, width: 1920, height: 1080 }));
  await settle();
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Returns null while the controls are hidden, which suits checks of absence; inControls throws in
 * that case, so using it also asserts that they are shown.
 */
const controls = () => screen.queryByTestId('fullscreen-controls');
const inControls = () => within(screen.getByTestId('fullscreen-controls'));

/** Opens the full-screen page; the 2 s of the controls start here (plus one settle). */
async function openFullscreen() {
  fireEvent.press(screen.getByLabelText('Pantalla completa'));
  await settle();
  expect(routeNames()).toEqual(['ExercisesHome', 'MovementDetail', 'ExerciseFullscreenVideo']);
}

describe('opening', () => {
  it('shows the movement page player under the page key, landscape, bars hidden, and plays it', async () => {
    // Paused beforehand, so that the playing state found further down can come only from the
    // full-screen page.
    await act(async () => player.pause());
    // Counted after the test's own pause, so the comparison at the end shows that opening added
    // none.
    const pausesBefore = player.pauseCount;
    await openFullscreen();

    const [page, fullscreen] = stackRoutes().slice(1);
    expect(fullscreen.params).toMatchObject({ playerKey: page.key, movementName: 'Burpee Broad Jump' });
    // The movement page stays in the stack underneath and may have a video view of its own, so the
    // last one found is taken as the full-screen page's.
    const views = screen.getAllByTestId('video-view');
    expect(views[views.length - 1].props.player).toBe(player);
    expect(player.playing).toBe(true);
    expect(lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.LANDSCAPE]]);
    expect(statusBarHidden.mock.calls).toEqual([[true, 'fade']]);
    expect(inControls().getByText('BURPEE BROAD JUMP')).toBeTruthy();
    expect(inControls().getByLabelText('Pausar')).toBeTruthy();
    expect(player.pauseCount).toBe(pausesBefore);
  });

  // The page is laid out as 800 by 400. A ratio of 1920/1080 gives min(800, 711.1), so 711.1 by
  // 400; 1080/1920 gives min(800, 225), so 225 by 400. Without a frame size the percentages of the
  // style are used.
  it.each([
    ['a landscape frame size', { width: 1920, height: 1080 }, { width: 400 * (1920 / 1080), height: 400 }],
    ['a portrait frame size', { width: 1080, height: 1920 }, { width: 400 * (1080 / 1920), height: 400 }],
    ['no frame size (the browser)', { width: 0, height: 0 }, { width: '100%', height: '100%' }],
  ])('fits the video to the page by %s', async (_case, size, expected) => {
    // Set before opening, because the page works out the ratio while it renders and this change
    // alone would not make it render again.
    await act(async () => {
      player.videoTrack = size.width > 0 ? { size } : null;
    });
    await openFullscreen();
    // The test renderer measures nothing: without this event the area stays 0 by 0, and so would a
    // video with a known ratio.
    fireEvent(screen.getByTestId('fullscreen-surface'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 400 } } });
    const style = StyleSheet.flatten(screen.getByTestId('fullscreen-video').props.style);
    if (typeof expected.width === 'number') {
      expect(style.width).toBeCloseTo(expected.width);
      expect(style.height).toBeCloseTo(expected.height as number);
    } else expect(style).toMatchObject(expected);
  });

  it('without a lent player (its page is gone) shows only the title and the exit', async () => {
    // No page has lent a player under this key, so the lookup finds none and the page has nothing
    // to pause or seek.
    await act(async () => exercisesNavigation().navigate('ExerciseFullscreenVideo', { playerKey: 'gone', movementName: 'Running' }));
    await settle();
    expect(inControls().getByText('RUNNING')).toBeTruthy();
    expect(inControls().queryByLabelText('Pausar')).toBeNull();
    expect(screen.queryByTestId('video-progress')).toBeNull();
    fireEvent.press(inControls().getByLabelText('Salir de pantalla completa'));
    await settle();
    expect(routeNames()).toEqual(['ExercisesHome', 'MovementDetail']);
    // The orientation is locked and restored even when there is no player to show.
    expect(lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.LANDSCAPE], [ScreenOrientation.OrientationLock.PORTRAIT_UP]]);
  });

  it('does nothing until the video is ready', async () => {
    // The shared setup has already made a video ready, so this test starts again on a new device
    // and stops before that step. Assigning backend lets afterEach close the new one.
    await closeDevice(backend);
    backend = await movementDevice();
    renderMovementPage({ name: 'Burpee Broad Jump', hasRm: false });
    await settle();
    expect(screen.queryByLabelText('Pantalla completa')).toBeNull();
  });
});

describe('the controls', () => {
  it('hide 2 seconds after opening', async () => {
    await openFullscreen();
    // The settle inside openFullscreen uses up a little of the 2000 ms, so 1970 more falls just
    // short of the limit and another 20 passes it.
    await advance(1970);
    expect(controls()).not.toBeNull();
    await advance(20);
    expect(controls()).toBeNull();
  });

  it('stay 2 more seconds after the centre button, which pauses and plays', async () => {
    await openFullscreen();
    // The press comes about one second in. Had the first timer survived it, the controls would
    // vanish a second later and the check after 1990 ms would fail.
    await advance(980);
    fireEvent.press(inControls().getByLabelText('Pausar'));
    expect(player.playing).toBe(false);
    expect(inControls().getByLabelText('Reproducir')).toBeTruthy();

    await advance(1990);
    expect(controls()).not.toBeNull();
    await advance(20);
    expect(controls()).toBeNull();
  });

  // The targets are functions because the elements exist only once the page is open. The veil case
  // has no press handler of its own: the press travels up to the surface around it.
  it.each([
    ['an empty area of the page', () => screen.getByTestId('fullscreen-surface')],
    ['the veil over the video', () => screen.getByTestId('fullscreen-controls')],
  ])('hide at once on a tap on %s, and a tap while hidden shows them for 2 seconds', async (_case, target) => {
    await openFullscreen();
    await advance(500);
    fireEvent.press(target());
    expect(controls()).toBeNull();
    expect(player.playing).toBe(true);

    // The timer from opening would run out about 500 ms after this second tap; the controls still
    // shown 1990 ms later prove that it no longer counts.
    await advance(1000);
    fireEvent.press(screen.getByTestId('fullscreen-surface'));
    expect(controls()).not.toBeNull();
    await advance(1990);
    expect(controls()).not.toBeNull();
    await advance(20);
    expect(controls()).toBeNull();
  });

  it('show the progress and seek where the bar is touched, which restarts the 2 seconds', async () => {
    await openFullscreen();
    expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
    // Position 3 and buffered 6 of 12 seconds give 25% and 50%.
    await act(async () => player.tick(3, 6));
    const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;
    expect(width('video-progress-played')).toBe('25%');
    expect(width('video-progress-buffered')).toBe('50%');

    await advance(1500);
    const bar = screen.getByTestId('video-progress');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 28 } } });
    // On a bar 200 wide, 150 is three quarters of 12 s, so 9. The move to 260 lies beyond the end
    // and is held to the bar, which gives 12 and not 15.6.
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 260 } });
    expect(player.seeks).toEqual([9, 12]);
    expect(width('video-progress-played')).toBe('100%');
    // A tap on the bar is a seek, not a tap on the page (a browser click bubbles up to it).
    fireEvent.press(bar);
    expect(controls()).not.toBeNull();

    // The seek came 1500 ms after opening, so these 1900 ms would already be far past the first
    // limit.
    await advance(1900);
    expect(controls()).not.toBeNull();
    await advance(120);
    expect(controls()).toBeNull();
  });
});

describe('closing', () => {
  it.each([
    ['its exit button', () => fireEvent.press(inControls().getByLabelText('Salir de pantalla completa'))],
    ['the system back', () => exercisesNavigation().goBack()],
  ])('by %s restores portrait and the bars, and leaves the player to the movement page', async (_case, close) => {
    await openFullscreen();
    // Pausing here makes the final state differ from the one autoplay gives, so the inline view's
    // label at the end shows that the pause was kept.
    fireEvent.press(inControls().getByLabelText('Pausar'));
    await act(async () => close());
    await settle();

    expect(routeNames()).toEqual(['ExercisesHome', 'MovementDetail']);
    expect(lockAsync.mock.calls).toEqual([[ScreenOrientation.OrientationLock.LANDSCAPE], [ScreenOrientation.OrientationLock.PORTRAIT_UP]]);
    expect(statusBarHidden.mock.calls).toEqual([
      [true, 'fade'],
      [false, 'fade'],
    ]);
    // The player is still the movement page's, so it must not be released here; the interval back
    // at 0 stops the time events that the progress bar had asked for.
    expect(player).toMatchObject({ releaseCount: 0, playing: false, timeUpdateEventInterval: 0 });
    // The inline view shows the state the full-screen page left.
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
    // No hide timer outlives the page.
    await advance(3000);
    expect(lockAsync).toHaveBeenCalledTimes(2);
  });
});
