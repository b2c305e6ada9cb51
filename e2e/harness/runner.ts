/*
 * Turns journey modules into results. `journeysOf` checks what a module exports, `selectJourneys`
 * narrows the list and `duplicateNames` reports colliding slugs; `runJourneys` then hands the
 * journeys one by one to `runOne`. That builds the context object a journey works with, races the
 * journey against a time limit and converts a failure into a result, so the next journey still
 * runs. The slug of the name is the stem of the artifact files.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { DEFAULT_JOURNEY_TIMEOUT_MS, E2E_GEOLOCATION, E2E_VIEWPORT } from '../config';
import { auditFindings, blocking, describeFindings, type Finding } from './axe';
import { readMailbox, redactTokens, seedSession, signUpListener, waitForMail } from './helpers';
import type { Journey, JourneyContext } from './types';

export interface LoadedJourney {
  journey: Journey;
  /** The file that declared it, for messages. */
  file: string;
}

export interface JourneyResult {
  name: string;
  file: string;
  ok: boolean;
  ms: number;
  error?: string;
  screenshot?: string;
  /** What the journey measured (`figure`), kept whether it passed or not. */
  figures?: Record<string, number>;
}

export interface RunEnvironment {
  browser: Browser;
  baseUrl: string;
  urls: JourneyContext['urls'];
  env: Record<string, string>;
  artifactsDir: string;
  print(line: string): void;
}

export const DEFAULT_PERMISSIONS = ['geolocation', 'notifications'];

/** File-name form of a journey name. */
export function slug(name: string): string {
  // NFD splits "ó" into "o" and a combining mark, which the next step drops, so "Información:
  // Donaciones" becomes "informacion-donaciones". A name with no usable character, such as "/../",
  // ends up empty and takes the fallback.
  return (
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'journey'
  );
}

function describe(error: unknown): string {
  // Only the first 12 lines of a message are kept, because Playwright errors can carry a long call
  // log. Tokens are redacted here since this text goes to the console and the result as well as
  // the log.
  const text = error instanceof Error ? error.message.split('\n').slice(0, 12).join('\n') : String(error);
  return redactTokens(text);
}

/**
 * The promise can only reject, never resolve, so it has no way to win a race as a success. Call
 * `cancel` once the race is over, or the pending timer keeps the Node process alive.
 */
function timeout(ms: number, name: string): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${name}" did not finish within ${ms} ms`)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

