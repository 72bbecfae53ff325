// Runs before each app test file is loaded.
import { WebSocket } from 'ws';

// supabase-js builds its realtime client eagerly; Node 20 has no global WebSocket.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-video', () => require('./expoVideoStub'));

// The client refuses an empty key; tests run against the scripted backend at the default address.
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ||= 'test-publishable-key';
