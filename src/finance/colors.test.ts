/*
 * Checks colours drawn at an opacity, and that the accent tint follows the current branding.
 */
import { PelvarBranding } from '@/core/branding';

import { accentTint, withOpacity } from './colors';
import { GREEN, RED } from './reports/reportsRules';

describe('colours at an opacity', () => {
  it.each([
    ['green at 35 %, the net result box\'s border', GREEN, 0.35, 'rgba(105,240,174,0.349)'],
    ['red at 12 %, an overdue chip\'s fill', RED, 0.12, 'rgba(255,30,45,0.122)'],
    ['full opacity', RED, 1, '#FF1E2D'],
    ['none', GREEN, 0, 'rgba(105,240,174,0)'],
  ])('%s', (_label, argb, opacity, expected) => {
    // Opacity lands on one of 255 alpha steps: 0.35 × 255 = 89.25, so 89, and 89 / 255 gives
    // 0.349.
    expect(withOpacity(argb, opacity)).toBe(expected);
  });

  it('tints with the accent as it is when drawn', () => {
    const before = PelvarBranding.primary;
    try {
      PelvarBranding.primary = 0xff2196f3;
      expect(accentTint(0.12)).toBe('rgba(33,150,243,0.122)');
    } finally {
      // The branding object is shared, so the old accent returns even when the expectation fails.
      PelvarBranding.primary = before;
    }
  });
});
