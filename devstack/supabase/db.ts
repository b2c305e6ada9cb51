/**
 * The database behind the local Supabase stand-in: embedded PostgreSQL (PGlite) by default,
 * in memory or in a data folder, or a real PostgreSQL server when a connection string is
 * given. Callers see one small interface, so the API server does not care which one runs.
 */
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type pg from 'pg';

import { preparedCluster } from './preparedCluster';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows returned or touched by the statement. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** A connection inside an open transaction. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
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
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on `channel`; payloads arrive after the sending commit. */
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Folder for PGlite's files; in memory when absent. */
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

/** Sets the request's role, claims and role settings for the rest of the transaction. */
async function enterRole(tx: Tx, claims: Claims, cache: RoleSettings): Promise<void> {
  // The role comes from a signed token, but it is still checked against the known roles
  // before it goes into SQL text (SET ROLE takes no bind parameters).
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${claims.role}`);
  const { names, values } = await settingsOf(cache, tx, claims.role);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
       (select count(set_config(n, v, true)) from unnest($4::text[], $5::text[]) as t (n, v))`,
    [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role, names, values],
  );
  await tx.exec(`set local role ${claims.role}`);
}

function wrapPglite(target: PGlite | Transaction): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const res = await target.query<T>(sql, params);
      return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length, fields: res.fields };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

async function openPglite(dataDir?: string): Promise<Db> {
  // A new database starts from a copy of an initialised cluster instead of running initdb.
  let loadDataDir: Blob | undefined;
  if (await preparedCluster.isNeededFor(dataDir)) {
    if (dataDir) await preparedCluster.copyInto(dataDir);
    else loadDataDir = await preparedCluster.image();
  }
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto }, loadDataDir });
  const base = wrapPglite(db);
  const roleSettings: RoleSettings = new Map();
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => db.transaction((tx) => fn(wrapPglite(tx))),
    asRole: (claims, fn) =>
      db.transaction(async (tx) => {
        const wrapped = wrapPglite(tx);
        await enterRole(wrapped, claims, roleSettings);
        return fn(wrapped);
      }),
    async listen(channel, handler) {
      const unlisten = await db.listen(channel, handler);
      return async () => {
        await unlisten();
      };
    },
    close: () => db.close(),
  };
}

function wrapPg(client: pg.Pool | pg.PoolClient): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      const res = await client.query(sql, params);
      return {
        rows: res.rows as T[],
        rowCount: res.rowCount ?? res.rows.length,
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  // Loaded only here: a stack on PGlite never needs the driver, and it costs start-up time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain require: jest runs without ES module support
  const driver: typeof import('pg') = require('pg');
  const pool = new driver.Pool({ connectionString: databaseUrl, max: 8 });
  const listener = await pool.connect();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const roleSettings: RoleSettings = new Map();
  listener.on('notification', (msg) => {
    for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
  });

  async function transaction<T>(fn: (tx: Tx) => Promise<T>, claims?: Claims): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const tx = wrapPg(client);
      if (claims) await enterRole(tx, claims, roleSettings);
      const result = await fn(tx);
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
    ...wrapPg(pool),
    transaction: (fn) => transaction(fn),
    asRole: (claims, fn) => transaction(fn, claims),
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
      listener.release();
      await pool.end();
    },
  };
}

export function openDatabase(options: OpenOptions = {}): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
