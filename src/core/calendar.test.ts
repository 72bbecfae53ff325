import { mondayFirstIndex, MONTHS_LOWER, MONTHS_SHORT, MONTHS_UPPER, WEEKDAYS_SHORT } from './calendar';

describe('calendar names', () => {
  it('has twelve months in every form, January first, each form agreeing with the others', () => {
    expect(MONTHS_LOWER).toHaveLength(12);
    expect(MONTHS_LOWER[0]).toBe('enero');
    expect(MONTHS_LOWER[8]).toBe('septiembre');
    expect(MONTHS_UPPER).toEqual(MONTHS_LOWER.map((name) => name.toUpperCase()));
    expect(MONTHS_SHORT).toEqual(MONTHS_UPPER.map((name) => name.slice(0, 3)));
  });

  it('writes the accents of the weekdays as single precomposed letters', () => {
    // A decomposed "É" looks the same but breaks comparisons and some fonts.
    expect(WEEKDAYS_SHORT.map((day) => day.normalize('NFC'))).toEqual([...WEEKDAYS_SHORT]);
    expect(WEEKDAYS_SHORT.every((day) => day.length === 3)).toBe(true);
  });

  it.each<[string, Date, string]>([
    ['Monday', new Date(2025, 2, 3), 'LUN'],
    ['Wednesday', new Date(2025, 2, 5, 23, 59), 'MIÉ'],
    ['Saturday', new Date(2025, 2, 8), 'SÁB'],
    ['Sunday', new Date(2025, 2, 9), 'DOM'],
  ])('puts %s in its Monday-first column', (_name, date, label) => {
    expect(WEEKDAYS_SHORT[mondayFirstIndex(date)]).toBe(label);
  });
});
