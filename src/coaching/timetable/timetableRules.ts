// What the administrator's timetable shows and sends: its cards, menus and headers, the values of its
// dialogs, the texts of its messages and the reading of the backend's answers. The calendar window,
// the merge of cancellation states and the date routines are the member booking's, shared.
import { isMap, textOr } from '@/core/answers';
import { mondayFirstIndex } from '@/core/calendar';
import { messageForError, type ErrorMessageRow } from '@/core/errorMessages';
import { dateToSql, formatDate } from '@/core/format';
import { CARD_TITLE_DEFAULT, SHEET_TITLE_DEFAULT, MEMBER_NAME_DEFAULT } from '@/training/booking/bookingRules';
import { _dateOnly, _slotDate, addDays, formatDay, formatTime, localDate, parseLenientDate, pickSelectedDay, visibleSlots } from '@/training/booking/calendar';
import { copyMapList, readSlot, type GymClassSlot } from '@/training/booking/classSlot';

export { CARD_TITLE_DEFAULT, SHEET_TITLE_DEFAULT };

/** The red of cancelled classes and destructive entries. */
export const RED = '#FF1E2D';
export const GREEN = '#4CAF50';
export const ORANGE = '#FF9800';

/** A slot's class day, or null when missing or unreadable. */
export const _adminSlotDate = _slotDate;

/** All slots with no day selected, else the selected day's in list order. */
export const _adminVisibleSlots = visibleSlots;

/** "LUN 5 ENE"; a missing value gives empty text and an unreadable one comes back as it is. */
export function formatSlotDay(value: unknown): string {
  return formatDay(value, { keepUnreadable: true });
}

/** After a load: the previous day while any slot (cancelled ones too) still falls on it, else the earliest. */
export function chooseAdminSelectedDay(slots: readonly GymClassSlot[], previous: Date | null): Date | null {
  const dates = slots.map(_adminSlotDate).filter((date): date is Date => date != null);
  return pickSelectedDay(dates, previous);
}

export interface AdminSlotCard {
  time: string;
  dayText: string;
  /** The title, with " · CANCELADA" when cancelled. */
  title: string;
  cancelled: boolean;
  /** "7/10 reservas"; red when full. */
  bookingLine: string;
  full: boolean;
  status: { text: string; red: boolean; bold: boolean };
}

export function adminSlotCard(slot: GymClassSlot): AdminSlotCard {
  const fields = readSlot(slot);
  const title = fields.title ?? CARD_TITLE_DEFAULT;
  const status = fields.isCancelled
    ? { text: fields.cancelReason !== '' ? `Motivo: ${fields.cancelReason}` : 'CLASE CANCELADA', red: true, bold: true }
    : fields.isFull
      ? { text: 'COMPLETO', red: true, bold: false }
      : { text: `${fields.remaining} lugares disponibles`, red: false, bold: false };
  return {
    time: formatTime(slot.start_time),
    dayText: formatSlotDay(slot.class_date),
    title: fields.isCancelled ? `${title} · CANCELADA` : title,
    cancelled: fields.isCancelled,
    bookingLine: `${fields.booked}/${fields.capacity} reservas`,
    full: fields.isFull,
    status,
  };
}

export type SlotAction = 'bookings' | 'edit' | 'cancel' | 'reopen' | 'delete';

export interface SlotMenuEntry {
  label: string;
  value: SlotAction;
  color?: string;
}

/** An active slot offers bookings, edit, cancel and delete; a cancelled one bookings, reactivate and delete. */
export function slotMenuEntries(slot: GymClassSlot): SlotMenuEntry[] {
  const cancelled = readSlot(slot).isCancelled;
  return [
    { label: 'Ver reservas', value: 'bookings' },
    ...(cancelled
      ? [{ label: 'Reactivar clase', value: 'reopen' as const, color: GREEN }]
      : [
          { label: 'Editar turno', value: 'edit' as const },
          { label: 'Cancelar clase', value: 'cancel' as const, color: RED },
        ]),
    { label: 'Eliminar turno', value: 'delete', color: RED },
  ];
}

export type ListHeader =
  | { kind: 'all'; title: 'PRÓXIMAS CLASES'; count: string }
  | { kind: 'day'; dayText: string; count: string; canDelete: boolean };

export function adminListHeader(selectedDate: Date | null, visibleCount: number): ListHeader {
  if (selectedDate == null) {
    return { kind: 'all', title: 'PRÓXIMAS CLASES', count: visibleCount === 1 ? '1 turno' : `${visibleCount} turnos` };
  }
  return {
    kind: 'day',
    dayText: formatSlotDay(dateToSql(selectedDate)),
    count: visibleCount === 1 ? '1 turno programado' : `${visibleCount} turnos programados`,
    canDelete: visibleCount > 0,
  };
}

// Dialog values ---------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

/** "07:00", as the hour drop-downs show it. */
export const hourLabel = (hour: number) => `${pad2(hour)}:00`;

