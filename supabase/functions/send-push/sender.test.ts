/**
 * The push sender as devstack serves it (/functions/v1/send-push) against the push service
 * stand-in: paging, batches of 100, tickets and receipts, removal of gone devices, a refused
 * batch, a busy service, and who may call it.
 */
import { randomUUID } from 'node:crypto';

import { PUBLISHABLE_KEY, SECRET_KEY } from '../../../devstack/config';
import { startPushService, type PushServiceHandle } from '../../../devstack/push/service';
import { startTestServer, type TestServer } from '../../../devstack/supabase/testServer';

let server: TestServer;
let push: PushServiceHandle;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the service must be up before its address can be
  // put into the function's settings below.
  push = await startPushService({ host: '127.0.0.1', port: 0 });
  // A page size that does not divide the batches, so paging and batching cross.
  server.ctx.functionEnv = { EXPO_PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '0', PUSH_TOKEN_PAGE_SIZE: '64' };
});
afterAll(async () => {
  await push.close();
  await server.close();
});
// The expected counts and request lists are absolute, so rows or recorded requests left by an
// earlier test would break them.
beforeEach(async () => {
  push.reset();
  await server.db.query('delete from public.push_tokens');
});

/**
 * The padding makes text order equal to number order. The sender reads tokens sorted by text, so
 * device i lands in batch floor(i / 100), and dev-150 is in the second one.
 */
const tokenOf = (i: number) => `ExponentPushToken[dev-${String(i).padStart(3, '0')}]`;

/**
 * Spreads the tokens over three new accounts in turn, so 250 tokens give 84, 83 and 83 devices.
 * The sender must reach them whoever owns them.
 */
