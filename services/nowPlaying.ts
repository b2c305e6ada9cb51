import { settings } from '@/config/settings';
import { AnswerCache } from '@/lib/answerCache';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';

/** The song on air, as the player bar shows it. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** The cover's address; may be missing or blank. */
  artwork: string | null;
}

export const STREAM_PATH = '/listen/orbelo_radio/radio.mp3';
export const NOW_PLAYING_PATH = '/api/nowplaying';

/**
 * A poll that never answers must not pile up behind the next one (the bar polls every
 * 10 to 15 s): each request is aborted after this long and counts as a failure.
 */
export const NOW_PLAYING_TIMEOUT_MS = 8000;
export const ARTWORK_TIMEOUT_MS = 8000;

const DEFAULT_TITLE = 'Transmitiendo en Vivo';
const DEFAULT_ARTIST = 'Orbelo Radio';

/** The live MP3 stream, without query parameters; callers add their own. */
export function getStreamUrl(): string {
  return `${settings.STREAM_SERVER_URL}${STREAM_PATH}`;
}

/** GET returning the body as text, aborted after `ms`. */
async function getText(url: string, ms: number, headers?: Record<string, string>): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Keeps unaccented Latin letters, digits, underscores and white space, then trims. */
function clean(value: string): string {
  return value.replace(/[^A-Za-z0-9_\s]/g, '').trim();
}

/** The search term for a cover: the artist without its suffix, the title without remix or live notes. */
export function artworkSearchTerm(artist: string, title: string): string {
  const cleanArtist = clean(artist.split('-')[0]);
  const cleanTitle = clean(title.split('(')[0].split('-')[0]);
  return encodeURIComponent(`${cleanArtist} ${cleanTitle}`);
}

/** How many songs' artwork answers the session remembers. */
export const ARTWORK_CACHE_SIZE = 50;
/**
 * A search that answered without a cover is asked again after this long (the catalogue may
 * gain the song); one that failed (no network, a time-out, an error page) after the shorter
 * time, so a passing fault does not cost the song its cover for long. A cover found is kept
 * for the session.
 */
export const ARTWORK_NONE_KEEP_MS = 10 * 60_000;
export const ARTWORK_FAILURE_KEEP_MS = 60_000;

type ArtworkAnswer = { cover: string | null; keepMs: number };

/**
 * The bar asks for the song on air every 10 to 15 s and a song lasts minutes: the search's
 * answer depends only on the search term, so it is remembered per term, and two polls that
 * overlap share one request.
 */
const artworkAnswers = new AnswerCache<string | null>(ARTWORK_CACHE_SIZE);
const artworkSearches = new Map<string, Promise<string | null>>();

/** Forgets every remembered artwork answer (the services' tests start afresh with it). */
export function forgetArtworkAnswers(): void {
  artworkAnswers.clear();
}

/** One artwork search, with how long its answer may be remembered. Never rejects. */
async function searchArtwork(term: string): Promise<ArtworkAnswer> {
  try {
    const url = `${settings.ARTWORK_SEARCH_URL}/search?term=${term}&entity=song&limit=1`;
    const body = await getText(url, ARTWORK_TIMEOUT_MS);
    if (body.trim().startsWith('<')) return { cover: null, keepMs: ARTWORK_FAILURE_KEEP_MS };
    const parsed: unknown = JSON.parse(body);
    const none = { cover: null, keepMs: ARTWORK_NONE_KEEP_MS };
    if (!isRecord(parsed) || !Array.isArray(parsed.results) || parsed.results.length === 0) return none;
    const first: unknown = parsed.results[0];
    const art = isRecord(first) ? text(first.artworkUrl100) : null;
    if (art === null || art === '') return none;
    // The same picture in 600 pixels: the search names its thumbnails by size.
    return { cover: art.replace('100x100bb.jpg', '600x600bb.jpg'), keepMs: Infinity };
  } catch {
    return { cover: null, keepMs: ARTWORK_FAILURE_KEEP_MS };
  }
}

/** A cover from the artwork search, or nothing. Silent on every failure. */
async function fetchArtworkFallback(artist: string, title: string): Promise<string | null> {
  if (artist === '' || title === '') return null;
  const term = artworkSearchTerm(artist, title);
  const known = artworkAnswers.get(term);
  if (known) return known.value;
  const underWay = artworkSearches.get(term);
  if (underWay) return underWay;
  const search = searchArtwork(term).then(({ cover, keepMs }) => {
    artworkAnswers.set(term, cover, keepMs);
    return cover;
  });
  artworkSearches.set(term, search);
  try {
    return await search;
  } finally {
    artworkSearches.delete(term);
  }
}

/** What is on air now, or nothing. Never rejects; every call asks the streaming server afresh. */
export async function fetchNowPlaying(): Promise<NowPlaying | null> {
  try {
    const body = await getText(`${settings.STREAM_SERVER_URL}${NOW_PLAYING_PATH}`, NOW_PLAYING_TIMEOUT_MS, {
      Accept: 'application/json',
    });
    // A proxy or maintenance page in place of the JSON.
    if (body.trim().startsWith('<')) return null;
    const parsed: unknown = JSON.parse(body);
    if (!Array.isArray(parsed) || parsed.length === 0) return null;
    const station: unknown = parsed[0];
    if (!isRecord(station) || !isRecord(station.now_playing) || !isRecord(station.now_playing.song)) return null;
    const song = station.now_playing.song;

    const givenTitle = text(song.title);
    const title = givenTitle !== null && givenTitle !== '' ? givenTitle : DEFAULT_TITLE;
    const givenArtist = text(song.artist);
    const artist = givenArtist !== null && givenArtist.trim() !== '' ? givenArtist : DEFAULT_ARTIST;
    const givenArt = text(song.art);
    const serverCover = givenArt !== null && givenArt !== '' ? givenArt : null;

    // The automation's generic "album_art" picture is no cover at all.
    if (serverCover !== null && serverCover.trim() !== '' && !serverCover.includes('album_art')) {
      return { title, artist, artwork: serverCover };
    }
    const found = await fetchArtworkFallback(artist, title);
    return { title, artist, artwork: found ?? serverCover };
  } catch (error) {
    log.error('🎵 [Metadata] Error al obtener la canción al aire:', errorText(error));
    return null;
  }
}