/** "07:00:00", as the slot writes send it. */
export const startTimeOf = (hour: number) => `${pad2(hour)}:00:00`;

/** A typed whole number in decimal, trimmed; anything else is 0. */
export function parseWholeText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? parseInt(trimmed, 10) : 0;
}

/** Choosing a first hour pulls the last one up to it when it was earlier. */
export function withFirstHour(hours: { fromHour: number; toHour: number }, fromHour: number) {
  return { fromHour, toHour: hours.toHour < fromHour ? fromHour : hours.toHour };
}

/** The day dialog's box: the warning when the hours are reversed, else how many slots it makes. */
export function createDayBoxText(fromHour: number, toHour: number): string {
  if (toHour < fromHour) return 'La hora final debe ser posterior a la inicial.';
  return `Se crearán ${toHour - fromHour + 1} turnos, uno por hora.`;
}

export type PickerKind = 'day' | 'special' | 'edit' | 'week';

export const PICKER_HELP: Record<PickerKind, string> = {
  day: 'DÍA DE CLASES',
  special: 'FECHA DE LA CLASE',
  edit: 'FECHA DE LA CLASE',
  week: 'ELEGÍ CUALQUIER DÍA DE LA SEMANA',
};

/** The selectable days of each dialog's picker, by the local clock at `now`. */
export function pickerRange(kind: PickerKind, now: Date): { first: Date; last: Date } {
  const yearsAhead = kind === 'special' ? 2 : 3;
  const last = localDate(now.getFullYear() + yearsAhead, 11, 31);
  const first = kind === 'week' ? localDate(2025, 0, 1) : _dateOnly(now);
  return { first, last };
}

/** The Monday of the date's week at local midnight, counted in calendar days (daylight saving cannot shift it). */
export function startOfWeek(date: Date): Date {
  const day = _dateOnly(date);
  return addDays(day, -mondayFirstIndex(day));
}

/** The special slot's first proposal: tomorrow, one calendar day on. */
export const tomorrowOf = (now: Date) => addDays(now, 1);

/** "05 ENE 2026  →  11 ENE 2026". */
export function weekLabel(monday: Date): string {
  return `${formatDate(monday)}  →  ${formatDate(addDays(monday, 6))}`;
}

export const WEEK_CHOICES: readonly { weeks: 1 | 2 | 4 | 8; label: string }[] = [
  { weeks: 1, label: '1 semana' },
  { weeks: 2, label: '2 semanas' },
  { weeks: 4, label: '4 semanas' },
  { weeks: 8, label: '8 semanas' },
];

export interface EditValues {
  id: string;
  date: Date;
  hour: number;
  title: string;
  capacity: string;
  duration: string;
}

/** A whole number already in the slot, written as text; the default when it is not a number. */
function numberText(value: unknown, fallback: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : String(fallback);
}

/** The edit dialog's values from the card's slot: whole hours only, minutes dropped. */
export function editValues(slot: GymClassSlot, now: Date): EditValues {
  const dateText = slot.class_date == null ? '' : String(slot.class_date);
  const hourText = textOr(slot.start_time, '08:00:00').split(':')[0];
  const hour = /^[+-]?\d+$/.test(hourText) ? parseInt(hourText, 10) : 8;
  return {
    id: readSlot(slot).id,
    date: parseLenientDate(dateText) ?? now,
    hour: hour >= 0 && hour <= 23 ? hour : 8,
    title: textOr(slot.title, CARD_TITLE_DEFAULT),
    capacity: numberText(slot.capacity, 10),
    duration: numberText(slot.duration_minutes, 60),
  };
}

/** The title a write sends: trimmed, the default class name when nothing is left. */
export const titleToSend = (text: string) => (text.trim() === '' ? CARD_TITLE_DEFAULT : text.trim());

// Answers ---------------------------------------------------------------------------------------

/** A count in an answer: its text form read as a decimal whole number, else null. */
export function answerWhole(value: unknown): number | null {
  if (value == null) return null;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : null;
}

/** `created` and `skipped` of a creation or copy; the answer must be a map. */
export function readCreated(answer: unknown, functionName: string): { created: number; skipped: number } {
  if (!isMap(answer)) throw new Error(`${functionName}: se esperaba un mapa`);
  return { created: answerWhole(answer.created) ?? 0, skipped: answerWhole(answer.skipped) ?? 0 };
}

// Messages --------------------------------------------------------------------------------------

export function createDayMessage({ created, skipped }: { created: number; skipped: number }): string {
  return skipped <= 0 ? `${created} turnos creados correctamente.` : `${created} turnos creados. ${skipped} ya existían.`;
}

export function cancelMessage(bookings: number): string {
  return bookings < 1 ? 'Clase cancelada correctamente.' : `Clase cancelada. Se conservaron ${bookings} reservas.`;
}

