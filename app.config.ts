/*
 * Exports the static Expo settings of the app; the `ExpoConfig` type makes a misspelt key or a
 * wrongly typed value fail at type checking.
 */
import type { ExpoConfig } from 'expo/config';

// The backend settings are EXPO_PUBLIC_* variables read in src/core/settings.ts.
const config: ExpoConfig = {
  name: 'PELVAR',
  slug: 'pelvar-gym',
  scheme: 'zundo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#080808',
  android: { package: 'com.pelvar.gym' },
  web: { bundler: 'metro', output: 'single', name: 'PELVAR' },
  plugins: ['expo-video', 'expo-sharing', 'expo-web-browser', 'expo-status-bar', 'expo-asset', 'expo-font'],
};

export default config;
