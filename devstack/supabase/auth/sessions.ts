/**
 * Sessions as GoTrue keeps them: a row in auth.sessions, a chain of rotating refresh tokens
 * in auth.refresh_tokens, and short-lived HS256 access tokens naming the session.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { ApiContext } from '../context';
import type { Claims, Db, Tx } from '../db';
import { signJwt, verifyJwt } from '../jwt';
import { AuthError } from './shared';
import { loadUser, type AuthUser } from './users';

/**
 * The body a client receives after signing in or refreshing. `expires_in` is a lifetime in
 * seconds, `expires_at` the matching moment in Unix seconds.
 */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

/** A revoked refresh token still works this long after its rotation (two tabs refreshing at once). */
export const REFRESH_REUSE_SECONDS = 10;

/** Unguessable, and short like GoTrue's. */
function newRefreshToken(): string {
  // 18 bytes encode to exactly 24 base64url characters, with no padding.
  return randomBytes(18).toString('base64url');
}

/**
 * Shared last step of issueSession and refreshSession. It writes nothing: the caller must already
 * have stored the session and refresh token, and passes its own transaction so that the reads see
 * those uncommitted rows.
 */
async function buildSession(ctx: ApiContext, tx: Tx, userId: string, sessionId: string, refreshToken: string): Promise<Session> {
  const user = await loadUser(tx, userId);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // The sign-in methods are read back from the table instead of being passed in, so a refreshed
  // access token still names the original method and time.
  const amr = await tx.query<{ method: string; at: number }>(
    `select authentication_method as method, floor(extract(epoch from created_at))::int as at
     from auth.mfa_amr_claims where session_id = $1 order by created_at`,
    [sessionId],
  );
  // JWT times are whole seconds, while Date.now() gives milliseconds. With iat 1700000000 and a
  // lifetime of 3600, both the exp claim and `expires_at` are 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.jwtExpirySeconds;
  // requireUser later relies on `sub` and `session_id` from this token: the first must name an
  // existing user, the second a session of that user.
  const accessToken = signJwt(
    {
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: user.role,
      aal: 'aal1',
      amr: amr.rows.map((r) => ({ method: r.method, timestamp: Number(r.at) })),
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session for a user who just proved who they are by `method` (password, otp, oauth…). */
export async function issueSession(ctx: ApiContext, tx: Tx, userId: string, method: string): Promise<Session> {
  // The id is made here, not by the database, because the three inserts below and the access token
  // all need it.
  const sessionId = randomUUID();
  const token = newRefreshToken();
  await tx.query(`insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`, [
    sessionId,
    userId,
  ]);
  await tx.query(`insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)`, [sessionId, method]);
  // A null parent marks the start of the chain; each rotation in refreshSession adds a token whose
  // parent is the one it replaced.
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, session_id, parent, created_at, updated_at)
     values ($1, $2, false, $3, null, now(), now())`,
    [token, userId, sessionId],
  );
  // This runs before buildSession, which loads the user in the same transaction and so reads the
  // updated row.
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  return buildSession(ctx, tx, userId, sessionId, token);
}

const NOT_FOUND = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Rotates a refresh token: the presented one is revoked and a child is handed out. A revoked
 * token presented again after the short reuse window means it leaked or was replayed, so the
 * whole session ends, as GoTrue does.
 */
export async function refreshSession(ctx: ApiContext, db: Db, token: string): Promise<Session> {
  if (token === '') throw new AuthError(400, 'validation_failed', 'Refresh token is required');
  // Failures come back as plain values and are thrown after the transaction. A throw inside would
  // roll back the deletion of the session when a token is reused.
  const outcome = await db.transaction(async (tx): Promise<Session | 'not_found' | 'reused'> => {
    // The lock makes simultaneous refreshes with one token take turns. The second then sees the
    // token revoked a moment ago and takes the reuse path instead of creating another child.
    const found = await tx.query<{ token: string; user_id: string; revoked: boolean; session_id: string | null; age: number }>(
      `select token, user_id, revoked, session_id::text as session_id,
              extract(epoch from (now() - updated_at))::float8 as age
       from auth.refresh_tokens where token = $1 for update`,
      [token],
    );
    const row = found.rows[0];
    if (!row || !row.session_id) return 'not_found';
    if (row.revoked) {
      // A revoked row was last updated at its rotation, so its age counts from there: 9.9 seconds
      // is still accepted, 10 is not.
      if (Number(row.age) < REFRESH_REUSE_SECONDS) {
        // This picks the session's newest live token, which need not be the direct child. No
        // further rotation takes place, so both tabs end up holding the same refresh token.
        const child = await tx.query<{ token: string }>(
          `select token from auth.refresh_tokens where session_id = $1 and revoked = false order by id desc limit 1`,
          [row.session_id],
        );
        if (child.rows[0]) return buildSession(ctx, tx, row.user_id, row.session_id, child.rows[0].token);
      }
      // Reached after the window, or within it when no live token is left. With the session row
      // gone, requireUser also refuses access tokens that name this session, even before they
      // expire.
      await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
      return 'reused';
    }
    const next = newRefreshToken();
    // The old token is marked, not deleted, because a replay can only be recognised while its row
    // exists. The new time starts the reuse window.
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1`, [token]);
    await tx.query(
      `insert into auth.refresh_tokens (token, user_id, revoked, session_id, parent, created_at, updated_at)
       values ($1, $2, false, $3, $4, now(), now())`,
      [next, row.user_id, row.session_id, token],
    );
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
    return buildSession(ctx, tx, row.user_id, row.session_id, next);
  });
  if (outcome === 'not_found') throw NOT_FOUND;
  if (outcome === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return outcome;
}

/**
 * `sessionId` is null when the token has no usable session_id claim.
 */
export interface UserAuth {
  claims: Claims;
  userId: string;
  sessionId: string | null;
}

/**
 * The scheme matches in any letter case. A missing header, another scheme or an empty token gives
 * null, which requireUser answers with 401.
 */
function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? header.match(/^Bearer\s+(.+)$/i) : null;
  return match ? match[1].trim() : null;
}

/** The signed-in user of a request, checked like GoTrue: valid token, existing user and session. */
export async function requireUser(ctx: ApiContext, req: IncomingMessage): Promise<UserAuth> {
  const token = bearerOf(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // The gateway turns an API key used as bearer into a token without a user.
  if (token === ctx.publishableKey || token === ctx.secretKey) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const verified = verifyJwt(token, ctx.jwtSecret);
  if (!verified.ok) {
    const why =
      verified.reason === 'expired'
        ? 'token has invalid claims: token is expired'
        : verified.reason === 'signature'
          ? 'token signature is invalid: signature is invalid'
          : 'token is malformed';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const claims = verified.claims;
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A missing, empty or non-string claim becomes null, and the session check below is then
  // skipped.
  const sessionId = typeof claims.session_id === 'string' && claims.session_id !== '' ? claims.session_id : null;
  // Ids are compared as text, so a `sub` that is not a UUID finds no user instead of causing a
  // cast error. The session must also belong to that same user.
  const found = await ctx.db.query<{ user_ok: boolean; session_ok: boolean }>(
    `select exists (select 1 from auth.users where id::text = $1) as user_ok,
            exists (select 1 from auth.sessions where id::text = $2 and user_id::text = $1) as session_ok`,
    [claims.sub, sessionId ?? ''],
  );
  const row = found.rows[0];
  if (!row?.user_ok) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // This lookup is what makes a deleted session take effect at once, although the token's
  // signature and expiry are still valid.
  if (sessionId && !row.session_ok) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, userId: claims.sub, sessionId };
}
