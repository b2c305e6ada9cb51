/**
 * Shared helpers for tests that talk to the devstack started by the jest run
 * (test/globalSetup.ts puts its addresses in the environment).
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import type { MailMessage } from '../devstack/supabase/mailbox';

export interface StackEnv {
  supabaseUrl: string;
  publishableKey: string;
  secretKey: string;
  mailboxUrl: string;
}

let ownStack: StackEnv | undefined;

/**
 * Points this file's helpers at a stack of the file's own instead of the run's (undefined: back
 * to the run's). Jest loads the helpers afresh for every test file, so no other file follows.
 */
export function pointHelpersAt(env: StackEnv | undefined): void {
  ownStack = env;
}

export function stackEnv(): StackEnv {
  if (ownStack) return ownStack;
  const supabaseUrl = process.env.DEVSTACK_SUPABASE_URL;
  if (!supabaseUrl) throw new Error('devstack is not running: test/globalSetup.ts did not start it');
  return {
    supabaseUrl,
    publishableKey: process.env.DEVSTACK_PUBLISHABLE_KEY ?? '',
    secretKey: process.env.DEVSTACK_SECRET_KEY ?? '',
    mailboxUrl: process.env.DEVSTACK_MAILBOX_URL ?? '',
  };
}

/**
 * A connection the shared stack reset (a kept-alive socket it closed just as a request went
 * out, which a loaded machine makes likely) is the test's plumbing failing, not the app's.
 * Requests that can be sent twice to the same effect are sent again; an insert is not.
 */
const RESET_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
export function isConnectionReset(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } } | null)?.cause;
  return error instanceof TypeError && RESET_CODES.has(cause?.code ?? '');
}

function repeatable(init: RequestInit | undefined): boolean {
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method !== 'POST') return true;
  const prefer = new Headers(init?.headers).get('Prefer') ?? '';
  return prefer.includes('resolution=merge-duplicates');
}

const retryingFetch: typeof fetch = async (input, init) => {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetch(input, init);
    } catch (error) {
      if (attempt >= 4 || !isConnectionReset(error) || !repeatable(init)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
};

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
  global: { fetch: retryingFetch },
};

/** A client without a session (anon). */
export function anonClient(): SupabaseClient {
  const env = stackEnv();
  return createClient(env.supabaseUrl, env.publishableKey, clientOptions);
}

/** The station's own client with the secret key: bypasses row level security. */
export function serviceClient(): SupabaseClient {
  const env = stackEnv();
  return createClient(env.supabaseUrl, env.secretKey, clientOptions);
}

export interface Listener {
  client: SupabaseClient;
  user: User;
  email: string;
  password: string;
}

/** A fresh listener, signed up through the real client and holding a session. */
export async function newListener(fullName = 'Oyente de Prueba'): Promise<Listener> {
  for (let attempt = 1; ; attempt++) {
    // A fresh address each time: a sign-up whose answer was lost may have made its account.
    const email = `oyente-${randomUUID()}@prueba.test`;
    const password = `Clave-${randomUUID().slice(0, 8)}`;
    const client = anonClient();
    const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
    // The auth client reports a connection that failed as a retryable error without a status.
    if (error?.name === 'AuthRetryableFetchError' && error.status === 0 && attempt < 4) continue;
    if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
    return { client, user: data.user, email, password };
  }
}

export async function readMailbox(email: string): Promise<MailMessage[]> {
  const res = await fetch(`${stackEnv().mailboxUrl}/api/messages?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailMessage[];
}

/** The six-digit code of the newest message to `email`. */
export async function latestRecoveryCode(email: string): Promise<string> {
  const messages = await readMailbox(email);
  const code = messages.at(-1)?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no recovery code for ${email}`);
  return code;
}
