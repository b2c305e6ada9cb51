/**
 * Which Host names the local services answer to. A page on any site can point its own name
 * at 127.0.0.1 (DNS rebinding): the browser then calls these services as that page's own
 * origin, so no CORS rule stops it, and it could read the recovery codes in the mailbox.
 * Such a request still names the attacker's host, so only names that cannot be rebound
 * pass: `localhost`, an address literal (what a phone on the network types), and the
 * names a developer configures. Callers that send no Host at all are not browsers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

/** DEVSTACK_ALLOWED_HOSTS: comma-separated extra names (a port, if given, is ignored). Read at every request. */
export function allowedHostNames(): string[] {
  return (process.env.DEVSTACK_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, ''))
    .filter(Boolean);
}

/** The host part of a Host header, or null when it is not a well-formed host[:port]. */
function hostName(header: string): string | null {
  const value = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) return isIP(bracketed[1]) === 6 ? bracketed[1] : null;
  const plain = /^([a-z0-9._-]+)(?::\d{1,5})?$/.exec(value);
  return plain ? plain[1] : null;
}

export function hostAllowed(header: string | undefined): boolean {
  if (header === undefined) return true;
  const name = hostName(header);
  if (name === null) return false;
  return name === 'localhost' || isIP(name) !== 0 || allowedHostNames().includes(name);
}

const MISDIRECTED_MESSAGE = (host: string): string =>
  `Host ${host} is not served here: use localhost, an IP address or a name in DEVSTACK_ALLOWED_HOSTS`;

/** Answers 421 to a request for a foreign Host; true when it did. */
export function refuseForeignHost(req: IncomingMessage, res: ServerResponse): boolean {
  if (hostAllowed(req.headers.host)) return false;
  const body = JSON.stringify({ message: MISDIRECTED_MESSAGE(req.headers.host ?? '') });
  res.writeHead(421, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
  res.end(body);
  return true;
}

/** The raw answer to a socket upgrade for a foreign Host, or null when the Host is fine. */
export function foreignHostUpgradeAnswer(req: IncomingMessage): string | null {
  if (hostAllowed(req.headers.host)) return null;
  const body = JSON.stringify({ message: MISDIRECTED_MESSAGE(req.headers.host ?? '') });
  return (
    `HTTP/1.1 421 Misdirected Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
