/*
 * Drives the exercise library through presses and typing against a scripted backend, and checks
 * which routes are stacked, what the app bar says and which cards or rows are on screen. Each test
 * scripts the disciplines answer before opening the library, because that one answer decides which
 * cards exist. The small readers below turn the rendered tree into plain strings and booleans, so
 * expectations compare whole lists, order included. The backend is shared through one variable,
 * set before each test and closed after it.
 */
import '@/test-support/screenMocks';
// The library's pages on the exercises tab's own stack: a discipline's categories, a category's
// movements, and the movement page each row opens (a stand-in here; it has its own tests).
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarLibraryConfig } from './libraryConfig';

import { advance, DISCIPLINES_RPC, exercisesStack, libraryBodyShown, libraryDevice, openLibrary, settle, tapTile, typeSearch } from './testing/renderLibrary';

jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);
jest.mock('@/training/MovementDetailScreen', () => require('@/training/testing/movementDetailStand').standInMovementDetail);

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await libraryDevice();
});

afterEach(async () => {
  // A call left in the unscripted list fails the test here, even when all its own expectations
  // held.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

const hidden = { includeHiddenElements: true };
/** Title and subtitle of each card of the page on top. */
const cards = (testID: string) =>
  screen.getAllByTestId(testID).map((card) =>
    within(card)
      .queryAllByText(/./)
      .filter((text) => typeof text.props.children === 'string' && text.props.children !== 'RM')
      .map((text) => text.props.children as string)
      .join(' | '),
  );
/**
 * Returns every header the query finds, so comparing it with a one-element list also proves that
 * no covered page still exposes its title.
 */
const appBarTitle = () => screen.getAllByRole('header').map((header) => header.props.children as string);
const openedMovement = () => [screen.getByTestId('detail-movement').props.children, screen.getByTestId('detail-label').props.children];
/**
 * One boolean per row in screen order. The query form returns null for a row without a badge,
 * where the get form would throw. The badge needs this separate check because the card reader
 * filters the "RM" text out.
 */
const rowsWithBadge = () =>
  screen.getAllByTestId('movement-tile').map((row) => within(row).queryByTestId('rm-badge') !== null);

/**
 * Await this before reading the screen: the press is followed by the advance and settle steps. The
 * label lookup throws unless exactly one back arrow is found, however many pages are stacked.
 */
async function goBack() {
  fireEvent.press(screen.getByLabelText('Volver'));
  await advance(16);
  await settle();
}

describe('from a discipline card to a movement', () => {
  it('opens the categories, a category’s movements and the movement page, all on the tab’s stack', async () => {
    // A bare string is a valid element: the config takes a non-map element as the code itself.
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();

    await tapTile('CROSSFIT', 'discipline-tile');
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories']);
    expect(appBarTitle()).toEqual(['CROSSFIT']);
    expect(screen.getByText('10 CATEGORÍAS · 69 EJERCICIOS')).toBeTruthy();
    // The counts add up to the header above: 6+8+13+7+7+7+5+3+7+6 = 69 over 10 cards. A movement
    // added to the catalogue changes its card, this header and the discipline card together.
    expect(cards('category-tile')).toEqual([
      'Levantamiento olímpico | 6 ejercicios',
      'Fuerza / Barra | 8 ejercicios',
      'Gimnásticos | 13 ejercicios',
      'Kettlebell | 7 ejercicios',
      'Dumbbell | 7 ejercicios',
      'Peso corporal | 7 ejercicios',
      'Box / Saltos | 5 ejercicios',
      'Med Ball | 3 ejercicios',
      'Cardio / Monoestructural | 7 ejercicios',
      'Cargas / Strongman | 6 ejercicios',
    ]);

    await tapTile('Peso corporal', 'category-tile');
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories', 'MovementList']);
    expect(appBarTitle()).toEqual(['PESO CORPORAL']);
    expect(screen.getByText('CROSSFIT · 7 EJERCICIOS')).toBeTruthy();
    expect(cards('movement-tile')).toEqual(
      ['Burpee', 'Burpee Over Bar', 'Air Squat', 'Push-Up', 'Sit-Up', 'Walking Lunge', 'Boorpie Broad Jump'].map(
        (name) => `${name} | CROSSFIT · Peso corporal`,
      ),
    );
    expect(rowsWithBadge()).toEqual([false, false, false, false, false, false, false]);

    await tapTile('Boorpie Broad Jump', 'movement-tile');
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories', 'MovementList', 'MovementDetail']);
    expect(openedMovement()).toEqual(['Boorpie Broad Jump', 'CROSSFIT · Peso corporal']);
    // The bar stays under the pages the library opens.
    expect(screen.getByLabelText('Ejercicios')).toBeSelected();
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toHaveLength(1);
  });

  it('gives the movement page the catalogue entry with its RM mark, and the upper-case accented title', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();
    await tapTile('CROSSFIT', 'discipline-tile');
    await tapTile('Levantamiento olímpico', 'category-tile');
    // The title is the category name in upper case, so this also covers the accented "í" becoming
    // "Í"; the header below starts with the discipline's title instead.
    expect(appBarTitle()).toEqual(['LEVANTAMIENTO OLÍMPICO']);
    expect(screen.getByText('CROSSFIT · 6 EJERCICIOS')).toBeTruthy();
    expect(rowsWithBadge()).toEqual([true, true, true, true, true, true]);

    await tapTile('Power Snatch', 'movement-tile');
    // The row is tapped as "Power Snatch" but the page receives "Power Snatch (RM)". Passing on
    // the displayed text instead of the catalogue name would lose the mark and fail here.
    expect(openedMovement()).toEqual(['Power Snatch (RM)', 'CROSSFIT · Levantamiento olímpico']);
  });

  // The first four columns fill the placeholders of the test name in order; the other three are
  // only expected values. In the first case the category and its single movement are both called
  // "Wall Ball", so the tile's test id tells which page a tap is meant for.
  it.each([
    ['hyrox', 'HYROX', 'Wall Ball', '1 ejercicios', 'WALL BALL', 'HYROX · 1 EJERCICIOS', ['Wall Ball | HYROX · Wall Ball']],
    ['hyrox', 'HYROX', 'Carrera / Desplazamientos', '2 ejercicios', 'CARRERA / DESPLAZAMIENTOS', 'HYROX · 2 EJERCICIOS', [
      'Running | HYROX · Carrera / Desplazamientos',
      'Burpee Broad Jump | HYROX · Carrera / Desplazamientos',
    ]],
    ['musculacion', 'MUSCULACIÓN', 'Bíceps', '4 ejercicios', 'BÍCEPS', 'MUSCULACIÓN · 4 EJERCICIOS', [
      'Barbell Curl | MUSCULACIÓN · Bíceps',
      'Dumbbell Curl | MUSCULACIÓN · Bíceps',
      'Hammer Curl | MUSCULACIÓN · Bíceps',
      'Preacher Curl | MUSCULACIÓN · Bíceps',
    ]],
  ])('shows %s, its card %s, the "%s" category (%s)', async (code, title, category, cardCount, listTitle, header, rows) => {
    backend.rpc(DISCIPLINES_RPC).answers([code]);
    await openLibrary();
    await tapTile(title, 'discipline-tile');
    // Only this card is checked, whatever its neighbours; the movement rows further down must
    // match completely and in order.
    expect(cards('category-tile')).toContain(`${category} | ${cardCount}`);
    await tapTile(category, 'category-tile');
    expect(appBarTitle()).toEqual([listTitle]);
    expect(screen.getByText(header)).toBeTruthy();
    expect(cards('movement-tile')).toEqual(rows);
  });

  it('goes back page by page with the app bar’s arrow, down to the library as it was', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['hyrox']);
    await openLibrary();
    await tapTile('HYROX', 'discipline-tile');
    await tapTile('Trineo', 'category-tile');
    await goBack();
    expect(exercisesStack()).toEqual(['ExercisesHome', 'DisciplineCategories']);
    expect(screen.getByText('5 CATEGORÍAS · 9 EJERCICIOS')).toBeTruthy();
    await goBack();
    expect(exercisesStack()).toEqual(['ExercisesHome']);
    expect(libraryBodyShown()).toEqual(['card HYROX | Running · Sled · Ergómetros · Cargas | 5 categorías · 9 ejercicios']);
    // Closing a page reloads nothing.
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toHaveLength(1);
  });
});

