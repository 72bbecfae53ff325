/*
 * Renders the whole app at its main route and checks the shell around simple replacement pages:
 * how the accent colour is chosen, how the bar switches, keeps and reloads pages, how the records
 * view displaces them, and where snack bars sit. Each test gets a fresh scripted backend, whose
 * branding answers must be set before the shell opens because the shell reads them on start. The
 * pages show a load counter that goes on counting across rebuilds, so the numbers tell a page kept
 * alive from one reloaded or built again. After each test, a backend call that no script covered
 * fails it.
 */
import '@/test-support/screenMocks';
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PelvarBranding } from '@/core/branding';
import { navigationRef } from '@/core/navigation';
import { clearSnackbarsForTests, showMessage } from '@/core/ui/Snackbars';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { advance, logLines, renderRoot, routeNames, settle, signedInDevice } from './testing/renderShell';

// The shell's own rules, over stand-in tab pages.
jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
// Jest lifts these mocks above the imports, so each factory has to `require` its page inside
// rather than use an imported name.
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ExercisesScreen', () => require('@/shell/testing/standInPages').standInExercises);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);
// Draws nothing: the video test looks only at the route and the bar.
jest.mock('@/training/ExerciseFullscreenVideoScreen', () => ({ ExerciseFullscreenVideoScreen: () => null }));

/**
 * About one frame at 60 per second. Tests advance by this after a press so that work put off to
 * the next frame has happened.
 */
const FRAME_MS = 16;
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await signedInDevice();
});

