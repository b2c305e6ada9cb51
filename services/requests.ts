/**
 * The station's request server in front of the automation: the music library search, song
 * requests and the day's schedule. Only the answer's body decides; its status is not read.
 * Every call has a time-out, so a server that never answers cannot keep a spinner turning.
 */
import { settings } from '@/config/settings';

/** A song of the library as the search answers it; `ID` goes back unchanged as `songID`. */
export interface Song {
  ID: number | string;
  title: string;
  artist: string;
}

export interface SongRequest {
  songID: number | string;
  username: string;
  message: string;
}

/** The request server's verdict on one request. */
export interface RequestAnswer {
  success: boolean;
  /** Place in the waiting queue, as the server wrote it; null when it gave none. */
  position: number | string | null;
  /** The server's reason for a refusal, shown as it comes; null when it gave none. */
  error: string | null;
}

export interface Programme {
  id: number | string;
  /** HH:MM on the 24-hour clock, as received. */
  time: string;
  title: string;
  categoryName: string;
  scheduleInfo: string;
  isSpecial: boolean;
}

/** Milliseconds each call may take, answer body included. */
export const REQUEST_TIMEOUTS = { search: 8_000, request: 15_000, schedule: 10_000 };

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`el servidor de solicitudes no respondió en ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export interface CallOptions {
  /** Cancels the call (e.g. a search that a newer text has replaced). */
  signal?: AbortSignal;
  timeoutMs?: number;
}

async function callJson(path: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const forward = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', forward);
  try {
    const res = await fetch(`${settings.REQUEST_SERVER_URL}${path}`, { ...init, signal: controller.signal });
    return (await res.json()) as unknown;
  } catch (e) {
    throw timedOut ? new RequestTimeoutError(timeoutMs) : e;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toSong(value: unknown): Song | null {
  if (typeof value !== 'object' || value === null) return null;
  const { ID, title, artist } = value as Record<string, unknown>;
  if (typeof ID !== 'number' && typeof ID !== 'string') return null;
  return { ID, title: text(title), artist: text(artist) };
}

/**
 * Songs whose title or artist matches `query`, sent as typed. Null when the answer is not a
 * list (the caller keeps what it shows); entries without an `ID` are left out.
 */
export async function searchSongs(query: string, options: CallOptions = {}): Promise<Song[] | null> {
  const body = await callJson(
    `/api/songs/search?q=${encodeURIComponent(query)}`,
    { method: 'GET' },
    options.timeoutMs ?? REQUEST_TIMEOUTS.search,
    options.signal,
  );
  if (!Array.isArray(body)) return null;
  return body.map(toSong).filter((song): song is Song => song !== null);
}

/** Sends one request; keys in the order the server documents. */
export async function sendSongRequest(request: SongRequest, options: CallOptions = {}): Promise<RequestAnswer> {
  const body = await callJson(
    '/api/request',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ songID: request.songID, username: request.username, message: request.message }),
    },
    options.timeoutMs ?? REQUEST_TIMEOUTS.request,
    options.signal,
  );
  const answer = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { position, error } = answer;
  const shownPosition =
    (typeof position === 'number' && Number.isFinite(position)) || (typeof position === 'string' && position.trim() !== '')
      ? position
      : null;
  return {
    success: answer.success === true,
    position: shownPosition,
    error: typeof error === 'string' && error !== '' ? error : null,
  };
}

function toProgramme(value: unknown): Programme | null {
  if (typeof value !== 'object' || value === null) return null;
  const item = value as Record<string, unknown>;
  if (typeof item.id !== 'number' && typeof item.id !== 'string') return null;
  return {
    id: item.id,
    time: text(item.time),
    title: text(item.title),
    categoryName: text(item.categoryName),
    scheduleInfo: text(item.scheduleInfo),
    isSpecial: item.isSpecial === true,
  };
}

/**
 * The day's programmes in the server's order, or null when the server did not answer
 * `success` with a list. Items without an `id` cannot be keyed and are left out.
 */
export async function fetchDaySchedule(options: CallOptions = {}): Promise<Programme[] | null> {
  const body = await callJson('/api/schedule', { method: 'GET' }, options.timeoutMs ?? REQUEST_TIMEOUTS.schedule, options.signal);
  if (typeof body !== 'object' || body === null) return null;
  const { success, data } = body as Record<string, unknown>;
  if (success !== true || !Array.isArray(data)) return null;
  return data.map(toProgramme).filter((item): item is Programme => item !== null);
}
