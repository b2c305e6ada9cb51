/**
 * Storage at /storage/v1, shaped like Supabase's storage API: uploads run as the request's
 * role, so the buckets' row level security policies on storage.objects decide, and the bytes
 * live in devstack.object_data. Public buckets serve their objects without a key.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { answerOrFail, BodyTooLarge, parseByteRange, readBody, sendJson } from '../http';
import { resolveRequestAuth, type ApiContext } from './context';
import type { Claims, RoleTx, Tx } from './db';

const PREFIX = '/storage/v1';
/**
 * 50 MiB, or 52,428,800 bytes, for the whole request body, so form data counts with its boundaries
 * and fields. A bucket's own limit is compared later with the file's bytes alone.
 */
const UPLOAD_LIMIT = 50 * 1024 * 1024;

/** A refusal as the storage API sends it: HTTP 400 (500 for faults), the real status inside. */
class StorageError extends Error {
  /**
   * Thrown from any depth below `route` and turned into an answer in `handleStorage`. `statusCode`
   * is the status the client should read, not the one on the HTTP line.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A function and not a shared constant, so that each throw gets an error with its own stack.
 */
const notFound = () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

function sendError(res: ServerResponse, err: StorageError): void {
  // A 409 goes out as HTTP 400 with `"409"` in the body, and a 500 as HTTP 500. The inner status
  // is sent as a string, the form the tests compare.
  sendJson(res, err.statusCode >= 500 ? 500 : 400, {
    statusCode: String(err.statusCode),
    code: err.code,
    error: err.error,
    message: err.message,
  });
}

/**
 * Reads the SQLSTATE of a database error. Anything can be thrown, so a string or null gives
 * undefined, and `upload` then passes the error on unchanged.
 */
function pgCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}

/**
 * Names are only keys in a table, but a name that looks like a path escape, holds control
 * characters or empty segments is refused, like the storage API's key check does.
 */
export function isValidObjectName(name: string): boolean {
  // The length is counted in UTF-16 units before any pattern is run, so 1024 is still accepted.
  if (name === '' || name.length > 1024 || name.startsWith('/')) return false;
  // Control characters, DEL and the backslash are refused anywhere in the name.
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  // Only whole segments count: `a..b` passes, while `a/../b`, `a//b` and `a/` fail, the last one
  // because splitting it leaves an empty final segment.
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Decoding has to come before the check: `a%2F..%2Fb` has no slash until it becomes `a/../b`. It
 * is done once, so `%252F` stays as the text `%2F`. A broken escape such as `%zz` gives the same
 * InvalidKey answer as a bad name.
 */
function decodeName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${raw}`);
  }
  if (!isValidObjectName(name)) throw new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
  return name;
}

/**
 * Gives either the claims or a ready answer. `route` tells them apart by the `role` key, so the
 * refusal object must never carry one.
 */
function requestClaims(ctx: ApiContext, req: IncomingMessage): Claims | { status: number; body: unknown } {
  const auth = resolveRequestAuth(ctx, req.headers);
  if (auth.ok) return auth.claims;
  // A missing or wrong apikey gets a plain 401 without the storage error fields; a bad token gets
  // the storage shape, HTTP 400 with 403 inside.
  if (auth.reason === 'no_apikey' || auth.reason === 'bad_apikey') return { status: 401, body: { message: auth.message } };
  const message = auth.reason === 'expired_jwt' ? 'jwt expired' : 'invalid signature';
  return { status: 400, body: { statusCode: '403', code: 'InvalidJWT', error: 'Unauthorized', message } };
}

interface FilePart {
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Just the two calls `readUpload` makes on the parsed form, where a text field is a string and a
 * file is an object.
 */
interface MultipartForm {
  entries(): IterableIterator<[string, string | FilePart]>;
  get(name: string): string | FilePart | null;
}

/**
 * What both ways of uploading, form data and raw body, are brought to, so `upload` need not know
 * which was used.
 */
interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/**
 * Missing or empty text, and JSON that is not an object, such as `[1]`, count as no metadata. Only
 * text that does not parse, such as `{a`, refuses the upload.
 */
function parseMetadata(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'Invalid Input', 'Invalid metadata');
  }
}

/**
 * The whole body is held in memory, since the size, the hash and the database parameter all need
 * the complete bytes.
 */
async function readUpload(req: IncomingMessage): Promise<Upload> {
  let body: Buffer;
  try {
    body = await readBody(req, UPLOAD_LIMIT);
  } catch {
    throw new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const contentType = req.headers['content-type'] ?? '';
  // The full header goes on to the parser because it holds the boundary, without which the parts
  // cannot be told apart.
  if (/^multipart\/form-data/i.test(contentType)) {
    let form: MultipartForm;
    try {
      // Node's own multipart parser (undici); the app's type library describes another FormData.
      form = (await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()) as unknown as MultipartForm;
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'Invalid Input', 'Malformed multipart form data');
    }
    // The first part that is not text is the file, whatever its field is called; further files are
    // ignored.
    let file: FilePart | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw new StorageError(400, 'InvalidRequest', 'Invalid Input', 'No file provided');
    // The form field holds bare seconds, so `3600` becomes `max-age=3600`. A raw upload brings a
    // complete Cache-Control value, which is kept as it is.
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      // The file part's own type wins over anything else, as in the storage API.
      mimetype: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache}` : 'no-cache',
      userMetadata: parseMetadata(typeof meta === 'string' ? meta : null),
    };
  }
  // In a raw upload the body is the file and everything else comes from headers. The metadata
  // header is JSON in base64, whereas the form field holds the JSON itself.
  const xMeta = req.headers['x-metadata'];
  return {
    bytes: body,
    mimetype: contentType || 'application/octet-stream',
    cacheControl: (req.headers['cache-control'] as string | undefined) || 'no-cache',
    userMetadata: parseMetadata(typeof xMeta === 'string' ? Buffer.from(xMeta, 'base64').toString('utf8') : null),
  };
}

