import {
  exerciseLibrary,
  type ExerciseDiscipline,
  type ExerciseSearchResult,
  type MovementCategory,
} from './exerciseLibrary';

/** The catalogue's disciplines whose code the gym enabled (exact comparison), in catalogue order. */
export function visibleDisciplines(
  enabledCodes: ReadonlySet<string>,
  library: readonly ExerciseDiscipline[] = exerciseLibrary,
): ExerciseDiscipline[] {
  return library.filter((discipline) => enabledCodes.has(discipline.code));
}

/**
 * Every entry of the given disciplines whose movement name, else category name, else discipline
 * title holds the text, in catalogue order. A plain substring test after lower-casing: accents
 * count, and a movement listed in several places is found once per place. Blank text finds nothing.
 */
export function searchResults(searchText: string, disciplines: readonly ExerciseDiscipline[]): ExerciseSearchResult[] {
  if (searchText.trim() === '') return [];
  const needle = searchText.toLowerCase().trim();
  const results: ExerciseSearchResult[] = [];
  for (const discipline of disciplines) {
    const titleHit = discipline.title.toLowerCase().includes(needle);
    for (const category of discipline.categories) {
      const categoryHit = titleHit || category.name.toLowerCase().includes(needle);
      for (const movement of category.movements) {
        if (categoryHit || movement.name.toLowerCase().includes(needle)) {
          results.push({ discipline, category, movement });
        }
      }
    }
  }
  return results;
}

/** "CROSSFIT · Levantamiento olímpico": what a movement row shows under its name. */
export function contextLabel(discipline: ExerciseDiscipline, category: MovementCategory): string {
  return `${discipline.title} · ${category.name}`;
}

/** What the library tab shows under its search field. */
export type LibraryBody = 'loading' | 'noResults' | 'results' | 'disciplines' | 'noDisciplines';

/** The first case that applies: the spinner, then the search, then the discipline cards. */
export function libraryBody(state: {
  loading: boolean;
  searchText: string;
  resultCount: number;
  visibleCount: number;
}): LibraryBody {
  if (state.loading) return 'loading';
  if (state.searchText.trim() !== '') return state.resultCount === 0 ? 'noResults' : 'results';
  return state.visibleCount > 0 ? 'disciplines' : 'noDisciplines';
}
