/**
 * The database behind the local Supabase stand-in: embedded PostgreSQL (PGlite) by default,
 * in a data folder or a scratch one, or a real PostgreSQL server when a connection string
 * is given. Callers see one small interface, so the API server does not care which one runs.
 *
 * PGlite runs in a worker thread (dbWorker.js): a long statement then holds only the
 * database, while the stack's other services and every answer that needs no database keep
 * answering. PGlite has no way to cancel a statement, so a role's statement_timeout is kept
 * here: the worker is ended and a new one opens the same folder, which PostgreSQL recovers
 * like after a crash (every committed transaction is in its write-ahead log). That is why
 * an "in memory" database lives in a scratch folder on tmpfs rather than in the worker's
 * memory: ending the thread must not end the data.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type pg from 'pg';

import { answerTooLarge, sizeOfRows } from './answerLimit';
import { preparedCluster } from './preparedCluster';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows returned or touched by the statement. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** What a group of `probe` gave: the last statement's rows, or the error that stopped it. */
export type ProbeResult = { ok: true; result: QueryResult } | { ok: false; error: { code?: string; message: string } };

export interface QueryOptions {
  /**
   * Nothing else runs in this transaction after this statement. In a read-only transaction
   * on PGlite the transaction then ends in the same trip to the database thread (committing
   * or rolling back a read-only transaction comes to the same).
   */
  last?: boolean;
}

/** A connection inside an open transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
  /**
   * Runs each group of statements apart and undoes it after, so what a group sets (a role,
   * claims) or breaks does not reach the next one: in savepoints of this transaction on
   * PGlite (one round trip to its thread for all groups), in read-back transactions of
   * their own, side by side, on a real server.
   */
  probe(groups: Statement[][]): Promise<ProbeResult[]>;
}

/** A request's transaction: statements whose answer nobody reads can wait for the next one. */
export interface RoleTx extends Tx {
  /**
   * Runs `statement` just before the next statement of this transaction (or its commit), in
   * the same trip to the database where it can; its answer is not read, and an error in it
   * fails that next statement.
   */
  defer(statement: Statement): void;
  /**
   * The rest of this transaction is devstack's own bookkeeping (an upload's bytes, which the
   * hosted storage keeps outside the database): the role's statement time limit no longer
   * applies to it.
   */
  untimed(): void;
}

export interface RoleOptions {
  /** A read-only transaction, as PostgREST runs GET and HEAD: a function that writes fails in it. */
  readOnly?: boolean;
}

/** JWT claims of a request; `role` is the Postgres role the request runs as. */
export interface Claims {
  role: string;
  sub?: string;
  [claim: string]: unknown;
}

export interface Db extends Tx {
  kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction as the database owner; rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction as `claims.role` with `request.jwt.claims` set, exactly
   * like PostgREST does for a request, so row level security decides what it sees.
   */
  asRole<T>(claims: Claims, fn: (tx: RoleTx) => Promise<T>, options?: RoleOptions): Promise<T>;
  /** Subscribes to NOTIFY on `channel`; payloads arrive after the sending commit. */
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Folder for PGlite's files; a scratch folder (removed on close) when absent. */
  dataDir?: string;
  /** postgres://… of a real server; wins over dataDir. */
  databaseUrl?: string;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The roles' own settings (`alter role … set statement_timeout = …`), read once per database
 * like PostgREST keeps them in its schema cache: SET ROLE does not apply them, PostgREST
 * sets them for every request it runs as a role.
 */
type RoleSettings = Map<string, Promise<{ names: string[]; values: string[] }>>;

const ROLE_SETTINGS_SQL = `
select coalesce(array_agg(split_part(setting, '=', 1) order by s.setdatabase), '{}') as names,
       coalesce(array_agg(substr(setting, strpos(setting, '=') + 1) order by s.setdatabase), '{}') as values
from pg_db_role_setting s
cross join lateral unnest(s.setconfig) as setting
where s.setrole = (select oid from pg_roles where rolname = $1)
  and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))`;

function settingsOf(cache: RoleSettings, tx: Tx, role: string): Promise<{ names: string[]; values: string[] }> {
  let settings = cache.get(role);
  if (!settings) {
    settings = tx.query<{ names: string[]; values: string[] }>(ROLE_SETTINGS_SQL, [role]).then((res) => res.rows[0]);
    cache.set(role, settings);
    settings.catch(() => cache.delete(role));
  }
  return settings;
}

/**
 * The statements that make the rest of a transaction (or savepoint) run as `claims.role`
 * with `request.jwt.claims` set, plus the given role settings.
 */
export function roleStatements(claims: Claims, settings: { names: string[]; values: string[] } = { names: [], values: [] }): Statement[] {
  // The role comes from a signed token, but it is still checked against the known roles
  // before it goes into SQL text (SET ROLE takes no bind parameters).
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${claims.role}`);
  return [
    {
      sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
       (select count(set_config(n, v, true)) from unnest($4::text[], $5::text[]) as t (n, v))`,
      params: [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role, settings.names, settings.values],
    },
    { sql: `set local role ${claims.role}` },
  ];
}

