/*
 * Pins down the rules between the server's expense rows, the form and the screens: parsing and
 * showing amounts, dates and month bounds, reading a row, and prefilling the form. A row goes
 * through `readExpenseItem` to become an item, travels to the form through `toItemParams` and
 * `fromItemParams`, and fills its fields through `expenseFormPrefill`. Functions that fall back to
 * today take the moment as an argument, so no fake clock is needed.
 */
import { dateToSql } from '@/core/format';

import {
  expenseFormPrefill,
  formatArs,
  formatDate,
  formatDateShort,
  fromItemParams,
  monthBounds,
  parseAmount,
  readExpenseItem,
  toItemParams,
  type AdminExpenseItem,
} from './expenseRules';
import { shiftMonth } from '../months';

describe('parseAmount', () => {
  // The digits after a dot decide its meaning: "1.500" is 1500 and "0.500" is 500, but "1.50" is
  // 1.5. With both signs present, the last one marks the decimals. Zero and negatives are parsed,
  // so a caller that wants a positive amount must check for it. "1e400" overflows to Infinity and
  // gives null.
  it.each([
    ['1500', 1500],
    ['$ 1.500', 1500],
    ['$ 2.500', 2500],
    ['1.500,50', 1500.5],
    ['1,500.50', 1500.5],
    ['1,5', 1.5],
    ['2,5', 2.5],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.000.000', 1000000],
    ['0.500', 500],
    ['  $1500\t', 1500],
    ['-10', -10],
    ['0', 0],
    ['1e3', 1000],
    ['1.234.56', null],
    ['1,234,567', null],
    ['', null],
    ['   ', null],
    ['$', null],
    ['abc', null],
    ['12abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('formatArs', () => {
  // Whole pesos, with halves going up: 0.5 shows as 1 and 1234.5 as 1.235.
  it.each([
    [0, '$ 0'],
    [0.5, '$ 1'],
    [999, '$ 999'],
    [1234.5, '$ 1.235'],
    [1000000, '$ 1.000.000'],
    [1234567.4, '$ 1.234.567'],
  ])('%p gives %p', (amount, text) => {
    expect(formatArs(amount)).toBe(text);
  });
});

describe('the two screens\' own dates', () => {
  // One minute before midnight must still give the same day, so the local calendar counts, not
  // UTC.
  it.each([
    [new Date(2025, 2, 5, 23, 59), '05/03/2025'],
    [new Date(2025, 11, 31), '31/12/2025'],
  ])('%p gives %p', (date, text) => {
    expect(formatDateShort(date)).toBe(text);
    expect(formatDate(date)).toBe(text);
  });
});

describe('the month bounds', () => {
  // Compares calendar days only, leaving any time of day in the bounds out of the test.
  const sql = ({ first, last }: { first: Date; last: Date }) => [dateToSql(first), dateToSql(last)];
  // 2100 divides by 100 but not by 400, so its February has 28 days.
  it.each([
    ['March', new Date(2025, 2, 1), ['2025-03-01', '2025-03-31']],
    ['April', new Date(2025, 3, 1), ['2025-04-01', '2025-04-30']],
    ['December', new Date(2025, 11, 1), ['2025-12-01', '2025-12-31']],
    ['February of a leap year', new Date(2024, 1, 1), ['2024-02-01', '2024-02-29']],
    ['February of a common year', new Date(2025, 1, 1), ['2025-02-01', '2025-02-28']],
    ['February of 2100, no leap year', new Date(2100, 1, 1), ['2100-02-01', '2100-02-28']],
  ])('%s', (_label, month, expected) => {
    expect(sql(monthBounds(month))).toEqual(expected);
  });

  it.each([
    ['January back', new Date(2025, 0, 1), -1, '2024-12-01'],
    ['December forward', new Date(2025, 11, 1), 1, '2026-01-01'],
    ['March back, past February', new Date(2025, 2, 1), -1, '2025-02-01'],
  ] as const)('%s', (_label, month, by, expected) => {
    expect(dateToSql(shiftMonth(month, by))).toBe(expected);
  });
});

describe('reading a listed expense', () => {
  // Serves as the fallback date; its time of 10:30 sets it apart from a date read at midnight.
  const now = new Date(2025, 2, 15, 10, 30);
  const full = {
    expense_id: 7, amount: 1500.5, category: 'Alquiler', description: 'Salón', expense_date: '2025-03-05',
    payment_method: 'Efectivo', supplier: 'Inmobiliaria', receipt_number: 'A-1', notes: 'nota',
  };

  it('reads every key', () => {
    expect(readExpenseItem(full, now)).toEqual({
      id: 7, amount: 1500.5, category: 'Alquiler', description: 'Salón', expenseDate: new Date(2025, 2, 5),
      paymentMethod: 'Efectivo', supplier: 'Inmobiliaria', receiptNumber: 'A-1', notes: 'nota',
    });
  });

  // A fractional id becomes 0 instead of being cut to 4, which could point at another expense.
  it.each([
    ['the text 42', '42', 42],
    ['the number 42', 42, 42],
    ['4.2 as a number', 4.2, 0],
    ['4.2 as text', '4.2', 0],
    ['no id', undefined, 0],
    ['a word', 'siete', 0],
  ])('reads the id from %s', (_label, value, id) => {
    expect(readExpenseItem({ ...full, expense_id: value }, now).id).toBe(id);
  });

  // A comma isn't accepted here, although `parseAmount` reads "1,5" as 1.5: this input comes from
  // the server, not from a user.
  it.each([
    ['a number', 250, 250],
    ['a text', '250.75', 250.75],
    ['a text with a comma', '250,75', 0],
    ['nothing', null, 0],
  ])('reads the amount from %s', (_label, value, amount) => {
    expect(readExpenseItem({ ...full, amount: value }, now).amount).toBe(amount);
  });

  // Only a missing or null category gets the default name; an empty text is kept and shown as it
  // is.
  it('gives a missing or null category "Sin categoría", keeps an empty one, and empties missing texts', () => {
    const bare = readExpenseItem({ expense_id: 1, amount: 1, expense_date: '2025-03-05' }, now);
    expect(bare).toMatchObject({ category: 'Sin categoría', description: '', paymentMethod: '', supplier: '', receiptNumber: '', notes: '' });
    expect(readExpenseItem({ ...full, category: null }, now).category).toBe('Sin categoría');
    expect(readExpenseItem({ ...full, category: '' }, now).category).toBe('');
    expect(readExpenseItem({ ...full, description: 12 }, now).description).toBe('12');
  });

  // JavaScript's own parser takes a bare date as UTC midnight, which is still 4 March in zones
  // west of Greenwich, hence the local date expected here. 30 February must fall back rather than
  // roll over to 2 March.
  it.each([
    ['a date alone, at local midnight', '2025-03-05', new Date(2025, 2, 5)],
    ['a local date-time', '2025-03-05T18:45:00', new Date(2025, 2, 5, 18, 45)],
    ['an instant', '2025-03-05T12:00:00Z', new Date(Date.UTC(2025, 2, 5, 12))],
    ['a day that does not exist', '2025-02-30', now],
    ['no date', null, now],
    ['a word', 'ayer', now],
    ['a number', 20250305, now],
  ])('reads %s', (_label, value, date) => {
    expect(readExpenseItem({ ...full, expense_date: value }, now).expenseDate).toEqual(date);
  });

  it('comes back whole from the form\'s parameters', () => {
    const item = readExpenseItem(full, now);
    // The JSON round trip would turn a Date into text, so this fails unless the pair restores a
    // real Date.
    expect(fromItemParams(JSON.parse(JSON.stringify(toItemParams(item))))).toEqual(item);
  });
});

describe('the form\'s prefill', () => {
  const item: AdminExpenseItem = {
    id: 3, amount: 1234.56, category: 'Limpieza', description: 'Lavandina', expenseDate: new Date(2024, 0, 9),
    paymentMethod: 'Débito', supplier: 'Limpia', receiptNumber: 'B-2', notes: 'n',
  };

  it('starts a new expense empty, today, "Servicios" and "Transferencia"', () => {
    const now = new Date(2025, 2, 15, 10);
    expect(expenseFormPrefill(undefined, now)).toEqual({
      amount: '', description: '', supplier: '', receiptNumber: '', notes: '', category: 'Servicios', paymentMethod: 'Transferencia', expenseDate: now,
    });
  });

  // Cents are lost in the prefill: 1234.56 becomes "1235".
  it('takes the item\'s fields, the amount in whole pesos', () => {
    expect(expenseFormPrefill(item)).toEqual({
      amount: '1235', description: 'Lavandina', supplier: 'Limpia', receiptNumber: 'B-2', notes: 'n',
      category: 'Limpieza', paymentMethod: 'Débito', expenseDate: new Date(2024, 0, 9),
    });
  });

  it.each([
    [1500, '1500'],
    [0.5, '1'],
    [1234.49, '1234'],
    [999999999.99, '1000000000'],
  ])('shows the amount %p as %p', (amount, text) => {
    // Rounding may add a digit, as 999999999.99 shows, and the field's text has no thousands dots.
    expect(expenseFormPrefill({ ...item, amount }).amount).toBe(text);
  });

  // Names must match the form's list exactly, capitals included. Category and method fall back
  // separately, so one unknown value leaves the other alone; an existing item falls back to
  // "Otros", not to the "Servicios" of a new expense.
  it.each([
    ['an empty category', { category: '' }, 'Otros', 'Débito'],
    ['the reader\'s default category', { category: 'Sin categoría' }, 'Otros', 'Débito'],
    ['a category in other capitals', { category: 'limpieza' }, 'Otros', 'Débito'],
    ['an empty method', { paymentMethod: '' }, 'Limpieza', 'Transferencia'],
    ['a shop method code', { paymentMethod: 'cash' }, 'Limpieza', 'Transferencia'],
  ])('shows %s as the list\'s fallback', (_label, change, category, method) => {
    expect(expenseFormPrefill({ ...item, ...change })).toMatchObject({ category, paymentMethod: method });
  });
});