/**
 * The bucket's list names whole types (or `type/*`); as in the hosted storage API, the
 * content type is compared as sent, so `audio/webm;codecs=opus` is not `audio/webm`.
 */
function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  // No list and an empty list both mean that the bucket takes every type.
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}

/**
 * The bucket, size and type checks come before the transaction, so a refused file never reaches
 * storage.objects. Whether this caller may write the name is left to the insert and the policies
 * on it.
 */
async function upload(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<void> {
  // PUT replaces, POST replaces only when asked to.
  const upsert = req.method === 'PUT' || String(req.headers['x-upsert']).toLowerCase() === 'true';
  // Size and type are known only after the body is read, and for form data the type sits inside
  // the body.
  const file = await readUpload(req);

  // Asked outside `asRole`, so an unknown bucket gets its own 404 before the insert runs under the
  // caller's role.
  const bucket = await ctx.db.query<{ size_limit: string | null; allowed_mime_types: string[] | null }>(
    `select file_size_limit::text as size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [bucketId],
  );
  const row = bucket.rows[0];
  if (!row) throw bucketNotFound();
  // The limit comes as text, hence the `Number`. Null means that the bucket sets none, and a file
  // of exactly the limit is accepted.
  if (row.size_limit !== null && file.bytes.length > Number(row.size_limit)) {
    throw new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(file.mimetype, row.allowed_mime_types)) {
    throw new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
  }

  // Only a signed-in user owns what is uploaded; for other roles both owner columns are null.
  const owner = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  // `serveObject` later builds its headers from this record. The hash is wrapped in double quotes
  // here because an ETag header needs them, so it can be sent back unchanged.
  const metadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.mimetype,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
    values ($1, $2, $3::uuid, $4, $5::jsonb, $6::jsonb, gen_random_uuid()::text)`;
  // On a conflict the existing row is updated and keeps its id, which lets the bytes be replaced
  // under the same key below. Without upsert the conflict surfaces as a unique violation.
  // Replacing also needs an update policy: chat-audio has none for the listener, so upserting a
  // taken name there ends in 403.
  const sql = upsert
    ? `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
         metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
         updated_at = now(), last_accessed_at = now()
       returning id::text as id`
    : `${insert} returning id::text as id`;

  let id: string;
  try {
    // The row and its bytes are written in one transaction, so a failed byte write leaves no
    // object without data.
    id = await ctx.db.asRole(claims, async (tx: RoleTx) => {
      const inserted = await tx.query<{ id: string }>(sql, [
        bucketId,
        name,
        owner,
        owner,
        JSON.stringify(metadata),
        file.userMetadata ? JSON.stringify(file.userMetadata) : null,
      ]);
      const objectId = inserted.rows[0].id;
      // The bytes are devstack's own bookkeeping, written as the owner in the same transaction.
      // Hosted storage keeps them outside the database, so writing ten megabytes into PGlite
      // (seconds on a busy machine) must not count against the listener's statement limit.
      await tx.exec('reset role');
      // Lifted only now, so the insert under the policies still runs within the statement limit.
      tx.untimed();
      await tx.query(
        `insert into devstack.object_data (object_id, data) values ($1, $2)
         on conflict (object_id) do update set data = excluded.data`,
        [objectId, file.bytes],
      );
      return objectId;
    });
  } catch (err) {
    // 23505 is a unique violation and 42501 insufficient privilege, the code Postgres also uses
    // when a row policy refuses. Other errors are rethrown and end as a logged 500.
    const code = pgCode(err);
    if (code === '23505') throw new StorageError(409, 'Duplicate', 'Duplicate', 'The resource already exists');
    if (code === '42501') {
      throw new StorageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
    }
    throw err;
  }
  // For the bucket `avatars` and the name `a.png` this is `avatars/a.png`. The id and the key are
  // each sent under two names; supabase-js reads `Id` and `Key`.
  const key = `${bucketId}/${name}`;
  sendJson(res, 200, { Id: id, Key: key, id, path: name, fullPath: key });
}

/**
 * What both finders return and `serveObject` sends. `updatedAt` is already the text of an HTTP
 * date, formatted by the query.
 */
interface StoredObject {
  metadata: Record<string, unknown>;
  updatedAt: string;
  data: Buffer;
}

/**
 * Takes the database or an open transaction, so both finders can use it. Null means the object has
 * no stored bytes, and the callers answer that like a missing object.
 */
async function readData(tx: Tx, objectId: string): Promise<Buffer | null> {
  const res = await tx.query<{ data: Uint8Array }>(`select data from devstack.object_data where object_id = $1`, [objectId]);
  return res.rows[0] ? Buffer.from(res.rows[0].data) : null;
}

/**
 * No role is involved here: `b.public` in the query is the only gate. An unknown bucket, a private
 * one and a missing name all give null, so the caller cannot tell them apart.
 */
async function findPublic(ctx: ApiContext, bucketId: string, name: string): Promise<StoredObject | null> {
  // The time is shifted to UTC before formatting because the pattern appends the literal text GMT;
  // in another zone the header would name the wrong moment.
  const res = await ctx.db.query<{ id: string; metadata: string | null; updated_at: string }>(
    `select o.id::text as id, o.metadata::text as metadata, to_char(o.updated_at at time zone 'UTC', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at
     from storage.objects o join storage.buckets b on b.id = o.bucket_id
     where b.public and o.bucket_id = $1 and o.name = $2`,
    [bucketId, name],
  );
  const row = res.rows[0];
  if (!row) return null;
  const data = await readData(ctx.db, row.id);
  return data ? { metadata: row.metadata ? JSON.parse(row.metadata) : {}, updatedAt: row.updated_at, data } : null;
}

/** Reading as the role: the select policies decide whether the object exists for this caller. */
async function findAsRole(ctx: ApiContext, claims: Claims, bucketId: string, name: string): Promise<StoredObject | null> {
  // Both reads share one transaction: the first runs as the caller, the second after the role is
  // reset.
  return ctx.db.asRole(claims, async (tx) => {
    const res = await tx.query<{ id: string; metadata: string | null; updated_at: string }>(
      `select id::text as id, metadata::text as metadata, to_char(updated_at at time zone 'UTC', 'Dy, DD Mon YYYY HH24:MI:SS "GMT"') as updated_at
       from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    const row = res.rows[0];
    if (!row) return null;
    // Reached only when the select policies showed the row, so the bytes are fetched with wider
    // rights but just for an object this caller may read.
    await tx.exec('reset role');
    const data = await readData(tx, row.id);
    return data ? { metadata: row.metadata ? JSON.parse(row.metadata) : {}, updatedAt: row.updated_at, data } : null;
  });
}

function serveObject(req: IncomingMessage, res: ServerResponse, object: StoredObject): void {
  const size = object.data.length;
  // Built before the range is looked at, since the 416 answer carries them too.
  const headers: Record<string, string | number> = {
    'Content-Type': String(object.metadata.mimetype ?? 'application/octet-stream'),
    'Cache-Control': String(object.metadata.cacheControl ?? 'no-cache'),
    'Accept-Ranges': 'bytes',
    'Last-Modified': object.updatedAt,
    // Served as stored, never as what the bytes look like.
    'X-Content-Type-Options': 'nosniff',
  };
  if (typeof object.metadata.eTag === 'string') headers.ETag = object.metadata.eTag;
  // Three outcomes: a refusal, a range with both ends inclusive, or nothing, which means the whole
  // object.
  const range = parseByteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  // `end` is inclusive but `subarray` stops before its second argument, hence the + 1. For
  // `bytes=2-4` of 8 bytes it is `subarray(2, 5)`: three bytes, sent as `bytes 2-4/8`.
  const body = range ? object.data.subarray(range.start, range.end + 1) : object.data;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  headers['Content-Length'] = body.length;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same status and headers as GET, including the length of the body it leaves out.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * One statement deletes all the names. Those that are missing or hidden by the policies are
 * skipped without an error, so the answer may be shorter than the request, or empty.
 */
async function remove(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, claims: Claims, bucketId: string, names: string[]) {
  const deleted = await ctx.db.asRole(claims, async (tx) => {
    const result = await tx.query<{ o: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning jsonb_build_object('id', id, 'bucket_id', bucket_id, 'name', name, 'owner', owner, 'owner_id', owner_id,
         'metadata', metadata, 'version', version)::text as o`,
      [bucketId, names],
    );
    // Postgres builds each object as JSON text and it is parsed here, so its shape does not depend
    // on how the driver maps column types.
    return result.rows.map((r) => JSON.parse(r.o) as unknown);
  });
  sendJson(res, 200, deleted);
}

/** A single deletion answers as the storage API does: a message, or 404 when nothing went. */
async function removeOne(ctx: ApiContext, res: ServerResponse, claims: Claims, bucketId: string, name: string) {
  const deleted = await ctx.db.asRole(claims, (tx) =>
    tx.query(`delete from storage.objects where bucket_id = $1 and name = $2 returning id`, [bucketId, name]),
  );
  // A row the policies hide is not deleted and not returned, so it gets the same 404 as a name
  // that never existed.
  if (deleted.rows.length === 0) throw notFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
}

/**
 * For the small control requests, with a cap of 1 MiB in place of the upload limit. An empty body
 * is not valid JSON and gives the 400.
 */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The request body is too large');
    throw new StorageError(400, 'InvalidRequest', 'Invalid Input', 'body must be JSON');
  }
}

