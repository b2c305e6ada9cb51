/** Accounts in auth.users / auth.identities, and the user object GoTrue answers with. */
import { randomUUID } from 'node:crypto';

import type { Tx } from '../db';
import { AuthError, sqlTime } from './shared';

/**
 * The index signature lets the time fields that the declared members leave out, such as
 * last_sign_in_at, be read and deleted by key.
 */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: Record<string, unknown>[];
  is_anonymous: boolean;
  [key: string]: unknown;
}

/**
 * Keys that parseUser removes when they are null. A time added to USER_JSON that may be unset
 * belongs here too, or clients receive it as null.
 */
const OPTIONAL_TIMES = ['email_confirmed_at', 'confirmed_at', 'recovery_sent_at', 'last_sign_in_at'];

/**
 * An expression for a select list, not a whole query: the surrounding statement must name
 * auth.users as u. The engine builds the whole object and returns it as text, so nothing depends
 * on how a driver maps timestamps or jsonb. jsonb_agg over no rows gives null, hence the coalesce
 * to an empty array for a user without identities.
 */
const USER_JSON = `
  jsonb_build_object(
    'id', u.id,
    'aud', coalesce(u.aud, 'authenticated'),
    'role', coalesce(u.role, 'authenticated'),
    'email', coalesce(u.email, ''),
    'email_confirmed_at', ${sqlTime('u.email_confirmed_at')},
    'phone', coalesce(u.phone, ''),
    'confirmed_at', ${sqlTime('coalesce(u.email_confirmed_at, u.phone_confirmed_at)')},
    'recovery_sent_at', ${sqlTime('u.recovery_sent_at')},
    'last_sign_in_at', ${sqlTime('u.last_sign_in_at')},
    'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
    'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
    'identities', coalesce((
      select jsonb_agg(jsonb_build_object(
        'identity_id', i.id,
        'id', i.provider_id,
        'user_id', i.user_id,
        'identity_data', i.identity_data,
        'provider', i.provider,
        'last_sign_in_at', ${sqlTime('i.last_sign_in_at')},
        'created_at', ${sqlTime('i.created_at')},
        'updated_at', ${sqlTime('i.updated_at')},
        'email', i.email
      ) order by i.created_at)
      from auth.identities i where i.user_id = u.id
    ), '[]'::jsonb),
    'created_at', ${sqlTime('u.created_at')},
    'updated_at', ${sqlTime('u.updated_at')},
    'is_anonymous', u.is_anonymous
  )::text`;

function parseUser(text: string): AuthUser {
  const user = JSON.parse(text) as AuthUser;
  // GoTrue leaves unset times out instead of sending null.
  for (const key of OPTIONAL_TIMES) if (user[key] === null) delete user[key];
  return user;
}

/**
 * Gives null for an unknown id rather than throwing, so the caller decides what a missing account
 * means. Run on the transaction that wrote the user, it sees those uncommitted changes.
 */
export async function loadUser(tx: Tx, id: string): Promise<AuthUser | null> {
  const res = await tx.query<{ u: string }>(`select ${USER_JSON} as u from auth.users u where u.id = $1`, [id]);
  return res.rows[0] ? parseUser(res.rows[0].u) : null;
}

export async function findUserIdByEmail(tx: Tx, email: string): Promise<string | null> {
  const res = await tx.query<{ id: string }>(
    `select id::text as id from auth.users where lower(email) = lower($1) and is_sso_user = false limit 1`,
    [email],
  );
  return res.rows[0]?.id ?? null;
}

