/**
 * `npm run bench`: how heavy the web build is next to a bare Expo Router app made of the
 * same packages (bench/bare), and how fast devstack answers. Every figure is measured over
 * several rounds and printed as min / median / max; ratios are this app against the bare
 * one. Nothing here passes or fails: a shared machine is noisy, read the medians.
 *
 * BENCH_ROUNDS (default 5) rounds of the devstack figures, BENCH_PAINT_ROUNDS (default 10)
 * paired page loads; DATABASE_URL adds the backend figures on that PostgreSQL server;
 * BENCH_TEST_ROUNDS (default 3) timed `npm test` runs after one that warms the caches, and
 * BENCH_TEST_CORES (say 8) the same again on that many cores; BENCH_PARTS (default
 * `test,web,phone,start,backend,listening`) picks the groups to measure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { startStack, type Stack } from '../devstack/stack';
import { CHROMIUM_ARGS, findChromium, wantsSandbox } from '../e2e/harness/chromium';
import type { JourneyResult } from '../e2e/harness/runner';
import { publicEnv, scriptsUnder } from '../e2e/harness/exportWeb';
import { seedSession, signUpListener } from '../e2e/harness/helpers';
import { startStaticServer } from '../e2e/harness/staticServer';
import { LISTENED_FIGURE, REQUESTS_FIGURE } from '../e2e/radio.e2e';
import { CONCURRENCY, LISTENERS, LOAD_LIMITS, RATE, runLoad, type ConcurrentFigures } from './load';
import { percentile, row, spread } from './stats';

const root = join(__dirname, '..');
const bareRoot = join(__dirname, 'bare');
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const PAINT_ROUNDS = Number(process.env.BENCH_PAINT_ROUNDS || 10);
const SEQUENTIAL = 200;
const INSERTS = 60;
const TEST_ROUNDS = Number(process.env.BENCH_TEST_ROUNDS || 3);
const TEST_CORES = Number(process.env.BENCH_TEST_CORES || 0);
const PARTS = new Set((process.env.BENCH_PARTS || 'test,web,phone,start,backend,listening').split(',').map((p) => p.trim()));
/** The browser journey that counts the requests of three minutes of listening. */
const LISTENING_JOURNEY = 'three minutes of listening';
/** What each build's first real screen shows (the app's splash comes before it): a visitor gets the sign-in. */
const APP_FIRST_SCREEN = 'Inicia sesión para sintonizar y chatear';
const BARE_FIRST_SCREEN = 'Hola';
/** What a signed-in listener's first screen, the home tab, shows once drawn. */
const APP_HOME_SCREEN = 'Noticias Recientes';