/**
 * The form `list` relies on: `prefix` is empty or ends in a slash, and `column` and `order` hold
 * only listed words, because they are put into the SQL text and not passed as parameters.
 */
interface ListRequest {
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  column: string;
  order: string;
}

/**
 * These names go into the ORDER BY as they are, so an entry has to be a real column of
 * storage.objects.
 */
const LIST_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'];

/** The list call's body, checked as the storage API's schema does. */
function listRequest(body: unknown): ListRequest {
  // The text is joined directly to `body/`, so a message about a field starts with its name and
  // one about the body itself with a space.
  const invalid = (what: string) => new StorageError(400, 'InvalidRequest', 'Invalid Input', `body/${what}`);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid(' must be object');
  const b = body as Record<string, unknown>;
  if (typeof b.prefix !== 'string') throw invalid(" must have required property 'prefix'");
  // Only a left-out value takes the fallback; null, `"10"` and 1.5 are refused. With these
  // minimums a limit of 0 is an error while an offset of 0 is fine.
  const integer = (value: unknown, min: number, what: string, fallback: number): number => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid(`${what} must be integer`);
    if (value < min) throw invalid(`${what} must be >= ${min}`);
    return value;
  };
  const limit = integer(b.limit, 1, 'limit', 100);
  const offset = integer(b.offset, 0, 'offset', 0);
  if (b.search !== undefined && typeof b.search !== 'string') throw invalid('search must be string');
  let column = 'name';
  let order = 'asc';
  // When `sortBy` is given its column is required, and only the order may be left out. Both are
  // compared with fixed words, which is what allows them into the SQL text.
  if (b.sortBy !== undefined) {
    const sort = b.sortBy as Record<string, unknown> | null;
    if (typeof sort !== 'object' || sort === null) throw invalid('sortBy must be object');
    if (typeof sort.column !== 'string' || !LIST_COLUMNS.includes(sort.column)) throw invalid('sortBy/column must be equal to one of the allowed values');
    if (sort.order !== undefined && sort.order !== 'asc' && sort.order !== 'desc') throw invalid('sortBy/order must be equal to one of the allowed values');
    column = sort.column;
    order = (sort.order as string | undefined) ?? 'asc';
  }
  // A prefix names a folder: "a" lists "a/…".
  const prefix = b.prefix.length > 0 && !b.prefix.endsWith('/') ? `${b.prefix}/` : b.prefix;
  return { prefix, limit, offset, search: (b.search as string | undefined) ?? '', column, order };
}

