/**
 * The auth stand-in through the app's own client (supabase-js), plus raw requests where the
 * exact wire answer matters.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { PUBLISHABLE_KEY } from '../config';
import { limitVerifications, tokenHash } from './auth/recovery';
import { isAllowedRedirect } from './auth/redirects';
import { signJwt } from './jwt';
import { createMailbox } from './mailbox';
import { startMailboxServer } from './mailboxServer';
import { startTestServer, type TestServer } from './testServer';

/**
 * The site address is also where a refused return address is replaced, which the redirect tests
 * below rely on.
 */
const SITE = 'http://localhost:8081';
/**
 * Shared by nearly all tests here, with one database and one mailbox. A test that changes t.ctx
 * must put it back.
 */
let t: TestServer;
/**
 * Makes addresses unique across the file, as accounts stay in the shared database between tests.
 */
let seq = 0;

beforeAll(async () => {
  // This file verifies far more codes from 127.0.0.1 than one listener would; the limit per
  // source address has its own server with the default limits below.
  t = await startTestServer({
    auth: { siteUrl: SITE, recoveryIntervalSeconds: 60, verifyFailureLimit: 5 },
    limits: { verifyBurstPerClient: 100_000 },
  });
}, 60_000);
afterAll(async () => {
  // If the server failed to start, t is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await t?.close();
});

function newEmail(label: string): string {
  seq += 1;
  return `${label.toLowerCase()}.${seq}@orbelo.test`;
}

/** Events a client emits, after the initial one. */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  // The caller gets the live array, which keeps filling after the return. Events may arrive late,
  // so tests await flush before they compare it.
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    if (event !== 'INITIAL_SESSION') events.push(event);
  });
  return events;
}

/**
 * The returned client stays signed in, so a test can go on as that user. A refused sign-up throws
 * here, which keeps a broken setup from looking like a failure of the behaviour under test.
 */
async function signedUp(label: string, password = 'secreto1', name = 'Oyente Prueba') {
  const client = t.client();
  const email = newEmail(label);
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: name } } });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { client, email, password, session: data.session, user: data.user };
}

