/* Runs before every app test file. */
import { WebSocket } from 'ws';

import { frameTaken } from '@/test/feedFrames';
import { asReactDelivers } from '@/test/reactDelivery';

// Icon fonts: without this every icon render schedules a font load outside act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});

// The backend client needs a WebSocket for realtime; Node 20 has none of its own. Its
// frames reach the client's handler inside act() where the test renders under it, and then
// the tests waiting for a change (`test/feedFrames.ts`).
type FrameHandler = ((event: WebSocket.MessageEvent) => void) | null;
class FeedSocket extends WebSocket {}
const socketOnMessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
Object.defineProperty(FeedSocket.prototype, 'onmessage', {
  configurable: true,
  get(this: WebSocket): FrameHandler {
    return socketOnMessage?.get?.call(this) as FrameHandler;
  },
  set(this: WebSocket, handler: FrameHandler) {
    socketOnMessage?.set?.call(
      this,
      handler
        ? (event: WebSocket.MessageEvent) => {
            asReactDelivers(() => handler(event));
            frameTaken(event.data);
          }
        : null,
    );
  },
});
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = FeedSocket;
}

// Expo's runtime installs its native fetch lazily on first use; put Node's back first.
const nodeFetch = (globalThis as { __NODE_FETCH__?: Record<string, unknown> }).__NODE_FETCH__;
if (nodeFetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// The server-state cache tells the screens of an answer on its own schedule, after the
// request that the test awaited has ended.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('@tanstack/react-query') as typeof import('@tanstack/react-query')).notifyManager.setNotifyFunction(asReactDelivers);

// A screen's own loops (a banner's autoplay, the player's clock) tick on real timers in most
// files, while a test awaits something else: each tick reaches the screen inside act() where
// the test renders under it, as a change-feed frame does. Fake timers replace this while on.
const loopTimer = globalThis.setInterval;
globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
  loopTimer((...given: unknown[]) => asReactDelivers(() => handler(...given)), ms, ...args)) as typeof setInterval;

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
