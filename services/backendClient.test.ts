/**
 * The client assembled from supabase-js's parts, against devstack's backend: which key each
 * request carries, and the change feed following the session's token.
 */
import { newListener } from '@/test/backend';
import { interceptFetch } from '@/test/fetchSpy';

import { createBackendClient } from './backendClient';

const url = process.env.EXPO_PUBLIC_SUPABASE_URL!;
const key = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY!;

/**
 * Backed by a new map on each call, so no session passes from one test's client to the other's. A
 * missing item reads as null, as in web storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (name: string) => items.get(name) ?? null,
    setItem: (name: string, value: string) => void items.set(name, value),
    removeItem: (name: string) => void items.delete(name),
  };
}

const sent: { url: string; authorization: string | null; apikey: string | null }[] = [];
let spy: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since the interceptor and `lastTo` both hold this same array.
  sent.length = 0;
  spy = interceptFetch((address, init) => {
    const headers = new Headers(init?.headers);
    sent.push({ url: address, authorization: headers.get('authorization'), apikey: headers.get('apikey') });
    // Answering undefined lets the request go on to the backend, whose real replies the tests
    // check.
    return undefined;
  });
});
afterEach(() => spy.mockRestore());

/**
 * The newest match counts: the same path is requested before, during and after the session. With
 * no match it gives undefined, which fails `toMatchObject`.
 */
function lastTo(path: string) {
  return sent.filter((request) => request.url.includes(path)).pop();
}

it('sends the key without a session, the access token with one, the key again after signing out; the feed follows', async () => {
  const { email, password } = await newListener('Oyente de las Piezas');
  const client = createBackendClient(url, key, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: globalThis.WebSocket },
  });
  // Spying after the client is built still works, because its auth listener looks up `setAuth` on
  // this object at each event.
  const feedAuth = jest.spyOn(client.realtime, 'setAuth');

  // Without a session the table is closed: the request really went out with the key only.
  expect((await client.from('profiles').select('id')).error?.code).toBe('42501');
  // With no session, `accessToken` falls back to the key, so both headers carry it.
  expect(lastTo('/rest/v1/profiles')).toMatchObject({ authorization: `Bearer ${key}`, apikey: key });

  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  const token = data.session!.access_token;
  // The SIGNED_IN event has already reached the feed by the time the sign-in resolves.
  expect(feedAuth).toHaveBeenLastCalledWith(token);
  expect((await client.from('profiles').select('id')).error).toBeNull();
  // Only the bearer changes with the session; `apikey` stays the publishable key.
  expect(lastTo('/rest/v1/profiles')).toMatchObject({ authorization: `Bearer ${token}`, apikey: key });
  // Storage shares the database's authorizing fetch, so it must carry the same token.
  await client.storage.from('avatars').list();
  expect(lastTo('/storage/v1/')).toMatchObject({ authorization: `Bearer ${token}`, apikey: key });

  await client.auth.signOut({ scope: 'local' });
  // Called with no argument, not with the key: the feed then goes back to asking the `accessToken`
  // callback, which now yields the key.
  expect(feedAuth).toHaveBeenLastCalledWith();
  expect((await client.from('profiles').select('id')).error?.code).toBe('42501');
  expect(lastTo('/rest/v1/profiles')).toMatchObject({ authorization: `Bearer ${key}`, apikey: key });
  await client.removeAllChannels();
});

it('opens the change feed at the backend’s realtime address with the key', () => {
  // The trailing slash is deliberate: the base address gets one only when it lacks it, so both
  // spellings must lead to the same endpoint with no doubled slash.
  const client = createBackendClient(`${url}/`, key, { auth: { storage: memoryStorage(), persistSession: false } });
  const address = new URL(client.realtime.endpointURL());
  // Replacing the leading `http` covers both schemes: `http` becomes `ws` and `https` becomes
  // `wss`.
  expect(`${address.origin}${address.pathname}`).toBe(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket`);
  expect(address.searchParams.get('apikey')).toBe(key);
});
