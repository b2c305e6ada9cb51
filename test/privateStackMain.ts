/* The child of test/privateStack.ts: starts an empty stack on free ports, prints its settings. */
import { startStack } from '../devstack/stack';

async function main(): Promise<void> {
  const stack = await startStack({ ephemeral: true, seed: false, quiet: true });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent went away without saying so.
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify(stack.env)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
