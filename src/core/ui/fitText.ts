// The fitting rule of FitText in the browser, where `adjustsFontSizeToFit` does nothing.

/** Phones shrink a fitted text down to half its size, then cut it. */
export const FIT_MINIMUM_SCALE = 0.5;

/**
 * The next font size for a one-line text drawn at `current` whose content is `contentWidth` wide in
 * a box `boxWidth` wide: unchanged when it fits, else scaled down by the overflow, rounded down to
 * half a point and at least half a point smaller (letter spacing does not shrink with the font, so a
 * step may fall short and the next measurement takes another), never under `minimum`.
 */
export function fittedFontSize(current: number, contentWidth: number, boxWidth: number, minimum: number): number {
  if (!(contentWidth > boxWidth + 0.5) || !(boxWidth > 0) || current <= minimum) return current;
  const scaled = Math.floor(((current * boxWidth) / contentWidth) * 2) / 2;
  return Math.max(minimum, Math.min(scaled, current - 0.5));
}
