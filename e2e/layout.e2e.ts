/**
 * The screens' layout on three phone sizes: every list scrolled to its end shows its last row
 * whole above the bars that float over it (tab bar, player bar, chat input); a word longer than
 * the screen wraps inside its bubble, comment or news text; the request dialog's two labels sit
 * in the middle of their buttons; a focused search field shows its ring on the rounded box.
 */
import type { Locator, Page } from 'playwright-core';

import { eventually, expect } from './harness/expect';
import { stationClient } from './harness/helpers';
import type { Journey, JourneyContext } from './harness/types';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** One unbroken word of 113 characters, wider than any phone's screen. */
const LONG_WORD = `Bendiciones${'a'.repeat(95)}Orbelo!`;

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/** A new listener with the profile a sign-in through the app would have written, and the station's client. */
async function listenerWithProfile(ctx: JourneyContext, fullName: string) {
  const listener = await ctx.signUpListener(fullName);
  const admin = stationClient(ctx.env);
  await must(admin.from('profiles').upsert({ id: listener.userId, email: listener.email, full_name: listener.fullName }));
  return { listener, admin };
}

async function must<T>(result: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T>> {
  const { data, error } = await result;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

interface Clearance {
  /** Bottom of the list's last row, in window coordinates, with the list at its end. */
  lastBottom: number;
  /** Top of the first thing floating over the list's bottom (or the window's bottom). */
  barsTop: number;
  /** Which bar that is. */
  bar: string;
  scrollTop: number;
  overflow: number;
}

/** Scrolls the list to its end and measures its last row against what floats over it. */
async function scrolledToEnd(page: Page, listId: string): Promise<Clearance> {
  return page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    if (!list) throw new Error(`no list ${id}`);
    list.scrollTop = list.scrollHeight;
    const content = list.firstElementChild as HTMLElement;
    const rows = Array.from(content.children).filter((row) => row.getBoundingClientRect().height > 0);
    const last = rows[rows.length - 1];
    const floating: [string, Element | null][] = [
      ['tab bar', document.querySelector('[role="tablist"]')?.parentElement ?? null],
      ['player bar', document.querySelector('[data-testid="player-bar"]')],
      ['chat input', document.querySelector('[data-testid="chat-input-bar"]')],
    ];
    let barsTop = window.innerHeight;
    let bar = 'window';
    for (const [name, element] of floating) {
      if (!element) continue;
      const box = element.getBoundingClientRect();
      // A bar that is hidden (no size, transparent, off screen) or on a screen left behind.
      let shown = box.height > 0 && box.top < window.innerHeight;
      for (let node: Element | null = element; node && shown; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity === '0' || style.display === 'none' || style.visibility === 'hidden') shown = false;
      }
      if (shown && box.top < barsTop) {
        barsTop = box.top;
        bar = name;
      }
    }
    return {
      lastBottom: last ? last.getBoundingClientRect().bottom : 0,
      barsTop,
      bar,
      scrollTop: list.scrollTop,
      overflow: list.scrollHeight - list.clientHeight,
    };
  }, listId);
}

/**
 * Scrolls to the end until the list has stopped growing, then checks that its last row ends
 * above the bars; gives what was wrong, or null.
 */
export async function lastRowFault(ctx: JourneyContext, listId: string, label: string): Promise<string | null> {
  let seen: Clearance | null = null;
  try {
    await eventually(async () => {
      const before = await scrolledToEnd(ctx.page, listId);
      await ctx.page.waitForTimeout(150);
      const after = await scrolledToEnd(ctx.page, listId);
      seen = after;
      expect(after.overflow, `${label}: list still growing`).toBe(before.overflow);
      expect(after.lastBottom > 0, `${label}: a last row`).toBe(true);
      expect(after.lastBottom <= after.barsTop, `${label}: last row ends at ${after.lastBottom}, the ${after.bar} starts at ${after.barsTop}`).toBe(true);
    }, 5_000);
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  } finally {
    const s = seen as Clearance | null;
    if (s) ctx.note(`${label}: last row ends at ${Math.round(s.lastBottom)}, ${s.bar} at ${Math.round(s.barsTop)}, scrolled ${Math.round(s.scrollTop)} of ${s.overflow}`);
  }
}

