// One member's file as the administration reads it, the gym's active plans, and the rules the file
// applies to them: status colours, the plan preselection and the due-date picker's window.
import { isMap, textOr } from '@/core/answers';
import { parseMoney } from '@/core/format';
import { _toDouble } from '@/core/numbers';
import { lenientDate } from '@/member/dates';
import { membershipStatusLabel } from '@/member/membershipStatus';

export type AdminMembershipPlan = { name: string; currentPrice: number };

export type AdminMemberInfo = {
  userId: string;
  email: string;
  fullName: string;
  planName: string | null;
  price: number;
  nextDueDate: Date | null;
  active: boolean;
  attendanceThisMonth: number;
};

/** String conversion, then whole-number parsing: "7" is 7, "7.0" or anything else 0. */
export function integerText(value: unknown): number {
  if (value == null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export function plansFromRows(data: unknown): AdminMembershipPlan[] {
  if (!Array.isArray(data)) throw new Error('membership_plans: respuesta inesperada');
  return data.map((row) => {
    if (!isMap(row)) throw new Error('membership_plans: fila inesperada');
    return { name: textOr(row.name, ''), currentPrice: _toDouble(row.current_price) };
  });
}

/** `admin_get_member`'s answer; `askedEmail` (trimmed) stands in for a missing e-mail. */
export function memberInfoFromMap(row: Record<string, unknown>, askedEmail: string): AdminMemberInfo {
  return {
    userId: textOr(row.user_id, ''),
    email: textOr(row.email, askedEmail),
    fullName: textOr(row.full_name, ''),
    planName: row.plan == null ? null : String(row.plan),
    price: parseMoney(row.price),
    nextDueDate: row.next_due_date == null ? null : lenientDate(String(row.next_due_date)),
    active: row.is_active === true,
    attendanceThisMonth: integerText(row.attendance_this_month),
  };
}

/** The member's plan when it is among the active ones, else the cheapest (the first), else none. */
export function preselectPlan(planName: string | null, plans: AdminMembershipPlan[]): string | null {
  if (planName !== null && plans.some((p) => p.name === planName)) return planName;
  return plans[0]?.name ?? null;
}

export function selectedPlanPrice(selected: string | null, plans: AdminMembershipPlan[]): number {
  if (selected === null) return 0;
  return plans.find((p) => p.name === selected)?.currentPrice ?? 0;
}

export const STATUS_GREEN = '#69F0AE';
export const STATUS_RED = '#FF1E2D';
export const STATUS_ORANGE = '#FFAB40';
export const STATUS_DIM = 'rgba(255,255,255,0.7)';

/** "--" without a member, else the shared membership status. */
export function memberStatus(member: AdminMemberInfo | null, now: Date = new Date()): string {
  return member ? membershipStatusLabel(member.active, member.nextDueDate, now) : '--';
}

export function statusColor(status: string): string {
  switch (status) {
    case 'AL DÍA':
      return STATUS_GREEN;
    case 'VENCIDA':
      return STATUS_RED;
    case 'INACTIVA':
      return STATUS_ORANGE;
    default:
      return STATUS_DIM;
  }
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The due-date picker: from today to 31 December three years on; it opens at the chosen date, or the
 * same day number next month (rolling over: 31 January gives 3 March), never before today.
 */
export function dueDatePicker(selected: Date | null, now: Date = new Date()): { initial: Date; first: Date; last: Date } {
  const today = midnight(now);
  const proposed = selected ? midnight(selected) : new Date(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return {
    initial: proposed.getTime() < today.getTime() ? today : proposed,
    first: today,
    last: new Date(now.getFullYear() + 3, 11, 31),
  };
}

/** The name the actions use: the full name when it is not blank, else the e-mail. */
export const displayName = (member: { fullName: string; email: string }) => (member.fullName.trim() !== '' ? member.fullName : member.email);
