/*
 * Checks the payment history and its correction form: parsing the typed amount and filling its
 * field, reading the rows, carrying a payment through page parameters and back, and the dates the
 * form offers.
 */
import { amountFieldText, parseAmountText, paymentFromParams, paymentItemsFromAnswer, paymentParams, paymentPickerWindows, withTimeOf } from './payments';

describe('the amount parser', () => {
  // With both marks present the dots are thousands, so "$ 12.500,50" becomes 12500.50. A lone dot
  // is the decimal point, so "12.500" is 12.5.
  it.each([
    ['$ 12.500,50', 12500.5],
    ['12,5', 12.5],
    ['12.500', 12.5],
    ['0', 0],
    [' 15000 ', 15000],
    ['$1.234.567,8', 1234567.8],
  ])('%p reads %p', (text, amount) => {
    expect(parseAmountText(text)).toBe(amount);
  });

  // "12,5,0" turns into "12.5.0", which has two points. "1e3" is stopped by the pattern, since
  // Number alone would read it as 1000.
  it.each(['-5', '', 'doce', '12,5,0', '1e3', '$', '12 500x'])('%p is refused', (text) => {
    expect(parseAmountText(text)).toBeNull();
  });

  it('fills the field with no decimals when whole, two otherwise', () => {
    expect(amountFieldText(12500)).toBe('12500');
    expect(amountFieldText(12500.5)).toBe('12500.50');
    expect(amountFieldText(0)).toBe('0');
  });
});

describe('the history\'s rows', () => {
  it('reads every key with its default', () => {
    expect(paymentItemsFromAnswer([{}])).toEqual([{ paymentId: 0, amount: 0, paidAt: null, periodDueDate: null, paymentMethod: 'Sin especificar', notes: '' }]);
    const [item] = paymentItemsFromAnswer([{ payment_id: '12', amount: '250.5', paid_at: '2025-03-01T13:00:00+00:00', period_due_date: '2025-03-05', payment_method: 'Efectivo', notes: 'ok' }]);
    expect(item).toEqual({ paymentId: 12, amount: 250.5, paidAt: new Date(Date.UTC(2025, 2, 1, 13)), periodDueDate: new Date(2025, 2, 5), paymentMethod: 'Efectivo', notes: 'ok' });
  });

  it.each([[{}], [[{}, 'x']], [null]])('fails on %j', (answer) => {
    expect(() => paymentItemsFromAnswer(answer)).toThrow();
  });

  // The payment time travels as a UTC instant and the period as a plain local day, so neither
  // shifts on the way back. The bare row shows that null dates stay null.
  it('travels to the form and back unchanged', () => {
    const [item] = paymentItemsFromAnswer([{ payment_id: 3, amount: 10, paid_at: '2025-03-01T13:00:00Z', period_due_date: '2025-03-05', payment_method: 'X', notes: '' }]);
    expect(paymentFromParams(paymentParams(item))).toEqual(item);
    const [bare] = paymentItemsFromAnswer([{ payment_id: 4 }]);
    expect(paymentFromParams(paymentParams(bare))).toEqual(bare);
  });
});

describe('the form\'s dates', () => {
  it('keeps the hour, minute and second of the previous payment time', () => {
    // The 999 milliseconds are dropped, and the day comes only from the first argument.
    expect(withTimeOf(new Date(2025, 5, 20), new Date(2025, 2, 1, 18, 45, 30, 999))).toEqual(new Date(2025, 5, 20, 18, 45, 30, 0));
  });

  it('offers 2020 to two and three years on', () => {
    // Only the year of `now` counts: 2026 gives the end of 2028 for the payment day and of 2029
    // for the period.
    expect(paymentPickerWindows(new Date(2026, 4, 1))).toEqual({
      paid: { first: new Date(2020, 0, 1), last: new Date(2028, 11, 31) },
      period: { first: new Date(2020, 0, 1), last: new Date(2029, 11, 31) },
    });
  });
});
