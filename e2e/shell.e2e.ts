/**
 * The shell in the browser: the five tabs after signing in, the side menu from the home
 * header to every secondary screen and back, the live stream going on behind the chat, and
 * the end of a session leaving nothing of the tabs (nor the stream) behind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, expect } from './harness/expect';
import { pathOf, waitForPath } from './harness/navigation';
import type { Journey, JourneyContext } from './harness/types';

/**
 * Left to right as the tab bar shows them: the sign-in journey compares the whole list, order
 * included.
 */
const TABS = ['Radio', 'Chat', 'Solicitar', 'Podcasts', 'Perfil'];
/**
 * Matched as a part of the request's URL, so host, port and query string do not matter.
 */
const STREAM_PATH = '/listen/orbelo_radio/radio.mp3';

/**
 * Exact matching takes the whole text and its case, so 'Ventas y publicidad' (the menu entry) does
 * not match 'Ventas y Publicidad' (the screen's title).
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * The session is seeded before the page loads, so the app finds it when it starts and the sign-in
 * form is skipped. The visible Radio tab is the sign that the tabs are ready.
 */
async function openSignedIn(ctx: JourneyContext, page: Page = ctx.page): Promise<void> {
  const listener = await ctx.signUpListener('Oyente del Menú');
  await ctx.seedSession(page, listener.session);
  await page.goto(`${ctx.baseUrl}/`);
  await page.getByRole('tab', { name: /Radio/ }).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Takes the first line with two letters in a row: a tab reading glyph, 'Chat', '3' on three lines
 * gives 'Chat'. A tab without such a line gives an empty string, which fails the comparison with
 * TABS.
 */
async function tabNames(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  // Each tab holds its icon glyph, its title and perhaps a badge number: keep the title.
  return (await tabs.allInnerTexts()).map((name) => name.split('\n').find((line) => /[A-Za-z]{2}/.test(line))?.trim() ?? '');
}

/** Counts the bytes of the live stream that reach the page, through the browser's own network log. */
async function watchStream(context: BrowserContext, page: Page) {
  // Must be set up before play is pressed: a request is recognised only when its start is seen,
  // and the bytes of one that began earlier would not be counted. CDP sessions exist only in
  // Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Data events carry a request id but no URL, so the ids of stream requests are kept from the
  // moment they are sent.
  const streams = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes(STREAM_PATH)) streams.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (streams.has(event.requestId)) bytes += event.dataLength;
  });
  return {
    // Functions rather than plain values, because both counts keep changing after this object is
    // returned.
    bytes: () => bytes,
    requests: () => streams.size,
    /** Bytes that arrive within `ms` from now. */
    async flowDuring(ms: number): Promise<number> {
      // The total is never reset; the flow is a difference. With 120000 bytes before and 168000
      // after, the result is 48000.
      const before = bytes;
      await page.waitForTimeout(ms);
      return bytes - before;
    },
  };
}

/** The listeners the streaming server counts right now. */
async function streamListeners(urls: JourneyContext['urls']): Promise<number> {
  const answer = (await (await fetch(`${urls.stream}/api/nowplaying`)).json()) as {
    listeners?: { current?: number };
  }[];
  // Takes the station's record from a list or on its own. An empty list or a record without the
  // count reads as 0.
  const doc = Array.isArray(answer) ? answer[0] : answer;
  return doc?.listeners?.current ?? 0;
}

/** Presses play on the player bar (the layer above the tab bar). */
async function startStream(page: Page): Promise<void> {
  await page.getByTestId('player-toggle').click();
}

/**
 * The version line stands for the open menu, here and in menuClosed. The two strings must change
 * together with the version the app shows; with a stale one this wait times out, while menuClosed
 * would pass whatever the menu does.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByLabel('Menú', { exact: true }).click();
  await text(page, 'Versión 1.8.0').waitFor({ state: 'visible' });
}

/**
 * Looks once, without retrying, and counts hidden elements too, so the menu must already be out of
 * the DOM when this is called.
 */
async function menuClosed(page: Page): Promise<void> {
  expect(await text(page, 'Versión 1.8.0').count(), 'menus left open').toBe(0);
}

/**
 * A snapshot that needs both a box with height and an opacity other than exactly '0'. A layer
 * caught halfway through a fade, at '0.3' say, still counts as shown, so callers let a transition
 * end before expecting false.
 */
