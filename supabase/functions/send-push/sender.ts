/**
 * The station's push sender: one notification to every stored device, through the Expo push
 * service. Only web-standard APIs (fetch, Request, Response, URL), so the same code runs as
 * the hosted Edge Function (Deno) and inside devstack (Node).
 *
 * Settings (environment of the function):
 *   SUPABASE_URL             the project (the hosted runtime sets it)
 *   SEND_PUSH_SECRET_KEY     the project's secret key: callers must present it, and the
 *                            sender reads and deletes push_tokens with it
 *   EXPO_PUSH_URL            base of the push service, https://exp.host by default
 *   EXPO_ACCESS_TOKEN        only when the push project requires an access token
 *   PUSH_RECEIPT_DELAY_MS    wait before reading the receipts, 10000 by default
 *   PUSH_TOKEN_PAGE_SIZE     tokens read per request, 1000 by default
 */

export type SenderEnv = Partial<Record<string, string>>;

export interface SenderDeps {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export interface SendResult {
  sent: number;
  failed: number;
  removed: number;
}

interface PushMessage {
  to: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string; expoPushToken?: string } };

type Receipt = { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** The service takes at most 100 messages per send and 1000 ids per receipts request. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;
/** Expo refuses notifications whose payload exceeds 4 KiB. */
const MAX_PAYLOAD_BYTES = 4096;
/** Tries of one request when the service is busy (429) or failing (5xx, network). */
const MAX_TRIES = 4;
const MAX_RETRY_WAIT_MS = 60_000;
/** The app creates this Android channel when it registers the device. */
const ANDROID_CHANNEL = 'default';
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The same answer in the same time for every wrong key of a given length and more. */
function sameSecret(given: string, secret: string): boolean {
  let diff = given.length ^ secret.length;
  for (let i = 0; i < secret.length; i++) diff |= (given.charCodeAt(i) || 0) ^ secret.charCodeAt(i);
  return diff === 0;
}

/** The key a caller presents: the `apikey` header, else a bearer token. */
function presentedKey(request: Request): string | null {
  const apikey = request.headers.get('apikey');
  if (apikey) return apikey;
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.get('authorization') ?? '');
  return match ? match[1].trim() : null;
}

