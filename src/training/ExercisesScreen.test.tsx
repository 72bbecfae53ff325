/*
 * Checks the exercises tab against a scripted backend: which disciplines the gym's answer makes
 * visible, what a search finds in them, and how pull-to-refresh replaces the set. Each test
 * scripts the answers to the disciplines call first, then opens the library and compares the body
 * as a list of short strings, one for each card, row, note or spinner. The enabled set lives in a
 * shared holder outside the page, and some tests write to it directly to imitate a change made
 * elsewhere. After each test the backend must have received no call that was not scripted.
 */
import '@/test-support/screenMocks';
import { act, screen } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarLibraryConfig } from './libraryConfig';
import { advance, DISCIPLINES_RPC, libraryBodyShown, libraryDevice, logLines, openLibrary, settle, typeSearch } from './testing/renderLibrary';

jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);
jest.mock('@/training/MovementDetailScreen', () => require('@/training/testing/movementDetailStand').standInMovementDetail);

/**
 * The order is that of the catalogue; the tests on order compare against it, so it is not free to
 * change.
 */
const ALL_SEVEN = ['crossfit', 'hyrox', 'musculacion', 'calistenia', 'powerlifting', 'halterofilia', 'funcional'];
/**
 * Written as the helper prints a card: title, subtitle, then the counts. The tests that enable
 * only crossfit share this entry.
 */
const CARD = {
  CROSSFIT: 'card CROSSFIT | Fuerza · Gimnásticos · Halterofilia · WOD | 10 categorías · 69 ejercicios',
};
const NO_RESULTS = 'No encontramos ejercicios con esa búsqueda.';
const NO_DISCIPLINES = 'Este gimnasio todavía no habilitó disciplinas en su biblioteca.';
/**
 * The helper libraryLog keeps only lines with this beginning, so other messages do not disturb the
 * comparisons.
 */
const LOG_PREFIX = 'Error cargando disciplinas PELVAR: ';

/**
 * These are the crossfit half of the ten entries that "snatch" finds with all disciplines enabled,
 * in screen order. The [RM] mark stands on the first three only.
 */
const CROSSFIT_SNATCHES = [
  'row Snatch | CROSSFIT · Levantamiento olímpico [RM]',
  'row Power Snatch | CROSSFIT · Levantamiento olímpico [RM]',
  'row Hang Snatch | CROSSFIT · Levantamiento olímpico [RM]',
  'row Kettlebell Snatch | CROSSFIT · Kettlebell',
  'row Dumbbell Snatch | CROSSFIT · Dumbbell',
];

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await libraryDevice();
});

