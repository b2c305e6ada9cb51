/**
 * What the row-rule suites share. Each suite runs on a stack of its own (a fresh seeded
 * database and API in the suite's own worker): the suites then run side by side instead of
 * one after another against the run's one database engine, and no suite meets the rows of
 * another, nor the app tests' (or they its: a suite's chat messages and voice notes would show
 * in a chat screen rendered against the run's stack).
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { PUBLISHABLE_KEY, SECRET_KEY } from '@/devstack/config';
import type { Db } from '@/devstack/supabase/db';
import { startTestServer, type TestServer } from '@/devstack/supabase/testServer';
import { serviceClient, pointHelpersAt } from '@/test/backend';
import { RUN_LIMITS } from '@/test/runLimits';

/** The station's client (secret key) on this suite's stack, from `runOnOwnStack`'s start on. */
export let service: SupabaseClient;

/**
 * Starts the suite's stack before its first test and stops it after the last; every helper of
 * test/backend.ts (listeners, the anon and station clients) then talks to it. `prepare` runs
 * on its database before the first request.
 */
export function runOnOwnStack(options: { prepare?: (db: Db) => Promise<unknown> } = {}): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ seed: true, limits: RUN_LIMITS });
    await options.prepare?.(server.db);
    pointHelpersAt({ supabaseUrl: server.url, publishableKey: PUBLISHABLE_KEY, secretKey: SECRET_KEY, mailboxUrl: '' });
    service = serviceClient();
  }, 60_000);
  afterAll(async () => {
    pointHelpersAt(undefined);
    await server?.close();
  });
}

export function must<T extends { error: { message: string } | null }>(result: T, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result;
}

export async function newsId(): Promise<number> {
  const { data } = must(await service.from('news').select('id').order('id').limit(1).single(), 'news');
  return (data as { id: number }).id;
}

export async function showId(): Promise<number> {
  const { data } = must(await service.from('podcasts_shows').select('id').order('id').limit(1).single(), 'show');
  return (data as { id: number }).id;
}

export async function rowOf(table: string, column: string, value: string | number): Promise<Record<string, unknown> | null> {
  const { data } = must(await service.from(table).select('*').eq(column, value).maybeSingle(), table);
  return data as Record<string, unknown> | null;
}

export async function selects(query: PromiseLike<{ data: unknown[] | null; error: unknown }>): Promise<boolean> {
  const { data, error } = await query;
  return !error && Array.isArray(data) && data.length > 0;
}

export async function objectText(bucket: string, name: string): Promise<string | null> {
  const { data } = await service.storage.from(bucket).download(name);
  return data ? data.text() : null;
}

export function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export const publicUrl = (bucket: string, name: string): string => service.storage.from(bucket).getPublicUrl(name).data.publicUrl;

/** A photo the listener uploaded, made the profile's photo: its public address. */
export async function ownPhoto(l: { client: SupabaseClient; email: string }, id: string): Promise<string> {
  const name = `avatar_${id}_${Date.now()}.png`;
  must(await l.client.storage.from('avatars').upload(name, bytes('foto'), { contentType: 'image/png', upsert: true }), 'photo');
  const url = publicUrl('avatars', name);
  must(await l.client.from('profiles').upsert({ id, email: l.email, full_name: 'Con foto', avatar_url: url }), 'profile photo');
  return url;
}


export const text = (n: number): string => 'a'.repeat(n);
export const noteUrl = (c: SupabaseClient, name: string): string => c.storage.from('chat-audio').getPublicUrl(name).data.publicUrl;

export async function profileOf(id: string): Promise<Record<string, unknown> | null> {
  return rowOf('profiles', 'id', id);
}

export async function setRole(id: string, email: string, role: string | null): Promise<void> {
  must(await service.from('profiles').upsert({ id, email, full_name: 'Original', role }, { onConflict: 'id' }), 'role');
}
