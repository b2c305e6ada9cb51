/*
 * Exercises the fault switches of one streaming server over real HTTP. A test sets a fault for a
 * named scope through the `/__devstack/` control paths, then reads the station's own paths below
 * `/s/{scope}` to see what a listener gets. The tests share the server and nothing puts a scope
 * back to normal afterwards, so they stay apart by using different scope names, and the plain
 * paths must keep serving the rotation throughout.
 */
import { get } from 'node:http';

import { SECRET_KEY } from '../config';
import type { ServiceHandle } from '../http';
import { startStreamingServer } from './streaming';
import { httpRequest, json } from './testing';

let server: ServiceHandle;
beforeAll(async () => {
  server = await startStreamingServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

const auth = { Authorization: `Bearer ${SECRET_KEY}`, 'Content-Type': 'application/json' };

/**
 * Headers default to the authorised set; passing `{}` sends the request without the key.
 */
function setAnswer(scope: string, body: unknown, headers: Record<string, string> = auth) {
  return httpRequest(`${server.url}/__devstack/nowplaying?scope=${scope}`, { method: 'PUT', headers, body: JSON.stringify(body) });
}

const nowPlaying = (prefix = '') => httpRequest(`${server.url}${prefix}/api/nowplaying`, { headers: { Accept: 'application/json' } });

describe('now-playing faults', () => {
  it('take the secret key and a known answer', async () => {
    // The key is compared before the body is read, so even a valid answer gets 401 here.
    expect((await setAnswer('a', { answer: { kind: 'html' } }, {})).status).toBe(401);
    expect((await setAnswer('a', { answer: { kind: 'teapot' } })).status).toBe(400);
    expect((await setAnswer('a', { answer: { kind: 'song', title: 1 } })).status).toBe(400);
    // `empty` is a valid kind, so the negative delay alone causes this 400.
    expect((await setAnswer('a', { answer: { kind: 'empty' }, delayMs: -1 })).status).toBe(400);
  });

  it.each([
    ['html', (body: string) => expect(body).toMatch(/^\s+<!DOCTYPE html>/)],
    ['empty', (body: string) => expect(JSON.parse(body)).toEqual([])],
    [
      'no-song',
      (body: string) => {
        const [station] = JSON.parse(body) as { now_playing: Record<string, unknown>; song_history: unknown[] }[];
        expect(station.now_playing).not.toHaveProperty('song');
        expect(station.now_playing).toHaveProperty('elapsed');
        expect(station.song_history.length).toBeGreaterThan(0);
      },
    ],
  ])('answer %s in its own scope only', async (kind, check) => {
    const scope = `k-${kind}`;
    expect((await setAnswer(scope, { answer: { kind } })).status).toBe(200);
    // The prefix carries the scope: `/s/k-html/api/nowplaying` is split into scope `k-html` and
    // path `/api/nowplaying`.
    check((await nowPlaying(`/s/${scope}`)).body.toString('utf8'));
    // Read while the fault is still set: the path without a prefix belongs to scope "" and must
    // still have a titled song.
    const plain = json(await nowPlaying()) as { now_playing: { song: { title: string } } }[];
    expect(plain[0].now_playing.song.title).not.toBe('');
  });

  it('puts a song on air inside the full document, slowly when asked', async () => {
    // Blank strings are accepted because only the type of the three fields is checked; they have
    // to come back untrimmed.
    await setAnswer('slow', { answer: { kind: 'song', title: '', artist: '   ', art: '' }, delayMs: 300 });
    const started = Date.now();
    const [station] = json(await nowPlaying('/s/slow')) as {
      now_playing: { song: Record<string, string>; played_at: number; duration: number; remaining: number };
      playing_next: unknown;
      listeners: unknown;
      station: unknown;
    }[];
    // The clock starts after the PUT has been answered, so only the delayed GET is measured. The
    // 10 ms below the delay of 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(station.now_playing.song).toMatchObject({ title: '', artist: '   ', art: '' });
    expect(station.now_playing.played_at).toBeGreaterThan(0);
    expect(station).toHaveProperty('playing_next');
    expect(station).toHaveProperty('station');
  });
});

describe('stream faults', () => {
  it('cuts the open streams of a scope in the middle and lists its connections', async () => {
    // The request goes out at once, while the promise settles only when the response closes, so
    // the test can act on the open stream in between.
    const ended = new Promise<{ bytes: number; aborted: boolean }>((resolve) => {
      const req = get(`${server.url}/s/cut/listen/orbelo_radio/radio.mp3?_t=1`, (res) => {
        let bytes = 0;
        let aborted = false;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('aborted', () => (aborted = true));
        res.on('close', () => resolve({ bytes, aborted }));
        // A cut connection also raises an error on the response; without a listener Node would
        // throw it and fail the run.
        res.on('error', () => undefined);
      });
      req.on('error', () => undefined);
    });
    type Connection = { url: string; open: boolean; bytes: number };
    const connections = async () =>
      json(await httpRequest(`${server.url}/__devstack/stream/connections?scope=cut`, { headers: auth })) as Connection[];
    // The encoder runs in a worker; on a busy machine the first bytes take a while.
    let listed = await connections();
    // Covers both early states: no connection listed yet (`listed[0]` is undefined) and one listed
    // with 0 bytes. Cutting before audio has flowed would not be a cut in the middle.
    for (let waited = 0; (listed[0]?.bytes ?? 0) === 0 && waited < 10_000; waited += 100) {
      await new Promise((r) => setTimeout(r, 100));
      listed = await connections();
    }
    expect(listed).toEqual([expect.objectContaining({ url: '/s/cut/listen/orbelo_radio/radio.mp3?_t=1', open: true })]);
    expect(listed[0].bytes).toBeGreaterThan(0);
    // other scopes are left alone
    expect(json(await httpRequest(`${server.url}/__devstack/stream/cut?scope=other`, { method: 'POST', headers: auth }))).toEqual({ cut: 0 });
    expect(json(await httpRequest(`${server.url}/__devstack/stream/cut?scope=cut`, { method: 'POST', headers: auth }))).toEqual({ cut: 1 });
    // Awaited only after the cut, since it is the cut that closes the response.
    const result = await ended;
    expect(result.bytes).toBeGreaterThan(0);
    expect(result.aborted).toBe(true);
  }, 10000);

  it('stalls the streams of a scope for a while, then goes on live without the missed part', async () => {
    const stall = (scope: string, body: unknown) =>
      httpRequest(`${server.url}/__devstack/stream/stall?scope=${scope}`, { method: 'POST', headers: auth, body: JSON.stringify(body) });
    // -1 fails the range check and 'long' the type check; both return before a stall is stored, so
    // the stream opened next starts unhindered.
    expect((await stall('stall', { ms: -1 })).status).toBe(400);
    expect((await stall('stall', { ms: 'long' })).status).toBe(400);

    const arrivals: { at: number; bytes: number }[] = [];
    let close = (): void => undefined;
    // Continues at the first chunk, which proves the stream is open and will be counted by the
    // stall. Later `resolve` calls have no effect.
    await new Promise<void>((resolve) => {
      const req = get(`${server.url}/s/stall/listen/orbelo_radio/radio.mp3?_t=1`, (res) => {
        res.on('data', (chunk: Buffer) => {
          arrivals.push({ at: Date.now(), bytes: chunk.length });
          resolve();
        });
        res.on('error', () => undefined);
      });
      req.on('error', () => undefined);
      close = () => req.destroy();
    });
    try {
      // other scopes are left alone
      expect(json(await stall('other', { ms: 5000 }))).toEqual({ stalled: 0 });
      // Taken before the request is sent, so the server's stall ends at `stalledAt` + 1500 or
      // slightly later.
      const stalledAt = Date.now();
      expect(json(await stall('stall', { ms: 1500 }))).toEqual({ stalled: 1 });
      // Spans the 1500 ms stall and roughly 1500 ms of sound after it.
      await new Promise((r) => setTimeout(r, 3000));
      // nothing came during the stall (a chunk on its way may land in the first moments)
      const during = arrivals.filter((a) => a.at > stalledAt + 300 && a.at < stalledAt + 1400);
      expect(during).toEqual([]);
      // The upper bound below is 8,000 × 2.5 = 20,000 bytes. At 8,000 bytes a second, 1.5 s of
      // live sound is about 12,000 and passes; with the held-back 1.5 s added it would be about
      // 24,000 and fail.
      const after = arrivals.filter((a) => a.at > stalledAt + 1500).reduce((sum, a) => sum + a.bytes, 0);
      expect(after).toBeGreaterThan(0);
      // live again: about the 1.5 s since the stall's end, not the 1.5 s it held back as well
      expect(after).toBeLessThan(((64_000 / 8) * 2.5) | 0);
    } finally {
      // Runs even when an expectation fails, so the endless request does not outlive the test.
      close();
    }
  }, 15000);
});
