// Date routines and the 30-day month grid of the class calendars: the member's booking and the
// administrator's timetable share them. Days are counted on the local calendar, never as blocks of
// 24 hours, so a daylight-saving change can neither drop nor repeat a day of the window.
import { mondayFirstIndex, MONTHS_SHORT, MONTHS_UPPER, WEEKDAYS_SHORT } from '@/core/calendar';
import { dateToSql } from '@/core/format';

import { readSlot, type GymClassSlot } from './classSlot';

/** Days of the booking window, today included; also the `p_days` of the slot reads. */
export const WINDOW_DAYS = 30;

/** The weekday header of the grids, Monday first: L M M J V S D. */
export const WEEKDAY_INITIALS: readonly string[] = WEEKDAYS_SHORT.map((name) => name[0]);

/** Local midnight of a year, month (0-based) and day; the day may overflow into the next months. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years 0-99 as they are.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** A new local date at midnight with t's year, month and day. */
export function _dateOnly(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Same year, month and day as each date holds them; the time of day is ignored. */
export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local date `days` calendar days after (or before) `date`'s day, at midnight. */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole calendar days from `from`'s day to `to`'s day. */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

// The local day's fields as a UTC day count: UTC has no daylight-saving hours to round away.
function dayNumber(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return utc.getTime() / 86_400_000;
}

// Year-month-day, optionally followed by a time and an offset, as the backend writes dates and
// instants: "2026-01-05", "2026-01-05 08:00:00", "2026-01-05T08:00:00.000Z", "20260105".
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

const daysInMonth = (year: number, month: number) => localDate(year, month + 1, 0).getDate();

/**
 * The written year, month and day of a date text as a local date at midnight, or null when the
 * text is not a date. The written day is kept as it is: no offset moves it to another day.
 * Impossible dates ("2026-02-30", a 25th hour) are not dates.
 */
export function parseLenientDate(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hours = '0', minutes = '0', seconds = '0'] = match;
  const year = Number(yearText);
  const month = Number(monthText) - 1;
  const day = Number(dayText);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return null;
  return localDate(year, month, day);
}

/** A slot's class day: its `class_date` read as a date, or null when missing or unreadable. */
export function _slotDate(slot: GymClassSlot): Date | null {
  const value = slot.class_date;
  if (value == null) return null;
  const text = String(value);
  return text === '' ? null : parseLenientDate(text);
}

/**
 * "LUN 5 ENE" for a date text; empty text when it is missing, and also when it is not a date unless
 * `keepUnreadable` asks for the text as it came (the administrator's timetable shows it so).
 */
