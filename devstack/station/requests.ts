import type { ServerResponse } from 'node:http';

import { limitOf, type Limits } from '../config';
import { clientAddress, readBody, sendJson, type ServiceHandle } from '../http';
import { LIBRARY, fold, type LibrarySong } from './catalog';
import { notFound, rejectMethod, startService, type ServiceOptions } from './serve';

const MAX_RESULTS = 50;
const MAX_MESSAGE = 500;
const MAX_NAME = 100;

/** Songs whose title or artist contains the text, ignoring case and accents. */
export function searchLibrary(text: string): LibrarySong[] {
  const wanted = fold(text);
  if (wanted.trim() === '') return [];
  return LIBRARY.filter((song) => fold(song.title).includes(wanted) || fold(song.artist).includes(wanted)).slice(
    0,
    MAX_RESULTS,
  );
}

export interface QueuedRequest {
  position: number;
  songID: number;
  title: string;
  artist: string;
  username: string;
  message: string;
  requestedAt: string;
  /** When the automation puts it on air in the requests slot; it leaves the queue then. */
  airsAt: string;
}

/** How long each requested song holds the head of the queue before the next one airs. */
export const AIR_SLOT_MS = 4 * 60_000;

/**
 * The waiting queue in front of the automation: requests air one after the other, one slot
 * each, and leave the queue when they have aired; positions count from the head.
 */
export class RequestQueue {
  /** `client` is the address the request came from; it never leaves the server. */
  private entries: (Omit<QueuedRequest, 'position'> & { client: string })[] = [];

  /** The requests still waiting at `now`, head first, with their current positions. */
  waiting(now: Date): QueuedRequest[] {
    return this.pending(now).map(({ client: _client, ...entry }, index) => ({ position: index + 1, ...entry }));
  }

  /** How many of the waiting requests came from `client`. */
  waitingFrom(client: string, now: Date): number {
    return this.pending(now).filter((entry) => entry.client === client).length;
  }

  add(request: Omit<QueuedRequest, 'position' | 'airsAt' | 'requestedAt'>, now: Date, client: string): number {
    const last = this.pending(now).at(-1);
    const airsAt = Math.max(now.getTime(), last ? Date.parse(last.airsAt) : 0) + AIR_SLOT_MS;
    this.entries.push({ ...request, client, requestedAt: now.toISOString(), airsAt: new Date(airsAt).toISOString() });
    return this.entries.length;
  }

  private pending(now: Date) {
    this.entries = this.entries.filter((entry) => Date.parse(entry.airsAt) > now.getTime());
    return this.entries;
  }
}

type Outcome = { status: number; body: { success: true; position: number } | { success: false; error: string } };

function refuse(status: number, error: string): Outcome {
  return { status, body: { success: false, error } };
}

export const ALREADY_QUEUED = 'Esa canción ya está en la fila de espera. Elige otra mientras tanto.';

/** The refusal of a client's request past its share of the queue. */
export function tooManyWaiting(limit: number): string {
  return `Ya tienes ${limit} ${limit === 1 ? 'canción' : 'canciones'} en la fila de espera. Podrás pedir otra cuando suene alguna.`;
}

/**
 * Who asks and how much of the queue one client may hold: a station's request server keeps
 * one listener (one address) from queueing the whole library ahead of everybody else.
 */
export interface Requester {
  client: string;
  pendingLimit: number;
}

