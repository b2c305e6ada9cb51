import { sendJson, type ServiceHandle } from '../http';
import { PLAYLIST, searchWords } from './catalog';
import { coverPicture } from './pictures';
import { notFound, publicAddress, rejectMethod, sendFile, startService, type ServiceOptions } from './serve';

const ART_PATH = /^\/image\/thumb\/orbelo\/(\d+)\/(\d+)x(\d+)bb\.(jpg|png)$/;

interface KnownSong {
  index: number;
  trackId: number;
  words: Set<string>;
}

const KNOWN: KnownSong[] = PLAYLIST.flatMap((song, index) =>
  song.searchable ? [{ index, trackId: 1700000000 + index, words: searchWords(`${song.artist} ${song.title}`) }] : [],
);

/** Songs whose artist and title hold every word of the term, best known first. */
export function findSongs(term: string): KnownSong[] {
  const wanted = [...searchWords(term)];
  if (wanted.length === 0) return [];
  return KNOWN.filter((song) => wanted.every((word) => song.words.has(word)));
}

function result(song: KnownSong, base: string) {
  const { title, artist, album, duration } = PLAYLIST[song.index];
  // iTunes names its thumbnails "{size}x{size}bb.jpg"; the app asks for a bigger one by
  // rewriting the size in the address, so every size is served from the same folder
  const art = (size: number) => `${base}/image/thumb/orbelo/${song.index}/${size}x${size}bb.jpg`;
  return {
    wrapperType: 'track',
    kind: 'song',
    artistId: 1600000000 + song.index,
    collectionId: 1650000000 + song.index,
    trackId: song.trackId,
    artistName: artist,
    collectionName: album,
    trackName: title,
    collectionCensoredName: album,
    trackCensoredName: title,
    artworkUrl30: art(30),
    artworkUrl60: art(60),
    artworkUrl100: art(100),
    releaseDate: '2023-05-12T12:00:00Z',
    collectionExplicitness: 'notExplicit',
    trackExplicitness: 'notExplicit',
    trackTimeMillis: duration * 1000,
    country: 'COL',
    currency: 'USD',
    primaryGenreName: 'Cristiana y Gospel',
    isStreamable: true,
  };
}

/** Stand-in for the iTunes Search API: "/search" for the demo songs and their cover pictures. */
export async function startArtworkSearch(options: ServiceOptions): Promise<ServiceHandle> {
  const handle = await startService('artwork', options, (req, res, url) => {
    if (url.pathname === '/search') {
      if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
      const limit = Math.min(200, Math.max(1, Number.parseInt(url.searchParams.get('limit') ?? '50', 10) || 50));
      const base = publicAddress(options, handle);
      const results = findSongs(url.searchParams.get('term') ?? '')
        .slice(0, limit)
        .map((song) => result(song, base));
      sendJson(res, 200, { resultCount: results.length, results }, { 'Content-Type': 'text/javascript; charset=utf-8' });
      return;
    }
    const art = ART_PATH.exec(url.pathname);
    if (art !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      const index = Number(art[1]);
      const size = Number(art[2]);
      if (KNOWN.some((song) => song.index === index) && size === Number(art[3]) && size >= 1 && size <= 1200) {
        // the pictures are PNG whatever the name says; the content type tells the truth
        sendFile(req, res, 'image/png', coverPicture(index, size), { 'Cache-Control': 'public, max-age=86400' });
        return;
      }
    }
    notFound(res);
  });
  return handle;
}
