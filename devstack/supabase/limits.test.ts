/*
 * Exercises two bounds on database work over HTTP: the statement timeout of a role and the largest
 * answer served. One server is started for all cases, and requests run as anon with the
 * publishable key or as the service role with the secret key. The cases share the table
 * limit_marks, so rows left by one are visible to the next. Several cases depend on timing: they
 * keep the engine busy with limit_spin and measure what happens to other requests meanwhile.
 */
import { randomUUID } from 'node:crypto';

import { PUBLISHABLE_KEY, SECRET_KEY } from '../config';
import { durationMs, MAX_ANSWER_BYTES } from './db';
import { startTestServer, type TestServer } from './testServer';

jest.setTimeout(30_000);

let server: TestServer;
/**
 * Sets anon's timeout and also scales the spins written as multiples of it. The fixed spins of 20
 * seconds must stay far above it, or they would finish instead of being stopped.
 */
const LIMIT_MS = 400;

beforeAll(async () => {
  server = await startTestServer();
  // limit_spin inserts its mark before it starts looping, so a call that is stopped has a write to
  // lose. The alter role statement is built with format because it takes a database name, not an
  // expression such as current_database().
  await server.db.exec(`
    create table public.limit_marks (id text primary key, note text);
    grant select, insert on public.limit_marks to anon;
    -- Runs for the given seconds without sleeping, so the engine is really busy meanwhile.
    create function public.limit_spin(seconds double precision, mark text default null) returns int language plpgsql as $$
    declare started timestamptz := clock_timestamp(); turns int := 0;
    begin
      if mark is not null then insert into public.limit_marks (id) values (mark); end if;
      loop
        exit when clock_timestamp() > started + make_interval(secs => seconds);
        turns := turns + 1;
      end loop;
      return turns;
    end $$;
    create function public.limit_big(bytes int) returns text language sql as $$ select repeat('x', bytes) $$;
    grant execute on function public.limit_spin(double precision, text), public.limit_big(int) to anon;
    insert into storage.buckets (id, name, public) values ('limit-bytes', 'limit-bytes', false);
    create policy "limit-bytes uploads" on storage.objects for insert to anon with check (bucket_id = 'limit-bytes');
    create policy "limit-bytes reads" on storage.objects for select to anon using (bucket_id = 'limit-bytes');
    -- A limit of this database only: the roles are shared by every database of a server.
    do $$ begin execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '${LIMIT_MS}ms'); end $$;
  `);
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // the teardown from adding a second error.
  await server?.close();
});

/**
 * The key decides the role: without the last argument the call runs as anon and is subject to the
 * limit.
 */
