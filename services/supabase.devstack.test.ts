/**
 * The app's own client against devstack's backend: what a cold start does with the session
 * left in the device's storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's own fetch (test/setupApp.ts keeps it), taken before the recording wrapper goes in.
const nodeFetch = globalThis.fetch;

/**
 * One recorded request; `authorization` is null when the call carried no such header.
 */
interface Sent {
  method: string;
  url: string;
  authorization: string | null;
}
/**
 * Requests in the order they were started, so comparing two positions tells which call left first.
 * It is emptied through `length` because the wrapper keeps hold of this very array.
 */
const sent: Sent[] = [];
/**
 * Records the call before forwarding it, so a request that later fails is listed too. `Headers`
 * makes the lookup ignore the case of header names.
 */
const recordingFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const headers = new Headers(init?.headers as HeadersInit | undefined);
  sent.push({ method: init?.method ?? 'GET', url: String(input), authorization: headers.get('authorization') });
  return nodeFetch(input as never, init as never);
}) as typeof fetch;

const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
const key = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
// Fails while the file loads, with one clear message instead of a network error in each test. The
// check does not narrow the types inside the function declarations below, hence `url!` and `key!`
// there.
if (!url || !key) throw new Error('devstack did not start: EXPO_PUBLIC_SUPABASE_URL is not set');

/**
 * Has to match the key the app module builds, or the planted session would not be found. A host
 * `abc.example.com` gives `sb-abc-auth-token`.
 */
const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

/**
 * Signs up a new account through a client apart from the app's. It neither persists nor refreshes,
 * so the storage under test stays untouched, and it uses `nodeFetch`, so its calls stay out of
 * `sent`.
 */
async function newListenerSession() {
  const outside = createClient(url!, key!, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
    realtime: { transport: globalThis.WebSocket },
  });
  // Time plus a random suffix keeps repeated runs against the same backend from reusing an
  // address.
  const email = `arranque-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { data, error } = await outside.auth.signUp({
    email,
    password: 'Clave-de-prueba-123',
    options: { data: { full_name: 'Oyente de prueba' } },
  });
  // A sign-up can succeed without a session, for instance when the address must be confirmed
  // first, so both cases are checked.
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

/** A fresh load of the app's client module, as at a start of the app. */
function loadClientModule() {
  // `isolateModules` runs its callback synchronously, so `loaded` is set before the return; the
  // compiler can't see that, hence the `!`.
  let loaded!: typeof import('@/services/supabase');
  // A separate module registry makes `services/supabase` run from the top again, creating a new
  // client and repeating its phone wiring.
  jest.isolateModules(() => {
    // The fresh module registry brings its own logger: keep it quiet too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@/lib/log') as typeof import('@/lib/log')).setLogSink(() => undefined);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('@/services/supabase');
  });
  return loaded;
}

function coldStart() {
  return loadClientModule().supabase;
}

/** What the provider's page answers when the listener picks an account: the return link. */
async function googleReturnLink(authorizeUrl: string, email: string): Promise<string> {
  const page = await (await nodeFetch(authorizeUrl)).text();
  // The page's `state` field ties the answer to the sign-in that was started; without it the
  // callback could not be matched to that request.
  const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
  if (!state) throw new Error('no consent page');
  // Redirects stay manual because the answer points at the app's own scheme, which fetch can't
  // follow; the address is read from the `location` header instead.
  const answer = await nodeFetch(`${url}/auth/v1/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, email, name: 'Oyente Google', action: 'continue' }).toString(),
    redirect: 'manual',
  } as never);
  return answer.headers.get('location') ?? '';
}

// In place before any test loads the app module, so the client's calls go through the recorder.
beforeAll(() => {
  globalThis.fetch = recordingFetch;
});

beforeEach(async () => {
  sent.length = 0;
  await AsyncStorage.clear();
});

/**
 * Held outside the tests so that the refresh timer is stopped even when an expectation fails
 * midway.
 */
let client: ReturnType<typeof coldStart> | null = null;
afterEach(async () => {
  await client?.auth.stopAutoRefresh();
  client = null;
});