const lines: string[] = [];
function say(line = ''): void {
  process.stdout.write(`${line}\n`);
}
function report(line = ''): void {
  lines.push(line);
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} (${code}):\n${out.slice(-3000)}`))));
  });
}

interface Finished {
  ms: number;
  code: number;
  /** The end of what it printed, for a run that failed. */
  tail: string;
}

/** Runs a command to its end, whatever its exit code, and times it; `without` leaves settings out of its environment. */
function runToEnd(cmd: string, args: string[], without: string[] = []): Promise<Finished> {
  const env = { ...process.env };
  for (const name of without) delete env[name];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (chunk: Buffer) => (out = (out + chunk.toString()).slice(-6000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => resolve({ ms: performance.now() - start, code: code ?? 1, tail: out.slice(-3000) }));
  });
}

/** An export with the given settings and a cleared bundler cache, so both builds start equal. */
async function exportFor(platform: 'web' | 'android' | 'ios', projectRoot: string, outDir: string, env: Record<string, string>): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], projectRoot, {
    ...env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    CI: '1',
  });
}

function gzipBytes(distDir: string): number {
  return scriptsUnder(join(distDir, '_expo')).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

interface PageFigures {
  paintMs: number;
  /** When the app's own first render reached the page (the page's static splash is not it). */
  renderMs: number;
  /** At the first real screen, once settled. */
  heapBytes: number;
  /** Bytes of the fonts the page fetched up to then (the icon fonts: the page has no others). */
  fontBytes: number;
  /** Gzip bytes of the scripts the page loaded up to then (all of a build without split chunks). */
  scriptGzipBytes: number;
}

/** Adds up what the page fetches of fonts (bytes) and of scripts (gzip bytes); read once it has settled. */
function watchFetched(page: Page): () => Promise<{ fonts: number; scripts: number }> {
  const fonts: Promise<number>[] = [];
  const scripts: Promise<number>[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    const kind = response.request().resourceType();
    if (kind === 'font' || /font|\.(ttf|otf|woff2?)(\?|$)/.test(`${type} ${response.url()}`)) {
      fonts.push(response.body().then((body) => body.length, () => 0));
    } else if (kind === 'script') {
      scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
    }
  });
  const sum = async (sizes: Promise<number>[]) => (await Promise.all(sizes)).reduce((total, n) => total + n, 0);
  return async () => ({ fonts: await sum(fonts), scripts: await sum(scripts) });
}

// Set before any page script: notes the first time the app's renderer fills #root.
const RENDER_WATCH = `(() => {
  const watch = new MutationObserver((records) => {
    const root = document.getElementById('root');
    // The page's own splash, written by the HTML parser, is not the app drawing.
    const drawn = (r) => r.target === root && [...r.addedNodes].some((n) => n.nodeType === 1 && n.id !== 'station-splash');
    if (!root || !records.some(drawn)) return;
    window.__firstRenderMs = performance.now();
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

/**
 * One cold load in a fresh browser context: first contentful paint, the app's first render,
 * then, at the first real screen (`firstScreen` drawn and the network quiet), the JS heap
 * after GC and the font and script bytes fetched. `prepare` runs on the page before the load (a session).
 */
async function loadOnce(browser: Browser, url: string, firstScreen: string, prepare?: (page: Page) => Promise<void>): Promise<PageFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 4.711, longitude: -74.0721 },
  });
  try {
    const page = await context.newPage();
    if (prepare) await prepare(page);
    const fetched = watchFetched(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(RENDER_WATCH);
    await page.goto(url, { waitUntil: 'load' });
    // Written as text: the bench's own `performance` import must not leak into the page.
    const paintMs = await page.evaluate<number>(`new Promise((resolve) => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) return resolve(seen.startTime);
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    })`);
    await page.waitForFunction('window.__firstRenderMs !== undefined');
    const renderMs = await page.evaluate<number>('window.__firstRenderMs');
    // The app's first render is its splash; the heap is read at the screen after it, settled:
    // drawn, and no requests for half a second.
    await page.getByText(firstScreen, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    const { fonts, scripts } = await fetched();
    return { paintMs, renderMs, heapBytes, fontBytes: fonts, scriptGzipBytes: scripts };
  } finally {
    await context.close();
  }
}

async function webFigures(stack: Stack): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orbelo-bench-'));
  try {
    const appDist = join(work, 'app');
    const bareDist = join(work, 'bare');
    say('[bench] exportando la app y la app mínima…');
    await exportFor('web', root, appDist, publicEnv(stack.env));
    await exportFor('web', bareRoot, bareDist, {});
    const appGzip = gzipBytes(appDist);
    const bareGzip = gzipBytes(bareDist);

    report('Web');
    report(`${'  JS gzip: app / mínima'.padEnd(46)} ${(appGzip / 1024).toFixed(1)} KB / ${(bareGzip / 1024).toFixed(1)} KB`);
    report(row('  ratio gzip', [appGzip / bareGzip], '', 2, 'objetivo ≤ 1.45 (build entero)'));

    const found = findChromium();
    if (!found.ok) {
      report(`  primer pintado y memoria: sin Chromium (${found.message})`);
      return;
    }
    const appServer = await startStaticServer({ root: appDist, host: '127.0.0.1', port: 0 });
    const bareServer = await startStaticServer({ root: bareDist, host: '127.0.0.1', port: 0 });
    const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS, chromiumSandbox: wantsSandbox() });
    try {
      const app: PageFigures[] = [];
      const bare: PageFigures[] = [];
      const loadApp = () => loadOnce(browser, appServer.url, APP_FIRST_SCREEN);
      const loadBare = () => loadOnce(browser, bareServer.url, BARE_FIRST_SCREEN);
      // One load each to warm the disk cache and the browser, not counted.
      await loadApp();
      await loadBare();
      say(`[bench] ${PAINT_ROUNDS} cargas emparejadas en Chromium…`);
      for (let i = 0; i < PAINT_ROUNDS; i++) {
        // Alternate which goes first, so a drift of the machine weighs on both alike.
        if (i % 2 === 0) {
          app.push(await loadApp());
          bare.push(await loadBare());
        } else {
          bare.push(await loadBare());
          app.push(await loadApp());
        }
      }
      // A signed-in listener's first screen is the home tab, where the icons are.
      const listener = await signUpListener(stack.env, 'Oyente del Banco');
      const home: PageFigures[] = [];
      for (let i = 0; i < Math.min(PAINT_ROUNDS, 3); i++) {
        home.push(
          await loadOnce(browser, appServer.url, APP_HOME_SCREEN, (page) =>
            seedSession(page, appServer.url, stack.urls.supabase, listener.session),
          ),
        );
      }
      report(row('  JS gzip de la primera pantalla, app', app.map((f) => f.scriptGzipBytes / 1024), 'KB', 1));
      report(row('  JS gzip de la primera pantalla, mínima', bare.map((f) => f.scriptGzipBytes / 1024), 'KB', 1));
      report(row('  ratio JS gzip de la primera pantalla', app.map((f, i) => f.scriptGzipBytes / bare[i].scriptGzipBytes), '', 2, 'objetivo ≤ 1.35'));
      report(row('  primer pintado, app', app.map((f) => f.paintMs), 'ms', 0));
      report(row('  primer pintado, mínima', bare.map((f) => f.paintMs), 'ms', 0));
      report(row('  ratio primer pintado (por pareja)', app.map((f, i) => f.paintMs / bare[i].paintMs), '', 2, 'objetivo ≤ 1.2'));
      // The app's page paints its splash before its script runs: this is when the app itself draws.
      report(row('  primer render de la app, app', app.map((f) => f.renderMs), 'ms', 0));
      report(row('  primer render de la app, mínima', bare.map((f) => f.renderMs), 'ms', 0));
      report(row('  ratio primer render (por pareja)', app.map((f, i) => f.renderMs / bare[i].renderMs), '', 2));
      report(row('  memoria JS en la primera pantalla, app', app.map((f) => f.heapBytes / 2 ** 20), 'MB', 1));
      report(row('  memoria JS en la primera pantalla, mínima', bare.map((f) => f.heapBytes / 2 ** 20), 'MB', 1));
      report(row('  ratio memoria (por pareja)', app.map((f, i) => f.heapBytes / bare[i].heapBytes), '', 2, 'objetivo ≤ 1.3'));
      report(row('  fuentes de iconos, inicio de sesión', app.map((f) => f.fontBytes / 1024), 'KB', 1, 'objetivo ≤ 20'));
      report(row('  fuentes de iconos, inicio con sesión', home.map((f) => f.fontBytes / 1024), 'KB', 1, 'objetivo ≤ 20'));
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Bytes of the Hermes bytecode an export ships for its platform. */
function bytecodeBytes(distDir: string, platform: 'android' | 'ios'): number {
  const dir = join(distDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** The phone bundles: the Hermes bytecode of both builds for Android and iOS. */
async function phoneFigures(stack: Stack): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orbelo-bench-phone-'));
  try {
    report('Teléfono (bytecode de Hermes)');
    for (const platform of ['android', 'ios'] as const) {
      say(`[bench] exportando ${platform}: la app y la app mínima…`);
      const appDist = join(work, `app-${platform}`);
      const bareDist = join(work, `bare-${platform}`);
      await Promise.all([
        exportFor(platform, root, appDist, publicEnv(stack.env)),
        exportFor(platform, bareRoot, bareDist, {}),
      ]);
      const app = bytecodeBytes(appDist, platform);
      const bare = bytecodeBytes(bareDist, platform);
      report(`${`  ${platform}: app / mínima`.padEnd(46)} ${(app / 1024).toFixed(0)} KB / ${(bare / 1024).toFixed(0)} KB`);
      report(row(`  ratio ${platform}`, [app / bare], '', 2, 'objetivo ≤ 1.4'));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function probeStart(dataDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', join(__dirname, 'startProbe.ts'), dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return reject(new Error(`startProbe terminó con ${code}`));
      resolve((JSON.parse(line) as { readyMs: number }).readyMs);
    });
  });
}

async function startFigures(): Promise<void> {
  say(`[bench] ${ROUNDS} arranques de devstack (nuevo y con datos)…`);
  const fresh: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'orbelo-bench-pg-'));
    try {
      fresh.push(await probeStart(dir));
      warm.push(await probeStart(dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  report('devstack, arranque (PGlite, desde que empieza el proceso)');
  report(row('  nuevo', fresh, 'ms', 0, 'objetivo ≤ 2000'));
  report(row('  con datos', warm, 'ms', 0, 'objetivo ≤ 1200'));
}

// The bench's own DATABASE_URL (the PostgreSQL figures) would move the run's stack there.
const AS_DEVELOPERS_RUN_IT = ['DATABASE_URL', 'DEVSTACK_TEST_DATABASE_URL'];

/**
 * `npm test` with nothing changed (types, lint and jest, as a developer runs it): one run warms
 * the caches, then TEST_ROUNDS timed runs, with the machine's load beside them, since other
 * work on a shared machine weighs on every figure here. BENCH_TEST_CORES runs it again on the
 * first cores only, with as many jest workers.
 */
async function testFigures(): Promise<void> {
  const all = cpus().length;
  const variants = [{ label: `${all} núcleos`, cmd: 'npm', args: ['test'], target: 'objetivo ≤ 35 (15 núcleos)' }];
  if (TEST_CORES > 0 && TEST_CORES < all) {
    variants.push({
      label: `${TEST_CORES} núcleos (taskset, --maxWorkers=${TEST_CORES})`,
      cmd: 'taskset',
      args: ['-c', `0-${TEST_CORES - 1}`, 'npm', 'test', '--', `--maxWorkers=${TEST_CORES}`],
      target: '',
    });
  }
  say(`[bench] npm test: una vuelta para calentar y ${TEST_ROUNDS} medidas${variants.length > 1 ? ' por variante' : ''}…`);
  await runToEnd('npm', ['test'], AS_DEVELOPERS_RUN_IT);
  report('npm test, sin cambios (tipos, lint y jest)');
  for (const variant of variants) {
    const seconds: number[] = [];
    const loads: number[] = [];
    const failed: Finished[] = [];
    for (let i = 0; i < TEST_ROUNDS; i++) {
      loads.push(loadavg()[0]);
      const finished = await runToEnd(variant.cmd, variant.args, AS_DEVELOPERS_RUN_IT);
      seconds.push(finished.ms / 1000);
      if (finished.code !== 0) failed.push(finished);
    }
    report(row(`  ${variant.label}`, seconds, 's', 1, variant.target));
    report(row('    carga media de la máquina (1 min) al empezar', loads, '', 1));
    if (failed.length > 0) {
      report(`    ${failed.length} de ${TEST_ROUNDS} vueltas fallaron; el final de la última:`);
      for (const line of failed[failed.length - 1].tail.trim().split('\n').slice(-12)) report(`      ${line}`);
    }
  }
}

/**
 * The requests of three minutes of listening, as the browser journey counts them (it runs
 * with its own devstack and web export on the e2e ports: inside a network namespace with the
 * journeys' dummy link, see e2e/README.md). E2E_REUSE_EXPORT=1 passes through to it.
 */
async function listeningFigures(): Promise<void> {
  say('[bench] tres minutos de escucha en Chromium (recorrido del navegador)…');
  const finished = await runToEnd('npx', ['tsx', join(root, 'e2e', 'run.ts'), LISTENING_JOURNEY]);
  report('Escucha en el navegador');
  let journey: JourneyResult | undefined;
  try {
    const results = JSON.parse(readFileSync(join(root, 'e2e', 'artifacts', 'results.json'), 'utf8')) as { journeys: JourneyResult[] };
    journey = results.journeys.find((j) => j.name.includes(LISTENING_JOURNEY));
  } catch {
    // No results: said below.
  }
  const sent = journey?.figures?.[REQUESTS_FIGURE];
  if (!journey || sent === undefined) {
    report(row('  peticiones en 3 min de escucha', [], '', 0, 'objetivo ≤ 75'));
    report(`    sin cifra: el recorrido terminó con ${finished.code}; el final de lo que dijo:`);
    for (const line of finished.tail.trim().split('\n').slice(-12)) report(`      ${line}`);
    return;
  }
  const listened = (journey.figures?.[LISTENED_FIGURE] ?? Number.NaN) / 1000;
  report(row(`  peticiones en ${listened.toFixed(0)} s de escucha`, [sent], '', 0, 'objetivo ≤ 75'));
  if (!journey.ok) report(`    el recorrido falló: ${(journey.error ?? '').split('\n')[0]}`);
}

interface Session {
  url: string;
  key: string;
  token: string;
  userId: string;
}

async function signedIn(stack: Stack): Promise<Session> {
  const url = stack.urls.supabase;
  const key = stack.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@prueba.test`;
  const { data, error } = await client.auth.signUp({ email, password: 'Bench-2026!', options: { data: { full_name: 'Bench' } } });
  if (error || !data.session) throw new Error(`sign-up: ${error?.message ?? 'sin sesión'}`);
  return { url, key, token: data.session.access_token, userId: data.session.user.id };
}

function headers(s: Session): Record<string, string> {
  return { apikey: s.key, Authorization: `Bearer ${s.token}`, 'Content-Type': 'application/json' };
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function select(s: Session): Promise<void> {
  const res = await fetch(`${s.url}/rest/v1/chat_messages?select=*&order=created_at.desc&limit=20`, { headers: headers(s) });
  if (!res.ok) throw new Error(`select ${res.status}`);
  await res.arrayBuffer();
}

async function insert(s: Session, content: string): Promise<void> {
  const res = await fetch(`${s.url}/rest/v1/chat_messages`, {
    method: 'POST',
    headers: { ...headers(s), Prefer: 'return=minimal' },
    body: JSON.stringify({ user_id: s.userId, user_name: 'Bench', message_type: 'text', content }),
  });
  if (!res.ok) throw new Error(`insert ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

interface BackendRound {
  seqP50: number;
  seqP99: number;
  concP50: number;
  concP99: number;
  concRps: number;
  insertP50: number;
  insertP99: number;
  realtimeP50: number;
  realtimeP99: number;
}

async function backendRound(s: Session, writer: () => Session, waitFor: (content: string) => Promise<void>): Promise<BackendRound> {
  for (let i = 0; i < 20; i++) await select(s);
  const seq: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) seq.push(await timed(() => select(s)));

  const conc: ConcurrentFigures = await runLoad('concurrent', { url: s.url, key: s.key, token: s.token });

  const inserts: number[] = [];
  const deliveries: number[] = [];
  for (let i = 0; i < INSERTS; i++) {
    const content = `bench ${Date.now()} ${i} ${Math.random()}`;
    const arrived = waitFor(content);
    const start = performance.now();
    await insert(writer(), content);
    inserts.push(performance.now() - start);
    await arrived;
    deliveries.push(performance.now() - start);
  }
  return {
    seqP50: percentile(seq, 50),
    seqP99: percentile(seq, 99),
    concP50: conc.p50,
    concP99: conc.p99,
    concRps: conc.rps,
    insertP50: percentile(inserts, 50),
    insertP99: percentile(inserts, 99),
    realtimeP50: percentile(deliveries, 50),
    realtimeP99: percentile(deliveries, 99),
  };
}

/** Medians of the concurrent reads per database, for the PGlite ÷ PostgreSQL line. */
const concurrentMedians = new Map<string, { p99: number; rps: number }>();

async function backendFigures(stack: Stack, label: string, pglite: boolean): Promise<void> {
  say(`[bench] ${ROUNDS} rondas de peticiones (${label})…`);
  const s = await signedIn(stack);
  // A listener may send ten messages in ten seconds: the inserts take turns among enough
  // listeners that none sends more than ten in the whole run.
  const writers = await Promise.all(Array.from({ length: Math.ceil((INSERTS * ROUNDS) / 10) }, () => signedIn(stack)));
  let turn = 0;
  const writer = () => writers[turn++ % writers.length];
  const realtime = createClient(s.url, s.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // The listener's token before the join, as the app's signed-in client has it.
  await realtime.realtime.setAuth(s.token);
  const waiting = new Map<string, () => void>();
  await new Promise<void>((resolve, reject) => {
    realtime
      .channel('public:chat_messages')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (payload) => {
        const content = (payload.new as { content?: string }).content ?? '';
        waiting.get(content)?.();
        waiting.delete(content);
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`realtime ${status}`));
      });
  });
  const waitFor = (content: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('realtime: el cambio no llegó en 5 s')), 5000);
      waiting.set(content, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  const rounds: BackendRound[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await backendRound(s, writer, waitFor));
  } finally {
    await realtime.removeAllChannels();
    realtime.realtime.disconnect();
  }
  const of = (key: keyof BackendRound) => rounds.map((r) => r[key]);
  const t = (target: string) => (pglite ? target : '');
  report(`devstack, peticiones (${label})`);
  report(row(`  select secuencial p50`, of('seqP50'), 'ms', 1, t('objetivo ≤ 4')));
  report(row(`  select secuencial p99`, of('seqP99'), 'ms', 1));
  report(row(`  select ${CONCURRENCY} a la vez p50`, of('concP50'), 'ms', 1));
  report(row(`  select ${CONCURRENCY} a la vez p99`, of('concP99'), 'ms', 1, t('objetivo ≤ 200')));
  report(row(`  select ${CONCURRENCY} a la vez`, of('concRps'), 'r/s', 0));
  report(row(`  inserción de chat p50`, of('insertP50'), 'ms', 1));
  report(row(`  inserción de chat p99`, of('insertP99'), 'ms', 1));
  report(row(`  realtime inserción → aviso p50`, of('realtimeP50'), 'ms', 1, t('objetivo ≤ 8')));
  report(row(`  realtime inserción → aviso p99`, of('realtimeP99'), 'ms', 1, t('objetivo ≤ 25')));
  concurrentMedians.set(label, { p99: spread(of('concP99')).median, rps: spread(of('concRps')).median });
  await listenerFigures(s, pglite);
}

