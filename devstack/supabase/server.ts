/**
 * The Supabase-compatible API on one port, routed like a hosted project's gateway:
 * /auth/v1, /rest/v1, /storage/v1, /functions/v1 and the realtime websocket.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { JWT_EXPIRY_SECONDS, JWT_SECRET, PUBLISHABLE_KEY, SECRET_KEY, type Limits } from '../config';
import { originAllowed } from '../cors';
import { foreignHostUpgradeAnswer } from '../hosts';
import { answerOrFail, admitRequest, closeServer, listen, sendJson, type ServiceHandle } from '../http';
import { handleAuth } from './auth';
import type { ApiContext, AuthOptions } from './context';
import type { Db } from './db';
import { handleFunctions } from './functions';
import { createMailbox } from './mailbox';
import { prepareCatalogCache } from './postgrest/catalogCache';
import { createRealtime } from './realtime';
import { handleRest } from './rest';
import { handleStorage } from './storage';

/**
 * The HTTP routes and the websocket upgrades share one port and one `ctx`. The promise resolves
 * only after `listen`, so a caller holding the handle can send requests at once.
 */
export async function startSupabaseServer(
  ctx: ApiContext,
  opts: { host: string; port: number },
): Promise<ServiceHandle> {
  const realtime = createRealtime(ctx);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // True means the request ends here, so nothing below may write to `res` again.
    if (admitRequest(req, res)) return;
    // `req.url` is just path and query, which `URL` cannot parse without a base. The host given
    // here takes no part in the routing.
    const url = new URL(req.url ?? '/', 'http://devstack.local');
    const path = url.pathname;
    // The prefixes end in a slash: `/auth/v1/token` goes to auth, while a bare `/auth/v1` falls
    // through to the 404.
    if (path.startsWith('/auth/v1/')) return handleAuth(ctx, req, res, url);
    if (path.startsWith('/rest/v1/')) return handleRest(ctx, req, res, url);
    if (path.startsWith('/storage/v1/')) return handleStorage(ctx, req, res, url);
    if (path.startsWith('/functions/v1/')) return handleFunctions(ctx, req, res, url);
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  const server = createServer((req, res) => {
    void answerOrFail(
      res,
      () => route(req, res),
      (err) => {
        // A bug in the stand-in must not take the whole stack down; the client sees a 500.
        console.error('[devstack] la petición falló', req.method, req.url, err);
        sendJson(res, 500, { message: 'Internal Server Error' });
      },
    );
  });
  // Node hands upgrades to this event instead of the request handler, so `admitRequest` never sees
  // them and the host and origin checks have to be made here, before realtime takes the socket.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://devstack.local');
    if (url.pathname !== '/realtime/v1/websocket') {
      socket.destroy();
      return;
    }
    const misdirected = foreignHostUpgradeAnswer(req);
    // There is no `ServerResponse` during an upgrade, so a refusal is written to the socket as raw
    // HTTP text.
    if (misdirected !== null) {
      socket.end(misdirected);
      return;
    }
    // A browser opens a socket to any site without asking: the origin is checked here.
    if (!originAllowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    realtime.handleUpgrade(req, socket, head);
  });

  const url = await listen(server, opts.host, opts.port);
  return {
    name: 'supabase',
    url,
    async close() {
      // Realtime goes first: upgraded sockets still count as connections of this server, and a
      // Node server finishes closing only when its connections have ended.
      await realtime.close();
      await closeServer(server);
    },
  };
}

export interface SupabaseApiOptions {
  host: string;
  port: number;
  auth?: AuthOptions;
  limits?: Partial<Limits>;
  jwtExpirySeconds?: number;
}

/** The API over `db` with this project's keys and a fresh mailbox; the context knows its own address. */
export async function startSupabaseApi(
  db: Db,
  opts: SupabaseApiOptions,
): Promise<{ handle: ServiceHandle; ctx: ApiContext }> {
  // Awaited before the server listens, so no request can arrive ahead of the catalog cache.
  await prepareCatalogCache(db);
  const ctx: ApiContext = {
    db,
    publicUrl: '',
    publishableKey: PUBLISHABLE_KEY,
    secretKey: SECRET_KEY,
    jwtSecret: JWT_SECRET,
    jwtExpirySeconds: opts.jwtExpirySeconds ?? JWT_EXPIRY_SECONDS,
    mailbox: createMailbox(),
    auth: opts.auth,
    limits: opts.limits,
  };
  const handle = await startSupabaseServer(ctx, { host: opts.host, port: opts.port });
  // The address is known only once the server listens. The handlers hold this same object, so they
  // see the change; replacing `ctx` with a copy would leave them with the empty address.
  ctx.publicUrl = handle.url;
  return { handle, ctx };
}
