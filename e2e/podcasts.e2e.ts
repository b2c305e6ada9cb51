/**
 * Podcasts in the browser against devstack's demo shows: the catalogue and its search, a
 * show page with its seasons and the in-place player, and an episode page with its player.
 * The app's audio elements are not in the document, so the page's Audio constructor is
 * wrapped to keep hold of them and read where they really are.
 */
import type { Locator, Page } from 'playwright-core';

import { eventually, expect } from './harness/expect';
import { pathOf, waitForPath } from './harness/navigation';
import type { Journey, JourneyContext } from './harness/types';

/**
 * Types only, with no effect at run time. The property is optional because it exists only in
 * documents where the init script of openPodcastsTab has run, so the readers below fall back to an
 * empty list.
 */
declare global {
  interface Window {
    __audios?: HTMLAudioElement[];
  }
}

/**
 * A copy of the element's fields at one moment, because page.evaluate hands back plain values and
 * not live elements. Call audioOf again for fresh numbers.
 */
interface AudioState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
}

/**
 * Matches the whole text, case included. Waiting on or clicking a locator that matches several
 * elements throws, so callers add first() or last() where a text can be on screen more than once.
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/** Signs a listener in with the audio elements recorded, and opens the podcasts tab. */
async function openPodcastsTab(ctx: JourneyContext): Promise<void> {
  const { page, context, baseUrl, signUpListener, seedSession } = ctx;
  // The script runs in every new document before the page's own scripts, so it must be registered
  // ahead of the first goto. Each full page load starts again with an empty list.
  await context.addInitScript(() => {
    const Original = window.Audio;
    window.__audios = [];
    // Has to be a plain function, since an arrow function cannot be called with `new`. The object
    // it returns replaces `this`, so the app gets a real audio element and notices no difference.
    window.Audio = function (src?: string) {
      const audio = new Original(src);
      window.__audios?.push(audio);
      return audio;
    } as unknown as typeof Audio;
  });
  const listener = await signUpListener('Oyente de Podcasts');
  await seedSession(page, listener.session);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('tab', { name: /podcasts/i }).first().click({ timeout: 30_000 });
  await waitForPath(page, '/podcasts');
  await text(page, 'Últimos Estrenos').waitFor({ state: 'visible', timeout: 20_000 });
}

/** The audio element that holds `file` and still has it (a released player drops its source). */
async function audioOf(page: Page, file: string): Promise<AudioState | null> {
  return page.evaluate((name) => {
    // `src` reads back as an absolute address, hence the match on its end. When the same file was
    // opened more than once, the newest element wins.
    const found = (window.__audios ?? []).filter((audio) => audio.src.endsWith(name)).at(-1);
    return found
      ? { src: found.src, currentTime: found.currentTime, duration: found.duration, paused: found.paused }
      : null;
  }, file);
}

/** Whether the live stream's element is playing. */
async function liveStreamPlaying(page: Page): Promise<boolean> {
  // `paused` turns false as soon as play is requested, before any sound arrives; a position above
  // zero shows that the stream has really begun.
  return page.evaluate(() =>
    (window.__audios ?? []).some((audio) => audio.src.includes('/radio.mp3') && !audio.paused && audio.currentTime > 0),
  );
}

/**
 * Asks for no position above zero, so an element that is only starting counts as playing too. The
 * live stream counts as well, so a check for silence makes sense only where the stream was not
 * started.
 */
async function anyAudioPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.__audios ?? []).some((audio) => !audio.paused && audio.src !== ''));
}

/** Waits until the episode's audio plays and has moved past `from` seconds. */
async function playingPast(page: Page, file: string, from: number): Promise<AudioState> {
  return eventually(async () => {
    // While no element holds the file, `state` is null and `paused` undefined, which fails the
    // first expectation and leads to another try. That is why the cast on return holds. Only the
    // lower bound is checked here; callers that care about an upper one test the returned state.
    const state = await audioOf(page, file);
    expect(state?.paused, `${file} paused`).toBe(false);
    expect(state?.currentTime ?? 0, `${file} position`).toBeGreaterThanOrEqual(from);
    return state as AudioState;
  }, 15_000);
}

/** The indicator's bars as drawn, twice, 250 ms apart. */
async function drawnTwice(page: Page, indicator: Locator): Promise<[string, string]> {
  // Joins the computed transform of each bar into one string. With no bars both strings are empty
  // and equal, which the caller's comparison takes as not moving.
  const looks = () =>
    indicator.evaluate((layer) =>
      Array.from(layer.firstElementChild?.children ?? [], (bar) => getComputedStyle(bar).transform).join(' '),
    );
  const first = await looks();
  await page.waitForTimeout(250);
  return [first, await looks()];
}

