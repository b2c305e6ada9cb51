/**
 * `npm run stack`: every local stand-in on its documented address, with the database kept
 * in .devstack/ (or DATABASE_URL), until Ctrl-C.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { takenPortLine } from './ports';
import { startStack, type Stack } from './stack';

export const DATA_DIR = join(__dirname, '..', '.devstack', 'pgdata');

/**
 * The returned promise settles once the stack is up; afterwards the open servers keep the process
 * alive.
 */
export async function runStack(): Promise<Stack> {
  // An empty variable counts as unset, so PGlite and its folder are used.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!databaseUrl) mkdirSync(DATA_DIR, { recursive: true });
  const versionCode = process.env.DEVSTACK_VERSION_CODE ? Number(process.env.DEVSTACK_VERSION_CODE) : undefined;
  // A phone on the network reaches the stack when it listens on the machine's LAN address.
  const host = process.env.DEVSTACK_HOST || undefined;
  const stack = await startStack({ host, dataDir: databaseUrl ? undefined : DATA_DIR, databaseUrl, seed: true, versionCode });
  // The Record type demands a label for every key of the stack's urls, so a new service without
  // one does not compile. The order here is the printing order.
  const labels: Record<keyof Stack['urls'], string> = {
    supabase: 'Supabase (auth, rest, storage, realtime)',
    mailbox: 'Buzón de correo',
    stream: 'Servidor de streaming',
    artwork: 'Búsqueda de carátulas',
    web: 'Servidor web (versión y paquetes)',
    placeholder: 'Imagen de relleno',
    qr: 'Servicio QR',
    requests: 'Servidor de pedidos',
    push: 'Servicio de notificaciones push (Expo)',
  };
  for (const key of Object.keys(labels) as (keyof Stack['urls'])[]) {
    // The longest label has 40 characters, so 42 keeps the addresses in one column.
    console.log(`  ${labels[key].padEnd(42)} ${stack.urls[key]}`);
  }
  console.log(`[devstack] listo (${databaseUrl ? 'PostgreSQL' : `PGlite en ${DATA_DIR}`})`);

  // A second signal during shutdown is ignored: stop() reverses and empties a shared list of
  // handles, which overlapping runs would disturb.
  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('[devstack] deteniendo…');
    // stop() swallows errors from closing single services, so those still end with code 0.
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default exit on the signal, so from here on shutdown must end the
  // process itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return stack;
}

if (require.main === module) {
  runStack().catch((err: unknown) => {
    const taken = takenPortLine(err);
    if (taken) console.error(taken);
    else console.error('[devstack] no se pudo iniciar:', err);
    process.exit(1);
  });
}
