// The administrator's home: what its badges count and the month its sales window covers.
import { isMap } from '@/core/answers';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Year padded to four digits, month and day to two. */
export function sqlDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first and last day of `now`'s month, as the sales function takes them. */
export function currentMonthWindow(now: Date = new Date()): { from: string; to: string } {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return { from: sqlDate(first), to: sqlDate(last) };
}

/** Pending join requests: the list's length; another shape counts as none. */
export function joinRequestsCount(answer: unknown): number {
  return Array.isArray(answer) ? answer.length : 0;
}

/** Sales waiting for cash at the desk among those answered. */
export function pendingCashCount(answer: unknown): number {
  if (!Array.isArray(answer)) return 0;
  return answer.filter((sale) => isMap(sale) && String(sale.status) === 'pending_cash').length;
}

export const ORANGE_ACCENT = '#FFAB40';
export const GREEN_ACCENT = '#69F0AE';
