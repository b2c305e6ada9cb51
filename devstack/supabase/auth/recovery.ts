/**
 * Password recovery by e-mailed six-digit code. Only a hash of e-mail and code is stored (as
 * GoTrue does), the code lives one hour, a few wrong tries spend it, and a second e-mail has
 * to wait a while.
 */
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import { limitOf } from '../../config';
import type { ApiContext } from '../context';
import type { Tx } from '../db';
import { createFlowState, issueFlowCode, readChallenge } from './pkce';
import { chooseRedirect, sessionFragment, withFragment, withQuery } from './redirects';
import { issueSession, type Session } from './sessions';
import { AuthError, authSettings, escapeHtml, str, validateEmail, type JsonBody } from './shared';
import { findUserIdByEmail } from './users';

export const OTP_LIFETIME_SECONDS = 3600;
/** Links of recoveries that asked for PKCE carry this prefix, as GoTrue's do. */
const PKCE_PREFIX = 'pkce_';

export function tokenHash(email: string, code: string): string {
  return createHash('sha224').update(email + code).digest('hex');
}

export async function sendRecovery(ctx: ApiContext, body: JsonBody, redirectTo: string | null): Promise<void> {
  const email = validateEmail(str(body, 'email'), 'Password recovery requires an email');
  const challenge = readChallenge(str(body, 'code_challenge'), str(body, 'code_challenge_method'));
  const settings = authSettings(ctx);
  const outcome = await ctx.db.transaction(async (tx): Promise<{ userId: string; code: string; hash: string } | 'unknown' | number> => {
    const userId = await findUserIdByEmail(tx, email);
    // The same answer for unknown addresses, so the endpoint does not tell who has an account.
    if (!userId) return 'unknown';
    const sent = await tx.query<{ since: number | null }>(
      `select extract(epoch from (now() - recovery_sent_at))::float8 as since from auth.users where id = $1 for update`,
      [userId],
    );
    const since = sent.rows[0]?.since;
    if (since !== null && since !== undefined && Number(since) < settings.recoveryIntervalSeconds) {
      return Math.max(1, Math.ceil(settings.recoveryIntervalSeconds - Number(since)));
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = tokenHash(email, code);
    await tx.query(`update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now() where id = $1`, [
      userId,
      hash,
    ]);
    if (challenge) {
      await tx.query(`delete from auth.flow_state where user_id = $1 and authentication_method = 'recovery'`, [userId]);
      await createFlowState(tx, userId, challenge, 'recovery', 'recovery', false);
    }
    return { userId, code, hash };
  });
  if (outcome === 'unknown') return;
  if (typeof outcome === 'number') {
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${outcome} seconds.`);
  }
  // A fresh code gets the full number of tries.
  attemptsOf(ctx, outcome.userId).failures = 0;

  let link: string | null = null;
  if (redirectTo) {
    const target = chooseRedirect(redirectTo, settings, ctx.publicUrl);
    const token = (challenge ? PKCE_PREFIX : '') + linkToken(ctx, outcome.userId, outcome.hash);
    link = `${ctx.publicUrl}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: target }).toString()}`;
  }
  const text = [
    'Hola:',
    '',
    'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Orbelo Radio.',
    'Tu código de verificación es:',
    '',
    outcome.code,
    '',
    'El código caduca en una hora. Si no pediste este cambio, ignora este correo.',
    ...(link ? ['', 'También puedes abrir este enlace:', link] : []),
    '',
  ].join('\n');
  const html =
    `<p>Hola:</p><p>Recibimos una solicitud para restablecer la contraseña de tu cuenta de Orbelo Radio.</p>` +
    `<p>Tu código de verificación es:</p><p style="font-size:24px;letter-spacing:4px"><b>${escapeHtml(outcome.code)}</b></p>` +
    `<p>El código caduca en una hora. Si no pediste este cambio, ignora este correo.</p>` +
    (link ? `<p><a href="${escapeHtml(link)}">Restablecer la contraseña</a></p>` : '');
  ctx.mailbox.send({ to: email, subject: 'Restablece tu contraseña', text, html });
}

/**
 * Wrong codes per account since its last code was mailed. At the limit the pending code is
 * spent, so six digits cannot be guessed, however many source addresses the guesser uses.
 * Attempts on one account run one after another, so none slips past the count.
 */
interface Attempts {
  failures: number;
  queue: Promise<unknown>;
}

const attemptsByCtx = new WeakMap<ApiContext, Map<string, Attempts>>();

function attemptsOf(ctx: ApiContext, userId: string): Attempts {
  let byUser = attemptsByCtx.get(ctx);
  if (!byUser) {
    byUser = new Map();
    attemptsByCtx.set(ctx, byUser);
  }
  let attempts = byUser.get(userId);
  if (!attempts) {
    attempts = { failures: 0, queue: Promise.resolve() };
    byUser.set(userId, attempts);
  }
  return attempts;
}

/** Runs one verification of the account's pending code, counting it when it fails. */
function attempt<T>(ctx: ApiContext, userId: string, verify: () => Promise<T | null>): Promise<T | null> {
  const attempts = attemptsOf(ctx, userId);
  const run = attempts.queue.then(async () => {
    const result = await verify();
    if (result !== null) {
      attempts.failures = 0;
      return result;
    }
    attempts.failures += 1;
    if (attempts.failures >= authSettings(ctx).verifyFailureLimit) {
      attempts.failures = 0;
      await ctx.db.query(`update auth.users set recovery_token = '', updated_at = now() where id = $1`, [userId]);
    }
    return null;
  });
  attempts.queue = run.catch(() => undefined);
  return run;
}

/**
 * Verifications per source address, as GoTrue limits /verify by IP: a burst of
 * `verifyBurstPerClient` at once, then `verifyPerHourPerClient` an hour. The per-account
 * count above stops guessing one account's code; this one stops one address from trying
 * a few codes on each of many accounts at once.
 */
interface Bucket {
  tokens: number;
  at: number;
}

const bucketsByCtx = new WeakMap<ApiContext, Map<string, Bucket>>();

/** Spends one verification of `address`, or refuses with GoTrue's 429. */
export function limitVerifications(ctx: ApiContext, address: string, now = Date.now()): void {
  const burst = limitOf('verifyBurstPerClient', ctx.limits);
  const perMs = limitOf('verifyPerHourPerClient', ctx.limits) / 3_600_000;
  let buckets = bucketsByCtx.get(ctx);
  if (!buckets) {
    buckets = new Map();
    bucketsByCtx.set(ctx, buckets);
  }
  const bucket = buckets.get(address) ?? { tokens: burst, at: now };
  bucket.tokens = Math.min(burst, bucket.tokens + (now - bucket.at) * perMs);
  bucket.at = now;
  if (bucket.tokens < 1) {
    buckets.set(address, bucket);
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  bucket.tokens -= 1;
  buckets.set(address, bucket);
  // Full buckets need no memory: a new one starts full.
  if (buckets.size > 1000) for (const [key, b] of buckets) if (b.tokens + (now - b.at) * perMs >= burst) buckets.delete(key);
}

/**
 * The token of the mailed link: the account and a MAC of the stored code hash under the
 * project's secret. The bare hash of e-mail and code would do as a link (GoTrue's own links
 * are that), but anyone who knows the address can compute it for every code.
 */
function linkToken(ctx: ApiContext, userId: string, hash: string): string {
  return `${userId}.${createHmac('sha224', ctx.jwtSecret).update(`recovery ${hash}`).digest('hex')}`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function parseLinkToken(token: string): { userId: string; mac: string } | null {
  const [userId, mac, ...rest] = token.split('.');
  return rest.length === 0 && UUID.test(userId ?? '') && /^[0-9a-f]{56}$/.test(mac ?? '') ? { userId, mac } : null;
}

/** Whether a stored code hash is the one the link was made for. */
function linkMatches(ctx: ApiContext, link: { userId: string; mac: string }): (hash: string) => boolean {
  return (hash) => sameText(linkToken(ctx, link.userId, hash), `${link.userId}.${link.mac}`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Spends the account's pending code when `matches` accepts its stored hash, and runs `then`
 * in the same transaction; null when there is nothing to spend.
 */
async function spendCode<T>(
  ctx: ApiContext,
  userId: string,
  matches: (hash: string) => boolean,
  then: (tx: Tx) => Promise<T | null>,
): Promise<T | null> {
  return ctx.db.transaction(async (tx) => {
    const pending = await tx.query<{ hash: string }>(
      `select recovery_token as hash from auth.users
       where id = $1 and coalesce(recovery_token, '') <> '' and recovery_sent_at > now() - make_interval(secs => $2)
       for update`,
      [userId, OTP_LIFETIME_SECONDS],
    );
    const hash = pending.rows[0]?.hash;
    if (hash === undefined || !matches(hash)) return null;
    await tx.query(
      `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
      [userId],
    );
    return then(tx);
  });
}

