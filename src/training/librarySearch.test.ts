/*
 * Checks the library's filter, search and display choice as plain functions, without rendering.
 * Enabled codes first narrow the catalogue to visible disciplines, the search then walks those,
 * and the tests flatten its results to label strings. Many expected counts come from the real
 * catalogue, so editing that data changes them.
 */
import { exerciseLibrary } from './exerciseLibrary';
import { contextLabel, libraryBody, searchResults, visibleDisciplines } from './librarySearch';

const ALL = new Set(exerciseLibrary.map((d) => d.code));
/**
 * Runs the same two steps in order, filter then search, and turns each result into "discipline ·
 * category · movement" so that failures read as text. Without codes it searches the whole
 * catalogue.
 */
const hits = (text: string, codes: Iterable<string> = ALL) =>
  searchResults(text, visibleDisciplines(new Set(codes))).map((r) => `${contextLabel(r.discipline, r.category)} · ${r.movement.name}`);

describe('visibleDisciplines', () => {
  // Order comes from the catalogue, not from the set: "funcional, hyrox" still shows hyrox first.
  // Codes must match exactly, so "HYROX" and "hyrox " with its trailing blank show nothing.
  it.each([
    ['the default set', ['crossfit'], ['crossfit']],
    ['codes in another order', ['funcional', 'hyrox'], ['hyrox', 'funcional']],
    ['a code outside the catalogue', ['yoga'], []],
    ['a code in another spelling', ['HYROX', 'hyrox '], []],
    ['every code', [...ALL], [...ALL]],
  ])('%s shows %j', (_label, codes, shown) => {
    expect(visibleDisciplines(new Set(codes)).map((d) => d.code)).toEqual(shown);
  });
});

describe('searchResults', () => {
  it('finds every snatch in catalogue order, halterofilia\'s whole Snatch category included', () => {
    // "Overhead Squat" has no "snatch" in its name; it is found because its category is called
    // "Snatch", and a category hit brings in all its movements.
    expect(hits('snatch')).toEqual([
      'CROSSFIT · Levantamiento olímpico · Snatch',
      'CROSSFIT · Levantamiento olímpico · Power Snatch',
      'CROSSFIT · Levantamiento olímpico · Hang Snatch',
      'CROSSFIT · Kettlebell · Kettlebell Snatch',
      'CROSSFIT · Dumbbell · Dumbbell Snatch',
      'HALTEROFILIA · Snatch · Snatch',
      'HALTEROFILIA · Snatch · Power Snatch',
      'HALTEROFILIA · Snatch · Hang Snatch',
      'HALTEROFILIA · Snatch · Overhead Squat',
      'FUNCIONAL · Kettlebell / Dumbbell · Dumbbell Snatch',
    ]);
  });

  it('searches only the visible disciplines', () => {
    // The first five of the ten full results are the crossfit ones, so narrowing the set removes
    // entries without reordering the rest.
    expect(hits('snatch', ['crossfit'])).toEqual(hits('snatch').slice(0, 5));
    expect(hits('snatch', ['yoga'])).toEqual([]);
  });

  it('finds a movement once per place it is listed, each with its own label', () => {
    const rows = hits('row');
    // Seven entries match "row", but only three are named exactly "Row"; the filter below picks
    // those by the end of their label.
    expect(rows).toHaveLength(7);
    expect(rows.filter((r) => r.endsWith(' · Row'))).toEqual([
      'CROSSFIT · Cardio / Monoestructural · Row',
      'HYROX · Ergómetros · Row',
      'FUNCIONAL · Cardio / Ergómetros · Row',
    ]);
  });

  // A title hit returns the whole discipline: "fit" sits inside "CROSSFIT" and gives its 69
  // entries. Accents are compared as written, so "musculacion" gives 0 where "musculación" gives
  // 34.
  it.each([
    ['the discipline title without its accent', 'musculacion', 0],
    ['the discipline title with its accent', 'musculación', 34],
    ['the title in capitals', 'MUSCULACIÓN', 34],
    ['part of a title', 'fit', 69],
    ['a needle with blanks around it', '  fit  ', 69],
    ['a category name', 'glúteos', 7],
    ['a category name without its accent', 'gluteos', 0],
    ['punctuation inside a name', 'clean & jerk', 4],
    ['a slash, its blanks trimmed away', ' / ', 55],
    ['the crossfit misspelling', 'boorpie', 1],
    ['nothing known', 'zumba', 0],
  ])('%s (%j) gives %i results', (_label, text, count) => {
    expect(hits(text)).toHaveLength(count);
  });

  // Every string includes the empty string, so without the early return a blank search would list
  // the entire catalogue. `trim` removes tabs and newlines too.
  it.each([[''], ['   '], ['\t\n']])('finds nothing for the blank text %j', (text) => {
    expect(searchResults(text, exerciseLibrary)).toEqual([]);
  });

  it('hands back references into the catalogue', () => {
    // `toBe` tests identity, so copies with equal content would fail. The first thruster is the
    // last of the eight movements in crossfit's second category.
    const [first] = searchResults('thruster', exerciseLibrary);
    expect(first.discipline).toBe(exerciseLibrary[0]);
    expect(first.category).toBe(exerciseLibrary[0].categories[1]);
    expect(first.movement).toBe(exerciseLibrary[0].categories[1].movements[7]);
  });
});

describe('contextLabel', () => {
  it('joins the discipline title and the category name', () => {
    expect(contextLabel(exerciseLibrary[0], exerciseLibrary[0].categories[0])).toBe('CROSSFIT · Levantamiento olímpico');
  });
});

describe('libraryBody', () => {
  // The order of the checks decides: loading wins even with 7 results, and a search with nothing
  // visible gives "noResults", not "noDisciplines", because the text is tested before the visible
  // count.
  it.each([
    ['loading, whatever the search', { loading: true, searchText: 'row', resultCount: 7, visibleCount: 1 }, 'loading'],
    ['loading with nothing visible', { loading: true, searchText: '', resultCount: 0, visibleCount: 0 }, 'loading'],
    ['a search without results', { loading: false, searchText: 'zumba', resultCount: 0, visibleCount: 3 }, 'noResults'],
    ['a search with nothing visible', { loading: false, searchText: 'row', resultCount: 0, visibleCount: 0 }, 'noResults'],
    ['a search with results', { loading: false, searchText: ' row ', resultCount: 7, visibleCount: 3 }, 'results'],
    ['a blank search', { loading: false, searchText: '   ', resultCount: 0, visibleCount: 2 }, 'disciplines'],
    ['no search', { loading: false, searchText: '', resultCount: 0, visibleCount: 1 }, 'disciplines'],
    ['no search and nothing visible', { loading: false, searchText: '', resultCount: 0, visibleCount: 0 }, 'noDisciplines'],
  ] as const)('%s shows %s', (_label, state, body) => {
    expect(libraryBody(state)).toBe(body);
  });
});
