/**
 * `npm run dev`: the local stack with demo content, then the app's web dev server pointed
 * at it. Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';

import { allowOrigins, webOrigins } from './cors';
import { runStack } from './main';
import { firstFreePort, takenPortLine } from './ports';

const WEB_PORT = 8081;

async function main(): Promise<void> {
  // The stack first: when its own ports are taken (a second `npm run dev`), that is the one
  // line to say, not also a word about the web port.
  const stack = await runStack();
  // Without a terminal Expo cannot ask about a taken port and would quietly skip the server.
  const webPort = await firstFreePort(WEB_PORT);
  if (webPort === null) {
    console.error(`[devstack] Los puertos ${WEB_PORT} a ${WEB_PORT + 19} están ocupados: no hay dónde abrir el servidor web de Expo.`);
    await stack.stop();
    process.exit(1);
  }
  if (webPort !== WEB_PORT) console.log(`[devstack] El puerto ${WEB_PORT} está ocupado; la app web usará el ${webPort}.`);
  // The stack answers the web server's own origin; it reads the allowed ones at every request.
  allowOrigins(webOrigins(webPort));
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
  console.error(takenPortLine(err) ?? `[devstack] no se pudo iniciar: ${String(err)}`);
  process.exit(1);
});