afterEach(async () => {
  // Checked before the device closes, and in every test, so an extra request fails even a test
  // that looks only at the screen.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Cuts each item at its first separator: "card HYROX | Running · Sled ..." becomes "card HYROX".
 */
const titlesShown = () => libraryBodyShown().map((item) => item.split(' | ')[0]);
const libraryLog = () => logLines().filter((line) => line.startsWith(LOG_PREFIX));
/**
 * Calls the handler directly, as the pull gesture itself is not simulated. The handler returns
 * nothing to wait for, so the tests settle afterwards before they look at the result.
 */
const pull = () => act(async () => screen.getByTestId('exercises-list').props.refreshControl.props.onRefresh());
const refreshing = () => screen.getByTestId('exercises-list').props.refreshControl.props.refreshing;

describe('the library page', () => {
  it('shows its title, the dim line and the search field with its hint', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();
    expect(screen.getByRole('header', { name: 'EJERCICIOS' })).toBeTruthy();
    expect(screen.getByText('Biblioteca de entrenamiento PELVAR')).toBeTruthy();
    expect(screen.getByTestId('exercise-search').props.placeholder).toBe('Buscar ejercicio...');
    // One call with no parameters: the page does not send the gym along.
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toEqual([{}]);
  });

  it('shows only the spinner while the set loads, whatever is typed, then the body', async () => {
    const load = backend.rpc(DISCIPLINES_RPC).pending();
    await openLibrary();
    expect(libraryBodyShown()).toEqual(['spinner']);
    // The text typed during the load is kept: when the set arrives, the body goes straight to the
    // results without another keystroke.
    await typeSearch('snatch');
    expect(libraryBodyShown()).toEqual(['spinner']);
    load.resolve(['crossfit']);
    await settle();
    expect(libraryBodyShown()).toEqual(CROSSFIT_SNATCHES);
  });

  // Each case gives the codes the gym enables, the text typed and the whole body expected. "row"
  // lists Row three times and Barbell Row twice, since entries are not merged across disciplines.
  // "yoga" is a code without a discipline: the set is not empty, so nothing falls back to crossfit
  // and no card remains. A text of blanks counts as no search.
  it.each([
    ['no result for the text', ['crossfit'], 'zzz', [NO_RESULTS]],
    ['the results, with their labels and "RM" badges', ['crossfit'], 'snatch', CROSSFIT_SNATCHES],
    [
      'every place a movement is listed, each with its own label',
      ALL_SEVEN,
      'row',
      [
        'row Row | CROSSFIT · Cardio / Monoestructural',
        'row Row | HYROX · Ergómetros',
        'row Barbell Row | MUSCULACIÓN · Espalda [RM]',
        'row Seated Cable Row | MUSCULACIÓN · Espalda',
        'row One-Arm Dumbbell Row | MUSCULACIÓN · Espalda',
        'row Barbell Row | POWERLIFTING · Variantes de fuerza [RM]',
        'row Row | FUNCIONAL · Cardio / Ergómetros',
      ],
    ],
    ['the discipline cards for a text of blanks', ['crossfit'], '   ', [CARD.CROSSFIT]],
    ['the empty-library text when no code names a discipline', ['yoga'], '', [NO_DISCIPLINES]],
    ['no result for any text when no discipline is visible', ['yoga'], 'snatch', [NO_RESULTS]],
    ['no result for a discipline the gym hides', ['crossfit'], 'musculación', [NO_RESULTS]],
  ])('shows %s', async (_label, codes, search, expected) => {
    backend.rpc(DISCIPLINES_RPC).answers(codes);
    await openLibrary();
    await typeSearch(search);
    expect(libraryBodyShown()).toEqual(expected);
  });

  it('finds the ten "snatch" entries of all seven disciplines, in catalogue order', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(ALL_SEVEN);
    await openLibrary();
    // The capital and the trailing blank must make no difference. Overhead Squat is found although
    // its name lacks the word, because its category is Snatch.
    await typeSearch('Snatch ');
    expect(libraryBodyShown()).toEqual([
      ...CROSSFIT_SNATCHES,
      'row Snatch | HALTEROFILIA · Snatch [RM]',
      'row Power Snatch | HALTEROFILIA · Snatch [RM]',
      'row Hang Snatch | HALTEROFILIA · Snatch [RM]',
      'row Overhead Squat | HALTEROFILIA · Snatch [RM]',
      'row Dumbbell Snatch | FUNCIONAL · Kettlebell / Dumbbell',
    ]);
  });

  // Accents count: without its accent the word finds nothing, while with it all 34 entries of that
  // discipline match through the title. "fit" finds the 69 of crossfit the same way; both totals
  // agree with the numbers on the cards.
  it.each([
    ['"musculacion" without its accent', 'musculacion', 0],
    ['"musculación"', 'musculación', 34],
    ['"fit", through the crossfit title', 'fit', 69],
  ])('matches %s against every entry of the visible disciplines', async (_label, search, count) => {
    backend.rpc(DISCIPLINES_RPC).answers(ALL_SEVEN);
    await openLibrary();
    await typeSearch(search);
    // An empty result still puts a note in the body, so only the rows are counted; otherwise the
    // case of 0 would find one item.
    const rows = libraryBodyShown().filter((item) => item.startsWith('row '));
    expect(rows).toHaveLength(count);
  });

  it('shows the seven discipline cards in catalogue order, whatever order the gym sent', async () => {
    // Copied first, because reverse works in place and would turn round the constant that the
    // other tests share.
    backend.rpc(DISCIPLINES_RPC).answers([...ALL_SEVEN].reverse());
    await openLibrary();
    expect(libraryBodyShown()).toEqual([
      CARD.CROSSFIT,
      'card HYROX | Running · Sled · Ergómetros · Cargas | 5 categorías · 9 ejercicios',
      'card MUSCULACIÓN | Fuerza · Hipertrofia · Máquinas · Pesos libres | 7 categorías · 34 ejercicios',
      'card CALISTENIA | Fuerza corporal · Skills · Control · Gimnásticos | 3 categorías · 14 ejercicios',
      'card POWERLIFTING | Squat · Bench Press · Deadlift · Fuerza máxima | 2 categorías · 8 ejercicios',
      'card HALTEROFILIA | Snatch · Clean · Jerk · Técnica olímpica | 3 categorías · 11 ejercicios',
      'card FUNCIONAL | Fuerza · Cardio · Cargas · Movimiento | 4 categorías · 20 ejercicios',
    ]);
  });
});