function isUniqueViolation(err: unknown): boolean {
  // 23505 is PostgreSQL's SQLSTATE for unique_violation. The field is checked instead of the class
  // because the embedded engine and the pg driver throw different error types.
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

/**
 * Adds the auth.users row alone; both callers follow it with insertIdentity on the same
 * transaction, so a failure in between leaves no account without an identity. A null password is
 * stored as an empty string instead of a bcrypt hash, which marks an account made without one. The
 * address is confirmed at once for every account made here.
 */
async function insertUser(
  tx: Tx,
  id: string,
  email: string,
  password: string | null,
  appMeta: Record<string, unknown>,
  userMeta: Record<string, unknown>,
): Promise<void> {
  try {
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
         confirmation_token, recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
         case when $3::text is null then '' else extensions.crypt($3::text, extensions.gen_salt('bf')) end,
         now(), $4::jsonb, $5::jsonb, now(), now(), '', '', '', '')`,
      [id, email, password, JSON.stringify(appMeta), JSON.stringify(userMeta)],
    );
  } catch (err) {
    // Covers the race in which another transaction commits the same address after the caller's
    // lookup found nothing. PostgreSQL has already aborted this transaction by then, so the error
    // has to travel out to the rollback; catching it and querying on would fail.
    if (isUniqueViolation(err)) throw new AuthError(422, 'user_already_exists', 'User already registered');
    throw err;
  }
}

/**
 * Plain insert with no conflict handling: a duplicate surfaces as the engine's own error, not as
 * an AuthError. Callers look for an existing link first.
 */
async function insertIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
    [providerId, userId, JSON.stringify(data), provider],
  );
}

/** An e-mail account, confirmed at once (the project signs up without a confirmation mail). */
export async function createEmailUser(
  tx: Tx,
  email: string,
  password: string,
  data: Record<string, unknown>,
): Promise<string> {
  // Answers the common duplicate before any password hashing is done; insertUser repeats the
  // refusal for the concurrent case.
  if (await findUserIdByEmail(tx, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
  const id = randomUUID();
  const identity = { sub: id, email, email_verified: true, phone_verified: false };
  // The identity fields are spread last, so sign-up data cannot override them: data of { name:
  // 'Ana', email_verified: false } is stored with name 'Ana' and email_verified true.
  await insertUser(tx, id, email, password, { provider: 'email', providers: ['email'] }, { ...data, ...identity });
  // For the email provider the identity's provider id is the user's own id, the same value as sub.
  await insertIdentity(tx, id, 'email', id, identity);
  return id;
}

export interface GoogleProfile {
  /** Google's own account id, stable for one address. */
  providerId: string;
  email: string;
  name: string;
  avatarUrl: string;
}

/**
 * The account behind a Google sign-in: the one already linked to that Google id, else the
 * account with the same (verified) address, which gets the Google identity linked like
 * hosted auth does, else a new one.
 */
export async function findOrCreateGoogleUser(tx: Tx, profile: GoogleProfile): Promise<string> {
  // One object serves twice: as the identity's data and as what is merged into the user's
  // metadata, so both describe the same profile.
  const identityData: Record<string, unknown> = {
    iss: 'https://accounts.google.com',
    sub: profile.providerId,
    provider_id: profile.providerId,
    email: profile.email,
    email_verified: true,
    phone_verified: false,
    name: profile.name,
    full_name: profile.name,
  };
  // An empty avatar leaves both keys out instead of storing ''. The metadata merges below then
  // keep a picture the account already had.
  if (profile.avatarUrl) {
    identityData.picture = profile.avatarUrl;
    identityData.avatar_url = profile.avatarUrl;
  }

  // Looked up by Google id before address, so a linked account is still found when the profile
  // comes with a different email.
  const linked = await tx.query<{ user_id: string }>(
    `select user_id::text as user_id from auth.identities where provider = 'google' and provider_id = $1`,
    [profile.providerId],
  );
  if (linked.rows[0]) {
    const userId = linked.rows[0].user_id;
    await tx.query(
      `update auth.identities set identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now()
       where provider = 'google' and provider_id = $1`,
      [profile.providerId, JSON.stringify(identityData)],
    );
    // The || operator merges top-level keys with the right side winning: name and picture are
    // refreshed, while keys the profile lacks stay. The email column of auth.users is left as it
    // was.
    await tx.query(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now()
       where id = $1`,
      [userId, JSON.stringify(identityData)],
    );
    return userId;
  }

  const existing = await findUserIdByEmail(tx, profile.email);
  if (existing) {
    await insertIdentity(tx, existing, 'google', profile.providerId, identityData);
    // The union adds google to the providers without duplicating it: ["email"] becomes ["email",
    // "google"], and a missing list becomes ["google"]. The single provider key keeps its old
    // value, and an earlier confirmation time survives the coalesce.
    await tx.query(
      `update auth.users set
         raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
           (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from (
              select jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb)) as p
              union select 'google') ps)),
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
         email_confirmed_at = coalesce(email_confirmed_at, now()),
         updated_at = now()
       where id = $1`,
      [existing, JSON.stringify(identityData)],
    );
    return existing;
  }

  const id = randomUUID();
  // The user row goes in before the identity that refers to it, with null as the password because
  // this account signs in through Google.
  await insertUser(tx, id, profile.email, null, { provider: 'google', providers: ['google'] }, identityData);
  await insertIdentity(tx, id, 'google', profile.providerId, identityData);
  return id;
}
