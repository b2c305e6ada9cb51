import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags that keep Chromium from calling home; this machine's network is closed. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type ChromiumLookup = { ok: true; path: string } | { ok: false; message: string };

/** CHROMIUM_PATH when set (and then only that), else `chromium` on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutable(configured)
      ? { ok: true, path: configured }
      : { ok: false, message: `CHROMIUM_PATH apunta a "${configured}", que no existe o no es ejecutable.` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return { ok: true, path: candidate };
  }
  return {
    ok: false,
    message:
      'No se encontró Chromium. Instala el paquete de Debian (apt-get install -y chromium) ' +
      'o indica su ruta en CHROMIUM_PATH.',
  };
}

/** Chromium refuses to start as root with its sandbox on; other users keep it. */
export function wantsSandbox(): boolean {
  return process.getuid?.() !== 0;
}
