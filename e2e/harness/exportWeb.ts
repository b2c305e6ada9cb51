import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Only the app's own build-time settings go into the bundle. */
export function publicEnv(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
}

/** Runs `npm run export:web` with the given settings; its output goes to `logPath`. */
export function exportWeb(opts: {
  cwd: string;
  env: Record<string, string>;
  logPath: string;
  clearCache: boolean;
}): Promise<{ ok: boolean; code: number | null }> {
  return new Promise((resolve) => {
    const log = createWriteStream(opts.logPath);
    const args = ['run', 'export:web'];
    if (opts.clearCache) args.push('--', '--clear');
    const child = spawn('npm', args, {
      cwd: opts.cwd,
      // A release build writes warnings and errors only; the journeys' notes keep every line.
      env: { ...process.env, EXPO_PUBLIC_LOG_LEVEL: 'info', ...publicEnv(opts.env), CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', (error) => {
      log.end(`\n${String(error)}\n`);
      resolve({ ok: false, code: null });
    });
    child.on('close', (code) => {
      log.end();
      resolve({ ok: code === 0, code });
    });
  });
}

/** The script files of an export folder, at any depth. */
export function scriptsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...scriptsUnder(path));
    else if (name.endsWith('.js')) found.push(path);
  }
  return found;
}

/**
 * The settings values that the exported bundle does not carry. The bundler can reuse a
 * cached transform of the settings module that still holds other addresses.
 */
export function missingFromBundle(distDir: string, values: string[]): string[] {
  if (!existsSync(join(distDir, 'index.html'))) return values;
  const code = scriptsUnder(join(distDir, '_expo'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return values.filter((value) => !code.includes(value));
}

/** The last lines of a log, for a failure message. */
export function tail(path: string, lines = 25): string {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}
