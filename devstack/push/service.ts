/**
 * Stand-in for the Expo push service's HTTP API: POST /--/api/v2/push/send answers one
 * ticket per message, POST /--/api/v2/push/getReceipts the receipts of earlier tickets.
 * Nothing reaches a phone; the messages are kept for whoever wants to look. Tests script
 * unregistered devices, refused requests and a busy service (429 with Retry-After).
 */
import { randomUUID } from 'node:crypto';

import { readBody, sendJson, type ServiceHandle } from '../http';
import { notFound, rejectMethod, startService, type ServiceOptions } from '../station/serve';

const SEND_PATH = '/--/api/v2/push/send';
const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
const MAX_MESSAGES = 100;
const MAX_RECEIPT_IDS = 1000;
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PushRequestRecord {
  path: string;
  at: number;
  status: number;
  /** The messages of a send request. */
  messages?: PushMessage[];
}

export interface PushServiceHandle extends ServiceHandle {
  /** Every request, in arrival order, with the status it got. */
  readonly requests: PushRequestRecord[];
  /** Messages accepted with an ok ticket. */
  readonly accepted: PushMessage[];
  /** The device is gone: its ticket ("ticket") or only its later receipt ("receipt") says DeviceNotRegistered. */
  unregister(token: string, where: 'ticket' | 'receipt'): void;
  /** The next `count` send requests answer 429 with this Retry-After (seconds). */
  throttleSends(retryAfterSeconds: number, count?: number): void;
  /** The send request number `n` (1-based, from the last reset, not counting those answered 429) is refused with this status. */
  refuseSend(n: number, status?: number): void;
  /** Forgets scripts and records. */
  reset(): void;
}

type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

const requestError = (code: string, message: string) => ({ errors: [{ code, message }] });

export async function startPushService(options: ServiceOptions): Promise<PushServiceHandle> {
  const requests: PushRequestRecord[] = [];
  const accepted: PushMessage[] = [];
  const gone = new Map<string, 'ticket' | 'receipt'>();
  const receipts = new Map<string, Receipt>();
  let throttle = { seconds: 0, count: 0 };
  let refused = new Map<number, number>();
  let sends = 0;

  function answer(res: Parameters<typeof sendJson>[0], record: PushRequestRecord, status: number, body: unknown, headers?: Record<string, string>) {
    record.status = status;
    sendJson(res, status, body, headers);
  }

  const handle = await startService('push', options, async (req, res, url) => {
    if (url.pathname !== SEND_PATH && url.pathname !== RECEIPTS_PATH) return notFound(res);
    if (rejectMethod(req, res, ['POST'])) return;
    const record: PushRequestRecord = { path: url.pathname, at: Date.now(), status: 0 };
    requests.push(record);
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
    } catch {
      return answer(res, record, 400, requestError('VALIDATION_ERROR', 'The request body must be JSON.'));
    }

    if (url.pathname === RECEIPTS_PATH) {
      const ids = (body as { ids?: unknown } | null)?.ids;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
        return answer(res, record, 400, requestError('VALIDATION_ERROR', '"ids" must be an array of receipt ids.'));
      }
      if (ids.length > MAX_RECEIPT_IDS) {
        return answer(res, record, 400, requestError('VALIDATION_ERROR', `At most ${MAX_RECEIPT_IDS} receipt ids per request.`));
      }
      const data: Record<string, Receipt> = {};
      for (const id of ids as string[]) {
        const receipt = receipts.get(id);
        if (receipt) data[id] = receipt;
      }
      return answer(res, record, 200, { data });
    }

    const messages = (Array.isArray(body) ? body : [body]) as PushMessage[];
    record.messages = messages;
    if (throttle.count > 0) {
      throttle.count--;
      return answer(res, record, 429, requestError('TOO_MANY_REQUESTS', 'Too many requests, retry later.'), {
        'Retry-After': String(throttle.seconds),
      });
    }
    sends++;
    const refusal = refused.get(sends);
    if (refusal !== undefined) {
      return answer(res, record, refusal, requestError('PUSH_TOO_MANY_EXPERIENCE_IDS', 'This request was refused.'));
    }
    if (messages.length > MAX_MESSAGES) {
      return answer(res, record, 413, requestError('PUSH_TOO_MANY_NOTIFICATIONS', `At most ${MAX_MESSAGES} notifications per request.`));
    }
    if (messages.some((m) => m === null || typeof m !== 'object' || typeof m.to !== 'string' || !PUSH_TOKEN.test(m.to))) {
      return answer(res, record, 400, requestError('VALIDATION_ERROR', '"to" must be an Expo push token.'));
    }
    const data = messages.map((message) => {
      if (gone.get(message.to) === 'ticket') {
        return {
          status: 'error',
          message: `"${message.to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
        };
      }
      const id = randomUUID();
      receipts.set(
        id,
        gone.get(message.to) === 'receipt'
          ? { status: 'error', message: 'The device cannot receive push notifications anymore.', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' },
      );
      accepted.push(message);
      return { status: 'ok', id };
    });
    return answer(res, record, 200, { data });
  });

  return {
    ...handle,
    requests,
    accepted,
    unregister(token, where) {
      gone.set(token, where);
    },
    throttleSends(retryAfterSeconds, count = 1) {
      throttle = { seconds: retryAfterSeconds, count };
    },
    refuseSend(n, status = 400) {
      refused.set(n, status);
    },
    reset() {
      requests.length = 0;
      accepted.length = 0;
      gone.clear();
      receipts.clear();
      throttle = { seconds: 0, count: 0 };
      refused = new Map();
      sends = 0;
    },
  };
}
