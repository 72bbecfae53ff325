import { attendanceDatabaseDate, parseMoney } from '@/core/format';

import { lenientDate, strictDate } from '../dates';
import type { MembershipStatus } from '../membershipStatus';

export type MembershipPaymentEntry = {
  amount: number;
  paidAt: Date;
  periodDueDate: Date | null;
  paymentMethod: string | null;
};

export type AttendanceEntry = { checkedInAt: Date; checkinDate: Date };

type Row = Record<string, unknown>;

function rowsOf(data: unknown, table: string): Row[] {
  if (data == null) return [];
  if (!Array.isArray(data)) throw new Error(`${table}: respuesta inesperada`);
  return data.map((row) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new Error(`${table}: fila inesperada`);
    return row as Row;
  });
}

/** Payments in the order received; rows without `paid_at` are left out, an unreadable one fails. */
export function paymentsFromRows(data: unknown): MembershipPaymentEntry[] {
  return rowsOf(data, 'membership_payments')
    .filter((row) => row.paid_at != null)
    .map((row) => ({
      amount: parseMoney(row.amount),
      paidAt: strictDate(row.paid_at, 'paid_at'),
      periodDueDate: lenientDate(row.period_due_date),
      paymentMethod: row.payment_method == null ? null : String(row.payment_method),
    }));
}

/** Check-ins in the order received; rows missing either column are left out, an unreadable one fails. */
export function attendanceFromRows(data: unknown): AttendanceEntry[] {
  return rowsOf(data, 'attendance')
    .filter((row) => row.checked_in_at != null && row.checkin_date != null)
    .map((row) => ({
      checkedInAt: strictDate(row.checked_in_at, 'checked_in_at'),
      checkinDate: strictDate(row.checkin_date, 'checkin_date'),
    }));
}

/** The first and last day of the current local month as the attendance filter takes them. */
export function currentMonthWindow(now: Date = new Date()): { first: string; last: string } {
  return {
    first: attendanceDatabaseDate(new Date(now.getFullYear(), now.getMonth(), 1)),
    // Day 0 of the next month is the last day of this one (December rolls into the same year's 31st).
    last: attendanceDatabaseDate(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** The membership's own amount when above 0, else the plan's price (0 without a plan). */
export function currentAmount(monthlyAmount: unknown, planPrice: number): number {
  const amount = parseMoney(monthlyAmount);
  return amount > 0 ? amount : planPrice;
}

export const DEFAULT_PLAN_NAME = 'Plan ZUNDO';

export const FEE_GREEN = 0xff69f0ae;
export const FEE_RED = 0xffff1e2d;
const FEE_MUTED = 0xb3ffffff;

/** The fee tab's colour of a status; the red is fixed, not the branding colour. */
export function membershipStatusColor(status: MembershipStatus): number {
  if (status === 'AL DÍA') return FEE_GREEN;
  if (status === 'VENCIDA') return FEE_RED;
  return FEE_MUTED;
}

/** "Pagada el 05 MAR 2025", with " · " and the method when it is not blank. */
export function paymentMethodSuffix(method: string | null): string {
  return method != null && method.trim() !== '' ? ` · ${method}` : '';
}
