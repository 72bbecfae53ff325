// One-rep-maximum rules shared by the progress summary, the history page and the movement page.
import { formatWeight } from '@/core/format';
import { _toDouble } from '@/core/numbers';
import { isMap } from '@/core/answers';

/** One record as shown: kilograms and the instant it was recorded. */
export interface RmEntry {
  readonly weightKg: number;
  readonly recordedAt: Date;
}

/** One row of the summary: a movement and its records, oldest first. */
export interface RmMovement {
  readonly name: string;
  readonly entries: readonly RmEntry[];
}

/** The barbell lifts of the summary, in its order: the first two crossfit categories. */
export const rmProgressMovements: readonly string[] = Object.freeze([
  'Snatch',
  'Power Snatch',
  'Hang Snatch',
  'Clean',
  'Power Clean',
  'Clean & Jerk',
  'Back Squat',
  'Front Squat',
  'Overhead Squat',
  'Deadlift',
  'Strict Press / Shoulder Press',
  'Push Press',
  'Push Jerk',
  'Thruster',
]);

/** The highest weight, or null without records. */
export function currentRm(entries: readonly RmEntry[]): number | null {
  if (entries.length === 0) return null;
  return entries.reduce((max, entry) => Math.max(max, entry.weightKg), -Infinity);
}

/** The earliest record (entries oldest first) that holds the highest weight, or null. */
export function bestEntry(entries: readonly RmEntry[]): RmEntry | null {
  let best: RmEntry | null = null;
  for (const entry of entries) {
    // Only a strictly heavier record moves it: a later tie keeps the first date.
    if (best === null || entry.weightKg > best.weightKg) best = entry;
  }
  return best;
}

/** Whether a history row is marked "RM": every record at the top weight is. */
export function isCurrentRm(entry: RmEntry, entries: readonly RmEntry[]): boolean {
  return entry.weightKg === currentRm(entries);
}

/** The history's order: newest first (records of the same instant keep their order). */
export function newestFirst(entries: readonly RmEntry[]): RmEntry[] {
  return [...entries].sort((a, b) => b.recordedAt.getTime() - a.recordedAt.getTime());
}

/** The evolution is drawn from two records on. */
export function showsEvolution(entries: readonly RmEntry[]): boolean {
  return entries.length >= 2;
}

/**
 * Filled fraction of each evolution bar, in the entries' order: the lightest record fills a
 * quarter, the heaviest the whole bar, the rest in proportion; all full when the weights are equal.
 */
export function evolutionFractions(entries: readonly RmEntry[]): number[] {
  if (entries.length === 0) return [];
  const weights = entries.map((entry) => entry.weightKg);
  const min = Math.min(...weights);
  const range = Math.max(...weights) - min;
  return weights.map((weight) => (range === 0 ? 1 : ((weight - min) / range) * 0.75 + 0.25));
}

/** "102.5 KG", or "-- KG" without a value. */
export function kgText(weight: number | null): string {
  return weight === null ? '-- KG' : `${formatWeight(weight)} KG`;
}

/**
 * The weight typed in the new-RM dialog: trimmed, a decimal comma taken as a point ("102,5" is
 * 102.5). Null unless it reads as a number above 0, so an invalid entry never reaches the backend.
 */
export function parseRmInput(text: string): number | null {
  const weight = _toDouble(text.trim().replaceAll(',', '.'));
  return weight > 0 ? weight : null;
}

const ZERO_TEXT = /^[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?[0-9]+)?$/;

/** `weight_kg` as kilograms: a number as it is, other values through their text; null when unreadable. */
export function readWeight(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  const weight = _toDouble(text);
  // _toDouble reads unreadable text as 0 too; only a written zero is a weight of 0.
  if (weight === 0 && !ZERO_TEXT.test(text)) return null;
  return weight;
}

// Calendar date, optional time with optional fraction, optional Z or numeric offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Days of a month (1 to 12): day 0 of the next month is its last day. */
function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * An ISO-8601 date-time ("2025-03-01T12:00:00.123456+00:00"); without an offset it is local time.
 * Null for text that is not one or names an impossible date or time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, offH = '0', offM = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || Number(offH) > 23 || Number(offM) > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    // set… rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

/**
 * One `rm_records` row as an entry; null (the row is skipped) when its weight or date is missing.
 * A date that cannot be read fails the whole load: a record must not vanish from the history unseen.
 */
export function rmEntryFromRow(row: unknown): RmEntry | null {
  if (!isMap(row)) throw new Error('rm_records answered a row that is not a map');
  const weightKg = readWeight(row.weight_kg);
  if (weightKg === null || row.recorded_at == null) return null;
  const recordedAt = parseIsoDateTime(String(row.recorded_at));
  if (recordedAt === null) throw new Error(`recorded_at is not a date-time: ${String(row.recorded_at)}`);
  return { weightKg, recordedAt };
}

/** The entries of `rm_records` rows (already ordered oldest first), skipping incomplete rows. */
export function rmEntriesFromRows(rows: unknown): RmEntry[] {
  if (!Array.isArray(rows)) throw new Error('rm_records answered something other than a list');
  return rows.map(rmEntryFromRow).filter((entry): entry is RmEntry => entry !== null);
}

/**
 * The summary's fourteen rows from the user's `rm_records` rows (oldest first), all fourteen
 * even without records. Names must match exactly, capitals included; other movements are left out.
 */
export function buildRmSummary(rows: unknown): RmMovement[] {
  if (!Array.isArray(rows)) throw new Error('rm_records answered something other than a list');
  const entries = new Map<string, RmEntry[]>(rmProgressMovements.map((name) => [name, []]));
  for (const row of rows) {
    if (!isMap(row)) throw new Error('rm_records answered a row that is not a map');
    const movement = row.movement;
    if (movement != null && typeof movement !== 'string') {
      throw new Error(`rm_records answered a movement that is not text: ${String(movement)}`);
    }
    const list = movement == null ? undefined : entries.get(movement);
    if (list === undefined) continue;
    const entry = rmEntryFromRow(row);
    if (entry !== null) list.push(entry);
  }
  return rmProgressMovements.map((name) => ({ name, entries: entries.get(name) ?? [] }));
}

/** "RM REGISTRADOS": how many of the summary's movements have at least one record. */
export function registeredCount(movements: readonly RmMovement[]): number {
  return movements.filter((movement) => movement.entries.length > 0).length;
}

/** "MAYOR CARGA": the highest current RM above 0, or null. */
export function heaviestLoad(movements: readonly RmMovement[]): number | null {
  let heaviest: number | null = null;
  for (const movement of movements) {
    const rm = currentRm(movement.entries);
    if (rm !== null && rm > 0 && (heaviest === null || rm > heaviest)) heaviest = rm;
  }
  return heaviest;
}
