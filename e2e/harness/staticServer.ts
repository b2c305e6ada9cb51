/*
 * Answers GET and HEAD requests from a folder on disk. `handle` tries its cases in order: wrong
 * method, the blank page, a refused path, an existing file, the router's fallback and finally a
 * 404. `resolveInside` judges the path before `fileAt` touches the disk, and `send` writes the
 * answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { closeServer, listen } from '../../devstack/http';

/** An empty page on the app's origin, for writing its storage before the app loads. */
export const BLANK_PATH = '/__e2e__/blank';

/**
 * Keys are lower case with the leading dot, the form the lookup builds from `extname`. An
 * extension that is not listed is sent as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or
 * would leave `root`.
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Decoded before the checks below, so that dots or slashes written as escapes are judged in
    // their real form.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // The leading "." makes the path relative: `resolve(base, '/index.html')` would drop the base
  // and give "/index.html" itself.
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  // The separator is part of the comparison because "/srv/dist-old" also starts with "/srv/dist"
  // but is not inside it.
  return target === base || target.startsWith(base + sep) ? target : null;
}

async function fileAt(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      return indexInfo?.isFile() ? index : null;
    }
    return null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, head: boolean): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // The length is counted in bytes, not characters, and a HEAD request gets the same headers
  // without the body. `no-store` keeps the browser from reusing a file of an earlier build.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
  res.end(head ? undefined : bytes);
}

/**
 * Serves an exported single-page build: real files as they are, any other path without a
 * file extension gets index.html so the router can take it from there.
 */
export async function startStaticServer(opts: { root: string; host: string; port: number }): Promise<StaticServer> {
  const root = resolve(opts.root);
  const indexPath = join(root, 'index.html');

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    if (method !== 'GET' && !head) {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', head);
      return;
    }
    // `req.url` holds just the path and query, so a placeholder origin is needed to parse it.
    // Taking `pathname` drops the query.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === BLANK_PATH) {
      send(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>e2e</title>', head);
      return;
    }
    const target = resolveInside(root, path);
    if (target === null) {
      send(res, 400, 'text/plain; charset=utf-8', 'bad path', head);
      return;
    }
    const file = await fileAt(target);
    if (file !== null) {
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      send(res, 200, type, await readFile(file), head);
      return;
    }
    // "/podcast/show/7" has no extension and gets the app, while "/missing.png" goes on to the
    // 404, so a missing asset does not come back as HTML with status 200.
    if (extname(path) === '') {
      send(res, 200, TYPES['.html'], await readFile(indexPath), head);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found', head);
  }

  const server = createServer((req, res) => {
    // Once headers are out the status can no longer change, so the connection is cut instead of
    // ending as if the body were complete.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'server error', false);
      else res.destroy();
    });
  });
  const url = await listen(server, opts.host, opts.port);
  return { url, close: () => closeServer(server) };
}
