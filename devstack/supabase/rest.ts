/**
 * PostgREST for schema public: `/rest/v1/<table>` and `/rest/v1/rpc/<function>`. Each
 * request runs in one transaction as the role of its token, so grants and row level
 * security answer exactly as on a hosted project. Bodies are rendered to JSON inside
 * Postgres, so PGlite and a real server give the same text.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { limitOf } from '../config';
import { BodyTooLarge, readBody, sendJson } from '../http';
import { header, resolveRequestAuth, type ApiContext } from './context';
import type { Claims, QueryOptions, Tx } from './db';
import { findTable, type Catalog, type TableInfo } from './postgrest/catalog';
import { catalogCache, isSchemaChanged } from './postgrest/catalogCache';
import { RestError, toRestError } from './postgrest/errors';
import {
  parseFilter,
  parseList,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Prefer,
  type SelectItem,
} from './postgrest/parse';
import { emptyShape, ident, qualified, renderAggregate, renderRows, SqlBuilder, type Shape } from './postgrest/sql';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Compared as a prefix of the Accept header, so parameters after it, such as `;nulls=stripped`, do
 * not stop the match.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** Query keys that are not filters. */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);
/** Keys that shape a function's result rather than name its arguments. */
const RESULT_KEYS = new Set(['order', 'limit', 'offset']);

/**
 * What a handler answers, kept apart from the response object so that it can be built inside the
 * transaction and sent after it. A missing `body` means no content at all, as with 204; an empty
 * result still has the body `[]`.
 */
interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** Thrown to end a `Prefer: tx=rollback` request after its reply is known. */
class RolledBack extends Error {
  /**
   * Carries the finished reply out through the exception: the transaction callback ends in
   * failure, yet handleRest still has the answer to send.
   */
  constructor(readonly reply: Reply) {
    super('rolled back');
  }
}

/**
 * Maps the reason given by resolveRequestAuth to a 401 body. The key failures have the gateway's
 * form, with message and hint alone; the token failures have the PostgREST form with a code. Any
 * reason not named here falls through to PGRST301, the one case that passes on the resolver's own
 * `message`.
 */
function authFailure(reason: string, message: string): { status: number; body: Record<string, unknown> } {
  if (reason === 'no_apikey') {
    return { status: 401, body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } };
  }
  if (reason === 'bad_apikey') {
    return { status: 401, body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' } };
  }
  if (reason === 'expired_jwt') return { status: 401, body: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' } };
  return { status: 401, body: { code: 'PGRST301', details: null, hint: null, message } };
}

/**
 * Answers a failed authentication at once, before the body is read. From there on every outcome,
 * thrown or returned, becomes a Reply, and the single `send` at the end writes it.
 */
export async function handleRest(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const auth = resolveRequestAuth(ctx, req.headers, url.searchParams);
  if (!auth.ok) {
    const failure = authFailure(auth.reason, auth.message);
    sendJson(res, failure.status, failure.body, { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  const anonymous = auth.claims.role === 'anon';
  const method = (req.method ?? 'GET').toUpperCase();
  let reply: Reply;
  try {
    // Reads name their schema in Accept-Profile and writes in Content-Profile. A request without
    // the header means `public`.
    const profile = header(req.headers, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, { code: 'PGRST106', details: null, hint: 'Only the following schemas are exposed: public', message: `Invalid schema: ${profile}` });
    }
    // The body is read here, outside `run`, because a request stream can be consumed only once
    // while `run` may make two attempts with the same body.
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readJsonBody(req);
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice('/rest/v1/'.length)).replace(/\/+$/, '');
    } catch {
      throw new RestError(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' });
    }
    reply = await run(ctx, auth.claims, req, url, method, path, body);
  } catch (err) {
    // Has to be checked before toRestError, since a rolled back request is a success whose reply
    // is already complete.
    if (err instanceof RolledBack) reply = err.reply;
    else {
      const rest = toRestError(err, anonymous);
      // A statement stopped by its time limit is the caller's doing, not a fault of the stand-in.
      if (rest.status >= 500 && rest.body.code !== '57014') console.error('[devstack] rest', method, url.pathname, err);
      reply = { status: rest.status, body: JSON.stringify(rest.body), headers: { 'Content-Type': JSON_TYPE } };
    }
  }
  send(res, method, reply);
}

/**
 * A HEAD answer carries the Content-Length its body would have had but not the body. The length
 * counts bytes, not characters: `é` is one character and two bytes, and a length that is too short
 * would cut the JSON off.
 */
function send(res: ServerResponse, method: string, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body === undefined || method === 'HEAD') {
    if (reply.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(reply.body));
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = String(Buffer.byteLength(reply.body));
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  let raw: string;
  try {
    raw = (await readBody(req)).toString('utf8');
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new RestError(413, { code: null, details: null, hint: null, message: 'Request Entity Too Large' });
    throw err;
  }
  // A blank body gives `undefined`, which stays distinct from a JSON `null`. objectRows takes the
  // first as no rows and refuses the second; callFunction makes the same difference, with no
  // arguments for the first.
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch (err) {
    throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: `Empty or invalid json: ${(err as Error).message}` });
  }
}

