/**
 * One devstack for the whole jest run, on ephemeral ports. Its addresses reach every worker
 * through the environment (workers are started after this runs), where the app's settings
 * and the backend helpers read them.
 */
import { startStack } from '../devstack/stack';

import { RUN_LIMITS } from './runLimits';

type Stop = () => Promise<void>;

export default async function globalSetup(): Promise<void> {
  // Pure suites can be run alone without the stack: DEVSTACK_SKIP=1 npx jest lib
  if (process.env.DEVSTACK_SKIP === '1') return;
  const stack = await startStack({
    ephemeral: true,
    seed: true,
    quiet: true,
    // Tests ask for several recovery codes in a row; the hosted one-minute wait has its own test.
    auth: { recoveryIntervalSeconds: 0 },
    limits: RUN_LIMITS,
    // CI runs the backend suite a second time on a real PostgreSQL server.
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  Object.assign(process.env, stack.env);
  (globalThis as { __DEVSTACK_STOP__?: Stop }).__DEVSTACK_STOP__ = stack.stop;
}
