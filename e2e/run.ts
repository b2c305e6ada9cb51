/**
 * `npm run test:e2e [filter…]`: exports the web build against a fresh devstack on the
 * e2e ports, serves it, and walks the journeys of e2e/*.e2e.ts in headless Chromium.
 * A filter keeps the journeys whose name or file contains it. E2E_REUSE_EXPORT=1 keeps an
 * existing dist/ when it was built for the e2e stack.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { allowOrigins } from '../devstack/cors';
import { startStack } from '../devstack/stack';
import { E2E_HOST, E2E_PORTS } from './config';
import { CHROMIUM_ARGS, findChromium, wantsSandbox } from './harness/chromium';
import { exportWeb, missingFromBundle, publicEnv, tail } from './harness/exportWeb';
import { acquireLock } from './harness/lock';
import {
  duplicateNames,
  journeysOf,
  runJourneys,
  selectJourneys,
  type JourneyResult,
  type LoadedJourney,
} from './harness/runner';
import { startStaticServer, type StaticServer } from './harness/staticServer';

/**
 * Every path hangs on this file's own folder, so the run works from whatever directory it is
 * started in.
 */
const root = join(__dirname, '..');
const e2eDir = __dirname;
const artifactsDir = join(e2eDir, 'artifacts');
const distDir = join(root, 'dist');

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function complain(line: string): void {
  process.stderr.write(`[e2e] ${line}\n`);
}

/**
 * Writes results.json and then prints the closing count. The folder is created first because this
 * can be reached before anything else has made it. A failing write throws before the count is
 * printed, which is why the last handler of the file wraps its call in a try.
 */
function summary(passed: number, failed: number, results: JourneyResult[]): void {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, 'results.json'), `${JSON.stringify({ passed, failed, journeys: results }, null, 2)}\n`);
  say(`e2e: ${passed} passed, ${failed} failed`);
}

/**
 * Imports the journey files in name order, which fixes the order of the loaded list. All of them
 * are imported before any filter applies, so one file that throws on import ends the whole run,
 * even when the filter would have left it out.
 */
async function loadJourneys(): Promise<LoadedJourney[]> {
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort();
  const loaded: LoadedJourney[] = [];
  for (const file of files) {
    // import() takes a URL: an absolute Windows path such as C:\x would have its drive letter read
    // as a scheme.
    const moduleExports = (await import(pathToFileURL(join(e2eDir, file)).href)) as Record<string, unknown>;
    loaded.push(...journeysOf(moduleExports, file));
  }
  return loaded;
}

/** Leaves nothing of an earlier run that could be mistaken for this one's. */
function clearArtifacts(): void {
  mkdirSync(artifactsDir, { recursive: true });
  for (const name of readdirSync(artifactsDir)) {
    // The pattern passes over `.lock`, which sits in this folder and is held by the current run.
    if (/\.(png|log)$/.test(name) || name === 'results.json') rmSync(join(artifactsDir, name), { force: true });
  }
}

/**
 * Gives the exit code: 0 only when every selected journey passed. The lock comes before the try,
 * so a run that finds another one going leaves that run's artifacts alone and writes no summary.
 */