async function storeTokens(tokens: string[]): Promise<void> {
  const users = [randomUUID(), randomUUID(), randomUUID()];
  for (const id of users) await server.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.com`]);
  for (const [i, token] of tokens.entries()) {
    await server.db.query('insert into public.push_tokens (token, user_id) values ($1, $2)', [token, users[i % users.length]]);
  }
}

async function storedTokens(): Promise<string[]> {
  const { rows } = await server.db.query<{ token: string }>('select token from public.push_tokens order by token');
  return rows.map((row) => row.token);
}

function callSender(body: unknown, headers: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/functions/v1/send-push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

const withSecret = { apikey: SECRET_KEY, Authorization: `Bearer ${SECRET_KEY}` };
const notice = { title: 'Orbelo Radio', body: 'Ya empezó el programa de la mañana', data: { route: '/podcasts' } };

test('250 devices: gone ones removed, one refused batch failed, the busy answer waited out', async () => {
  const tokens = Array.from({ length: 250 }, (_, i) => tokenOf(i));
  await storeTokens(tokens);
  // Both lists have devices inside the refused range (150 here, 120 below). The service never
  // answers for those, so they must stay stored.
  const goneAtTicket = [3, 42, 150, 233];
  const goneAtReceipt = [10, 120, 210, 249];
  for (const i of goneAtTicket) push.unregister(tokenOf(i), 'ticket');
  for (const i of goneAtReceipt) push.unregister(tokenOf(i), 'receipt');
  push.throttleSends(1); // the first send is told to come back in a second
  push.refuseSend(2); // then the second batch (dev-100 … dev-199) is refused outright

  const response = await callSender(notice, withSecret);
  expect(response.status).toBe(200);

  const refused = (i: number) => i >= 100 && i < 200;
  const reported = [...goneAtTicket, ...goneAtReceipt].filter((i) => !refused(i));
  // Devices 3, 42, 233, 10, 210 and 249 are reported, which makes 6. Sent is 250 - 100 - 6 = 144,
  // failed is 100 + 6 = 106, removed is 6.
  expect(await response.json()).toEqual({ sent: 250 - 100 - reported.length, failed: 100 + reported.length, removed: reported.length });

  // Gone devices reported by the service are deleted; the refused batch's are kept for next time.
  const left = await storedTokens();
  expect(left).toHaveLength(250 - reported.length);
  for (const i of reported) expect(left).not.toContain(tokenOf(i));
  expect(left).toEqual(expect.arrayContaining([tokenOf(150), tokenOf(120)]));

  const sends = push.requests.filter((r) => r.path === '/--/api/v2/push/send');
  // Three batches take four requests: the first is answered 429 and repeated, while the 400 is not
  // tried again and the sender goes on to the last 50.
  expect(sends.map((r) => r.status)).toEqual([429, 200, 400, 200]);
  expect(sends[1].at - sends[0].at).toBeGreaterThanOrEqual(1000);
  expect(sends.map((r) => r.messages?.length)).toEqual([100, 100, 100, 50]);
  // The throttled first request carried the same 100 messages as the second, so it is left out.
  // The rest together must name each token once, in order.
  expect(sends.flatMap((r, n) => (n === 0 ? [] : (r.messages ?? []).map((m) => m.to)))).toEqual(tokens);
  expect(sends[1].messages?.[0]).toEqual({ to: tokenOf(0), ...notice, sound: 'default', channelId: 'default', priority: 'high' });

  const receiptCalls = push.requests.filter((r) => r.path === '/--/api/v2/push/getReceipts');
  expect(receiptCalls.map((r) => r.status)).toEqual([200]);
  // Of the 150 messages not refused, devices 3, 42 and 233 get an error ticket, leaving 147. Those
  // gone only at the receipt still count as accepted.
  expect(push.accepted).toHaveLength(150 - goneAtTicket.filter((i) => !refused(i)).length);
}, 30_000);

test('a service that stays busy fails its batch and removes nothing; what is no push token is not sent', async () => {
  await storeTokens([tokenOf(1), tokenOf(2), 'no es un token']);
  push.unregister(tokenOf(1), 'ticket');
  // Ten busy answers outlast the sender's four tries, and a wait of 0 seconds keeps the test from
  // sitting through the growing delays between them.
  push.throttleSends(0, 10);
  const response = await callSender({ title: 'Aviso', body: 'Sin datos' }, withSecret);
  // Two failures come from the batch and one from the text that is no token. Device 1 is
  // unregistered, but without a ticket the sender cannot know it, so nothing is removed.
  expect(await response.json()).toEqual({ sent: 0, failed: 3, removed: 0 });
  expect(await storedTokens()).toHaveLength(3);
  const sends = push.requests.filter((r) => r.path === '/--/api/v2/push/send');
  expect(sends.map((r) => r.status)).toEqual([429, 429, 429, 429]);
  expect(sends[0].messages?.map((m) => m.to)).toEqual([tokenOf(1), tokenOf(2)]);
});

test('no devices: nothing sent, nothing asked of the service', async () => {
  const response = await callSender(notice, withSecret);
  expect(await response.json()).toEqual({ sent: 0, failed: 0, removed: 0 });
  expect(push.requests).toEqual([]);
});

describe('who may call it', () => {
  let listenerToken: string;
  // The session's token is needed by two cases below, so a sign-up that yields no session stops
  // the group here.
  beforeAll(async () => {
    const { data, error } = await server.client().auth.signUp({ email: `oyente-${randomUUID()}@example.com`, password: 'Clave-segura-2026' });
    if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
    listenerToken = data.session.access_token;
  });

  // The headers are functions because the table is built before beforeAll fills listenerToken. A
  // missing key gives 401, a wrong one 403.
  test.each<[string, () => Record<string, string>, number]>([
    ['no key at all', () => ({}), 401],
    ['the publishable key', () => ({ apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${PUBLISHABLE_KEY}` }), 403],
    ["a listener's session", () => ({ apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${listenerToken}` }), 403],
    ["a listener's token alone", () => ({ Authorization: `Bearer ${listenerToken}` }), 403],
    ['a key one character off', () => ({ apikey: `${SECRET_KEY.slice(0, -1)}x` }), 403],
  ])('%s is refused and nothing is sent', async (_case, headers, status) => {
    // One device is stored so that a call let through by mistake would show up as a request to the
    // service.
    await storeTokens([tokenOf(7)]);
    const response = await callSender(notice, headers());
    expect(response.status).toBe(status);
    expect(push.requests).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['no title', { body: 'x' }],
    ['an empty body', { title: 'x', body: ' ' }],
    ['data that is a list', { title: 'x', body: 'y', data: [1] }],
    ['more than the service takes', { title: 'x', body: 'y'.repeat(5000) }],
  ])('%s is a bad request', async (_case, body) => {
    const response = await callSender(body, withSecret);
    expect(response.status).toBe(400);
    expect(push.requests).toEqual([]);
  });
});
