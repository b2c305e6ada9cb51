/**
 * Starts every local stand-in in this process: the Supabase-compatible API over embedded
 * (or real) PostgreSQL with its mailbox, and the station's servers. Used by `npm run stack`,
 * `npm run dev`, the jest run and the browser tests.
 */
import { DEFAULT_HOST, DEFAULT_PORTS, PUBLISHABLE_KEY, SECRET_KEY, type Limits, type Ports } from './config';
import type { ServiceHandle } from './http';
import { startPushService, type PushServiceHandle } from './push/service';
import {
  ANDROID_PACKAGE_PATH,
  IOS_PACKAGE_PATH,
  MANIFEST_PATH,
  startArtworkSearch,
  startPlaceholderServer,
  startQrService,
  startRequestServer,
  startStreamingServer,
  startWebServer,
} from './station';
import type { AuthOptions } from './supabase/context';
import { openDatabase, type Db } from './supabase/db';
import type { Mailbox } from './supabase/mailbox';
import { startMailboxServer } from './supabase/mailboxServer';
import { migrate } from './supabase/migrate';
import { startSupabaseApi } from './supabase/server';

export interface StackOptions {
  host?: string;
  /** Ports to use; missing ones take the documented defaults. */
  ports?: Partial<Ports>;
  /** Every service on a free port chosen by the system (tests). */
  ephemeral?: boolean;
  /** PGlite data folder; a scratch folder, removed at the end, when absent. */
  dataDir?: string;
  /** A real PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** Load supabase/seed.sql into a database that had no migrations yet. */
  seed?: boolean;
  /** Build code announced by the version manifest. */
  versionCode?: number;
  /** No progress lines on the console. */
  quiet?: boolean;
  /** Knobs of the auth stand-in (e.g. no wait between recovery e-mails in browser tests). */
  auth?: AuthOptions;
  /** Limits over the DEVSTACK_* settings (a test run's many calls from one address, say). */
  limits?: Partial<Limits>;
}

export type StackUrls = Record<keyof Ports, string>;

export interface Stack {
  urls: StackUrls;
  /** EXPO_PUBLIC_* settings that point the app at this stack, plus devstack's own. */
  env: Record<string, string>;
  db: Db;
  mailbox: Mailbox;
  /** The push service stand-in, scriptable by tests in the same process. */
  push: PushServiceHandle;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const host = options.host ?? DEFAULT_HOST;
  const port = (name: keyof Ports): number =>
    options.ephemeral ? 0 : (options.ports?.[name] ?? DEFAULT_PORTS[name]);
  const handles: ServiceHandle[] = [];
  let db: Db | undefined;

  const stop = async (): Promise<void> => {
    for (const handle of handles.reverse()) await handle.close().catch(() => undefined);
    handles.length = 0;
    if (db) await db.close().catch(() => undefined);
    db = undefined;
  };

  try {
    const web = await startWebServer({ host, port: port('web'), versionCode: options.versionCode });
    handles.push(web);

    db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
    const result = await migrate(db, { seed: options.seed ?? false, mediaBase: web.url });
    if (!options.quiet && result.applied.length > 0) {
      console.log(`[devstack] ${result.applied.length} migraciones aplicadas${result.seeded ? ' y datos de demostración cargados' : ''}`);
    }

    const { handle: supabase, ctx } = await startSupabaseApi(db, { host, port: port('supabase'), auth: options.auth, limits: options.limits });
    handles.push(supabase);
    const mailbox = ctx.mailbox;
    const mail = await startMailboxServer(mailbox, { host, port: port('mailbox') });
    handles.push(mail);
    const stream = await startStreamingServer({ host, port: port('stream') });
    handles.push(stream);
    const artwork = await startArtworkSearch({ host, port: port('artwork') });
    handles.push(artwork);
    const placeholder = await startPlaceholderServer({ host, port: port('placeholder') });
    handles.push(placeholder);
    const qr = await startQrService({ host, port: port('qr') });
    handles.push(qr);
    const requests = await startRequestServer({ host, port: port('requests'), limits: options.limits });
    handles.push(requests);
    const push = await startPushService({ host, port: port('push') });
    handles.push(push);
    // The push sender reaches the stand-in, and reads receipts after a short wait.
    ctx.functionEnv = { EXPO_PUSH_URL: push.url, PUSH_RECEIPT_DELAY_MS: '1000' };

    const urls: StackUrls = {
      supabase: supabase.url,
      mailbox: mail.url,
      stream: stream.url,
      artwork: artwork.url,
      web: web.url,
      placeholder: placeholder.url,
      qr: qr.url,
      requests: requests.url,
      push: push.url,
    };
    const env: Record<string, string> = {
      EXPO_PUBLIC_SUPABASE_URL: urls.supabase,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      EXPO_PUBLIC_STREAM_SERVER_URL: urls.stream,
      EXPO_PUBLIC_ARTWORK_SEARCH_URL: urls.artwork,
      EXPO_PUBLIC_VERSION_MANIFEST_URL: `${urls.web}${MANIFEST_PATH}`,
      EXPO_PUBLIC_REQUEST_SERVER_URL: urls.requests,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${urls.placeholder}/150`,
      EXPO_PUBLIC_ANDROID_PACKAGE_URL: `${urls.web}${ANDROID_PACKAGE_PATH}`,
      EXPO_PUBLIC_IOS_PACKAGE_URL: `${urls.web}${IOS_PACKAGE_PATH}`,
      EXPO_PUBLIC_QR_SERVICE_URL: urls.qr,
      EXPO_PUBLIC_CREDITS_PHOTO_URL: `${urls.placeholder}/150`,
      DEVSTACK_SUPABASE_URL: urls.supabase,
      DEVSTACK_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      DEVSTACK_SECRET_KEY: SECRET_KEY,
      DEVSTACK_MAILBOX_URL: urls.mailbox,
      DEVSTACK_PUSH_URL: urls.push,
    };
    return { urls, env, db, mailbox, push, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