/** Where the text drawn in an element starts and ends, glyph by glyph, and the window's width. */
async function textExtent(element: Locator): Promise<{ left: number; right: number; width: number; pageWidth: number }> {
  return element.evaluate((node) => {
    // The text's own boxes: a word that overflows its box does not widen the box's rectangle.
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right, width: window.innerWidth, pageWidth: document.documentElement.scrollWidth };
  });
}

/** Whether the text of the element lies within the window: what is wrong, or null. */
async function textOutside(ctx: JourneyContext, element: Locator, label: string): Promise<string | null> {
  const edge = await textExtent(element.first());
  ctx.note(`${label}: text from ${Math.round(edge.left)} to ${Math.round(edge.right)} of ${edge.width}, page ${edge.pageWidth} wide`);
  return edge.left >= 0 && edge.right <= edge.width ? null : `${label}: text from ${Math.round(edge.left)} to ${Math.round(edge.right)} in a window ${edge.width} wide`;
}

/** Waits until the element has stopped moving (a sheet sliding up). */
async function settled(page: Page, testId: string): Promise<void> {
  let last = -1;
  await eventually(async () => {
    const box = await page.getByTestId(testId).boundingBox();
    const y = box ? Math.round(box.y) : -2;
    const still = y === last;
    last = y;
    await page.waitForTimeout(150);
    expect(still, `${testId} at rest`).toBe(true);
  }, 10_000);
}

/** How a search field and its rounded box are outlined, and whether the field has the focus. */
async function outlines(field: Locator) {
  return field.evaluate((input) => {
    const box = input.closest('[data-testid="search-box"]') ?? input.parentElement!;
    const own = getComputedStyle(input);
    const ring = getComputedStyle(box);
    return {
      input: `${own.outlineStyle} ${own.outlineWidth}`,
      box: `${ring.outlineStyle} ${ring.outlineWidth} ${ring.outlineColor}`,
      focused: document.activeElement === input,
    };
  });
}

/** A focused search field: no outline of its own, a 2 px ring on its rounded box; none once left. */
async function expectRingOnBox(ctx: JourneyContext, field: Locator, label: string): Promise<void> {
  await field.focus();
  const focused = await outlines(field);
  ctx.note(`${label} focused: ${JSON.stringify(focused)}`);
  expect(focused.focused, `${label}: field focused`).toBe(true);
  expect(focused.input.startsWith('none') || focused.input.endsWith(' 0px'), `${label}: field's own outline ${focused.input}`).toBe(true);
  expect(focused.box, `${label}: box's ring`).toMatch(/^solid 2px /);
  await ctx.screenshot(`${label}-focused`);
  await field.blur();
  expect((await outlines(field)).box, `${label}: box's ring after leaving`).toMatch(/^none /);
}