/** The change feed under load: LISTENERS listeners subscribed while RATE messages a second are posted. */
async function listenerFigures(s: Session, pglite: boolean): Promise<void> {
  say(`[bench] ${LISTENERS} oyentes, ${RATE} mensajes/s…`);
  const load = await runLoad('listeners', { url: s.url, key: s.key, token: s.token });
  const target = pglite ? 'objetivo ≤ 500' : '';
  report(row(`  ${LISTENERS} oyentes, ${RATE} msj/s: aviso p50`, [load.p50], 'ms', 1));
  report(row(`  ${LISTENERS} oyentes, ${RATE} msj/s: aviso p99`, [load.p99], 'ms', 1, target));
  report(row(`  ${LISTENERS} oyentes, ${RATE} msj/s: entregados`, [(100 * load.delivered) / load.expected], '%', 1, pglite ? 'objetivo 100' : ''));
  report(row(`  ${LISTENERS} oyentes: mensajes enviados`, [load.rate], 'm/s', 1));
}

/** PGlite against PostgreSQL for the concurrent reads, when both were measured. */
function concurrentRatios(): void {
  const lite = concurrentMedians.get('PGlite');
  const pg = concurrentMedians.get('PostgreSQL');
  report();
  if (!lite || !pg) {
    report(row(`  select ${CONCURRENCY} a la vez p99, PGlite ÷ PostgreSQL`, [], '×', 2, 'objetivo ≤ 3 (sin DATABASE_URL)'));
    report(row(`  select ${CONCURRENCY} a la vez r/s, PGlite ÷ PostgreSQL`, [], '×', 2, 'objetivo ≥ 0.5 (sin DATABASE_URL)'));
    return;
  }
  report(row(`  select ${CONCURRENCY} a la vez p99, PGlite ÷ PostgreSQL`, [lite.p99 / pg.p99], '×', 2, 'objetivo ≤ 3'));
  report(row(`  select ${CONCURRENCY} a la vez r/s, PGlite ÷ PostgreSQL`, [lite.rps / pg.rps], '×', 2, 'objetivo ≥ 0.5'));
}