afterEach(async () => {
  // This makes the branding scripts necessary even in groups that do not test colours, since the
  // shell makes those calls whenever it opens.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * For the app colour, `undefined` means no row at all, while `null` means a row whose colour is
 * null. The gym always answers with a map, so only its colour varies here. Call this before
 * `openShell`.
 */
function givenBranding(appColor: unknown, gymColor: unknown) {
  backend.table('app_branding').select.answers(appColor === undefined ? [] : [{ primary_color: appColor }]);
  backend.rpc('get_current_gym_branding').answers({ name: 'Box', primary_color: gymColor });
}

/**
 * Settling after the render lets the scripted branding answers arrive, so callers see the final
 * accent unless a read was left pending.
 */
async function openShell() {
  renderRoot('Main');
  await settle();
}

// Pages of other entries, and the bar under a pushed page, are alive but hidden.
const hidden = { includeHiddenElements: true };
// By label: a role query with a name finds nothing under a pushed page.
const tab = (label: string) => {
  // Throws unless exactly one element has the label. The role check below makes up for not
  // querying by role.
  const entry = screen.getByLabelText(label, hidden);
  expect(entry.props.accessibilityRole).toBe('tab');
  return entry;
};
/**
 * How often a page has loaded, taken from the last child of its counter text, so the number has to
 * stay last there. It is 1 after the first build, and both a reload and a rebuild add one.
 */
const loadsOf = (page: string) => {
  const text = within(screen.getByTestId(`page-${page}`, hidden)).getByText(/^Carga n\.º \d+$/, hidden);
  return Number(String(text.props.children.at(-1)));
};
/**
 * Relies on the coloured circle being the first child of the SCAN entry. The cast is needed
 * because a child may also be a plain string by type.
 */
const scanButtonColor = () => {
  const circle = tab('SCAN').children[0] as unknown as { props: { style: unknown } };
  return (StyleSheet.flatten(circle.props.style as never) as { backgroundColor?: string }).backgroundColor;
};
/** A discipline's categories pushed on the exercises tab's own stack, as the library opens them. */
async function openExercisePage() {
  fireEvent.press(tab('Ejercicios'));
  await advance(FRAME_MS);
  // Walks from the root's first route, through the tabs, to the exercises route, whose nested
  // state carries the stack's key.
  const exercises = navigationRef.getRootState()?.routes[0].state?.routes.find((r) => r.name === 'Exercises');
  const stackKey = exercises?.state?.key;
  // The optional chain gives `undefined` if a level is absent, so the test stops here rather than
  // dispatching with no target.
  expect(stackKey).toBeDefined();
  // The target makes the tab's own stack handle the push instead of leaving the choice to the
  // current focus.
  act(() => navigationRef.dispatch({ ...StackActions.push('DisciplineCategories', { disciplineCode: 'hyrox' }), target: stackKey }));
  await advance(FRAME_MS);
}
/**
 * A query, not a get, so that absence comes back as null and can be asserted.
 */
const pushedPage = () => screen.queryByTestId('discipline-categories-screen', hidden);
const exercisesStack = () =>
  navigationRef.getRootState()?.routes[0].state?.routes.find((r) => r.name === 'Exercises')?.state?.routes.map((r) => r.name);

/**
 * The route name held by the tab navigator, such as "Fee" for the entry "Cuota". It is checked
 * apart from the highlighted entry because the two are separate: in the records view "Perfil" is
 * highlighted with no tab pages mounted.
 */
const focusedTab = () => {
  const main = navigationRef.getRootState()?.routes[0];
  const tabs = main?.state;
  return tabs ? tabs.routes[tabs.index ?? 0].name : undefined;
};

describe('the accent colour', () => {
  // Columns are the label, the app colour, the gym colour and the expected ARGB number. A readable
  // gym colour wins, then a readable app colour, then the default 0xffff1e2d. Six digits gain full
  // opacity ("1A2B3C" gives 0xff1a2b3c) and eight are taken whole, but "#F00" becomes 0x00000f00,
  // with zero opacity. The number 123456 is read by its digits as hex, giving 0xff123456.
  it.each([
    ['no app row and the gym colour #00AA55', undefined, '#00AA55', 0xff00aa55],
    ['the app colour alone', '1A2B3C', null, 0xff1a2b3c],
    ['the gym colour over the app colour', '#1A2B3C', '#FF8800', 0xffff8800],
    ['neither colour', null, null, 0xffff1e2d],
    ['a blank gym colour, which keeps the app colour', '1A2B3C', '   ', 0xff1a2b3c],
    ['an unreadable gym colour, which keeps the app colour', '1A2B3C', 'red', 0xff1a2b3c],
    ['an unreadable app colour, which keeps the default', 'azul', null, 0xffff1e2d],
    ['lower-case digits', null, '#ff1e2d', 0xffff1e2d],
    ['eight digits, opacity first', null, '80FF1E2D', 0x80ff1e2d],
    ['repeated "#" signs', null, '##112233', 0xff112233],
    ['three digits, read as they are', null, '#F00', 0x00000f00],
    ['a colour sent as a number', null, 123456, 0xff123456],
  ])('takes %s', async (_label, appColor, gymColor, expected) => {
    givenBranding(appColor, gymColor);
    await openShell();
    expect(PelvarBranding.primary).toBe(expected);
    // Blank or unreadable colours are ordinary input and fall back silently; only failed reads or
    // malformed answers are logged.
    expect(logLines().filter((line) => line.startsWith('Error cargando color de navegación: '))).toEqual([]);
  });

  it('reads the app row 1 expecting at most one row, then the gym branding', async () => {
    givenBranding('1A2B3C', null);
    await openShell();
    const [read] = backend.table('app_branding').select.calls;
    expect(read.columns).toBe('primary_color');
    expect(read.filters).toEqual([{ column: 'id', op: 'eq', value: '1' }]);
    // One empty map means exactly one call, made without parameters.
    expect(backend.rpcCalls('get_current_gym_branding')).toEqual([{}]);
  });

  it('paints the bar with the accent it reached', async () => {
    givenBranding(null, '#00AA55');
    await openShell();
    // Read from the rendered circle, not from `PelvarBranding`, so it proves that the bar was
    // drawn again after the answer arrived.
    expect(scanButtonColor()).toBe('#00AA55');
  });

  // The scripts are functions because the table is built before `beforeEach` has assigned
  // `backend`. Each one runs inside its test.
  it.each([
    ['the gym call fails', () => backend.rpc('get_current_gym_branding').fails('permission denied'), 0xff1a2b3c, 'Error cargando color de navegación: permission denied (code: P0001)'],
    ['the gym answer is a list', () => backend.rpc('get_current_gym_branding').answers([{ primary_color: '#00AA55' }]), 0xff1a2b3c, expect.stringMatching(/^Error cargando color de navegación: /)],
    ['the gym answer is nothing', () => backend.rpc('get_current_gym_branding').answers(undefined), 0xff1a2b3c, expect.stringMatching(/^Error cargando color de navegación: /)],
  ])('keeps the app colour and writes one log line when %s', async (_label, script, expected, line) => {
    backend.table('app_branding').select.answers([{ primary_color: '1A2B3C' }]);
    script();
    await openShell();
    expect(PelvarBranding.primary).toBe(expected);
    // Comparing the whole filtered list also proves there was only one line. The expected entry
    // may be exact text or a matcher, and `toEqual` takes both.
    expect(logLines().filter((l) => l.startsWith('Error cargando color de navegación: '))).toEqual([line]);
  });

  it('keeps the default and skips the gym when the app read fails', async () => {
    backend.table('app_branding').select.fails('boom');
    await openShell();
    expect(PelvarBranding.primary).toBe(0xffff1e2d);
    // The two reads run one after the other, so a failed first read ends the sequence. An app read
    // that merely finds no row does not.
    expect(backend.rpcCalls('get_current_gym_branding')).toEqual([]);
    expect(logLines()).toContain('Error cargando color de navegación: boom (code: P0001)');
  });

  it('starts each shell from the default accent, and still writes a late answer after the shell closed', async () => {
    // The accent is shared by the whole app and outlives a shell. Blue plays the part of a colour
    // left by an earlier one, which opening must replace with the default.
    PelvarBranding.primary = 0xff0000ff;
    const appRead = backend.table('app_branding').select.pending();
    backend.rpc('get_current_gym_branding').answers({ primary_color: '#00AA55' });
    await openShell();
    expect(PelvarBranding.primary).toBe(0xffff1e2d);
    expect(scanButtonColor()).toBe('#FF1E2D');

    // Replaces the root's only route, so the shell is gone before the app read is answered below.
    act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'GymJoinRequest' }] })));
    await settle();
    // With no app row, the sequence goes on to the gym call after the shell has closed. Its colour
    // must still be stored, so that write cannot depend on the shell being mounted.
    appRead.resolve([]);
    await settle();
    expect(PelvarBranding.primary).toBe(0xff00aa55);
  });
});

