/*
 * Runs the streaming server on a free local port and checks it over real HTTP: the now-playing
 * JSON, the covers it links to and the live MP3 stream. The tests share one server and one
 * settable clock that decides the song on air, while the stream is paced by real time. They also
 * share the listener count, so the first stream test waits for its connection to be dropped before
 * the next expects a count of exactly one.
 */
import { get } from 'node:http';

import type { ServiceHandle } from '../http';
import { PLAYLIST } from './catalog';
import { STREAM_KBPS, startStreamingServer } from './streaming';
import { decodePng, httpRequest, json } from './testing';

interface Song {
  title: string;
  artist: string;
  art: string;
}
interface NowPlaying {
  elapsed: number;
  remaining: number;
  duration: number;
  song: Song;
}
type Document = { now_playing: NowPlaying; listeners: { current: number } }[];

/**
 * The server reads this through its clock callback at each now-playing request, so changing it
 * moves the rotation without any waiting.
 */
let now = Date.UTC(2026, 7, 8, 14, 10, 0);
let server: ServiceHandle;
beforeAll(async () => {
  server = await startStreamingServer({ host: '127.0.0.1', port: 0, clock: () => now });
});
afterAll(() => server.close());

async function nowPlaying(): Promise<Document> {
  const res = await httpRequest(`${server.url}/api/nowplaying`, { headers: { Accept: 'application/json' } });
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/application\/json/);
  return json(res) as Document;
}

describe('now playing', () => {
  it('is an array whose first element carries now_playing.song with title, artist and art', async () => {
    const [station] = await nowPlaying();
    const { song, elapsed, remaining, duration } = station.now_playing;
    expect(song).toEqual(expect.objectContaining({ title: expect.any(String), artist: expect.any(String), art: expect.any(String) }));
    expect(song.title).not.toBe('');
    expect(elapsed + remaining).toBe(duration);
    expect(elapsed).toBeGreaterThanOrEqual(0);
  });

  it('rotates by the clock and covers every kind of cover over one cycle', async () => {
    const seen: Song[] = [];
    const start = now;
    for (let i = 0; i < PLAYLIST.length; i++) {
      const { now_playing: current } = (await nowPlaying())[0];
      seen.push(current.song);
      // Lands one second into the next song: with 120 seconds remaining, the clock moves on by
      // 121000 ms.
      now += (current.remaining + 1) * 1000;
    }
    now = start;
    expect(new Set(seen.map((s) => s.title)).size).toBe(PLAYLIST.length);
    const own = seen.filter((s) => s.art !== '' && !s.art.includes('album_art'));
    const generic = seen.filter((s) => s.art.includes('album_art'));
    expect(own.length).toBeGreaterThan(0);
    expect(generic.length).toBeGreaterThan(0);
    expect(seen.some((s) => s.art === '')).toBe(true);
    // suffixes that the app strips before asking for a cover
    expect(seen.some((s) => / - /.test(s.artist))).toBe(true);
    expect(seen.some((s) => /\(.*\).* - /.test(s.title))).toBe(true);
    for (const art of [own[0].art, generic[0].art]) {
      const res = await httpRequest(art);
      expect(res.status).toBe(200);
      expect(decodePng(res.body).width).toBeGreaterThan(100);
    }
  });
});

describe('live stream', () => {
  /** Reads the stream for `ms` after its first bytes arrive; resolves once the socket is gone. */
  function listen(ms: number): Promise<{ head: Buffer; paced: number; type: string | undefined }> {
    return new Promise((resolve, reject) => {
      const req = get(`${server.url}/listen/orbelo_radio/radio.mp3?_t=${Date.now()}`, (res) => {
        let head: Buffer | undefined;
        let paced = 0;
        res.on('data', (chunk: Buffer) => {
          // The first chunk carries the connect burst, so it is kept out of `paced`. Timing starts
          // here too, which leaves out connecting and encoding.
          if (head === undefined) {
            head = chunk;
            setTimeout(() => {
              req.destroy();
              resolve({ head: head as Buffer, paced, type: res.headers['content-type'] });
            }, ms);
          } else paced += chunk.length;
        });
      });
      // Destroying the request can itself raise an error here; only an error that comes before
      // that fails the test.
      req.on('error', (err) => {
        if (!req.destroyed) reject(err);
      });
    });
  }

  it('sends MP3 frames at the stream bit rate and stops when the listener leaves', async () => {
    const { head, paced, type } = await listen(1000);
    expect(type).toBe('audio/mpeg');
    // MPEG audio frame sync: eleven set bits
    expect(head[0]).toBe(0xff);
    expect(head[1] & 0xe0).toBe(0xe0);
    // 64 kbps makes 8000 bytes a second, so one second of listening must bring between 4800 and
    // 12000 bytes.
    const perSecond = (STREAM_KBPS * 1000) / 8;
    expect(paced).toBeGreaterThan(perSecond * 0.6);
    expect(paced).toBeLessThan(perSecond * 1.5);
    // The server drops the listener on its own close event, a moment after the client has gone.
    await new Promise((r) => setTimeout(r, 100));
    expect((await nowPlaying())[0].listeners.current).toBe(0);
  }, 10000);

  it('counts open listeners in the now-playing document', async () => {
    // Waits for audio, not just for a connection: the server adds the listener to its set before
    // the first write, so the count includes it once data arrives.
    const open = new Promise<() => void>((resolve) => {
      const req = get(`${server.url}/listen/orbelo_radio/radio.mp3`, (res) => res.once('data', () => resolve(() => req.destroy())));
      req.on('error', () => undefined);
    });
    const stop = await open;
    expect((await nowPlaying())[0].listeners.current).toBe(1);
    stop();
  });
});
