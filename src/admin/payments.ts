// A member's recorded payments as the history reads them, and the correction form's amount rules.
import { isMap, textOr } from '@/core/answers';
import { _toDouble, _toInt } from '@/core/numbers';
import { lenientDate } from '@/member/dates';

import type { AdminPaymentParams } from './routes';

export type AdminMemberPaymentItem = {
  paymentId: number;
  amount: number;
  paidAt: Date | null;
  periodDueDate: Date | null;
  paymentMethod: string;
  notes: string;
};

/** The history's answer: a list of maps; another shape, or an element that is not a map, fails. */
export function paymentItemsFromAnswer(data: unknown): AdminMemberPaymentItem[] {
  if (!Array.isArray(data)) throw new Error('admin_get_member_payments: respuesta inesperada');
  return data.map((row) => {
    if (!isMap(row)) throw new Error('admin_get_member_payments: fila inesperada');
    return {
      paymentId: _toInt(row.payment_id),
      amount: _toDouble(row.amount),
      paidAt: row.paid_at == null ? null : lenientDate(String(row.paid_at)),
      periodDueDate: row.period_due_date == null ? null : lenientDate(String(row.period_due_date)),
      paymentMethod: textOr(row.payment_method, 'Sin especificar'),
      notes: textOr(row.notes, ''),
    };
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The payment as it travels to the correction form (page parameters hold no Date objects). */
export function paymentParams(item: AdminMemberPaymentItem): AdminPaymentParams {
  return {
    paymentId: item.paymentId,
    amount: item.amount,
    paidAt: item.paidAt ? item.paidAt.toISOString() : null,
    periodDueDate: item.periodDueDate ? dayText(item.periodDueDate) : null,
    paymentMethod: item.paymentMethod,
    notes: item.notes,
  };
}

export function paymentFromParams(params: AdminPaymentParams): AdminMemberPaymentItem {
  return {
    paymentId: params.paymentId,
    amount: params.amount,
    paidAt: params.paidAt ? lenientDate(params.paidAt) : null,
    periodDueDate: params.periodDueDate ? lenientDate(params.periodDueDate) : null,
    paymentMethod: params.paymentMethod,
    notes: params.notes,
  };
}

/** The amount field's first text: no decimals when whole, else two, "." as the point. */
export function amountFieldText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/**
 * The typed amount: "$" and spaces dropped; with both "," and "." the dots are thousands and the comma
 * the decimal point; a lone "," is the decimal point; a lone "." stays the decimal point. Null when it
 * does not read as a number of 0 or more.
 */
export function parseAmountText(text: string): number | null {
  let t = text.trim().replace(/\$/g, '').replace(/ /g, '');
  if (t.includes(',') && t.includes('.')) t = t.replace(/\./g, '').replace(/,/g, '.');
  else if (t.includes(',')) t = t.replace(/,/g, '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** `day` at the hour, minute and second of `time` (fractions dropped), local time. */
export function withTimeOf(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), time.getSeconds());
}

/** The two pickers' windows: payment day from 2020 to two years on, the period to three. */
export function paymentPickerWindows(now: Date = new Date()) {
  return {
    paid: { first: new Date(2020, 0, 1), last: new Date(now.getFullYear() + 2, 11, 31) },
    period: { first: new Date(2020, 0, 1), last: new Date(now.getFullYear() + 3, 11, 31) },
  };
}
