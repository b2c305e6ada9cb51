/**
 * The push registration against devstack: where it stops, what it stores, and the device's
 * token moving with the account that signs in on it.
 */
import { randomUUID } from 'node:crypto';

import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { setLogSink, type LogLevel } from '@/lib/log';
import { registerAndSavePushToken } from '@/services/pushTokens';
import { registerAndSavePushToken as registerOnTheWeb } from '@/services/pushTokens.web';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient, type Listener } from '@/test/backend';
import { interceptFetch } from '@/test/fetchSpy';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getExpoPushTokenAsync: jest.fn(),
}));
jest.setTimeout(30000);

const notif = jest.mocked(Notifications);
/**
 * A writable view of the mocked module: the service reads isDevice on each registration, so a case
 * can turn it off.
 */
const device = Device as { isDevice: boolean };
const lines: [LogLevel, string][] = [];
let token: string;

async function signIn(listener: Listener) {
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
}

/**
 * Looks the token up across accounts, through the service client, so a row left with another
 * listener would show too. No match gives an empty list, not an error.
 */
async function rowsOf(value: string) {
  const { data, error } = await serviceClient().from('push_tokens').select('user_id, token').eq('token', value);
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(() => setLogSink((level, message) => lines.push([level, message])));
afterAll(async () => {
  setLogSink(null);
  await supabase.auth.signOut({ scope: 'local' });
});

beforeEach(() => {
  // clearAllMocks forgets calls but keeps implementations, so what an earlier case made a mock
  // return would carry over; the lines below therefore set those defaults again. The channel mock
  // keeps the implementation from its factory.
  jest.clearAllMocks();
  lines.length = 0;
  device.isDevice = true;
  // A new token for each case keeps rows stored by earlier cases out of rowsOf, since nothing here
  // deletes them.
  token = `ExponentPushToken[${randomUUID()}]`;
  notif.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notif.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notif.getExpoPushTokenAsync.mockImplementation(async () => ({ type: 'expo', data: token }));
});

describe('registerAndSavePushToken', () => {
  it('creates the channel, asks for the token of the project and stores it for the listener', async () => {
    const listener = await newListener();
    await signIn(listener);
    await registerAndSavePushToken();

    expect(notif.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FFC107',
    });
    expect(notif.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '00000000-0000-4000-8000-000000000000',
    });
    expect(await rowsOf(token)).toEqual([{ user_id: listener.user.id, token }]);
    expect(lines.at(-1)).toEqual(['info', '🔔 [Push] Token guardado en el servidor.']);
    // The token itself never reaches the log whole.
    expect(lines.some(([, line]) => line.includes(token))).toBe(false);
  });

  it('asks for the permission when it is not granted yet, and goes on when it is given', async () => {
    notif.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    const listener = await newListener();
    await signIn(listener);
    await registerAndSavePushToken();
    expect(notif.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await rowsOf(token)).toHaveLength(1);
  });

  it('waits 500 ms between obtaining the token and storing it', async () => {
    const listener = await newListener();
    await signIn(listener);
    // Both times are taken on this side, when the token is handed out and when the upsert leaves,
    // so the backend's answer time does not count. A token at 1000 and a request at 1510 give 510,
    // which passes. If no request left, storedAt would stay 0 and the first check would fail.
    let obtainedAt = 0;
    notif.getExpoPushTokenAsync.mockImplementation(async () => {
      obtainedAt = Date.now();
      return { type: 'expo', data: token };
    });
    let storedAt = 0;
    const spy = interceptFetch((url) => {
      if (url.includes('/rest/v1/push_tokens')) storedAt = Date.now();
      return undefined;
    });
    try {
      await registerAndSavePushToken();
    } finally {
      spy.mockRestore();
    }
    expect(storedAt - obtainedAt).toBeGreaterThanOrEqual(500);
    expect(storedAt - obtainedAt).toBeLessThan(1500);
  });

  // Each row holds a label, a step run after signing in and the one line expected in the log.
  it.each<[string, () => Promise<void>, string]>([
    [
      'without a session',
      async () => {
        // Undoes the sign-in made just before, so that the session check, the first of the three,
        // is the one that stops.
        await supabase.auth.signOut({ scope: 'local' });
      },
      '🔔 [Push] Aún no hay un usuario con sesión.',
    ],
    [
      'on an emulator',
      async () => {
        device.isDevice = false;
      },
      '🔔 [Push] Las notificaciones push requieren un dispositivo físico.',
    ],
    [
      'when the listener refuses notifications',
      async () => {
        notif.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
        notif.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
      },
      '🔔 [Push] El oyente no permitió las notificaciones.',
    ],
  ])('stops %s: no channel, no token, nothing stored', async (_case, arrange, line) => {
    await signIn(await newListener());
    await arrange();
    await registerAndSavePushToken();
    expect(notif.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notif.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await rowsOf(token)).toEqual([]);
    // The whole list is compared, so a second message would fail too. Levels are left out because
    // they differ: a refusal is a warning, the other two are info.
    expect(lines.map(([, text]) => text)).toEqual([line]);
  });

  it('a token that cannot be obtained is a warning, and nothing is stored', async () => {
    await signIn(await newListener());
    notif.getExpoPushTokenAsync.mockRejectedValue(new Error('no push service'));
    // The helper that obtains and stores the token catches the rejection itself, so it ends as a
    // warning; the error branch of the outer function is not reached.
    await expect(registerAndSavePushToken()).resolves.toBeUndefined();
    expect(lines).toEqual([['warn', '🔔 [Push] No se pudo obtener o guardar el token:']]);
    expect(await rowsOf(token)).toEqual([]);
  });

  it('the same device signing in under a second account moves its one row there', async () => {
    const first = await newListener('Primera Cuenta');
    const second = await newListener('Segunda Cuenta');
    await signIn(first);
    await registerAndSavePushToken();
    // Registering again under the same account meets the stored token and updates its row, so one
    // row remains.
    await registerAndSavePushToken();
    expect(await rowsOf(token)).toEqual([{ user_id: first.user.id, token }]);

    await signIn(second);
    await registerAndSavePushToken();
    // The upsert conflicts on the token, not the user: the row's user_id changes from the first
    // account to the second, and the exact list shows that no row stays behind.
    expect(await rowsOf(token)).toEqual([{ user_id: second.user.id, token }]);
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);
  });
});

describe('registerAndSavePushToken on the web', () => {
  it('says once that push is not available there and asks for nothing', async () => {
    // The announcement is remembered in a module variable that outlives a case, so the line
    // appears here only if nothing in this file called the web version before. The second call
    // shows that a repeat stays silent.
    await registerOnTheWeb();
    await registerOnTheWeb();
    expect(lines).toEqual([['info', '🔔 [Push] Las notificaciones push no están disponibles en la web.']]);
    expect(notif.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notif.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });
});
