// The gym's announcements as the administration lists and edits them.
import { isMap, textOr } from '@/core/answers';
import { lenientDate } from '@/member/dates';

export type Audience = 'all' | 'active' | 'overdue' | 'plan';

export const AUDIENCES: { value: Audience; label: string; line: string }[] = [
  { value: 'all', label: 'TODOS', line: 'Todos los socios del gimnasio.' },
  { value: 'active', label: 'SOCIOS ACTIVOS', line: 'Solo socios con membresía activa.' },
  { value: 'overdue', label: 'CUOTA VENCIDA', line: 'Socios con cuota vencida.' },
  { value: 'plan', label: 'POR PLAN', line: 'Enviar solo a socios de un plan específico.' },
];

/** One announcement as listed. */
export type AdminAnnouncementItem = {
  id: number;
  title: string;
  shortText: string;
  message: string;
  isActive: boolean;
  startsAt: Date | null;
  endsAt: Date | null;
  /** As stored; not checked against the four audiences. */
  audience: string;
  targetPlanId: number | null;
};

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** An integer as it comes, else its text parsed as one; none otherwise. */
export function integerOrNone(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value == null || typeof value === 'object' || typeof value === 'boolean') return null;
  const text = String(value);
  if (!WHOLE.test(text)) return null;
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const dateOf = (value: unknown) => (value == null ? null : lenientDate(String(value)));

export function announcementFromMap(map: Record<string, unknown>): AdminAnnouncementItem {
  return {
    id: integerOrNone(map.id) ?? 0,
    title: textOr(map.title, 'Sin título'),
    shortText: textOr(map.short_text, ''),
    message: textOr(map.message, ''),
    isActive: map.is_active === true,
    startsAt: dateOf(map.starts_at),
    endsAt: dateOf(map.ends_at),
    audience: textOr(map.audience, 'all'),
    targetPlanId: integerOrNone(map.target_plan_id),
  };
}

/** The item as a page parameter: instants as ISO texts. */
export type AnnouncementParam = Omit<AdminAnnouncementItem, 'startsAt' | 'endsAt'> & { startsAt: string | null; endsAt: string | null };

export const toParam = (item: AdminAnnouncementItem): AnnouncementParam => ({
  ...item,
  startsAt: item.startsAt?.toISOString() ?? null,
  endsAt: item.endsAt?.toISOString() ?? null,
});

export const fromParam = (param: AnnouncementParam): AdminAnnouncementItem => ({
  ...param,
  startsAt: param.startsAt === null ? null : new Date(param.startsAt),
  endsAt: param.endsAt === null ? null : new Date(param.endsAt),
});

export type PlanEntry = { id: number; name: string };

/** The selector's entries: plans whose id is a whole number, in order; "Plan" without a name. */
export function planEntries(plans: unknown[]): PlanEntry[] {
  const entries: PlanEntry[] = [];
  for (const plan of plans) {
    if (!isMap(plan)) continue;
    const id = integerOrNone(plan.id);
    if (id === null) continue;
    entries.push({ id, name: textOr(plan.name, 'Plan') });
  }
  return entries;
}

export type AnnouncementForm = {
  title: string;
  shortText: string;
  message: string;
  isActive: boolean;
  start: Date;
  end: Date | null;
  audience: string;
  planId: number | null;
};

/** The first check the form fails, in the editor's order, or null. */
export function saveProblem(form: AnnouncementForm): string | null {
  if (form.title.trim() === '') return 'Ingresá un título.';
  if (form.message.trim() === '') return 'Ingresá el mensaje de la novedad.';
  if (form.audience === 'plan' && form.planId === null) return 'Seleccioná el plan que recibirá la novedad.';
  if (form.end !== null && form.end.getTime() < form.start.getTime()) return 'La fecha de finalización no puede ser anterior al inicio.';
  return null;
}

/** What `admin_save_announcement_v2` is sent. */
export function saveParams(form: AnnouncementForm, editingId: number | null) {
  return {
    p_title: form.title.trim(),
    p_short_text: form.shortText.trim(),
    p_message: form.message.trim(),
    p_is_active: form.isActive,
    p_starts_at: form.start.toISOString(),
    p_ends_at: form.end === null ? null : form.end.toISOString(),
    p_id: editingId,
    p_audience: form.audience,
    p_target_plan_id: form.audience === 'plan' ? form.planId : null,
  };
}

/** A picked start day begins at local midnight; a picked end day ends at 23:59:59 local. */
export const startOfPickedDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0);
export const endOfPickedDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);

/** The pickers' range: 1 January of the previous year to 31 December five years ahead. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear() + 5, 11, 31) };
}
