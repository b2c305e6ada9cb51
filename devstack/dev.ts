/**
 * `npm run dev`: the local stack with demo content, then the app's web dev server pointed
 * at it. Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';

import { allowOrigins, webOrigins } from './cors';
import { runStack } from './main';

async function main(): Promise<void> {
  // The web dev server is started on a known port, so the stack can allow its pages.
  const webPort = Number(process.env.RCT_METRO_PORT || 8081);
  allowOrigins(webOrigins(webPort));
  const stack = await runStack();
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...stack.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  expo.on('exit', (code) => {
    stack.stop().finally(() => process.exit(code ?? 0));
  });
}

main().catch((err: unknown) => {
  console.error('[devstack] no se pudo iniciar:', err);
  process.exit(1);
});