/** Checks one request body and queues it; every refusal names its reason for the listener. */
export function takeRequest(
  queue: RequestQueue,
  body: unknown,
  now: Date,
  requester: Requester,
): Outcome {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(400, 'Solicitud inválida.');
  const { songID, username, message } = body as Record<string, unknown>;
  const id = typeof songID === 'number' ? songID : typeof songID === 'string' && /^\d+$/.test(songID) ? Number(songID) : NaN;
  if (Number.isNaN(id)) return refuse(400, 'Falta la canción solicitada.');
  const song = LIBRARY.find((candidate) => candidate.ID === id);
  if (song === undefined) return refuse(404, 'La canción solicitada no existe en la biblioteca.');
  if (typeof username !== 'string' || username.trim() === '') return refuse(400, 'Falta el nombre del oyente.');
  if (username.length > MAX_NAME) return refuse(400, 'El nombre del oyente es demasiado largo.');
  if (message !== undefined && typeof message !== 'string') return refuse(400, 'El mensaje no es válido.');
  const text = (message ?? '').trim();
  if (text.length > MAX_MESSAGE) return refuse(400, `El mensaje es demasiado largo (máximo ${MAX_MESSAGE} caracteres).`);
  // The automation plays each song once per turn of the queue.
  if (queue.waiting(now).some((entry) => entry.songID === song.ID)) return refuse(409, ALREADY_QUEUED);
  if (queue.waitingFrom(requester.client, now) >= requester.pendingLimit) return refuse(429, tooManyWaiting(requester.pendingLimit));
  const position = queue.add(
    { songID: song.ID, title: song.title, artist: song.artist, username: username.trim(), message: text },
    now,
    requester.client,
  );
  return { status: 200, body: { success: true, position } };
}

interface Programme {
  time: string;
  endTime: string;
  title: string;
  categoryName: string;
  scheduleInfo: string;
  host: string;
  isSpecial?: boolean;
}

