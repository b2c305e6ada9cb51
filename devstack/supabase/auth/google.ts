/**
 * Google sign-in without Google: /authorize shows a small consent page where the developer
 * picks the Google address and name, and its answer comes back like hosted auth's callback
 * does, with the session in the fragment (implicit) or a code in the query (PKCE).
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { readBody } from '../../http';
import type { ApiContext } from '../context';
import { signJwt, verifyJwt } from '../jwt';
import { createFlowState, readChallenge, type Challenge } from './pkce';
import { chooseRedirect, sessionFragment, withFragment, withQuery } from './redirects';
import { issueSession } from './sessions';
import { AuthError, authSettings, escapeHtml, validateEmail } from './shared';
import { findOrCreateGoogleUser } from './users';

/**
 * The two demo values only prefill the consent form; the developer can overwrite both before
 * continuing.
 */
export const DEMO_GOOGLE_EMAIL = 'oyente.google@gmail.com';
export const DEMO_GOOGLE_NAME = 'Oyente Google';
/**
 * Lifetime of the signed state, in seconds. A form shown again after a bad address carries the
 * same state, so the ten minutes run from the first page.
 */
const STATE_SECONDS = 600;

/**
 * What has to survive between showing the page and receiving its answer. A null challenge means
 * the implicit flow; otherwise the sign-in ends in a PKCE code.
 */
interface FlowState {
  redirectTo: string;
  challenge: Challenge | null;
}

/** The state is signed with a key of its own, so it can never pass for an access token. */
function stateKey(ctx: ApiContext): string {
  return createHmac('sha256', ctx.jwtSecret).update('devstack oauth state').digest('hex');
}

/**
 * Nothing about a pending sign-in is stored on the server: the state travels through the page's
 * hidden field and comes back signed. A page rendered at second 1000 yields exp 1600.
 */
function signState(ctx: ApiContext, state: FlowState): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ role: 'oauth_state', exp: now + STATE_SECONDS, redirect_to: state.redirectTo, challenge: state.challenge }, stateKey(ctx));
}

/**
 * Reverses signState. A bad signature, an expired token and a missing redirect_to all end in the
 * same 400, and a challenge without a string inside is read as no PKCE.
 */
function readState(ctx: ApiContext, token: string): FlowState {
  const verified = verifyJwt(token, stateKey(ctx));
  if (!verified.ok || typeof verified.claims.redirect_to !== 'string') {
    throw new AuthError(400, 'bad_oauth_state', 'OAuth state parameter is invalid');
  }
  const c = verified.claims.challenge as Challenge | null;
  return { redirectTo: verified.claims.redirect_to, challenge: c && typeof c.challenge === 'string' ? c : null };
}

export interface PageAnswer {
  status: number;
  html: string;
}

/** GET /authorize: checks the request and shows the consent page. */
export function authorizePage(ctx: ApiContext, query: URLSearchParams): PageAnswer {
  const provider = query.get('provider') ?? '';
  if (!provider) throw new AuthError(400, 'validation_failed', 'Unsupported provider: missing provider');
  if (provider !== 'google') throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  // Both steps run before signing, so the state holds an already checked challenge and an allowed
  // address. A malformed challenge is refused here, while a disallowed redirect_to is quietly
  // replaced by the site URL.
  const challenge = readChallenge(query.get('code_challenge'), query.get('code_challenge_method'));
  const redirectTo = chooseRedirect(query.get('redirect_to'), authSettings(ctx), ctx.publicUrl);
  return { status: 200, html: renderPage(signState(ctx, { redirectTo, challenge }), DEMO_GOOGLE_EMAIL, DEMO_GOOGLE_NAME, null) };
}

/**
 * State, address, name and problem are escaped because after a failed answer they hold whatever
 * the form posted. A null problem leaves the message paragraph out.
 */