function rpc(name: string, args: Record<string, unknown>, key = PUBLISHABLE_KEY): Promise<Response> {
  return fetch(`${server.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
}

/**
 * Reads directly from the database, so the result shows what was committed without depending on
 * the REST route under test.
 */
async function marks(): Promise<string[]> {
  return (await server.db.query<{ id: string }>('select id from public.limit_marks order by id')).rows.map((r) => r.id);
}

describe('statement time limit', () => {
  it('a statement over its role limit answers 57014, loses its writes, and the next request is served', async () => {
    const kept = `kept-${randomUUID()}`;
    const lost = `lost-${randomUUID()}`;
    expect((await rpc('limit_spin', { seconds: 0, mark: kept })).status).toBe(200);

    const started = Date.now();
    // The spin asks for 20 seconds against a limit of 400 ms, so the timeout is what has to end
    // it.
    const res = await rpc('limit_spin', { seconds: 20, mark: lost });
    const took = Date.now() - started;
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
    // The lower bound, 350 ms with the slack for timer differences, shows the statement was not
    // cut off early. The upper one is half the requested spin, so it holds only if the statement
    // was really stopped.
    expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(took).toBeLessThan(10_000);

    // What was committed before stays; the stopped transaction left nothing behind.
    expect((await marks()).filter((id) => id !== 'long')).toEqual([kept]);
    const next = await rpc('limit_spin', { seconds: 0 });
    expect(next.status).toBe(200);
    const listed = await fetch(`${server.url}/rest/v1/limit_marks?select=id`, { headers: { apikey: PUBLISHABLE_KEY } });
    expect(await listed.json()).toEqual([{ id: kept }]);
  });

  it('the owner and the service role have no limit', async () => {
    // 400 * 2 / 1000 gives 0.8 seconds, twice anon's limit, so a 200 shows that the limit does not
    // reach this key.
    const res = await rpc('limit_spin', { seconds: (LIMIT_MS * 2) / 1000 }, SECRET_KEY);
    expect(res.status).toBe(200);
  });

  it('answers that need no database keep coming while a statement runs', async () => {
    const long = rpc('limit_spin', { seconds: 1.5 }, SECRET_KEY);
    // Gives the spin time to reach the engine. About 1.3 of its 1.5 seconds then remain, so a
    // request that had to wait for it would exceed the 300 ms allowed below.
    await new Promise((r) => setTimeout(r, 200));
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = Date.now();
      const res = await fetch(`${server.url}/nothing-here`);
      expect(res.status).toBe(404);
      times.push(Date.now() - started);
    }
    expect((await long).status).toBe(200);
    expect(Math.max(...times)).toBeLessThan(300);
  });

  it('a limit counts from when the statement starts, not from when its request arrived', async () => {
    // The service role's read holds the engine for longer than anon's limit; the anon reads
    // that arrive meanwhile wait their turn and are then well inside their own limit.
    const read = () => fetch(`${server.url}/rest/v1/limit_marks?select=id`, { headers: { apikey: PUBLISHABLE_KEY } });
    // Confirms that the read succeeds while nothing holds the engine, before waiting is added to
    // it.
    expect((await read()).status).toBe(200);
    // 400 * 2.5 / 1000 gives a spin of 1 second. The reads leave 100 ms later and wait about 900
    // ms, more than twice their limit, so they would be cancelled if waiting counted.
    const long = fetch(`${server.url}/rest/v1/rpc/limit_spin?seconds=${(LIMIT_MS * 2.5) / 1000}`, { headers: { apikey: SECRET_KEY, Authorization: `Bearer ${SECRET_KEY}` } });
    await new Promise((r) => setTimeout(r, 100));
    const reads = await Promise.all(Array.from({ length: 5 }, read));
    expect((await long).status).toBe(200);
    expect(reads.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it('requests waiting behind a stopped statement are served afterwards', async () => {
    // A read (GET) that runs past the limit: the reads sent after it wait behind it and are
    // answered once it is stopped, none of them with its error.
    const read = () => fetch(`${server.url}/rest/v1/limit_marks?select=id&id=eq.none`, { headers: { apikey: PUBLISHABLE_KEY } });
    expect((await read()).status).toBe(200);
    // Uses anon's key, so unlike the long call in the previous case this one is meant to be
    // stopped by the limit.
    const spin = fetch(`${server.url}/rest/v1/rpc/limit_spin?seconds=20`, { headers: { apikey: PUBLISHABLE_KEY } });
    await new Promise((r) => setTimeout(r, 100));
    // The reads are sent without being awaited, so they are already queued when the spin is
    // stopped. Their filter matches no row, which is why each must answer an empty list.
    const reads = Array.from({ length: 5 }, read);
    const stopped = await spin;
    expect(stopped.status).toBe(500);
    expect(await stopped.json()).toMatchObject({ code: '57014' });
    for (const read of await Promise.all(reads)) {
      expect(read.status).toBe(200);
      expect(await read.json()).toEqual([]);
    }
  });

  // A number without a unit is taken as milliseconds. Zero, which turns the timeout off in
  // PostgreSQL, and text that is no duration both give null.
  it.each([
    ['100ms', 100],
    ['3s', 3000],
    ['1min', 60_000],
    ['250', 250],
    ['0', null],
    ['soon', null],
  ])('reads the setting %s as %s ms', (value, ms) => {
    expect(durationMs(value)).toBe(ms);
  });
  it("an upload's bytes are not the role's work: a large file is stored past the limit", async () => {
    // Writing 12 MB into the embedded database takes well over the limit; hosted storage keeps
    // the bytes outside the database, so the limit must not refuse the upload.
    const bytes = Buffer.alloc(12 * 1024 * 1024, 7);
    const started = Date.now();
    const res = await fetch(`${server.url}/storage/v1/object/limit-bytes/big-${randomUUID()}.bin`, {
      method: 'POST',
      headers: { apikey: PUBLISHABLE_KEY, Authorization: `Bearer ${PUBLISHABLE_KEY}`, 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
    const took = Date.now() - started;
    // Putting the body next to the status makes a failed upload show the server's error text in
    // the comparison.
    expect({ status: res.status, body: res.status === 200 ? null : await res.text() }).toEqual({ status: 200, body: null });
    // On the embedded database the write outlasts the limit, which is what the case is about;
    // a real server writes the bytes faster than that.
    if (server.db.kind === 'pglite') expect(took).toBeGreaterThan(LIMIT_MS);
  });
});

describe('answer size bound', () => {
  it('refuses an answer over the bound with 54000 and serves one under it', async () => {
    // The text alone is one byte over the bound, before the JSON quotes around it are counted.
    const over = await rpc('limit_big', { bytes: MAX_ANSWER_BYTES + 1 }, SECRET_KEY);
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ code: '54000', message: `the answer is larger than the ${MAX_ANSWER_BYTES} bytes devstack serves` });
    const under = await rpc('limit_big', { bytes: 1000 }, SECRET_KEY);
    expect(under.status).toBe(200);
    expect(((await under.json()) as string).length).toBe(1000);
  });

  // The note is stored once, and only the aliases multiply it in the answer. The row stays in the
  // table afterwards, which is why the first case filters out the id "long".
  it('counts every aliased copy of a column in a table read', async () => {
    const big = 'y'.repeat(200_000);
    await server.db.query(`insert into public.limit_marks (id, note) values ('long', $1)`, [big]);
    // Rounding up and adding one puts the copies over the bound whatever its value: a bound of
    // 1,000,000 would give 5 + 1 copies of 200,000 characters, 1,200,000 in all.
    const copies = Array.from({ length: Math.ceil(MAX_ANSWER_BYTES / big.length) + 1 }, (_, i) => `c${i}:note`).join(',');
    const res = await fetch(`${server.url}/rest/v1/limit_marks?select=${copies}&id=eq.long`, { headers: { apikey: SECRET_KEY } });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: '54000' });
  });
});
