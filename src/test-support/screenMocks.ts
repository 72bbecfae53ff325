// The module replacements every screen test shares: import it first, before the screens.
//
// - The build settings, fixed so that no test depends on the machine's EXPO_PUBLIC_* variables.
// - The camera: `@/shell/testing/fakeCamera` stands in for expo-camera (tests steer it through `fakeCamera`).
// - The device modules a browser or a phone provides (orientation, navigation bar, status bar).
// Test-specific fakes (the photo picker, stand-in pages) stay in the test files.

jest.mock('@/core/settings', () => ({
  settings: {
    supabaseUrl: 'http://127.0.0.1:54321',
    supabasePublishableKey: 'test-key',
    webServiceHost: 'http://127.0.0.1:54329',
    privacyUrl: 'http://127.0.0.1:54321/zundo-politica-de-privacidad/',
  },
}));
jest.mock('expo-camera', () => require('@/shell/testing/fakeCamera'));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3, LANDSCAPE: 5 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn(), StatusBar: () => null }));

export {};
