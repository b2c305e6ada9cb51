import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { BLANK_PATH } from './staticServer';
import type { Listener } from './types';

/** A message from devstack's mailbox, as far as journeys need it. */
export interface MailItem {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where supabase-js keeps its session for a project URL. */
export function storageKeyFor(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/** The first word of exactly six digits: the recovery code of the auth e-mails. */
export function extractCode(text: string): string | null {
  return /(?<!\w)(\d{6})(?!\w)/.exec(text)?.[1] ?? null;
}

function asMail(value: unknown): MailItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string): string => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return { to: text('to'), subject: text('subject'), text: text('text'), html: text('html') };
}

/** Messages to `email` in devstack's mailbox, oldest first. */
export async function readMailbox(mailboxUrl: string, email: string): Promise<MailItem[]> {
  const response = await fetch(`${mailboxUrl.replace(/\/+$/, '')}/api/messages?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
  const body = (await response.json()) as unknown;
  const list = Array.isArray(body) ? body : (body as { messages?: unknown }).messages;
  if (!Array.isArray(list)) throw new Error('mailbox answer holds no list of messages');
  return list.map(asMail).filter((mail): mail is MailItem => mail !== null);
}

export async function waitForMail(
  mailboxUrl: string,
  email: string,
  match: (mail: MailItem) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<MailItem> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readMailbox(mailboxUrl, email)).reverse().find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no e-mail to ${email} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A client in Node with the app's public key, keeping nothing between calls. */
export function nodeClient(env: Record<string, string>) {
  const url = env.EXPO_PUBLIC_SUPABASE_URL;
  const key = env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  if (!url || !key) throw new Error('the stack gave no EXPO_PUBLIC_SUPABASE_URL / EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY');
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The station's own client in Node with the secret key, as its dashboard writes. */
export function stationClient(env: Record<string, string>) {
  const url = env.EXPO_PUBLIC_SUPABASE_URL;
  const key = env.DEVSTACK_SECRET_KEY;
  if (!url || !key) throw new Error('the stack gave no EXPO_PUBLIC_SUPABASE_URL / DEVSTACK_SECRET_KEY');
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

let listenerCount = 0;

/** Signs a fresh listener up with e-mail and password, signing in when sign-up gives no session. */
export async function signUpListener(env: Record<string, string>, fullName = 'Oyente de Prueba'): Promise<Listener> {
  listenerCount += 1;
  const email = `e2e.${Date.now().toString(36)}.${process.pid}.${listenerCount}@example.com`;
  const password = `Clave-${Math.random().toString(36).slice(2, 10)}`;
  const client = nodeClient(env);
  const signUp = await client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
  if (signUp.error) throw new Error(`sign-up refused: ${signUp.error.message}`);
  let session = signUp.data.session;
  if (!session) {
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(`sign-in after sign-up refused: ${signIn.error?.message}`);
    session = signIn.data.session;
  }
  return { email, password, fullName, userId: session.user.id, session };
}

/** Writes the session under the client's storage key on the app's origin, before the app runs. */
export async function seedSession(page: Page, baseUrl: string, supabaseUrl: string, session: Session): Promise<void> {
  await page.goto(`${baseUrl}${BLANK_PATH}`);
  await page.evaluate(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
    },
    [storageKeyFor(supabaseUrl), JSON.stringify(session)] as const,
  );
}

/** The auth service's verification link in an e-mail, if it carries one. */
export function extractVerifyLink(text: string): string | null {
  return /https?:\/\/[^\s"'<>]+\/auth\/v1\/verify\?[^\s"'<>]+/.exec(text)?.[0]?.replace(/&amp;/g, '&') ?? null;
}

/** The address a recovery link leads to: the app with the verified session in its hash. */
export function recoveryRedirect(baseUrl: string, session: Session): string {
  const params = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at ?? Math.round(Date.now() / 1000) + session.expires_in),
    token_type: session.token_type,
    type: 'recovery',
  });
  return `${baseUrl}/#${params.toString()}`;
}

/** Hides tokens in text that is printed or kept, such as addresses with a session in them. */
export function redactTokens(text: string): string {
  return text
    .replace(/((?:access|refresh|provider)_token=)[^&\s"']+/g, '$1…')
    .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '…jwt…');
}
