/**
 * One devstack start in a process of its own, as `npm run stack` does it: prints the
 * milliseconds from the process's start until every service answers, then stops.
 * Usage: tsx bench/startProbe.ts <PGlite data folder>
 */
import { performance } from 'node:perf_hooks';

import { startStack } from '../devstack/stack';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const stack = await startStack({ ephemeral: true, seed: true, quiet: true, dataDir });
  const ready = performance.now();
  await stack.stop();
  process.stdout.write(`${JSON.stringify({ readyMs: ready })}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
