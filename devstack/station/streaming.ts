/*
 * Serves a simulated radio station: a now-playing JSON document, an endless MP3 stream and cover
 * images. The song on air is computed from the clock and the playlist's durations, so no rotation
 * state is kept. The audio is a short encoded loop, unrelated to the song announced, and each
 * listener is paced separately. Requests share the set of open stream responses, whose size is the
 * listener count, and the fault settings, which can change a now-playing answer or hold a stream
 * back.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson, type ServiceHandle } from '../http';
import { encodeTones } from './audio';
import { cachedAsync } from './cache';
import { PLAYLIST, type PlaylistSong } from './catalog';
import { CONTROL_PREFIX, HTML_ERROR_PAGE, StationFaults, waitForListener, type StreamConnection } from './faults';
import { coverPicture } from './pictures';
import { notFound, publicAddress, rejectMethod, sendFile, startService, type ServiceOptions } from './serve';

export interface StreamingServerOptions extends ServiceOptions {
  /** Wall clock in milliseconds; decides which song is on air. */
  clock?: () => number;
}

export const STREAM_PATH = '/listen/orbelo_radio/radio.mp3';
/**
 * The encoder, the pacing and the announced bit rates all use this value and must agree, or
 * players would run dry or fall behind.
 */
export const STREAM_KBPS = 64;
const STREAM_SAMPLE_RATE = 44100;
const LOOP_SECONDS = 8;
/** Sent at once on connect so that a player can start before the paced bytes arrive. */
const BURST_SECONDS = 0.5;
const ART_PREFIX = '/api/station/orbelo_radio/art/';
export const GENERIC_ART_PATH = '/static/album_art/generic.png';

/** A few seconds of soft chords, encoded once per process and repeated for ever. */
const loopAudio = cachedAsync((seconds: number) =>
  encodeTones({ seconds, sampleRate: STREAM_SAMPLE_RATE, kbps: STREAM_KBPS, variant: 0 }),
);

/**
 * Built from artist and title alone, so the id stays the same across restarts and the cover route
 * can find a song by computing it again. Two entries with the same artist and title would share an
 * id.
 */
function songId(song: PlaylistSong): string {
  return createHash('md5').update(`${song.artist} - ${song.title}`).digest('hex');
}

const CYCLE_SECONDS = PLAYLIST.reduce((sum, song) => sum + song.duration, 0);

interface Slot {
  index: number;
  /** Unix seconds when the song started. */
  startedAt: number;
}

/** Which song of the rotation is on air at `nowSeconds`, and since when. */
export function slotAt(nowSeconds: number): Slot {
  // The second modulo keeps the remainder from going negative when the time is. With songs of 200
  // and 100 seconds and a time of 850, the remainder is 250 and the cycle starts at 600; the loop
  // passes the first song, which ends at 800, and returns index 1, started at 800.
  const cycleStart = nowSeconds - (((nowSeconds % CYCLE_SECONDS) + CYCLE_SECONDS) % CYCLE_SECONDS);
  let startedAt = cycleStart;
  for (let index = 0; index < PLAYLIST.length; index++) {
    if (nowSeconds < startedAt + PLAYLIST[index].duration) return { index, startedAt };
    startedAt += PLAYLIST[index].duration;
  }
  return { index: 0, startedAt: cycleStart + CYCLE_SECONDS };
}

function describeSong(song: PlaylistSong, base: string) {
  const id = songId(song);
  // `base` must have no trailing slash, as both paths start with one. The first two cases point to
  // routes of this same server; any other cover kind gets no address.
  const art = song.cover === 'own' ? `${base}${ART_PREFIX}${id}.png` : song.cover === 'album_art' ? `${base}${GENERIC_ART_PATH}` : '';
  return {
    id,
    text: `${song.artist} - ${song.title}`,
    artist: song.artist,
    title: song.title,
    album: song.album,
    genre: 'Cristiana',
    isrc: '',
    lyrics: '',
    art,
    custom_fields: {},
  };
}

function entry(index: number, startedAt: number, base: string, shId: number) {
  const song = PLAYLIST[index];
  return {
    sh_id: shId,
    played_at: startedAt,
    duration: song.duration,
    playlist: 'Rotación General',
    streamer: '',
    is_request: false,
    song: describeSong(song, base),
  };
}