/** Answers of the station server for a file, to see the ranges the browser asked for. */
function recordStatuses(page: Page, file: string): number[] {
  // The array is returned empty and filled later by the listener, so call this before the file is
  // requested and read the array only after playback.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith(file)) statuses.push(response.status());
  });
  return statuses;
}

export const journeys: Journey[] = [
  {
    name: 'podcasts: search, a show by season, play in place and seek',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, screenshot, note } = ctx;
      const statuses = recordStatuses(page, '/media/podcasts/episodio-6.mp3');
      await openPodcastsTab(ctx);
      await text(page, 'Programas').waitFor();
      await text(page, 'Todos los Episodios').waitFor();
      await screenshot('catalogue');

      await page.getByLabel('Buscar', { exact: true }).click();
      const field = page.getByPlaceholder('Buscar episodios o programas...');
      await field.waitFor({ state: 'visible' });
      // Nothing clicks the field: opening the search must itself move the focus there, and this is
      // read once, without a retry.
      expect(await field.evaluate((node) => node === document.activeElement), 'search field focused').toBe(true);
      // Typed key by key, so the search also passes through each partial word. None of the four
      // titles below contains the typed word; they have to be found through something else, such
      // as the show name in the line checked further down.
      await field.pressSequentially('JÓVENES');
      await text(page, 'Resultados de Búsqueda').waitFor();
      for (const title of ['Tu identidad en Cristo', 'Amistades que edifican', 'Preguntas sin respuesta', 'Servir con alegría']) {
        await text(page, title).first().waitFor({ state: 'visible' });
      }
      // count() does not wait. It means something here only because the results have already been
      // seen on screen.
      expect(await text(page, 'La fe que mueve montañas').count(), 'episodes of other shows').toBe(0);
      await text(page, 'Jóvenes con Propósito • T1 Ep. 2').waitFor();
      await screenshot('search');

      // Upper case with the accent found episodes, lower case without it finds none: the expected
      // search ignores case but not accents.
      await field.fill('jovenes');
      await text(page, 'No se encontraron episodios coincidentes.').waitFor();
      await page.getByLabel('Cerrar búsqueda', { exact: true }).click();
      await text(page, 'Todos los Episodios').waitFor();

      // The pattern allows digits only after `show-`, which keeps out the `show-episode-` rows.
      await page.getByTestId(/^show-\d+$/).filter({ hasText: 'Palabra para Hoy' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/podcast/show/'));
      await text(page, 'Pastor Principal').waitFor({ state: 'visible', timeout: 15_000 });
      // Seasons go in number order; sorted as text, 10 would come before 2 and 9.
      const chips = ['Todas', 'Temporada 1', 'Temporada 2', 'Temporada 9', 'Temporada 10'];
      const lefts: number[] = [];
      // A chip without a box gets -1, which is less than the left edge of a chip drawn before it,
      // so the order check fails instead of skipping it.
      for (const chip of chips) lefts.push((await text(page, chip).boundingBox())?.x ?? -1);
      expect(
        lefts.every((x, i) => i === 0 || x > lefts[i - 1]),
        `chips left to right ${chips.join(', ')}: ${lefts.join(', ')}`,
      ).toBe(true);
      await text(page, 'Episodios (4)').waitFor();

      await text(page, 'Temporada 10').click();
      // Waiting for the new count makes sure the season filter has been applied before a row is
      // clicked.
      await text(page, 'Episodios (1)').waitFor();
      // the catalogue stays mounted under the pushed page: look inside the page's own rows
      await page.getByTestId(/^show-episode-/).filter({ hasText: 'Una década de Palabra' }).click();
      await text(page, 'Reproduciendo:').waitFor();
      // the text as drawn, after the page's styles
      expect(await text(page, 'Reproduciendo:').innerText(), 'player box label').toBe('Reproduciendo:');
      const started = await playingPast(page, 'episodio-6.mp3', 0.5);
      note(`episodio-6 suena: ${started.currentTime.toFixed(2)} s de ${started.duration} s`);
      await eventually(async () => expect(await page.getByTestId('episode-total').innerText(), 'total').toBe('0:42'));

      // release the thumb three quarters along the bar
      const bar = page.getByTestId('episode-seek-bar');
      const box = await bar.boundingBox();
      if (!box) throw new Error('seek bar not laid out');
      // The mouse works in page coordinates, hence the bounding box. Three quarters of 42 s is
      // about 31.5 s, so the accepted 27 to 38 s leaves room on both sides for a coarse position
      // and for the playback that goes on meanwhile.
      await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
      const sought = await playingPast(page, 'episodio-6.mp3', 27);
      expect(sought.currentTime, 'position after the seek').toBeLessThan(38);
      note(`tras buscar: ${sought.currentTime.toFixed(2)} s`);
      // Accepts 0:27 to 0:39. The label is read after the audio position and playback continues,
      // so it may already be a little further on.
      await eventually(async () =>
        expect(await page.getByTestId('episode-elapsed').innerText(), 'elapsed').toMatch(/^0:(2[7-9]|3\d)$/),
      );
      // 206 is the status of an answer to a range request. One is enough, as the browser may also
      // ask for the whole file.
      expect(statuses.includes(206), `partial answers for the episode: ${statuses.join(', ')}`).toBe(true);
      await screenshot('show-playing');

      // the row of the playing episode pauses it
      await page.getByTestId(/^show-episode-/).first().click();
      await eventually(async () => expect((await audioOf(page, 'episodio-6.mp3'))?.paused, 'paused').toBe(true));

      // A pause pressed while the episode starts is a pause, whatever the browser's player
      // reports by then (it says "not playing" at times while it fills its buffer): another
      // episode each time, its row pressed twice, the second press after `ms`.
      await text(page, 'Todas').click();
      await text(page, 'Episodios (4)').waitFor();
      const quick: [string, string, number][] = [
        ['Caminar en gratitud', 'episodio-2.mp3', 150],
        ['La fe que mueve montañas', 'episodio-1.mp3', 700],
        ['El pastor y sus ovejas', 'episodio-5.mp3', 1500],
      ];
      for (const [title, file, ms] of quick) {
        const episodeRow = page.getByTestId(/^show-episode-/).filter({ hasText: title });
        await episodeRow.click();
        await page.waitForTimeout(ms);
        await episodeRow.click();
        // A fixed wait rather than eventually: a retry would be content with a brief pause, while
        // this gives a late start time to show itself before the state is read.
        await page.waitForTimeout(1500);
        // If no element holds the file, `paused` is undefined and the check fails, so an episode
        // that never got its audio does not pass as paused.
        const state = await audioOf(page, file);
        expect(state?.paused, `${file} paused by a press ${ms} ms after its start (${JSON.stringify(state)})`).toBe(true);
        // The button has to agree with the audio: a paused element under a pause icon is a failure
        // too.
        expect(await episodeRow.getByTestId('icon-play').count(), `the row of ${file} shows play`).toBe(1);
      }
      await screenshot('quick-pause');
    },
  },
  {
    name: 'podcasts: an episode page plays its episode and stops when left',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, screenshot } = ctx;
      await openPodcastsTab(ctx);
      await text(page, 'Caminar en gratitud').last().click();
      await page.waitForURL((url) => url.pathname.startsWith('/podcast/episode/'));
      await text(page, 'Temporada 2 • Episodio 1 • 0:36').waitFor({ state: 'visible', timeout: 15_000 });
      await text(page, 'Aprender a dar gracias en todo.').waitFor();

      await text(page, 'Reproducir Episodio').click();
      await text(page, 'Pausar Episodio').waitFor();
      await playingPast(page, 'episodio-2.mp3', 1);
      // the bars over the picture move, on the browser's own CSS animations
      const indicator = page.getByTestId('playing-indicator');
      // Two looks can happen to be equal, or the bars may not have started yet, so the pair is
      // taken again until it differs.
      await eventually(async () => {
        const [a, b] = await drawnTwice(page, indicator);
        expect(a !== b, `indicator moving (${a} → ${b})`).toBe(true);
      }, 5000);
      const animations = await indicator.evaluate((layer) =>
        Array.from(layer.firstElementChild?.children ?? [], (bar) => getComputedStyle(bar).animationName),
      );
      // The length is tested because every() is true for an empty list.
      expect(
        animations.length > 0 && animations.every((name) => name !== 'none'),
        `bars on CSS animations: ${animations.join(', ')}`,
      ).toBe(true);
      await screenshot('playing');

      await text(page, 'Pausar Episodio').click();
      await text(page, 'Reproducir Episodio').waitFor();
      const paused = await audioOf(page, 'episodio-2.mp3');
      expect(paused?.paused, 'paused').toBe(true);
      await text(page, 'Reproducir Episodio').click();
      // With a pause at 4.0 s this waits for 4.3 s, which proves that playback moves again, and
      // the next line then requires less than 9.0 s.
      const resumed = await playingPast(page, 'episodio-2.mp3', (paused?.currentTime ?? 0) + 0.3);
      expect(resumed.currentTime, 'resumed where it was').toBeLessThan((paused?.currentTime ?? 0) + 5);

      await page.getByLabel('Volver', { exact: true }).click();
      await waitForPath(page, '/podcasts');
      // Retried, because the audio may stop slightly after the path has changed.
      await eventually(async () => expect(await anyAudioPlaying(page), 'audio after leaving').toBe(false));
      expect(pathOf(page), 'back on the catalogue').toBe('/podcasts');
    },
  },
  {
    name: 'podcasts: the live stream plays on beside an episode',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, baseUrl, screenshot } = ctx;
      await openPodcastsTab(ctx);
      // A full load: the init script runs again and the recorded list starts out empty for this
      // document.
      await page.goto(`${baseUrl}/`);
      await page.getByTestId('player-bar').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByLabel('Reproducir', { exact: true }).click();
      await eventually(async () => expect(await liveStreamPlaying(page), 'live stream').toBe(true), 20_000);

      // Changes screen through the tab and not with goto, since a new document would destroy the
      // stream's audio element.
      await page.getByRole('tab', { name: /podcasts/i }).first().click();
      await text(page, 'Últimos Estrenos').waitFor({ state: 'visible', timeout: 20_000 });
      await text(page, 'Servir con alegría').last().click();
      await text(page, 'Reproducir Episodio').click();
      await playingPast(page, 'episodio-9.mp3', 1);
      expect(await liveStreamPlaying(page), 'live stream beside the episode').toBe(true);
      await screenshot('both');

      await text(page, 'Pausar Episodio').click();
      await eventually(async () => expect((await audioOf(page, 'episodio-9.mp3'))?.paused, 'episode paused').toBe(true));
      await page.getByLabel('Volver', { exact: true }).click();
      await waitForPath(page, '/podcasts');
      // Closing the episode page may release only its own player; the stream's element has to
      // survive it.
      expect(await liveStreamPlaying(page), 'live stream after the episode page closed').toBe(true);
    },
  },
  {
    name: 'podcasts: an episode without audio says so',
    async run(ctx) {
      const { page, screenshot } = ctx;
      await openPodcastsTab(ctx);
      await text(page, 'Próximamente: Testimonio de fe').first().click();
      await page.waitForURL((url) => url.pathname.startsWith('/podcast/episode/'));
      await text(page, 'Temporada 1 • Episodio 2 • 20 min').waitFor({ state: 'visible', timeout: 15_000 });
      await text(page, 'Reproducir Episodio').click();
      const alert = page.getByRole('alert');
      await alert.getByText('Aviso', { exact: true }).waitFor({ state: 'visible' });
      await alert.getByText('Este episodio no tiene un enlace de audio válido.', { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await screenshot('notice');
      await alert.getByText('OK', { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      // Pressing play must end in the notice alone, with no recorded element left running.
      expect(await anyAudioPlaying(page), 'audio playing').toBe(false);
    },
  },
  {
    name: 'podcasts: after a failed load the catalogue offers a retry',
    async run(ctx) {
      const { page, context, baseUrl, signUpListener, seedSession, screenshot } = ctx;
      // The station's server answers the catalogue with an error until the route is lifted.
      const failing = '**/rest/v1/podcasts_shows*';
      await context.route(failing, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'caído' }) }),
      );
      // Signs in without openPodcastsTab: nothing is played here, so the Audio wrapper is not
      // needed. The route is already in place, so the very first load of the catalogue fails.
      const listener = await signUpListener('Oyente sin Catálogo');
      await seedSession(page, listener.session);
      await page.goto(`${baseUrl}/`);
      await page.getByRole('tab', { name: /podcasts/i }).first().click({ timeout: 30_000 });
      await waitForPath(page, '/podcasts');
      await text(page, 'No se pudo cargar el catálogo.').waitFor({ state: 'visible', timeout: 20_000 });
      await text(page, 'No hay programas creados.').waitFor({ state: 'visible' });
      await screenshot('failed');

      // Lifted before the press, otherwise the retry would meet the same error.
      await context.unroute(failing);
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await text(page, 'Próximamente: Testimonio de fe').first().waitFor({ state: 'visible', timeout: 15_000 });
      // These counts do not wait; they are valid because the line above has already seen the
      // loaded catalogue.
      expect(await text(page, 'No se pudo cargar el catálogo.').count(), 'the failure line after the retry').toBe(0);
      expect(await page.getByRole('button', { name: 'Reintentar' }).count(), 'the retry after success').toBe(0);
    },
  },
];