/** One group of figures; one that fails says so in the report and lets the next ones run. */
async function part(name: string, measure: () => Promise<void>): Promise<void> {
  if (lines.length > 0 && lines[lines.length - 1] !== '') report();
  try {
    await measure();
  } catch (err) {
    say(`[bench] ${name}: falló: ${String(err)}`);
    report(`${name}: falló (${String(err).split('\n')[0]})`);
  }
}

function printReport(t0: number): void {
  say();
  say(`${''.padEnd(46)} ${'mín'.padStart(9)} ${'mediana'.padStart(9)} ${'máx'.padStart(9)}`);
  for (const line of lines) say(line);
  say();
  say(`[bench] ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}

async function main(): Promise<void> {
  const t0 = performance.now();
  // First, while nothing else of the bench runs.
  if (PARTS.has('test')) await part('npm test', testFigures);
  try {
    const stack = await startStack({ ephemeral: true, seed: true, quiet: true, limits: LOAD_LIMITS });
    try {
      if (PARTS.has('web')) await part('web', () => webFigures(stack));
      if (PARTS.has('phone')) await part('teléfono', () => phoneFigures(stack));
      if (PARTS.has('start')) await part('arranque', startFigures);
      if (PARTS.has('backend')) await part('peticiones (PGlite)', () => backendFigures(stack, 'PGlite', true));
    } finally {
      await stack.stop();
    }
    if (PARTS.has('backend') && process.env.DATABASE_URL) {
      const pgStack = await startStack({ ephemeral: true, seed: true, quiet: true, limits: LOAD_LIMITS, databaseUrl: process.env.DATABASE_URL });
      try {
        report();
        await backendFigures(pgStack, 'PostgreSQL', false);
        concurrentRatios();
      } finally {
        await pgStack.stop();
      }
    }
    if (PARTS.has('backend') && !process.env.DATABASE_URL) concurrentRatios();
    if (PARTS.has('listening')) await part('escucha', listeningFigures);
  } finally {
    // What was measured before a failure is still worth reading.
    printReport(t0);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('[bench] falló:', err);
    process.exit(1);
  },
);
