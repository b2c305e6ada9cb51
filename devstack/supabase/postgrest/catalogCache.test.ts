/*
 * Checks against a running server that the catalogue kept in memory is reused while the schema
 * stays the same and replaced once it changes, for REST requests and realtime messages alike. The
 * cases run in file order on one shared table, cache_probe, and their schema changes add up: the
 * first case reads the column label, which a later one renames to title.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testServer';
import * as catalog from './catalog';

let server: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  service = server.client({ key: server.ctx.secretKey });
  await server.db.exec(`
    create table public.cache_probe (id bigint primary key, label text);
    grant all on public.cache_probe to anon, authenticated, service_role;
    insert into public.cache_probe values (1, 'uno');
    alter publication supabase_realtime add table public.cache_probe;
  `);
});

afterAll(async () => {
  await server.close();
});

// Removes the spy on loadCatalog, so it does not carry over into the later cases.
afterEach(() => jest.restoreAllMocks());

describe('catalogue kept in memory', () => {
  it('answers requests without reading the catalogue again while the schema stays the same', async () => {
    // Loads the copy before the spy is in place, so that a first read of the catalogue is not
    // counted.
    await service.from('cache_probe').select('id');
    const reads = jest.spyOn(catalog, 'loadCatalog');
    for (let i = 0; i < 3; i++) {
      const { data, error } = await service.from('cache_probe').select('id, label').eq('id', 1);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 1, label: 'uno' }]);
    }
    expect(reads).not.toHaveBeenCalled();
  });

  // Adding a column with a default fills existing rows too, so row 1 answers "nuevo" without an
  // update.
  it.each([
    ['a column added', `alter table public.cache_probe add column extra text default 'nuevo'`, 'cache_probe', 'id, extra', [{ id: 1, extra: 'nuevo' }]],
    ['a column renamed', `alter table public.cache_probe rename column label to title`, 'cache_probe', 'id, title', [{ id: 1, title: 'uno' }]],
    [
      'a table created',
      `create table public.cache_fresh (id int primary key); grant all on public.cache_fresh to service_role; insert into public.cache_fresh values (5)`,
      'cache_fresh',
      'id',
      [{ id: 5 }],
    ],
  ])('sees %s at run time on the very next request', async (_what, ddl, table, columns, rows) => {
    // The copy in memory is warm before the change.
    await service.from('cache_probe').select('id');
    // The change goes directly to the database and not through the API, so the server has to
    // notice it by itself.
    await server.db.exec(ddl);
    const { data, error } = await service.from(table).select(columns);
    expect(error).toBeNull();
    expect(data).toEqual(rows);
  });

  it('forgets a dropped column: asking for it is the usual unknown-column error', async () => {
    await server.db.exec(`alter table public.cache_probe add column doomed text`);
    // This successful read puts the column into the copy in memory, so the error below shows that
    // the copy was replaced after the drop.
    expect((await service.from('cache_probe').select('doomed')).error).toBeNull();
    await server.db.exec(`alter table public.cache_probe drop column doomed`);
    const { error } = await service.from('cache_probe').select('doomed');
    expect(error?.code).toBe('42703');
  });

  it('delivers a change with a column added after the channel was opened', async () => {
    const client = server.client({ key: server.ctx.secretKey });
    const received = new Promise<Record<string, unknown>>((resolve) => {
      client
        .channel('probe')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'cache_probe' }, (payload) =>
          resolve(payload.new as Record<string, unknown>),
        )
        .subscribe();
    });
    // Leaves time for the subscription to be set up, because an insert made before that might not
    // be delivered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.db.exec(`alter table public.cache_probe add column late_note text`);
    await server.db.query(`insert into public.cache_probe (id, late_note) values (2, 'tarde')`);
    // Only the named fields are compared, as the new row also carries the columns that earlier
    // cases added or renamed.
    await expect(received).resolves.toMatchObject({ id: 2, late_note: 'tarde' });
    await client.removeAllChannels();
    client.realtime.disconnect();
  });
});