const GRID: Omit<Programme, 'endTime'>[] = [
  { time: '00:00', title: 'Vigilia de Medianoche', categoryName: 'Oración', scheduleInfo: 'Lunes a Domingo', host: 'Pastor Julián Rivas' },
  { time: '01:00', title: 'Alabanzas de Madrugada', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '02:00', title: 'Alabanzas de Madrugada', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '03:00', title: 'Himnos de Siempre', categoryName: 'Himnos', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '04:00', title: 'Himnos de Siempre', categoryName: 'Himnos', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '05:00', title: 'Amanecer con Dios', categoryName: 'Devocional', scheduleInfo: 'Lunes a Sábado', host: 'Hna. Carmen Ruiz' },
  { time: '06:00', title: 'Buenos Días Orbelo', categoryName: 'Magazín', scheduleInfo: 'Lunes a Viernes', host: 'Tomás y Elena' },
  { time: '07:00', title: 'Buenos Días Orbelo', categoryName: 'Magazín', scheduleInfo: 'Lunes a Viernes', host: 'Tomás y Elena' },
  { time: '08:00', title: 'Palabra Viva', categoryName: 'Enseñanza', scheduleInfo: 'Lunes a Viernes', host: 'Pastor Julián Rivas' },
  { time: '09:00', title: 'Solicitudes', categoryName: 'Solicitudes', scheduleInfo: 'Lunes a Domingo', host: 'Los oyentes' },
  { time: '10:00', title: 'Mujeres de Fe', categoryName: 'Familia', scheduleInfo: 'Martes y Jueves', host: 'Hna. Carmen Ruiz' },
  { time: '11:00', title: 'Clásicos Cristianos', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '12:00', title: 'Mediodía en Familia', categoryName: 'Familia', scheduleInfo: 'Lunes a Viernes', host: 'Tomás y Elena' },
  { time: '12:30', title: 'Noticias Orbelo', categoryName: 'Noticias', scheduleInfo: 'Lunes a Viernes', host: 'Redacción Orbelo' },
  { time: '13:00', title: 'Sobremesa Musical', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '14:00', title: 'Solicitudes', categoryName: 'Solicitudes', scheduleInfo: 'Lunes a Domingo', host: 'Los oyentes' },
  { time: '15:00', title: 'Jóvenes con Propósito', categoryName: 'Juventud', scheduleInfo: 'Lunes a Viernes', host: 'Andrés y Sofía' },
  { time: '16:00', title: 'Tarde de Alabanza', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '17:00', title: 'Testimonios que Inspiran', categoryName: 'Testimonios', scheduleInfo: 'Miércoles y Sábado', host: 'Hna. Carmen Ruiz' },
  { time: '18:00', title: 'Devocional de la Tarde', categoryName: 'Devocional', scheduleInfo: 'Lunes a Domingo', host: 'Pastor Julián Rivas' },
  { time: '19:00', title: 'Estudio Bíblico', categoryName: 'Enseñanza', scheduleInfo: 'Martes y Jueves', host: 'Pastor Julián Rivas' },
  {
    time: '19:30',
    title: 'Clamor por las Naciones',
    categoryName: 'Oración',
    scheduleInfo: 'Primer viernes de cada mes',
    host: 'Equipo de intercesión',
    isSpecial: true,
  },
  {
    time: '20:00',
    title: 'Concierto Especial en Vivo',
    categoryName: 'Especiales',
    scheduleInfo: 'Viernes',
    host: 'Coro Horizonte',
    isSpecial: true,
  },
  { time: '21:00', title: 'Noche de Adoración', categoryName: 'Adoración', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
  { time: '22:00', title: 'Reflexiones Nocturnas', categoryName: 'Reflexión', scheduleInfo: 'Lunes a Domingo', host: 'Hna. Carmen Ruiz' },
  { time: '23:00', title: 'Música Instrumental', categoryName: 'Música', scheduleInfo: 'Lunes a Domingo', host: 'Selección musical' },
];

/** The special edition that the station announces for the coming hour. */
export const SPECIAL_EDITION = {
  title: 'Especial: Concierto de Gratitud en Vivo',
  categoryName: 'Especiales',
  scheduleInfo: 'Solo por hoy',
  host: 'Coro Horizonte y Banda Jericó',
};

/**
 * The day's grid around the current hour: every clock hour has a programme (two share 12
 * and 19), in airing order, so there is always something finished, on air and upcoming;
 * the hour after the current one (the last hour of the day from 23:00 on) airs a special
 * edition, so the default view of the app always shows a special programme.
 */
export function daySchedule(now: Date) {
  const specialHour = Math.min(now.getHours() + 1, 23);
  const specialSlot = GRID.findIndex((programme) => Number(programme.time.slice(0, 2)) === specialHour);
  return GRID.map((programme, index) => {
    const next = GRID[index + 1]?.time ?? '24:00';
    const shown = index === specialSlot ? { ...programme, ...SPECIAL_EDITION, isSpecial: true } : programme;
    return { id: index + 1, ...shown, endTime: next, isSpecial: shown.isSpecial === true };
  });
}

function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function parseJson(raw: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/**
 * A test's instruction to misbehave: on requests to `path` (whose decoded query or body
 * contains `contains`, when given) wait `delayMs`, then drop the connection, or answer
 * `body` with `status` instead of the real answer, or answer as usual.
 */
export interface Fault {
  path: string;
  contains?: string;
  delayMs?: number;
  drop?: boolean;
  status?: number;
  /** Raw answer text (need not be JSON). */
  body?: string;
  contentType?: string;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}

const MAX_FAULT_DELAY_MS = 60_000;

function readFault(value: unknown): Fault | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  const optional = (key: string, type: string) => f[key] === undefined || typeof f[key] === type;
  if (typeof f.path !== 'string' || !f.path.startsWith('/api/')) return null;
  if (!['contains', 'body', 'contentType'].every((key) => optional(key, 'string'))) return null;
  if (!['delayMs', 'status', 'times'].every((key) => optional(key, 'number')) || !optional('drop', 'boolean')) return null;
  if (f.status !== undefined && !(Number.isInteger(f.status) && (f.status as number) >= 100 && (f.status as number) <= 599)) {
    return null;
  }
  return {
    path: f.path,
    contains: f.contains as string | undefined,
    delayMs: Math.min(Math.max(0, (f.delayMs as number | undefined) ?? 0), MAX_FAULT_DELAY_MS),
    drop: f.drop === true,
    status: f.status as number | undefined,
    body: f.body as string | undefined,
    contentType: f.contentType as string | undefined,
    times: f.times as number | undefined,
  };
}

/** Where tests set and clear faults: POST adds one (answers its id), DELETE clears one (?id=) or all. */
export const FAULTS_PATH = '/__devstack/faults';

/** Waits `ms`, or less when the caller hangs up first (nothing is left to answer then). */
function holdAnswer(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.on('close', done);
  });
}

