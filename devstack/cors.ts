/**
 * Which web pages may call the local services: the app's own web origins, not every site.
 * Anyone's page could otherwise read (and delete) the recovery codes in the mailbox, or
 * drive the sign-in pages. Requests without an Origin (the phone app, Node, curl) and a
 * service's pages calling back to themselves are not browser cross-origin calls and pass.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The web dev server (`npm run web`, port 8081) under both of its local names. */
export const DEFAULT_ALLOWED_ORIGINS = webOrigins(8081);

/** Both local names of a web server on `port`. */
export function webOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * DEVSTACK_ALLOWED_ORIGINS (comma-separated), else the defaults. Read at every request, so
 * a runner may allow a server it starts after the stack.
 */
export function allowedOrigins(): string[] {
  const setting: string = process.env.DEVSTACK_ALLOWED_ORIGINS ?? '';
  const configured = setting.split(',').map(normalise).filter(Boolean);
  return configured.length > 0 ? configured : DEFAULT_ALLOWED_ORIGINS;
}

/** Adds origins to the allowed ones of every stack in this process. */
export function allowOrigins(origins: string[]): void {
  process.env.DEVSTACK_ALLOWED_ORIGINS = [...new Set([...allowedOrigins(), ...origins.map(normalise)])].join(',');
}

function normalise(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

function isAllowed(origin: string, req: IncomingMessage): boolean {
  const wanted = origin.toLowerCase();
  if (req.headers.host !== undefined && wanted === `http://${req.headers.host.toLowerCase()}`) return true;
  return allowedOrigins().includes(wanted);
}

/**
 * Whether a request may go on as far as its origin goes: callers that are not web pages and
 * the allowed pages. For WebSocket upgrades, which browsers open to any site without CORS.
 */
export function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || isAllowed(origin, req);
}

/**
 * Answers CORS for one request: true when it is already answered (a preflight, or a page
 * of another site, which gets 403).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!isAllowed(origin, req)) {
      const body = JSON.stringify({ message: `Origin ${origin} is not allowed` });
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
      return true;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Content-Type, X-Supabase-Api-Version');
    res.setHeader('Access-Control-Max-Age', '86400');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
