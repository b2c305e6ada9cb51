import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { applyCors } from './cors';
import { refuseForeignHost } from './hosts';

/** A running local service. */
export interface ServiceHandle {
  name: string;
  /** Base address, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * The first step of every local service's answer: a foreign Host gets 421 (hosts.ts), then
 * CORS for the app's own web origins (cors.ts). True when the request is already answered.
 */
export function admitRequest(req: IncomingMessage, res: ServerResponse): boolean {
  return refuseForeignHost(req, res) || applyCors(req, res);
}

/** The caller's address, IPv4 callers without their IPv6-mapped prefix; '' when unknown. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, contentType: string, bytes: Buffer): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

/** A request body over the service's limit: every API answers it with 413. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/**
 * The whole request body, up to `limit` bytes. A longer body is read to its end without
 * being kept, so the client is still there to be told 413 (a reset socket would be all it
 * saw otherwise).
 */
export function readBody(req: IncomingMessage, limit = 50 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge(limit)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** Listens on host:port (0 picks a free port) and returns the base address. */
export function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve(`http://${host}:${address.port}`);
    });
  });
}

/** Closes a server, ending keep-alive and streaming connections too. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Runs one request's handler. A failure once the answer has started can only end it;
 * before that, `fail` answers it (each API sends its own error shape).
 */
export async function answerOrFail(
  res: ServerResponse,
  handler: () => void | Promise<void>,
  fail: (err: unknown) => void,
): Promise<void> {
  try {
    await handler();
  } catch (err) {
    if (res.headersSent) res.end();
    else fail(err);
  }
}

/**
 * The one byte range asked for; 'unsatisfiable' when it lies past the object's end; null
 * for no Range or one this server does not serve (several ranges, another unit, a malformed
 * one), which HTTP lets a server ignore by answering with the whole object.
 */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // An empty object has no bytes to send in part: it goes whole.
    if (size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}
