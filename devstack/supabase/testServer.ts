/**
 * A private Supabase stand-in for one test file: fresh scratch database with the project's
 * migrations (no seed), the API on an ephemeral port, and real supabase-js clients for it.
 */
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { PUBLISHABLE_KEY, type Limits } from '../config';
import type { ApiContext, AuthOptions } from './context';
import { openDatabase, type Db } from './db';
import type { Mailbox } from './mailbox';
import { migrate } from './migrate';
import { startSupabaseApi } from './server';

export interface TestServer {
  url: string;
  ctx: ApiContext;
  db: Db;
  mailbox: Mailbox;
  /** A client with its own in-memory session, as a fresh app install would have. */
  client(options?: { flowType?: 'implicit' | 'pkce'; key?: string }): SupabaseClient;
  close(): Promise<void>;
}

export interface TestServerOptions {
  auth?: AuthOptions;
  limits?: Partial<Limits>;
  jwtExpirySeconds?: number;
  seed?: boolean;
}

/**
 * DEVSTACK_TEST_DATABASE_URL (postgres://… of a server where this user may create
 * databases) runs the file against real PostgreSQL instead, in a database of its own.
 */
async function freshDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const adminUrl = process.env.DEVSTACK_TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase();
    return { db, drop: async () => undefined };
  }
  const name = `devstack_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString() });
  return {
    db,
    async drop() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`drop database if exists ${name} with (force)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/**
 * Runs `start` with the timers it sets before its first await unreferenced, so they end
 * with the process instead of holding it open. realtime-js leaves two such timers behind
 * that only settle what is already settled: disconnect() races the socket's close against
 * a 10 s timer it never clears, and a token pushed to a joined channel waits 10 s for a
 * reply that hosted Realtime (and devstack) never sends. Either one kept a jest worker
 * alive after its last test, and jest then killed it ("failed to exit gracefully").
 */
export function withUnrefTimers<T>(start: () => T): T {
  const setTimeoutBefore = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = setTimeoutBefore(...args);
    // Node's timers have unref(); the shared typings see the browser's number here.
    (timer as unknown as NodeJS.Timeout).unref();
    return timer;
  }) as typeof setTimeout;
  try {
    return start();
  } finally {
    globalThis.setTimeout = setTimeoutBefore;
  }
}

/** Leaves every channel of `client` and closes its realtime socket, leaving no timer behind. */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  await Promise.all(
    client.getChannels().map(async (channel) => {
      await channel.unsubscribe();
      channel.teardown();
    }),
  );
  await withUnrefTimers(() => client.realtime.disconnect());
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { db, drop } = await freshDatabase();
  try {
    await migrate(db, { seed: options.seed ?? false });
    const { handle, ctx } = await startSupabaseApi(db, {
      host: '127.0.0.1',
      port: 0,
      auth: options.auth,
      limits: options.limits,
      jwtExpirySeconds: options.jwtExpirySeconds,
    });
    return {
      url: handle.url,
      ctx,
      db,
      mailbox: ctx.mailbox,
      client: (opts = {}) =>
        createClient(handle.url, opts.key ?? PUBLISHABLE_KEY, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: opts.flowType ?? 'implicit' },
          realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
        }),
      async close() {
        await handle.close();
        await db.close();
        await drop();
      },
    };
  } catch (err) {
    await db.close().catch(() => undefined);
    await drop().catch(() => undefined);
    throw err;
  }
}
