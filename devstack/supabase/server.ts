/**
 * The Supabase-compatible API on one port, routed like a hosted project's gateway:
 * /auth/v1, /rest/v1, /storage/v1 and the realtime websocket.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { applyCors, closeServer, listen, sendJson, type ServiceHandle } from '../http';
import { handleAuth } from './auth';
import type { ApiContext } from './context';
import { createRealtime } from './realtime';
import { handleRest } from './rest';
import { handleStorage } from './storage';

export async function startSupabaseServer(
  ctx: ApiContext,
  opts: { host: string; port: number },
): Promise<ServiceHandle> {
  const realtime = createRealtime(ctx);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://devstack.local');
    const path = url.pathname;
    if (path.startsWith('/auth/v1/')) return handleAuth(ctx, req, res, url);
    if (path.startsWith('/rest/v1/')) return handleRest(ctx, req, res, url);
    if (path.startsWith('/storage/v1/')) return handleStorage(ctx, req, res, url);
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      // A bug in the stand-in must not take the whole stack down; the client sees a 500.
      console.error('[devstack] request failed', req.method, req.url, err);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal Server Error' });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://devstack.local');
    if (url.pathname === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const url = await listen(server, opts.host, opts.port);
  return {
    name: 'supabase',
    url,
    async close() {
      await realtime.close();
      await closeServer(server);
    },
  };
}