/** What a test put on air in place of the rotation's song. */
export interface SongOnAir {
  title: string;
  artist: string;
  art: string;
}

/** The now-playing document in the shape AzuraCast publishes (one element per station). */
export function nowPlayingDocument(nowMs: number, base: string, listeners: number, onAir?: SongOnAir) {
  const now = Math.floor(nowMs / 1000);
  const slot = slotAt(now);
  const current = PLAYLIST[slot.index];
  // Derived from the start time, so the id holds still for as long as the song is on air.
  const shId = Math.floor(slot.startedAt / 10);
  const history = [];
  let index = slot.index;
  let startedAt = slot.startedAt;
  // Walks back from the current song, wrapping from index 0 to the last. The index must move
  // first, because the earlier start is found by subtracting that earlier song's duration: a
  // current start of 1000 after a 200-second song gives 800. With fewer than five songs, entries
  // repeat.
  for (let i = 1; i <= 5; i++) {
    index = (index - 1 + PLAYLIST.length) % PLAYLIST.length;
    startedAt -= PLAYLIST[index].duration;
    history.push(entry(index, startedAt, base, shId - i));
  }
  const nextIndex = (slot.index + 1) % PLAYLIST.length;
  const nextStart = slot.startedAt + current.duration;
  const elapsed = now - slot.startedAt;
  // `onAir` replaces title, artist and art, and `text` is rebuilt to match; the id, album and
  // timing remain those of the rotation's song.
  return [
    {
      station: {
        id: 1,
        name: 'Orbelo Radio',
        shortcode: 'orbelo_radio',
        description: 'Radio cristiana en español, en vivo las 24 horas.',
        frontend: 'icecast',
        backend: 'liquidsoap',
        listen_url: `${base}${STREAM_PATH}`,
        url: 'https://www.orbeloradio.com',
        is_public: true,
        mounts: [
          {
            id: 1,
            name: `/radio.mp3 (${STREAM_KBPS}kbps MP3)`,
            url: `${base}${STREAM_PATH}`,
            bitrate: STREAM_KBPS,
            format: 'mp3',
            is_default: true,
            listeners: { total: listeners, unique: listeners, current: listeners },
          },
        ],
      },
      listeners: { total: listeners, unique: listeners, current: listeners },
      live: { is_live: false, streamer_name: '', broadcast_start: null, art: null },
      now_playing: onAir
        ? { ...entry(slot.index, slot.startedAt, base, shId), elapsed, remaining: current.duration - elapsed, song: { ...describeSong(current, base), ...onAir, text: `${onAir.artist} - ${onAir.title}` } }
        : { ...entry(slot.index, slot.startedAt, base, shId), elapsed, remaining: current.duration - elapsed },
      playing_next: { ...entry(nextIndex, nextStart, base, shId + 1), cued_at: nextStart - 5 },
      song_history: history,
      is_online: true,
      cache: null,
    },
  ];
}