async function run(ctx: ApiContext, claims: Claims, req: IncomingMessage, url: URL, method: string, path: string, body: unknown): Promise<Reply> {
  const prefer = parsePrefer(req.headers.prefer);
  const accept = header(req.headers, 'accept') ?? '';
  const wantObject = accept.startsWith(OBJECT_TYPE);
  const stripNulls = /nulls=stripped/.test(accept);
  // GET and HEAD only read, whatever they call: PostgREST runs them in a read-only
  // transaction, so a function that writes (rpc/delete_user_account, say) fails there.
  const readOnly = method === 'GET' || method === 'HEAD';
  // Each attempt opens its own transaction and builds a new RequestInfo, so nothing from a refused
  // first try, neither its `tx` nor its catalogue or parsed shapes, reaches the second.
  const attempt = (fresh: boolean): Promise<Reply> =>
    ctx.db.asRole(
      claims,
      async (tx) => {
        // Timestamps then render as "…+00:00", as on a hosted project.
        tx.defer({ sql: `set local timezone to 'UTC'` });
        const cache = catalogCache(ctx.db);
        const catalog = fresh ? await cache.get(tx) : await cache.current(tx);
        const request: RequestInfo = {
          tx,
          catalog,
          url,
          method,
          body,
          prefer,
          wantObject,
          stripNulls,
          range: header(req.headers, 'range'),
          maxRows: limitOf('restMaxRows', ctx.limits),
        };
        const reply = path.startsWith('rpc/') ? await callFunction(request, path.slice(4)) : await tableRequest(request, path);
        // Thrown only once the reply exists, so a request that fails by itself still reports its
        // own error and not a rollback.
        if (prefer.rollback) throw new RolledBack(reply);
        return reply;
      },
      { readOnly },
    );
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // past this `catch`, and the second attempt would never happen.
    return await attempt(false);
  } catch (err) {
    // Asked with a copy of the catalogue that may be outdated: the schema changed before the
    // request's first statement ran, or the copy refused a name (an unknown table or column,
    // found before anything was sent). Either way nothing of it is kept, and the request is
    // asked once more with the catalogue as the database has it now.
    if (isSchemaChanged(err) || (err instanceof RestError && (err.status === 400 || err.status === 404))) return attempt(true);
    throw err;
  }
}

/**
 * All that one attempt needs, handed to each handler. `tx` and `catalog` belong to that attempt
 * and must not be kept after it.
 */
interface RequestInfo {
  tx: Tx;
  catalog: Catalog;
  url: URL;
  method: string;
  body: unknown;
  prefer: Prefer;
  wantObject: boolean;
  stripNulls: boolean;
  range?: string;
  /** Rows a read answers at most, as PostgREST's max-rows: a larger limit is cut to it. */
  maxRows: number;
}

