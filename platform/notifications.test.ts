/*
 * Runs the notification functions against a mocked expo-notifications, taking the callbacks they
 * register and calling them by hand as the system would. Log lines are collected in `lines`, and
 * each listener registration adds its `remove` mock to `removals`; both start empty for each test.
 * A test therefore registers first and only then fetches a callback from the mock's recorded
 * calls.
 */
import * as Notifications from 'expo-notifications';

import { setLogSink, type LogLevel } from '@/lib/log';
import { listenToNotifications, setForegroundNotificationRule } from '@/platform/notifications';

// With no last response, `listenToNotifications` skips its launch branch, so a clear or an
// `onOpen` call seen in a test comes from the pressed callback alone.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = Notifications as unknown as Record<
  | 'setNotificationHandler'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'clearLastNotificationResponse',
  jest.Mock
>;

const notification = (title: string, data: Record<string, unknown> = {}) => ({ request: { content: { title, data } } });

let lines: { level: LogLevel; message: string; details: unknown[] }[];
let removals: jest.Mock[];
beforeEach(() => {
  // Drops recorded calls but keeps implementations: `mock.calls[0]` is then the current test's own
  // registration, while the last response still reads as null.
  jest.clearAllMocks();
  lines = [];
  setLogSink((level, message, details) => lines.push({ level, message, details }));
  removals = [];
  const subscription = () => {
    const remove = jest.fn();
    removals.push(remove);
    return { remove };
  };
  mocked.addNotificationReceivedListener.mockImplementation(subscription);
  mocked.addNotificationResponseReceivedListener.mockImplementation(subscription);
});
afterAll(() => setLogSink(null));

describe('setForegroundNotificationRule', () => {
  it('shows the banner, lists it and sounds while the app is in front, and leaves the badge alone', async () => {
    setForegroundNotificationRule();
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = mocked.setNotificationHandler.mock.calls[0][0] as { handleNotification: (n: unknown) => Promise<unknown> };
    await expect(handler.handleNotification(notification('Orbelo Radio'))).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('listenToNotifications', () => {
  // A function, not a value: the recorded call exists only after `listenToNotifications` has run.
  const received = () => mocked.addNotificationReceivedListener.mock.calls[0][0] as (n: unknown) => void;
  const pressed = () => mocked.addNotificationResponseReceivedListener.mock.calls[0][0] as (r: unknown) => void;

  it('a notification received in front is logged and opens nothing', () => {
    const onOpen = jest.fn();
    listenToNotifications(onOpen);
    received()(notification('Nuevo programa', { route: '/schedule' }));
    expect(onOpen).not.toHaveBeenCalled();
    expect(lines).toEqual([{ level: 'info', message: expect.stringContaining('Notificación recibida:') as unknown as string, details: ['Nuevo programa'] }]);
  });

  it('a pressed notification hands its data on once and forgets the last response', () => {
    const onOpen = jest.fn();
    listenToNotifications(onOpen);
    pressed()({ notification: notification('Nuevo programa', { route: '/schedule' }) });
    // The outer list holds the calls and the inner one a call's arguments, so this checks in one
    // go that there was a single call and that it got the data alone, not the whole response.
    expect(onOpen.mock.calls).toEqual([[{ route: '/schedule' }]]);
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    expect(lines.map((line) => line.message)).toEqual([expect.stringContaining('Notificación abierta:')]);
  });

  it('the removal ends both listeners', () => {
    const stop = listenToNotifications(jest.fn());
    expect(removals).toHaveLength(2);
    expect(removals.every((remove) => remove.mock.calls.length === 0)).toBe(true);
    stop();
    expect(removals.map((remove) => remove.mock.calls.length)).toEqual([1, 1]);
  });
});