/** Sends the loop for ever at the stream's bit rate, until the listener goes away. */
async function stream(
  req: IncomingMessage,
  res: ServerResponse,
  listeners: Set<ServerResponse>,
  connection: StreamConnection,
  stalled: () => boolean,
): Promise<void> {
  // Registered before the wait for the audio: a close event during that wait would otherwise be
  // missed, and the pump would start for a connection already gone.
  let open = true;
  res.on('close', () => {
    open = false;
  });
  const audio = await loopAudio(LOOP_SECONDS);
  // the listener may have gone while the loop was being encoded
  if (!open) return;
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    Pragma: 'no-cache',
    'Accept-Ranges': 'none',
    'icy-name': 'Orbelo Radio',
    'icy-genre': 'Cristiana',
    'icy-br': String(STREAM_KBPS),
  });
  // A HEAD request gets the headers alone and is never counted as a listener.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const bytesPerSecond = (STREAM_KBPS * 1000) / 8;
  let started = Date.now();
  let sent = 0;
  let offset = 0;
  let waiting = false;
  let stalledSince: number | null = null;
  const pump = (): void => {
    if (!open || waiting) return;
    // A stall holds the audio back; after it the stream goes on live, without the missed part.
    if (stalled()) {
      stalledSince ??= Date.now();
      return;
    }
    if (stalledSince !== null) {
      // Moving the start forward takes the stall out of `due`. Without this, a 3-second stall
      // would be followed by a burst of 24000 overdue bytes.
      started += Date.now() - stalledSince;
      stalledSince = null;
    }
    // The total owed since the start, not a share per tick, so late timers cause no drift. At 64
    // kbps it is 4000 bytes on connect and 12000 after one second.
    const due = Math.floor(bytesPerSecond * (BURST_SECONDS + (Date.now() - started) / 1000));
    while (sent < due) {
      // A write stops at the end of the loop. If the audio were 64000 bytes, with the offset at
      // 63800 and 800 bytes due, it would send 200, wrap to 0 and send the other 600.
      const length = Math.min(due - sent, audio.length - offset);
      const flowing = res.write(audio.subarray(offset, offset + length));
      sent += length;
      connection.bytes += length;
      offset = (offset + length) % audio.length;
      if (!flowing) {
        // a slow reader: wait for its buffer to empty instead of piling bytes up
        waiting = true;
        res.once('drain', () => {
          waiting = false;
          pump();
        });
        return;
      }
    }
  };
  // The listener's open connection keeps the process up while it is there; the pump itself
  // must not, as it stops only on the connection's close event, a moment after the server
  // has closed.
  const timer = setInterval(pump, 100);
  (timer as unknown as NodeJS.Timeout).unref();
  listeners.add(res);
  res.on('close', () => {
    clearInterval(timer);
    listeners.delete(res);
  });
  // Sends the burst now instead of at the first 100 ms tick.
  pump();
}

/** The station's streaming server: now-playing JSON, the live MP3 stream and the covers. */
export async function startStreamingServer(options: StreamingServerOptions): Promise<ServiceHandle> {
  const clock = options.clock ?? Date.now;
  // One set for all scopes, so the listener count covers the whole server.
  const listeners = new Set<ServerResponse>();
  const faults = new StationFaults();
  const handle = await startService('stream', options, async (req, res, url) => {
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      await faults.control(req, res, url);
      return;
    }
    const { scope, path } = faults.route(url.pathname);
    if (path === '/api/nowplaying') {
      if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
      const { answer, delayMs } = faults.faultsOf(scope);
      if (!(await waitForListener(req, delayMs))) return;
      const base = publicAddress(options, handle);
      const headers = { 'Cache-Control': 'no-store' };
      switch (answer.kind) {
        case 'html':
          res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
          res.end(HTML_ERROR_PAGE);
          return;
        case 'empty':
          sendJson(res, 200, [], headers);
          return;
        case 'no-song': {
          const [station] = nowPlayingDocument(clock(), base, listeners.size);
          const { song: _song, ...withoutSong } = station.now_playing;
          sendJson(res, 200, [{ ...station, now_playing: withoutSong }], headers);
          return;
        }
        case 'song': {
          const { title, artist, art } = answer;
          sendJson(res, 200, nowPlayingDocument(clock(), base, listeners.size, { title, artist, art }), headers);
          return;
        }
        default:
          sendJson(res, 200, nowPlayingDocument(clock(), base, listeners.size), headers);
          return;
      }
    }
    if (path === STREAM_PATH) {
      if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
      // The stall check is passed as a function so that the pump asks again as it runs, and a
      // stall set or lifted mid-stream reaches connections already open.
      await stream(req, res, listeners, faults.openStream(scope, req.url ?? path, res), () => faults.stalled(scope));
      return;
    }
    // Matched on the full path, since the links from `describeSong` carry no scope. An unknown id,
    // or a method other than GET and HEAD, falls through to the 404 at the end.
    if (url.pathname.startsWith(ART_PREFIX) && (req.method === 'GET' || req.method === 'HEAD')) {
      const id = url.pathname.slice(ART_PREFIX.length).replace(/\.png$/, '');
      const index = PLAYLIST.findIndex((song) => song.cover === 'own' && songId(song) === id);
      if (index >= 0) {
        sendFile(req, res, 'image/png', coverPicture(index, 500), { 'Cache-Control': 'public, max-age=86400' });
        return;
      }
    }
    if (url.pathname === GENERIC_ART_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      sendFile(req, res, 'image/png', coverPicture(99, 300), { 'Cache-Control': 'public, max-age=86400' });
      return;
    }
    notFound(res);
  });
  return handle;
}
