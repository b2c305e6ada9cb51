/**
 * One devstack for the whole jest run, on ephemeral ports. Its addresses reach every worker
 * through the environment (workers are started after this runs), where the app's settings
 * and the backend helpers read them.
 */
import { startStack } from '../devstack/stack';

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
    // Every suite calls from 127.0.0.1, as many listeners at once: the limits meant for one
    // client would refuse the run itself. The limits have their own tests on stacks of their own.
    limits: {
      requestsPendingPerClient: 10_000,
      realtimeSocketsPerClient: 10_000,
      realtimeSockets: 10_000,
      realtimeChannelsPerClient: 100_000,
      verifyBurstPerClient: 10_000,
    },
    // CI runs the backend suite a second time on a real PostgreSQL server.
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  Object.assign(process.env, stack.env);
  (globalThis as { __DEVSTACK_STOP__?: Stop }).__DEVSTACK_STOP__ = stack.stop;
}
