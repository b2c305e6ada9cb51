/**
 * Password recovery by e-mailed six-digit code. Only a hash of e-mail and code is stored (as
 * GoTrue does), the code lives one hour, and a second e-mail has to wait a while.
 */
import { createHash, randomInt } from 'node:crypto';

import type { ApiContext } from '../context';
import { createFlowState, issueFlowCode, readChallenge } from './pkce';
import { chooseRedirect, sessionFragment, withFragment, withQuery } from './redirects';
import { issueSession, type Session } from './sessions';
import { AuthError, authSettings, escapeHtml, str, validateEmail, type JsonBody } from './shared';
import { findUserIdByEmail } from './users';

export const OTP_LIFETIME_SECONDS = 3600;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
/** Links of recoveries that asked for PKCE carry this prefix, as GoTrue's do. */
const PKCE_PREFIX = 'pkce_';

export function tokenHash(email: string, code: string): string {
  return createHash('sha224').update(email + code).digest('hex');
}

export async function sendRecovery(ctx: ApiContext, body: JsonBody, redirectTo: string | null): Promise<void> {
  const email = validateEmail(str(body, 'email'), 'Password recovery requires an email');
  const challenge = readChallenge(str(body, 'code_challenge'), str(body, 'code_challenge_method'));
  const settings = authSettings(ctx);
  const outcome = await ctx.db.transaction(async (tx): Promise<{ code: string; hash: string } | 'unknown' | number> => {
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
    return { code, hash };
  });
  if (outcome === 'unknown') return;
  if (typeof outcome === 'number') {
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${outcome} seconds.`);
  }

  let link: string | null = null;
  if (redirectTo) {
    const target = chooseRedirect(redirectTo, settings, ctx.publicUrl);
    const token = (challenge ? PKCE_PREFIX : '') + outcome.hash;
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

const failures = new WeakMap<ApiContext, Map<string, number[]>>();

/** Wrong codes of the last five minutes under one key: six digits must not be guessable. */
function recentFailures(ctx: ApiContext, key: string): number[] {
  let byClient = failures.get(ctx);
  if (!byClient) {
    byClient = new Map();
    failures.set(ctx, byClient);
  }
  const now = Date.now();
  const list = (byClient.get(key) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
  byClient.set(key, list);
  return list;
}

const INVALID_OTP = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const VERIFY_TYPES = new Set(['signup', 'invite', 'magiclink', 'recovery', 'email_change', 'email', 'sms', 'phone_change']);

/** POST /verify: the code from the e-mail (or the link's hash) becomes a session. */
export async function verifyCode(ctx: ApiContext, body: JsonBody, client: string): Promise<Session> {
  const type = str(body, 'type');
  if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  if (!VERIFY_TYPES.has(type)) throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
  const code = str(body, 'token').trim();
  const givenHash = str(body, 'token_hash').trim();
  if (!code && !givenHash) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');

  let hash: string;
  let email: string | null = null;
  if (givenHash) {
    hash = givenHash.startsWith(PKCE_PREFIX) ? givenHash.slice(PKCE_PREFIX.length) : givenHash;
  } else {
    email = validateEmail(str(body, 'email'));
    hash = tokenHash(email, code);
  }

  // Counted per client and account, so nobody can lock another client out of an account.
  const limit = authSettings(ctx).verifyFailureLimit;
  const failed = recentFailures(ctx, `${client} ${email ?? ''}`);
  if (limit > 0 && failed.length >= limit) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  // Only recovery codes are ever sent here: every other type has nothing pending.
  const session = type === 'recovery' ? await redeemRecovery(ctx, hash, email) : null;
  if (!session) {
    failed.push(Date.now());
    throw INVALID_OTP;
  }
  return session;
}

async function redeemRecovery(ctx: ApiContext, hash: string, email: string | null): Promise<Session | null> {
  return ctx.db.transaction(async (tx) => {
    const found = await tx.query<{ id: string }>(
      `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
       where recovery_token = $1 and recovery_token <> ''
         and recovery_sent_at > now() - make_interval(secs => $2)
         and ($3::text is null or lower(email) = lower($3::text))
       returning id::text as id`,
      [hash, OTP_LIFETIME_SECONDS, email],
    );
    const userId = found.rows[0]?.id;
    return userId ? issueSession(ctx, tx, userId, 'otp') : null;
  });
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
  if (query.get('type') !== 'recovery' || hash === '') return withFragment(target, failure);

  if (pkce) {
    const code = await ctx.db.transaction(async (tx) => {
      const found = await tx.query<{ id: string }>(
        `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
         where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $2)
         returning id::text as id`,
        [hash, OTP_LIFETIME_SECONDS],
      );
      const userId = found.rows[0]?.id;
      return userId ? issueFlowCode(tx, userId, 'recovery') : null;
    });
    return code ? withQuery(target, { code }) : withQuery(target, failure);
  }
  const session = await redeemRecovery(ctx, hash, null);
  return session ? withFragment(target, sessionFragment(session, { type: 'recovery' })) : withFragment(target, failure);
}
