/*
 * Pins the Spanish count lines and titles of the library against the real catalogue instead of
 * fixtures. Entries are looked up by discipline code and category name and then passed to the
 * label functions, so a changed wording and a changed movement count both fail here.
 */
import { exerciseLibrary } from './exerciseLibrary';
import {
  categoriesHeader,
  categoryCardCount,
  disciplineCardCounts,
  movementListHeader,
  movementListTitle,
} from './libraryLabels';

/**
 * The `!` affects types only: with an unknown code `find` returns undefined, and `category` then
 * throws while reading `.categories`, before any label is compared.
 */
const discipline = (code: string) => exerciseLibrary.find((d) => d.code === code)!;
const category = (code: string, name: string) => discipline(code).categories.find((c) => c.name === name)!;

describe('library count lines', () => {
  it.each([
    ['crossfit', '10 categorías · 69 ejercicios', '10 CATEGORÍAS · 69 EJERCICIOS'],
    ['hyrox', '5 categorías · 9 ejercicios', '5 CATEGORÍAS · 9 EJERCICIOS'],
    ['powerlifting', '2 categorías · 8 ejercicios', '2 CATEGORÍAS · 8 EJERCICIOS'],
  ])('%s reads %s on its card and %s over its categories', (code, card, header) => {
    expect(disciplineCardCounts(discipline(code))).toBe(card);
    expect(categoriesHeader(discipline(code))).toBe(header);
  });

  // Accents must survive the upper-casing: "Básicos" becomes "BÁSICOS", not "BASICOS".
  it.each([
    ['crossfit', 'Levantamiento olímpico', '6 ejercicios', 'LEVANTAMIENTO OLÍMPICO', 'CROSSFIT · 6 EJERCICIOS'],
    ['hyrox', 'Wall Ball', '1 ejercicios', 'WALL BALL', 'HYROX · 1 EJERCICIOS'],
    ['musculacion', 'Piernas / Glúteos', '7 ejercicios', 'PIERNAS / GLÚTEOS', 'MUSCULACIÓN · 7 EJERCICIOS'],
    ['calistenia', 'Básicos', '5 ejercicios', 'BÁSICOS', 'CALISTENIA · 5 EJERCICIOS'],
  ])('%s · %s reads %s on its card, %s as title, %s over its movements', (code, name, card, title, header) => {
    const c = category(code, name);
    expect(categoryCardCount(c)).toBe(card);
    expect(movementListTitle(c)).toBe(title);
    expect(movementListHeader(discipline(code), c)).toBe(header);
  });
});
