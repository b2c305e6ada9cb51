/*
 * Checks what happens when a port is already taken, using real listening sockets. One test starts
 * a stack against an occupied port and turns the rejection into the printed line; the other makes
 * the port search step past it. Both put their occupying server in a shared list that is closed
 * after each test.
 */
import { createServer, type Server } from 'node:net';

import { firstFreePort, isPortFree, takenPortLine } from './ports';
import { startStack } from './stack';

function hold(port = 0): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

describe('taken ports', () => {
  const held: Server[] = [];
  // splice(0) empties the list while handing over its servers, so no server is closed twice.
  afterEach(async () => {
    await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  it('a second stack on a taken port fails with one Spanish line naming the port', async () => {
    const { server, port } = await hold();
    held.push(server);
    // Only web collides; it is started first, so the failure comes before any other service or the
    // database opens.
    const ports = { supabase: 0, mailbox: 0, stream: 0, artwork: 0, web: port, placeholder: 0, qr: 0, requests: 0 };
    const failure = await startStack({ ports, quiet: true }).then(
      async (stack) => {
        // An unexpected success is stopped and becomes null, which fails the expectation below
        // without leaving servers running.
        await stack.stop();
        return null;
      },
      (err: unknown) => err,
    );
    expect(takenPortLine(failure)).toBe(
      `[devstack] El puerto ${port} ya está en uso: probablemente ya hay otro devstack en marcha (npm run dev o npm run stack en otra terminal). Detenlo o libera el puerto.`,
    );
    expect(takenPortLine(new Error('otra cosa'))).toBeNull();
  });

  it('the web server moves to the next free port when its own is taken', async () => {
    const { server, port } = await hold();
    held.push(server);
    expect(await isPortFree(port)).toBe(false);
    const chosen = await firstFreePort(port, 5);
    expect(chosen).not.toBe(port);
    expect(chosen).toBeGreaterThan(port);
    expect(await isPortFree(chosen as number)).toBe(true);
    // With one try only the held port itself is probed.
    expect(await firstFreePort(port, 1)).toBeNull();
  });
});