/** Filters, order and paging from the query string, by embed path ('' is the table itself). */
function readShapes(url: URL, range: string | undefined): Map<string, Shape> {
  const shapes = new Map<string, Shape>();
  // Creates a shape the first time its path is mentioned, so several keys for one path add to the
  // same object.
  const shapeOf = (path: string): Shape => {
    let shape = shapes.get(path);
    if (!shape) {
      shape = emptyShape();
      shapes.set(path, shape);
    }
    return shape;
  };
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    // The last segment is the column or keyword and the ones before it form the embed path.
    // `author.name=eq.Ann` gives path `author` and column `name`; `limit=5` gives path `''`. For
    // `author.not.or=(…)` the `not` is removed as well, or it would be taken as part of the path.
    const segments = key.split('.');
    const last = segments.pop() as string;
    let negated = false;
    if ((last === 'or' || last === 'and') && segments[segments.length - 1] === 'not') {
      segments.pop();
      negated = true;
    }
    const shape = shapeOf(segments.join('.'));
    if (last === 'order') shape.order.push(...parseOrder(value));
    else if (last === 'limit') shape.limit = parseNonNegativeInt(value, 'limit');
    else if (last === 'offset') shape.offset = parseNonNegativeInt(value, 'offset');
    else if (last === 'or' || last === 'and') shape.filters.push(parseLogic(last, negated, value));
    else shape.filters.push(parseFilter(last, value));
  }
  // Also creates the entry for `''` when the query string has no key for the table itself, so the
  // Range header below has a shape to fill in.
  const top = shapeOf('');
  // Accepts `0-9` and `items=0-9`, and leaves any other form without effect. It counts only if the
  // query string sets neither limit nor offset, so the two ways of paging are never mixed.
  const match = range ? /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim()) : null;
  if (match && top.limit === undefined && top.offset === undefined) {
    top.offset = Number(match[1]);
    // Both ends are inclusive: `10-19` gives offset 10 and limit 19 - 10 + 1 = 10. An open `10-`
    // sets the offset alone. A reversed `5-2` would come to -2, which is raised to 0 and so asks
    // for no rows.
    if (match[2] !== '') top.limit = Math.max(0, Number(match[2]) - Number(match[1]) + 1);
  }
  return shapes;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n === 0 ? '*' : `${offset}-${offset + n - 1}`;
  return `${range}/${total ?? '*'}`;
}

function notOneRow(n: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'JSON object requested, multiple (or no) rows returned',
  });
}

/**
 * The one row a rendering statement returns; the field names must match the column names of that
 * SQL. `body` is the whole JSON array as text, `first` the text of its first element and `n` the
 * number of rows.
 */
interface Rendered {
  body: string;
  first: string | null;
  n: number;
}

/**
 * The statement must yield exactly one row, since `rows[0]` is returned unchecked.
 */
async function render(r: RequestInfo, sql: string, params: unknown[], options?: QueryOptions): Promise<Rendered> {
  const res = await r.tx.query<Rendered>(sql, params, options);
  return res.rows[0];
}