/**
 * The storage API's list: the folders one level below the prefix, then the objects at that
 * level, matched with ILIKE as the hosted storage.search() does (so "_" and "%" in a prefix
 * or search match any character), under the caller's select policies.
 */
async function list(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, claims: Claims, bucketId: string) {
  const q = listRequest(await readJsonBody(req));
  // The position of the wanted path segment, counted from 1 as Postgres arrays are. An empty
  // prefix splits into one piece, so level 1 is the root; `u1/` splits into `u1` and an empty
  // piece, so level 2 is what lies inside `u1`.
  const level = q.prefix.split('/').length;
  // column and order come from the fixed lists above, never from the request as sent.
  const orderBy = `${q.column} ${q.order}`;
  // Folders have no dates, so they are sorted by name in the asked direction even when the objects
  // are sorted by a date column.
  const folderOrder = q.order;
  const iso = (c: string) => `to_char(${c} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  // With the prefix `u1/`, `u1/a.m4a` has two segments and is listed as an object, while
  // `u1/sub/b.m4a` has three and adds the folder `sub`, grouped so that it appears once. Limit and
  // offset apply to the joined list, so a page counts folders and objects together.
  const rows = await ctx.db.asRole(claims, (tx) =>
    tx.query<{ entry: string }>(
      `with folders as (
         select path_tokens[$1] as folder from storage.objects
         where name ilike $2 || $3 || '%' and bucket_id = $4 and array_length(path_tokens, 1) <> $1
         group by folder order by folder ${folderOrder}
       ), listed as (
         (select folder as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
                 null::timestamptz as last_accessed_at, null::jsonb as metadata from folders)
         union all
         (select path_tokens[$1] as name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
          where name ilike $2 || $3 || '%' and bucket_id = $4 and array_length(path_tokens, 1) = $1
          order by ${orderBy})
         limit $5 offset $6
       )
       select jsonb_build_object('name', name, 'id', id, 'updated_at', ${iso('updated_at')}, 'created_at', ${iso('created_at')},
         'last_accessed_at', ${iso('last_accessed_at')}, 'metadata', metadata)::text as entry
       from listed`,
      [level, q.prefix, q.search, bucketId, q.limit, q.offset],
    ),
  );
  sendJson(res, 200, rows.rows.map((r) => JSON.parse(r.entry) as unknown));
}

/**
 * Despite the field's name these are whole object names, matched exactly by `remove`. An empty
 * array is refused and not taken as nothing to do.
 */
async function readPrefixes(req: IncomingMessage): Promise<string[]> {
  const parsed = await readJsonBody(req);
  const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'Invalid Input', 'body/prefixes must be an array of 1 to 1000 names');
  }
  return prefixes as string[];
}

/**
 * The order of the patterns matters, because the last one is broad enough to read `public` or
 * `list` as a bucket id. Matching is done on the encoded path, so an escaped slash does not split
 * a segment.
 */
async function route(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname.slice(PREFIX.length);
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';

  const publicMatch = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  // Answered before any key is looked at, which is what lets public objects load without one.
  // Other methods on such a path go on to the checks below.
  if (publicMatch && read) {
    const object = await findPublic(ctx, decodeURIComponent(publicMatch[1]), decodeName(publicMatch[2]));
    if (!object) throw notFound();
    serveObject(req, res, object);
    return;
  }

  const claims = requestClaims(ctx, req);
  // Without a `role` this is the ready refusal from `requestClaims`, sent as it is.
  if (!('role' in claims)) {
    sendJson(res, claims.status, claims.body);
    return;
  }

  // Has to come before the object pattern: a POST to `/object/list/avatars` would otherwise count
  // as an upload of `avatars` into a bucket called `list`.
  const listMatch = /^\/object\/list\/([^/]+)\/?$/.exec(path);
  if (listMatch && method === 'POST') {
    await list(ctx, req, res, claims, decodeURIComponent(listMatch[1]));
    return;
  }

  // A single segment after `/object/` is a bucket, and the names to delete come in the body.
  const bucketOnly = /^\/object\/([^/]+)\/?$/.exec(path);
  if (bucketOnly && method === 'DELETE') {
    await remove(ctx, req, res, claims, decodeURIComponent(bucketOnly[1]), await readPrefixes(req));
    return;
  }

  // `authenticated/` is optional and dropped, so both addresses lead to the same read under the
  // caller's policies.
  const objectMatch = /^\/object\/(?:authenticated\/)?([^/]+)\/(.+)$/.exec(path);
  if (objectMatch) {
    const bucketId = decodeURIComponent(objectMatch[1]);
    const name = decodeName(objectMatch[2]);
    if (method === 'POST' || method === 'PUT') return upload(ctx, req, res, claims, bucketId, name);
    if (read) {
      const object = await findAsRole(ctx, claims, bucketId, name);
      if (!object) throw notFound();
      serveObject(req, res, object);
      return;
    }
    if (method === 'DELETE') return removeOne(ctx, res, claims, bucketId, name);
  }
  // Also reached by a known object path with a method not handled above, such as PATCH.
  sendJson(res, 404, { statusCode: '404', error: 'Not Found', message: `Route ${method}:${url.pathname} not found` });
}

export async function handleStorage(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Errors are turned into answers here, so the client gets the storage error shape and not the
  // plain 500 of the outer server.
  await answerOrFail(
    res,
    () => route(ctx, req, res, url),
    (err) => {
      if (err instanceof StorageError) {
        sendError(res, err);
        return;
      }
      // Comes from a broken escape in a bucket id, which `route` decodes directly; `decodeName`
      // already converts its own.
      if (err instanceof URIError) {
        sendError(res, new StorageError(400, 'InvalidKey', 'Invalid Input', 'Invalid key'));
        return;
      }
      // The cause goes only to the console; the client gets a fixed message without database
      // details.
      console.error('[devstack] storage falló', req.method, url.pathname, err);
      sendError(res, new StorageError(500, 'InternalError', 'internal', 'Internal Server Error'));
    },
  );
}
