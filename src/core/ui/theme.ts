/*
 * Gathers the app's dark palette and font and turns them into the two theme objects that React
 * Native Paper and React Navigation expect, so both draw from the same colours.
 */
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { argbToCss, DEFAULT_ACCENT } from '@/core/color';

/**
 * The red is worked out once, when the module loads, from DEFAULT_ACCENT and not from
 * PelvarBranding.primary.
 */
export const colors = {
  scaffold: '#080808',
  black: '#000000',
  white: '#FFFFFF',
  red: argbToCss(DEFAULT_ACCENT),
  error: '#CF6679',
  surface: '#171717',
  background: '#121212',
} as const;

export const FONT_FAMILY = 'Arial';

/**
 * The library's dark theme is spread first, so the keys after it win and the colours not named
 * here keep their defaults.
 */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.red,
    onPrimary: colors.black,
    secondary: colors.red,
    onSecondary: colors.black,
    error: colors.error,
    onError: colors.black,
    surface: colors.surface,
    onSurface: colors.white,
    background: colors.background,
    onBackground: colors.white,
  },
};

/**
 * Pages here lie on the scaffold colour, which is darker than the background given to Paper.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: colors.red,
    background: colors.scaffold,
    card: colors.surface,
    text: colors.white,
  },
  fonts: NavigationDarkTheme.fonts,
};
