/*
 * Checks the membership label against a fixed time, so the results do not depend on the day the
 * tests run. The last test leaves the time out to cover the default clock.
 */
import { membershipStatusLabel } from './membershipStatus';

// Noon on 10 Jun 2025, local time: the rule compares with local midnight, not with "now".
const now = new Date(2025, 5, 10, 12, 0, 0);
/**
 * A day of June 2025 in local time, at midnight unless an hour is given.
 */
const day = (d: number, h = 0) => new Date(2025, 5, d, h);

describe('membershipStatusLabel', () => {
  it.each([
    ['inactive with a past due date', false, day(1), 'INACTIVA'],
    ['inactive with a future due date', false, day(30), 'INACTIVA'],
    ['inactive without a due date', false, null, 'INACTIVA'],
    ['active without a due date', true, null, 'ACTIVA'],
    ['due yesterday', true, day(9), 'VENCIDA'],
    ['due yesterday late in the evening', true, day(9, 23), 'VENCIDA'],
    ['due today at midnight, earlier than now', true, day(10), 'AL DÍA'],
    ['due tomorrow', true, day(11), 'AL DÍA'],
  ])('%s gives %s', (_case, active, due, label) => {
    expect(membershipStatusLabel(active, due, now)).toBe(label);
  });

  it('reads the clock when no time is given', () => {
    const today = new Date();
    // On the first of a month the day becomes 0, which `Date` turns into the last day of the month
    // before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    expect(membershipStatusLabel(true, yesterday)).toBe('VENCIDA');
    expect(membershipStatusLabel(true, new Date(today.getFullYear(), today.getMonth(), today.getDate()))).toBe('AL DÍA');
  });
});
