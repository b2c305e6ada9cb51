/**
 * Brings a database to the project's schema: the bootstrap of a hosted project once, then
 * every file of supabase/migrations not yet applied (recorded like the Supabase CLI does),
 * then the seed on a fresh database.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';

export const REPO_ROOT = join(__dirname, '..', '..');
export const MIGRATIONS_DIR = join(REPO_ROOT, 'supabase', 'migrations');
export const SEED_FILE = join(REPO_ROOT, 'supabase', 'seed.sql');
const BOOTSTRAP_FILE = join(__dirname, 'bootstrap.sql');

/** The seed names media on the station web server's default address; devstack may run elsewhere. */
export const SEED_MEDIA_BASE = 'http://127.0.0.1:8002';

const MIGRATION_NAME = /^(\d{14})_([\w-]+)\.sql$/;

export interface MigrateOptions {
  migrationsDir?: string;
  /** Seed a database that had no migrations before this run. */
  seed?: boolean;
  seedFile?: string;
  /** Base address of the station web server, replacing SEED_MEDIA_BASE in the seed. */
  mediaBase?: string;
}

export interface MigrateResult {
  bootstrapped: boolean;
  applied: string[];
  seeded: boolean;
}

/**
 * Roles and their settings (`alter role … set`) belong to the whole server, not to one
 * database: when several databases of one server are migrated at once (the backend suites
 * on PostgreSQL, a database per test file), two such statements can meet and one fails
 * with "tuple concurrently updated". Its transaction is rolled back, so it is run again.
 */
async function retryingConcurrentRoleUpdates<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= 8 || !message.includes('tuple concurrently updated')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80 * attempt));
    }
  }
}

export async function migrate(db: Db, options: MigrateOptions = {}): Promise<MigrateResult> {
  const present = await db.query<{ present: boolean }>(`select to_regclass('supabase_migrations.schema_migrations') is not null as present`);
  const bootstrapped = !present.rows[0]?.present;
  if (bootstrapped) {
    const sql = readFileSync(BOOTSTRAP_FILE, 'utf8');
    await retryingConcurrentRoleUpdates(() => db.transaction((tx) => tx.exec(sql)));
  }

  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const fresh = done.size === 0;
  const dir = options.migrationsDir ?? MIGRATIONS_DIR;
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();

  const applied: string[] = [];
  for (const file of files) {
    const [, version, name] = MIGRATION_NAME.exec(file)!;
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await retryingConcurrentRoleUpdates(() =>
      db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [
          version,
          name,
          [sql],
        ]);
      }),
    );
    applied.push(file);
  }

  let seeded = false;
  if (options.seed && fresh && applied.length > 0) {
    let sql = readFileSync(options.seedFile ?? SEED_FILE, 'utf8');
    if (options.mediaBase) sql = sql.split(SEED_MEDIA_BASE).join(options.mediaBase);
    await db.transaction((tx) => tx.exec(sql));
    seeded = true;
  }
  return { bootstrapped, applied, seeded };
}
