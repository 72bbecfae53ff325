// Count lines of the library's cards and headers. The words stay plural whatever the number.
import type { ExerciseDiscipline, MovementCategory } from './exerciseLibrary';

/** Second line of a discipline card: "10 categorías · 69 ejercicios". */
export function disciplineCardCounts(discipline: ExerciseDiscipline): string {
  return `${discipline.categories.length} categorías · ${discipline.movementCount} ejercicios`;
}

/** Header of a discipline's category list: "10 CATEGORÍAS · 69 EJERCICIOS". */
export function categoriesHeader(discipline: ExerciseDiscipline): string {
  return `${discipline.categories.length} CATEGORÍAS · ${discipline.movementCount} EJERCICIOS`;
}

/** Subtitle of a category card: "6 ejercicios". */
export function categoryCardCount(category: MovementCategory): string {
  return `${category.movements.length} ejercicios`;
}

/** App bar of a category's movement list: "LEVANTAMIENTO OLÍMPICO". */
export function movementListTitle(category: MovementCategory): string {
  return category.name.toUpperCase();
}

/** Header of a category's movement list: "HYROX · 1 EJERCICIOS". */
export function movementListHeader(discipline: ExerciseDiscipline, category: MovementCategory): string {
  return `${discipline.title} · ${category.movements.length} EJERCICIOS`;
}
