// The gym's accent at an opacity, as this area's screens draw their tints, borders and chips.
import { PelvarBranding } from '@/core/branding';
import { withOpacity } from '@/core/color';

export { withOpacity };

/** The gym's accent at `opacity`, read each time it is drawn. */
export function accentTint(opacity: number): string {
  return withOpacity(PelvarBranding.primary, opacity);
}
