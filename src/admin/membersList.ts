// The current-members list: its rows as read from the search function and the texts its actions show.
import { isMap, textOr } from '@/core/answers';
import { lenientDate } from '@/member/dates';
import { membershipStatusLabel } from '@/member/membershipStatus';

import { integerText } from './memberFile';

export type AdminMemberListItem = {
  userId: string;
  email: string;
  fullName: string;
  planName: string | null;
  nextDueDate: Date | null;
  active: boolean;
  attendanceThisMonth: number;
};

/** The list's answer: a list of maps, in the server's order; another shape or element fails. */
export function memberListFromAnswer(data: unknown): AdminMemberListItem[] {
  if (!Array.isArray(data)) throw new Error('admin_list_current_members: respuesta inesperada');
  return data.map((row) => {
    if (!isMap(row)) throw new Error('admin_list_current_members: fila inesperada');
    return {
      userId: textOr(row.user_id, ''),
      email: textOr(row.email, ''),
      fullName: textOr(row.full_name, 'Socio PELVAR'),
      planName: row.plan_name == null ? null : String(row.plan_name),
      nextDueDate: row.next_due_date == null ? null : lenientDate(String(row.next_due_date)),
      active: row.is_active === true,
      attendanceThisMonth: integerText(row.attendance_this_month),
    };
  });
}

/** One page of the list: its rows and the whole count of matching members the server sent with them. */
export type MemberListPage = { rows: AdminMemberListItem[]; total: number };

/** A page read at `offset`: the count is `total_count` of its rows, never less than the rows reached so far. */
export function memberPageFromAnswer(data: unknown, offset: number): MemberListPage {
  const rows = memberListFromAnswer(data);
  const first = (data as Record<string, unknown>[])[0];
  const sent = first ? integerText(first.total_count) : 0;
  return { rows, total: Math.max(sent, offset + rows.length) };
}

export const rowStatus = (row: AdminMemberListItem, now: Date = new Date()) => membershipStatusLabel(row.active, row.nextDueDate, now);

/** The count of cancelled bookings in an answer: 0 when missing, unreadable or not a map. */
export function cancelledBookings(answer: unknown): number {
  return isMap(answer) ? integerText(answer.cancelled_future_bookings) : 0;
}

const bookings = (n: number) => `Se cancelaron ${n} reserva${n === 1 ? '' : 's'} futura${n === 1 ? '' : 's'}.`;

export function deactivatedText(name: string, cancelled: number): string {
  return cancelled < 1 ? `${name} fue dado de baja correctamente.` : `${name} fue dado de baja. ${bookings(cancelled)}`;
}

export function removedText(name: string, cancelled: number): string {
  return cancelled < 1 ? `${name} fue eliminado del gimnasio. Su cuenta PELVAR continúa activa.` : `${name} fue eliminado del gimnasio. ${bookings(cancelled)}`;
}
