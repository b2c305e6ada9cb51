/**
 * Ports of `npm run dev` and `npm run stack`: a clear Spanish line when one of devstack's
 * fixed ports is taken, and a free port for the web dev server, which may move.
 */
import { createServer } from 'node:net';

/** Whether nothing listens on `port` on any interface (what the web dev server binds). */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/** The first free port from `from` on, trying `tries` ports; null when all are taken. */
export async function firstFreePort(from: number, tries = 20): Promise<number | null> {
  for (let port = from; port < from + tries; port++) {
    if (await isPortFree(port)) return port;
  }
  return null;
}

/** The one line to print for a start-up failure that is a taken port, else null. */
export function takenPortLine(error: unknown): string | null {
  const e = error as { code?: unknown; port?: unknown } | null;
  if (!e || e.code !== 'EADDRINUSE') return null;
  return `[devstack] El puerto ${String(e.port)} ya está en uso: probablemente ya hay otro devstack en marcha (npm run dev o npm run stack en otra terminal). Detenlo o libera el puerto.`;
}