export function formatDay(value: unknown, { keepUnreadable = false }: { keepUnreadable?: boolean } = {}): string {
  if (value == null) return '';
  const date = parseLenientDate(String(value));
  if (!date) return keepUnreadable ? String(value) : '';
  return `${WEEKDAYS_SHORT[mondayFirstIndex(date)]} ${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/** A start time as hours and minutes: "08:00:00" gives "08:00"; shorter texts stay whole. */
export function formatTime(value: unknown): string {
  if (value == null) return '--:--';
  const text = String(value);
  return text.length >= 5 ? text.slice(0, 5) : text;
}

/** "ENERO 2026", "ENERO / FEBRERO 2026" or "DICIEMBRE 2026 / ENERO 2027". */
export function _calendarTitle(first: Date, last: Date): string {
  const firstMonth = MONTHS_UPPER[first.getMonth()];
  const lastMonth = MONTHS_UPPER[last.getMonth()];
  if (first.getFullYear() !== last.getFullYear()) {
    return `${firstMonth} ${first.getFullYear()} / ${lastMonth} ${last.getFullYear()}`;
  }
  if (first.getMonth() !== last.getMonth()) return `${firstMonth} / ${lastMonth} ${last.getFullYear()}`;
  return `${firstMonth} ${first.getFullYear()}`;
}

/** The parameters of `get_gym_class_slots` and `get_gym_class_slot_states` for a window from `now`. */
export function slotWindowParams(now: Date): { p_from_date: string; p_days: number } {
  return { p_from_date: dateToSql(now), p_days: WINDOW_DAYS };
}

export interface CalendarWindow {
  today: Date;
  /** Today plus 29 days: the window holds 30 days, both ends included. */
  lastDay: Date;
  /** The Monday of today's week. */
  firstCell: Date;
  /** The Sunday of the last day's week. */
  lastCell: Date;
  /** Whole weeks: 35 cells, 42 when today is a Sunday. */
  cellCount: number;
}

export function calendarWindow(now: Date): CalendarWindow {
  const today = _dateOnly(now);
  const lastDay = addDays(today, WINDOW_DAYS - 1);
  const firstCell = addDays(today, -mondayFirstIndex(today));
  const lastCell = addDays(lastDay, 6 - mondayFirstIndex(lastDay));
  return { today, lastDay, firstCell, lastCell, cellCount: daysBetween(firstCell, lastCell) + 1 };
}

export interface DayTally {
  /** Slots of the day, cancelled ones included. */
  count: number;
  /** The user holds a booking in a slot of the day that is not cancelled. */
  booked: boolean;
  /** At least one slot of the day is cancelled. */
  cancelled: boolean;
}

/** Tallies of every loaded slot by its day as `dateToSql` writes it; slots without a date are skipped. */
export function dayTallies(slots: readonly GymClassSlot[]): Map<string, DayTally> {
  const tallies = new Map<string, DayTally>();
  for (const slot of slots) {
    const date = _slotDate(slot);
    if (!date) continue;
    const key = dateToSql(date);
    const tally = tallies.get(key) ?? { count: 0, booked: false, cancelled: false };
    const { isCancelled, userBooked } = readSlot(slot);
    tallies.set(key, {
      count: tally.count + 1,
      booked: tally.booked || (userBooked && !isCancelled),
      cancelled: tally.cancelled || isCancelled,
    });
  }
  return tallies;
}

export interface CalendarCell {
  date: Date;
  /** Day of the month, as the cell shows it. */
  day: number;
  inWindow: boolean;
  /** Slots of the day; counted only for days in the window, 0 elsewhere. */
  count: number;
  hasClasses: boolean;
  /** The booked mark (member) and the cancelled mark (administrator); only for days in the window with classes. */
  booked: boolean;
  cancelled: boolean;
  selected: boolean;
  today: boolean;
  /** Only days in the window with classes react to a tap. */
  tappable: boolean;
}

export function calendarCells(
  window: CalendarWindow,
  tallies: ReadonlyMap<string, DayTally>,
  selectedDay: Date | null,
): CalendarCell[] {
  return Array.from({ length: window.cellCount }, (_, i) => {
    const date = addDays(window.firstCell, i);
    const inWindow = daysBetween(window.today, date) >= 0 && daysBetween(date, window.lastDay) >= 0;
    const tally = inWindow ? tallies.get(dateToSql(date)) : undefined;
    const count = tally?.count ?? 0;
    const hasClasses = count > 0;
    return {
      date,
      day: date.getDate(),
      inWindow,
      count,
      hasClasses,
      booked: tally?.booked ?? false,
      cancelled: tally?.cancelled ?? false,
      selected: selectedDay != null && _sameDay(date, selectedDay),
      today: _sameDay(date, window.today),
      tappable: inWindow && hasClasses,
    };
  });
}

export interface BookingCalendar {
  /** `_calendarTitle` of today and the last day. */
  title: string;
  cells: CalendarCell[];
  /** "VER TODAS" shows only while a day is selected. */
  showAll: boolean;
}

/** The data of the booking calendar at `now`, from all loaded slots (not only the visible ones). */
export function bookingCalendar(now: Date, slots: readonly GymClassSlot[], selectedDay: Date | null): BookingCalendar {
  const window = calendarWindow(now);
  return {
    title: _calendarTitle(window.today, window.lastDay),
    cells: calendarCells(window, dayTallies(slots), selectedDay),
    showAll: selectedDay != null,
  };
}

/** The slots of the selected day in list order, or all of them with no day selected. */
export function visibleSlots(slots: readonly GymClassSlot[], selectedDay: Date | null): GymClassSlot[] {
  if (selectedDay == null) return [...slots];
  return slots.filter((slot) => {
    const date = _slotDate(slot);
    return date != null && _sameDay(date, selectedDay);
  });
}

/**
 * The day to select among candidate days: the previous one while a candidate falls on it, else the
 * earliest candidate; null without candidates.
 */
export function pickSelectedDay(candidates: readonly Date[], previous: Date | null): Date | null {
  if (candidates.length === 0) return null;
  if (previous != null && candidates.some((date) => _sameDay(date, previous))) return previous;
  return candidates.reduce((earliest, date) => (date.getTime() < earliest.getTime() ? date : earliest));
}

const datesOf = (slots: readonly GymClassSlot[]) =>
  slots.map(_slotDate).filter((date): date is Date => date != null);

/**
 * The member's choice after a load: the days of the classes that are not cancelled, or of all
 * classes when every dated one is cancelled.
 */
export function chooseSelectedDay(slots: readonly GymClassSlot[], previous: Date | null): Date | null {
  const active = datesOf(slots.filter((slot) => !readSlot(slot).isCancelled));
  return pickSelectedDay(active.length > 0 ? active : datesOf(slots), previous);
}
