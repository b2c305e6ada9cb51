/* Runs before every app test file. */
import { WebSocket } from 'ws';

// Icon fonts: without this every icon render schedules a font load outside act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});

// The backend client needs a WebSocket for realtime; Node 20 has none of its own.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
