/**
 * What a real streaming server answers when things go wrong, on demand: tests and browser
 * journeys put the now-playing stand-in into one of these answers and cut open streams.
 *
 * Each answer belongs to a scope. The plain paths use the scope "" (what `npm run dev` and
 * the browser journeys see); a path below "/s/{scope}" uses its own scope, so parallel test
 * files sharing one stack do not see each other's faults. Changing them takes the station's
 * secret key, like every other write of devstack's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { SECRET_KEY } from '../config';
import { readBody, sendJson } from '../http';
import type { SongOnAir } from './streaming';

export type NowPlayingAnswer =
  /** the rotation, as always */
  | { kind: 'rotation' }
  /** a proxy's error page, with blanks before the tag */
  | { kind: 'html' }
  /** an empty JSON array */
  | { kind: 'empty' }
  /** the station's element without a song in now_playing */
  | { kind: 'no-song' }
  /** the full document with this song on air */
  | ({ kind: 'song' } & SongOnAir);

export interface ScopeFaults {
  answer: NowPlayingAnswer;
  /** Milliseconds to wait before answering the now-playing request. */
  delayMs: number;
}

export interface StreamConnection {
  /** Path and query as the listener asked for them. */
  url: string;
  openedAt: number;
  /** Audio bytes written so far. */
  bytes: number;
  open: boolean;
}

const SCOPE_PREFIX = /^\/s\/([A-Za-z0-9_-]{1,64})(\/.*)$/;
export const CONTROL_PREFIX = '/__devstack/';
const KINDS = new Set(['rotation', 'html', 'empty', 'no-song', 'song']);

export const HTML_ERROR_PAGE =
  '  \n\t <!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>\n';

export class StationFaults {
  private scopes = new Map<string, ScopeFaults>();
  private connections = new Map<string, { record: StreamConnection; res: ServerResponse }[]>();
  /** Until when (clock ms) the streams of a scope send nothing, as a congested link would. */
  private stalls = new Map<string, number>();

  /** Splits "/s/{scope}/rest" into the scope and the path the station knows. */
  route(pathname: string): { scope: string; path: string } {
    const match = SCOPE_PREFIX.exec(pathname);
    return match ? { scope: match[1], path: match[2] } : { scope: '', path: pathname };
  }

  faultsOf(scope: string): ScopeFaults {
    return this.scopes.get(scope) ?? { answer: { kind: 'rotation' }, delayMs: 0 };
  }

  /** Records a new stream listener of `scope`; the stream adds its bytes to the record. */
  openStream(scope: string, url: string, res: ServerResponse): StreamConnection {
    const record: StreamConnection = { url, openedAt: Date.now(), bytes: 0, open: true };
    const list = this.connections.get(scope) ?? [];
    list.push({ record, res });
    // Keep the newest few hundred: a long dev session must not grow this for ever.
    if (list.length > 200) list.splice(0, list.length - 200);
    this.connections.set(scope, list);
    res.on('close', () => {
      record.open = false;
    });
    return record;
  }

  /** Ends every open stream of `scope` in the middle of its body; returns how many. */
  cutStreams(scope: string): number {
    let cut = 0;
    for (const { record, res } of this.connections.get(scope) ?? []) {
      if (!record.open) continue;
      res.destroy();
      cut++;
    }
    return cut;
  }

  /** Holds back the audio of every stream of `scope` (open or opened meanwhile) for `ms`. */
  stallStreams(scope: string, ms: number): number {
    this.stalls.set(scope, Date.now() + ms);
    return (this.connections.get(scope) ?? []).filter(({ record }) => record.open).length;
  }

  /** Whether the streams of `scope` are held back right now. */
  stalled(scope: string): boolean {
    return (this.stalls.get(scope) ?? 0) > Date.now();
  }

  /** Answers the control requests under CONTROL_PREFIX. */
  async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.headers.authorization !== `Bearer ${SECRET_KEY}`) {
      sendJson(res, 401, { error: 'Falta la clave secreta de devstack' });
      return;
    }
    const scope = url.searchParams.get('scope') ?? '';
    if (scope !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(scope)) {
      sendJson(res, 400, { error: 'Ámbito no válido' });
      return;
    }
    const action = url.pathname.slice(CONTROL_PREFIX.length);
    if (action === 'nowplaying' && req.method === 'PUT') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'JSON no válido' });
        return;
      }
      const parsed = parseFaults(body);
      if (typeof parsed === 'string') {
        sendJson(res, 400, { error: parsed });
        return;
      }
      this.scopes.set(scope, parsed);
      sendJson(res, 200, parsed);
      return;
    }
    if (action === 'stream/cut' && req.method === 'POST') {
      sendJson(res, 200, { cut: this.cutStreams(scope) });
      return;
    }
    if (action === 'stream/stall' && req.method === 'POST') {
      let ms: unknown;
      try {
        ms = (JSON.parse((await readBody(req, 1024)).toString('utf8')) as { ms?: unknown }).ms;
      } catch {
        sendJson(res, 400, { error: 'JSON no válido' });
        return;
      }
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120_000) {
        sendJson(res, 400, { error: 'ms no válido' });
        return;
      }
      sendJson(res, 200, { stalled: this.stallStreams(scope, ms) });
      return;
    }
    if (action === 'stream/connections' && req.method === 'GET') {
      sendJson(res, 200, (this.connections.get(scope) ?? []).map(({ record }) => record));
      return;
    }
    sendJson(res, 404, { error: 'No encontrado' });
  }
}

function parseFaults(body: unknown): ScopeFaults | string {
  if (typeof body !== 'object' || body === null) return 'Se esperaba un objeto';
  const { answer, delayMs } = body as { answer?: unknown; delayMs?: unknown };
  const delay = delayMs === undefined ? 0 : delayMs;
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 120_000) return 'delayMs no válido';
  const kind = typeof answer === 'object' && answer !== null ? (answer as { kind?: unknown }).kind : undefined;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return 'answer.kind no válido';
  if (kind === 'song') {
    const { title, artist, art } = answer as Record<string, unknown>;
    if (typeof title !== 'string' || typeof artist !== 'string' || typeof art !== 'string') {
      return 'Una canción lleva title, artist y art como texto';
    }
    return { answer: { kind, title, artist, art }, delayMs: delay };
  }
  return { answer: { kind } as NowPlayingAnswer, delayMs: delay };
}

/** Waits `ms`, or less when the listener goes away first; true when it is still there. */
export function waitForListener(req: IncomingMessage, ms: number): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      req.socket.off('close', gone);
      resolve(true);
    }, ms);
    const gone = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    req.socket.once('close', gone);
  });
}
