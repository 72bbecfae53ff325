// What the booking screen shows for its slots, its list header and its booked-members sheet.
// Every count and flag comes from the server as it is; nothing here recomputes occupancy.
import { messageForError, type ErrorMessageRow } from '@/core/errorMessages';
import { dateToSql } from '@/core/format';
import { textOr } from '@/core/answers';

import { formatDay, formatTime } from './calendar';
import { copyMapList, readSlot, type GymClassSlot, type SlotFields } from './classSlot';

export const CARD_TITLE_DEFAULT = 'Clase ZUNDO';
export const SHEET_TITLE_DEFAULT = 'Clase PELVAR';
export const MEMBER_NAME_DEFAULT = 'Socio PELVAR';

export type SlotButton =
  | { kind: 'cancelled'; label: 'CLASE CANCELADA'; enabled: false }
  | { kind: 'cancelBooking'; label: 'CANCELAR RESERVA'; enabled: true }
  | { kind: 'full'; label: 'COMPLETO'; enabled: false }
  | { kind: 'book'; label: 'RESERVAR'; enabled: true };

/** A cancelled class can be neither booked nor left, even by a member who holds a place in it. */
export function slotButton({ isCancelled, userBooked, isFull }: SlotFields): SlotButton {
  if (isCancelled) return { kind: 'cancelled', label: 'CLASE CANCELADA', enabled: false };
  if (userBooked) return { kind: 'cancelBooking', label: 'CANCELAR RESERVA', enabled: true };
  if (isFull) return { kind: 'full', label: 'COMPLETO', enabled: false };
  return { kind: 'book', label: 'RESERVAR', enabled: true };
}

export interface StatusLine {
  text: string;
  /** Only "Sin lugares disponibles" is red; the other lines are grey. */
  red: boolean;
}

/** First match wins: full and not mine, then cancelled, then the free places. */
export function slotStatusLine({ isFull, userBooked, isCancelled, cancelReason, remaining }: SlotFields): StatusLine {
  if (isFull && !userBooked) return { text: 'Sin lugares disponibles', red: true };
  if (isCancelled) return { text: cancelReason !== '' ? `Motivo: ${cancelReason}` : 'CLASE CANCELADA', red: false };
  return { text: `${remaining} lugares disponibles`, red: false };
}

export interface SlotCard {
  id: string;
  /** "LUN 5 ENE", empty without a readable date. */
  dayText: string;
  /** "08:00", "--:--" without a start time. */
  time: string;
  /** The title, with " · CANCELADA" when cancelled. */
  title: string;
  cancelled: boolean;
  mine: boolean;
  /** Booked, "/", capacity: "7/10". */
  occupancy: string;
  /** The occupancy pill opens the booked-members sheet only for a slot with an id. */
  opensMembers: boolean;
  status: StatusLine;
  button: SlotButton;
}

export function slotCard(slot: GymClassSlot): SlotCard {
  const fields = readSlot(slot);
  const title = fields.title ?? CARD_TITLE_DEFAULT;
  return {
    id: fields.id,
    dayText: formatDay(slot.class_date),
    time: formatTime(slot.start_time),
    title: fields.isCancelled ? `${title} · CANCELADA` : title,
    cancelled: fields.isCancelled,
    mine: fields.userBooked,
    occupancy: `${fields.booked}/${fields.capacity}`,
    opensMembers: fields.id !== '',
    status: slotStatusLine(fields),
    button: slotButton(fields),
  };
}

/** The list header: the chosen day (or "PRÓXIMAS CLASES") and "1 horario" / "n horarios". */
export function selectedDateHeader(selectedDay: Date | null, visibleCount: number): { title: string; count: string } {
  return {
    title: selectedDay == null ? 'PRÓXIMAS CLASES' : formatDay(dateToSql(selectedDay)),
    count: visibleCount === 1 ? '1 horario' : `${visibleCount} horarios`,
  };
}

const BOOKING_ERRORS: readonly ErrorMessageRow[] = [['completo', 'Este turno ya está completo.']];

/** The message of a refused booking: the server says "completo" when the last place is gone. */
export function bookingFailureMessage(error: unknown): string {
  return messageForError(error, BOOKING_ERRORS, 'No se pudo realizar la reserva.');
}

export interface BookingMember {
  /** Trimmed name, "Socio PELVAR" when missing or blank. */
  name: string;
  /** Null when missing or blank: such a row is never the user's own. */
  userId: string | null;
}

/** The rows of `get_gym_class_booking_members` in order; another shape is an error. */
export function readBookingMembers(answer: unknown): BookingMember[] {
  return copyMapList(answer, 'get_gym_class_booking_members').map((row) => {
    const name = textOr(row.full_name, '').trim();
    const userId = textOr(row.user_id, '');
    return { name: name === '' ? MEMBER_NAME_DEFAULT : name, userId: userId.trim() === '' ? null : userId };
  });
}

/** The row gets "VOS" when both ids are present and equal. */
export function isOwnRow(member: BookingMember, myUserId: string | null | undefined): boolean {
  return myUserId != null && myUserId !== '' && member.userId != null && member.userId === myUserId;
}

/** "X" for no name, the first letter of a one-word name, else the first letters of the first and last words. */
export function bookingMemberInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 'X';
  // By code point, so a name starting with an emoji or a rare letter is not cut in half.
  const initial = (word: string) => Array.from(word)[0].toUpperCase();
  if (words.length === 1) return initial(words[0]);
  return initial(words[0]) + initial(words[words.length - 1]);
}

export interface BookingSheetHeader {
  /** "LUN 5 ENE · 08:00", or the time alone without a readable date. */
  when: string;
  title: string;
  capacity: number;
}

export function bookingSheetHeader(slot: GymClassSlot): BookingSheetHeader {
  const dayText = formatDay(slot.class_date);
  const time = formatTime(slot.start_time);
  const { title, capacity } = readSlot(slot);
  return { when: dayText !== '' ? `${dayText} · ${time}` : time, title: title ?? SHEET_TITLE_DEFAULT, capacity };
}

/** "4 / 10 reservas". */
export function bookingSummary(rows: number, capacity: number): string {
  return `${rows} / ${capacity} reservas`;
}
