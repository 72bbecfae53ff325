/*
 * Checks the report texts through tables of input and expected output, and the map reader through
 * lists holding foreign elements.
 */
import { _mapList, closingMonthTitle, formatMoney, formatMonth } from './reportsFormat';

describe('formatMonth', () => {
  // The month part is looked up exactly as written, so "3" misses the key "03" and the whole text
  // comes back.
  it.each([
    ['2025-03', 'MAR'],
    ['2025-12', 'DIC'],
    ['2025-01', 'ENE'],
    ['2025-3', '2025-3'],
    ['2025-13', '2025-13'],
    ['2025-03-01', '2025-03-01'],
    ['', ''],
  ])('%p gives %p', (text, expected) => {
    expect(formatMonth(text)).toBe(expected);
  });
});

describe('formatMoney', () => {
  // -0 is not below 0, so it takes the plain sign; -2.5 is rounded by its size, to 3.
  it.each([
    [0, '$ 0'],
    [-0, '$ 0'],
    [999, '$ 999'],
    [1000, '$ 1.000'],
    [1234567.5, '$ 1.234.568'],
    [2.5, '$ 3'],
    [-1500, '-$ 1.500'],
    [-2.5, '-$ 3'],
    [-0.4, '-$ 0'],
  ])('%p gives %p', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('closingMonthTitle', () => {
  it.each([
    [new Date(2026, 0, 1), 'ENERO 2026'],
    [new Date(2024, 11, 1), 'DICIEMBRE 2024'],
    [new Date(2025, 8, 30, 23, 59), 'SEPTIEMBRE 2025'],
  ])('%p gives %p', (date, expected) => {
    expect(closingMonthTitle(date)).toBe(expected);
  });
});

describe('_mapList', () => {
  it('copies the maps of a list and skips everything else', () => {
    const first = { a: 1 };
    const list = _mapList([first, 2, null, ['x'], 'y', { b: 2 }]);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    // toEqual compares contents only, so the copy needs this identity check.
    expect(list[0]).not.toBe(first);
  });

  it.each([null, undefined, {}, 'list', 3])('gives an empty list for %p', (value) => {
    expect(_mapList(value)).toEqual([]);
  });
});
