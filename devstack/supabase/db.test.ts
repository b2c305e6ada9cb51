/**
 * The PGlite database thread keeps the statements it ran parsed, by their text, and sends a
 * request's statements to the engine in one batch. These cases hold it to what a fresh
 * parse of every statement gives.
 */
import { openDatabase, type Claims, type Db } from './db';

jest.setTimeout(30_000);

/**
 * One database serves all the cases, so the statements kept by one case are still there for the
 * next.
 */
let db: Db;
const alice: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000a' };
const bruno: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000b' };

beforeAll(async () => {
  db = await openDatabase();
  // The policy reads the claim that asRole sets for the transaction, so each user sees one of the
  // two rows. anon gets no grant at all, and service_role passes the policy by through bypassrls.
  await db.exec(`
    create role anon nologin;
    create role authenticated nologin;
    create role service_role nologin bypassrls;
    create table public.kept_notes (id int primary key, owner text not null, body text);
    alter table public.kept_notes enable row level security;
    grant select on public.kept_notes to authenticated, service_role;
    create policy "own notes" on public.kept_notes for select to authenticated
      using (owner = current_setting('request.jwt.claim.sub', true));
    insert into public.kept_notes values (1, '${alice.sub}', 'de Alicia'), (2, '${bruno.sub}', 'de Bruno');
    create table public.kept_shape (x int);
    insert into public.kept_shape values (7);
    grant select on public.kept_shape to service_role;
  `);
});

afterAll(async () => {
  await db?.close();
});

/**
 * With 0 as the parameter the condition lets both rows through, so any difference between callers
 * comes from role and claims, not from the query.
 */
const NOTES = 'select id, body from public.kept_notes where id > $1::int order by id';

/**
 * Read-only together with last makes PGlite end the transaction in the same trip as the query, the
 * shortest path a request takes.
 */
function notesAs(claims: Claims): Promise<unknown[]> {
  return db.asRole(claims, async (tx) => (await tx.query(NOTES, [0], { last: true })).rows, { readOnly: true });
}

describe('statements kept parsed', () => {
  it('apply each request’s own role and claims', async () => {
    // The same text, one request after another, as different listeners and roles.
    for (let i = 0; i < 3; i++) {
      expect(await notesAs(alice)).toEqual([{ id: 1, body: 'de Alicia' }]);
      expect(await notesAs(bruno)).toEqual([{ id: 2, body: 'de Bruno' }]);
      // 42501 is insufficient_privilege: the missing grant must refuse anon even though the same
      // text has just run for others. The next read also shows that the failed transaction left
      // nothing behind.
      await expect(notesAs({ role: 'anon' })).rejects.toMatchObject({ code: '42501' });
      expect(await db.asRole({ role: 'service_role' }, async (tx) => (await tx.query(NOTES, [0])).rows)).toHaveLength(2);
    }
  });

  it('answer in the new shape after the table changed', async () => {
    const read = 'select x from public.kept_shape where $1::int = 1';
    expect((await db.query(read, [1])).rows).toEqual([{ x: 7 }]);
    // Run twice before the table changes, so the second run can use the statement kept from the
    // first.
    expect((await db.query(read, [1])).rows).toEqual([{ x: 7 }]);
    // The column turns from int to text, so a result description kept from before no longer fits
    // the same query text.
    await db.exec(`alter table public.kept_shape alter column x type text using 'siete'`);
    expect((await db.query(read, [1])).rows).toEqual([{ x: 'siete' }]);
    // In a request's transaction too.
    await db.exec(`alter table public.kept_shape alter column x type int using 8`);
    expect(await db.asRole({ role: 'service_role' }, async (tx) => (await tx.query(read, [1])).rows)).toEqual([{ x: 8 }]);
  });

  it('keep answering when more shapes than are kept come by', async () => {
    // Every i makes a different text, 250 in all; with 1 as the parameter, i = 249 gives 250.
    for (let i = 0; i < 250; i++) {
      expect((await db.query(`select $1::int + ${i} as n`, [1])).rows).toEqual([{ n: i + 1 }]);
    }
    // This is the loop's first text (i = 0) again, after 249 others, now with another parameter: 5
    // + 0 gives 5.
    expect((await db.query('select $1::int + 0 as n', [5])).rows).toEqual([{ n: 5 }]);
    expect(await notesAs(alice)).toEqual([{ id: 1, body: 'de Alicia' }]);
  });
});
