/**
 * GoTrue-compatible auth at /auth/v1: e-mail sign-up and sign-in, rotating refresh tokens,
 * the user object, sign-out, recovery by e-mailed code, PKCE, and a local stand-in for
 * Google sign-in. Sign-up needs no confirmation mail, as in the hosted project.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { answerOrFail, BodyTooLarge, clientAddress } from '../http';
import { consentCallback, authorizePage } from './auth/google';
import { exchangeCode } from './auth/pkce';
import { limitVerifications, sendRecovery, verifyCode, verifyLink } from './auth/recovery';
import { issueSession, refreshSession, requireUser, type Session } from './auth/sessions';
import {
  API_VERSION,
  API_VERSION_HEADER,
  AuthError,
  readJson,
  sendAuthError,
  sendAuthJson,
  str,
  validateEmail,
  validatePassword,
  type JsonBody,
} from './auth/shared';
import { createEmailUser, findUserIdByEmail, loadUser } from './auth/users';
import type { ApiContext } from './context';

/**
 * Answers auth API requests under one path prefix. The exported handler stamps the API version
 * header and runs the router, which checks the API key unless the route is open, then matches
 * method and path together to pick an action. Account changes made here run inside a database
 * transaction and end in a session or user object sent back as JSON; browser routes answer with
 * HTML or a redirect instead. Helpers signal refusal by throwing AuthError, and the exported
 * handler turns those and other failures into error responses.
 */
const PREFIX = '/auth/v1';

/** Browser pages and links: hosted projects serve them without an API key. */
const OPEN_ROUTES = new Set(['GET /authorize', 'POST /callback', 'GET /verify']);

/**
 * Returns the message for a 401 answer, or null when the key is acceptable. The apikey header
 * takes precedence over the query parameter: the parameter is read only if the header is absent,
 * so a wrong header is not rescued by a right parameter. The publishable and the secret key are
 * both accepted here; this check does not tell them apart.
 */
function apiKeyProblem(ctx: ApiContext, req: IncomingMessage, url: URL): string | null {
  const header = req.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!key) return 'No API key found in request';
  if (key !== ctx.publishableKey && key !== ctx.secretKey) return 'Invalid API key';
  return null;
}

/**
 * Status 303 makes the browser follow with a GET, which matters after POST /callback: the form
 * body must not be posted again to the target location.
 */
function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Content-Length': 0 });
  res.end();
}

/**
 * Content-Length counts bytes, not characters, hence Buffer.byteLength: "é" is one character but
 * two bytes in UTF-8, and html.length would cut the page short.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

function settingsBody(): Record<string, unknown> {
  return {
    external: { anonymous_users: false, apple: false, email: true, phone: false, google: true },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

/**
 * Rejects unsupported sign-up kinds first, then checks password and email, and only then opens a
 * transaction. The new user and the first session are written through the same tx, so an account
 * is not left half created when issuing the session fails.
 */
