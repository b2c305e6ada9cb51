/**
 * Two web exports in a row with different addresses: each bundle carries its own. The
 * bundler writes the settings into transformed modules, and a cache shared between builds
 * would hand the second build the first one's addresses.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');

// Two full exports of the app.
jest.setTimeout(300_000);

async function exportWith(supabaseUrl: string, outDir: string): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  env.EXPO_PUBLIC_SUPABASE_URL = supabaseUrl;
  await run(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

// The PostgreSQL pass of CI runs this project again for the database's sake; the bundler
// has nothing to do with it, and one proof per run is enough.
const onPostgres = process.env.DATABASE_URL !== undefined;

(onPostgres ? describe.skip : describe)('web exports with other settings', () => {
  it('each bundle carries the addresses it was built with', async () => {
    const work = mkdtempSync(join(tmpdir(), 'orbelo-export-'));
    try {
      const first = await exportWith('http://first-settings.test:54321', join(work, 'first'));
      const second = await exportWith('http://second-settings.test:54321', join(work, 'second'));
      // As flags: a failure would otherwise print two whole bundles.
      const carries = (bundle: string) => ({
        first: bundle.includes('http://first-settings.test:54321'),
        second: bundle.includes('http://second-settings.test:54321'),
      });
      expect(carries(first)).toEqual({ first: true, second: false });
      expect(carries(second)).toEqual({ first: false, second: true });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