describe('from a search result', () => {
  it('opens the movement of the row tapped, and keeps the search and its results on coming back', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit', 'hyrox', 'funcional']);
    await openLibrary();
    await typeSearch('row');
    const resultRows = libraryBodyShown();
    expect(resultRows).toEqual(['row Row | CROSSFIT · Cardio / Monoestructural', 'row Row | HYROX · Ergómetros', 'row Row | FUNCIONAL · Cardio / Ergómetros']);

    // Three rows of one name: the second is the hyrox one.
    fireEvent.press(screen.getAllByTestId('movement-tile')[1]);
    await advance(16);
    await settle();
    // No category or list page lies between the two, so a single close leads straight back to the
    // results.
    expect(exercisesStack()).toEqual(['ExercisesHome', 'MovementDetail']);
    expect(openedMovement()).toEqual(['Row', 'HYROX · Ergómetros']);

    fireEvent.press(screen.getByText('CERRAR MOVIMIENTO'));
    await advance(16);
    await settle();
    expect(exercisesStack()).toEqual(['ExercisesHome']);
    expect(screen.getByTestId('exercise-search').props.value).toBe('row');
    expect(libraryBodyShown()).toEqual(resultRows);
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toHaveLength(1);
  });

  it('keeps the search while the user visits another tab', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();
    await typeSearch('clean');
    const resultRows = libraryBodyShown();
    // Without this check, an empty list before and after the tab change would compare equal and
    // the test would prove nothing.
    expect(resultRows.length).toBeGreaterThan(0);
    // The tab buttons are looked up with hidden elements included, so the press does not depend on
    // their being exposed to accessibility.
    fireEvent.press(screen.getByLabelText('Perfil', hidden));
    await advance(16);
    fireEvent.press(screen.getByLabelText('Ejercicios', hidden));
    await advance(16);
    await settle();
    expect(screen.getByTestId('exercise-search').props.value).toBe('clean');
    expect(libraryBodyShown()).toEqual(resultRows);
  });

  it('shows a set replaced elsewhere when the library is shown again', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();
    await tapTile('CROSSFIT', 'discipline-tile');
    // Assigns a new set, as the config's own load does, while the categories page covers the
    // library. Nothing else is scripted, so the new card can only come from this property being
    // read again. The object belongs to the module and keeps the value after the test, so a later
    // test has to load its own codes.
    PelvarLibraryConfig.enabledCodes = new Set(['calistenia']);
    await goBack();
    // The full comparison also proves that the CROSSFIT card is gone, not just that CALISTENIA was
    // added.
    expect(libraryBodyShown()).toEqual(['card CALISTENIA | Fuerza corporal · Skills · Control · Gimnásticos | 3 categorías · 14 ejercicios']);
  });
});