export interface RequestServerOptions extends ServiceOptions {
  clock?: () => number;
  limits?: Partial<Limits>;
}

/** Stand-in for the song-request server in front of the automation: search, requests, schedule. */
export async function startRequestServer(options: RequestServerOptions): Promise<ServiceHandle> {
  const clock = options.clock ?? Date.now;
  const queue = new RequestQueue();
  const faults = new Map<number, Fault>();
  let nextFault = 1;

  const matchingFault = (url: URL, body: string): Fault | undefined => {
    let query = url.search;
    try {
      query = decodeURIComponent(url.search);
    } catch {
      // a malformed escape is matched as sent
    }
    for (const [id, fault] of faults) {
      if (fault.path !== url.pathname) continue;
      if (fault.contains !== undefined && !query.includes(fault.contains) && !body.includes(fault.contains)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults.delete(id);
      }
      return fault;
    }
    return undefined;
  };

  return startService(
    'requests',
    options,
    async (req, res, url) => {
      if (url.pathname === FAULTS_PATH) {
        if (rejectMethod(req, res, ['POST', 'DELETE'])) return;
        if (req.method === 'DELETE') {
          // ?id= clears one fault, so test files sharing the server leave each other's alone
          const id = url.searchParams.get('id');
          if (id === null) faults.clear();
          else faults.delete(Number(id));
          sendJson(res, 200, { cleared: true });
          return;
        }
        const parsed = parseJson(await readBody(req, 64 * 1024));
        const fault = parsed.ok ? readFault(parsed.value) : null;
        if (fault === null) {
          sendJson(res, 400, { error: 'Fallo de prueba inválido' });
          return;
        }
        const id = nextFault++;
        faults.set(id, fault);
        sendJson(res, 200, { id });
        return;
      }

      let raw: Buffer = Buffer.alloc(0);
      if (req.method === 'POST') {
        try {
          raw = await readBody(req, 64 * 1024);
        } catch {
          sendJson(res, 413, { success: false, error: 'La solicitud es demasiado grande.' });
          return;
        }
      }
      const fault = matchingFault(url, raw.toString('utf8'));
      if (fault?.delayMs) await holdAnswer(res, fault.delayMs);
      if (res.destroyed) return;
      if (fault?.drop) {
        res.socket?.destroy();
        return;
      }
      if (fault?.body !== undefined || fault?.status !== undefined) {
        const text = fault.body ?? '';
        res.writeHead(fault.status ?? 200, {
          'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }

      switch (url.pathname) {
        case '/api/songs/search':
          if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
          sendJson(res, 200, searchLibrary(url.searchParams.get('q') ?? ''));
          return;
        case '/api/request': {
          if (rejectMethod(req, res, ['POST'])) return;
          const body = parseJson(raw);
          if (!body.ok) {
            sendJson(res, 400, { success: false, error: 'Solicitud inválida.' });
            return;
          }
          const outcome = takeRequest(queue, body.value, new Date(clock()), {
            client: clientAddress(req),
            pendingLimit: limitOf('requestsPendingPerClient', options.limits),
          });
          sendJson(res, outcome.status, outcome.body);
          return;
        }
        case '/api/queue':
          if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
          sendJson(res, 200, { success: true, data: queue.waiting(new Date(clock())) });
          return;
        case '/api/schedule': {
          if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
          const now = new Date(clock());
          sendJson(res, 200, { success: true, date: localDate(now), data: daySchedule(now) });
          return;
        }
        default:
          notFound(res);
      }
    },
  );
}
