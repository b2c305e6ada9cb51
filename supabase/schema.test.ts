/**
 * The schema at the SQL level, on a fresh embedded database: migrations and seed apply,
 * and the rules that need more than a single request hold (account deletion is all or
 * nothing, a push token moves between accounts, a listener cannot touch `role` or forge a
 * comment's author).
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';

import type { Db, Tx } from '@/devstack/supabase/db';
import { MIGRATIONS_DIR } from '@/devstack/supabase/migrate';
import { startTestServer, type TestServer } from '@/devstack/supabase/testServer';

/**
 * Drives the table security check below. A new public table goes unchecked there until its name is
 * added here.
 */
const TABLES = [
  'profiles',
  'user_status',
  'chat_messages',
  'chat_announcement',
  'settings',
  'news',
  'news_comments',
  'sliders',
  'push_tokens',
  'podcasts_shows',
  'podcasts_episodes',
  'content_versions',
];

/**
 * Both ids must match accounts in the seed: the comment tests need DEMO_ID to own at least one
 * news comment, and the role tests need BANNED_ID to have a profile whose role is 'banned'.
 */
const DEMO_ID = '0b1e0000-0000-4000-8000-000000000001';
const BANNED_ID = '0b1e0000-0000-4000-8000-000000000002';

let server: TestServer;
let db: Db;
/**
 * Keeps generated addresses apart when two accounts are created within the same millisecond.
 */
let counter = 0;

// A database of its own (embedded, or on the PostgreSQL server CI names), migrated and seeded.
beforeAll(async () => {
  // All tests share this one database and nothing is rolled back between them, so they create
  // their own accounts instead of changing the seeded ones.
  server = await startTestServer({ seed: true });
  db = server.db;
}, 60_000);

afterAll(async () => {
  // If startTestServer() rejects, server is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await server?.close();
});

/**
 * Inserts straight into auth.users, outside any listener role, and returns the generated id.
 * Callers rely on no profile coming with the account: several then insert one without an on
 * conflict clause, which would fail on a duplicate id.
 */
async function newUser(email?: string): Promise<string> {
  counter += 1;
  const res = await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
    email ?? `schema-${counter}-${Date.now()}@orbeloradio.test`,
  ]);
  return res.rows[0].id;
}

/**
 * Runs fn in a transaction under the given database role, with sub as the signed-in account.
 * Without sub the key is left out altogether, which is how the tests act as a request without a
 * session. What fn writes is visible to later db.query calls.
 */
function as<T>(sub: string | undefined, fn: (tx: Tx) => Promise<T>, role = 'authenticated'): Promise<T> {
  return db.asRole(sub ? { role, sub } : { role }, fn);
}

/**
 * The statement must name its column v and return at least one row: with another alias the result
 * is undefined, and with no row reading v throws.
 */
async function scalar<T>(sql: string, params: unknown[] = []): Promise<T> {
  const res = await db.query<{ v: T }>(sql, params);
  return res.rows[0].v;
}