/** The reply for rendered rows: an array, or one object for `Accept: …object+json`. */
function rowsReply(r: RequestInfo, status: number, rendered: Rendered, headers: Record<string, string>): Reply {
  if (r.wantObject) {
    // Zero rows fail as well as two or more: the caller asked for exactly one object.
    if (rendered.n !== 1) throw notOneRow(rendered.n);
    return { status, body: rendered.first ?? 'null', headers: { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` } };
  }
  return { status, body: rendered.body, headers: { ...headers, 'Content-Type': JSON_TYPE } };
}

async function tableRequest(r: RequestInfo, name: string): Promise<Reply> {
  if (name === '' || name.includes('/')) {
    throw new RestError(404, { code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` });
  }
  const table = findTable(r.catalog, name);
  const shapes = readShapes(r.url, r.range);
  const items = parseSelect(r.url.searchParams.get('select'));
  switch (r.method) {
    case 'GET':
    case 'HEAD':
      return read(r, table, items, shapes);
    case 'POST':
      return insert(r, table, items, shapes);
    case 'PATCH':
      return update(r, table, items, shapes);
    case 'DELETE':
      return remove(r, table, items, shapes);
    default:
      throw new RestError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${r.method}` });
  }
}

async function read(r: RequestInfo, table: TableInfo, items: SelectItem[], shapes: Map<string, Shape>): Promise<Reply> {
  const top = shapes.get('') ?? emptyShape();
  // The cap holds with or without a limit in the request: with maxRows 1000, no limit gives 1000,
  // 5000 gives 1000 and 20 stays 20. It is written into the shape because `paging` reads it from
  // there.
  top.limit = Math.min(top.limit ?? r.maxRows, r.maxRows);
  const b = new SqlBuilder(r.catalog, shapes);
  const alias = b.alias();
  // The same array goes first to selectList and then to `where`, so conditions that the select
  // list adds also restrict the rows. For that reason selectList has to run before the rest of the
  // statement is put together.
  const conditions: string[] = [];
  const list = b.selectList(items, table, alias, '', conditions);
  const rowsSql =
    `select ${list} from ${qualified(table.name)} as ${ident(alias)}` +
    b.where(top.filters, table, alias, conditions) +
    b.orderBy(top.order, table, alias) +
    b.paging(top);
  // `last` is set only on a statement with no other after it. When a count is wanted, the count
  // query below follows and carries the flag instead.
  const rendered = await render(r, renderRows(rowsSql, r.stripNulls), b.params, { last: !r.prefer.count });

  let total: number | null = null;
  if (r.prefer.count) {
    // The count repeats the filters but leaves out order and paging, so it covers all matching
    // rows. It needs a builder of its own because parameters belong to the statement they were
    // collected for; selectList is called for its conditions and its text is dropped.
    const c = new SqlBuilder(r.catalog, shapes);
    const cAlias = c.alias();
    const cConditions: string[] = [];
    c.selectList(items, table, cAlias, '', cConditions);
    const countSql = `select count(*)::int as n from ${qualified(table.name)} as ${ident(cAlias)}${c.where(top.filters, table, cAlias, cConditions)}`;
    total = (await r.tx.query<{ n: number }>(countSql, c.params, { last: true })).rows[0].n;
  }
  // A counted answer that holds only part of the rows is partial content, as in PostgREST.
  const partial = total !== null && rendered.n < total;
  return rowsReply(r, partial ? 206 : 200, rendered, { 'Content-Range': contentRange(top.offset ?? 0, rendered.n, total) });
}

/**
 * Brings the body to a list: one object becomes one row and a missing body none. Scalars, nulls
 * and nested arrays are refused, as the callers read column names from the keys.
 */
function objectRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : body === undefined ? [] : [body];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
    }
  }
  return rows as Record<string, unknown>[];
}

function missingColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, {
    code: 'PGRST204',
    details: null,
    hint: null,
    message: `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  });
}

/**
 * Refuses an unknown name before any write is sent. The error has status 400, so `run` asks again
 * with a fresh catalogue, and a column added a moment ago is found on the second try.
 */
function checkColumns(table: TableInfo, columns: string[]): void {
  for (const column of columns) if (!table.columns.some((c) => c.name === column)) throw missingColumn(table, column);
}

/** Runs one write statement; with `representation` it is wrapped to render what it returned. */
async function runWrite(
  r: RequestInfo,
  b: SqlBuilder,
  table: TableInfo,
  items: SelectItem[],
  writeSql: string,
): Promise<{ rendered?: Rendered; count: number }> {
  if (r.prefer.returnMode !== 'representation') {
    const res = await r.tx.query(writeSql, b.params);
    return { count: res.rowCount };
  }
  const alias = b.alias();
  const list = b.selectList(items, table, alias, '', []);
  // The write runs inside the `with`, and the select renders what it returned. Every write must
  // therefore alias its target as `"_t"`. Returning `"_t".*` rather than `*` keeps the columns of
  // `"_v"`, which `update` joins in, out of the result.
  const sql = `with _w as (${writeSql} returning "_t".*) ${renderRows(`select ${list} from _w as ${ident(alias)}`, r.stripNulls)}`;
  const rendered = await render(r, sql, b.params);
  return { rendered, count: rendered.n };
}