function api(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { apikey: PUBLISHABLE_KEY, 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // The merged headers come after the spread of init, or init.headers would replace them and drop
  // the API key. Redirects are not followed, so a test can read the Location itself.
  return fetch(`${t.url}/auth/v1${path}`, { ...init, headers: { ...headers, ...(init.headers as object) }, redirect: 'manual' });
}

/**
 * Gives the client's auth callbacks 20 ms to run; without it an events array could be compared too
 * early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

/** POST /verify from a loopback address such as 127.0.0.7, as a caller with many addresses would. */
function verifyAnswer(url: string, from: string, body: Record<string, string>): Promise<{ status: number; code: string | null }> {
  // Uses node's request because fetch has no option for the local address to call from.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/auth/v1/verify`,
      { method: 'POST', localAddress: from, headers: { apikey: PUBLISHABLE_KEY, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // An empty body is read as {}, and an answer without a string code, such as a granted
          // session, gives null. Callers can thus compare success and refusal in the same shape.
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { code?: string };
          resolve({ status: res.statusCode ?? 0, code: typeof answer.code === 'string' ? answer.code : null });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('sign-up and sign-in', () => {
  it('signs up into a session with the name in the metadata, and signs in with the password', async () => {
    const client = t.client();
    const events = recordEvents(client);
    const email = newEmail('Alta');
    const up = await client.auth.signUp({ email, password: 'secreto1', options: { data: { full_name: 'Ana' } } });
    expect(up.error).toBeNull();
    expect(up.data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ana', email: email.toLowerCase(), email_verified: true },
      identities: [expect.objectContaining({ provider: 'email' })],
    });
    expect(up.data.session?.token_type).toBe('bearer');
    // The claims are the middle one of the token's three dot-separated parts. This decodes them
    // without checking the signature.
    const claims = JSON.parse(Buffer.from(up.data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: up.data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      amr: [expect.objectContaining({ method: 'password' })],
      user_metadata: expect.objectContaining({ full_name: 'Ana' }),
    });
    expect(typeof claims.session_id).toBe('string');

    // Reads the database directly because no API answer shows the stored password. The $2a$ or
    // $2b$ prefix marks a bcrypt hash, so a password kept as plain text would fail here.
    const stored = await t.db.query<{ pw: string }>('select encrypted_password as pw from auth.users where id = $1', [up.data.user!.id]);
    expect(stored.rows[0].pw).toMatch(/^\$2[ab]\$/);

    // A separate client signs in, so the recorded events hold the single SIGNED_IN that came from
    // the sign-up.
    const other = t.client();
    const signIn = await other.auth.signInWithPassword({ email, password: 'secreto1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(up.data.user!.id);
    await flush();
    expect(events).toEqual(['SIGNED_IN']);
  });

  // Rows give the address, the password and then the exact refusal. '12345' is one character short
  // of the minimum of six.
  it.each([
    ['no address', '', 'secreto1', 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
    ['no password', 'x@orbelo.test', '', 400, 'validation_failed', 'Signup requires a valid password'],
    ['short password', 'x@orbelo.test', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['bad address', 'no-es-correo', 'secreto1', 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('refuses a sign-up with %s', async (_case, email, password, status, code, message) => {
    const { error } = await t.client().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code, message });
  });

  it('refuses a taken address, a wrong password and an unknown address', async () => {
    const { email } = await signedUp('Tomado');
    // The same address in capitals still counts as taken, so uniqueness must ignore case.
    const taken = await t.client().auth.signUp({ email: email.toUpperCase(), password: 'otroSecreto' });
    expect(taken.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    // A wrong password and an unknown address must get the same answer, or sign-in would reveal
    // which addresses have accounts.
    for (const [address, password] of [
      [email, 'equivocada'],
      [newEmail('Nadie'), 'secreto1'],
    ]) {
      const { error } = await t.client().auth.signInWithPassword({ email: address, password });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  it('answers every call with the API version header and wants an API key', async () => {
    const settings = await api('/settings');
    expect(settings.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await settings.json()).toMatchObject({ mailer_autoconfirm: true, external: { email: true, google: true } });
    // Plain fetch is used here because the api helper adds the key by itself.
    const keyless = await fetch(`${t.url}/auth/v1/health`);
    expect(keyless.status).toBe(401);
  });
});

describe('tokens and the user', () => {
  it('rotates refresh tokens, and a replayed old token ends the session', async () => {
    const { client, session } = await signedUp('Rota');
    // Recording starts after the sign-up, so its SIGNED_IN is not among the events compared below.
    const events = recordEvents(client);
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    const rotated = first.data.session!.refresh_token;
    expect(rotated).not.toBe(session.refresh_token);
    expect(rotated.length).toBeGreaterThanOrEqual(20);
    await flush();
    expect(events).toEqual(['TOKEN_REFRESHED']);

    // Two tabs refreshing at once: the old token still yields the current child for a moment.
    const again = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: session.refresh_token }) });
    // The repeated call returns the token already issued instead of a further one, so both tabs
    // end up holding the same valid token.
    expect(((await again.json()) as Session).refresh_token).toBe(rotated);

    // Moves the rotation a minute into the past, beyond the moment of tolerance, so the test need
    // not wait for it.
    await t.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [session.refresh_token]);
    const replay = await api('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: session.refresh_token }) });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The newer token was valid until the replay. Its refusal shows that the whole session ended,
    // not just the old token.
    const after = await client.auth.refreshSession({ refresh_token: rotated });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  it('refuses bad bearers on /user as GoTrue does', async () => {
    const { session, user } = await signedUp('Portador');
    // JWT times are in seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The session id is well formed but belongs to no session, which matters for the last token
    // below.
    const claims = { sub: user.id, role: 'authenticated', session_id: '00000000-0000-4000-8000-000000000000' };
    // Each of the three tokens has one decisive defect: a past expiry, a signature made with
    // another secret, or a session that does not exist. The last is correctly signed and
    // unexpired, so just a session lookup can refuse it.
    const expired = signJwt({ ...claims, exp: now - 10 }, t.ctx.jwtSecret);
    const forged = signJwt({ ...claims, exp: now + 600 }, 'otro-secreto');
    const goneSession = signJwt({ ...claims, exp: now + 600 }, t.ctx.jwtSecret);
    // A missing bearer is 401, whereas a bearer that is present but unusable is 403. The
    // publishable key opens the API as apikey, yet it is no user token.
    const cases: [string | undefined, number, string][] = [
      [undefined, 401, 'no_authorization'],
      [PUBLISHABLE_KEY, 403, 'bad_jwt'],
      [expired, 403, 'bad_jwt'],
      [forged, 403, 'bad_jwt'],
      [goneSession, 403, 'session_not_found'],
    ];
    for (const [token, status, code] of cases) {
      const res = await api('/user', { token });
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([status, code]);
    }
    const ok = await api('/user', { token: session.access_token });
    expect(await ok.json()).toMatchObject({ id: user.id, email: user.email });
  });

  it('updates metadata and password, refusing the same and a weak one, and ends other sessions', async () => {
    const { client, email, password } = await signedUp('Cambio');
    // A second session of the same account, there to show what a password change does to the
    // others.
    const second = t.client();
    await second.auth.signInWithPassword({ email, password });
    const events = recordEvents(client);

    const meta = await client.auth.updateUser({ data: { full_name: 'Nuevo Nombre', apodo: 'N' } });
    // The e-mail is still in the metadata although the update did not send it, so new values are
    // merged into the old ones. A null value, as in the next call, removes its key.
    expect(meta.data.user?.user_metadata).toMatchObject({ full_name: 'Nuevo Nombre', apodo: 'N', email });
    const dropped = await client.auth.updateUser({ data: { apodo: null } });
    expect(dropped.data.user?.user_metadata).not.toHaveProperty('apodo');

    expect((await client.auth.updateUser({ password })).error).toMatchObject({
      status: 422,
      code: 'same_password',
      message: 'New password should be different from the old password.',
    });
    expect((await client.auth.updateUser({ password: '123' })).error).toMatchObject({ status: 422, code: 'weak_password' });
    expect((await client.auth.updateUser({ password: 'otraClave9' })).error).toBeNull();
    await flush();
    // Three updates succeeded: two of metadata and one of the password. The refused passwords must
    // not add an event.
    expect(events).toEqual(['USER_UPDATED', 'USER_UPDATED', 'USER_UPDATED']);

    expect((await t.client().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await t.client().auth.signInWithPassword({ email, password: 'otraClave9' })).error).toBeNull();
    // The session that changed the password goes on working, while the other one can no longer
    // refresh.
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await second.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
  });

  // The pair tells whether the signing-out session and the account's second session still work
  // afterwards.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('signs out with scope %s', async (scope, [firstAlive, secondAlive]) => {
    const { client, email, password } = await signedUp(`Salida${scope}`);
    const second = t.client();
    await second.auth.signInWithPassword({ email, password });
    // Taken before signing out, because the client forgets its session then and the token could
    // not be tested any more.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const events = recordEvents(client);
    expect((await client.auth.signOut({ scope })).error).toBeNull();
    await flush();
    // With 'others' the client keeps its own session, so it has no sign-out to report.
    expect(events).toEqual(scope === 'others' ? [] : ['SIGNED_OUT']);
    // The access tokens have not expired at this point. A refusal therefore comes from the ended
    // session, which the server must look up on each /user call.
    const firstRes = await api('/user', { token });
    const secondRes = await api('/user', { token: (await second.auth.getSession()).data.session!.access_token });
    expect([firstRes.status === 200, secondRes.status === 200]).toEqual([firstAlive, secondAlive]);
  });
});

describe('password recovery by e-mailed code', () => {
  // Takes the first line that is nothing but six digits, so digits inside a sentence or a link are
  // not mistaken for the code.
  function codeOf(text: string): string {
    const line = text.split('\n').find((l) => /^\d{6}$/.test(l.trim()));
    if (!line) throw new Error(`no code in: ${text}`);
    return line.trim();
  }

  it('mails a six-digit code, stores only its hash, and trades it once for a recovery session', async () => {
    const { email } = await signedUp('Olvido');
    const client = t.client();
    const events = recordEvents(client);
    // The answer carries no hint of the code; the mailbox is the way to it.
    expect(await client.auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    const mail = t.mailbox.list(email);
    expect(mail).toHaveLength(1);
    expect(mail[0].subject).toBe('Restablece tu contraseña');
    const code = codeOf(mail[0].text);
    // No return address was given in this test, and the mail has no link. The link tests further
    // down pass redirectTo.
    expect(mail[0].text).not.toContain('/auth/v1/verify');

    const stored = await t.db.query<{ recovery_token: string }>('select recovery_token from auth.users where email = $1', [email]);
    // The hash is made from address and code together, so the same code sent to two accounts is
    // stored as different values.
    expect(stored.rows[0].recovery_token).toBe(tokenHash(email, code));
    expect(stored.rows[0].recovery_token).not.toContain(code);

    // The fixed wrong code could by chance be the real one, in which case the other is used.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await client.auth.verifyOtp({ email, token: wrongCode, type: 'recovery' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });

    // The wrong try just before must not have spent the code: one failure is under the limit of
    // five set for this server.
    const right = await client.auth.verifyOtp({ email, token: ` ${code} `.trim(), type: 'recovery' });
    expect(right.error).toBeNull();
    expect(right.data.session?.user.email).toBe(email);
    await flush();
    expect(events).toEqual(['PASSWORD_RECOVERY']);
    // The recovery session can set a new password without knowing the old one, which is its
    // purpose.
    expect((await client.auth.updateUser({ password: 'recuperada1' })).error).toBeNull();
    // The code has been used, so a second attempt gets the same answer as an expired one.
    expect((await t.client().auth.verifyOtp({ email, token: code, type: 'recovery' })).error?.code).toBe('otp_expired');
    expect((await t.client().auth.signInWithPassword({ email, password: 'recuperada1' })).error).toBeNull();
  });

  it('limits how often a code is mailed, says nothing about unknown addresses, and lets codes expire', async () => {
    const { email } = await signedUp('Prisa');
    const client = t.client();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    // Comes well inside the 60 seconds the server was started with, so it is refused and sends no
    // second mail.
    const again = await client.auth.resetPasswordForEmail(email);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);

    const unknown = newEmail('Fantasma');
    // The answer equals that for a known address; the empty mailbox is what shows that nothing was
    // sent.
    expect(await client.auth.resetPasswordForEmail(unknown)).toEqual({ data: {}, error: null });
    expect(t.mailbox.list(unknown)).toHaveLength(0);

    const code = codeOf(t.mailbox.list(email)[0].text);
    // Backdates the sending time so that the still unused code counts as expired without an hour's
    // wait.
    await t.db.query(`update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1`, [email]);
    expect((await client.auth.verifyOtp({ email, token: code, type: 'recovery' })).error?.code).toBe('otp_expired');

    // The settings are swapped while the server runs, so a handler must read ctx.auth per request
    // for this to take effect. With the interval at 0, two mails in a row are allowed.
    t.ctx.auth = { ...t.ctx.auth, recoveryIntervalSeconds: 0 };
    try {
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    } finally {
      // Restored even on failure, as later tests use the same server and expect the 60-second
      // limit.
      t.ctx.auth = { ...t.ctx.auth, recoveryIntervalSeconds: 60 };
    }
  });

  const verifyFrom = (host: number, body: Record<string, string>): Promise<number> =>
    verifyAnswer(t.url, `127.0.0.${host}`, body).then((answer) => answer.status);

  // Five wrong tries on any verify path, from any source address, spend the pending code.
  type Guess = (account: { email: string; userId: string }, wrongCode: string, i: number) => Promise<unknown>;
  // Has the form of a link token: the user id, a dot and 56 characters. The try number is padded
  // into those, so try 3 ends in ...0003 and no two guesses are alike.
  const forgedLink = (userId: string, i: number): string => `${userId}.${String(i).padStart(56, '0')}`;
  const GUESSES: [string, Guess][] = [
    ['wrong codes', ({ email }, wrongCode) => t.client().auth.verifyOtp({ email, token: wrongCode, type: 'recovery' })],
    ['wrong codes from ever new source addresses', ({ email }, wrongCode, i) => verifyFrom(i + 2, { email, token: wrongCode, type: 'recovery' })],
    ['forged link tokens opened as links', ({ userId }, _c, i) => fetch(`${t.url}/auth/v1/verify?token=${forgedLink(userId, i)}&type=recovery`, { redirect: 'manual' })],
    ['forged PKCE link tokens', ({ userId }, _c, i) => fetch(`${t.url}/auth/v1/verify?token=pkce_${forgedLink(userId, i)}&type=recovery`, { redirect: 'manual' })],
    ['forged link tokens sent as token_hash', ({ userId }, _c, i) => t.client().auth.verifyOtp({ token_hash: forgedLink(userId, i), type: 'recovery' })],
  ];

  // Runs each way of guessing twice, on both sides of verifyFailureLimit: four failures leave the
  // code usable and the fifth spends it.
  it.each(GUESSES.flatMap(([what, guess]) => [
    { what, guess, tries: 4, spent: false },
    { what, guess, tries: 5, spent: true },
  ]))('$tries $what spend the code: $spent', async ({ guess, tries, spent }) => {
    const { email, user } = await signedUp('Adivina');
    await t.client().auth.resetPasswordForEmail(email);
    const code = codeOf(t.mailbox.list(email)[0].text);
    for (let i = 0; i < tries; i += 1) {
      // Steps on from the real code and wraps within six digits, so with at most five tries it
      // cannot meet the code itself. For 999999 the first guess is 000000; the padding keeps such
      // guesses six digits long.
      const wrongCode = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      await guess({ email, userId: user.id }, wrongCode, i);
    }
    // The right code comes last, as its outcome alone shows whether the guesses spent it.
    const { error } = await t.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(error?.code ?? null).toBe(spent ? 'otp_expired' : null);
  });

  it('gives a fresh code the full number of tries', async () => {
    const { email } = await signedUp('Otra');
    t.ctx.auth = { ...t.ctx.auth, recoveryIntervalSeconds: 0 };
    try {
      await t.client().auth.resetPasswordForEmail(email);
      // Four failures, one short of the limit. The letter makes sure that none of them can equal
      // the mailed code.
      for (let i = 0; i < 4; i += 1) await t.client().auth.verifyOtp({ email, token: `x1234${i}`, type: 'recovery' });
      await t.client().auth.resetPasswordForEmail(email);
      // The second mail in the list is the newer one, and it holds the code that counts now.
      const code = codeOf(t.mailbox.list(email)[1].text);
      // The fifth failure for this account but the first against the new code. If the count had
      // carried over, it would spend the code and the next line would fail.
      await t.client().auth.verifyOtp({ email, token: 'x99999', type: 'recovery' });
      expect((await t.client().auth.verifyOtp({ email, token: code, type: 'recovery' })).error).toBeNull();
    } finally {
      t.ctx.auth = { ...t.ctx.auth, recoveryIntervalSeconds: 60 };
    }
  });

  // The two senders report differently, one through the Location header and the other through an
  // error code. Both are reduced to a string so that a single pattern can check them.
  it.each([
    ['opened as a link', (token: string) => fetch(`${t.url}/auth/v1/verify?token=${token}&type=recovery`, { redirect: 'manual' }).then((r) => r.headers.get('location') ?? '')],
    ['sent as token_hash', (token: string) => t.client().auth.verifyOtp({ token_hash: token, type: 'recovery' }).then((r) => r.error?.code ?? 'ok')],
  ])('does not take the hash of e-mail and code (computable by anyone) %s', async (_case, send) => {
    const { email } = await signedUp('Hash');
    await t.client().auth.resetPasswordForEmail(email);
    const code = codeOf(t.mailbox.list(email)[0].text);
    // The value sent is exactly what the database stores for the code. Accepting it would turn a
    // copy of that column into a way to sign in, so a link token must be something else.
    expect(await send(tokenHash(email, code))).toMatch(/otp_expired/);
  });

  // The last column is how the Location must begin. A foreign address is not answered with an
  // error; the browser is sent to the site address instead.
  it.each([
    ['an allowed address', 'http://127.0.0.1:5000/reset', 'http://127.0.0.1:5000/reset#'],
    ['a foreign address', 'https://evil.example/steal', `${SITE}#`],
  ])('opens the mailed link to %s', async (_case, redirectTo, expected) => {
    const { email } = await signedUp('Enlace');
    await t.client().auth.resetPasswordForEmail(email, { redirectTo });
    // The link is cut out of the text up to the next space, with its query intact.
    const link = /http:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(t.mailbox.list(email)[0].text)?.[0];
    expect(link).toBeDefined();
    const res = await fetch(link!, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    expect(location.startsWith(expected)).toBe(true);
    // The session travels in the fragment, which browsers do not send to the server of the page
    // being opened.
    const hash = new URLSearchParams(location.split('#')[1]);
    expect(hash.get('type')).toBe('recovery');
    expect(hash.get('token_type')).toBe('bearer');
    // A fresh client shows that the tokens in the fragment are enough to take over the session.
    const setter = t.client();
    const { data } = await setter.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! });
    expect(data.user?.email).toBe(email);

    // A used link still redirects, now with the error in the fragment, so the app can show its own
    // message.
    const reused = await fetch(link!, { redirect: 'manual' });
    expect(new URLSearchParams(reused.headers.get('location')!.split('#')[1]).get('error_code')).toBe('otp_expired');
  });

  it('returns a PKCE recovery link as a code that the asking client exchanges', async () => {
    const { email } = await signedUp('Codigo');
    // The same client must ask and exchange: it keeps the PKCE verifier that matches the challenge
    // sent with its request.
    const client = t.client({ flowType: 'pkce' });
    await client.auth.resetPasswordForEmail(email, { redirectTo: 'ruvadedizuv://reset' });
    const link = /http:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(t.mailbox.list(email)[0].text)![0];
    const location = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
    // PKCE puts a code in the query where the implicit flow puts tokens in the fragment, so no
    // token appears in the address.
    expect(location).toMatch(/^ruvadedizuv:\/\/reset\?code=/);
    const events = recordEvents(client);
    const { data, error } = await client.auth.exchangeCodeForSession(new URL(location).searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    await flush();
    expect(events).toEqual(['PASSWORD_RECOVERY']);
  });
});

describe('Google stand-in', () => {
  // Plays the user on the consent page. The hidden state is read from the HTML and posted back,
  // because the server accepts an answer together with the state it issued. 'callback' resolves
  // against the authorize address, giving /auth/v1/callback.
  async function consent(authorizeUrl: string, fields: Record<string, string>): Promise<Response> {
    const page = await fetch(authorizeUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
    expect(state).toBeDefined();
    return fetch(new URL('callback', authorizeUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: state!, ...fields }).toString(),
      redirect: 'manual',
    });
  }

  async function authorizeUrl(client: SupabaseClient, redirectTo: string): Promise<string> {
    // skipBrowserRedirect makes the client return the address instead of opening it.
    const { data, error } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    if (error || !data.url) throw error ?? new Error('no url');
    return data.url;
  }

  it('shows the consent page with the demo account, escaping what it echoes', async () => {
    const url = await authorizeUrl(t.client(), 'ruvadedizuv://');
    const html = await (await fetch(url)).text();
    for (const part of ['Google (devstack)', 'Esto no es Google.', 'Continuar', 'Cancelar', 'type="email"', 'name="name"', '@gmail.com']) {
      expect(html).toContain(part);
    }
    // The address closes the attribute and opens a script tag. It is invalid, so the page comes
    // back with it as the value to correct, which is where escaping counts.
    const bad = await consent(url, { action: 'continue', email: '"><script>alert(1)</script>', name: 'x' });
    expect(bad.status).toBe(400);
    const page = await bad.text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('signs in through the implicit flow, returning to the app scheme, with one account per address', async () => {
    const client = t.client();
    const events = recordEvents(client);
    const email = newEmail('google');
    const first = await consent(await authorizeUrl(client, 'ruvadedizuv://'), { action: 'continue', email, name: 'Gabi Google' });
    expect(first.status).toBe(303);
    const location = first.headers.get('location')!;
    // The app scheme has no host or path, so the fragment follows the two slashes directly.
    expect(location.startsWith('ruvadedizuv://#')).toBe(true);
    const hash = new URLSearchParams(location.split('#')[1]);
    // Compares the full set of names, sorted because their order has no meaning. A recovery link
    // adds a type field, which must be absent here.
    expect([...hash.keys()].sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'provider_token', 'refresh_token', 'token_type']);
    const { data, error } = await client.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Gabi Google', email, email_verified: true },
    });
    await flush();
    expect(events).toEqual(['SIGNED_IN']);

    // A different client gives the same Google address, and the subject in its token must be the
    // first user's id rather than a new one.
    const second = await consent(await authorizeUrl(t.client(), 'ruvadedizuv://'), { action: 'continue', email, name: 'Gabi Google' });
    const again = new URLSearchParams(second.headers.get('location')!.split('#')[1]);
    const claims = JSON.parse(Buffer.from(again.get('access_token')!.split('.')[1], 'base64url').toString());
    expect(claims.sub).toBe(data.user!.id);
  });

  it('links Google to an existing e-mail account of the same address', async () => {
    const { email, user } = await signedUp('Mixto');
    const res = await consent(await authorizeUrl(t.client(), 'ruvadedizuv://'), { action: 'continue', email, name: 'Mixto' });
    const hash = new URLSearchParams(res.headers.get('location')!.split('#')[1]);
    const claims = JSON.parse(Buffer.from(hash.get('access_token')!.split('.')[1], 'base64url').toString());
    // The password account is kept and gains a provider; a second user with the same address would
    // split the listener's data.
    expect(claims.sub).toBe(user.id);
    expect(claims.app_metadata.providers.sort()).toEqual(['email', 'google']);
  });

  it('signs in through PKCE with a one-time code checked against the verifier', async () => {
    const client = t.client({ flowType: 'pkce' });
    const url = await authorizeUrl(client, 'ruvadedizuv://');
    expect(new URL(url).searchParams.get('code_challenge_method')).toBe('s256');
    const res = await consent(url, { action: 'continue', email: newEmail('pkce'), name: 'Pia' });
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^ruvadedizuv:\/\/\?code=[\w-]+$/);
    const code = new URL(location).searchParams.get('code')!;

    // This verifier has an acceptable length but is the wrong one. The attempt must not use up the
    // code, since the real exchange just below still has to succeed.
    const forged = await api('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }) });
    expect([forged.status, ((await forged.json()) as { code: string }).code]).toEqual([403, 'bad_code_verifier']);

    const events = recordEvents(client);
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.app_metadata.provider).toBe('google');
    await flush();
    expect(events).toEqual(['SIGNED_IN']);

    // The verifier here is wrong as well, yet the answer is 404 and not 403: the used code is no
    // longer found, so no verifier is compared.
    const verifier = 'v'.repeat(56);
    const replay = await api('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code: code, code_verifier: verifier }) });
    expect([replay.status, ((await replay.json()) as { code: string }).code]).toEqual([404, 'flow_state_not_found']);
    expect(createHash('sha256').update(verifier).digest('base64url')).not.toBe(code);
  });

  // Cancelling returns an error to the address asked for, while a foreign address is replaced by
  // the site even when the sign-in succeeds. The expected pattern in the middle row is built from
  // SITE.
  it.each([
    ['cancel on the app scheme', 'ruvadedizuv://', { action: 'cancel' }, /^ruvadedizuv:\/\/#error=access_denied&/],
    ['a foreign return address', 'https://evil.example/cb', { action: 'continue', email: 'g@gmail.com', name: 'G' }, new RegExp(`^${SITE}#access_token=`)],
    ['a local web address', 'http://localhost:19006/auth', { action: 'cancel' }, /^http:\/\/localhost:19006\/auth#error=access_denied/],
  ])('returns %s', async (_case, redirectTo, fields, expected) => {
    const res = await consent(await authorizeUrl(t.client(), redirectTo), fields);
    expect(res.headers.get('location')).toMatch(expected);
  });

  it('refuses other providers and a tampered state', async () => {
    const other = await fetch(`${t.url}/auth/v1/authorize?provider=github`);
    expect([other.status, ((await other.json()) as { code: string }).code]).toEqual([400, 'validation_failed']);
    // The state is signed with the server's own secret and still refused, so a good signature
    // alone does not make a state valid.
    const tampered = await fetch(`${t.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: signJwt({ role: 'oauth_state', redirect_to: 'https://evil.example' }, t.ctx.jwtSecret), action: 'continue', email: 'a@gmail.com' }).toString(),
      redirect: 'manual',
    });
    expect([tampered.status, ((await tampered.json()) as { code: string }).code]).toEqual([400, 'bad_oauth_state']);
  });
});

describe('redirect allow-list', () => {
  // Checked directly, without a server. The list has just two entries, so the first three rows
  // pass on other grounds: the app scheme, a loopback host and the site address.
  const settings = { siteUrl: 'https://radio.example', redirectAllow: ['exp://', 'https://app.example/vuelta'], recoveryIntervalSeconds: 60, verifyFailureLimit: 30, googleAvatarUrl: '' };
  // The refused rows resemble allowed ones: a sibling path on a listed host, a host that merely
  // starts with 'localhost', and a user name before the host. Comparing the text 'localhost' alone
  // would let the latter two through.
  it.each([
    ['ruvadedizuv://', true],
    ['http://127.0.0.1:5000/x', true],
    ['https://radio.example/cualquier', true],
    ['exp://192.168.1.5:8081/--/auth', true],
    ['https://app.example/vuelta/1', true],
    ['https://app.example/otra', false],
    ['http://localhost.evil.example/', false],
    ['http://user@localhost/', false],
    ['javascript:alert(1)', false],
    ['no es una dirección', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedRedirect(url, settings, 'http://127.0.0.1:54321')).toBe(allowed);
  });
});

describe('mailbox server', () => {
  it('lists messages by address, clears them, and shows them escaped on its page', async () => {
    // A mailbox of its own, so messages from the auth tests cannot appear in the lists.
    const mailbox = createMailbox();
    const server = await startMailboxServer(mailbox, { host: '127.0.0.1', port: 0 });
    try {
      mailbox.send({ to: 'Ana@orbelo.test', subject: 'Hola <b>', text: 'código\n123456', html: '' });
      mailbox.send({ to: 'otro@orbelo.test', subject: 'Otro', text: 'x', html: '' });
      // The filter finds 'Ana' when asked for 'ana', so it ignores case, while the message keeps
      // the address as it was written.
      const list = (await (await fetch(`${server.url}/api/messages?to=ana%40orbelo.test`)).json()) as { subject: string }[];
      expect(list.map((m) => m.subject)).toEqual(['Hola <b>']);
      expect(list[0]).toEqual(expect.objectContaining({ id: expect.any(Number), to: 'Ana@orbelo.test', text: 'código\n123456', sentAt: expect.any(String) }));
      const html = await (await fetch(`${server.url}/`)).text();
      expect(html).toContain('Hola &lt;b&gt;');
      // Without a to parameter the whole mailbox is emptied, as the unfiltered list afterwards
      // shows.
      expect((await fetch(`${server.url}/api/messages`, { method: 'DELETE' })).status).toBe(204);
      expect(await (await fetch(`${server.url}/api/messages`)).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('recovery verifications per source address', () => {
  // A second server that keeps the default limits, since the shared one allows 100,000 tries per
  // source address and would not reach this limit.
  let d: TestServer;
  beforeAll(async () => {
    d = await startTestServer({ auth: { recoveryIntervalSeconds: 0 } });
  }, 60_000);
  afterAll(async () => {
    await d?.close();
  });

  // Does by hand what signedUp does, because that helper works on the shared server. It leaves an
  // unused code behind for the test to try.
  async function pendingCode(): Promise<{ email: string; code: string }> {
    const email = newEmail('Fuente');
    const { error } = await d.client().auth.signUp({ email, password: 'secreto1' });
    if (error) throw error;
    await d.client().auth.resetPasswordForEmail(email);
    const text = d.mailbox.list(email)[0].text;
    return { email, code: text.split('\n').find((l) => /^\d{6}$/.test(l.trim()))!.trim() };
  }

  it('takes 30 tries on 30 accounts from one address, then answers 429 to it alone', async () => {
    // Thirty accounts take one wrong try each, which keeps them far from any limit per code. The
    // thirty-first has its code untouched for the checks that follow.
    const accounts = await Promise.all(Array.from({ length: 31 }, () => pendingCode()));
    // One above the real code, wrapping from 999999 to 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Sent together because the allowance grows back by one every ten seconds; a slow sequence
    // could earn a further try and upset the count.
    const tries = await Promise.all(
      accounts.slice(0, 30).map(({ email, code }) => verifyAnswer(d.url, '127.0.0.30', { email, token: wrong(code), type: 'recovery' })),
    );
    expect(tries.map((answer) => answer.code)).toEqual(Array(30).fill('otp_expired'));
    const last = accounts[30];
    // the right code too: the address is refused before any code is looked at
    expect(await verifyAnswer(d.url, '127.0.0.30', { email: last.email, token: last.code, type: 'recovery' })).toEqual({ status: 429, code: 'over_request_rate_limit' });
    // Opening a link draws on the same allowance as posting a code. The token is nonsense, so a
    // 429 shows that the limit is checked first.
    const link = await new Promise<number>((resolve, reject) => {
      httpRequest(`${d.url}/auth/v1/verify?type=recovery&token=x`, { localAddress: '127.0.0.30' }, (res) => {
        // The body is not needed, but it has to be drained for the connection to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(link).toBe(429);
    // The same code works from a neighbouring address, so the refused try neither spent it nor
    // limited anyone else.
    expect((await verifyAnswer(d.url, '127.0.0.31', { email: last.email, token: last.code, type: 'recovery' })).status).toBe(200);
  });

  // [seconds after the first try, tries then, how many pass]: a burst of 30, then 360 an hour
  it.each([
    [0, 31, 30],
    [10, 2, 1],
    [25, 3, 2],
    [3600, 31, 30],
  ])('at %i s, %i tries of an address that spent its 30 at 0 s: %i pass', (seconds, tries, passing) => {
    // The cases share one address and one start time, so tries carried over from an earlier case
    // would spoil the numbers. Each case therefore works on its own copy of the context.
    const ctx = { ...d.ctx };
    // The time is passed in, so an hour can go by without waiting. The value itself does not
    // matter, just the distance from it.
    const at0 = 1_000_000_000;
    const spend = (now: number): boolean => {
      try {
        limitVerifications(ctx, '10.1.2.3', now);
        return true;
      } catch (err) {
        // An error of another kind fails the test here instead of being counted as a refused try.
        expect(err).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
        return false;
      }
    };
    // At 0 seconds the tries below are the burst itself, so nothing is spent beforehand.
    if (seconds > 0) for (let i = 0; i < 30; i += 1) spend(at0);
    // 360 an hour is one every ten seconds: 10 s earn 1 try and 25 s earn 2.5, of which 2 are
    // usable. An hour would earn 360, but the allowance is capped at 30, so the last of 31 fails.
    const passed = Array.from({ length: tries }, () => spend(at0 + seconds * 1000)).filter(Boolean).length;
    expect(passed).toBe(passing);
  });
});