describe('migrations and seed', () => {
  it('applies every migration', async () => {
    const done = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d{14}_.+\.sql$/.test(f))
      .sort();
    // The recorded version is the 14 digits that start the file name, so 20260102030405_x.sql
    // counts as 20260102030405. Comparing whole ordered lists catches a skipped file as well as a
    // recorded version that has no file.
    expect(done.rows.map((r) => r.version)).toEqual(files.map((f) => f.slice(0, 14)));
  });

  // Only what the app subscribes to feeds realtime: a deleted row's key reaches every
  // subscriber of its table, and for push_tokens that key is the device token.
  const SUBSCRIBED = new Set([
    'chat_messages',
    'chat_announcement',
    'settings',
    'news',
    'news_comments',
    'sliders',
    'content_versions',
  ]);

  // The second value serves both the test title and the expected result, so it works in both
  // directions: push_tokens must be absent from the publication just as news must be in it.
  it.each(TABLES.map((table) => [table, SUBSCRIBED.has(table)] as const))(
    '%s has row level security, grants anon nothing, feeds realtime: %s',
    async (table, published) => {
      // Given a comma-separated list, has_table_privilege answers true as soon as one of the
      // privileges is held. A false for anon therefore means it holds none of the seven.
      const row = (
        await db.query<{ rls: boolean; published: boolean; anon: boolean }>(
          `select c.relrowsecurity as rls,
                  exists (select 1 from pg_publication_tables p
                          where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname) as published,
                  has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger') as anon
           from pg_class c where c.oid = ('public.' || $1)::regclass`,
          [table],
        )
      ).rows[0];
      expect(row).toEqual({ rls: true, published, anon: false });
    },
  );

  // The app's records, plus the author of a comment that the backend records for the rules.
  it.each([
    ['profiles', 'id email full_name avatar_url latitude longitude role updated_at'],
    ['user_status', 'id status presence updated_at'],
    ['chat_messages', 'id user_id user_name user_avatar message_type content created_at'],
    ['chat_announcement', 'key value'],
    ['settings', 'key background_url'],
    ['news', 'id title content image_url author date is_active order_index'],
    ['news_comments', 'id news_id user_id user_name comment created_at'],
    ['sliders', 'id title subtitle image_url is_active order_index'],
    ['push_tokens', 'token user_id'],
    ['podcasts_shows', 'id title description author image_url created_at'],
    ['podcasts_episodes', 'id show_id title description audio_url duration season_number episode_number created_at'],
  ])('%s has exactly its columns', async (table, columns) => {
    // Ordering by ordinal_position makes the column order part of the check, so a migration that
    // adds a column has to extend the matching string at the right place.
    const res = await db.query<{ name: string }>(
      `select column_name::text as name from information_schema.columns
       where table_schema = 'public' and table_name = $1 order by ordinal_position`,
      [table],
    );
    expect(res.rows.map((r) => r.name)).toEqual(columns.split(' '));
  });

  it('anon cannot call delete_user_account; signed-in listeners can', async () => {
    // The privilege test also counts what a role gets through PUBLIC, and PostgreSQL grants
    // execute on new functions to PUBLIC by default. The false for anon thus fails if that default
    // grant is left in place.
    const sql = `select has_function_privilege($1, 'public.delete_user_account()', 'execute') as v`;
    expect(await scalar<boolean>(sql, ['anon'])).toBe(false);
    expect(await scalar<boolean>(sql, ['authenticated'])).toBe(true);
  });

  it.each([
    ['oyente@orbeloradio.test', 'Oyente2026!', 'Oyente Demo', null],
    ['bloqueado@orbeloradio.test', 'Bloqueado2026!', 'Cuenta Bloqueada', 'banned'],
  ])('seeds %s with a bcrypt password, an email identity and its profile', async (email, password, name, role) => {
    // crypt() takes its salt and cost from the stored hash passed as second argument, so the
    // result equals that hash only for the right password. The inner join yields no row when the
    // profile is missing, which fails the comparison too.
    const row = (
      await db.query(
        `select u.encrypted_password = extensions.crypt($2, u.encrypted_password) as password_ok,
                u.encrypted_password like '$2%' as bcrypt,
                (select count(*)::int from auth.identities i where i.user_id = u.id and i.provider = 'email') as identities,
                p.full_name, p.role
         from auth.users u join public.profiles p on p.id = u.id where u.email = $1`,
        [email, password],
      )
    ).rows[0];
    expect(row).toEqual({ password_ok: true, bcrypt: true, identities: 1, full_name: name, role });
  });

  it('seeds news around the app windows of two and three months', async () => {
    // The windows are nested and relative to today: the 9 rows of strip are also among the 11 of
    // full_view, leaving 2 between two and three months old. The seed has to date its rows
    // relative to the current day for these counts to hold on every run.
    const row = (
      await db.query(
        `select count(*) filter (where is_active and date >= (current_date - interval '2 months')::date)::int as strip,
                count(*) filter (where is_active and date >= (current_date - interval '3 months')::date)::int as full_view,
                count(*) filter (where not is_active)::int as inactive,
                count(*) filter (where is_active and date < (current_date - interval '3 months')::date)::int as too_old,
                count(*) filter (where image_url is null)::int as without_image
         from public.news`,
      )
    ).rows[0];
    expect(row).toEqual({ strip: 9, full_view: 11, inactive: 1, too_old: 1, without_image: 0 });
  });

  it('seeds the rest of the demo content', async () => {
    // An episode with a null audio_url makes the pattern match null, so it is left out of episodes
    // and counted in without_audio: 11 with audio plus 1 without. The chat is only checked for
    // having messages, not for their number.
    const row = (
      await db.query(
        `select (select count(*)::int from public.sliders where is_active) as banners,
                (select count(*)::int from public.podcasts_shows) as shows,
                (select count(*)::int from public.podcasts_episodes
                 where audio_url ~ '^http://127\.0\.0\.1:8002/media/podcasts/episodio-[0-9]+\.mp3$') as episodes,
                (select count(*)::int from public.podcasts_episodes where audio_url is null) as without_audio,
                (select count(*)::int from public.chat_messages) > 0 as chat,
                (select value <> '' from public.chat_announcement where key = 'chat_announcement') as announcement,
                (select background_url from public.settings where key = 'chat_background') as background`,
      )
    ).rows[0];
    expect(row).toEqual({
      banners: 5,
      shows: 4,
      episodes: 11,
      without_audio: 1,
      chat: true,
      announcement: true,
      background: 'http://127.0.0.1:8002/media/images/chat-background.png',
    });
  });
});

