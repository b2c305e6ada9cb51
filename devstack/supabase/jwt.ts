/** HS256 access tokens, as the hosted auth service signs them with the project's JWT secret. */
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Claims } from './db';

/**
 * Base64url leaves out padding, "+" and "/", so each token part contains no dot and can be split
 * on dots again.
 */
function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/**
 * The signature covers the two encoded parts joined by a dot, not the JSON itself, so verifyJwt
 * can recompute it from the text it receives without serialising anything again.
 */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * The signature is checked before the expiry, so the reason "expired" is given only to a token
 * signed with this secret.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url'));
  const given = Buffer.from(sig);
  // timingSafeEqual throws on buffers of different length, hence the length comparison first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
  // The expiry second itself is already too late: exp 1000 with nowSeconds 1000 is expired, while
  // exp 1001 still passes.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  if (typeof claims.role !== 'string') return { ok: false, reason: 'malformed' };
  return { ok: true, claims };
}
