import { getNotificationPermission, requestNotificationPermission } from './notificationPermission.web';

// The web build reads the browser's own permission; the browser is stood in for here.
type Browser = { permission: NotificationPermission; requestPermission: jest.Mock };
const scope = globalThis as unknown as { window: { Notification?: Browser } };

/**
 * `permission` stays as given even after a prompt: with 'default' held and 'granted' answered, a
 * granted result can only come from the value the prompt resolved with.
 */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission): Browser {
  return { permission, requestPermission: jest.fn(() => Promise.resolve(answer)) };
}

afterEach(() => {
  delete scope.window.Notification;
});

describe('notification permission on the web', () => {
  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', false],
    ['default', 'undetermined', true],
  ] as const)('the browser holding "%s" reads as %s, can ask again: %s', async (held, status, canAskAgain) => {
    const browser = browserWith(held);
    scope.window.Notification = browser;
    await expect(getNotificationPermission()).resolves.toEqual({ status, canAskAgain });
    expect(browser.requestPermission).not.toHaveBeenCalled();
  });

  it("asks with the browser's prompt and reports the listener's answer", async () => {
    const browser = browserWith('default', 'granted');
    scope.window.Notification = browser;
    await expect(requestNotificationPermission()).resolves.toEqual({ status: 'granted', canAskAgain: false });
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('a browser without notifications can never allow them', async () => {
    await expect(getNotificationPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
    await expect(requestNotificationPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
  });
});
