// Colours at a given opacity, as this area's screens draw their tints, borders and chips.
import { PelvarBranding } from '@/core/branding';
import { argbToCss } from '@/core/color';

/** An ARGB colour at `opacity` (0 to 1), as a colour string. */
export function withOpacity(argb: number, opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** The gym's accent at `opacity`, read each time it is drawn. */
export function accentTint(opacity: number): string {
  return withOpacity(PelvarBranding.primary, opacity);
}
