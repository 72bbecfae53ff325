/*
 * Checks the picker's two pure date helpers without rendering the dialog, using local-time dates
 * whose months count from 0.
 */
import { clampDay, pickerHeadline } from './DatePickerDialog';

describe('clampDay', () => {
  const first = new Date(2025, 0, 1);
  const last = new Date(2025, 11, 31, 23, 59);
  it.each([
    ['before the range', new Date(2024, 11, 30, 15), new Date(2025, 0, 1)],
    ['inside, time dropped', new Date(2025, 5, 10, 18, 30), new Date(2025, 5, 10)],
    ['the first day itself', new Date(2025, 0, 1, 9), new Date(2025, 0, 1)],
    ['the last day at night', new Date(2025, 11, 31, 22), new Date(2025, 11, 31)],
    ['after the range', new Date(2026, 2, 1), new Date(2025, 11, 31)],
  ])('%s', (_, day, expected) => {
    // toEqual compares the exact instant, so results must be local midnight: a day past the range
    // gives Dec 31 at 00:00, not the 23:59 carried by the upper bound.
    expect(clampDay(day, first, last)).toEqual(expected);
  });
});

describe('pickerHeadline', () => {
  it.each([
    [new Date(2024, 2, 20), 'Wed, Mar 20, 2024'],
    [new Date(2025, 0, 1, 23, 59), 'Wed, Jan 1, 2025'],
    [new Date(2026, 11, 26), 'Sat, Dec 26, 2026'],
  ])('%p reads %p', (date, headline) => {
    expect(pickerHeadline(date)).toBe(headline);
  });
});
