/**
 * What PostgREST keeps in its schema cache, read fresh from pg_catalog for schema public:
 * relations with their columns and primary keys, foreign keys between them, functions.
 * Every name that comes from a URL must be found here before it reaches SQL.
 */
import type { Tx } from '../db';
import { RestError } from './errors';

export interface ColumnInfo {
  name: string;
  /** SQL type as format_type writes it, e.g. `timestamp with time zone`, `text[]`. */
  type: string;
  /** pg_type.typname, e.g. `timestamptz`, `_text` (what realtime reports). */
  typname: string;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  pk: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  ftable: string;
  fcolumns: string[];
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  fks: ForeignKey[];
}

const CATALOG_SQL = `
select json_build_object(
  'tables', (
    select coalesce(json_agg(json_build_object(
      'name', c.relname,
      'columns', (
        select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null), 'typname', t.typname) order by a.attnum), '[]'::json)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      ),
      'pk', (
        select coalesce(json_agg(a.attname order by k.ord), '[]'::json)
        from pg_index i
        cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indrelid = c.oid and i.indisprimary
      )
    )), '[]'::json)
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  ),
  'fks', (
    select coalesce(json_agg(json_build_object(
      'name', co.conname,
      'table', cl.relname,
      'columns', (select json_agg(a.attname order by k.ord) from unnest(co.conkey) with ordinality as k(attnum, ord)
                  join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum),
      'ftable', fl.relname,
      'fcolumns', (select json_agg(a.attname order by k.ord) from unnest(co.confkey) with ordinality as k(attnum, ord)
                   join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.attnum)
    )), '[]'::json)
    from pg_constraint co
    join pg_class cl on cl.oid = co.conrelid join pg_namespace cn on cn.oid = cl.relnamespace
    join pg_class fl on fl.oid = co.confrelid join pg_namespace fn on fn.oid = fl.relnamespace
    where co.contype = 'f' and cn.nspname = 'public' and fn.nspname = 'public'
  )
)::text as catalog`;

export async function loadCatalog(tx: Tx): Promise<Catalog> {
  const res = await tx.query<{ catalog: string }>(CATALOG_SQL);
  const raw = JSON.parse(res.rows[0].catalog) as { tables: TableInfo[]; fks: ForeignKey[] };
  return { tables: new Map(raw.tables.map((t) => [t.name, t])), fks: raw.fks };
}

export function findTable(catalog: Catalog, name: string): TableInfo {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(404, {
      code: 'PGRST205',
      details: null,
      hint: null,
      message: `Could not find the table 'public.${name}' in the schema cache`,
    });
  }
  return table;
}

export function findColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.find((c) => c.name === name);
  if (!column) {
    throw new RestError(400, { code: '42703', details: null, hint: null, message: `column ${table.name}.${name} does not exist` });
  }
  return column;
}

/** How an embedded table joins its parent: `child.columns = parent.columns`. */
export interface Relationship {
  target: TableInfo;
  /** Many-to-one: one object or null. One-to-many: an array. */
  toOne: boolean;
  /** Pairs of [column in parent, column in target]. */
  on: [string, string][];
}

/**
 * Resolves `name(...)` under `parent` like PostgREST: by table name in either direction,
 * by a foreign key column of the parent, or disambiguated by `!hint` (constraint or column).
 */
export function resolveRelationship(catalog: Catalog, parent: TableInfo, name: string, hint?: string): Relationship {
  const candidates: (Relationship & { fk: ForeignKey })[] = [];
  for (const fk of catalog.fks) {
    // parent holds the key: many-to-one
    if (fk.table === parent.name) {
      const byTable = fk.ftable === name;
      const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
      if (byTable || byColumn) {
        const target = catalog.tables.get(fk.ftable);
        if (target) candidates.push({ fk, target, toOne: true, on: fk.columns.map((c, i) => [c, fk.fcolumns[i]]) });
      }
    }
    // target holds the key: one-to-many
    if (fk.ftable === parent.name && fk.table === name) {
      const target = catalog.tables.get(fk.table);
      if (target) candidates.push({ fk, target, toOne: false, on: fk.fcolumns.map((c, i) => [c, fk.columns[i]]) });
    }
  }
  const matching = hint ? candidates.filter((c) => c.fk.name === hint || c.fk.columns.includes(hint)) : candidates;
  if (matching.length === 0) {
    throw new RestError(400, {
      code: 'PGRST200',
      details: `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema 'public', but no matches were found.`,
      hint: null,
      message: `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
    });
  }
  if (matching.length > 1) {
    throw new RestError(300, {
      code: 'PGRST201',
      details: matching.map((c) => `${c.fk.table} ${c.toOne ? 'many-to-one' : 'one-to-many'} ${c.fk.ftable} using ${c.fk.name}`).join('; '),
      hint: `Try changing '${name}' to one of the foreign key names, e.g. '${name}!${matching[0].fk.name}'`,
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    });
  }
  const { target, toOne, on } = matching[0];
  return { target, toOne, on };
}
