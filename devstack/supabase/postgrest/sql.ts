/**
 * SQL for PostgREST requests. Names reach the text only after the catalog knows them, and
 * then only as quoted identifiers; operators come from fixed tables; every value from the
 * outside is a bind parameter, cast from text to the column's catalog type.
 */
import { findColumn, resolveRelationship, type Catalog, type ColumnInfo, type TableInfo } from './catalog';
import { RestError } from './errors';
import type { Filter, OrderTerm, SelectItem } from './parse';

export function ident(name: string): string {
  // Doubling an inner quote keeps it part of the name: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(table: string): string {
  return `"public".${ident(table)}`;
}

/** Filters, order and paging of one level of a select: '' for the table, else an embed path. */
export interface Shape {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export function emptyShape(): Shape {
  return { filters: [], order: [] };
}

/**
 * Together with PATTERN_SQL this covers every entry of COMPARE_OPERATORS; filter looks here for
 * whatever is not a pattern.
 */
const COMPARE_SQL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const PATTERN_SQL: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** Casts allowed in `select=col::type`, with their SQL spelling. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
  json: 'json',
  jsonb: 'jsonb',
};

/**
 * One builder serves one statement: the `$n` numbers in its text are positions in `params`, so
 * text from two builders cannot be joined. The nested embeds of a select share its parameters and
 * its alias counter.
 */
export class SqlBuilder {
  readonly params: unknown[] = [];
  private aliasCount = 0;

  constructor(
    readonly catalog: Catalog,
    readonly shapes: Map<string, Shape> = new Map(),
  ) {}

  param(value: unknown): string {
    this.params.push(value);
    // Read after the push, since Postgres counts parameters from 1: the first value is `$1`.
    return `$${this.params.length}`;
  }

  /** A bind parameter read as text and cast to the column's own type. */
  typed(value: string, column: ColumnInfo): string {
    // For an integer column this gives `$1::text::integer`. The inner cast fixes the parameter's
    // type as text, so the value can be sent as the string it arrived as.
    return `${this.param(value)}::text::${column.type}`;
  }

  alias(): string {
    return `t${this.aliasCount++}`;
  }

  shape(path: string): Shape {
    // A path without an entry gets a fresh empty shape that is not stored in the map, so changes
    // to it are lost.
    return this.shapes.get(path) ?? emptyShape();
  }

  filter(f: Filter, table: TableInfo, alias: string): string {
    if (f.kind === 'logic') {
      const parts = f.items.map((item) => this.filter(item, table, alias));
      // An empty group takes the neutral value: `and` of nothing is true, `or` of nothing is
      // false. Otherwise the parentheses keep an `or` together when where() joins it to other
      // conditions.
      const joined = parts.length === 0 ? (f.op === 'and' ? 'true' : 'false') : `(${parts.join(` ${f.op} `)})`;
      return f.negated ? `not ${joined}` : joined;
    }
    const column = findColumn(table, f.column);
    const ref = `${ident(alias)}.${ident(column.name)}`;
    let sql: string;
    // An empty `in` list becomes `false`, because SQL has no `in ()`; negated, it lets every row
    // through.
    if (f.kind === 'is') sql = `${ref} ${IS_SQL[f.value]}`;
    else if (f.kind === 'in') sql = f.values.length === 0 ? 'false' : `${ref} in (${f.values.map((v) => this.typed(v, column)).join(', ')})`;
    else if (f.op in PATTERN_SQL) {
      // PostgREST lets `*` stand for `%` so patterns survive URLs.
      const pattern = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
      // Both sides are text, so patterns also work on columns such as numbers or dates.
      sql = `${ref}::text ${PATTERN_SQL[f.op]} ${this.param(pattern)}::text`;
    } else sql = `${ref} ${COMPARE_SQL[f.op]} ${this.typed(f.value, column)}`;
    // Negating a comparison with null still yields null, so `not.eq.1` leaves out rows where the
    // column is null.
    return f.negated ? `not (${sql})` : sql;
  }

  where(filters: Filter[], table: TableInfo, alias: string, extra: string[] = []): string {
    // `extra` is finished SQL and goes in as it is: join conditions and what `!inner` embeds
    // demand.
    const parts = [...filters.map((f) => this.filter(f, table, alias)), ...extra];
    return parts.length === 0 ? '' : ` where ${parts.join(' and ')}`;
  }

