// The texts the closing workbook shows for dates, times, periods and fee statuses. Dates follow the
// device's zone; date-times and times of day are Argentine wall-clock time (UTC−3, no daylight saving).
import { _toInt } from '@/core/numbers';

import { closingMonthTitle } from '../reportsFormat';

const ARGENTINA_OFFSET_MS = 10800 * 1000;

/** Wall-clock fields of a date-time (month 1–12). */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** An ISO-8601 value: its own fields, and for a value with "Z" or an offset the instant it names. */
export interface ParsedIso {
  fields: WallTime;
  /** Milliseconds since the epoch, only for a UTC value (one carrying "Z" or an offset). */
  instant: number | null;
}

// A date alone, or a date and a time split by "T" or a blank, seconds and fractions optional,
// then optionally "Z" or a numeric offset (+03, +0300, +03:00).
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** Reads an ISO-8601 date or date-time; a day or time that does not exist does not parse. */
export function parseIso(text: string): ParsedIso | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, , zone] = match;
  const fields: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
  };
  if (fields.month < 1 || fields.month > 12) return null;
  if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) return null;
  if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return null;
  if (zone === undefined) return { fields, instant: null };
  const offset = offsetMinutes(zone);
  if (Math.abs(offset) > 18 * 60) return null;
  const wallAsUtc = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
  return { fields, instant: wallAsUtc - offset * 60_000 };
}

function utcFields(instant: number): WallTime {
  const t = new Date(instant);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

function deviceFields(instant: number): WallTime {
  const t = new Date(instant);
  return {
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
    second: t.getSeconds(),
  };
}

/** A local value as it is (already Argentine wall-clock time); a UTC value moved to UTC−3. */
export function _toArgentinaTime(value: ParsedIso): WallTime {
  return value.instant === null ? value.fields : utcFields(value.instant - ARGENTINA_OFFSET_MS);
}

/** Argentine wall-clock time now, to the second. */
export function _argentinaNow(now: Date = new Date()): WallTime {
  return utcFields(Math.floor(now.getTime() / 1000) * 1000 - ARGENTINA_OFFSET_MS);
}

/** The year and month a value names, without conversion (a UTC value gives its UTC year and month). */
function ownYearMonth(value: ParsedIso): { year: number; month: number } {
  const fields = value.instant === null ? value.fields : utcFields(value.instant);
  return { year: fields.year, month: fields.month };
}

const two = (n: number) => String(n).padStart(2, '0');
const dayMonthYear = (t: WallTime) => `${two(t.day)}/${two(t.month)}/${t.year}`;

/** Trimmed text of a value, or null when missing. */
function trimmedText(value: unknown): string | null {
  return value == null ? null : String(value).trim();
}

/** "15/03/2025": a UTC value in the device's zone, a local value as written. */
export function _excelDate(value: unknown): string {
  const text = trimmedText(value);
  if (text === null || text === '') return '';
  const parsed = parseIso(text);
  if (!parsed) return text;
  return dayMonthYear(parsed.instant === null ? parsed.fields : deviceFields(parsed.instant));
}

/** "28/02/2025 23:30" in Argentine time. */
export function _excelDateTime(value: unknown): string {
  const text = trimmedText(value);
  if (text === null || text === '') return '';
  const parsed = parseIso(text);
  if (!parsed) return text;
  const t = _toArgentinaTime(parsed);
  return `${dayMonthYear(t)} ${two(t.hour)}:${two(t.minute)}`;
}

/** "07:05" from "7:5", "18:30" from "18:30:00"; text without a colon comes back as it is. */
export function _excelTime(value: unknown): string {
  const text = trimmedText(value);
  if (text === null || text === '') return '';
  const parts = text.split(':');
  if (parts.length < 2) return text;
  return `${parts[0].padStart(2, '0')}:${parts[1].padStart(2, '0')}`;
}

export const NOT_IMPUTED = 'SIN IMPUTAR';

/** The month a payment was imputed to, as "MARZO 2025". */
export function _excelPaymentPeriod(value: unknown): string {
  const text = trimmedText(value);
  if (text === null || text === '') return NOT_IMPUTED;
  const parsed = parseIso(text);
  if (!parsed) return text;
  const { year, month } = ownYearMonth(parsed);
  return closingMonthTitle(new Date(year, month - 1, 1));
}

/** Where a payment's period lies against the closing month. */
export function _excelPaymentImputation(value: unknown, closingMonth: Date): string {
  const text = trimmedText(value);
  if (text === null || text === '') return NOT_IMPUTED;
  const parsed = parseIso(text);
  if (!parsed) return NOT_IMPUTED;
  const { year, month } = ownYearMonth(parsed);
  const paid = year * 12 + month;
  const closing = closingMonth.getFullYear() * 12 + closingMonth.getMonth() + 1;
  if (paid === closing) return 'CUOTA ACTUAL';
  return paid > closing ? 'ADELANTADA' : 'ATRASADA';
}

/** The label of a fee status code; exact comparisons, anything else is pending. */
export function _excelStatus(status: string): string {
  switch (status) {
    case 'paid':
      return 'PAGADA';
    case 'partial':
      return 'PARCIAL';
    case 'overdue':
      return 'VENCIDA';
    default:
      return 'PENDIENTE';
  }
}

/** The hour of a check-in ("08:05" Argentine time); empty when missing or not a date-time. */
export function excelCheckInHour(value: unknown): string {
  if (value == null) return '';
  const parsed = parseIso(String(value));
  if (!parsed) return '';
  const t = _toArgentinaTime(parsed);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** A slot's date and start time as Argentine wall-clock time, or null when its date does not parse. */
export function _classDateTimeArgentina(slot: Record<string, unknown>): WallTime | null {
  const dateText = trimmedText(slot.class_date) ?? '';
  const parsed = parseIso(dateText);
  if (!parsed) return null;
  const parts = (trimmedText(slot.start_time) ?? '').split(':');
  const readPart = (part: string | undefined) => {
    if (part === undefined || !/^\s*[+-]?\d+\s*$/.test(part)) return 0;
    return _toInt(part);
  };
  return { year: parsed.fields.year, month: parsed.fields.month, day: parsed.fields.day, hour: readPart(parts[0]), minute: readPart(parts[1]), second: 0 };
}

/** Orders wall-clock times (an hour past 23 or a minute past 59 rolls over, as a calendar would). */
export function wallTimeValue(t: WallTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}