async function playerLayerShown(page: Page): Promise<boolean> {
  const box = await page.getByTestId('player-layer').boundingBox();
  const opacity = await page.getByTestId('player-layer').evaluate((node) => getComputedStyle(node).opacity);
  return box !== null && box.height > 0 && opacity !== '0';
}

export const journeys: Journey[] = [
  {
    name: 'shell: signing in leads to the five tabs',
    // Goes through the real form with the listener's email and password; the other journeys here
    // seed their session instead.
    async run({ page, baseUrl, signUpListener, screenshot }) {
      const listener = await signUpListener('Oyente que Entra');
      await page.goto(`${baseUrl}/`);
      await waitForPath(page, '/auth');
      await page.getByPlaceholder('oyente@correo.com').first().fill(listener.email);
      await page.getByPlaceholder('Mínimo 6 caracteres').first().fill(listener.password);
      await text(page, 'Entrar a la Emisora').click();
      await waitForPath(page, '/');
      await page.getByRole('tab', { name: /Perfil/ }).waitFor({ state: 'visible' });
      expect(await tabNames(page), 'tabs in order').toEqual(TABS);
      expect(await playerLayerShown(page), 'player bar above the tab bar').toBe(true);
      await screenshot('tabs');
    },
  },
  {
    name: 'shell: the menu opens every secondary screen and back leads to the tabs',
    timeoutMs: 150_000,
    async run(ctx) {
      const { page, screenshot } = ctx;
      await openSignedIn(ctx);
      await openMenu(page);
      await screenshot('menu');
      // Over everything: the tab bar and the player bar take no touch while the menu is open.
      const covered = await page.evaluate(() =>
        [
          [195, 800],
          [30, 700],
        ].map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="sidebar-menu"]'))),
      );
      // Both viewport points, (195, 800) and (30, 700), must hit something inside the menu. A
      // point outside the viewport hits nothing and gives false, so they have to suit the size of
      // the page.
      expect(covered, 'tab bar and player bar under the menu').toEqual([true, true]);

      // Asked, then not done: the listener stays.
      await text(page, 'Cerrar Sesión').click();
      await menuClosed(page);
      const alert = page.getByRole('alert');
      await alert.getByText('¿Estás seguro de que deseas salir de tu cuenta?', { exact: true }).waitFor();
      await screenshot('sign-out-question');
      await alert.getByText('Cancelar', { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      // pathOf reads the address once; the pause gives an unwanted sign-out time to show as a
      // change of path.
      await page.waitForTimeout(500);
      expect(pathOf(page), 'path after "Cancelar"').toBe('/');

      await openMenu(page);
      // Menu entry, the path it leads to, and the title shown on that screen.
      const screens: [string, string, string][] = [
        ['Ventas y publicidad', '/advertising', 'Ventas y Publicidad'],
        ['Donaciones', '/donations', 'Donaciones y Ofrendas'],
        ['Compartir RuvadeDizuv', '/share', 'Compartir RuvadeDizuv'],
        ['Acerca de esta app', '/about', 'Acerca de esta app'],
      ];
      // Each turn starts with the menu open and opens it again at its end, so the next entry can
      // be tapped, and after the last turn 'Chat en Vivo' too.
      for (const [entry, path, title] of screens) {
        await text(page, entry).click();
        await waitForPath(page, path);
        await menuClosed(page);
        await text(page, title).first().waitFor({ state: 'visible' });
        await page.getByLabel('Volver', { exact: true }).click();
        await waitForPath(page, '/');
        await page.getByRole('tab', { name: /Radio/ }).first().waitFor({ state: 'visible' });
        await menuClosed(page);
        await openMenu(page);
      }

      // The chat is one of the tabs, so the way back is the Radio tab and not a 'Volver' button.
      await text(page, 'Chat en Vivo').click();
      await waitForPath(page, '/chat');
      await menuClosed(page);
      await page.getByRole('tab', { name: /Radio/ }).first().click();
      await waitForPath(page, '/');
      await openMenu(page);
      // Already on the home tab, so the path cannot show that the tap worked; the closing menu
      // does.
      await text(page, 'Inicio').click();
      await menuClosed(page);
      expect(pathOf(page), 'path after "Inicio"').toBe('/');

      // Its screen belongs to the schedule's own work; the menu's part is the address.
      await openMenu(page);
      await text(page, 'Programación').click();
      await waitForPath(page, '/schedule');
      await menuClosed(page);
    },
  },
  {
    name: 'shell: the stream goes on behind the chat, and signing out stops it',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context, urls, screenshot, note } = ctx;
      // Before the page opens, so no stream request can start unseen.
      const stream = await watchStream(context, page);
      await openSignedIn(ctx);
      await startStream(page);
      // Each try measures one second of flow, and tries repeat for up to 20 seconds while the
      // stream starts.
      await eventually(async () => expect((await stream.flowDuring(1000)) > 0, 'stream bytes arriving').toBe(true), 20_000);
      await screenshot('playing');

      await page.getByRole('tab', { name: /Chat/ }).first().click();
      await waitForPath(page, '/chat');
      // Lets the bar finish disappearing before its opacity is read.
      await page.waitForTimeout(500);
      expect(await playerLayerShown(page), 'player bar shown on the chat').toBe(false);
      const behindChat = await stream.flowDuring(3000);
      note(`bytes behind the chat in 3 s: ${behindChat}`);
      expect(behindChat > 0, 'stream goes on behind the chat').toBe(true);
      // Counted since the watch began: a player built anew on the way to the chat would have sent
      // a second request and made this 2.
      expect(stream.requests(), 'stream requests (the bar was not restarted)').toBe(1);
      await screenshot('chat');

      await page.getByRole('tab', { name: /Radio/ }).first().click();
      await waitForPath(page, '/');
      expect(await playerLayerShown(page), 'player bar back on the home tab').toBe(true);

      await openMenu(page);
      await text(page, 'Cerrar Sesión').click();
      await page.getByRole('alert').getByText('Sí, salir', { exact: true }).click();
      await waitForPath(page, '/auth');
      await text(page, 'Entrar a la Emisora').waitFor({ state: 'visible' });
      // Bytes already on their way may still land in this second. flowDuring takes its starting
      // total afterwards, so the check can demand exactly 0.
      await page.waitForTimeout(1000);
      const afterSignOut = await stream.flowDuring(3000);
      note(`bytes in 3 s after signing out: ${afterSignOut}`);
      expect(afterSignOut, 'stream bytes after signing out').toBe(0);
      // The server may notice a closed connection a little late, hence the retries.
      await eventually(async () => expect(await streamListeners(urls), 'listeners on the server').toBe(0), 10_000);
      expect(await page.getByRole('tab').count(), 'tabs left under the sign-in screen').toBe(0);
      await screenshot('signed-out');
    },
  },
  {
    name: 'shell: a session ended elsewhere under /about leaves nothing of the tabs',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context, urls, baseUrl, screenshot, note } = ctx;
      const stream = await watchStream(context, page);
      await openSignedIn(ctx);
      await startStream(page);
      await eventually(async () => expect((await stream.flowDuring(1000)) > 0, 'stream bytes arriving').toBe(true), 20_000);
      await openMenu(page);
      await text(page, 'Acerca de esta app').click();
      await waitForPath(page, '/about');

      // The same account signs out in a second tab; the client tells every tab of the origin.
      const other = await context.newPage();
      // Pages of one context share their storage, so this one opens signed in without a seeded
      // session.
      await other.goto(`${baseUrl}/`);
      await other.getByLabel('Menú', { exact: true }).click({ timeout: 30_000 });
      await other.getByText('Cerrar Sesión', { exact: true }).click();
      await other.getByRole('alert').getByText('Sí, salir', { exact: true }).click();
      await waitForPath(other, '/auth');

      // Nothing was tapped in the first page since /about; it has to reach the sign-in screen by
      // itself.
      await waitForPath(page, '/auth');
      await text(page, 'Entrar a la Emisora').waitFor({ state: 'visible' });
      await page.waitForTimeout(1000);
      const after = await stream.flowDuring(3000);
      note(`bytes in 3 s after the session ended: ${after}`);
      expect(after, 'stream bytes after the session ended').toBe(0);
      // Only the first page pressed play, so its stopped stream should bring the server's count
      // down to 0.
      await eventually(async () => expect(await streamListeners(urls), 'listeners on the server').toBe(0), 10_000);
      expect(await page.getByRole('tab').count(), 'tabs left under the sign-in screen').toBe(0);
      await screenshot('ended');
    },
  },
];