describe('the bar and its pages', () => {
  // No app row and no gym colour, which leaves the default accent. The outer `beforeEach` runs
  // first, so `backend` is already there.
  beforeEach(() => givenBranding(undefined, null));

  it('shows five entries, with "Inicio" selected and all four pages built at once', async () => {
    await openShell();
    // Also fixes the order from left to right. SCAN has the tab role like the others but no page,
    // hence five entries and four pages.
    expect(screen.getAllByRole('tab', hidden).map((entry) => entry.props.accessibilityLabel)).toEqual(['Inicio', 'Ejercicios', 'SCAN', 'Cuota', 'Perfil']);
    expect(tab('Inicio')).toBeSelected();
    for (const page of ['Inicio', 'Ejercicios', 'Cuota', 'Perfil']) expect(loadsOf(page)).toBe(1);
  });

  it('keeps every page alive while switching entries', async () => {
    await openShell();
    // "Cuota" is left out because selecting it reloads the page, which would raise its counter.
    // "Ejercicios" and "Perfil" come up twice to show that returning does not load them again.
    for (const label of ['Ejercicios', 'Perfil', 'Inicio', 'Ejercicios', 'Perfil']) {
      fireEvent.press(tab(label));
      await advance(FRAME_MS);
      expect(tab(label)).toBeSelected();
    }
    for (const page of ['Inicio', 'Ejercicios', 'Cuota', 'Perfil']) expect(loadsOf(page)).toBe(1);
  });

  it('reloads the fee page after the frame that shows it, also when it was already selected', async () => {
    await openShell();
    fireEvent.press(tab('Cuota'));
    expect(focusedTab()).toBe('Fee');
    // The switch is immediate but the reload is not: the counter is still 1 here and reaches 2
    // only after the next frame.
    expect(loadsOf('Cuota')).toBe(1);
    await advance(FRAME_MS);
    expect(loadsOf('Cuota')).toBe(2);
    fireEvent.press(tab('Cuota'));
    await advance(FRAME_MS);
    expect(loadsOf('Cuota')).toBe(3);
    expect(tab('Cuota')).toBeSelected();
  });

  it('opens the scanner over the bar without changing or reloading the selected page', async () => {
    await openShell();
    fireEvent.press(tab('Cuota'));
    await advance(FRAME_MS);
    fireEvent.press(tab('SCAN'));
    await advance(FRAME_MS);
    expect(routeNames()).toEqual(['Main', 'UniversalScanner']);
    expect(focusedTab()).toBe('Fee');
    expect(tab('Cuota')).toBeSelected();
    expect(tab('SCAN')).not.toBeSelected();
    // One load from the build and one from pressing "Cuota"; opening the scanner adds none.
    expect(loadsOf('Cuota')).toBe(2);
  });

  it.each([
    ['Inicio', 'VER CUOTA'],
    ['Perfil', 'VER CUOTA'],
  ])('switches from %s to the fee page, which reloads', async (from, shortcut) => {
    await openShell();
    fireEvent.press(tab(from));
    await advance(FRAME_MS);
    // Looked up within the page, because the pages stay mounted together and the same shortcut
    // text occurs on two of them.
    fireEvent.press(within(screen.getByTestId(`page-${from}`)).getByText(shortcut));
    await advance(FRAME_MS);
    expect(tab('Cuota')).toBeSelected();
    expect(focusedTab()).toBe('Fee');
    // The shortcut goes through the same reload as a press on the bar: one load from the build
    // plus one.
    expect(loadsOf('Cuota')).toBe(2);
  });

  it('keeps a page opened inside the exercises tab across entries, and reselecting the tab does not pop it', async () => {
    await openShell();
    await openExercisePage();
    expect(tab('Ejercicios')).toBeSelected();
    expect(screen.getByTestId('discipline-categories-screen')).toBeTruthy();
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories']);
    fireEvent.press(tab('Inicio'));
    await advance(FRAME_MS);
    fireEvent.press(tab('Ejercicios'));
    await advance(FRAME_MS);
    // A press on the tab already selected. A nested stack in React Navigation normally returns to
    // its root on this, which the shell must prevent.
    fireEvent.press(tab('Ejercicios'));
    await advance(FRAME_MS);
    expect(screen.getByTestId('discipline-categories-screen')).toBeTruthy();
    expect(screen.getByText('5 CATEGORÍAS · 9 EJERCICIOS')).toBeTruthy();
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories']);
    // The root page under it was not built again.
    expect(loadsOf('Ejercicios')).toBe(1);
    // The root stack holds just the shell, so the page was opened inside the tab and not over it.
    expect(routeNames()).toEqual(['Main']);
  });

  it('hides the bar under the full-screen video of the exercises tab, and shows it again after', async () => {
    await openShell();
    fireEvent.press(tab('Ejercicios'));
    await advance(FRAME_MS);
    const stackKey = navigationRef.getRootState()?.routes[0].state?.routes.find((r) => r.name === 'Exercises')?.state?.key;
    act(() => navigationRef.dispatch({ ...StackActions.push('ExerciseFullscreenVideo', { playerKey: 'p', movementName: 'Back Squat' }), target: stackKey }));
    await advance(FRAME_MS);
    expect(exercisesStack()).toEqual(['ExercisesHome', 'ExerciseFullscreenVideo']);
    // Hidden elements are included in the query, so null means the bar is removed and not just
    // covered.
    expect(screen.queryByTestId('shell-bar', hidden)).toBeNull();
    act(() => navigationRef.dispatch({ ...StackActions.pop(), target: stackKey }));
    await advance(FRAME_MS);
    expect(tab('Ejercicios')).toBeSelected();
  });

  it('leaves the system back key to the root stack', async () => {
    await openShell();
    fireEvent.press(tab('Perfil'));
    await advance(FRAME_MS);
    // "Perfil" is not the first tab, so a tab navigator that kept a history could go back from
    // here. False means the shell itself has no step to undo.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('the personal-records view', () => {
  beforeEach(() => givenBranding(undefined, null));

  // The profile has to be on screen before its button can be found, since `getByTestId` skips
  // hidden pages here; hence a frame after each press.
  async function openRecords() {
    fireEvent.press(tab('Perfil'));
    await advance(FRAME_MS);
    fireEvent.press(within(screen.getByTestId('page-Perfil')).getByText('MIS RÉCORDS'));
    await advance(FRAME_MS);
  }

  it('takes the place of the whole page stack, with "Perfil" highlighted', async () => {
    await openShell();
    await openRecords();
    expect(screen.getByTestId('page-Récords')).toBeTruthy();
    // Null even with hidden elements included: the four pages are unmounted, unlike in a switch
    // between entries.
    for (const page of ['Inicio', 'Ejercicios', 'Cuota', 'Perfil']) expect(screen.queryByTestId(`page-${page}`, hidden)).toBeNull();
    expect(tab('Perfil')).toBeSelected();
    // The view is not a route of the root stack; it is swapped in within the shell.
    expect(routeNames()).toEqual(['Main']);
  });

  it('rebuilds the four pages when left, on the entry chosen; "Perfil" then shows the profile', async () => {
    await openShell();
    await openExercisePage();
    await openRecords();
    expect(pushedPage()).toBeNull();
    fireEvent.press(tab('Inicio'));
    await advance(FRAME_MS);
    expect(tab('Inicio')).toBeSelected();
    expect(focusedTab()).toBe('Home');
    // One load from the first build and one from the rebuild. "Cuota" is also at 2 because it was
    // rebuilt without being selected, so no reload is added.
    for (const page of ['Inicio', 'Cuota', 'Perfil']) expect(loadsOf(page)).toBe(2);
    // The exercises tab is back at its root.
    expect(pushedPage()).toBeNull();
    expect(exercisesStack()).toEqual(['ExercisesHome']);
    expect(screen.getByTestId('page-Ejercicios', hidden)).toBeTruthy();
    expect(loadsOf('Ejercicios')).toBe(2);

    fireEvent.press(tab('Perfil'));
    await advance(FRAME_MS);
    // Leaving through another entry ends the records view for good, so "Perfil" does not bring it
    // back.
    expect(screen.queryByTestId('page-Récords')).toBeNull();
    expect(focusedTab()).toBe('Profile');
  });

  it('goes back to the profile from the view, and builds the view anew each time', async () => {
    await openShell();
    await openRecords();
    expect(loadsOf('Récords')).toBe(1);
    fireEvent.press(screen.getByText('VOLVER'));
    await advance(FRAME_MS);
    expect(focusedTab()).toBe('Profile');
    expect(tab('Perfil')).toBeSelected();
    await openRecords();
    // The counter rises because the view was unmounted in between; reopening it does not bring
    // back the earlier one.
    expect(loadsOf('Récords')).toBe(2);
  });

  it('stays on screen while "SCAN" runs', async () => {
    await openShell();
    await openRecords();
    fireEvent.press(tab('SCAN'));
    await advance(FRAME_MS);
    expect(routeNames()).toEqual(['Main', 'UniversalScanner']);
    // This is the scanner's own back control, distinct from the "VOLVER" text in the records view.
    fireEvent.press(screen.getByLabelText('Volver'));
    await advance(FRAME_MS);
    expect(screen.getByTestId('page-Récords')).toBeTruthy();
  });

  it('reloads the fee page when left for "Cuota"', async () => {
    await openShell();
    await openRecords();
    fireEvent.press(tab('Cuota'));
    await advance(FRAME_MS);
    expect(focusedTab()).toBe('Fee');
    // Built anew (its own first load) and then reloaded like every selection of "Cuota".
    expect(loadsOf('Cuota')).toBe(3);
  });
});

describe('snack bars over the shell', () => {
  beforeEach(() => givenBranding(undefined, null));

  // The wrapper Paper positions at the foot of the screen.
  const snackLift = (text: string) => {
    // Climbs from the text to the nearest absolutely positioned ancestor and returns its distance
    // from the bottom, counting an unset one as 0.
    let node = screen.getByText(text, hidden).parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style as never) as { position?: string; bottom?: number } | undefined;
      if (style?.position === 'absolute') return style.bottom ?? 0;
      node = node.parent;
    }
    // Failing here keeps a missing wrapper from passing as a lift of 0.
    throw new Error(`no positioned wrapper around "${text}"`);
  };

  it('sit above the bar while the shell is the top page, and at the foot over a pushed page', async () => {
    await openShell();
    // Nothing is laid out in a test render, so the bar's height of 70 has to be reported by hand.
    fireEvent(screen.getByTestId('shell-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 70 } } });
    act(() => showMessage('Sobre la barra'));
    await advance(FRAME_MS);
    // The bar's height plus the scan button standing out above it.
    expect(snackLift('Sobre la barra')).toBe(88);
    act(() => clearSnackbarsForTests());

    fireEvent.press(tab('SCAN'));
    await advance(FRAME_MS);
    expect(routeNames()).toEqual(['Main', 'UniversalScanner']);
    act(() => showMessage('Sobre el escáner'));
    await advance(FRAME_MS);
    // The bar is still mounted under the scanner and its height is known, yet the lift is 0: the
    // top route decides, not the bar's presence.
    expect(snackLift('Sobre el escáner')).toBe(0);
  });
});
