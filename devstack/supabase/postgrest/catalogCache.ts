/**
 * The catalogue that rest and realtime need, kept in memory per database. Reading it from
 * pg_catalog costs several times the query it serves, so it is read again only when the
 * schema changed: an event trigger bumps a one-row counter at the end of every DDL
 * command (migrations, statements run by tests, a psql session on the same database), and
 * each use compares that counter, a single-row read, with the one the copy was made at.
 * A request can instead take the copy at once and send the comparison along with its own
 * first statement (`current`): a changed schema then fails that statement, and the request
 * runs again on a fresh copy.
 */
import type { Db, RoleTx, Tx } from '../db';
import { loadCatalog, type Catalog } from './catalog';

/** SQLSTATE of a statement that ran with a copy of the catalogue older than the schema. */
const SCHEMA_CHANGED = 'DVS01';

// Installed by devstack only; the hosted project has its own schema cache in PostgREST.
const INSTALL_SQL = `
create schema if not exists devstack;
create table if not exists devstack.schema_version (
  only_row boolean primary key default true check (only_row),
  version bigint not null
);
insert into devstack.schema_version (version) values (1) on conflict (only_row) do nothing;
grant usage on schema devstack to public;
grant select on devstack.schema_version to public;

create or replace function devstack.bump_schema_version() returns event_trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  update devstack.schema_version set version = version + 1;
end $$;

create or replace function devstack.expect_schema_version(expected bigint) returns void
language plpgsql stable set search_path = pg_catalog as $$
begin
  if (select version from devstack.schema_version) is distinct from expected then
    raise exception 'the schema changed since its copy was read' using errcode = '${SCHEMA_CHANGED}';
  end if;
end $$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'devstack_schema_version') then
    create event trigger devstack_schema_version on ddl_command_end
      execute function devstack.bump_schema_version();
  end if;
end $$;
`;

const VERSION_SQL = 'select version::text as version from devstack.schema_version';

export interface CatalogCache {
  /** The catalogue as `tx` sees the schema; read from pg_catalog only after a change. */
  get(tx: Tx): Promise<Catalog>;
  /**
   * The copy in memory without asking the database first; the check that it is still the
   * schema's goes with `tx`'s next statement, which fails with `isSchemaChanged` when it
   * is not (run the request again with `get`). Without a copy, the same as `get`.
   */
  current(tx: RoleTx): Promise<Catalog>;
}

/** The error of a statement that `current` let run with an outdated copy. */
export function isSchemaChanged(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === SCHEMA_CHANGED;
}

interface Entry {
  version: string | null;
  catalog: Catalog | null;
}

const entries = new WeakMap<Db, Entry>();

/**
 * Installs the schema counter; called once when the API starts, outside any request's
 * transaction (PGlite runs one transaction at a time). Event triggers need a superuser:
 * without one, every use reads the catalogue afresh.
 */
export async function prepareCatalogCache(db: Db): Promise<void> {
  if (entries.has(db)) return;
  try {
    await db.transaction((tx) => tx.exec(INSTALL_SQL));
    entries.set(db, { version: null, catalog: null });
  } catch (err) {
    console.warn('[devstack] sin disparador de esquema; el catálogo se leerá en cada petición:', (err as Error).message);
  }
}

export function catalogCache(db: Db): CatalogCache {
  const cache: CatalogCache = {
    async current(tx) {
      const state = entries.get(db);
      if (!state?.catalog || state.version === null || !/^\d+$/.test(state.version)) return cache.get(tx);
      tx.defer({ sql: `select devstack.expect_schema_version(${state.version})` });
      return state.catalog;
    },
    async get(tx) {
      const state = entries.get(db);
      if (!state) return loadCatalog(tx);
      const version = (await tx.query<{ version: string }>(VERSION_SQL)).rows[0]?.version ?? null;
      if (version !== null && version === state.version && state.catalog) return state.catalog;
      // Read inside the caller's transaction: the copy matches what its statements will see.
      const catalog = await loadCatalog(tx);
      if (version !== null && (state.version === null || BigInt(version) >= BigInt(state.version))) {
        state.version = version;
        state.catalog = catalog;
      }
      return catalog;
    },
  };
  return cache;
}