/** JSON arrays rendered by Postgres, joined without parsing them (int8 stays exact). */
function joinArrays(parts: string[]): string {
  // `[{"id":1}]` and `[{"id":2}]` become `[{"id":1}, {"id":2}]`. Empty arrays, as when a conflict
  // was ignored, are dropped first, or they would leave a stray comma.
  const inner = parts.map((p) => p.trim().slice(1, -1).trim()).filter((p) => p !== '');
  return `[${inner.join(', ')}]`;
}

async function insert(r: RequestInfo, table: TableInfo, items: SelectItem[], shapes: Map<string, Shape>): Promise<Reply> {
  const rows = objectRows(r.body);
  const columnsParam = r.url.searchParams.get('columns');
  // A `columns` parameter decides alone which keys are written, and others in the rows are
  // ignored. Without it the list is the union of the keys of all rows, in order of first
  // appearance.
  const columns = columnsParam !== null ? parseList(columnsParam) : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  checkColumns(table, columns);

  const onConflictParam = r.url.searchParams.get('on_conflict');
  let conflict: string[] | null = null;
  if (r.prefer.resolution) {
    // The primary key is the conflict target unless `on_conflict` names another. Without a
    // resolution preference `conflict` stays null, and a duplicate fails as in any plain insert.
    conflict = onConflictParam !== null ? parseList(onConflictParam) : table.pk;
    if (conflict.length === 0) {
      throw new RestError(400, { code: 'PGRST100', details: null, hint: null, message: `on_conflict is required: table '${table.name}' has no primary key` });
    }
    checkColumns(table, conflict);
  }

  // Consecutive rows that send the same columns go in one statement; absent keys take the
  // column default, so rows with other key sets get their own statement.
  const chunks: { keys: string[]; rows: Record<string, unknown>[] }[] = [];
  for (const row of rows) {
    // A key sent as null counts as present and writes null; only an absent key takes the default.
    // Filtering `columns` also gives every row the same key order, so `{a, b}` and `{b, a}` share
    // a statement.
    const keys = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
    const last = chunks[chunks.length - 1];
    // A Postgres name cannot contain the NUL character, so joined lists are equal only if the keys
    // are. Rows with keys a, a, b, a give three chunks and keep their order. A row without keys
    // always stands alone, because `default values` inserts a single row.
    if (last && last.keys.join('\u0000') === keys.join('\u0000') && keys.length > 0) last.rows.push(row);
    else chunks.push({ keys, rows: [row] });
  }

  const parts: string[] = [];
  let count = 0;
  for (const chunk of chunks) {
    const b = new SqlBuilder(r.catalog, shapes);
    const target = `${qualified(table.name)} as "_t"`;
    let sql: string;
    if (chunk.keys.length === 0) {
      sql = `insert into ${target} default values`;
    } else {
      const cols = chunk.keys.map(ident).join(', ');
      // All rows travel as one JSON parameter, however many there are, and Postgres converts each
      // field to the type of its column.
      sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table.name)}, ${b.param(JSON.stringify(chunk.rows))}::json)`;
    }
    if (conflict) {
      const target = conflict.map(ident).join(', ');
      if (r.prefer.resolution === 'ignore-duplicates') sql += ` on conflict (${target}) do nothing`;
      else {
        const updated = chunk.keys.filter((k) => !conflict.includes(k));
        // With conflict on `id` and keys `id, name`, only `name` is set. If a row sends nothing
        // but conflict columns they are set to themselves: the `set` list may not be empty, and
        // the existing row is still returned and counted, which `do nothing` would not give.
        const set = (updated.length > 0 ? updated : conflict).map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ');
        sql += ` on conflict (${target}) do update set ${set}`;
      }
    }
    const result = await runWrite(r, b, table, items, sql);
    count += result.count;
    if (result.rendered) parts.push(result.rendered.body);
  }

  const headers: Record<string, string> = r.prefer.count ? { 'Content-Range': `*/${count}` } : {};
  if (r.prefer.returnMode !== 'representation') return { status: 201, headers };
  const body = joinArrays(parts);
  if (r.wantObject) {
    // Counts over all chunks, as one row may come from any of them. The error is raised inside the
    // transaction callback, after the inserts have run.
    if (count !== 1) throw notOneRow(count);
    // The joined array holds one element here, so taking off its brackets leaves the object
    // itself.
    return { status: 201, body: body.slice(1, -1).trim(), headers: { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` } };
  }
  return { status: 201, body, headers: { ...headers, 'Content-Type': JSON_TYPE } };
}

