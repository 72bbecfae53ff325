// What the coach's and the administration's trackings show of their answers. Both write dates as
// DD/MM/YYYY in local time; they differ in the text for no date and in how strictly they read.
import { isMap, notAMap, textOr } from '@/core/answers';
import { formatWeight, money } from '@/core/format';
import { _toDouble, _toInt } from '@/core/numbers';
import { parseIsoDateTime } from '@/member/dates';

type AnyMap = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');

function dayMonthYear(value: unknown, none: string): string {
  if (value == null) return none;
  // An instant is shown on the phone's calendar; a date alone, or a time without zone, is already local.
  const date = parseIsoDateTime(String(value));
  if (!date) return none;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The coach's tracking: "05/03/2025", or "Sin registros". */
export const coachFormatDate = (value: unknown): string => dayMonthYear(value, 'Sin registros');

/** The advanced tracking: "05/03/2025", or "SIN REGISTRO". */
export const advancedFormatDate = (value: unknown): string => dayMonthYear(value, 'SIN REGISTRO');

// ---------------------------------------------------------------------------------------------
// The coach's tracking

export interface CoachTracking {
  memberSummary: AnyMap | null;
  attendanceSummary: AnyMap | null;
  latestRms: AnyMap[];
}

/**
 * The parts of `coach_get_member_tracking`'s answer. The whole answer is checked before any part is
 * used, so a bad element fails the load with nothing replaced.
 */
export function readCoachTracking(answer: unknown): CoachTracking {
  if (!isMap(answer)) throw notAMap('coach_get_member_tracking', answer);
  const { member, attendance, recent_rms: rms } = answer;
  const latestRms: AnyMap[] = [];
  if (Array.isArray(rms)) {
    for (const element of rms) {
      if (!isMap(element)) throw notAMap('coach_get_member_tracking.recent_rms', element);
      latestRms.push({ ...element });
    }
  }
  return {
    memberSummary: isMap(member) ? { ...member } : null,
    attendanceSummary: isMap(attendance) ? { ...attendance } : null,
    latestRms,
  };
}

export const coachMemberName = (summary: AnyMap | null | undefined): string => textOr(summary?.full_name, 'Socio Zundo');
export const rowEmail = (row: AnyMap | null | undefined): string => textOr(row?.email, '');
export const coachThisMonth = (attendance: AnyMap | null): string => textOr(attendance?.this_month, '0');

export interface CoachRmLine {
  movement: string;
  date: string;
  weight: string;
}

export function coachRmLine(rm: AnyMap): CoachRmLine {
  return {
    movement: textOr(rm.movement, 'Movimiento'),
    date: coachFormatDate(rm.recorded_at),
    weight: `${textOr(rm.weight_kg, '0')} KG`,
  };
}

// ---------------------------------------------------------------------------------------------
// The advanced tracking

/** A copy of a map, or an empty map for any other value. */
export const mapFrom = (value: unknown): AnyMap => (isMap(value) ? { ...value } : {});

/** Copies of the list's map elements, in order; other elements are skipped; no list gives none. */
export const listFrom = (value: unknown): AnyMap[] =>
  Array.isArray(value) ? value.filter(isMap).map((element) => ({ ...element })) : [];

export interface AdvancedTracking {
  member: AnyMap;
  membership: AnyMap;
  attendance: AnyMap;
  recentRms: AnyMap[];
  recentPayments: AnyMap[];
}

export const EMPTY_ADVANCED_TRACKING: AdvancedTracking = { member: {}, membership: {}, attendance: {}, recentRms: [], recentPayments: [] };

/** The parts of `admin_get_advanced_member_tracking`'s answer; only a non-map answer fails. */
export function readAdvancedTracking(answer: unknown): AdvancedTracking {
  if (!isMap(answer)) throw notAMap('admin_get_advanced_member_tracking', answer);
  return {
    member: mapFrom(answer.member),
    membership: mapFrom(answer.membership),
    attendance: mapFrom(answer.attendance),
    recentRms: listFrom(answer.recent_rms),
    recentPayments: listFrom(answer.recent_payments),
  };
}

export interface AdvancedTrackingView {
  name: string;
  email: string;
  plan: string;
  feeStatus: 'AL DÍA' | 'VENCIDA' | 'INACTIVA';
  attendances: string;
  lastAttendance: string;
  rms: { movement: string; weight: string }[];
  payments: { amount: string; method: string; date: string }[];
}

export function advancedTrackingView(tracking: AdvancedTracking): AdvancedTrackingView {
  const name = textOr(tracking.member.full_name, '').trim();
  const { is_active: active, is_overdue: overdue } = tracking.membership;
  return {
    name: name === '' ? 'SOCIO ZUNDO' : name,
    email: textOr(tracking.member.email, ''),
    plan: textOr(tracking.membership.plan_name, 'SIN PLAN'),
    // The server's flags decide; only JSON booleans count.
    feeStatus: active === true ? (overdue === true ? 'VENCIDA' : 'AL DÍA') : 'INACTIVA',
    attendances: String(_toInt(tracking.attendance.this_month)),
    lastAttendance: advancedFormatDate(tracking.attendance.last_checkin),
    rms: tracking.recentRms.map((rm) => ({
      movement: textOr(rm.movement, 'Movimiento'),
      weight: `${formatWeight(_toDouble(rm.weight_kg))} KG`,
    })),
    payments: tracking.recentPayments.map((payment) => ({
      amount: money(_toDouble(payment.amount)),
      method: textOr(payment.payment_method, 'Pago'),
      date: advancedFormatDate(payment.paid_at),
    })),
  };
}