async function runOne(loaded: LoadedJourney, run: RunEnvironment): Promise<JourneyResult> {
  const { journey, file } = loaded;
  const base = slug(journey.name);
  const lines: string[] = [];
  const started = Date.now();
  const stamp = (): string => `+${((Date.now() - started) / 1000).toFixed(1)}s`;
  const note = (message: string): void => {
    lines.push(`${stamp()} ${redactTokens(message)}`);
  };
  const permissions = journey.permissions ?? DEFAULT_PERMISSIONS;
  // Declared outside the `try`, like the audits and figures below, so that whatever was gathered
  // before a failure can still be saved and the context closed.
  let context: BrowserContext | undefined;
  let screenshot: string | undefined;
  let error: string | undefined;
  const audits: { label: string; findings: Finding[] }[] = [];
  const figures: Record<string, number> = {};
  try {
    // A position is passed only when the permissions include geolocation, and the journey's own
    // position wins over the default. With service workers blocked, no worker can answer a request
    // from its own cache.
    context = await run.browser.newContext({
      viewport: E2E_VIEWPORT,
      deviceScaleFactor: 1,
      locale: 'es-CO',
      timezoneId: 'America/Bogota',
      permissions,
      geolocation: permissions.includes('geolocation') ? (journey.geolocation ?? E2E_GEOLOCATION) : undefined,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    page.on('console', (message) => note(`[console.${message.type()}] ${message.text()}`));
    page.on('pageerror', (err) => note(`[pageerror] ${err.message}`));
    // Chromium calls a request "aborted" when the page never reads an empty answer (auth's
    // logout, a 204, is one): the log says when the answer had come, so it is not taken for
    // a request that never reached the server.
    const answered = new WeakMap<Request, number>();
    page.on('requestfailed', (request) => {
      // No entry means no response event came for this request, and the note then carries no
      // suffix.
      const status = answered.get(request);
      const after = status === undefined ? '' : ` (after its answer ${status})`;
      note(`[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}${after}`);
    });
    page.on('response', (response) => {
      answered.set(response.request(), response.status());
      if (response.status() >= 400) note(`[http ${response.status()}] ${response.request().method()} ${response.url()}`);
    });
    // An address in the stack's environment wins; the service's base address is used only when the
    // variable is not set at all.
    const mailboxUrl = run.env.DEVSTACK_MAILBOX_URL ?? run.urls.mailbox;
    const supabaseUrl = run.env.EXPO_PUBLIC_SUPABASE_URL ?? run.urls.supabase;
    const ctx: JourneyContext = {
      page,
      context,
      baseUrl: run.baseUrl,
      urls: run.urls,
      env: run.env,
      readMailbox: (email) => readMailbox(mailboxUrl, email),
      waitForMail: (email, match, ms) => waitForMail(mailboxUrl, email, match, ms),
      signUpListener: (fullName) => signUpListener(run.env, fullName),
      seedSession: (target, session) => seedSession(target, run.baseUrl, supabaseUrl, session),
      screenshot: async (label) => {
        const path = join(run.artifactsDir, `${base}-${slug(label)}.png`);
        // Playwright's screenshot waits for the page's fonts, which wait for the document to
        // finish loading: a page still loading (a script held back) is captured directly.
        if ((await page.evaluate(() => document.readyState)) !== 'complete') {
          // A DevTools session exists only in Chromium-based browsers. It returns the picture as
          // base64 text, so the file is written by hand here.
          const cdp = await page.context().newCDPSession(page);
          const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
          await cdp.detach();
          writeFileSync(path, Buffer.from(data, 'base64'));
        } else {
          await page.screenshot({ path });
        }
        return path;
      },
      audit: async (label) => {
        const findings = await auditFindings(page);
        // Stored before the check that may throw, so the findings that fail a journey still reach
        // its -axe.json file.
        audits.push({ label, findings });
        if (findings.length > 0) note(`[axe ${label}]\n${describeFindings(findings)}`);
        const serious = blocking(findings);
        if (serious.length > 0 && process.env.E2E_AXE_SURVEY !== '1') {
          throw new Error(`accessibility audit of "${label}":\n${describeFindings(serious)}`);
        }
      },
      note,
      figure: (name, value) => {
        // A repeated name replaces the earlier value in the result, while the log keeps a line for
        // both.
        figures[name] = value;
        note(`[figure] ${name}: ${value}`);
      },
    };
    const limit = timeout(journey.timeoutMs ?? DEFAULT_JOURNEY_TIMEOUT_MS, journey.name);
    try {
      // Losing the race does not stop the journey's own code. It goes on until closing the context
      // below makes its next page call fail.
      await Promise.race([journey.run(ctx), limit.promise]);
    } finally {
      limit.cancel();
    }
  } catch (err) {
    error = describe(err);
    note(`[fallo] ${error}`);
  }
  if (context) {
    // Normally the page opened above, or undefined when the journey has closed its pages; then no
    // final picture is taken.
    const page = context.pages()[0];
    if (page) {
      const path = join(run.artifactsDir, `${base}.png`);
      try {
        // Taken after success as well as failure. Its own limit of 10 s replaces the page's
        // default of 20 s, and an error is only noted, so it cannot change the outcome.
        await page.screenshot({ path, timeout: 10_000 });
        screenshot = path;
      } catch (err) {
        note(`[captura] ${describe(err)}`);
      }
    }
    // Closing comes before the log is written, so lines noted by page events during the close are
    // still included.
    await context.close().catch(() => undefined);
  }
  try {
    if (audits.length > 0) writeFileSync(join(run.artifactsDir, `${base}-axe.json`), `${JSON.stringify(audits, null, 2)}\n`);
    writeFileSync(join(run.artifactsDir, `${base}.log`), `${lines.join('\n')}\n`);
  } catch {
    // The log is a courtesy; the result stands without it.
  }
  // The `figures` key is left out altogether when nothing was measured.
  const measured = Object.keys(figures).length > 0 ? { figures } : {};
  // `ms` also covers the final picture, the closing of the context and the writing of the
  // artifacts, not just the journey's own run.
  return { name: journey.name, file, ok: error === undefined, ms: Date.now() - started, error, screenshot, ...measured };
}

/** Runs the journeys one after another, each in a fresh browser context. */
export async function runJourneys(journeys: LoadedJourney[], run: RunEnvironment): Promise<JourneyResult[]> {
  const results: JourneyResult[] = [];
  for (const loaded of journeys) {
    const result = await runOne(loaded, run);
    const seconds = (result.ms / 1000).toFixed(1);
    run.print(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name} (${seconds} s)`);
    if (result.error) run.print(`       ${result.error.replace(/\n/g, '\n       ')}`);
    results.push(result);
  }
  return results;
}

/** Journeys a module declares: a `journeys` list, or a default export list. */
export function journeysOf(moduleExports: Record<string, unknown>, file: string): LoadedJourney[] {
  // The default export is consulted only when `journeys` is null or undefined. A `journeys` of
  // another type is refused even if the default export holds a list.
  const list = moduleExports.journeys ?? moduleExports.default;
  if (!Array.isArray(list)) throw new Error(`${file} exports no "journeys" list`);
  return list.map((journey: unknown, index: number) => {
    const candidate = journey as Partial<Journey> | null;
    if (!candidate || typeof candidate.name !== 'string' || typeof candidate.run !== 'function') {
      throw new Error(`${file}: journey ${index + 1} needs a name and a run function`);
    }
    return { journey: candidate as Journey, file };
  });
}

/** Journeys whose name or file contains one of the filters (all when there is none). */
export function selectJourneys(journeys: LoadedJourney[], filters: string[]): LoadedJourney[] {
  if (filters.length === 0) return journeys;
  // Filters are alternatives: "splash" and "more" together keep a journey that matches either one.
  // The result keeps the order of the input list, not that of the filters.
  const wanted = filters.map((filter) => filter.toLowerCase());
  return journeys.filter(({ journey, file }) =>
    wanted.some((filter) => journey.name.toLowerCase().includes(filter) || file.toLowerCase().includes(filter)),
  );
}

/** Names used twice would overwrite each other's screenshots. */
export function duplicateNames(journeys: LoadedJourney[]): string[] {
  const seen = new Map<string, number>();
  // Counted by slug, not by raw name, so "accounts: sign in" and "Accounts: Sign In" give a count
  // of 2 under "accounts-sign-in".
  for (const { journey } of journeys) seen.set(slug(journey.name), (seen.get(slug(journey.name)) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([name]) => name);
}
