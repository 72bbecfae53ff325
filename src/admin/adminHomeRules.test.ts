/*
 * Checks the month window and the badge counts as pure functions, with fixed dates and
 * hand-written answers.
 */
import { currentMonthWindow, joinRequestsCount, pendingCashCount, sqlDate } from './adminHomeRules';

describe('the sales window', () => {
  // Date months count from zero: `new Date(2026, 3, 1)` is 1 April, hence '2026-04-01' to
  // '2026-04-30'.
  it.each([
    ['a leap February', new Date(2024, 1, 10, 15, 0), '2024-02-01', '2024-02-29'],
    ['a common February', new Date(2025, 1, 28), '2025-02-01', '2025-02-28'],
    ['December, into no next year', new Date(2025, 11, 31, 23, 59), '2025-12-01', '2025-12-31'],
    ['a 30-day month', new Date(2026, 3, 1), '2026-04-01', '2026-04-30'],
  ])('covers the whole month in %s', (_, now, from, to) => {
    expect(currentMonthWindow(now)).toEqual({ from, to });
  });

  it('pads the year to four digits', () => {
    const early = new Date(2000, 0, 2);
    early.setFullYear(999);
    // The year 999 has three digits, so one zero is added in front.
    expect(sqlDate(early)).toBe('0999-01-02');
  });
});

describe('the badge counts', () => {
  // Elements are not inspected, so 'x' counts as well and the first list gives 3.
  it.each([
    [[{ id: 1 }, { id: 2 }, 'x'], 3],
    [[], 0],
    [{ rows: [1, 2] }, 0],
    [null, 0],
  ])('join requests of %j count %i', (answer, count) => {
    expect(joinRequestsCount(answer)).toBe(count);
  });

  // The status must match exactly: a leading blank or capitals do not count, nor do elements that
  // are not maps.
  it.each([
    [[{ status: 'pending_cash' }, { status: 'paid' }, { status: 'pending_cash' }, { status: 'pending_mp' }, { status: 'cancelled' }], 2],
    [['pending_cash', { status: ' pending_cash' }, { status: 'PENDING_CASH' }, null], 0],
    [{ status: 'pending_cash' }, 0],
    [[], 0],
  ])('cash sales of %j count %i', (answer, count) => {
    expect(pendingCashCount(answer)).toBe(count);
  });
});