async function main(): Promise<number> {
  const lock = acquireLock(join(artifactsDir, '.lock'));
  if (!lock.ok) {
    complain(`Ya hay otra ejecución en curso (proceso ${lock.holder}); espera a que termine.`);
    return 1;
  }
  // Each resource adds its own stop step once it has started, so a start that fails leaves nothing
  // to stop. Run in reverse, the browser closes first, then the static server, then the stack.
  const cleanups: (() => Promise<void>)[] = [];
  let cleaning: Promise<void> | undefined;
  const cleanup = (): Promise<void> => {
    // A signal and the finally block can both ask for cleanup. The shared promise makes the second
    // caller wait for the first instead of stopping everything twice. A step that fails is
    // swallowed so the later ones still run, and the lock is released last.
    cleaning ??= (async () => {
      for (const step of cleanups.reverse()) await step().catch(() => undefined);
      lock.release();
    })();
    return cleaning;
  };
  const onSignal = (): void => {
    complain('Interrumpido; cerrando el navegador y el stack…');
    void cleanup().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    // Nothing of an earlier run may be counted as this one's, whatever stops this run.
    clearArtifacts();
    const journeys = selectJourneys(await loadJourneys(), process.argv.slice(2));
    if (journeys.length === 0) {
      complain('Ningún recorrido coincide.');
      summary(0, 0, []);
      return 1;
    }
    // For trouble before the first journey starts: with 7 selected it reports 0 passed, 7 failed
    // and an empty journey list. It returns 1 so callers can return it directly, and the finally
    // block still cleans up.
    const failAll = (why: string): number => {
      complain(why);
      summary(0, journeys.length, []);
      return 1;
    };
    const duplicates = duplicateNames(journeys);
    if (duplicates.length > 0) return failAll(`Nombres de recorrido repetidos: ${duplicates.join(', ')}`);
    const found = findChromium();
    if (!found.ok) return failAll(found.message);

    say(`[e2e] Iniciando devstack (en memoria, con datos de demostración)…`);
    let stack: Awaited<ReturnType<typeof startStack>>;
    try {
      stack = await startStack({ host: E2E_HOST, ports: E2E_PORTS, seed: true, quiet: true });
    } catch (error) {
      return failAll(`No arrancó devstack en los puertos de e2e (${Object.values(E2E_PORTS).join(', ')}): ${String(error)}`);
    }
    cleanups.push(() => stack.stop());

    // These distinct public values are looked for in dist/ to tell whether the bundle was built
    // for this stack.
    const settingsValues = [...new Set(Object.values(publicEnv(stack.env)))];
    const exportLog = join(artifactsDir, 'export.log');
    if (process.env.E2E_REUSE_EXPORT === '1' && missingFromBundle(distDir, settingsValues).length === 0) {
      say('[e2e] Reutilizando dist/ (E2E_REUSE_EXPORT=1).');
    } else {
      say('[e2e] Exportando la versión web (npm run export:web)…');
      let built = await exportWeb({ cwd: root, env: stack.env, logPath: exportLog, clearCache: false });
      // Only an export that succeeded but lacks a value is repeated, this time without the cache;
      // one that failed goes straight to failAll. There are at most two exports.
      if (built.ok && missingFromBundle(distDir, settingsValues).length > 0) {
        say('[e2e] El paquete no apunta al stack de e2e; exportando de nuevo sin caché…');
        built = await exportWeb({ cwd: root, env: stack.env, logPath: exportLog, clearCache: true });
      }
      if (!built.ok) return failAll(`Falló la exportación web (código ${built.code}):\n${tail(exportLog)}`);
      const missing = missingFromBundle(distDir, settingsValues);
      const backend = stack.env.EXPO_PUBLIC_SUPABASE_URL ?? stack.urls.supabase;
      // A bundle without the backend's address stops the run, while other missing values only give
      // a warning.
      if (missing.includes(backend)) return failAll(`El paquete exportado no apunta a ${backend}.`);
      // A value that the app does not read never reaches the bundle; say so, it may be a typo.
      if (missing.length > 0) complain(`El paquete no contiene estos valores del stack: ${missing.join(', ')}`);
    }

    let server: StaticServer;
    try {
      // Port 0 lets the system pick a free port, so the address is known only from server.url.
      server = await startStaticServer({ root: distDir, host: E2E_HOST, port: 0 });
    } catch (error) {
      return failAll(`No arrancó el servidor estático: ${String(error)}`);
    }
    cleanups.push(() => server.close());
    // The stack answers only the app's own pages: this server's, now that its port is known.
    allowOrigins([server.url]);

    let browser: Browser;
    try {
      browser = await chromium.launch({
        executablePath: found.path,
        args: CHROMIUM_ARGS,
        chromiumSandbox: wantsSandbox(),
      });
    } catch (error) {
      return failAll(`Chromium (${found.path}) no arrancó: ${String(error)}`);
    }
    cleanups.push(() => browser.close());

    say(`[e2e] ${journeys.length} recorridos contra ${server.url}`);
    const results = await runJourneys(journeys, {
      browser,
      baseUrl: server.url,
      urls: stack.urls,
      env: stack.env,
      artifactsDir,
      print: say,
    });
    const passed = results.filter((result) => result.ok).length;
    summary(passed, results.length - passed, results);
    return passed === results.length ? 0 : 1;
  } finally {
    // Awaited before main settles, so process.exit below comes after the cleanup on returns and on
    // errors alike.
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A broken journey file or harness still ends with the line CI counts.
    complain(`Error inesperado: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    // The number of journeys is not known here, so the run counts as one failure. If results.json
    // cannot be written either, the count line is still printed.
    try {
      summary(0, 1, []);
    } catch {
      say('e2e: 0 passed, 1 failed');
    }
    process.exit(1);
  },
);
