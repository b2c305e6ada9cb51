/**
 * The live radio in the browser: the player bar plays devstack's MP3 stream with the song on
 * air, follows a new song, survives a network loss and stops reading the stream on pause.
 * The journeys drive the streaming stand-in through its control paths (the secret key), and
 * put the stand-in back on the rotation when they end.
 */
import type { Locator, Page } from 'playwright-core';
import { eventually, expect } from './harness/expect';
import type { Journey, JourneyContext } from './harness/types';

interface StreamConnection {
  url: string;
  openedAt: number;
  bytes: number;
  open: boolean;
}

type Answer = { kind: 'rotation' } | { kind: 'song'; title: string; artist: string; art: string };

async function control(ctx: JourneyContext, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${ctx.urls.stream}/__devstack/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ctx.env.DEVSTACK_SECRET_KEY}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in control ${path} answered ${res.status}`);
  return res.json();
}

const putOnAir = (ctx: JourneyContext, answer: Answer) => control(ctx, 'PUT', 'nowplaying', { answer });
/** The stand-in holds back the audio of its open streams for `ms`, as a congested link would. */
const stallStream = (ctx: JourneyContext, ms: number) => control(ctx, 'POST', 'stream/stall', { ms });
const connections = async (ctx: JourneyContext) => (await control(ctx, 'GET', 'stream/connections')) as StreamConnection[];

/**
 * Keeps hold of the page's media elements (expo-audio's are not in the document) and the
 * moment each first played, for the checks below.
 */
async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __media: HTMLMediaElement[]; __playingAt: number[] };
    w.__media = [];
    w.__playingAt = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__media.includes(this)) {
        w.__media.push(this);
        this.addEventListener('playing', () => w.__playingAt.push(performance.now()), { once: true });
      }
      return play.call(this);
    };
  });
}

interface MediaState {
  src: string;
  paused: boolean;
  currentTime: number;
}

async function currentMedia(page: Page): Promise<MediaState | null> {
  return page.evaluate(() => {
    const list = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const media = list[list.length - 1];
    return media ? { src: media.src, paused: media.paused, currentTime: media.currentTime } : null;
  });
}

/** Waits until the newest element is playing and out of data (a stall), or until it is no more. */
async function stalled(page: Page, want: boolean, ms = 10_000): Promise<void> {
  await eventually(async () => {
    const state = await page.evaluate(() => {
      const list = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      const media = list[list.length - 1];
      return media ? { paused: media.paused, readyState: media.readyState } : null;
    });
    const isStalled = state !== null && !state.paused && state.readyState <= 2;
    expect(isStalled, `media stalled: ${want} (${JSON.stringify(state)})`).toBe(want);
  }, ms);
}

/** Waits until the newest element has played past `seconds`, and gives its state. */
async function playingPast(page: Page, seconds: number, ms = 20_000): Promise<MediaState> {
  let state: MediaState | null = null;
  await eventually(async () => {
    state = await currentMedia(page);
    expect(state !== null && !state.paused && state.currentTime > seconds, `media playing (${JSON.stringify(state)})`).toBe(
      true,
    );
  }, ms);
  return state as unknown as MediaState;
}

async function openTabs(ctx: JourneyContext): Promise<void> {
  const listener = await ctx.signUpListener('Oyente de la Radio');
  await ctx.seedSession(ctx.page, listener.session);
  await watchMedia(ctx.page);
  await ctx.page.goto(`${ctx.baseUrl}/`);
  await ctx.page.getByTestId('player-bar').waitFor({ state: 'visible', timeout: 30_000 });
}

const playButton = (page: Page) => page.getByLabel('Reproducir', { exact: true });
const pauseButton = (page: Page) => page.getByLabel('Pausar', { exact: true });

/** Presses pause and waits until the bar shows play and no stream connection is open. */
async function pauseAndClose(ctx: JourneyContext, what: string): Promise<void> {
  await pauseButton(ctx.page).click();
  await playButton(ctx.page).waitFor({ state: 'visible' });
  await eventually(async () => {
    const open = (await connections(ctx)).filter((c) => c.open);
    expect(open.length, what).toBe(0);
  }, 5000);
}


/** What a request of the listening page is, for the count by kind. */
function requestKind(url: string, method: string, resourceType: string): string {
  const { origin, pathname } = new URL(url);
  if (pathname.endsWith('/api/nowplaying')) return 'now playing';
  if (pathname.includes('/listen/')) return 'stream';
  if (pathname === '/search') return 'artwork search';
  if (pathname.startsWith('/rest/v1/user_status')) return 'presence write';
  if (pathname.startsWith('/rest/v1/profiles')) return method === 'GET' ? 'ban check' : 'location write';
  if (pathname.startsWith('/auth/v1/')) return `auth ${pathname.slice('/auth/v1/'.length)}`;
  return `${resourceType} ${method} ${origin}${pathname}`;
}

/** The listening window of the request count, and the most it may ask for in it. */
const LISTENING_MS = 180_000;
const MAX_REQUESTS_PER_LISTENING = 75;
/** The names this journey's figures have in results.json (`npm run bench` prints them). */
export const REQUESTS_FIGURE = 'requests sent while listening';
export const LISTENED_FIGURE = 'ms of listening';

const FIRST = { title: 'Canción de la Prueba', artist: 'Coro de la Prueba' };
const SECOND = { title: 'Otra Canción en el Aire', artist: 'Grupo del Ensayo' };
const LONG = { title: 'Alabanzas de la Mañana en la Casa del Señor', artist: 'Grupo del Ensayo' };


/** The bar's reconnecting line; the screen reader's live region repeats its words and keeps them. */
const reconnectingLine = (page: Page) =>
  page.getByText('Reconectando con la señal...', { exact: true }).and(page.locator(':not([data-testid="announcer"])'));

export const journeys: Journey[] = [
  {
    name: 'radio: play shows the song, follows a new one, and pause stops reading the stream',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, urls, screenshot, note } = ctx;
      const cover = `${urls.artwork}/image/thumb/orbelo/0/600x600bb.jpg`;
      await putOnAir(ctx, { kind: 'song', ...FIRST, art: cover });
      try {
        const atStart = (await connections(ctx)).length;
        await openTabs(ctx);
        await page.getByText(FIRST.title).first().waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText(FIRST.artist, { exact: true }).waitFor({ state: 'visible' });
        expect((await connections(ctx)).length - atStart, 'stream connections before play').toBe(0);

        const before = (await connections(ctx)).length;
        const pressedAt = await page.evaluate(() => performance.now());
        await playButton(page).click();
        const media = await playingPast(page, 0.5);
        const playingAt = await page.evaluate(() => (window as unknown as { __playingAt: number[] }).__playingAt[0]);
        note(`play → playing: ${Math.round(playingAt - pressedAt)} ms`);
        expect(media.src, 'stream address').toMatch(
          new RegExp(`^${urls.stream.replace(/[.]/g, '\\.')}/listen/orbelo_radio/radio\\.mp3\\?_t=\\d{13}$`),
        );
        await pauseButton(page).waitFor({ state: 'visible' });
        const opened = (await connections(ctx)).slice(before);
        expect(opened.length, 'stream connections per press').toBe(1);
        expect(opened[0].url, 'connection address').toBe(new URL(media.src).pathname + new URL(media.src).search);

        // the cover on the bar and on the page's media session
        const coverSrc = await page.getByTestId('player-artwork').evaluate((el) => {
          const img = el.querySelector('img');
          return img ? img.src : getComputedStyle(el.firstElementChild ?? el).backgroundImage;
        });
        expect(coverSrc, 'cover on the bar').toContain('/image/thumb/orbelo/0/600x600bb.jpg');
        const session = await page.evaluate(() => {
          const m = navigator.mediaSession.metadata;
          return m ? { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) } : null;
        });
        expect(session, 'media session').toEqual({ ...FIRST, artwork: [cover] });
        await screenshot('playing');

        // a new song on air reaches the bar within one cadence of the status reports
        await putOnAir(ctx, { kind: 'song', ...SECOND, art: cover });
        const changedAt = Date.now();
        await page.getByText(SECOND.title).first().waitFor({ state: 'visible', timeout: 12_000 });
        note(`new song on the bar after ${Date.now() - changedAt} ms`);
        await eventually(async () => {
          const title = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
          expect(title, 'media session title').toBe(SECOND.title);
        }, 5000);
        await screenshot('new-song');

        // A long title runs as a marquee and the equaliser moves, both on the browser's own
        // animations: what they draw changes between two looks.
        await putOnAir(ctx, { kind: 'song', ...LONG, art: cover });
        const marquee = page.getByTestId('player-marquee');
        await marquee.waitFor({ state: 'visible', timeout: 12_000 });
        const drawnTwice = async (locator: Locator) => {
          const first = await locator.evaluate((el) => getComputedStyle(el).transform);
          await page.waitForTimeout(250);
          return [first, await locator.evaluate((el) => getComputedStyle(el).transform)];
        };
        await eventually(async () => {
          const [a, b] = await drawnTwice(marquee);
          expect(a !== b, `marquee moving (${a} → ${b})`).toBe(true);
        }, 5000);
        // One pass is one copy and its 40-unit gap: half the row, so the loop is seamless.
        const [rowWidth, copyWidth] = await marquee.evaluate((row) => [
          row.getBoundingClientRect().width,
          (row.firstElementChild as HTMLElement).getBoundingClientRect().width,
        ]);
        expect(Math.round(rowWidth / 2), 'half the marquee row').toBe(Math.round(copyWidth + 40));
        const [barA, barB] = await drawnTwice(page.getByTestId('player-equalizer').locator('div').first());
        expect(barA !== barB, `equaliser moving (${barA} → ${barB})`).toBe(true);
        await screenshot('long-title');

        await pauseAndClose(ctx, 'open stream connections after pause');
        const closed = await connections(ctx);
        await page.waitForTimeout(3000);
        expect(await connections(ctx), 'stream bytes after pause').toEqual(closed);
        expect(await page.evaluate(() => navigator.mediaSession.metadata), 'media session after pause').toBe(null);
        await screenshot('paused');
      } finally {
        await putOnAir(ctx, { kind: 'rotation' });
      }
    },
  },
  {
    name: 'radio: a network loss shows the reconnecting line and plays again on a new address',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context, screenshot, note } = ctx;
      await openTabs(ctx);
      await playButton(page).click();
      const first = await playingPast(page, 0.5);
      await screenshot('playing');

      const before = (await connections(ctx)).length;
      await context.setOffline(true);
      await reconnectingLine(page).waitFor({ state: 'visible', timeout: 10_000 });
      await screenshot('reconnecting');

      await page.waitForTimeout(1000);
      await context.setOffline(false);
      await eventually(async () => {
        const state = await currentMedia(page);
        expect(state !== null && state.src !== first.src, 'new stream address').toBe(true);
      }, 15_000);
      const again = await playingPast(page, 0.5);
      expect(again.src, 'fresh address').toMatch(/\?_t=\d{13}$/);
      await reconnectingLine(page).waitFor({ state: 'hidden' });
      await pauseButton(page).waitFor({ state: 'visible' });
      const opened = (await connections(ctx)).slice(before);
      note(`connections opened by the reconnection: ${opened.length}`);
      expect(opened.length, 'connections opened by the reconnection').toBe(1);
      await screenshot('back');
    },
  },
  {
    name: 'radio: a stall is no pause: a press in it stops the stream, and a pause just after one outlasts a network loss',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context, screenshot, note } = ctx;
      await openTabs(ctx);
      await playButton(page).click();
      await playingPast(page, 0.5);

      // Through a stall and the first moments after it, the button keeps saying what a press
      // does: stop. The browser's player reports "not playing" when it runs dry and again while
      // it picks up, with its own play still on.
      await page.evaluate(() => {
        const w = window as unknown as { __labels: string[]; __sampler: number };
        w.__labels = [];
        w.__sampler = window.setInterval(() => {
          const label = document.querySelector('[data-testid="player-toggle"]')?.getAttribute('aria-label');
          w.__labels.push(label ?? '?');
        }, 40);
      });
      // Whether the browser reports a stall depends on where it falls between two reports:
      // three stalls make a report far more likely.
      for (let stall = 0; stall < 3; stall++) {
        await stallStream(ctx, 2500);
        await stalled(page, true);
        await stalled(page, false);
        await page.waitForTimeout(2000);
      }
      const labels = await page.evaluate(() => {
        const w = window as unknown as { __labels: string[]; __sampler: number };
        window.clearInterval(w.__sampler);
        return w.__labels;
      });
      note(`button through the stall: ${labels.length} looks, ${labels.filter((l) => l !== 'Pausar').length} not "Pausar"`);
      expect(labels.filter((label) => label !== 'Pausar'), 'button labels other than "Pausar" through a stall').toEqual([]);

      // A press in the stall stops the stream and opens nothing new.
      const before = (await connections(ctx)).length;
      await stallStream(ctx, 4000);
      await stalled(page, true);
      await screenshot('stalled');
      await pauseAndClose(ctx, 'open stream connections after the press in the stall');
      expect((await connections(ctx)).length - before, 'connections opened by the press in the stall').toBe(0);
      await page.waitForTimeout(4000);

      // Pause just after a stall ends, then the network drops and comes back: it stays paused.
      await playButton(page).click();
      await playingPast(page, 0.5);
      await stallStream(ctx, 3000);
      await stalled(page, true);
      await stalled(page, false);
      await pauseButton(page).click();
      await playButton(page).waitFor({ state: 'visible' });
      const paused = (await connections(ctx)).length;
      await context.setOffline(true);
      await page.waitForTimeout(1500);
      expect(await reconnectingLine(page).count(), 'reconnecting line while paused').toBe(0);
      await context.setOffline(false);
      await page.waitForTimeout(3000);
      expect((await connections(ctx)).length - paused, 'connections opened after the pause').toBe(0);
      expect((await connections(ctx)).filter((c) => c.open).length, 'open stream connections after the pause').toBe(0);
      await playButton(page).waitFor({ state: 'visible', timeout: 1000 });
      await screenshot('paused-after-loss');
    },
  },
  {
    // A measurement, not a timed test: the figures go to the journey's log.
    name: 'radio: five presses of play, one stream connection each',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, note } = ctx;
      await openTabs(ctx);
      const times: number[] = [];
      for (let press = 0; press < 5; press++) {
        const before = (await connections(ctx)).length;
        const pressedAt = await page.evaluate(() => performance.now());
        await playButton(page).click();
        await playingPast(page, 0);
        const playingAt = await page.evaluate(() => {
          const w = window as unknown as { __playingAt: number[] };
          return w.__playingAt[w.__playingAt.length - 1];
        });
        await pauseButton(page).waitFor({ state: 'visible' });
        await page.waitForTimeout(500);
        const opened = (await connections(ctx)).length - before;
        times.push(playingAt - pressedAt);
        note(`press ${press + 1}: playing after ${Math.round(playingAt - pressedAt)} ms, ${opened} stream connection(s)`);
        expect(opened, `stream connections of press ${press + 1}`).toBe(1);
        await pauseButton(page).click();
        await playButton(page).waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
      }
      const sorted = [...times].sort((a, b) => a - b);
      note(`median play → playing over 5 presses: ${Math.round(sorted[2])} ms (all: ${times.map(Math.round).join(', ')})`);
    },
  },
  {
    // Three real minutes: the cadence's 10 s, the timer's 15 s, the heartbeat's 45 s and the
    // home loop's 15 s all come round several times, with one change of song on the way.
    name: 'radio: three minutes of listening ask for at most 75 requests',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page, urls, screenshot, note } = ctx;
      // Songs whose cover is the generic picture: each of them needs the artwork search.
      const generic = `${urls.stream}/static/album_art/generic.png`;
      const songs = [
        { title: 'Refugio Eterno', artist: 'Daniel Ortega' },
        { title: 'Mañana Será Mejor (Remix) - Live', artist: 'Marta Ibáñez' },
      ];
      await putOnAir(ctx, { kind: 'song', ...songs[0], art: generic });
      try {
        await openTabs(ctx);
        await page.getByText(songs[0].title).first().waitFor({ state: 'visible', timeout: 20_000 });
        // The browser's own view of the page's requests: it tells those it served from its
        // cache, which reach no server, from those that go out.
        const seen = new Map<string, { at: number; kind: string; cached: boolean }>();
        let counting = false;
        const startedAt = Date.now();
        const cdp = await ctx.context.newCDPSession(page);
        await cdp.send('Network.enable');
        cdp.on('Network.requestWillBeSent', (event) => {
          if (counting && !seen.has(event.requestId)) {
            const kind = requestKind(event.request.url, event.request.method, (event.type ?? 'other').toLowerCase());
            seen.set(event.requestId, { at: Date.now() - startedAt, kind, cached: false });
          }
        });
        const fromCache = (requestId: string) => {
          const request = seen.get(requestId);
          if (request) request.cached = true;
        };
        cdp.on('Network.requestServedFromCache', (event) => fromCache(event.requestId));
        cdp.on('Network.responseReceived', (event) => {
          if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache(event.requestId);
        });
        counting = true;
        await playButton(page).click();
        await playingPast(page, 0.5);

        await page.waitForTimeout(LISTENING_MS / 2 - (Date.now() - startedAt));
        await putOnAir(ctx, { kind: 'song', ...songs[1], art: generic });
        const changedAt = Date.now();
        // what the listener sees keeps its pace: the new song within one cadence
        await page.getByText(songs[1].title).first().waitFor({ state: 'visible', timeout: 12_000 });
        note(`new song on the bar after ${Date.now() - changedAt} ms`);
        await page.waitForTimeout(Math.max(0, LISTENING_MS - (Date.now() - startedAt)));
        counting = false;
        const listenedMs = Date.now() - startedAt;

        const all = [...seen.values()];
        const sent = all.filter((request) => !request.cached);
        const byKind = new Map<string, number>();
        for (const { kind, cached } of all) {
          const label = cached ? `${kind} (from the browser's cache)` : kind;
          byKind.set(label, (byKind.get(label) ?? 0) + 1);
        }
        note(`requests in ${Math.round(listenedMs / 1000)} s of listening: ${sent.length} sent, ${all.length - sent.length} more served by the browser's cache`);
        for (const [kind, count] of [...byKind].sort((a, b) => b[1] - a[1])) note(`  ${count} ${kind}`);
        ctx.figure(REQUESTS_FIGURE, sent.length);
        ctx.figure(LISTENED_FIGURE, listenedMs);
        note(`in order: ${all.map(({ at, kind, cached }) => `${Math.round(at / 1000)}s ${kind}${cached ? ' (cache)' : ''}`).join('; ')}`);
        const count = (kind: string) => sent.filter((request) => request.kind === kind).length;
        // the song is still asked for at the cadence's pace, and every home loop run still asks
        // the backend whether the listener is banned; the user comes from the held session
        expect(count('now playing'), 'now-playing polls').toBeGreaterThanOrEqual(Math.floor(LISTENING_MS / 10_500));
        expect(count('ban check'), 'ban checks').toBeGreaterThanOrEqual(Math.floor(LISTENING_MS / 15_000) - 1);
        expect(sent.filter((request) => request.kind.startsWith('auth ')).map((r) => r.kind), 'auth requests').toEqual([]);
        await pauseButton(page).waitFor({ state: 'visible' });
        expect(await currentMedia(page).then((m) => m?.paused), 'still playing at the end').toBe(false);
        await screenshot('listened');
        expect(sent.length, `requests sent in ${LISTENING_MS / 1000} s of listening`).toBeLessThan(MAX_REQUESTS_PER_LISTENING + 1);
      } finally {
        await putOnAir(ctx, { kind: 'rotation' });
      }
    },
  },
];
