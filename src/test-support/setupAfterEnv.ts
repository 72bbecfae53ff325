import AsyncStorage from '@react-native-async-storage/async-storage';

import { uninstallScriptedBackend } from './scriptedBackend';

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
