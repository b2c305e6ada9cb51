/**
 * DNS rebinding: a page whose own name now resolves to 127.0.0.1 calls the services as its
 * own origin. Its requests still name its host, and every service refuses that host.
 */
import { WebSocket } from 'ws';

import { hostAllowed } from './hosts';
import { startStack, type Stack } from './stack';
import { httpRequest, json } from './station/testing';

let stack: Stack;
const saved = process.env.DEVSTACK_ALLOWED_HOSTS;

beforeAll(async () => {
  delete process.env.DEVSTACK_ALLOWED_HOSTS;
  stack = await startStack({ ephemeral: true, quiet: true });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
  // As with any `process.env` entry, undefined would be stored as text, hence the delete.
  // `afterEach` has already run for the last test, so the restored value stays.
  if (saved === undefined) delete process.env.DEVSTACK_ALLOWED_HOSTS;
  else process.env.DEVSTACK_ALLOWED_HOSTS = saved;
});

afterEach(() => {
  delete process.env.DEVSTACK_ALLOWED_HOSTS;
});

// [Host header, allowed]
const HOSTS: [string, boolean][] = [
  ['localhost', true],
  ['localhost:54321', true],
  ['LOCALHOST:8000', true],
  ['127.0.0.1:8000', true],
  ['192.168.1.23:8000', true],
  ['[::1]:8000', true],
  ['[fe80::1]', true],
  ['rebind.evil.example', false],
  ['rebind.evil.example:8000', false],
  ['localhost.evil.example', false],
  ['127.0.0.1.evil.example', false],
  ['localhost.', false],
  ['::1', false],
  ['[not-an-address]:8000', false],
  ['', false],
];

// The refused rows fail in different ways. '127.0.0.1.evil.example' is a well-formed name but
// neither an address nor a listed name, and 'localhost.' keeps its dot and so differs from
// 'localhost'. '::1' without brackets, '[not-an-address]:8000' and the empty string fit neither
// pattern in `hostName`, which gives null.
it.each(HOSTS)('reads Host %j as allowed: %s', (host, allowed) => {
  expect(hostAllowed(host)).toBe(allowed);
});

// A missing header passes, unlike the empty one in the table above, which is refused.
it('takes a caller without a Host header (not a browser)', () => {
  expect(hostAllowed(undefined)).toBe(true);
});

/**
 * A function, because the addresses are known only once the stack has started.
 */
function paths(): [string, string][] {
  return [
    ['supabase', `${stack.urls.supabase}/auth/v1/health`],
    ['mailbox', `${stack.urls.mailbox}/api/messages`],
    ['stream', `${stack.urls.stream}/api/nowplaying`],
    ['artwork', `${stack.urls.artwork}/search?term=gracia`],
    ['web', `${stack.urls.web}/builds/version.json`],
    ['placeholder', `${stack.urls.placeholder}/150`],
    ['qr', `${stack.urls.qr}/v1/create-qr-code/?data=x`],
    ['requests', `${stack.urls.requests}/api/schedule`],
  ];
}

/**
 * Written out apart from `paths()` because `describe.each` needs the names while the tests are
 * being collected, before there is a stack. Each name must also occur in `paths()`, or the lookup
 * in `url` fails.
 */
const SERVICES = ['supabase', 'mailbox', 'stream', 'artwork', 'web', 'placeholder', 'qr', 'requests'];

