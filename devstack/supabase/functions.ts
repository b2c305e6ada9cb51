/**
 * The project's Edge Functions, served at /functions/v1/{name} as the hosted gateway does:
 * the same web-standard handlers that deploy to Supabase, handed a Request built from the
 * Node request and the settings the hosted runtime would give them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleSendPush } from '../../supabase/functions/send-push/sender';
import { readBody, sendJson } from '../http';
import type { ApiContext } from './context';

type EdgeFunction = (request: Request, env: Record<string, string | undefined>) => Promise<Response>;

const FUNCTIONS: Record<string, EdgeFunction> = {
  'send-push': (request, env) => handleSendPush(request, env),
};

export async function handleFunctions(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const name = url.pathname.slice('/functions/v1/'.length).replace(/\/+$/, '');
  const run = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name] : undefined;
  if (!run) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'GET';
  const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readBody(req, 1024 * 1024));
  const request = new Request(new URL(url.pathname + url.search, ctx.publicUrl), { method, headers, body });
  const response = await run(request, {
    SUPABASE_URL: ctx.publicUrl,
    SEND_PUSH_SECRET_KEY: ctx.secretKey,
    ...ctx.functionEnv,
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, { ...Object.fromEntries(response.headers), 'Content-Length': bytes.length });
  res.end(bytes);
}