export function reactivationMessage(outcome: { noticeFailed: boolean; notified: number }): string {
  if (outcome.noticeFailed) return 'Clase reactivada, pero no se pudo enviar el aviso.';
  if (outcome.notified < 1) return 'Clase reactivada correctamente.';
  return `Clase reactivada. Se avisó a ${outcome.notified} socio${outcome.notified === 1 ? '' : 's'}.`;
}

export function deleteDayMessage(deleted: number): string {
  return deleted === 1 ? 'Día eliminado. 1 turno eliminado.' : `Día eliminado. ${deleted} turnos eliminados.`;
}

export function deleteDayExplanation(count: number): string {
  return `Se eliminarán ${count} ${count === 1 ? 'turno' : 'turnos'} de este día.`;
}

export const DAY_REFUSAL = 'No se puede eliminar el día porque existen reservas. Cancelá primero las clases correspondientes.';

/** Bookings of the day's slots, cancelled ones included: any stops the day's deletion on the device. */
export function dayBookings(slots: readonly GymClassSlot[]): number {
  return slots.reduce((sum, slot) => sum + readSlot(slot).booked, 0);
}

export const NOTICE_TITLE = 'CLASE REACTIVADA';

/** "Clase ZUNDO del LUN 5 ENE a las 08:00 fue reactivada. Tu reserva continúa vigente." */
export function reactivationNotice(slot: GymClassSlot): string {
  const title = readSlot(slot).title ?? CARD_TITLE_DEFAULT;
  return `${title} del ${formatSlotDay(slot.class_date)} a las ${formatTime(slot.start_time)} fue reactivada. Tu reserva continúa vigente.`;
}

/** The booked members' e-mails: trimmed, empty ones dropped, exact repeats dropped at their first place. */
export function noticeEmails(rows: readonly Record<string, unknown>[]): string[] {
  const emails: string[] = [];
  for (const row of rows) {
    const email = textOr(row.email, '').trim();
    if (email !== '' && !emails.includes(email)) emails.push(email);
  }
  return emails;
}

export const SPECIAL_SLOT_ERRORS: readonly ErrorMessageRow[] = [
  ['Ya existe un turno', 'Ya existe un turno para ese día y horario.'],
  ['No tenés permisos', 'Tu cuenta no tiene permisos de administrador.'],
];
export const EDIT_ERRORS: readonly ErrorMessageRow[] = [
  ['Ya existe otro turno', 'Ya existe otro turno para ese día y horario.'],
  ['cupo no puede ser menor', 'El cupo no puede ser menor a las reservas existentes.'],
];
export const DUPLICATE_ERRORS: readonly ErrorMessageRow[] = [
  ['no tiene turnos activos', 'La semana seleccionada no tiene turnos para duplicar.'],
  ['No tenés permisos', 'Tu cuenta no tiene permisos de administrador.'],
];
const DELETE_SLOT_ERRORS: readonly ErrorMessageRow[] = [['tiene reservas registradas', 'Este turno tiene reservas y no puede eliminarse.']];
const DELETE_DAY_ERRORS: readonly ErrorMessageRow[] = [
  ['tiene reservas registradas', DAY_REFUSAL],
  ['reservas', DAY_REFUSAL],
];

export const specialSlotFailure = (error: unknown) => messageForError(error, SPECIAL_SLOT_ERRORS, 'No se pudo crear el turno.');
export const editFailure = (error: unknown) => messageForError(error, EDIT_ERRORS, 'No se pudo modificar el turno.');
export const duplicateFailure = (error: unknown) => messageForError(error, DUPLICATE_ERRORS, 'No se pudo duplicar la semana.');
export const deleteSlotFailure = (error: unknown) => messageForError(error, DELETE_SLOT_ERRORS, 'No se pudo eliminar el turno.');
export const deleteDayFailure = (error: unknown) => messageForError(error, DELETE_DAY_ERRORS, 'No se pudo eliminar el día.');

// The bookings sheet ----------------------------------------------------------------------------

export interface BookingRow {
  name: string;
  /** The avatar's letter: the name's first character upper-cased, "?" without a name. */
  initial: string;
  email: string;
  plan: string;
  chip: { text: string; color: 'green' | 'orange' | 'accent' };
}

export function readBookingRows(answer: unknown): BookingRow[] {
  return copyMapList(answer, 'admin_get_gym_class_bookings').map(bookingRow);
}

export function bookingRow(row: Record<string, unknown>): BookingRow {
  const name = textOr(row.full_name, '').trim();
  const status = textOr(row.booking_status, 'booked');
  return {
    name: name === '' ? MEMBER_NAME_DEFAULT : name,
    initial: name === '' ? '?' : Array.from(name)[0].toUpperCase(),
    email: textOr(row.email, '').trim(),
    plan: textOr(row.plan_name, '').trim(),
    chip:
      status === 'attended'
        ? { text: 'ASISTIÓ', color: 'green' }
        : status === 'absent'
          ? { text: 'AUSENTE', color: 'orange' }
          : { text: 'RESERVADO', color: 'accent' },
  };
}
