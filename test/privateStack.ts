/**
 * A devstack of one test file's own, in a child process, for tests that need the whole
 * room to themselves (how many messages it holds, the announcement and background rows)
 * while other files share the run's stack. Empty: no seed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface PrivateStack {
  /** The EXPO_PUBLIC_* and DEVSTACK_* values pointing at it. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..');

export function startPrivateStack(timeoutMs = 60_000): Promise<PrivateStack> {
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'privateStackMain.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the private devstack did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the private devstack ended with ${code}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      resolve({ env: JSON.parse(line) as Record<string, string>, stop });
    });
  });
}