/**
 * A write filters on its own table alone. A filter on an embed is refused rather than passed over,
 * since the caller could otherwise believe that it narrows the rows being changed.
 */
function writeFilters(shapes: Map<string, Shape>): Shape {
  for (const [path, shape] of shapes) {
    if (path !== '' && shape.filters.length > 0) {
      throw new RestError(400, { code: 'PGRST100', details: null, hint: null, message: 'Filters on embedded resources are not allowed here' });
    }
  }
  return shapes.get('') ?? emptyShape();
}

async function finishWrite(r: RequestInfo, b: SqlBuilder, table: TableInfo, items: SelectItem[], sql: string): Promise<Reply> {
  const result = await runWrite(r, b, table, items, sql);
  const headers: Record<string, string> = r.prefer.count ? { 'Content-Range': `*/${result.count}` } : {};
  if (!result.rendered) {
    // No rows were rendered in this mode, so the demand for a single object is checked against the
    // number of rows the statement touched.
    if (r.wantObject && result.count !== 1) throw notOneRow(result.count);
    return { status: 204, headers };
  }
  return rowsReply(r, 200, result.rendered, headers);
}

async function update(r: RequestInfo, table: TableInfo, items: SelectItem[], shapes: Map<string, Shape>): Promise<Reply> {
  const top = writeFilters(shapes);
  const [row] = objectRows(r.body);
  const keys = row ? Object.keys(row) : [];
  checkColumns(table, keys);
  const b = new SqlBuilder(r.catalog, shapes);
  // An empty `set` list is a syntax error in SQL, so this case has to return before the statement
  // is built.
  if (keys.length === 0) {
    // Nothing to change: PostgREST answers as if no row matched.
    return r.prefer.returnMode === 'representation' ? { status: 200, body: '[]', headers: { 'Content-Type': JSON_TYPE } } : { status: 204 };
  }
  const values = b.param(JSON.stringify(row));
  // `"_v"` is the body converted to the row type of the table. Columns that were not sent are null
  // in it, but they do not appear in `set` and so keep their stored values.
  const set = keys.map((k) => `${ident(k)} = "_v".${ident(k)}`).join(', ');
  const sql =
    `update ${qualified(table.name)} as "_t" set ${set} from json_populate_record(null::${qualified(table.name)}, ${values}::json) as "_v"` +
    b.where(top.filters, table, '_t');
  return finishWrite(r, b, table, items, sql);
}

async function remove(r: RequestInfo, table: TableInfo, items: SelectItem[], shapes: Map<string, Shape>): Promise<Reply> {
  const top = writeFilters(shapes);
  const b = new SqlBuilder(r.catalog, shapes);
  const sql = `delete from ${qualified(table.name)} as "_t"` + b.where(top.filters, table, '_t');
  return finishWrite(r, b, table, items, sql);
}

// Functions ------------------------------------------------------------------------------

interface FunctionInfo {
  /**
   * Input arguments in declared order, with `''` for an unnamed one. `types` runs parallel to it
   * by index, and the first `required` entries are those without a default.
   */
  names: string[];
  types: string[];
  required: number;
  returns_void: boolean;
  returns_set: boolean;
  returns_composite: boolean;
}

/**
 * Gives one row per overload. Postgres leaves proargmodes null when all arguments are plain
 * inputs, so array_fill supplies an `i` for each. Keeping only the modes i, b and v drops output
 * columns, which lines the names up with proargtypes, a list of inputs alone. Defaults can stand
 * only at the end, so `required` is a prefix length: `f(a int, b text default 'x')` gives names a,
 * b and required 1.
 */
