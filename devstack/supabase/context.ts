/**
 * What every part of the Supabase stand-in shares: the database, the keys, and how a
 * request's API key and bearer token become the role and claims it runs as.
 */
import type { IncomingHttpHeaders } from 'node:http';

import type { Limits } from '../config';
import type { Claims, Db } from './db';
import { verifyJwt } from './jwt';
import type { Mailbox } from './mailbox';

export interface ApiContext {
  db: Db;
  /** Public base address of the API, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  jwtExpirySeconds: number;
  mailbox: Mailbox;
  /** Knobs of the auth stand-in; each one falls back to its DEVSTACK_* variable, then to the hosted default. */
  auth?: AuthOptions;
  /** Settings handed to the Edge Functions besides the project's address and secret key. */
  functionEnv?: Record<string, string>;
  /** Limits of this API over the DEVSTACK_* settings (see `limitOf`). */
  limits?: Partial<Limits>;
}

export interface AuthOptions {
  /** Where redirects go when the asked-for address is not allowed (the project's site URL). */
  siteUrl?: string;
  /** Extra allowed redirect targets: origins with an optional path, or bare schemes such as `exp://`. */
  redirectAllow?: string[];
  /** Minimum wait between two recovery e-mails to one account, in seconds (0 = none). */
  recoveryIntervalSeconds?: number;
  /** Wrong tries (codes or link tokens, from anywhere) that spend an account's pending recovery code. */
  verifyFailureLimit?: number;
  /** Picture given to accounts made on the Google stand-in page. */
  googleAvatarUrl?: string;
}

export type RequestAuth =
  | { ok: true; claims: Claims; /** The user's access token, when the bearer is one. */ accessToken: string | null }
  | { ok: false; status: number; reason: 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired_jwt'; message: string };

/** The first value of a request header. */
export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The API key (header `apikey`, or the `apikey` query parameter for websockets) must be
 * the project's publishable or secret key. The bearer token then decides the role: the
 * publishable key means anon, the secret key service_role, anything else must be an
 * access token signed by this project and not expired.
 */
export function resolveRequestAuth(
  ctx: ApiContext,
  headers: IncomingHttpHeaders,
  query?: URLSearchParams,
): RequestAuth {
  const apikey = header(headers, 'apikey') ?? query?.get('apikey') ?? undefined;
  if (!apikey) return { ok: false, status: 401, reason: 'no_apikey', message: 'No API key found in request' };
  if (apikey !== ctx.publishableKey && apikey !== ctx.secretKey) {
    return { ok: false, status: 401, reason: 'bad_apikey', message: 'Invalid API key' };
  }
  const authorization = header(headers, 'authorization');
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  const token = bearer ?? apikey;
  if (token === ctx.secretKey) return { ok: true, claims: { role: 'service_role' }, accessToken: null };
  if (token === ctx.publishableKey) return { ok: true, claims: { role: 'anon' }, accessToken: null };
  return claimsFromToken(ctx, token);
}

/** Claims of a user access token (also used for the realtime `access_token` message). */
export function claimsFromToken(ctx: ApiContext, token: string): RequestAuth {
  const result = verifyJwt(token, ctx.jwtSecret);
  if (!result.ok) {
    return result.reason === 'expired'
      ? { ok: false, status: 401, reason: 'expired_jwt', message: 'JWT expired' }
      : { ok: false, status: 401, reason: 'bad_jwt', message: 'invalid JWT' };
  }
  return { ok: true, claims: result.claims, accessToken: token };
}
