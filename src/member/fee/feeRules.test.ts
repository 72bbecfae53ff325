/*
 * Pins down the fee tab's pure rules: which amount is charged, which days the current month
 * covers, how payment and attendance rows become typed entries, and how a status and a payment
 * method are shown. Each rule is called directly with plain values, so there is no backend or
 * rendering. The row tests draw the line between values that are skipped, values that fall back
 * and values that fail the whole read.
 */
import { attendanceFromRows, currentAmount, currentMonthWindow, membershipStatusColor, paymentMethodSuffix, paymentsFromRows } from './feeRules';

describe('currentAmount', () => {
  it.each([
    ['its own amount when above 0', 18000, 15000, 18000],
    ['numeric text as the own amount', '18000', 15000, 18000],
    ['the plan price when the own amount is 0', 0, 15000, 15000],
    ['the plan price when the own amount is negative', -5, 15000, 15000],
    ['the plan price when the own amount is missing', null, 15000, 15000],
    ['the plan price when the own amount is unreadable text', 'mucho', 15000, 15000],
    ['0 without an amount or a plan', null, 0, 0],
  ])('takes %s', (_case, own, planPrice, expected) => {
    expect(currentAmount(own, planPrice)).toBe(expected);
  });
});

describe('currentMonthWindow', () => {
  // December is the rollover case: month index 11 + 1 with day 0 gives 31 December of the same
  // year, not a day in January. The 23:59 time must not push the window into the next month.
  it.each([
    ['a mid-month day', new Date(2025, 5, 15, 10), '2025-06-01', '2025-06-30'],
    ['the 31st of December', new Date(2025, 11, 31, 23, 59), '2025-12-01', '2025-12-31'],
    ['a leap February', new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
  ])('covers the whole month on %s', (_case, now, first, last) => {
    expect(currentMonthWindow(now)).toEqual({ first, last });
  });
});

describe('paymentsFromRows', () => {
  // The first `paid_at` carries a zone, so it is compared as a UTC instant, while bare dates are
  // compared as local midnight. An unreadable due date ('nunca') only becomes null, and an amount
  // that is an object counts as 0.
  it('keeps the order, reads amounts leniently and leaves out rows without paid_at', () => {
    const entries = paymentsFromRows([
      { amount: '15000', paid_at: '2025-03-05T10:00:00+00:00', period_due_date: '2025-03-10', payment_method: 'Efectivo' },
      { amount: null, paid_at: null, period_due_date: null, payment_method: null },
      { amount: {}, paid_at: '2025-02-05', period_due_date: 'nunca', payment_method: null },
    ]);
    expect(entries).toEqual([
      { amount: 15000, paidAt: new Date(Date.UTC(2025, 2, 5, 10)), periodDueDate: new Date(2025, 2, 10), paymentMethod: 'Efectivo' },
      { amount: 0, paidAt: new Date(2025, 1, 5), periodDueDate: null, paymentMethod: null },
    ]);
  });

  // These fail instead of being skipped: only a null or missing `paid_at` drops a row, and only a
  // null or missing answer counts as an empty list.
  it.each([
    ['an unreadable paid_at', [{ amount: 1, paid_at: 'ayer' }]],
    ['a row that is not a map', [null]],
    ['an answer that is not a list', { amount: 1 }],
  ])('fails on %s', (_case, rows) => {
    expect(() => paymentsFromRows(rows)).toThrow();
  });
});

describe('attendanceFromRows', () => {
  it('leaves out rows missing either column and fails on unreadable text', () => {
    expect(
      attendanceFromRows([
        { checked_in_at: '2025-06-02T10:30:00Z', checkin_date: '2025-06-02' },
        { checked_in_at: '2025-06-01T10:30:00Z', checkin_date: null },
        { checked_in_at: null, checkin_date: '2025-06-01' },
      ]),
    ).toEqual([{ checkedInAt: new Date(Date.UTC(2025, 5, 2, 10, 30)), checkinDate: new Date(2025, 5, 2) }]);
    // The error must name the column that could not be read, so matching on 'checkin_date' also
    // proves that `checked_in_at` was accepted.
    expect(() => attendanceFromRows([{ checked_in_at: '2025-06-02T10:30:00Z', checkin_date: 'lunes' }])).toThrow('checkin_date');
  });
});

describe('fee colours and the payment subtitle', () => {
  it.each([
    ['AL DÍA', 0xff69f0ae],
    ['VENCIDA', 0xffff1e2d],
    ['ACTIVA', 0xb3ffffff],
    ['INACTIVA', 0xb3ffffff],
  ] as const)('%s is painted %d', (status, colour) => {
    expect(membershipStatusColor(status)).toBe(colour);
  });

  // Trimming only decides whether the method is blank. The text itself is added untouched, hence
  // the two spaces after the dot and the one at the end.
  it.each([
    [null, ''],
    ['   ', ''],
    [' Transferencia ', ' ·  Transferencia '],
  ])('method %p adds %p', (method, suffix) => {
    expect(paymentMethodSuffix(method)).toBe(suffix);
  });
});