const FUNCTIONS_SQL = `
select
  coalesce((
    select array_agg(coalesce(p.proargnames[u.o], '') order by u.o)
    from unnest(coalesce(p.proargmodes::text[], array_fill('i'::text, array[coalesce(array_length(p.proargnames, 1), p.pronargs)]))) with ordinality as u(m, o)
    where u.m in ('i', 'b', 'v')
  ), '{}') as names,
  coalesce((select array_agg(format_type(t, null) order by o) from unnest(p.proargtypes::oid[]) with ordinality as a(t, o)), '{}') as types,
  (p.pronargs - p.pronargdefaults)::int as required,
  p.prorettype = 'void'::regtype as returns_void,
  p.proretset as returns_set,
  rt.typtype = 'c' as returns_composite
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`;

function functionNotFound(name: string, keys: string[]): RestError {
  const withArgs = keys.length > 0;
  return new RestError(404, {
    code: 'PGRST202',
    details: withArgs
      ? `Searched for the function public.${name} with parameters ${keys.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
    message: withArgs
      ? `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`,
  });
}

async function callFunction(r: RequestInfo, name: string): Promise<Reply> {
  let args: Record<string, unknown>;
  if (r.method === 'GET' || r.method === 'HEAD') {
    args = {};
    // Every argument of a GET arrives as a string, and of a repeated key the last value wins.
    for (const [key, value] of r.url.searchParams) if (!RESERVED.has(key) && !RESULT_KEYS.has(key)) args[key] = value;
  } else if (r.method === 'POST') {
    const body = r.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    }
    args = body as Record<string, unknown>;
  } else {
    throw new RestError(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET and POST are allowed for functions' });
  }
  const keys = Object.keys(args);
  const found = await r.tx.query<FunctionInfo>(FUNCTIONS_SQL, [name]);
  // Takes the first overload that knows every key sent and gets every argument it requires. With
  // names a, b and required 1, the keys `a` or `a, b` fit, while `b` alone or `a, c` do not.
  const fn = found.rows.find((f) => {
    const inputs = f.names;
    if (!keys.every((k) => inputs.includes(k))) return false;
    return inputs.slice(0, f.required).every((n) => keys.includes(n));
  });
  if (!fn) throw functionNotFound(name, keys);

  const b = new SqlBuilder(r.catalog);
  // Arguments go by name, so their order is free and omitted ones take their defaults. `#>> '{}'`
  // turns the JSON value into plain text before the cast: the string "5" from a GET and the number
  // 5 from a POST both become `5`, and a JSON null becomes an SQL null. The type comes from the
  // catalogue row chosen above, never from the request.
  const call = `"public".${ident(name)}(${keys
    .map((k) => `${ident(k)} => (${b.param(JSON.stringify(args[k] ?? null))}::json #>> '{}')::${fn.types[fn.names.indexOf(k)]}`)
    .join(', ')})`;
  if (fn.returns_void) {
    await r.tx.query(`select ${call}`, b.params, { last: true });
    return { status: 204 };
  }
  if (fn.returns_set) {
    // `_r` names the whole row of a composite result and the value of a scalar one alike.
    const capped = `(select _r from ${call} as _r limit ${b.param(r.maxRows)}::bigint) as _q(_r)`;
    const rendered = await render(r, renderAggregate(capped, r.stripNulls), b.params, { last: true });
    return rowsReply(r, 200, rendered, {});
  }
  const sql = fn.returns_composite ? `select to_json(_f)::text as v from ${call} as _f` : `select to_json(${call})::text as v`;
  // to_json of an SQL null is itself null and not the text `null`, so that text is supplied here
  // to keep the body valid JSON.
  const value = (await r.tx.query<{ v: string | null }>(sql, b.params, { last: true })).rows[0]?.v ?? 'null';
  return { status: 200, body: value, headers: { 'Content-Type': JSON_TYPE } };
}

