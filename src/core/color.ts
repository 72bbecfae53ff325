// Colours are kept as ARGB 32-bit unsigned numbers (0xAARRGGBB), as the branding rows hold them.

export const DEFAULT_ACCENT = 0xffff1e2d;

const HEX = /^[0-9a-fA-F]+$/;

/**
 * A colour from hexadecimal text: blanks trimmed, every "#" dropped, six digits taken at full
 * opacity, any other length read as the number it is (so three digits give a transparent colour).
 * Blank or non-hex text gives the fallback.
 */
export function colorFromHex(text: string | null | undefined, fallback: number): number {
  if (text == null || text.trim() === '') return fallback;
  let digits = text.trim().replace(/#/g, '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!HEX.test(digits)) return fallback;
  // Bits above 31 are ignored: they live only in the digits before the last eight.
  return parseInt(digits.slice(-8), 16) >>> 0;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** A colour string for React Native: '#RRGGBB' when opaque, 'rgba(r,g,b,a)' otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}

/** An ARGB colour at `opacity` (0 to 1), as a colour string. */
export function withOpacity(argb: number, opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}
