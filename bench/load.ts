/**
 * The bench's load clients, run in a process of their own: clients that share the stack's
 * event loop would wait for it as much as they measure it.
 *
 * `concurrent`: CONCURRENCY clients each send PER_CLIENT chat reads one after another.
 * `listeners`: LISTENERS signed-up listeners each join the chat's change feed; together they
 * post RATE messages a second for SECONDS, and every delivery to every listener is timed from
 * the moment its message was sent.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { percentile } from './stats';

export const CONCURRENCY = 20;
const PER_CLIENT = 20;
export const LISTENERS = 50;
export const RATE = 10;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 15);

/**
 * What the stacks under load allow one address: every load client calls from 127.0.0.1, so
 * the per-client limits meant for one listener would refuse the load itself (50 listeners
 * are 50 sockets of one address).
 */
export const LOAD_LIMITS = {
  realtimeSocketsPerClient: LISTENERS * 2,
  realtimeChannelsPerClient: LISTENERS * 4,
};

export interface Target {
  url: string;
  key: string;
  /** An access token of a signed-up listener (the concurrent reads use it). */
  token: string;
}

export interface ConcurrentFigures {
  p50: number;
  p99: number;
  rps: number;
}

export interface ListenerFigures {
  p50: number;
  p99: number;
  /** Deliveries that arrived, of messages × listeners. */
  delivered: number;
  expected: number;
  /** Messages sent per second, as achieved. */
  rate: number;
}

/** Runs one kind of load against `target` in a child process and gives its figures. */
export function runLoad(kind: 'concurrent', target: Target): Promise<ConcurrentFigures>;
export function runLoad(kind: 'listeners', target: Target): Promise<ListenerFigures>;
export function runLoad(kind: 'concurrent' | 'listeners', target: Target): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', __filename, kind, JSON.stringify(target)], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return reject(new Error(`load ${kind} (${code}): ${out.slice(-2000)}`));
      try {
        resolve(JSON.parse(last));
      } catch {
        reject(new Error(`load ${kind}: ${out.slice(-2000)}`));
      }
    });
  });
}

function headers(target: Target): Record<string, string> {
  return { apikey: target.key, Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/json' };
}

async function concurrent(target: Target): Promise<ConcurrentFigures> {
  const read = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(`${target.url}/rest/v1/chat_messages?select=*&order=created_at.desc&limit=20`, { headers: headers(target) });
    if (!res.ok) throw new Error(`select ${res.status}`);
    await res.arrayBuffer();
    return performance.now() - start;
  };
  for (let i = 0; i < 20; i++) await read();
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = 0; i < PER_CLIENT; i++) times.push(await read());
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { p50: percentile(times, 50), p99: percentile(times, 99), rps: times.length / seconds };
}

interface Listener {
  client: SupabaseClient;
  userId: string;
  token: string;
}

async function signUp(target: Target, n: number): Promise<Listener> {
  const client = createClient(target.url, target.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const email = `carga-${Date.now()}-${n}-${Math.random().toString(36).slice(2)}@prueba.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'Bench-2026!', options: { data: { full_name: `Oyente ${n}` } } });
  if (error || !data.session) throw new Error(`sign-up: ${error?.message ?? 'sin sesión'}`);
  await client.realtime.setAuth(data.session.access_token);
  return { client, userId: data.session.user.id, token: data.session.access_token };
}

async function listeners(target: Target): Promise<ListenerFigures> {
  const people: Listener[] = [];
  for (let i = 0; i < LISTENERS; i++) people.push(await signUp(target, i));
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  await Promise.all(
    people.map(
      (person, i) =>
        new Promise<void>((resolve, reject) => {
          person.client
            .channel(`carga-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (payload) => {
              const at = sentAt.get((payload.new as { content?: string }).content ?? '');
              if (at !== undefined) latencies.push(performance.now() - at);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`realtime ${status}`));
            });
        }),
    ),
  );

  const total = RATE * SECONDS;
  const started = performance.now();
  const posts: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    // Sent on a fixed schedule, whether or not the earlier ones were answered.
    const due = started + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const person = people[i % people.length];
    const content = `carga ${i} ${Math.random().toString(36).slice(2)}`;
    sentAt.set(content, performance.now());
    posts.push(
      fetch(`${target.url}/rest/v1/chat_messages`, {
        method: 'POST',
        headers: { ...headers({ ...target, token: person.token }), Prefer: 'return=minimal' },
        body: JSON.stringify({ user_id: person.userId, user_name: `Oyente ${i % people.length}`, message_type: 'text', content }),
      }).then(async (res) => {
        if (!res.ok) throw new Error(`insert ${res.status}: ${await res.text()}`);
      }),
    );
  }
  const rate = total / ((performance.now() - started) / 1000);
  await Promise.all(posts);
  // Late deliveries still count, up to a few seconds after the last message.
  const expected = total * LISTENERS;
  const until = performance.now() + 5000;
  while (latencies.length < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
  await Promise.all(people.map((p) => p.client.removeAllChannels()));
  for (const p of people) p.client.realtime.disconnect();
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), delivered: latencies.length, expected, rate };
}

if (require.main === module) {
  const [kind, raw] = process.argv.slice(2);
  const target = JSON.parse(raw ?? '{}') as Target;
  (kind === 'listeners' ? listeners(target) : concurrent(target)).then(
    (figures) => {
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      process.exit(0);
    },
    (err: unknown) => {
      console.error('[bench] la carga falló:', err);
      process.exit(1);
    },
  );
}
