/**
 * Which pages may call the local services: the app's web origins, the service's own pages,
 * and callers that are not web pages; any other site is refused before anything runs.
 */
import { WebSocket } from 'ws';

import { allowOrigins } from './cors';
import { startStack, type Stack } from './stack';

let stack: Stack;
/**
 * Read while the module loads, before `beforeAll` deletes the variable; undefined records that it
 * was not set at all.
 */
const saved = process.env.DEVSTACK_ALLOWED_ORIGINS;

beforeAll(async () => {
  delete process.env.DEVSTACK_ALLOWED_ORIGINS;
  stack = await startStack({ ephemeral: true, quiet: true });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (saved === undefined) delete process.env.DEVSTACK_ALLOWED_ORIGINS;
  else process.env.DEVSTACK_ALLOWED_ORIGINS = saved;
});

// The setting and `allowOrigins` both end up in this one variable, so deleting it puts the running
// stack back on the default origins. No restart is needed, because the list is read at every
// request.
afterEach(() => {
  delete process.env.DEVSTACK_ALLOWED_ORIGINS;
});

type Service = 'rest' | 'mailbox' | 'manifest' | 'stream';

/**
 * Called inside the tests rather than at load, since `stack` has no value until `beforeAll` has
 * finished.
 */
function target(service: Service): { url: string; headers: Record<string, string> } {
  const key = { apikey: stack.env.DEVSTACK_PUBLISHABLE_KEY };
  switch (service) {
    case 'rest':
      return { url: `${stack.urls.supabase}/rest/v1/news?select=id`, headers: key };
    case 'mailbox':
      return { url: `${stack.urls.mailbox}/api/messages`, headers: {} };
    case 'manifest':
      return { url: `${stack.urls.web}/builds/version.json`, headers: {} };
    case 'stream':
      return { url: `${stack.urls.stream}/api/nowplaying`, headers: {} };
  }
}

const SERVICES: Service[] = ['rest', 'mailbox', 'manifest', 'stream'];

// [origin, allowed]; null is a caller that is not a web page.
const ORIGINS: [string | null, boolean][] = [
  ['http://localhost:8081', true],
  ['http://127.0.0.1:8081', true],
  ['http://localhost:8082', false],
  ['https://evil.example', false],
  ['http://localhost:8081.evil.example', false],
  ['null', false],
  [null, true],
];

describe.each(SERVICES)('%s', (service) => {
  it.each(ORIGINS)('answers a page of %s: %s', async (origin, allowed) => {
    const { url, headers } = target(service);
    // A null origin sends no Origin header, while the text 'null' is sent as it stands and has to
    // be refused like a foreign site.
    const res = await fetch(url, { headers: { ...headers, ...(origin ? { Origin: origin } : {}) } });
    expect(res.status === 403).toBe(!allowed);
    // The header is absent in two cases: a refused page, and a caller without an Origin, which
    // passes but has nothing to echo.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed && origin ? origin : null);
  });

  // `applyCors` checks the origin before it looks at the method, so a foreign preflight gets 403
  // and not the 204 of an allowed one. The row without an Origin is left out because a preflight
  // comes from a web page.
  it.each(ORIGINS.filter(([origin]) => origin !== null))('lets a page of %s ask first: %s', async (origin, allowed) => {
    const res = await fetch(target(service).url, {
      method: 'OPTIONS',
      headers: { Origin: origin!, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'apikey' },
    });
    expect(res.status).toBe(allowed ? 204 : 403);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

it('keeps the mailbox of a foreign page’s delete', async () => {
  stack.mailbox.send({ to: 'ana@prueba.test', subject: 'Código', text: '123456', html: '' });
  const res = await fetch(`${stack.urls.mailbox}/api/messages`, { method: 'DELETE', headers: { Origin: 'https://evil.example' } });
  expect(res.status).toBe(403);
  // Counted directly on the stack, not over HTTP. The count of 1 holds only while no other test
  // here mails this address.
  expect(stack.mailbox.list('ana@prueba.test')).toHaveLength(1);
});

it('lets the Google stand-in page answer to its own service', async () => {
  const res = await fetch(`${stack.urls.supabase}/auth/v1/callback`, {
    method: 'POST',
    headers: { Origin: stack.urls.supabase, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'state=x&action=continue&email=a%40gmail.com',
  });
  // Past the origin check: the made-up state is what is refused.
  expect(res.status).toBe(400);
  // The same made-up state now yields 403 instead of 400, so the origin is judged before the form
  // is.
  const foreign = await fetch(`${stack.urls.supabase}/auth/v1/callback`, {
    method: 'POST',
    headers: { Origin: 'https://evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'state=x&action=continue&email=a%40gmail.com',
  });
  expect(foreign.status).toBe(403);
});

// Each row changes the configuration only when its test runs, against a stack that is already up.
// In the first, the space and the trailing slash are trimmed away and port 8081 is refused, since
// a setting replaces the defaults. In the second, `allowOrigins` merges, so 8081 stays allowed
// beside 40123.
it.each([
  ['the setting replaces the defaults', () => (process.env.DEVSTACK_ALLOWED_ORIGINS = 'http://127.0.0.1:19006, http://localhost:19006/'), ['http://127.0.0.1:19006', 'http://localhost:19006'], ['http://localhost:8081']],
  ['a runner adds the server it started', () => allowOrigins(['http://127.0.0.1:40123']), ['http://127.0.0.1:40123', 'http://localhost:8081'], ['http://127.0.0.1:40124']],
])('%s, on the running stack', async (_case, configure, allowed, refused) => {
  configure();
  const statusFor = async (origin: string): Promise<number> => (await fetch(target('rest').url, { headers: { ...target('rest').headers, Origin: origin } })).status;
  for (const origin of allowed) expect(await statusFor(origin)).not.toBe(403);
  for (const origin of refused) expect(await statusFor(origin)).toBe(403);
});

it.each(ORIGINS)('opens the change feed\'s socket to a page of %s: %s', async (origin, allowed) => {
  const address = `${stack.urls.supabase.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.env.DEVSTACK_PUBLISHABLE_KEY}&vsn=1.0.0`;
  const socket = new WebSocket(address, origin ? { headers: { Origin: origin } } : {});
  // The first event decides the outcome: a refused upgrade arrives as 'unexpected-response' with
  // its HTTP status, and a failed connection becomes 'error', which matches neither expected
  // value.
  const outcome = await new Promise<string>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    socket.once('error', () => resolve('error'));
  });
  // After a refusal the socket never opened, and terminating it then makes ws emit an error; the
  // 'error' listener above is still attached to take it.
  socket.terminate();
  expect(outcome).toBe(allowed ? 'open' : '403');
});