/** A text as an SQL literal, whatever standard_conforming_strings says. */
function literal(value: string): string {
  return `E'${value.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * `roleStatements` as one text without parameters, for the many identities of a change-feed
 * delivery: the engine then runs it in one call together with the statements around it.
 */
export function roleSetupSql(claims: Claims, settings: { names: string[]; values: string[] } = { names: [], values: [] }): string {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${claims.role}`);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const own = settings.names.map((name, i) => `, set_config(${literal(name)}, ${literal(settings.values[i])}, true)`).join('');
  return (
    `select set_config('request.jwt.claims', ${literal(JSON.stringify(claims))}, true), ` +
    `set_config('request.jwt.claim.sub', ${literal(sub)}, true), set_config('request.jwt.claim.role', '${claims.role}', true)${own}; ` +
    `set local role ${claims.role}`
  );
}

/** Sets the request's role, claims and role settings for the rest of the transaction; gives the settings. */
async function enterRole(tx: Tx, claims: Claims, cache: RoleSettings): Promise<{ names: string[]; values: string[] }> {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${claims.role}`);
  const settings = await settingsOf(cache, tx, claims.role);
  const [config, role] = roleStatements(claims, settings);
  await tx.query(config.sql, config.params);
  await tx.exec(role.sql);
  return settings;
}

/**
 * Answers bigger than this are refused (SQLSTATE 54000, HTTP 413) instead of being built
 * and sent: a select of many copies of a long column must not take the stack's memory.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

const DURATION_UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** A `statement_timeout` value in milliseconds (a bare number is milliseconds; 0 is none). */
export function durationMs(value: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!m) return null;
  const ms = Number(m[1]) * DURATION_UNITS[m[2] ?? 'ms'];
  return ms > 0 ? ms : null;
}

function statementTimeout(settings: { names: string[]; values: string[] }): number | null {
  const i = settings.names.lastIndexOf('statement_timeout');
  return i < 0 ? null : durationMs(settings.values[i]);
}

/** What PostgreSQL answers when a statement runs past its statement_timeout. */
export class StatementTimeout extends Error {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

/** An error from the engine, with the fields a PostgreSQL error carries. */
class EngineError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constructor(fields: { message: string; code?: string; detail?: string; hint?: string }) {
    super(fields.message);
    Object.assign(this, fields);
  }
}

const WORKER_FILE = join(__dirname, 'dbWorker.js');

interface Pending {
  msg: Record<string, unknown> & { id: number };
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** The role's time limit; counted from when the message is first in the worker's line. */
  timeoutMs: number | null;
  timer?: ReturnType<typeof setTimeout>;
  /** Opens a unit of work (a standalone statement or a transaction's first message). */
  opens: boolean;
}

const SCRATCH_PREFIX = 'devstack-db-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Where a database without a folder of its own keeps its files: memory-backed where there
 * is such a place. The folder is named after this process, so folders left by a process
 * that was killed are found and removed by the next one.
 */
function scratchFolder(): string {
  for (const base of ['/dev/shm', tmpdir()]) {
    try {
      for (const name of readdirSync(base)) {
        const pid = Number(/^devstack-db-(\d+)-/.exec(name)?.[1]);
        if (pid && pid !== process.pid && !alive(pid)) rmSync(join(base, name), { recursive: true, force: true });
      }
      return mkdtempSync(join(base, `${SCRATCH_PREFIX}${process.pid}-`));
    } catch {
      // not there or not writable: the next place
    }
  }
  throw new Error('no scratch folder for the database');
}

const scratchFolders = new Set<string>();
let exitHookSet = false;

/** Scratch folders of a process that ends without closing its databases are removed all the same. */
function removeAtExit(folder: string): void {
  scratchFolders.add(folder);
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const dir of scratchFolders) rmSync(dir, { recursive: true, force: true });
  });
}

async function openPglite(dataDir?: string): Promise<Db> {
  const folder = dataDir ?? scratchFolder();
  if (!dataDir) removeAtExit(folder);
  // A new database starts from a copy of an initialised cluster instead of running initdb.
  if (await preparedCluster.isNeededFor(folder)) await preparedCluster.copyInto(folder);

  const pending = new Map<number, Pending>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const roleSettings: RoleSettings = new Map();
  let nextId = 1;
  let worker: Worker;
  /** Bumped at each new worker: a transaction of an ended worker cannot go on in the next. */
  let generation = 0;
  let ready: Promise<void>;
  let closing = false;
  const ended = new WeakSet<Worker>();
  /**
   * Units of work (a statement or a transaction) take turns: the next one starts once the
   * current one has sent its last message (its commit, or a read-only transaction's last
   * statement), so it can be waiting in the worker's line while that one still runs.
   */
  let queue: Promise<unknown> = Promise.resolve();
  /** Errors of messages that went with an ended worker: their transaction is gone with it. */
  const lost = new WeakSet<Error>();

  /**
   * The worker answers its messages in the order they came, so the first one waiting is the
   * one it runs: its time limit starts when the message before it was answered.
   */
  function timeHead(w: Worker): void {
    const first = pending.values().next();
    if (first.done) return;
    const p = first.value;
    if (!p.timeoutMs || p.timer) return;
    p.timer = setTimeout(() => {
      if (pending.values().next().value === p) void replace(w, new StatementTimeout());
    }, p.timeoutMs);
  }

  function spawn(): Promise<void> {
    const w = new Worker(WORKER_FILE, { workerData: { dataDir: folder } });
    worker = w;
    // A worker that fails before it is up is not replaced from its events (that could loop):
    // the next unit of work tries again.
    let up = false;
    const started = new Promise<void>((resolve, reject) => {
      w.on('message', (msg: { id?: number; ok?: boolean; result?: unknown; error?: { message: string }; ready?: boolean; notify?: string; payload?: string }) => {
        if (msg.ready !== undefined) {
          if (msg.ready) resolve();
          else {
            reject(new EngineError(msg.error ?? { message: 'the database did not start' }));
            void w.terminate();
          }
          return;
        }
        if (msg.notify !== undefined) {
          for (const handler of handlers.get(msg.notify) ?? []) handler(msg.payload ?? '');
          return;
        }
        // A late answer of an ended worker: its messages were failed or sent again.
        if (worker !== w) return;
        const p = pending.get(msg.id ?? -1);
        if (!p) return;
        pending.delete(msg.id ?? -1);
        clearTimeout(p.timer);
        timeHead(w);
        if (msg.ok) p.resolve(msg.result);
        else p.reject(new EngineError(msg.error ?? { message: 'unknown error' }));
      });
      w.on('error', (err) => {
        reject(err);
        if (up && worker === w) void replace(w, err);
      });
      w.on('exit', () => {
        reject(new Error('the database thread ended while starting'));
        // Ended without being asked (out of memory, say): the next worker recovers the folder.
        if (up && worker === w && !closing) void replace(w, new EngineError({ code: '57P01', message: 'terminating connection due to administrator command' }));
      });
    });
    started.then(
      () => (up = true),
      () => ended.add(w),
    );
    return started.then(async () => {
      for (const channel of handlers.keys()) await call({ op: 'listen', channel });
    });
  }

  /** Ends worker `w` (if it is still the current one) and opens the folder in a new one. */
  function replace(w: Worker, reason: Error): Promise<void> {
    // Once only per worker: its own exit event comes back here while it is being ended.
    if (worker !== w || closing || ended.has(w)) return ready;
    ended.add(w);
    // The open transaction, if any, went with this worker.
    generation += 1;
    // The first message waiting was the one running: it fails. Those behind it never started;
    // each opens a unit of its own (units take turns), so the next worker runs them instead.
    const [running, ...behind] = pending.values();
    pending.clear();
    for (const p of [running, ...behind.filter((b) => !b.opens)]) {
      if (!p) continue;
      clearTimeout(p.timer);
      const err = p === running ? reason : new EngineError({ code: '57P01', message: 'terminating connection due to administrator command' });
      lost.add(err);
      p.reject(err);
    }
    const again = behind.filter((b) => b.opens);
    ready = w
      .terminate()
      .then(() => spawn())
      .then(
        () => {
          for (const p of again) post(p);
        },
        (err: unknown) => {
          console.error('[devstack] la base de datos no se pudo reabrir', err);
          for (const p of again) p.reject(err as Error);
          throw err;
        },
      );
    ready.catch(() => undefined);
    return ready;
  }

  function post(p: Pending): void {
    const w = worker;
    p.timer = undefined;
    pending.set(p.msg.id, p);
    w.postMessage(p.msg);
    timeHead(w);
  }

  function call(msg: Record<string, unknown>, timeoutMs: number | null = null, opens = true): Promise<unknown> {
    // A worker being replaced: the message goes to the next one once it is up.
    if (ended.has(worker)) {
      if (!opens) return Promise.reject(new EngineError({ code: '57P01', message: 'terminating connection due to administrator command' }));
      return ready.then(() => call(msg, timeoutMs, opens));
    }
    return new Promise((resolve, reject) => post({ msg: { ...msg, id: nextId++ }, resolve, reject, timeoutMs, opens }));
  }

  /** Runs `fn` in its turn; the next unit's turn comes when `fn` calls `release` or ends. */
  function exclusive<T>(fn: (release: () => void) => Promise<T>): Promise<T> {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const run = queue.then(async () => {
      await ready.catch(() => {
        // The last reopening failed (the folder was busy, say): each new unit tries once more.
        if (closing) throw new Error('the database is closed');
        ready = spawn();
        return ready;
      });
      return fn(release);
    });
    queue = Promise.race([run.catch(() => undefined), released]);
    return run;
  }

  interface Limits {
    timeoutMs: number | null;
    maxBytes: number | null;
    readOnly: boolean;
  }

  /**
   * A transaction's connection. Statements whose answer nobody reads (BEGIN, SET, the role
   * and claims) are held back and sent with the next statement that is read, so a request
   * costs the worker a few round trips rather than one per statement; an error in them
   * surfaces there, and the transaction fails as it would have.
   */
  function txOf(limits: Limits, release: () => void): RoleTx & { finish(commit: boolean): Promise<void> } {
    let begun = false;
    /** The worker generation that holds this transaction, once its first message was answered. */
    let gen: number | null = null;
    /** The transaction ended with its last message: the next unit may already be running. */
    let ended = false;
    let held: Statement[] = [];
    const live = (): void => {
      if (ended) throw new Error('the transaction has already ended');
      if (gen !== null && generation !== gen) throw new EngineError({ code: '25P02', message: 'current transaction is aborted, commands ignored until end of transaction block' });
    };
    const send = async (msg: Record<string, unknown>, timeoutMs: number | null, last = false): Promise<unknown> => {
      live();
      const before = held;
      held = [];
      const first = !begun;
      begun = true;
      const answer = call({ ...msg, begin: first, before }, timeoutMs, first);
      if (last) {
        // Ended either way: committed, or rolled back with the failed statement.
        ended = true;
        release();
      }
      try {
        return await answer;
      } catch (err) {
        if (first) gen = lost.has(err as Error) ? -1 : generation;
        throw err;
      } finally {
        if (first && gen === null) gen = generation;
      }
    };
    return {
      async query<T>(sql: string, params: unknown[] = [], options: QueryOptions = {}) {
        const commit = options.last === true && limits.readOnly;
        return (await send({ op: 'query', sql, params, maxBytes: limits.maxBytes, commit }, limits.timeoutMs, commit)) as QueryResult<T>;
      },
      async exec(sql: string) {
        live();
        held.push({ sql });
      },
      async probe(groups) {
        return (await send({ op: 'probe', groups }, null)) as ProbeResult[];
      },
      defer(statement) {
        held.push(statement);
      },
      untimed() {
        limits.timeoutMs = null;
      },
      async finish(commit) {
        if (ended) return;
        if (commit) {
          // Nothing was ever sent and nothing is held: there is no transaction to end.
          if (!begun && held.length === 0) return;
          await send({ op: 'commit' }, limits.timeoutMs, true);
          return;
        }
        held = [];
        // An ended worker took its transaction with it: there is nothing to roll back.
        if (!begun || gen !== generation) return;
        ended = true;
        const answer = call({ op: 'rollback' }, null, false);
        release();
        await answer.catch(() => undefined);
      },
    };
  }

  function transaction<T>(fn: (tx: RoleTx) => Promise<T>, claims?: Claims, options: RoleOptions = {}): Promise<T> {
    return exclusive(async (release) => {
      const limits: Limits = { timeoutMs: null, maxBytes: null, readOnly: options.readOnly === true };
      const tx = txOf(limits, release);
      try {
        if (limits.readOnly) tx.defer({ sql: 'set transaction read only' });
        if (claims) {
          if (!ROLES.has(claims.role)) throw new Error(`unknown role ${claims.role}`);
          const settings = await settingsOf(roleSettings, tx, claims.role);
          // As one text without parameters: it then joins BEGIN's neighbours in a single engine call.
          tx.defer({ sql: roleSetupSql(claims, settings) });
          limits.timeoutMs = statementTimeout(settings);
          limits.maxBytes = MAX_ANSWER_BYTES;
        }
        const result = await fn(tx);
        await tx.finish(true);
        return result;
      } catch (err) {
        await tx.finish(false);
        throw err;
      }
    });
  }

  ready = spawn();
  await ready;
  return {
    kind: 'pglite',
    query: <T>(sql: string, params?: unknown[]) => exclusive(() => call({ op: 'query', sql, params: params ?? [] }) as Promise<QueryResult<T>>),
    exec: (sql) => exclusive(async () => void (await call({ op: 'exec', sql }))),
    probe: (groups) => transaction((tx) => tx.probe(groups)),
    transaction: (fn) => transaction(fn),
    asRole: (claims, fn, options) => transaction(fn, claims, options),
    async listen(channel, handler) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await exclusive(() => call({ op: 'listen', channel }));
      }
      set.add(handler);
      return async () => {
        set.delete(handler);
      };
    },
    async close() {
      await exclusive(async () => {
        closing = true;
        await call({ op: 'close' }).catch(() => undefined);
        await worker.terminate();
      }).catch(() => worker.terminate());
      if (!dataDir) {
        rmSync(folder, { recursive: true, force: true });
        scratchFolders.delete(folder);
      }
    },
  };
}

function wrapPg(client: pg.Pool | pg.PoolClient, probe: Tx['probe'], maxBytes: () => number | null = () => null): RoleTx & { flush(): Promise<void> } {
  let held: Statement[] = [];
  const flush = async (): Promise<void> => {
    const statements = held;
    held = [];
    for (const statement of statements) await client.query(statement.sql, statement.params);
  };
  const tx = {
    async query<T>(sql: string, params: unknown[] = []) {
      await flush();
      const res = await client.query(sql, params);
      const limit = maxBytes();
      if (limit !== null && sizeOfRows(res.rows) > limit) throw answerTooLarge(limit);
      return {
        rows: res.rows as T[],
        rowCount: res.rowCount ?? res.rows.length,
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string) {
      await flush();
      await client.query(sql);
    },
    probe,
    defer(statement: Statement) {
      held.push(statement);
    },
    untimed() {
      held.push({ sql: 'set local statement_timeout = 0' });
    },
    flush,
  };
  return tx;
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  // Loaded only here: a stack on PGlite never needs the driver, and it costs start-up time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain require: jest runs without ES module support
  const driver: typeof import('pg') = require('pg');
  const pool = new driver.Pool({ connectionString: databaseUrl, max: 8 });
  // A connection the server ends while it sits idle (a restart, a database dropped with its
  // connections, as the tests do at their end) is only taken out of the pool; the next
  // request opens a new one. Without a handler the pool's error would end the process.
  pool.on('error', () => undefined);
  let closing = false;
  const listener = await pool.connect();
  listener.on('error', (err) => {
    // The change feed stops hearing the database; nothing to tell once the stack is closing.
    if (!closing) console.error(`devstack: the database's notification connection ended: ${err.message}`);
  });
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const roleSettings: RoleSettings = new Map();
  listener.on('notification', (msg) => {
    for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
  });

  async function probeGroup(group: Statement[]): Promise<ProbeResult> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      let result: QueryResult = { rows: [], rowCount: 0, fields: [] };
      for (const statement of group) {
        const answer: pg.QueryResult | pg.QueryResult[] = await client.query(statement.sql, statement.params);
        // Several statements in one text answer one result each.
        const res = Array.isArray(answer) ? answer[answer.length - 1] : answer;
        result = { rows: res.rows as Record<string, unknown>[], rowCount: res.rowCount ?? res.rows.length, fields: [] };
      }
      return { ok: true, result };
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      return { ok: false, error: { code: typeof e.code === 'string' ? e.code : undefined, message: String(e.message) } };
    } finally {
      await client.query('rollback').catch(() => undefined);
      client.release();
    }
  }
  const probe: Tx['probe'] = (groups) => Promise.all(groups.map(probeGroup));

  async function transaction<T>(fn: (tx: RoleTx) => Promise<T>, claims?: Claims, options: RoleOptions = {}): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query(options.readOnly ? 'begin read only' : 'begin');
      let limit: number | null = null;
      const tx = wrapPg(client, probe, () => limit);
      if (claims) {
        // The server keeps the role's statement_timeout itself; the answer bound is devstack's.
        await enterRole(tx, claims, roleSettings);
        limit = MAX_ANSWER_BYTES;
      }
      const result = await fn(tx);
      await tx.flush();
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    kind: 'postgres',
    ...wrapPg(pool, probe),
    transaction: (fn) => transaction(fn),
    asRole: (claims, fn, options) => transaction(fn, claims, options),
    async listen(channel, handler) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${driver.escapeIdentifier(channel)}`);
      }
      set.add(handler);
      return async () => {
        set.delete(handler);
      };
    },
    async close() {
      closing = true;
      listener.release();
      await pool.end();
    },
  };
}

export function openDatabase(options: OpenOptions = {}): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