describe.each(SERVICES)('%s', (service) => {
  const url = (): string => paths().find(([name]) => name === service)![1];
  const key = (): Record<string, string> => (service === 'supabase' ? { apikey: stack.env.DEVSTACK_PUBLISHABLE_KEY } : {});

  it.each([
    ['rebind.evil.example', 421],
    ['rebind.evil.example:8000', 421],
    ['localhost', 200],
    ['192.168.1.23:8000', 200],
  ])('answers Host %s with %i', async (host, status) => {
    // The Origin matches the Host, as it does for a rebinding page, so the same-origin rule in
    // `isAllowed` would let it through; only the Host check can refuse it. The port in the Host
    // plays no part: 8000 is sent to every service, whatever port it listens on.
    const res = await httpRequest(url(), { headers: { ...key(), Host: host, Origin: `http://${host}` } });
    expect(res.status).toBe(status);
    // Had the CORS step run first, it would have echoed this Origin, so the missing header shows
    // that the Host is judged before it.
    if (status === 421) expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Ports are dropped on both sides: 'estudio.local:8000' in the setting admits a plain
  // 'estudio.local', and 'radio.lan' admits 'radio.lan:1234'. The variable is set while the stack
  // runs and counts from the next request on.
  it('answers a name of DEVSTACK_ALLOWED_HOSTS', async () => {
    process.env.DEVSTACK_ALLOWED_HOSTS = 'radio.lan, estudio.local:8000';
    expect((await httpRequest(url(), { headers: { ...key(), Host: 'estudio.local' } })).status).toBe(200);
    expect((await httpRequest(url(), { headers: { ...key(), Host: 'radio.lan:1234' } })).status).toBe(200);
    expect((await httpRequest(url(), { headers: { ...key(), Host: 'other.lan' } })).status).toBe(421);
  });
});

it('keeps the mailbox from a rebinding page', async () => {
  stack.mailbox.send({ to: 'ana@prueba.test', subject: 'Código', text: '123456', html: '' });
  const read = await httpRequest(`${stack.urls.mailbox}/api/messages`, { headers: { Host: 'rebind.evil.example:54324', Origin: 'http://rebind.evil.example:54324' } });
  expect(read.status).toBe(421);
  // Looks for the code itself, so a refusal that still carried the message text would fail too.
  expect(read.body.toString()).not.toContain('123456');
  // Sent without an Origin, which the origin rule lets pass, so the Host alone has to stop the
  // delete.
  const wipe = await httpRequest(`${stack.urls.mailbox}/api/messages`, { method: 'DELETE', headers: { Host: 'rebind.evil.example:54324' } });
  expect(wipe.status).toBe(421);
  expect(stack.mailbox.list('ana@prueba.test')).toHaveLength(1);
});

// Outcomes are strings because the HTTP status of a refused upgrade is compared through the same
// variable as 'open'.
it.each([
  ['rebind.evil.example', '421'],
  ['localhost', 'open'],
  ['10.0.0.7:54321', 'open'],
])('opens the change feed socket for Host %s: %s', async (host, outcome) => {
  const address = `${stack.urls.supabase.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.env.DEVSTACK_PUBLISHABLE_KEY}&vsn=1.0.0`;
  // The connection still goes to the stack's real address; only the Host header names another one.
  const socket = new WebSocket(address, { headers: { Host: host, Origin: `http://${host}` } });
  const seen = await new Promise<string>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    socket.once('error', () => resolve('error'));
  });
  socket.terminate();
  expect(seen).toBe(outcome);
});

// The addresses are wrapped in functions because the table is built before `beforeAll` runs.
it.each([
  ['the stream server', () => `${stack.urls.stream}/api/nowplaying`, (body: unknown) => (body as { station: { listen_url: string } }[])[0].station.listen_url, () => stack.urls.stream],
  ['the artwork search', () => `${stack.urls.artwork}/search?term=luz`, (body: unknown) => (body as { results: { artworkUrl100: string }[] }).results[0].artworkUrl100, () => stack.urls.artwork],
])('%s builds the addresses in its answers from its own address, not the Host', async (_name, url, picture, own) => {
  // An address literal passes the Host check, so the request is answered, yet its address and port
  // differ from the service's own and would show up if they were copied into the body.
  const res = await httpRequest(url(), { headers: { Host: '192.168.1.23:9999' } });
  expect(res.status).toBe(200);
  // The added slash ends the port number; without it, an own address ending in :4012 would also
  // match one ending in :40123.
  expect(picture(json(res)).startsWith(`${own()}/`)).toBe(true);
});
