/*
 * Checks the path from the stream server's answer to the finished title, artist and cover.
 * `putOnAir` tells devstack's server what to answer for the test's scope, the replaced setting
 * points the module at that scope, and `interceptFetch` sits between them to note addresses or
 * replace single answers; a handler that returns undefined lets the real request go out. Cover
 * answers outlive a call, so they are forgotten before each test. The last block moves a faked
 * clock to find out how long each kind of answer is kept.
 */
import { randomUUID } from 'node:crypto';

import { settings } from '@/config/settings';
import { setLogSink, type LogLevel } from '@/lib/log';
import {
  ARTWORK_FAILURE_KEEP_MS,
  ARTWORK_NONE_KEEP_MS,
  fetchNowPlaying,
  forgetArtworkAnswers,
  getStreamUrl,
  NOW_PLAYING_TIMEOUT_MS,
} from '@/services/nowPlaying';
import { stackEnv } from '@/test/backend';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';

import type { ServiceHandle } from '@/devstack/http';
import { startStreamingServer } from '@/devstack/station/streaming';

/**
 * Against devstack's streaming stand-in over real HTTP. Each test gets its own scope of the
 * stand-in ("/s/{scope}"), so the faults it sets are its own.
 */
const streamBase = process.env.EXPO_PUBLIC_STREAM_SERVER_URL ?? '';
const artworkBase = process.env.EXPO_PUBLIC_ARTWORK_SEARCH_URL ?? '';
/**
 * A cover address with "album_art" in it does not spare the search; it is what the listener gets
 * when the search brings nothing.
 */
const GENERIC_ART = `${streamBase}/static/album_art/generic.png`;

type Answer =
  | { kind: 'rotation' | 'html' | 'empty' | 'no-song' }
  | { kind: 'song'; title: string; artist: string; art: string };

/**
 * Goes out through the same global fetch as the module's requests, so call it before an
 * interceptor that counts addresses, or have that interceptor filter by path. `delayMs` holds the
 * answer back.
 */
async function putOnAir(scope: string, answer: Answer, delayMs = 0): Promise<void> {
  const res = await fetch(`${streamBase}/__devstack/nowplaying?scope=${scope}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${stackEnv().secretKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ answer, delayMs }),
  });
  if (!res.ok) throw new Error(`the stand-in refused the answer: ${res.status}`);
}

/** The addresses the module asks for during `run`, the real requests going out unchanged. */
async function requestsDuring<T>(run: () => Promise<T>): Promise<{ result: T; urls: string[] }> {
  const urls: string[] = [];
  const spy = interceptFetch((url) => {
    urls.push(url);
    return undefined;
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` first and remove the spy
    // while requests were still to come.
    return { result: await run(), urls };
  } finally {
    spy.mockRestore();
  }
}

const searches = (urls: string[]) => urls.filter((url) => url.startsWith(`${artworkBase}/search`));

let scope: string;
let lines: { level: LogLevel; message: string }[];