export const journeys: Journey[] = [
  {
    name: 'layout: at three phone sizes every list ends above the bars',
    timeoutMs: 300_000,
    async run(ctx) {
      const { page, screenshot } = ctx;
      const { listener, admin } = await listenerWithProfile(ctx, 'Oyente de Pantallas');
      // Enough messages that the chat's list scrolls at every size.
      // One at a time, so that they come in order.
      for (let i = 1; i <= 24; i += 1) {
        await must(admin.from('chat_messages').insert({ user_id: listener.userId, message_type: 'text', content: `Mensaje de prueba número ${i}` }));
      }
      await ctx.seedSession(page, listener.session);

      // Every screen at every size is measured before the journey gives its verdict.
      const faults: string[] = [];
      const check = async (listId: string, label: string) => {
        const fault = await lastRowFault(ctx, listId, label);
        if (fault) faults.push(fault);
      };
      for (const size of SIZES) {
        const tag = `${size.width}x${size.height}`;
        await page.setViewportSize(size);
        await page.goto(`${ctx.baseUrl}/`);
        await text(page, 'Noticias Recientes').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('news-card').first().waitFor({ state: 'visible', timeout: 15_000 });
        await page.getByTestId('player-bar').waitFor({ state: 'visible' });
        await check('home-scroll', `home ${tag}`);
        await screenshot(`home-${tag}`);

        await page.getByRole('tab', { name: /Podcasts/ }).first().click();
        await page.getByTestId('podcasts-scroll').waitFor({ state: 'visible' });
        await page.getByTestId('podcasts-loading').waitFor({ state: 'detached', timeout: 15_000 });
        await check('podcasts-scroll', `podcasts ${tag}`);
        await screenshot(`podcasts-${tag}`);

        await page.getByRole('tab', { name: /Solicitar/ }).first().click();
        const field = page.getByPlaceholder('¿Qué canción quieres escuchar hoy?');
        await field.fill('la');
        await page.getByLabel(/^Pedir /).first().waitFor({ state: 'visible', timeout: 15_000 });
        await check('song-results', `requests ${tag}`);
        await screenshot(`requests-${tag}`);

        await page.getByRole('tab', { name: /Chat/ }).first().click();
        await text(page, 'Mensaje de prueba número 24').waitFor({ state: 'visible', timeout: 15_000 });
        await check('chat-messages', `chat ${tag}`);
        await screenshot(`chat-${tag}`);

        await page.getByRole('tab', { name: /Perfil/ }).first().click();
        await page.getByTestId('profile-scroll').waitFor({ state: 'visible' });
        await check('profile-scroll', `profile ${tag}`);
        await screenshot(`profile-${tag}`);

        await page.goto(`${ctx.baseUrl}/schedule`);
        await text(page, 'Programación de Hoy').waitFor({ state: 'visible', timeout: 30_000 });
        await page.getByTestId('schedule-list').waitFor({ state: 'visible', timeout: 15_000 });
        // The whole day, so that the list is longer than the screen whatever the hour.
        await text(page, 'Ver programas anteriores').click();
        await text(page, 'Ver Próximos').waitFor({ state: 'visible' });
        await check('schedule-list', `schedule ${tag}`);
        await screenshot(`schedule-${tag}`);
      }
      expect(faults, 'lists whose last row is under a bar').toEqual([]);
    },
  },
  {
    name: 'layout: a word longer than the screen wraps in chat, comments and news',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page, screenshot } = ctx;
      const { listener, admin } = await listenerWithProfile(ctx, 'Oyente de Palabras');
      const title = 'Palabras largas en la radio';
      const news = await must(
        admin
          .from('news')
          .insert({ title, content: `Hoy: ${LONG_WORD} y más.`, author: 'Redacción', date: new Date().toISOString().slice(0, 10), order_index: -30 })
          .select('id')
          .single(),
      );
      try {
        await must(admin.from('news_comments').insert({ news_id: news.id, user_name: 'Oyente', comment: LONG_WORD }));
        const message = await must(
          admin.from('chat_messages').insert({ user_id: listener.userId, message_type: 'text', content: LONG_WORD }).select('id').single(),
        );
        await ctx.seedSession(page, listener.session);
        const faults: (string | null)[] = [];
        for (const size of SIZES) {
          const tag = `${size.width}x${size.height}`;
          await page.setViewportSize(size);
          await page.goto(`${ctx.baseUrl}/chat`);
          await text(page, LONG_WORD).waitFor({ state: 'visible', timeout: 30_000 });
          faults.push(await textOutside(ctx, page.getByTestId(`chat-message-${message.id}`), `chat ${tag}`));
          await screenshot(`chat-${tag}`);

          await page.goto(`${ctx.baseUrl}/`);
          await page.getByTestId('news-card').filter({ hasText: title }).first().click({ timeout: 30_000 });
          await page.getByTestId('news-sheet').waitFor({ state: 'visible' });
          await page.getByTestId('news-comment').first().waitFor({ state: 'visible', timeout: 15_000 });
          await settled(page, 'news-sheet');
          faults.push(await textOutside(ctx, page.getByTestId('news-sheet-content'), `news text ${tag}`));
          faults.push(await textOutside(ctx, page.getByTestId('news-comment'), `comment ${tag}`));
          await page.getByTestId('news-comment').first().scrollIntoViewIfNeeded();
          await screenshot(`news-${tag}`);

          // The same text in the full view, one news item a page.
          await page.getByTestId('news-sheet').getByRole('button', { name: 'Cerrar' }).click();
          await page.getByTestId('news-sheet').waitFor({ state: 'hidden' });
          await text(page, 'Ver más').click();
          const body = text(page, `Hoy: ${LONG_WORD} y más.`).last();
          await body.waitFor({ state: 'visible', timeout: 15_000 });
          faults.push(await textOutside(ctx, body, `full view ${tag}`));
          await screenshot(`full-view-${tag}`);
        }
        expect(faults.filter((fault) => fault !== null), 'texts past the window').toEqual([]);
      } finally {
        await admin.from('news').delete().eq('id', news.id);
      }
    },
  },
  {
    name: 'layout: the request dialog centres both its labels',
    async run(ctx) {
      const { page, screenshot, note } = ctx;
      const listener = await ctx.signUpListener('Oyente del Diálogo');
      await ctx.seedSession(page, listener.session);
      await page.goto(`${ctx.baseUrl}/solicitar`);
      const field = page.getByPlaceholder('¿Qué canción quieres escuchar hoy?');
      await field.waitFor({ state: 'visible', timeout: 30_000 });
      await field.fill('jardín');
      await page.getByLabel(/^Pedir /).first().click({ timeout: 15_000 });
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'visible' });
      for (const label of ['Cancelar', 'Enviar']) {
        const button = page.getByRole('button', { name: label, exact: true });
        // The label's glyphs, not its element: a left-aligned text in a full-width box looks centred.
        const [outer, inner] = await Promise.all([
          button.boundingBox(),
          button.getByText(label, { exact: true }).evaluate((node) => {
            const range = document.createRange();
            range.selectNodeContents(node);
            const box = range.getBoundingClientRect();
            return { x: box.left, y: box.top, width: box.width, height: box.height };
          }),
        ]);
        if (!outer) throw new Error(`no box for ${label}`);
        const dx = inner.x + inner.width / 2 - (outer.x + outer.width / 2);
        const dy = inner.y + inner.height / 2 - (outer.y + outer.height / 2);
        note(`${label}: label centre ${dx.toFixed(1)} px right, ${dy.toFixed(1)} px down of the button's centre`);
        expect(Math.abs(dx) <= 1 && Math.abs(dy) <= 1, `${label} off centre by ${dx.toFixed(1)}, ${dy.toFixed(1)}`).toBe(true);
      }
      await screenshot('dialog');
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'layout: a focused search field rings its rounded box, not the bare field',
    async run(ctx) {
      const { page } = ctx;
      const listener = await ctx.signUpListener('Oyente que Busca');
      await ctx.seedSession(page, listener.session);
      await page.goto(`${ctx.baseUrl}/solicitar`);
      const field = page.getByPlaceholder('¿Qué canción quieres escuchar hoy?');
      await field.waitFor({ state: 'visible', timeout: 30_000 });
      await expectRingOnBox(ctx, field, 'requests search');

      await page.getByRole('tab', { name: /Podcasts/ }).first().click();
      await page.getByTestId('search-toggle').click();
      const podcastField = page.getByPlaceholder('Buscar episodios o programas...');
      await podcastField.waitFor({ state: 'visible' });
      await expectRingOnBox(ctx, podcastField, 'podcasts search');

      await page.goto(`${ctx.baseUrl}/schedule`);
      const scheduleField = page.getByPlaceholder('Buscar en la programación...');
      await scheduleField.waitFor({ state: 'visible', timeout: 30_000 });
      await expectRingOnBox(ctx, scheduleField, 'schedule search');
    },
  },
];
