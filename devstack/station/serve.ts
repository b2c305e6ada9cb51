import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { admitRequest, closeServer, listen, parseByteRange, sendJson, type ServiceHandle } from '../http';

export interface ServiceOptions {
  host: string;
  /** 0 lets the system pick a free port. */
  port: number;
  /**
   * Address the app's settings give for this server (its own address by default): links in
   * its answers are built from it, never from the request's Host header, which any client
   * can set.
   */
  publicUrl?: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** Starts one station service: CORS for the app's origins on every answer, a 500 instead of a dropped connection. */
export async function startService(name: string, options: ServiceOptions, handler: Handler): Promise<ServiceHandle> {
  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (admitRequest(req, res)) return;
        const url = new URL(req.url ?? '/', 'http://localhost');
        await handler(req, res, url);
      } catch (err) {
        console.error(`[${name}] error al atender ${req.method} ${req.url}:`, err);
        if (!res.headersSent) sendJson(res, 500, { error: 'Error interno del servidor' });
        else res.destroy();
      }
    })();
  });
  const url = await listen(server, options.host, options.port);
  return { name, url, close: () => closeServer(server) };
}

export function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: 'No encontrado' });
}

/** Answers 405 unless the request uses one of `methods`; true when it was answered. */
export function rejectMethod(req: IncomingMessage, res: ServerResponse, methods: string[]): boolean {
  if (methods.includes(req.method ?? '')) return false;
  sendJson(res, 405, { error: 'Método no permitido' }, { Allow: [...methods, 'OPTIONS'].join(', ') });
  return true;
}

/** The base address of links in a service's answers, without a trailing slash. */
export function publicAddress(options: ServiceOptions, handle: ServiceHandle): string {
  return (options.publicUrl ?? handle.url).replace(/\/+$/, '');
}

/** Sends a file held in memory, with HEAD and byte ranges (players seek, downloads resume). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  contentType: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
): void {
  const common = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', ...headers };
  const range = parseByteRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const body = range === null ? bytes : bytes.subarray(range.start, range.end + 1);
  res.writeHead(range === null ? 200 : 206, {
    ...common,
    'Content-Length': body.length,
    ...(range === null ? {} : { 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
