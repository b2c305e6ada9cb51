import type { IncomingMessage } from 'node:http';

import { readBody, sendJson, type ServiceHandle } from '../http';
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
}

type Outcome = { status: number; body: { success: true; position: number } | { success: false; error: string } };

function refuse(status: number, error: string): Outcome {
  return { status, body: { success: false, error } };
}

/** Checks one request body and queues it; every refusal names its reason for the listener. */
export function takeRequest(queue: QueuedRequest[], body: unknown, now: Date): Outcome {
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
  const position = queue.length + 1;
  queue.push({
    position,
    songID: song.ID,
    title: song.title,
    artist: song.artist,
    username: username.trim(),
    message: text,
    requestedAt: now.toISOString(),
  });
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

/** The day's grid, one programme per clock hour (two share 12 and 19), in airing order. */
export function daySchedule() {
  return GRID.map((programme, index) => {
    const next = GRID[index + 1]?.time ?? '24:00';
    return { id: index + 1, ...programme, endTime: next, isSpecial: programme.isSpecial === true };
  });
}

function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function readJson(req: IncomingMessage): Promise<{ ok: true; value: unknown } | { ok: false; status: number }> {
  let raw: Buffer;
  try {
    raw = await readBody(req, 64 * 1024);
  } catch {
    return { ok: false, status: 413 };
  }
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) };
  } catch {
    return { ok: false, status: 400 };
  }
}

/** Stand-in for the song-request server in front of the automation: search, requests, schedule. */
export async function startRequestServer(options: ServiceOptions & { clock?: () => number }): Promise<ServiceHandle> {
  const clock = options.clock ?? Date.now;
  const queue: QueuedRequest[] = [];
  return startService('requests', options, async (req, res, url) => {
    switch (url.pathname) {
      case '/api/songs/search':
        if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
        sendJson(res, 200, searchLibrary(url.searchParams.get('q') ?? ''));
        return;
      case '/api/request': {
        if (rejectMethod(req, res, ['POST'])) return;
        const body = await readJson(req);
        if (!body.ok) {
          sendJson(res, body.status, {
            success: false,
            error: body.status === 413 ? 'La solicitud es demasiado grande.' : 'Solicitud inválida.',
          });
          return;
        }
        const outcome = takeRequest(queue, body.value, new Date(clock()));
        sendJson(res, outcome.status, outcome.body);
        return;
      }
      case '/api/queue':
        if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
        sendJson(res, 200, { success: true, data: queue });
        return;
      case '/api/schedule':
        if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
        sendJson(res, 200, { success: true, date: localDate(new Date(clock())), data: daySchedule() });
        return;
      default:
        notFound(res);
    }
  });
}
