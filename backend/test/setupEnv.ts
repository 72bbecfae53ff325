// Node 20 has no global WebSocket; supabase-js's realtime client wants one.
import WebSocket from 'ws';

if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// Each test goes through the real stack (bcrypt, several round trips): give it room on a loaded machine.
jest.setTimeout(30000);
