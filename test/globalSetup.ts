/**
 * One devstack for the whole jest run, on ephemeral ports. Its addresses reach every worker
 * through the environment (workers are started after this runs), where the app's settings
 * and the backend helpers read them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

type Stop = () => Promise<void>;

export default async function globalSetup(): Promise<void> {
  const devstack = join(__dirname, '..', 'devstack');
  const ready = ['stack.ts', 'station/index.ts', 'supabase/auth.ts', 'supabase/rest.ts'].every((f) => existsSync(join(devstack, f)));
  if (process.env.DEVSTACK_SKIP === '1' || !ready) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startStack } = require('../devstack/stack') as typeof import('../devstack/stack');
  const stack = await startStack({
    ephemeral: true,
    seed: true,
    quiet: true,
    // Tests ask for several recovery codes in a row; the hosted one-minute wait has its own test.
    auth: { recoveryIntervalSeconds: 0 },
    // CI runs the backend suite a second time on a real PostgreSQL server.
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  Object.assign(process.env, stack.env);
  (globalThis as { __DEVSTACK_STOP__?: Stop }).__DEVSTACK_STOP__ = stack.stop;
}
