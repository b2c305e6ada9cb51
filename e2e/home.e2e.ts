/**
 * The front page in the browser against devstack's demo content: banners and news, the
 * full view, a news item's comments shared live between two listeners, the station's
 * changes followed without a reload, and the banned account refused.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { E2E_GEOLOCATION, E2E_VIEWPORT } from './config';
import { eventually, expect } from './harness/expect';
import { nodeClient, stationClient as stationOf } from './harness/helpers';
import { waitForPath } from './harness/navigation';
import type { Journey, JourneyContext } from './harness/types';

/** Banner width in this window: the window less 16 on each side. */
const SLIDE_WIDTH = E2E_VIEWPORT.width - 32;
/** From one news card to the next: a card 61 % of the window wide and the 14 between two. */
const NEWS_STEP = 0.61 * E2E_VIEWPORT.width + 14;

/**
 * `exact` matches the whole text and its case, so "Comentarios (2)" is not found inside a longer
 * text.
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/** The station's own client with the secret key, as its dashboard writes. */
function station(ctx: JourneyContext): SupabaseClient {
  return stationOf(ctx.env);
}

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * supabase-js reports a failed query in `error` instead of throwing, so without this a refused
 * write would pass unnoticed. The cast checks nothing: an update that asks for no rows back has
 * null data, and its callers ignore the value.
 */
