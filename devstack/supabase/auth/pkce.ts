/** PKCE: a code handed out in a redirect, worth a session only with the matching verifier. */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';

import type { ApiContext } from '../context';
import type { Tx } from '../db';
import { issueSession, type Session } from './sessions';
import { AuthError } from './shared';

/** How long an issued code may wait for its exchange. */
export const FLOW_STATE_SECONDS = 300;

/**
 * The client's challenge as sent, with its method in lower case. For "s256" it is the hash of the
 * verifier, for "plain" the verifier itself.
 */
export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The challenge of a request, if it asks for PKCE; refusals as GoTrue words them. */
export function readChallenge(challenge: string | null | undefined, method: string | null | undefined): Challenge | null {
  // An empty challenge counts as none, and the method is then ignored. Callers take null as a
  // request for the implicit flow.
  if (!challenge) return null;
  // "S256" is accepted through the lower-casing. A challenge without a method becomes the empty
  // string and is refused, not given a default.
  const m = (method ?? '').toLowerCase();
  if (m !== 's256' && m !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'Unsupported code challenge method, supported methods are s256 and plain');
  }
  // A SHA-256 digest in unpadded base64url has exactly 43 characters, so a genuine s256 challenge
  // just meets the lower bound.
  if (challenge.length < 43 || challenge.length > 128) {
    throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

/**
 * Records a flow for `userId`; the code is usable at once when `issued`, else only after
 * `issueFlowCode` (the recovery link must be opened first).
 */
export async function createFlowState(
  tx: Tx,
  userId: string,
  challenge: Challenge,
  provider: string,
  method: string,
  issued: boolean,
): Promise<string> {
  const code = randomUUID();
  // With `issued` false the issue time stays null, which exchangeCode treats like an unknown code
  // until issueFlowCode fills it in.
  await tx.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type,
       authentication_method, created_at, updated_at, auth_code_issued_at)
     values ($1, $2, $3, $4, $5, $6, now(), now(), case when $7::boolean then now() else null end)`,
    [userId, code, challenge.method, challenge.challenge, provider, method, issued],
  );
  return code;
}

/** Issues the newest pending code of a user's flow of `method`, if there is one. */
export async function issueFlowCode(tx: Tx, userId: string, method: string): Promise<string | null> {
  // Setting the issue time here starts the 300 seconds at this moment, not when the flow was
  // recorded. The row then no longer counts as pending, so a later call cannot pick it again.
  const res = await tx.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
     where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $2
                 and auth_code_issued_at is null order by created_at desc limit 1)
     returning auth_code`,
    [userId, method],
  );
  return res.rows[0]?.auth_code ?? null;
}

function matches(verifier: string, challenge: Challenge): boolean {
  const expected = challenge.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge.challenge);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function exchangeCode(ctx: ApiContext, authCode: string, verifier: string): Promise<Session> {
  if (!authCode || !verifier) {
    throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  // Refusals are returned and thrown only after the transaction has ended. Throwing inside would
  // roll back the deletion of an expired flow.
  const outcome = await ctx.db.transaction(async (tx): Promise<Session | AuthError> => {
    // The row lock makes two exchanges of one code take turns: the second waits and finds the row
    // gone once the first has committed.
    const found = await tx.query<{
      id: string;
      user_id: string | null;
      code_challenge: string | null;
      code_challenge_method: string | null;
      authentication_method: string;
      age: number | null;
    }>(
      `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
              extract(epoch from (now() - auth_code_issued_at))::float8 as age
       from auth.flow_state where auth_code = $1 for update`,
      [authCode],
    );
    const flow = found.rows[0];
    // A null age means the code was recorded but not issued yet.
    if (!flow || !flow.user_id || flow.age === null) {
      return new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    // An age of exactly 300 seconds still passes; 300.5 does not, and its row is removed.
    if (Number(flow.age) > FLOW_STATE_SECONDS) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return new AuthError(404, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    const method = flow.code_challenge_method === 'plain' ? 'plain' : 's256';
    // A wrong verifier leaves the row in place, so the right one can still redeem the code before
    // it expires.
    if (!flow.code_challenge || !matches(verifier, { challenge: flow.code_challenge, method })) {
      return new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // One code, one session.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    // The stored method, such as "oauth" or "recovery", is passed on as the way the user signed
    // in. If this step throws, the deletion above is undone with it.
    return issueSession(ctx, tx, flow.user_id, flow.authentication_method);
  });
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}
