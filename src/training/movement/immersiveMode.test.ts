/*
 * Runs enterImmersive and leaveImmersive against mocked Expo modules and compares the exact
 * argument lists those mocks received. A table holds the expected calls for Android, iOS and web,
 * and both directions run for each platform. The mocks are shared by the tests, so their call
 * records are emptied before each one. The last test makes two calls reject and checks that
 * neither failure escapes.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { enterImmersive, leaveImmersive } from './immersiveMode';

// Resolved promises are returned because the code under test chains `.catch` on the result; a bare
// `jest.fn()` would give undefined and throw there.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3, LANDSCAPE: 5 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const setVisibility = NavigationBar.setVisibilityAsync as jest.Mock;
const statusBarHidden = setStatusBarHidden as jest.Mock;

beforeEach(() => {
  lockAsync.mockClear();
  setVisibility.mockClear();
  statusBarHidden.mockClear();
});

const { LANDSCAPE, PORTRAIT_UP } = ScreenOrientation.OrientationLock;

// Columns are the platform, then the lock, status bar and navigation bar calls on entering, then
// the same three on leaving. The outer list holds calls and the inner one arguments: `[[true,
// 'fade']]` is one call with two arguments, `[]` is no call.
describe.each([
  // Android: landscape lock, status bar and navigation bar (sticky immersive).
  ['android', [[LANDSCAPE]], [[true, 'fade']], [['hidden']], [[PORTRAIT_UP]], [[false, 'fade']], [['visible']]],
  // iOS has no navigation bar to hide.
  ['ios', [[LANDSCAPE]], [[true, 'fade']], [], [[PORTRAIT_UP]], [[false, 'fade']], []],
  // The browser cannot lock outside its own full-screen mode and has no system bars.
  ['web', [], [], [], [], [], []],
] as const)('on %s', (os, enterLocks, enterStatus, enterNav, leaveLocks, leaveStatus, leaveNav) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('entering locks landscape and hides the bars it can', () => {
    enterImmersive();
    expect(lockAsync.mock.calls).toEqual(enterLocks);
    expect(statusBarHidden.mock.calls).toEqual(enterStatus);
    expect(setVisibility.mock.calls).toEqual(enterNav);
  });

  it('leaving locks portrait up and shows the bars again', () => {
    leaveImmersive();
    expect(lockAsync.mock.calls).toEqual(leaveLocks);
    expect(statusBarHidden.mock.calls).toEqual(leaveStatus);
    expect(setVisibility.mock.calls).toEqual(leaveNav);
  });
});

it('a device that refuses the lock or the bar change is not an error', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Android is the platform where both promises are created, so both rejections are exercised.
  lockAsync.mockImplementationOnce(() => Promise.reject(new Error('orientation lock not supported')));
  setVisibility.mockImplementationOnce(() => Promise.reject(new Error('no navigation bar')));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => enterImmersive()).not.toThrow();
    // Unhandled rejections are reported only after pending promise callbacks have run, so the
    // check waits one turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
