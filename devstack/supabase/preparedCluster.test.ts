/*
 * Runs real databases to check how they start from the prepared cluster. The first test follows
 * one data folder through creation, migration, closing and reopening; the second opens two
 * databases without a folder and looks for a table of one in the other. Each closes its databases
 * in `finally`, and the scratch folder is removed after both.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { migrate } from './migrate';
import { folderPath, imagePath } from './preparedCluster';

// A data folder is opened twice and migrated: seconds on a busy machine.
jest.setTimeout(30_000);

describe('fresh databases from the prepared cluster', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbelo-prepared-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a new data folder becomes a working cluster that keeps its data when opened again', async () => {
    const first = await openDatabase({ dataDir: dir });
    try {
      expect(existsSync(imagePath())).toBe(true);
      expect(existsSync(join(folderPath(), 'PG_VERSION'))).toBe(true);
      await migrate(first, { seed: false });
      await first.exec(`create table public.kept (id int primary key); insert into public.kept values (42)`);
    } finally {
      // Closed before the folder is opened again, so the second database reads what the first left
      // on disk.
      await first.close();
    }
    // Opened again it resumes the folder: loading the copy over it would refuse or wipe it.
    const again = await openDatabase({ dataDir: dir });
    try {
      expect((await again.query<{ id: number }>('select id from public.kept')).rows).toEqual([{ id: 42 }]);
      // No migration is applied a second time, so the record of those already run was kept as
      // well.
      expect((await migrate(again, { seed: false })).applied).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('in-memory databases are independent copies', async () => {
    const [a, b] = await Promise.all([openDatabase(), openDatabase()]);
    try {
      await a.exec('create table only_in_a (id int)');
      const inB = await b.query<{ found: string | null }>(`select to_regclass('public.only_in_a')::text as found`);
      // to_regclass gives null for an unknown table instead of raising an error.
      expect(inB.rows[0].found).toBeNull();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