describe('the enabled set', () => {
  // A failed call, a list without one usable code, and an answer that is not a list all end in
  // crossfit alone, but only the first and the last are logged. Usable codes are trimmed and
  // compared without regard to case, so "  HYROX " and "hyrox" are the same, and repeats give one
  // card. For the two answers of the wrong shape only the prefix is fixed, with some reason after
  // it.
  it.each([
    ['the call fails', () => backend.rpc(DISCIPLINES_RPC).fails('permission denied'), ['CROSSFIT'], [`${LOG_PREFIX}permission denied (code: P0001)`]],
    ['the answer is an empty list', () => backend.rpc(DISCIPLINES_RPC).answers([]), ['CROSSFIT'], []],
    ['the answer holds only blanks and nulls', () => backend.rpc(DISCIPLINES_RPC).answers(['  ', null, { discipline_code: null }, {}]), ['CROSSFIT'], []],
    ['the answer is a map', () => backend.rpc(DISCIPLINES_RPC).answers({ discipline_code: 'hyrox' }), ['CROSSFIT'], [expect.stringMatching(/^Error cargando disciplinas PELVAR: .+/)]],
    ['the answer is nothing', () => backend.rpc(DISCIPLINES_RPC).answers(null), ['CROSSFIT'], [expect.stringMatching(/^Error cargando disciplinas PELVAR: .+/)]],
    [
      'the answer mixes a padded map, a bare text, a null and an empty text',
      () => backend.rpc(DISCIPLINES_RPC).answers([{ discipline_code: '  HYROX ' }, 'Funcional', null, '']),
      ['card HYROX', 'card FUNCIONAL'],
      [],
    ],
    ['equal codes repeat', () => backend.rpc(DISCIPLINES_RPC).answers(['hyrox', 'HYROX', { discipline_code: 'hyrox' }]), ['card HYROX'], []],
  ])('is read when %s', async (_label, script, titles, log) => {
    // What a previous gym left in the holder never survives a load.
    PelvarLibraryConfig.enabledCodes = new Set(['calistenia']);
    script();
    await openLibrary();
    // Titles may be written with or without the "card " prefix in the table; it is added where
    // absent, so "CROSSFIT" becomes "card CROSSFIT".
    expect(titlesShown()).toEqual(titles.map((title) => (title.startsWith('card ') ? title : `card ${title}`)));
    expect(libraryLog()).toEqual(log);
    // Still a single call, also after a failure: the page does not try again by itself.
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toEqual([{}]);
  });

  it('shows a set replaced elsewhere at the next keystroke', async () => {
    backend.rpc(DISCIPLINES_RPC).answers(['crossfit']);
    await openLibrary();
    // The holder is given a new set, as the page notices a change by identity and not by content.
    PelvarLibraryConfig.enabledCodes = new Set(['hyrox']);
    // A single blank leaves the search empty, so the cards stay; its only effect is to make the
    // page read the holder again.
    await typeSearch(' ');
    expect(titlesShown()).toEqual(['card HYROX']);
    // The new set came from the holder, not from a second request.
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toHaveLength(1);
  });
});

describe('pull-to-refresh', () => {
  it('keeps the cards on screen while the set is read again, then shows the new set', async () => {
    // The first answer serves the load on opening; the pending one is left for the refresh and
    // holds it open for as long as the test needs.
    backend.rpc(DISCIPLINES_RPC).answersOnce(['crossfit']);
    const reload = backend.rpc(DISCIPLINES_RPC).pending();
    await openLibrary();
    // The load on opening shows the page's own spinner and does not count as a refresh.
    expect(refreshing()).toBe(false);

    await pull();
    await settle();
    expect(refreshing()).toBe(true);
    // The old card stays while the call is open: a refresh does not put the body back into its
    // loading state.
    expect(libraryBodyShown()).toEqual([CARD.CROSSFIT]);

    reload.resolve(['hyrox', 'calistenia']);
    await settle();
    expect(refreshing()).toBe(false);
    expect(titlesShown()).toEqual(['card HYROX', 'card CALISTENIA']);
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toEqual([{}, {}]);
  });

  it('lets the call that ends last decide when two refreshes overlap, and spins until both end', async () => {
    backend.rpc(DISCIPLINES_RPC).answersOnce(['crossfit']);
    // Both refreshes are held open so that they can be finished in the opposite order to their
    // start.
    const first = backend.rpc(DISCIPLINES_RPC).pending();
    const second = backend.rpc(DISCIPLINES_RPC).pending();
    await openLibrary();
    await pull();
    await pull();
    await settle();
    expect(backend.rpcCalls(DISCIPLINES_RPC)).toHaveLength(3);

    // The later refresh ends first. Its set shows at once, but one refresh is still open, so the
    // indicator goes on.
    second.resolve(['hyrox']);
    await settle();
    expect(titlesShown()).toEqual(['card HYROX']);
    expect(refreshing()).toBe(true);
    // The older call now ends and its answer replaces the newer one: the order of finishing
    // decides, not the order of starting.
    first.resolve(['calistenia']);
    await settle();
    expect(titlesShown()).toEqual(['card CALISTENIA']);
    expect(refreshing()).toBe(false);
  });

  it('keeps the search and its results, never shows the spinner, and falls back to crossfit on failure', async () => {
    // With all seven enabled the search finds ten entries; after the failed reload only the five
    // of crossfit are left, which tells the fallback apart from the old set.
    backend.rpc(DISCIPLINES_RPC).answersOnce(ALL_SEVEN);
    const reload = backend.rpc(DISCIPLINES_RPC).pending();
    await openLibrary();
    await typeSearch('snatch');
    expect(libraryBodyShown()).toHaveLength(10);

    await pull();
    await settle();
    expect(libraryBodyShown()).toHaveLength(10);
    reload.reject('boom');
    await settle();
    expect(screen.getByTestId('exercise-search').props.value).toBe('snatch');
    expect(libraryBodyShown()).toEqual(CROSSFIT_SNATCHES);
    expect(libraryLog()).toEqual([`${LOG_PREFIX}boom (code: P0001)`]);
    // One more second passes to show that the indicator stays off.
    await advance(1000);
    expect(refreshing()).toBe(false);
  });
});
