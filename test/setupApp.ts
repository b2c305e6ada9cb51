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

// Expo's runtime installs its native fetch lazily on first use; put Node's back first.
const nodeFetch = (globalThis as { __NODE_FETCH__?: Record<string, unknown> }).__NODE_FETCH__;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// The developer log stays out of the test output; tests that check it install their own sink.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('@/lib/log') as typeof import('@/lib/log')).setLogSink(() => undefined);

// Audio and reachability are native modules that cannot run under jest: every app test gets
// their stand-ins, which tests drive through `fakeAudio` and `fakeNetwork`.
jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio'));
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@/test/fakeNetInfo'));

// The phone answers "reduce motion?" asynchronously, which would land outside act() in every
// screen with a loop. Tests get the answer (motion welcome) within the render that asks;
// `fakeReduceMotion` puts a test in charge of the setting instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AccessibilityInfo } = require('react-native') as typeof import('react-native');
AccessibilityInfo.isReduceMotionEnabled = (() => ({
  then: (answered: (reduced: boolean) => unknown) => answered(false),
})) as unknown as typeof AccessibilityInfo.isReduceMotionEnabled;
