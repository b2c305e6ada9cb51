/*
 * Checks how the app's client module handles return links and phone events, without a backend.
 * Fakes for `expo-linking` and `AppState` collect the listeners the module registers, so a test
 * can fire a link or a state change by hand. The module wires itself up on loading, so the fakes
 * and the log sink go in first and the module is required after them. The spies on `supabase.auth`
 * follow in the same synchronous run, before the awaited opening link reaches the exchange.
 */
import * as Linking from 'expo-linking';
import { AppState } from 'react-native';

import { setLogSink } from '@/lib/log';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const urlListeners: ((event: { url: string }) => void)[] = [];
jest.mock('expo-linking', () => ({
  addEventListener: jest.fn((_type: string, listener: (event: { url: string }) => void) => {
    urlListeners.push(listener);
    return { remove: jest.fn() };
  }),
  getInitialURL: jest.fn(() => Promise.resolve('ruvadedizuv://?code=cold-start-code')),
}));

const appStateHandlers: ((state: string) => void)[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
  appStateHandlers.push(handler as (state: string) => void);
  return { remove: jest.fn() } as never;
});

const logged: string[] = [];
// Message and details become one string, so a search for leaked text covers both.
setLogSink((_level, message, details) => logged.push([message, ...details.map(String)].join(' ')));

// Loaded after the mocks above: the module wires itself up when first loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { handleAuthRedirect, supabase } = require('@/services/supabase') as typeof import('@/services/supabase');

/**
 * Kept apart from the spy's own calls because `beforeEach` clears those, and the opening link is
 * exchanged before the first test.
 */
const exchanged: string[] = [];
const exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession');
/**
 * `handleAuthRedirect` looks at `error` alone, so this answer counts as a success even with a null
 * session.
 */
const noSession = { data: { session: null, user: null }, error: null } as never;
exchange.mockImplementation(async (code: string) => {
  exchanged.push(code);
  return noSession;
});
const setSession = jest.spyOn(supabase.auth, 'setSession');
/**
 * Faked so that no real refresh timer runs during the tests.
 */
const startRefresh = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
const stopRefresh = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();

afterAll(() => setLogSink(null));

beforeEach(() => {
  // `mockClear` drops the recorded calls but keeps the implementation above, which later tests
  // still need.
  exchange.mockClear();
  setSession.mockReset();
  logged.length = 0;
});

describe('handleAuthRedirect', () => {
  it('exchanges the code of a return link for the session', async () => {
    await expect(handleAuthRedirect('ruvadedizuv://?code=abc')).resolves.toBe(true);
    expect(exchange).toHaveBeenCalledWith('abc');
  });

  it('reports a refused code without throwing', async () => {
    // Applies to one call; later calls get the successful answer again.
    exchange.mockResolvedValueOnce({ data: { session: null, user: null }, error: { message: 'invalid flow state' } } as never);
    await expect(handleAuthRedirect('ruvadedizuv://?code=abc')).resolves.toBe(false);
  });

  it.each([
    ['a link of another scheme', 'https://evil.example/?code=abc'],
    ['a provider error', 'ruvadedizuv://#error=access_denied&error_description=cancelado'],
    ['a link without anything', 'ruvadedizuv://'],
  ])('ignores %s', async (_name, url) => {
    await expect(handleAuthRedirect(url)).resolves.toBe(false);
    expect(exchange).not.toHaveBeenCalled();
  });

  it('refuses tokens planted in a link and never logs them', async () => {
    const url = 'ruvadedizuv://#access_token=secret.access.token&refresh_token=secret-refresh';
    await expect(handleAuthRedirect(url)).resolves.toBe(false);
    expect(setSession).not.toHaveBeenCalled();
    // Both planted tokens contain "secret", so one pattern over the whole log covers them.
    expect(logged.join('\n')).not.toMatch(/secret/);
  });

  it('survives a throwing client', async () => {
    exchange.mockRejectedValueOnce(new Error('offline'));
    await expect(handleAuthRedirect('ruvadedizuv://?code=abc')).resolves.toBe(false);
  });
});

describe('phone wiring', () => {
  it('takes over the link that opened the app and later links', async () => {
    // The cold-start link was handled when the module loaded.
    expect(Linking.getInitialURL).toHaveBeenCalled();
    expect(exchanged[0]).toBe('cold-start-code');
    // A second listener would try to exchange the same one-time code twice.
    expect(urlListeners).toHaveLength(1);
    urlListeners[0]({ url: 'ruvadedizuv://?code=warm' });
    // The listener discards its promise, but the handler calls the exchange before its first
    // await, so no longer wait is needed.
    await Promise.resolve();
    expect(exchange).toHaveBeenCalledWith('warm');
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    expect(appStateHandlers).toHaveLength(1);
    // Compared with a starting count, since the client may have started or stopped refreshing
    // before this test.
    const starts = startRefresh.mock.calls.length;
    const stops = stopRefresh.mock.calls.length;
    appStateHandlers[0]('background');
    expect(stopRefresh).toHaveBeenCalledTimes(stops + 1);
    expect(startRefresh).toHaveBeenCalledTimes(starts);
    appStateHandlers[0]('active');
    expect(startRefresh).toHaveBeenCalledTimes(starts + 1);
  });

  it('uses the code flow on the phone', () => {
    // The field is not public in the client's types, hence the cast.
    expect((supabase.auth as unknown as { flowType: string }).flowType).toBe('pkce');
  });
});
