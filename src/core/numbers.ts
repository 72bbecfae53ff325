// Lenient number readers for backend answers: a value of the wrong kind reads as 0, never as NaN.

// Whole number, optional sign; a 0x hexadecimal literal may carry the sign too ("-0x1A" is -26).
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
// Plain decimal: "1", "1.", ".5", "-2.5e3". No "Infinity"/"NaN" words, no hex, no grouping.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Text of a value the way the readers see it; other kinds (booleans, maps, lists) never parse. */
function textOf(value: unknown): string | undefined {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  return undefined;
}

// Ints have no -0; a truncated -0.5 must not show as "-0".
const noNegativeZero = (n: number) => (n === 0 ? 0 : n);

/**
 * An integer as it is, any other number truncated toward zero; text parsed as a whole number.
 * Non-finite numbers and values past the safe-integer range (which a JS number cannot hold
 * exactly) give 0 rather than a wrong id or a NaN on screen.
 */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? noNegativeZero(Math.trunc(value)) : 0;
  }
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  const text = textOf(value);
  if (text === undefined) return 0;
  const match = INTEGER.exec(text.trim());
  if (!match) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return noNegativeZero(sign === '-' ? -magnitude : magnitude);
}

/** Any number as a real; text parsed as a decimal with optional fraction and exponent; else 0. */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value);
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const n = Number(trimmed);
  // "1e400" overflows to Infinity: treat it like any other unreadable text.
  return Number.isFinite(n) ? n : 0;
}