beforeEach(() => {
  forgetArtworkAnswers();
  scope = `np-${randomUUID().slice(0, 8)}`;
  // Replaces the setting only; `streamBase` was read earlier and keeps pointing at the server's
  // root, where `putOnAir` needs it.
  jest.replaceProperty(settings, 'STREAM_SERVER_URL', `${streamBase}/s/${scope}`);
  lines = [];
  setLogSink((level, message) => lines.push({ level, message }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(() => setLogSink(null));

describe('getStreamUrl', () => {
  it('is the stream below the server, the same text at every call', () => {
    expect(getStreamUrl()).toBe(`${streamBase}/s/${scope}/listen/orbelo_radio/radio.mp3`);
    expect(getStreamUrl()).toBe(getStreamUrl());
  });
});

describe('fetchNowPlaying', () => {
  // The last column holds the encoded search terms: an empty list demands that no search goes out,
  // null would skip the check. In the remix row, "Grupo Uno - En Vivo" loses its suffix and "Mi
  // Canción (Remix) - Live" its bracket, its suffix and the "ó", which gives "Grupo Uno Mi
  // Cancin"; the title and artist returned stay as they were sent.
  it.each<[string, Answer, { title: string; artist: string; artwork: string | null } | null, string[] | null]>([
    ['an HTML page after blanks: nothing, and no cover search', { kind: 'html' }, null, []],
    ['an empty array: nothing', { kind: 'empty' }, null, []],
    ['an element without a song: nothing', { kind: 'no-song' }, null, []],
    [
      'an empty title and a blank artist: the defaults, searched for as they are',
      { kind: 'song', title: '', artist: '   ', art: '' },
      { title: 'Transmitiendo en Vivo', artist: 'Orbelo Radio', artwork: null },
      ['Orbelo%20Radio%20Transmitiendo%20en%20Vivo'],
    ],
    [
      'an "album_art" cover the search does not find: the "album_art" address',
      { kind: 'song', title: 'Alabanza de Medianoche', artist: 'Sara Quintero', art: GENERIC_ART },
      { title: 'Alabanza de Medianoche', artist: 'Sara Quintero', artwork: GENERIC_ART },
      ['Sara%20Quintero%20Alabanza%20de%20Medianoche'],
    ],
    [
      'a suffixed artist and a remixed title: cleaned before the search, which finds nothing',
      { kind: 'song', title: 'Mi Canción (Remix) - Live', artist: 'Grupo Uno - En Vivo', art: '' },
      { title: 'Mi Canción (Remix) - Live', artist: 'Grupo Uno - En Vivo', artwork: null },
      ['Grupo%20Uno%20Mi%20Cancin'],
    ],
    [
      'a song the search knows: its cover in 600 pixels',
      { kind: 'song', title: 'Refugio Eterno', artist: 'Daniel Ortega', art: GENERIC_ART },
      {
        title: 'Refugio Eterno',
        artist: 'Daniel Ortega',
        artwork: expect.stringMatching(/^http:\/\/.+\/image\/thumb\/orbelo\/3\/600x600bb\.jpg$/) as unknown as string,
      },
      ['Daniel%20Ortega%20Refugio%20Eterno'],
    ],
    [
      "the server's own cover: used as it is, no search",
      { kind: 'song', title: 'Luz en el Camino', artist: 'Coro Horizonte', art: `${streamBase}/api/station/orbelo_radio/art/x.png` },
      { title: 'Luz en el Camino', artist: 'Coro Horizonte', artwork: `${streamBase}/api/station/orbelo_radio/art/x.png` },
      [],
    ],
  ])('%s', async (_case, answer, expected, terms) => {
    await putOnAir(scope, answer);
    const { result, urls } = await requestsDuring(() => fetchNowPlaying());
    expect(result).toEqual(expected);
    if (terms !== null) {
      expect(searches(urls)).toEqual(terms.map((term) => `${artworkBase}/search?term=${term}&entity=song&limit=1`));
    }
    expect(urls[0]).toBe(`${streamBase}/s/${scope}/api/nowplaying`);
  });

  describe('the rotation, on a stand-in whose clock the test sets', () => {
    // The rotation is a 665 s cycle; this instant starts one.
    const CYCLE_START_MS = 665 * 2_700_000 * 1000;
    // The server's clock reads this variable at the time of asking, so an assignment is enough to
    // move the rotation without a restart.
    let now = CYCLE_START_MS;
    let station: ServiceHandle;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which is why the test takes the address from
      // `station.url`.
      station = await startStreamingServer({ host: '127.0.0.1', port: 0, clock: () => now });
    });
    afterAll(() => station.close());

    // The pairs 94/95 and 664/665 stand on either side of a change: the first song gives way at 95
    // s, and 665 s is 0 s of the next cycle, so the first song is back.
    it.each([
      [0, 'Luz en el Camino', 'Coro Horizonte'],
      [94, 'Luz en el Camino', 'Coro Horizonte'],
      [95, 'Canción de Gratitud', 'Los Sembradores - En Vivo'],
      [290, 'Refugio Eterno', 'Daniel Ortega'],
      [585, 'Alabanza de Medianoche', 'Sara Quintero'],
      [664, 'Alabanza de Medianoche', 'Sara Quintero'],
      [665, 'Luz en el Camino', 'Coro Horizonte'],
    ])('%i s into the cycle: "%s" by %s', async (seconds, title, artist) => {
      jest.replaceProperty(settings, 'STREAM_SERVER_URL', station.url);
      now = CYCLE_START_MS + seconds * 1000;
      const result = await fetchNowPlaying();
      // Leaves the cover out of the comparison, as only the choice of song depends on the clock.
      expect(result).toEqual(expect.objectContaining({ title, artist }));
    });
  });

  it('asks for JSON', async () => {
    const accepts: (string | null)[] = [];
    const spy = interceptFetch((url, init) => {
      // The `putOnAir` request passes here too, but its address ends in the scope query and is not
      // counted. `Headers` accepts whichever form the module passes its headers in.
      if (url.endsWith('/api/nowplaying')) accepts.push(new Headers(init?.headers).get('Accept'));
      return undefined;
    });
    await putOnAir(scope, { kind: 'song', title: 'Cielo Abierto', artist: 'Ezequiel Barros', art: `${streamBase}/x.png` });
    await fetchNowPlaying();
    spy.mockRestore();
    expect(accepts).toEqual(['application/json']);
  });

  it('keeps a found cover whose address names no size as it is', async () => {
    const art = 'https://covers.example/orbelo/cover.jpg';
    interceptFetch((url) => (url.startsWith(`${artworkBase}/search`) ? jsonAnswer(200, { resultCount: 1, results: [{ artworkUrl100: art }] }) : undefined));
    await putOnAir(scope, { kind: 'song', title: 'Cielo Abierto', artist: 'Ezequiel Barros', art: '' });
    await expect(fetchNowPlaying()).resolves.toEqual({ title: 'Cielo Abierto', artist: 'Ezequiel Barros', artwork: art });
  });

  it.each([
    ['the now-playing answer', '/api/nowplaying', null],
    ['the cover search', '/search', { title: 'Cielo Abierto', artist: 'Ezequiel Barros', artwork: null }],
  ])('a body that is not JSON from %s: no crash', async (_what, path, expected) => {
    // Status 200 with cut-off JSON makes the parsing fail, not a status check. Comparing the
    // pathname ignores the search's query and leaves the `putOnAir` request alone.
    interceptFetch((url) => (new URL(url).pathname.endsWith(path) ? Promise.resolve(new Response('{"station": [', { status: 200 })) : undefined));
    await putOnAir(scope, { kind: 'song', title: 'Cielo Abierto', artist: 'Ezequiel Barros', art: '' });
    await expect(fetchNowPlaying()).resolves.toEqual(expected);
    // Without the now-playing answer there is no song, which is logged as an error; a failed cover
    // search costs only the cover and logs none.
    expect(lines.filter((line) => line.level === 'error')).toHaveLength(expected === null ? 1 : 0);
  });

  it('gives up on a server that does not answer, and logs it once', async () => {
    await putOnAir(scope, { kind: 'rotation' }, 60_000);
    // Faked only after `putOnAir` has finished. The three exceptions stay real because the HTTP
    // request under way is real and Node's own networking relies on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: unknown = 'pending';
    void fetchNowPlaying().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(NOW_PLAYING_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    jest.useRealTimers();
    // Needs the real timers restored just above, or this wait would never end. It gives the
    // abandoned request time to reach the module's error handling.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result).toBeNull();
    expect(lines.filter((line) => line.message.includes('[Metadata]'))).toHaveLength(1);
  });

  it('yields nothing without a server, and never rejects', async () => {
    jest.replaceProperty(settings, 'STREAM_SERVER_URL', 'http://127.0.0.1:9');
    await expect(fetchNowPlaying()).resolves.toBeNull();
    expect(lines.map((line) => line.level)).toEqual(['error']);
  });
});

describe('the artwork answers of the session', () => {
  const YEAR_MS = 365 * 86_400_000;
  /** The search's own answer, or one a fault puts in its place. */
  type SearchFault = 'none' | 'html' | 'unreachable';
  // Builds an interceptor that touches the search alone, so the song still comes from the server.
  // "html" is an answer that arrives but is no use, "unreachable" a rejection such as fetch gives
  // when the network fails.
  const fault = (kind: SearchFault) => (url: string) => {
    if (!url.startsWith(`${artworkBase}/search`) || kind === 'none') return undefined;
    if (kind === 'html') return Promise.resolve(new Response('<html>503</html>', { status: 503 }));
    return Promise.reject(new TypeError('fetch failed'));
  };

  // The last column is how long the answer must be kept. With ten minutes, the polls at 10,000 ms
  // and 599,999 ms send no search and the one at 600,000 ms does; Infinity is tried up to a year
  // and skips that last step.
  it.each<[string, { title: string; artist: string }, SearchFault, number]>([
    ['a cover found: kept for the session', { title: 'Refugio Eterno', artist: 'Daniel Ortega' }, 'none', Infinity],
    ['no cover in the answer: asked again after 10 minutes', { title: 'Alabanza de Medianoche', artist: 'Sara Quintero' }, 'none', ARTWORK_NONE_KEEP_MS],
    ['an error page in place of the answer: asked again after a minute', { title: 'Refugio Eterno', artist: 'Daniel Ortega' }, 'html', ARTWORK_FAILURE_KEEP_MS],
    ['no answer at all: asked again after a minute', { title: 'Refugio Eterno', artist: 'Daniel Ortega' }, 'unreachable', ARTWORK_FAILURE_KEEP_MS],
  ])('%s', async (_case, onAir, kind, keepMs) => {
    await putOnAir(scope, { kind: 'song', ...onAir, art: GENERIC_ART });
    const start = Date.UTC(2026, 11, 24, 15, 0, 0);
    let clock = start;
    // Only `Date.now` is faked; timers keep running, so the real requests can finish while the
    // test jumps through time.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const urls: string[] = [];
    const spy = interceptFetch((url) => {
      urls.push(url);
      return fault(kind)(url);
    });
    const first = await fetchNowPlaying();
    expect(searches(urls)).toHaveLength(1);

    // the same song at the next polls: the stream server is asked, the search is not
    for (const later of [10_000, (keepMs === Infinity ? YEAR_MS : keepMs) - 1]) {
      // Counted from the first poll, not the previous one, so the loop ends 1 ms short of the
      // limit and the step below lands right on it. It also shows that using a kept answer does
      // not prolong it.
      clock = start + later;
      // Empties the array in place because the interceptor goes on pushing into this same one.
      urls.length = 0;
      expect(await fetchNowPlaying()).toEqual(first);
      expect(urls).toEqual([`${streamBase}/s/${scope}/api/nowplaying`]);
    }
    if (keepMs !== Infinity) {
      clock += 1;
      urls.length = 0;
      await fetchNowPlaying();
      expect(searches(urls)).toHaveLength(1);
    }
    spy.mockRestore();
  });

  it('two polls at once share one search, and another song has its own', async () => {
    await putOnAir(scope, { kind: 'song', title: 'Refugio Eterno', artist: 'Daniel Ortega', art: GENERIC_ART });
    // Both calls start before either has an answer, so keeping only finished answers could let two
    // searches out; the second poll has to be able to join a search under way.
    const both = await requestsDuring(() => Promise.all([fetchNowPlaying(), fetchNowPlaying()]));
    expect(searches(both.urls)).toHaveLength(1);
    expect(both.result[0]?.artwork).toMatch(/600x600bb\.jpg$/);
    expect(both.result[1]).toEqual(both.result[0]);

    // The earlier answer is still kept at this point, so a search for the new song shows that
    // answers are held per song.
    await putOnAir(scope, { kind: 'song', title: 'Alabanza de Medianoche', artist: 'Sara Quintero', art: GENERIC_ART });
    const other = await requestsDuring(() => fetchNowPlaying());
    expect(searches(other.urls)).toEqual([`${artworkBase}/search?term=Sara%20Quintero%20Alabanza%20de%20Medianoche&entity=song&limit=1`]);
    expect(other.result?.artwork).toBe(GENERIC_ART);
  });
});