it('a cold start with a stored session signs in without a network sign-in call', async () => {
  const session = await newListenerSession();
  await AsyncStorage.setItem(storageKey, JSON.stringify(session));
  sent.length = 0;

  client = coldStart();
  const { data } = await client.auth.getSession();
  expect(data.session?.user.id).toBe(session.user.id);

  const { error } = await client.from('profiles').select('id').eq('id', session.user.id);
  expect(error).toBeNull();
  // An empty list rules out a token refresh as well as a password sign-in.
  expect(sent.filter((s) => s.url.includes('/auth/v1/'))).toEqual([]);
  const rest = sent.find((s) => s.url.includes('/rest/v1/profiles'));
  expect(rest?.authorization).toBe(`Bearer ${session.access_token}`);
});

it('an expired access token is refreshed before the first table call', async () => {
  const session = await newListenerSession();
  // `expires_at` is in seconds: at a clock of 1767000000123 ms this gives 1766999940, a minute in
  // the past. Just the stored expiry changes; the tokens stay as issued.
  const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
  await AsyncStorage.setItem(storageKey, JSON.stringify(expired));
  sent.length = 0;

  client = coldStart();
  // The query comes without a `getSession` before it, so the refresh has to be triggered by the
  // table call itself.
  const { error } = await client.from('profiles').select('id').eq('id', session.user.id);
  expect(error).toBeNull();

  const refresh = sent.findIndex((s) => s.url.includes('/auth/v1/token?grant_type=refresh_token'));
  const table = sent.findIndex((s) => s.url.includes('/rest/v1/profiles'));
  // `findIndex` gives -1 when nothing matches, and -1 would pass the order check below without any
  // refresh having happened.
  expect(refresh).toBeGreaterThanOrEqual(0);
  expect(refresh).toBeLessThan(table);
  expect(sent.some((s) => s.url.includes('grant_type=password'))).toBe(false);

  // The table call carries the refreshed session, which is also what the next start finds.
  const stored = JSON.parse((await AsyncStorage.getItem(storageKey)) ?? '{}') as {
    access_token?: string;
    refresh_token?: string;
    expires_at?: number;
  };
  expect(stored.refresh_token).toBeDefined();
  expect(stored.refresh_token).not.toBe(session.refresh_token);
  expect(stored.expires_at).toBeGreaterThan(Date.now() / 1000);
  expect(sent[table].authorization).toBe(`Bearer ${stored.access_token}`);
});

it('a Google return link is refused by a client that did not start the sign-in', async () => {
  const app = loadClientModule();
  client = app.supabase;
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: app.AUTH_RETURN_URL, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  // The challenge in the address shows the code flow is on; its verifier stays in this client's
  // storage.
  expect(data.url).toContain('code_challenge=');

  const email = `google-${Date.now()}@example.com`;
  const link = await googleReturnLink(data.url!, email);
  expect(link).toMatch(/^ruvadedizuv:\/\/\?code=/);

  // Another app's copy of the link: no verifier here, so no session.
  await AsyncStorage.clear();
  const other = loadClientModule();
  await expect(other.handleAuthRedirect(link)).resolves.toBe(false);
  expect((await other.supabase.auth.getSession()).data.session).toBeNull();
  // `afterEach` knows just the first client, so this one's refresh timer is stopped here.
  await other.supabase.auth.stopAutoRefresh();
});

it('the client that started the Google sign-in takes the return link over', async () => {
  const app = loadClientModule();
  client = app.supabase;
  const { data } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: app.AUTH_RETURN_URL, skipBrowserRedirect: true },
  });
  const email = `google-${Date.now()}@example.com`;
  const link = await googleReturnLink(data.url!, email);

  // Storage was not cleared since the sign-in began, so the verifier is still there for the
  // exchange.
  await expect(app.handleAuthRedirect(link)).resolves.toBe(true);
  const { data: after } = await client.auth.getSession();
  expect(after.session?.user.email).toBe(email);
  // A code is good once.
  await expect(app.handleAuthRedirect(link)).resolves.toBe(false);
});