function renderPage(state: string, email: string, name: string, problem: string | null): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Google (devstack)</title>
<style>
body{font-family:system-ui,sans-serif;background:#f1f3f4;margin:0;display:flex;justify-content:center;padding:48px 16px}
form{background:#fff;border-radius:8px;padding:24px;max-width:360px;width:100%;box-shadow:0 1px 3px rgba(0,0,0,.2)}
label{display:block;margin:12px 0 4px;font-size:14px;color:#444}
input{width:100%;box-sizing:border-box;padding:8px;font-size:16px;border:1px solid #bbb;border-radius:4px}
.row{display:flex;gap:8px;justify-content:flex-end;margin-top:20px}
button{padding:8px 16px;font-size:15px;border-radius:4px;border:1px solid #1a73e8;background:#fff;color:#1a73e8}
button[value=continue]{background:#1a73e8;color:#fff}
.problem{color:#c5221f;font-size:14px}
</style></head>
<body><form method="post" action="/auth/v1/callback">
<h1>Google (devstack)</h1>
<p><strong>Esto no es Google.</strong> Es la página local que lo sustituye en devstack: no comprueba ninguna contraseña y entra con la cuenta del correo que escribas. Solo la aplicación de este equipo puede usarla; nada sale de él.</p>
${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Correo</label>
<input id="email" name="email" type="email" value="${escapeHtml(email)}" required>
<label for="name">Nombre</label>
<input id="name" name="name" type="text" value="${escapeHtml(name)}">
<div class="row">
<button type="submit" name="action" value="cancel" formnovalidate>Cancelar</button>
<button type="submit" name="action" value="continue">Continuar</button>
</div>
</form></body></html>`;
}

export type CallbackAnswer = { kind: 'redirect'; location: string } | { kind: 'page'; page: PageAnswer };

/** POST /callback: the consent page's answer. */
export async function consentCallback(ctx: ApiContext, req: IncomingMessage): Promise<CallbackAnswer> {
  const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  const stateToken = form.get('state') ?? '';
  const state = readState(ctx, stateToken);
  // Checked again: the allow-list may have changed since the page was shown.
  const target = chooseRedirect(state.redirectTo, authSettings(ctx), ctx.publicUrl);
  // Success and refusal leave by the same route, since the client looks for errors where it
  // expects the result. With PKCE, a target ending in "/cb?x=1" and code "abc" becomes
  // "/cb?x=1&code=abc"; without it, the parameters go after "#".
  const answer = (params: Record<string, string>): CallbackAnswer => ({
    kind: 'redirect',
    location: state.challenge ? withQuery(target, params) : withFragment(target, params),
  });

  // Anything but an exact "continue" counts as a refusal. This comes before the address check, so
  // cancelling works with an empty or invalid address.
  if (form.get('action') !== 'continue') {
    return answer({ error: 'access_denied', error_description: 'The user denied the sign-in request' });
  }

  const rawEmail = form.get('email') ?? '';
  const name = (form.get('name') ?? '').trim();
  let email: string;
  // An invalid address does not end the flow: the page returns with status 400, the typed values
  // and the same state, ready for another try.
  try {
    email = validateEmail(rawEmail);
  } catch {
    return { kind: 'page', page: { status: 400, html: renderPage(stateToken, rawEmail, name, 'Escribe un correo válido.') } };
  }
  const fullName = name || email.split('@')[0];
  // Google account ids are long decimal numbers; this one stays the same for one address.
  const providerId = BigInt(`0x${createHash('sha256').update(email).digest('hex').slice(0, 15)}`).toString().padStart(18, '1');
  const avatarUrl = authSettings(ctx).googleAvatarUrl;

  // Account, flow row and session share one transaction, so a failure in a later step does not
  // leave a half-finished sign-in behind.
  return ctx.db.transaction(async (tx) => {
    // The providerId passed here comes from 15 hex digits, or 60 bits, more than a Number holds
    // exactly, hence BigInt. Its decimal form has at most 19 digits, and shorter ones are filled
    // with leading 1s up to 18.
    const userId = await findOrCreateGoogleUser(tx, { providerId, email, name: fullName, avatarUrl });
    if (state.challenge) {
      // The final true marks the code as issued already, so exchangeCode accepts it at once.
      // "oauth" is stored with the flow and becomes the session's sign-in method at the exchange.
      const code = await createFlowState(tx, userId, state.challenge, 'google', 'oauth', true);
      return answer({ code });
    }
    const session = await issueSession(ctx, tx, userId, 'oauth');
    // The provider_token is 24 random bytes, giving 32 base64url characters; it is made up on the
    // spot and not saved here.
    return answer(sessionFragment(session, { provider_token: randomBytes(24).toString('base64url') }));
  });
}
