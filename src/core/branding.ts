import { DEFAULT_ACCENT } from './color';

/**
 * The accent colour (ARGB). Written by the main navigation, the home and sign-out;
 * screens read it when they draw. Changing it notifies nobody.
 */
export const PelvarBranding = {
  primary: DEFAULT_ACCENT,
};
