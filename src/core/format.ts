// Date, weight and money formatters shared by the screens. Dates are formatted from their
// local calendar fields as given; none of these converts between UTC and local time.
import { MONTHS_LOWER, MONTHS_SHORT } from './calendar';
import { _toDouble } from './numbers';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "05 MAR 2025" */
export function formatDate(date: Date): string {
  return `${pad(date.getDate())} ${MONTHS_SHORT[date.getMonth()]} ${date.getFullYear()}`;
}

/** "5 MAR" */
export function formatDateShort(date: Date): string {
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/** "MAR 2025" */
export function membershipPeriod(date: Date): string {
  return `${MONTHS_SHORT[date.getMonth()]} ${date.getFullYear()}`;
}

/** "marzo 2025" */
export function profileMemberSince(date: Date): string {
  return `${MONTHS_LOWER[date.getMonth()]} ${date.getFullYear()}`;
}

/** "07:05", 24-hour clock. */
export function attendanceTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// The year is left unpadded here ("999-01-02"); only dateToSql pads it.
function unpaddedYearDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const attendanceDatabaseDate = unpaddedYearDate;
export const databaseDate = unpaddedYearDate;

/** The date as the backend's date parameters take it: "0999-01-02", "2025-03-01". */
export function dateToSql(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Nearest whole number, halves away from zero (Math.round alone takes -0.5 to -0). */
function roundHalfAwayFromZero(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** Rounded amount with "." every three digits from the right; the minus stays outside the groups. */
export function groupedWhole(amount: number): string {
  // A non-finite amount cannot come from the backend; show 0 rather than "NaN".
  const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
  // BigInt keeps every digit of large amounts, where String() would switch to "1e+21".
  const digits = BigInt(Math.abs(whole)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** "$15.000", "$-1.234" */
export function formatCurrencyArs(amount: number): string {
  return `$${groupedWhole(amount)}`;
}

/** "$ 15.000", "$ -1.234" */
export function money(amount: number): string {
  return `$ ${groupedWhole(amount)}`;
}

/**
 * Kilograms: a whole value without decimals ("80"), any other with exactly one ("100.0").
 * The tenth is rounded on the exact binary value, so 82.25 (exact in binary) gives "82.3"
 * while 82.35 (stored as 82.3499…) gives "82.3".
 */
export function formatWeight(weight: number): string {
  if (!Number.isFinite(weight)) return '0';
  if (weight === Math.round(weight)) return BigInt(weight).toString();
  return weight.toFixed(1);
}

/** A number as it is, numeric text read with "." as the decimal point, anything else 0. */
export function parseMoney(value: unknown): number {
  return _toDouble(value);
}
