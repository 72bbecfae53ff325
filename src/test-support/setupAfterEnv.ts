import AsyncStorage from '@react-native-async-storage/async-storage';

import { uninstallScriptedBackend } from './scriptedBackend';

// Screens render the real navigation, Paper and client: the first test of a file also pays for
// loading them, which on a machine busy with the other projects can pass jest's 5 s default.
jest.setTimeout(30000);

// Debug-log lines are part of the app's behaviour; tests assert them through this spy.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// No session or script survives into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  uninstallScriptedBackend();
  await AsyncStorage.clear();
});