interface Notice {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

function readNotice(raw: unknown): Notice | string {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return 'the body must be a JSON object';
  const { title, body, data } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || title.trim() === '') return 'title must be a non-empty text';
  if (typeof body !== 'string' || body.trim() === '') return 'body must be a non-empty text';
  if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) {
    return 'data, when given, must be a JSON object';
  }
  const notice = { title, body, ...(data === undefined ? {} : { data: data as Record<string, unknown> }) };
  if (new TextEncoder().encode(JSON.stringify(notice)).length > MAX_PAYLOAD_BYTES) {
    return `title, body and data together must stay under ${MAX_PAYLOAD_BYTES} bytes`;
  }
  return notice;
}

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** PostgREST's quoting of one value inside in.(…) */
const quoted = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export async function handleSendPush(request: Request, env: SenderEnv, deps: SenderDeps = {}): Promise<Response> {
  const doFetch = deps.fetch ?? fetch;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const secret = env.SEND_PUSH_SECRET_KEY ?? '';
  const projectUrl = (env.SUPABASE_URL ?? '').replace(/\/+$/, '');
  if (secret === '' || projectUrl === '') return json(500, { error: 'the sender is not configured' });

  if (request.method !== 'POST') return json(405, { error: 'use POST' });
  const key = presentedKey(request);
  if (key === null) return json(401, { error: 'the secret key is required' });
  if (!sameSecret(key, secret)) return json(403, { error: 'only the secret key may send notifications' });

  let raw: unknown;
  try {
    raw = await request.json();
  } catch {
    return json(400, { error: 'the body must be JSON' });
  }
  const read = readNotice(raw);
  if (typeof read === 'string') return json(400, { error: read });
  const notice: Notice = read;

  const pushBase = (env.EXPO_PUSH_URL || 'https://exp.host').replace(/\/+$/, '');
  const receiptDelay = Number(env.PUSH_RECEIPT_DELAY_MS ?? '10000');
  const pageSize = Math.max(1, Math.floor(Number(env.PUSH_TOKEN_PAGE_SIZE ?? '1000')) || 1000);
  const rest = `${projectUrl}/rest/v1/push_tokens`;
  const restHeaders = { apikey: secret, Authorization: `Bearer ${secret}` };
  const pushHeaders: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (env.EXPO_ACCESS_TOKEN) pushHeaders.Authorization = `Bearer ${env.EXPO_ACCESS_TOKEN}`;

  /** One call to the push service, tried again while it is busy or failing. */
  async function callPush(path: string, body: unknown): Promise<Response | null> {
    for (let attempt = 1; ; attempt++) {
      let response: Response | null = null;
      try {
        response = await doFetch(`${pushBase}${path}`, { method: 'POST', headers: pushHeaders, body: JSON.stringify(body) });
      } catch {
        response = null; // the network: worth another try like a 5xx
      }
      const busy = response === null || response.status === 429 || response.status >= 500;
      if (!busy || attempt >= MAX_TRIES) return response;
      const asked = response ? retryAfterMs(response.headers.get('retry-after'), Date.now()) : null;
      await response?.body?.cancel();
      await sleep(Math.min(asked ?? 1000 * 2 ** (attempt - 1), MAX_RETRY_WAIT_MS));
    }
  }

  const result: SendResult = { sent: 0, failed: 0, removed: 0 };
  const unregistered = new Set<string>();
  /** Receipt id → the token it was sent to. */
  const pending = new Map<string, string>();

  async function sendBatch(batch: string[]): Promise<void> {
    const messages: PushMessage[] = batch.map((to) => ({
      to,
      title: notice.title,
      body: notice.body,
      ...(notice.data ? { data: notice.data } : {}),
      sound: 'default',
      channelId: ANDROID_CHANNEL,
      priority: 'high',
    }));
    const response = await callPush('/--/api/v2/push/send', messages);
    // A refused request (bad credentials, malformed batch, still busy) fails all its messages.
    const answer = response?.ok ? ((await response.json().catch(() => null)) as { data?: unknown } | null) : null;
    if (!answer) await response?.body?.cancel().catch(() => undefined);
    const tickets = Array.isArray(answer?.data) ? (answer.data as Ticket[]) : [];
    messages.forEach((message, i) => {
      const ticket = tickets[i];
      if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
        pending.set(ticket.id, message.to);
        return;
      }
      result.failed++;
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') unregistered.add(message.to);
    });
  }

  // Pages in token order, each after the last token seen, so deletions cannot shift a page.
  let batch: string[] = [];
  let after: string | null = null;
  for (;;) {
    const page = new URL(rest);
    page.searchParams.set('select', 'token');
    page.searchParams.set('order', 'token.asc');
    page.searchParams.set('limit', String(pageSize));
    if (after !== null) page.searchParams.set('token', `gt.${after}`);
    const response = await doFetch(page.toString(), { headers: restHeaders }).catch(() => null);
    if (!response?.ok) {
      await response?.body?.cancel().catch(() => undefined);
      // Nothing is sent twice: a second call starts again from the first token.
      return json(502, { error: 'could not read the push tokens', ...result });
    }
    const rows = (await response.json()) as { token: string }[];
    for (const { token } of rows) {
      if (!PUSH_TOKEN.test(token)) {
        result.failed++; // not a push token: the service would refuse the whole batch for it
        continue;
      }
      batch.push(token);
      if (batch.length === SEND_BATCH) {
        await sendBatch(batch);
        batch = [];
      }
    }
    if (rows.length < pageSize) break;
    after = rows[rows.length - 1].token;
  }
  if (batch.length > 0) await sendBatch(batch);

  if (pending.size > 0) {
    if (receiptDelay > 0) await sleep(receiptDelay);
    const ids = [...pending.keys()];
    for (let i = 0; i < ids.length; i += RECEIPT_BATCH) {
      const chunk = ids.slice(i, i + RECEIPT_BATCH);
      const response = await callPush('/--/api/v2/push/getReceipts', { ids: chunk });
      const answer = response?.ok ? ((await response.json().catch(() => null)) as { data?: unknown } | null) : null;
      if (!answer) await response?.body?.cancel().catch(() => undefined);
      const receipts = (answer?.data && typeof answer.data === 'object' ? answer.data : {}) as Record<string, Receipt>;
      for (const id of chunk) {
        const receipt = receipts[id];
        // No receipt yet: the service accepted the message and is still delivering it.
        if (receipt?.status !== 'error') {
          result.sent++;
          continue;
        }
        result.failed++;
        if (receipt.details?.error === 'DeviceNotRegistered') unregistered.add(pending.get(id)!);
      }
    }
  }

  const gone = [...unregistered];
  for (let i = 0; i < gone.length; i += SEND_BATCH) {
    const chunk = gone.slice(i, i + SEND_BATCH);
    const target = new URL(rest);
    target.searchParams.set('token', `in.(${chunk.map(quoted).join(',')})`);
    const response = await doFetch(target.toString(), {
      method: 'DELETE',
      headers: { ...restHeaders, Prefer: 'return=representation' },
    }).catch(() => null);
    if (response?.ok) result.removed += ((await response.json()) as unknown[]).length;
    else await response?.body?.cancel().catch(() => undefined);
  }

  return json(200, result);
}
