/**
 * The catalogue that rest and realtime need, kept in memory per database. Reading it from
 * pg_catalog costs several times the query it serves, so it is read again only when the
 * schema changed: an event trigger bumps a one-row counter at the end of every DDL
 * command (migrations, statements run by tests, a psql session on the same database), and
 * each use compares that counter, a single-row read, with the one the copy was made at.
 */
import type { Db, Tx } from '../db';
import { loadCatalog, type Catalog } from './catalog';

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
  return {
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
}