async function must<T>(result: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T>> {
  const { data, error } = await result;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

/** Opens the home tab with the listener's session and waits for the station's banners. */
async function openHome(ctx: JourneyContext, page: Page, fullName: string): Promise<void> {
  const listener = await ctx.signUpListener(fullName);
  // The session has to be in storage before `goto`, because the app looks for it when it loads.
  await ctx.seedSession(page, listener.session);
  await page.goto(`${ctx.baseUrl}/`);
  // not one of the built-in slides: the load from the backend has landed
  await text(page, 'Pide tu canción favorita').waitFor({ state: 'visible', timeout: 30_000 });
}

async function pagerOffset(page: Page): Promise<number> {
  // Rounded because the journeys compare it with `toBe` against whole multiples of the slide
  // width, where a fraction of a pixel would fail.
  return page.getByTestId('banner-pager').evaluate((node) => Math.round((node as HTMLElement).scrollLeft));
}

async function stripOffset(page: Page): Promise<number> {
  // Left unrounded, since the step between cards need not be a whole number; callers allow a
  // difference of 1 px.
  return page.getByTestId('news-strip').evaluate((node) => (node as HTMLElement).scrollLeft);
}

/** The strip's offset once it has stood still for 300 ms. */
async function stripAtRest(page: Page): Promise<number> {
  let last = await stripOffset(page);
  let still = 0;
  for (let waited = 0; waited < 5000; waited += 100) {
    await page.waitForTimeout(100);
    const now = await stripOffset(page);
    // One movement of half a pixel or more sets the count back to 0, so three quiet samples in a
    // row are needed. The loop gives up after 50 samples, about 5 s.
    still = Math.abs(now - last) < 0.5 ? still + 100 : 0;
    if (still >= 300) return now;
    last = now;
  }
  throw new Error(`the news strip did not come to rest (last offset ${last})`);
}

/** The card the strip rests on, checking that it is centred in the window. */
async function centredCard(page: Page, offset: number): Promise<number> {
  // Card 0 rests at offset 0 and card i at i steps. In a window 400 wide the step would be 0.61 *
  // 400 + 14 = 258, so an offset of 516 is card 2. Call this with an offset at rest, as one taken
  // in mid-turn fails the check below.
  const index = Math.round(offset / NEWS_STEP);
  expect(Math.abs(offset - index * NEWS_STEP) <= 1, `strip offset ${offset} is card ${index} centred (step ${NEWS_STEP})`).toBe(true);
  // The offset check relies on the computed step; the measured box confirms that the card really
  // sits in the middle of the window.
  const box = await page.getByTestId('news-card').nth(index).boundingBox();
  if (!box) throw new Error(`news card ${index} has no box`);
  expect(Math.abs(box.x + box.width / 2 - E2E_VIEWPORT.width / 2) <= 1, `centre of card ${index} at ${box.x + box.width / 2}`).toBe(true);
  return index;
}

async function openCard(page: Page, title: string): Promise<void> {
  await page.getByTestId('news-card').filter({ hasText: title }).first().click();
  await page.getByTestId('news-sheet').waitFor({ state: 'visible' });
}

async function sendComment(page: Page, comment: string): Promise<void> {
  const input = page.getByPlaceholder('Escribe un comentario...');
  await input.fill(comment);
  await page.getByRole('button', { name: 'Enviar comentario' }).click();
  // The field going empty is taken as the sign that the comment was sent, so callers go on only
  // after that.
  await eventually(async () => expect(await input.inputValue(), 'comment input after sending').toBe(''), 10_000);
}

/**
 * The runner reads this export. Each journey gets its own browser context but they all share one
 * backend, so those that change banners or news put the rows back in a `finally`.
 */
export const journeys: Journey[] = [
  {
    name: 'home: banners and news from devstack, arrows, autoplay and the full view',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page } = ctx;
      await openHome(ctx, page, 'Oyente de Portada');
      await text(page, 'Noticias Recientes').waitFor({ state: 'visible' });
      await page.getByTestId('news-card').filter({ hasText: 'Campaña de ayuda a familias de la comunidad' }).waitFor();
      // older than two months: only in the full view
      expect(await text(page, 'Resumen del concierto de aniversario').count(), 'old item on the strip').toBe(0);
      // let the pictures from the station's web server arrive
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await ctx.screenshot('front page');

      const offset = await pagerOffset(page);
      // The autoplay may have turned the pager while the page settled, so the starting slide is
      // read instead of assumed to be 0.
      const start = Math.round(offset / SLIDE_WIDTH);
      await page.getByRole('button', { name: 'Siguiente' }).click();
      // The five slides wrap around: from slide 4, "next" leads to (4 + 1) % 5 = 0.
      await eventually(async () => expect(await pagerOffset(page), 'pager after "next"').toBe(((start + 1) % 5) * SLIDE_WIDTH));
      await page.getByRole('button', { name: 'Anterior' }).click();
      await page.getByRole('button', { name: 'Anterior' }).click();
      // Two steps back from start + 1 is start - 1, written as start + 4 so the remainder stays
      // positive: from 0 it gives slide 4.
      await eventually(async () => expect(await pagerOffset(page), 'pager after two "previous"').toBe(((start + 4) % 5) * SLIDE_WIDTH));
      // it turns by itself 6.5 s after the last press
      const before = await pagerOffset(page);
      // 5 s is shorter than the 6.5 s pause, so a move in this time would mean the presses had not
      // restarted the timer.
      await page.waitForTimeout(5000);
      expect(await pagerOffset(page), 'pager 5 s after the last press').toBe(before);
      // One slide on from start + 4 is the starting slide again. About 1.5 s of the pause is left,
      // well within the 4 s allowed.
      await eventually(async () => expect(await pagerOffset(page), 'pager after autoplay').toBe(((start + 5) % 5) * SLIDE_WIDTH), 4000);

      await text(page, 'Ver más').click();
      await text(page, 'Desliza para ver más').waitFor({ state: 'visible' });
      await ctx.screenshot('full view');
      // one page per item, down to the oldest of the last three months
      const lastPage = text(page, 'Bautizos en el río: una mañana para recordar');
      // Wheel events go to whatever lies under the pointer, so it is placed over the pages before
      // scrolling.
      await page.mouse.move(E2E_VIEWPORT.width / 2, 120);
      // Stops as soon as the oldest page is in the document. The limit of 15 turns ends the loop
      // if it does not appear, and the wait below then fails.
      for (let turn = 0; turn < 15 && (await lastPage.count()) === 0; turn++) {
        await page.mouse.wheel(0, E2E_VIEWPORT.height);
        await page.waitForTimeout(300);
      }
      ctx.note(`pages rendered: ${await page.getByTestId('news-page').count()}`);
      await lastPage.scrollIntoViewIfNeeded();
      await lastPage.waitFor({ state: 'visible' });
      expect(await text(page, 'Cambio de horario en la programación nocturna').count(), 'item older than three months').toBe(0);
      await ctx.screenshot('full view, oldest page');
      // `last()` narrows the match to one button when several carry this name, as Playwright
      // refuses to click an ambiguous locator.
      await page.getByRole('button', { name: 'Cerrar' }).last().click();
      await text(page, 'Desliza para ver más').waitFor({ state: 'hidden' });

      await openCard(page, 'Gran Vigilia de Adoración este Viernes');
      await text(page, 'Comentarios (2)').waitFor({ state: 'visible' });
      await text(page, 'Qué bendición poder escucharla en vivo.').waitFor({ state: 'visible' });
      await text(page, 'Por: Pastor Principal').waitFor({ state: 'visible' });
      await ctx.screenshot('news sheet');
    },
  },
  {
    name: 'home: the news strip comes to rest on a card after a scroll, and the autoplay goes on from that card, also after a scroll during its turn',
    async run(ctx) {
      const { page } = ctx;
      await openHome(ctx, page, 'Oyente que Desliza');
      await page.getByTestId('news-card').filter({ hasText: 'Campaña de ayuda a familias de la comunidad' }).waitFor();
      await page.waitForLoadState('networkidle').catch(() => undefined);
      const count = await page.getByTestId('news-card').count();
      expect(count, 'cards on the strip').toBeGreaterThanOrEqual(5);

      // Just after a turn of its own the strip has most of 4.5 s before the next one.
      const first = await stripOffset(page);
      // Waits for the strip's own turn first, so the scroll that follows has nearly the whole
      // pause to settle before the next one.
      await eventually(async () => expect(Math.abs((await stripOffset(page)) - first) > 1, 'strip turned by itself').toBe(true), 8000);
      const turned = await centredCard(page, await stripAtRest(page));

      // a trackpad's or a shift-wheel's scroll stops wherever it stops
      await page.getByTestId('news-strip').evaluate((node) => node.scrollBy({ left: 70 }));
      // Which card it rests on is not fixed here; `centredCard` only demands that it is exactly
      // one, centred.
      const nudged = await centredCard(page, await stripAtRest(page));
      ctx.note(`after autoplay on card ${turned}, a scroll of 70 px rests on card ${nudged}`);
      await ctx.screenshot('news strip after a 70 px scroll');

      // A scroll of the listener's in the middle of the strip's next turn of its own, to a
      // card neither the turn nor the autoplay after it would reach (nor the last card, where
      // the strip ends and any scroll rests): the autoplay goes on from where the strip rests.
      const avoided = [nudged, (nudged + 1) % count, (nudged + 2) % count];
      // Candidates are the inner cards, 1 to count - 2. With 7 cards and the strip on card 2,
      // cards 2, 3 and 4 are avoided, which leaves 1 and 5; the next line prefers a card further
      // on and picks 5.
      const candidates = Array.from({ length: count - 2 }, (_, i) => i + 1).filter((i) => !avoided.includes(i));
      const target = candidates.find((i) => i > nudged) ?? candidates[0];
      // The listener runs inside the page, so it acts on the first scroll event without a round
      // trip to the test. `once` keeps it from answering the scroll it causes itself. `left` lies
      // 70 px past the target card, so the strip has to settle again, and subtracting `scrollLeft`
      // turns that position into the distance `scrollBy` expects.
      await page.getByTestId('news-strip').evaluate(
        (node, left) =>
          new Promise<void>((resolve) => {
            // the turn's first step; scrollBy is the browser's own (react-native-web puts
            // its scrollTo({ x, y }) on the element)
            node.addEventListener('scroll', () => resolve(node.scrollBy({ left: left - node.scrollLeft })), { once: true });
          }),
        target * NEWS_STEP + 70,
      );
      // Later steps use the card the strip really came to rest on, which may differ from the
      // target.
      const chosen = await centredCard(page, await stripAtRest(page));
      const restedAt = Date.now();
      ctx.note(`a scroll towards card ${target} during the turn from card ${nudged} rests on card ${chosen}`);
      expect(avoided.includes(chosen), `card ${chosen} after scrolling away from card ${nudged}`).toBe(false);
      // After the last card the autoplay is expected to return to card 0.
      const next = (chosen + 1) % count;
      await eventually(async () => {
        const offset = await stripOffset(page);
        expect(Math.abs(offset - next * NEWS_STEP) <= 1, `strip offset ${offset} after the autoplay, card ${next} expected`).toBe(true);
      }, 8000);
      // `restedAt` is taken only after at least 300 ms of stillness, so a full pause of 4.5 s
      // measures shorter here. The bound of 3000 leaves room for that.
      const waited = Date.now() - restedAt;
      ctx.note(`autoplay went from card ${chosen} to card ${next} ${waited} ms after the scroll came to rest`);
      expect(waited, 'wait of the autoplay after the scroll').toBeGreaterThanOrEqual(3000);
      await centredCard(page, await stripAtRest(page));
    },
  },
  {
    name: 'home: the station changes a banner and takes a news item down, the screen follows',
    async run(ctx) {
      const { page } = ctx;
      const admin = station(ctx);
      // `single()` reports an error unless exactly one row matches, so a missing demo banner stops
      // the journey before anything is changed. The title read here is the one restored at the
      // end.
      const banner = await must(admin.from('sliders').select('id, title').eq('title', 'Escucha nuestros podcasts').single());
      const item = await must(
        admin
          .from('news')
          .insert({ title: 'Último momento: cadena de oración esta noche', content: 'A las 9:00 p. m.', author: 'Redacción', date: today(), order_index: -10 })
          .select('id')
          .single(),
      );
      try {
        await openHome(ctx, page, 'Oyente en Vivo');
        const card = page.getByTestId('news-card').filter({ hasText: 'Último momento: cadena de oración esta noche' });
        await card.waitFor({ state: 'visible' });

        let started = Date.now();
        await must(admin.from('sliders').update({ title: 'Nuestros podcasts, siempre contigo' }).eq('id', banner.id));
        // `attached` is enough, as the renamed banner need not be the slide on show at that
        // moment.
        await text(page, 'Nuestros podcasts, siempre contigo').waitFor({ state: 'attached', timeout: 10_000 });
        expect(await text(page, 'Escucha nuestros podcasts').count(), 'old banner title').toBe(0);
        ctx.note(`banner renamed on screen after ${Date.now() - started} ms`);

        started = Date.now();
        // The item is only switched off here; its row stays until the `finally` deletes it.
        await must(admin.from('news').update({ is_active: false }).eq('id', item.id));
        await card.waitFor({ state: 'detached', timeout: 10_000 });
        ctx.note(`news item gone from the strip after ${Date.now() - started} ms`);
        await ctx.screenshot('after the changes');
      } finally {
        // These two calls skip `must`: a refused restore is handed back as a value, so the delete
        // still runs and an error from the journey itself stays the one reported.
        await admin.from('sliders').update({ title: banner.title }).eq('id', banner.id);
        await admin.from('news').delete().eq('id', item.id);
      }
    },
  },
  {
    name: 'home: two listeners comment on the same item and see each other live',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context } = ctx;
      const admin = station(ctx);
      const title = 'Cuéntanos: ¿qué canción te acompaña hoy?';
      const item = await must(
        admin.from('news').insert({ title, content: 'Déjanos tu comentario.', author: 'Redacción', date: today(), order_index: -20 }).select('id').single(),
      );
      // Playwright returns null here for a context that was not created from a browser object,
      // such as a persistent one.
      const browser = context.browser();
      if (!browser) throw new Error('no browser behind the context');
      // A second context has its own storage, so the second listener's session cannot replace the
      // first one's. The runner sets up only its own context, hence the settings repeated here.
      const otherContext = await browser.newContext({
        viewport: E2E_VIEWPORT,
        locale: 'es-CO',
        timezoneId: 'America/Bogota',
        permissions: ['geolocation', 'notifications'],
        geolocation: E2E_GEOLOCATION,
        serviceWorkers: 'block',
      });
      try {
        const other = await otherContext.newPage();
        await Promise.all([openHome(ctx, page, 'Ana Restrepo'), openHome(ctx, other, 'Bruno Díaz')]);
        await openCard(page, title);
        await openCard(other, title);
        // The item was created for this journey and starts without comments, which is why the
        // count can be checked as exactly 2 further down.
        await text(page, 'Sé el primero en dejar un comentario sobre esta noticia.').waitFor({ state: 'visible' });

        await sendComment(page, 'Hoy me acompaña "Cuán grande es Él".');
        // Neither page is reloaded after the sheet opens, so the text can appear here only through
        // the live update.
        await text(other, 'Hoy me acompaña "Cuán grande es Él".').waitFor({ state: 'visible', timeout: 10_000 });
        await text(other, 'Ana Restrepo').waitFor({ state: 'visible' });

        await sendComment(other, '¡Qué bonita elección, Ana!');
        await text(page, '¡Qué bonita elección, Ana!').waitFor({ state: 'visible', timeout: 10_000 });
        await text(page, 'Bruno Díaz').waitFor({ state: 'visible' });
        await text(page, 'Comentarios (2)').waitFor({ state: 'visible' });
        await text(other, 'Comentarios (2)').waitFor({ state: 'visible' });

        // newest first on both screens
        const order = await page.getByTestId('news-comment').allInnerTexts();
        expect(order[0], 'newest comment').toContain('¡Qué bonita elección, Ana!');
        const firstShot = await ctx.screenshot('first listener');
        // `ctx.screenshot` captures the journey's own page, so the second one is taken directly.
        // The label "first listener" ends the file name as "first-listener.png", and swapping that
        // ending keeps both pictures side by side.
        await other.screenshot({ path: firstShot.replace(/first-listener\.png$/, 'second-listener.png') });
      } finally {
        // The runner closes only the context it made, so this one has to be closed here, also
        // after a failure.
        await otherContext.close();
        await admin.from('news').delete().eq('id', item.id);
      }
    },
  },
  {
    name: 'home: the banned demo account is refused and lands on /auth',
    async run(ctx) {
      const { page } = ctx;
      const client = nodeClient(ctx.env);
      const { data, error } = await client.auth.signInWithPassword({ email: 'bloqueado@orbeloradio.test', password: 'Bloqueado2026!' });
      // The auth service is expected to accept this account; the refusal checked below has to come
      // from the app once it loads the session.
      if (error || !data.session) throw new Error(`the banned demo account could not sign in: ${error?.message}`);
      // Taken before the app opens, so a presence row the app writes carries this time or a later
      // one and is caught by the query at the end.
      const started = new Date().toISOString();
      await ctx.seedSession(page, data.session);
      await page.goto(`${ctx.baseUrl}/`);
      await text(page, 'Acceso Denegado').waitFor({ state: 'visible', timeout: 30_000 });
      await text(page, 'Tu cuenta ha sido bloqueada por los administradores de Orbelo Radio.').waitFor({ state: 'visible' });
      await ctx.screenshot('refused');
      // The change of path is awaited while the notice is still open, so the redirect must not
      // depend on pressing OK.
      await waitForPath(page, '/auth');
      await text(page, 'OK').last().click();
      await text(page, 'Entrar a la Emisora').waitFor({ state: 'visible' });
      // Read with the station's secret key, which Supabase exempts from row-level security, so an
      // empty list means no such row exists and not that it was hidden.
      const written = await must(station(ctx).from('user_status').select('id').eq('id', data.session.user.id).gte('updated_at', started));
      expect(written, 'presence rows of the banned account').toEqual([]);
    },
  },
];