  orderBy(order: OrderTerm[], table: TableInfo, alias: string): string {
    if (order.length === 0) return '';
    const terms = order.map((o) => {
      const column = findColumn(table, o.column);
      return `${ident(alias)}.${ident(column.name)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  paging(shape: Shape): string {
    let sql = '';
    // Compared with undefined so that a limit of 0 still counts.
    if (shape.limit !== undefined) sql += ` limit ${this.param(shape.limit)}::bigint`;
    if (shape.offset !== undefined) sql += ` offset ${this.param(shape.offset)}::bigint`;
    return sql;
  }

  /**
   * The select list over `alias`. `conditions` collects what `!inner` embeds demand of the
   * parent row.
   */
  selectList(items: SelectItem[], table: TableInfo, alias: string, path: string, conditions: string[]): string {
    const parts: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        parts.push(`${ident(alias)}.*`);
      } else if (item.kind === 'column') {
        const column = findColumn(table, item.name);
        let expr = `${ident(alias)}.${ident(column.name)}`;
        if (item.cast !== undefined) {
          // Only the table's spelling reaches the SQL, never the request's text.
          const cast = CASTS[item.cast.toLowerCase()];
          if (!cast) throw new RestError(400, { code: 'PGRST100', details: null, hint: null, message: `unsupported cast ${item.cast}` });
          expr = `${expr}::${cast}`;
        }
        parts.push(`${expr} as ${ident(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.name;
        const rel = resolveRelationship(this.catalog, table, item.name, item.hint);
        const child = this.alias();
        // Paths are built from aliases where given: `comments` inside `posts` finds its filters
        // under `posts.comments`.
        const childPath = path === '' ? key : `${path}.${key}`;
        const shape = this.shape(childPath);
        // A nested `!inner` restricts this embed's rows, not the outer parent's, so it gets its
        // own list.
        const childConditions: string[] = [];
        const list = item.items.length === 0 ? '1 as "_"' : this.selectList(item.items, rel.target, child, childPath, childConditions);
        const join = rel.on.map(([p, c]) => `${ident(child)}.${ident(c)} = ${ident(alias)}.${ident(p)}`);
        const inner =
          `select ${list} from ${qualified(rel.target.name)} as ${ident(child)}` +
          this.where(shape.filters, rel.target, child, [...join, ...childConditions]);
        const row = `${child}_r`;
        // A to-one embed is an object, or null without a match, and ignores order and paging. A
        // to-many embed orders and pages inside the subquery, before json_agg folds the rows into
        // one array.
        const expr = rel.toOne
          ? `(select row_to_json(${row}) from (${inner} limit 1) as ${row})`
          : `(select coalesce(json_agg(${row}), '[]'::json) from (${inner}${this.orderBy(shape.order, rel.target, child)}${this.paging(shape)}) as ${row})`;
        // The expression may appear twice in the statement, here and in the select list; both
        // copies refer to the same numbered parameters, so nothing is bound again.
        if (item.inner) conditions.push(rel.toOne ? `${expr} is not null` : `json_array_length(${expr}) > 0`);
        if (item.items.length > 0) parts.push(`${expr} as ${ident(key)}`);
      }
    }
    if (parts.length === 0) throw new RestError(400, { code: 'PGRST100', details: null, hint: null, message: 'empty select list' });
    return parts.join(', ');
  }
}

/**
 * PostgREST's body over a FROM item aliased `_r`: the JSON array, its first element and
 * the number of rows. A scalar set-returning function aggregates to plain values.
 */
export function renderAggregate(fromSql: string, stripNulls: boolean): string {
  // json_agg over no rows is null, hence the fallback to an empty array. `first` is then null and
  // `n` is 0.
  const agg = `coalesce(json_agg(_r), '[]'::json)`;
  const body = stripNulls ? `json_strip_nulls(${agg})` : agg;
  return `select ${body}::text as body, (${body} -> 0)::text as first, count(*)::int as n from ${fromSql}`;
}

export function renderRows(rowsSql: string, stripNulls: boolean): string {
  // The alias must be `_r`, the name renderAggregate aggregates over.
  return renderAggregate(`(${rowsSql}) as _r`, stripNulls);
}