describe('delete_user_account', () => {
  /** Gives the account one row in every table that holds listener data. */
  async function populate(id: string): Promise<void> {
    // A comment needs an existing news item, so the lowest seeded id is borrowed. The rows are
    // written through db and not as the account, which keeps the setup independent of what a
    // listener may insert.
    const newsId = await scalar<number>(`select min(id)::int as v from public.news`);
    // The token contains the account id because token is the conflict key of push_tokens: with a
    // fixed text, populating a second account would collide with the first.
    const statements: [string, unknown[]][] = [
      ['insert into public.profiles (id, full_name) values ($1, $2)', [id, 'Cuenta']],
      [`insert into public.user_status (id, status, presence) values ($1, 'online', 'present')`, [id]],
      [`insert into public.chat_messages (user_id, user_name, content) values ($1, 'Cuenta', 'hola')`, [id]],
      [`insert into public.news_comments (news_id, user_id, user_name, comment) values ($2, $1, 'Cuenta', 'amén')`, [id, newsId]],
      ['insert into public.push_tokens (user_id, token) values ($1, $2)', [id, `ExponentPushToken[${id}]`]],
    ];
    for (const [sql, params] of statements) await db.query(sql, params);
  }

  // Counts through db, so the result does not depend on which rows a listener may see.
  // chat_messages compares user_id as text, unlike the other tables, hence the cast there. The
  // ::int casts turn bigint counts into plain numbers that toEqual can compare.
  async function holdings(id: string): Promise<Record<string, number>> {
    return (
      await db.query<Record<string, number>>(
        `select (select count(*)::int from auth.users where id = $1) as users,
                (select count(*)::int from public.profiles where id = $1) as profiles,
                (select count(*)::int from public.user_status where id = $1) as user_status,
                (select count(*)::int from public.chat_messages where user_id = $1::text) as chat_messages,
                (select count(*)::int from public.news_comments where user_id = $1) as news_comments,
                (select count(*)::int from public.push_tokens where user_id = $1) as push_tokens`,
        [id],
      )
    ).rows[0];
  }

  // One row per table, as populate() leaves it. A table added to populate() also needs a count in
  // holdings() and a key in both constants, or its deletion goes unchecked.
  const FULL = { users: 1, profiles: 1, user_status: 1, chat_messages: 1, news_comments: 1, push_tokens: 1 };
  const NONE = { users: 0, profiles: 0, user_status: 0, chat_messages: 0, news_comments: 0, push_tokens: 0 };

  it('removes everything of the caller and nothing of anybody else', async () => {
    const [caller, other] = [await newUser(), await newUser()];
    await populate(caller);
    await populate(other);
    // The function takes no argument: the account to delete comes from the session's sub. The
    // second populated account is there to expose a delete that lacks the filter on the caller.
    await as(caller, (tx) => tx.query('select public.delete_user_account()'));
    expect(await holdings(caller)).toEqual(NONE);
    expect(await holdings(other)).toEqual(FULL);
  });

  // Each case makes a different delete fail. Whatever order the function works in, some cases fail
  // after other rows are already gone, and those must come back.
  it.each(['auth.users', 'public.profiles', 'public.user_status', 'public.chat_messages', 'public.news_comments', 'public.push_tokens'])(
    'loses nothing when deleting from %s fails',
    async (table) => {
      const caller = await newUser();
      await populate(caller);
      // The table name is interpolated because an identifier cannot be a bind parameter; it comes
      // from the fixed list above. The exception in a before delete trigger aborts the statement
      // that called the function.
      await db.exec(`
        create function public.fail_delete() returns trigger language plpgsql as $$
        begin raise exception 'fallo provocado'; end $$;
        create trigger fail_delete before delete on ${table} for each row execute function public.fail_delete();
      `);
      try {
        await expect(as(caller, (tx) => tx.query('select public.delete_user_account()'))).rejects.toThrow('fallo provocado');
      } finally {
        // Clean-up has to run even when the expectation fails: the next case creates a function of
        // the same name, and a leftover trigger would break later deletes. The trigger goes first
        // because it depends on the function.
        await db.exec(`drop trigger fail_delete on ${table}; drop function public.fail_delete();`);
      }
      expect(await holdings(caller)).toEqual(FULL);
    },
  );

  it('raises without a caller', async () => {
    // There are two kinds of refusal here. authenticated and service_role may execute the
    // function, so its own check for a session raises the message; anon lacks the execute
    // privilege and is stopped earlier with 42501.
    await expect(as(undefined, (tx) => tx.query('select public.delete_user_account()'))).rejects.toThrow('No hay ninguna sesión');
    await expect(as(undefined, (tx) => tx.query('select public.delete_user_account()'), 'service_role')).rejects.toThrow(
      'No hay ninguna sesión',
    );
    await expect(as(undefined, (tx) => tx.query('select public.delete_user_account()'), 'anon')).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('push tokens', () => {
  // What the client's upsert({user_id, token}, {onConflict: 'token'}) runs.
  const UPSERT = `insert into public.push_tokens (user_id, token) values ($1, $2)
                  on conflict (token) do update set user_id = excluded.user_id, token = excluded.token`;

  // Returns one entry per row, so comparing with a single-element list checks the owner and the
  // absence of duplicates together.
  async function owners(token: string): Promise<string[]> {
    return (await db.query<{ user_id: string }>('select user_id from public.push_tokens where token = $1', [token])).rows.map(
      (r) => r.user_id,
    );
  }

  it('moves a token held by another account to the caller, and keeps one row per device', async () => {
    const [first, second] = [await newUser(), await newUser()];
    const token = `ExponentPushToken[move-${first}]`;
    await as(first, (tx) => tx.query(UPSERT, [first, token]));
    // Repeating the same registration takes the conflict branch and rewrites the row with equal
    // values, as when a device registers again.
    await as(first, (tx) => tx.query(UPSERT, [first, token]));
    expect(await owners(token)).toEqual([first]);
    // The conflicting row belongs to the first account here, so the upsert must be able to take
    // over a row that its caller does not own.
    await as(second, (tx) => tx.query(UPSERT, [second, token]));
    expect(await owners(token)).toEqual([second]);
  });

  it('never hands a token to somebody other than the caller', async () => {
    const [holder, caller] = [await newUser(), await newUser()];
    const token = `ExponentPushToken[keep-${holder}]`;
    await as(holder, (tx) => tx.query(UPSERT, [holder, token]));
    // Two routes to a foreign user_id are tried: a fresh token inserted under the holder's id,
    // then the holder's existing token updated to the caller's id through the conflict branch.
    // Both must be refused.
    await expect(as(caller, (tx) => tx.query(UPSERT, [holder, `ExponentPushToken[new-${caller}]`]))).rejects.toMatchObject({
      code: '42501',
    });
    await expect(as(holder, (tx) => tx.query(UPSERT, [caller, token]))).rejects.toMatchObject({ code: '42501' });
    expect(await owners(token)).toEqual([holder]);
  });
});

describe('profile role', () => {
  // The sign-in profile sync: upsert on id with exactly these columns.
  const SIGN_IN_UPSERT = `insert into public.profiles (id, email, full_name, latitude, longitude, updated_at)
                          values ($1, 'x@orbeloradio.test', 'Nombre', 10.5, -66.9, now())
                          on conflict (id) do update set id = excluded.id, email = excluded.email, full_name = excluded.full_name,
                            latitude = excluded.latitude, longitude = excluded.longitude, updated_at = excluded.updated_at`;

  // Keeps two cases apart: null is a profile without a role, undefined is no profile at all. The
  // sign-in test below needs this, since it expects a new row with a null role.
  async function role(id: string): Promise<string | null | undefined> {
    return (await db.query<{ role: string | null }>('select role from public.profiles where id = $1', [id])).rows[0]?.role;
  }

  it.each([
    ['update of role', `update public.profiles set role = null where id = $1`],
    ['upsert with role', `insert into public.profiles (id, role) values ($1, null) on conflict (id) do update set role = excluded.role`],
    ['insert with role', `insert into public.profiles (id, role) values ($1, 'admin')`],
  ])('refuses the owner an %s', async (_case, sql) => {
    const banned = await newUser();
    await db.query(`insert into public.profiles (id, role) values ($1, 'banned')`, [banned]);
    // The profile already exists, so the plain insert case could also fail as a duplicate key,
    // with 23505. Expecting 42501 shows that the missing permission on role stops it first.
    await expect(as(banned, (tx) => tx.query(sql, [banned]))).rejects.toMatchObject({ code: '42501' });
    expect(await role(banned)).toBe('banned');
  });

  it.each([
    ['an existing listener keeps its role', 'listener', 'listener'],
    ['a new row gets no role', undefined, null],
  ])('sign-in upsert: %s', async (_case, before, after) => {
    const id = await newUser();
    // With a role given, the row exists and the upsert updates it; without one it takes the insert
    // branch. Both branches of the same statement are covered this way.
    if (before) await db.query(`insert into public.profiles (id, role) values ($1, $2)`, [id, before]);
    await as(id, (tx) => tx.query(SIGN_IN_UPSERT, [id]));
    expect(await role(id)).toBe(after);
  });

  it('keeps a banned row that its owner tries to delete', async () => {
    const banned = await newUser();
    await db.query(`insert into public.profiles (id, role) values ($1, 'banned')`, [banned]);
    const res = await as(banned, (tx) => tx.query('delete from public.profiles where id = $1', [banned]));
    // The delete is not an error here: it resolves but matches no row, so the row count and the
    // unchanged role are what prove the refusal.
    expect(res.rowCount).toBe(0);
    expect(await role(banned)).toBe('banned');
  });

  it('the seeded banned account cannot run its sign-in sync and stays banned', async () => {
    // The same statement succeeds for an ordinary listener in the test above; here the existing
    // banned row makes the difference.
    await expect(as(BANNED_ID, (tx) => tx.query(SIGN_IN_UPSERT, [BANNED_ID]))).rejects.toMatchObject({ code: '42501' });
    expect(await role(BANNED_ID)).toBe('banned');
  });
});

describe('news comment author', () => {
  async function firstNewsId(): Promise<number> {
    return scalar<number>(`select min(id)::int as v from public.news`);
  }

  it('records the writer when the client sends no user_id', async () => {
    const writer = await newUser();
    const newsId = await firstNewsId();
    const res = await as(writer, (tx) =>
      tx.query<{ user_id: string }>(
        `insert into public.news_comments (news_id, user_name, comment) values ($1, 'Oyente', 'Gloria a Dios') returning user_id`,
        [String(newsId)],
      ),
    );
    // The statement sends no user_id, so the value returned is the one the database filled in from
    // the session.
    expect(res.rows[0].user_id).toBe(writer);
  });

  it.each([
    ['an insert under another id', `insert into public.news_comments (news_id, user_id, user_name, comment) values ($2, $1, 'Falso', 'x')`],
    ['a move of an own comment to another id', `update public.news_comments set user_id = $1 where news_id = $2`],
  ])('refuses %s', async (_case, sql) => {
    const writer = await newUser();
    const newsId = await firstNewsId();
    // Gives the writer a comment of their own, so the update case has a row to move. The final
    // count of 1 then shows that this comment neither changed owner nor disappeared.
    await as(writer, (tx) => tx.query(`insert into public.news_comments (news_id, user_name, comment) values ($1, 'Yo', 'mío')`, [newsId]));
    await expect(as(writer, (tx) => tx.query(sql, [DEMO_ID, newsId]))).rejects.toMatchObject({ code: '42501' });
    expect(await scalar<number>(`select count(*)::int as v from public.news_comments where user_id = $1`, [writer])).toBe(1);
  });

  it.each([
    ['update', `update public.news_comments set comment = 'cambiado' where user_id = $1`],
    ['delete', `delete from public.news_comments where user_id = $1`],
  ])('another listener cannot %s the demo listener’s comments', async (_case, sql) => {
    const other = await newUser();
    // A deleted comment and one changed to 'cambiado' both lower this count, so one query serves
    // the update and the delete case.
    const untouched = () =>
      scalar<number>(`select count(*)::int as v from public.news_comments where user_id = $1 and comment <> 'cambiado'`, [DEMO_ID]);
    const before = await untouched();
    // Guards against an empty check: with no demo comments, the counts before and after would be 0
    // and match whatever the policies allow.
    expect(before).toBeGreaterThan(0);
    const res = await as(other, (tx) => tx.query(sql, [DEMO_ID]));
    expect(res.rowCount).toBe(0);
    expect(await untouched()).toBe(before);
  });
});

describe('ban list', () => {
  const SEND = `insert into public.chat_messages (user_id, user_name, content) values ($1, 'Oyente', 'hola')`;

  // Only the argument is lowercased, so this finds an address only if the list stores it in lower
  // case.
  async function listed(email: string): Promise<boolean> {
    return scalar<boolean>(`select exists (select 1 from private.banned_emails where email = lower($1)) as v`, [email]);
  }

  // Sets nothing but the profile role; the tests then expect the address to be on the list, so the
  // database has to keep the two in step. The upsert is needed because newUser() creates no
  // profile.
  async function ban(id: string): Promise<void> {
    await db.query(`insert into public.profiles (id, role) values ($1, 'banned') on conflict (id) do update set role = 'banned'`, [id]);
  }

  const roleOf = async (id: string): Promise<string | null> =>
    (await db.query<{ role: string | null }>('select role from public.profiles where id = $1', [id])).rows[0]?.role ?? null;

  it('holds the seeded banned account and nobody else of the seed', async () => {
    expect(await listed('bloqueado@orbeloradio.test')).toBe(true);
    expect(await listed('oyente@orbeloradio.test')).toBe(false);
  });

  // However the banned account goes, the address stays banned: the next account with it
  // (in any letter case) gets a banned profile at its sign-in sync and cannot write.
  it.each([
    ['deletes itself', (id: string) => as(id, (tx) => tx.query('select public.delete_user_account()'))],
    ['is deleted by the station', (id: string) => db.query('delete from auth.users where id = $1', [id])],
  ])('a banned account that %s leaves its address banned', async (_case, remove) => {
    // The address stays banned after its account is gone, so each case needs one of its own.
    const email = `vuelve-${randomUUID()}@orbeloradio.test`;
    const first = await newUser(email);
    await ban(first);
    await remove(first);
    expect(await scalar<number>('select count(*)::int as v from auth.users where id = $1', [first])).toBe(0);

    const again = await newUser(email.toUpperCase());
    // The new account has no profile yet, so this refusal can only rest on its address. The insert
    // that follows names no role, and the row must still come out as banned.
    await expect(as(again, (tx) => tx.query(SEND, [again]))).rejects.toMatchObject({ code: '42501' });
    await as(again, (tx) =>
      tx.query(`insert into public.profiles (id, email, full_name) values ($1, $2, 'Otra vez') on conflict (id) do update set full_name = excluded.full_name`, [
        again,
        email,
      ]),
    );
    expect(await roleOf(again)).toBe('banned');
    await expect(as(again, (tx) => tx.query(SEND, [again]))).rejects.toMatchObject({ code: '42501' });
  });

  it('counts a caller whose account is gone as refused', async () => {
    const id = await newUser();
    // Shows that the account could write before its removal, so the later refusal comes from the
    // deletion. The session still carries the old id afterwards, like a token that outlives its
    // account.
    await as(id, (tx) => tx.query(SEND, [id]));
    await db.query('delete from auth.users where id = $1', [id]);
    const refused = await as(id, (tx) => tx.query<{ v: boolean }>('select private.is_banned() as v'));
    expect(refused.rows[0].v).toBe(true);
    await expect(as(id, (tx) => tx.query(SEND, [id]))).rejects.toMatchObject({ code: '42501' });
  });

  it('lets the address write again once the station lifts the ban', async () => {
    const email = `perdonado-${randomUUID()}@orbeloradio.test`;
    const id = await newUser(email);
    await ban(id);
    await expect(as(id, (tx) => tx.query(SEND, [id]))).rejects.toMatchObject({ code: '42501' });
    // Clearing the role through db must also take the address off the list; the last insert passes
    // simply by not rejecting.
    await db.query(`update public.profiles set role = null where id = $1`, [id]);
    expect(await listed(email)).toBe(false);
    await as(id, (tx) => tx.query(SEND, [id]));
  });

  it.each([
    ['read', 'select * from private.banned_emails'],
    ['add to', `insert into private.banned_emails (email) values ('otro@orbeloradio.test')`],
    ['empty', 'delete from private.banned_emails'],
  ])('a listener cannot %s the list', async (_case, sql) => {
    const id = await newUser();
    await expect(as(id, (tx) => tx.query(sql))).rejects.toMatchObject({ code: '42501' });
    // The seeded address must still be there, which would not hold if the delete case had gone
    // through.
    expect(await listed('bloqueado@orbeloradio.test')).toBe(true);
  });
});

describe('statement time-outs', () => {
  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
  ])('a request as %s runs under a %s time-out', async (role, timeout) => {
    const sub = role === 'authenticated' ? await newUser() : undefined;
    // The setting is read inside the role's own transaction, since the limit depends on the role.
    // objectContaining ignores the other fields of the query result.
    expect(await as(sub, (tx) => tx.query<{ v: string }>(`select current_setting('statement_timeout') as v`), role)).toEqual(
      expect.objectContaining({ rows: [{ v: timeout }] }),
    );
  });

  // Embedded PostgreSQL runs on the calling thread and cannot interrupt a statement, so
  // only a real server (DEVSTACK_TEST_DATABASE_URL, as CI runs this file) shows the time-out.
  (process.env.DEVSTACK_TEST_DATABASE_URL ? it : it.skip)('a statement over the time-out is cancelled', async () => {
    const started = Date.now();
    // The 6 s sleep exceeds the 3 s limit of anon, and 57014 is PostgreSQL's code for a cancelled
    // query. Ending in under 5 s proves the sleep was cut short, with 2 s of slack for a slow
    // machine.
    await expect(as(undefined, (tx) => tx.query('select pg_sleep(6)'), 'anon')).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(5000);
  }, 15_000);
});

describe('buckets', () => {
  it.each([
    ['chat-audio', 10 * 1024 * 1024, ['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/mpeg', 'audio/webm', 'audio/ogg']],
    ['avatars', 5 * 1024 * 1024, ['image/png', 'image/jpeg']],
  ])('%s is public, takes at most %d bytes and only its types', async (bucket, limit, types) => {
    // The limits are stored in bytes: 10 * 1024 * 1024 is 10485760 and 5 * 1024 * 1024 is 5242880.
    // The types are compared as an ordered list, so their order in the bucket row matters too.
    const row = (
      await db.query(`select public, file_size_limit::int as limit, allowed_mime_types as types from storage.buckets where id = $1`, [bucket])
    ).rows[0];
    expect(row).toEqual({ public: true, limit, types });
  });
});