const INVALID_OTP = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const VERIFY_TYPES = new Set(['signup', 'invite', 'magiclink', 'recovery', 'email_change', 'email', 'sms', 'phone_change']);

/** POST /verify: the code from the e-mail (or the link's token) becomes a session. */
export async function verifyCode(ctx: ApiContext, body: JsonBody): Promise<Session> {
  const type = str(body, 'type');
  if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  if (!VERIFY_TYPES.has(type)) throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
  const code = str(body, 'token').trim();
  const givenHash = str(body, 'token_hash').trim();
  if (!code && !givenHash) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');

  let userId: string | null;
  let matches: (hash: string) => boolean;
  if (givenHash) {
    const link = parseLinkToken(givenHash.startsWith(PKCE_PREFIX) ? givenHash.slice(PKCE_PREFIX.length) : givenHash);
    userId = link?.userId ?? null;
    matches = link !== null ? linkMatches(ctx, link) : () => false;
  } else {
    const email = validateEmail(str(body, 'email'));
    userId = await findUserIdByEmail(ctx.db, email);
    matches = (hash) => sameText(hash, tokenHash(email, code));
  }
  if (!userId) throw INVALID_OTP;
  const account = userId;
  // Only recovery codes are ever sent here: every other type has nothing pending.
  const session = await attempt(ctx, account, () =>
    type === 'recovery' ? spendCode(ctx, account, matches, (tx) => issueSession(ctx, tx, account, 'otp')) : Promise.resolve(null),
  );
  if (!session) throw INVALID_OTP;
  return session;
}

/** GET /verify: the e-mail's link, answered with a redirect carrying the session or the error. */
export async function verifyLink(ctx: ApiContext, query: URLSearchParams): Promise<string> {
  const settings = authSettings(ctx);
  const target = chooseRedirect(query.get('redirect_to'), settings, ctx.publicUrl);
  const token = query.get('token') ?? '';
  const pkce = token.startsWith(PKCE_PREFIX);
  const hash = pkce ? token.slice(PKCE_PREFIX.length) : token;
  const failure = {
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  };
  const link = parseLinkToken(hash);
  if (query.get('type') !== 'recovery' || link === null) return withFragment(target, failure);
  const matches = linkMatches(ctx, link);

  if (pkce) {
    const code = await attempt(ctx, link.userId, () => spendCode(ctx, link.userId, matches, (tx) => issueFlowCode(tx, link.userId, 'recovery')));
    return code ? withQuery(target, { code }) : withQuery(target, failure);
  }
  const session = await attempt(ctx, link.userId, () => spendCode(ctx, link.userId, matches, (tx) => issueSession(ctx, tx, link.userId, 'otp')));
  return session ? withFragment(target, sessionFragment(session, { type: 'recovery' })) : withFragment(target, failure);
}