async function signUp(ctx: ApiContext, body: JsonBody): Promise<Session> {
  const rawEmail = str(body, 'email');
  // The order of these two checks picks the error: neither email nor phone counts as an anonymous
  // attempt, while a phone without an email falls through to the phone error below.
  if (rawEmail.trim() === '' && str(body, 'phone') === '') {
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  if (rawEmail.trim() === '') throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  const password = str(body, 'password');
  if (password === '') throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  validatePassword(password);
  const email = validateEmail(rawEmail);
  const data = body.data;
  // Arrays and null also have typeof 'object', so both are excluded explicitly. Anything that is
  // not a plain key/value object is silently replaced by {} instead of failing the sign-up.
  const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return ctx.db.transaction(async (tx) => {
    const id = await createEmailUser(tx, email, password, metadata);
    return issueSession(ctx, tx, id, 'password');
  });
}

/**
 * Shared by the missing-field and the no-match paths of signInWithPassword, so the client gets the
 * same answer for an unknown email and for a wrong password.
 */
const INVALID_LOGIN = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * The transaction reports refusals as string values, and they become errors only after it has
 * finished. A banned user is reported as such only when the password matched, since the query
 * finds no row otherwise.
 */
async function signInWithPassword(ctx: ApiContext, body: JsonBody): Promise<Session> {
  const email = str(body, 'email').trim();
  const password = str(body, 'password');
  if (email === '' || password === '') throw INVALID_LOGIN;
  const outcome = await ctx.db.transaction(async (tx): Promise<Session | 'invalid' | 'banned'> => {
    // crypt() takes the stored hash as its salt argument, so hashing the right password again
    // reproduces that hash exactly. Users without a password are filtered out, and a null
    // banned_until makes the comparison null, which coalesce turns into "not banned".
    const found = await tx.query<{ id: string; banned: boolean }>(
      `select id::text as id, coalesce(banned_until > now(), false) as banned from auth.users
       where lower(email) = lower($1) and is_sso_user = false and deleted_at is null
         and coalesce(encrypted_password, '') <> ''
         and encrypted_password = extensions.crypt($2, encrypted_password)`,
      [email, password],
    );
    const user = found.rows[0];
    if (!user) return 'invalid';
    if (user.banned) return 'banned';
    return issueSession(ctx, tx, user.id, 'password');
  });
  if (outcome === 'invalid') throw INVALID_LOGIN;
  if (outcome === 'banned') throw new AuthError(400, 'user_banned', 'User is banned');
  return outcome;
}

/**
 * The grant type comes from the query string while the credentials come from the body, for example
 * POST /token?grant_type=refresh_token with {"refresh_token": "..."}. A missing grant_type lands
 * in the default branch, like an unknown one.
 */
async function token(ctx: ApiContext, url: URL, body: JsonBody): Promise<Session> {
  switch (url.searchParams.get('grant_type')) {
    case 'password':
      return signInWithPassword(ctx, body);
    case 'refresh_token':
      return refreshSession(ctx, ctx.db, str(body, 'refresh_token'));
    case 'pkce':
      return exchangeCode(ctx, str(body, 'auth_code'), str(body, 'code_verifier'));
    default:
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
  }
}

/**
 * Applies any mix of password, email and metadata changes in one transaction, so a taken email
 * also undoes a password change from the same request. Null in the locals below means "leave
 * unchanged". An empty email is ignored, but an empty password string is still passed to
 * validatePassword.
 */
async function updateUser(ctx: ApiContext, req: IncomingMessage, body: JsonBody): Promise<unknown> {
  const auth = await requireUser(ctx, req);
  const password = typeof body.password === 'string' ? body.password : null;
  const email = typeof body.email === 'string' && body.email.trim() !== '' ? validateEmail(body.email) : null;
  const data = body.data;
  const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  if (password !== null) validatePassword(password);

  return ctx.db.transaction(async (tx) => {
    if (password !== null) {
      // Must run before the update below, because it compares the new password with the hash still
      // stored. A user with no password yet yields false and may set a first one.
      const same = await tx.query<{ same: boolean }>(
        `select coalesce(encrypted_password, '') <> '' and encrypted_password = extensions.crypt($2, encrypted_password) as same
         from auth.users where id::text = $1`,
        [auth.userId, password],
      );
      if (same.rows[0]?.same) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      await tx.query(
        `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now()
         where id::text = $1`,
        [auth.userId, password],
      );
      // A new password ends the account's other sessions, as hosted auth does.
      await tx.query(`delete from auth.sessions where user_id::text = $1 and id::text <> $2`, [auth.userId, auth.sessionId ?? '']);
    }
    if (email !== null) {
      // Three outcomes: another user owns the address and the request fails, the caller already
      // owns it and nothing is written, or nobody does and the change goes ahead.
      const owner = await findUserIdByEmail(tx, email);
      if (owner && owner !== auth.userId) {
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      if (!owner) {
        // Mail is confirmed automatically in this project, so the change takes effect at once.
        await tx.query(`update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id::text = $1`, [
          auth.userId,
          email,
        ]);
        // The address is also held in the email identity and, for users with the email provider,
        // in the user metadata. Both copies are updated along with auth.users so that they don't
        // disagree; identities of other providers keep their own address.
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
           where user_id::text = $1 and provider = 'email'`,
          [auth.userId, email],
        );
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || jsonb_build_object('email', $2::text)
           where id::text = $1 and raw_app_meta_data -> 'providers' ? 'email'`,
          [auth.userId, email],
        );
      }
    }
    if (metadata !== null) {
      // Read through tx, so it sees the email copied into the metadata just above; reading outside
      // the transaction would write the old value back.
      const current = await loadUser(tx, auth.userId);
      // The merge is shallow: {a: 1, b: 2} updated with {b: null, c: 3} becomes {a: 1, c: 3}, and
      // a nested object is replaced whole.
      const merged: Record<string, unknown> = { ...(current?.user_metadata ?? {}) };
      // A null value removes the key, as in GoTrue.
      for (const [key, value] of Object.entries(metadata)) {
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id::text = $1`, [
        auth.userId,
        JSON.stringify(merged),
      ]);
    }
    // Reloaded so the response reflects every change above. For a user id that no longer exists
    // the updates simply match no rows, and it is this check that turns that into an error.
    const user = await loadUser(tx, auth.userId);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  });
}

/**
 * Without a scope parameter the user's sessions are all deleted. The scope is validated before the
 * user is resolved, so a bad value gives a 400 whatever the token. "local" removes the calling
 * session alone, and "others" removes all but that one.
 */
async function logout(ctx: ApiContext, req: IncomingMessage, url: URL): Promise<void> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) {
    throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
  }
  const auth = await requireUser(ctx, req);
  const sessionId = auth.sessionId ?? '';
  if (scope === 'local') {
    await ctx.db.query(`delete from auth.sessions where id::text = $1`, [sessionId]);
  } else if (scope === 'others') {
    await ctx.db.query(`delete from auth.sessions where user_id::text = $1 and id::text <> $2`, [auth.userId, sessionId]);
  } else {
    await ctx.db.query(`delete from auth.sessions where user_id::text = $1`, [auth.userId]);
  }
}

async function route(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Cuts the prefix by length without checking it, so callers must pass only URLs under it.
  // Trailing slashes are dropped: /auth/v1/token/ becomes /token, and a bare /auth/v1 becomes /.
  const path = url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
  const method = req.method ?? 'GET';
  // Method and path form one key, so a known path with the wrong method ends in the 404 default.
  // It also means POST /verify needs an API key although GET /verify does not.
  const key = `${method} ${path}`;

  if (!OPEN_ROUTES.has(key)) {
    const problem = apiKeyProblem(ctx, req, url);
    if (problem) {
      sendAuthJson(res, 401, { message: problem });
      return;
    }
  }

  switch (key) {
    case 'GET /health':
      sendAuthJson(res, 200, { version: 'devstack', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' });
      return;
    case 'GET /settings':
      sendAuthJson(res, 200, settingsBody());
      return;
    case 'POST /signup':
      sendAuthJson(res, 200, await signUp(ctx, await readJson(req)));
      return;
    case 'POST /token':
      sendAuthJson(res, 200, await token(ctx, url, await readJson(req)));
      return;
    case 'GET /user': {
      const auth = await requireUser(ctx, req);
      const user = await loadUser(ctx.db, auth.userId);
      // A token can outlive its user, so a successful requireUser does not guarantee that the row
      // is still there.
      if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      sendAuthJson(res, 200, user);
      return;
    }
    case 'PUT /user':
      sendAuthJson(res, 200, await updateUser(ctx, req, await readJson(req)));
      return;
    case 'POST /logout':
      await logout(ctx, req, url);
      res.writeHead(204);
      res.end();
      return;
    case 'POST /recover':
      await sendRecovery(ctx, await readJson(req), url.searchParams.get('redirect_to'));
      sendAuthJson(res, 200, {});
      return;
    case 'POST /verify':
      // Called before the body is read and the code checked, so the limiter comes ahead of any
      // verification work; the GET variant keeps the same order.
      limitVerifications(ctx, clientAddress(req));
      sendAuthJson(res, 200, await verifyCode(ctx, await readJson(req)));
      return;
    case 'GET /verify':
      limitVerifications(ctx, clientAddress(req));
      redirect(res, await verifyLink(ctx, url.searchParams));
      return;
    case 'GET /authorize': {
      const page = authorizePage(ctx, url.searchParams);
      sendHtml(res, page.status, page.html);
      return;
    }
    case 'POST /callback': {
      const answer = await consentCallback(ctx, req);
      if (answer.kind === 'redirect') redirect(res, answer.location);
      else sendHtml(res, answer.page.status, answer.page.html);
      return;
    }
    default:
      throw new AuthError(404, 'not_found', 'Not Found');
  }
}

export async function handleAuth(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Set before routing so that success and error answers both carry it; Node merges headers set
  // here with those later given to writeHead.
  res.setHeader(API_VERSION_HEADER, API_VERSION);
  await answerOrFail(
    res,
    () => route(ctx, req, res, url),
    (err) => {
      // AuthError keeps its own status and code. Other errors, apart from an oversized body, are
      // logged in full on the server while the client gets just a generic 500, so database
      // messages don't reach the response.
      if (err instanceof AuthError) {
        sendAuthError(res, err);
        return;
      }
      if (err instanceof BodyTooLarge) {
        sendAuthError(res, new AuthError(413, 'request_too_large', 'Request body too large'));
        return;
      }
      console.error('[devstack] auth falló', req.method, url.pathname, err);
      sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
    },
  );
}
