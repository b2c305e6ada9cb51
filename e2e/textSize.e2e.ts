/**
 * Larger text: every main screen, the side menu, an alert, the song-request dialog and the
 * sign-in, drawn at the browser's 200 % zoom and at the phone's 1.3 font scale, with no text cut
 * off by its box, none pushed out of the window, no two texts or two controls drawn over each
 * other, and every list's last row clear of the bars that float over it.
 *
 * Chromium's page zoom halves the CSS viewport and doubles the device pixel ratio: a 390×844
 * phone at 200 % lays the page out in 195×422 CSS px at a ratio of 2, which is what the zoom
 * mode emulates. The phone's font scale multiplies every font size and line height and nothing
 * else (React Native's `allowFontScaling`); the web build has no such setting, so the text
 * mode multiplies each element's own font size and pixel line height by 1.3 as the page draws.
 */
import type { CDPSession, Page } from 'playwright-core';

import { expect } from './harness/expect';
import { stationClient } from './harness/helpers';
import type { Journey, JourneyContext } from './harness/types';
import { lastRowFault } from './layout.e2e';

const FONT_SCALE = 1.3;

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * Runs in the page before the app: scales every element's own font size and pixel line height
 * (not the ones it inherits, which are scaled already) and keeps doing so as the app draws.
 */
function scaleFonts(scale: number): void {
  const done = new WeakSet<Element>();
  const scaleTree = (root: Element) => {
    const elements = [root, ...Array.from(root.querySelectorAll('*'))].filter((el) => !done.has(el));
    // Read everything first: writing one element's size changes what its children inherit.
    const plan = elements.map((el) => {
      const own = getComputedStyle(el);
      const parent = el.parentElement ? getComputedStyle(el.parentElement) : null;
      const parentDone = !!el.parentElement && done.has(el.parentElement);
      const inheritsSize = parentDone && parent !== null && own.fontSize === parent.fontSize;
      const inheritsLine = parentDone && parent !== null && own.lineHeight === parent.lineHeight;
      return {
        el,
        size: inheritsSize ? null : parseFloat(own.fontSize),
        line: inheritsLine || !own.lineHeight.endsWith('px') ? null : parseFloat(own.lineHeight),
      };
    });
    for (const { el, size, line } of plan) {
      done.add(el);
      const style = (el as HTMLElement).style;
      if (!style) continue;
      if (size !== null && size > 0) style.setProperty('font-size', `${size * scale}px`, 'important');
      if (line !== null && line > 0) style.setProperty('line-height', `${line * scale}px`, 'important');
    }
  };
  const start = () => {
    scaleTree(document.documentElement);
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node.nodeType === Node.ELEMENT_NODE) scaleTree(node as Element);
        });
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

interface Fault {
  kind: string;
  what: string;
  detail: string;
}

/**
 * What is wrong with the page as drawn: texts cut by a box that does not scroll, out of the
 * window, a control's or heading's words lost to an ellipsis, texts or controls over each
 * other. Other ellipses (a song title in a list row) come back as notes.
 */
function inspectPage(): { faults: Fault[]; notes: Fault[] } {
  const faults: Fault[] = [];
  const notes: Fault[] = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const SLACK = 1;
  const label = (el: Element) => {
    const own = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    return own.length > 40 ? `${own.slice(0, 40)}…` : own;
  };
  const round = (r: { left: number; top: number; right: number; bottom: number }) =>
    `${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
  // Rows that move sideways on purpose (the player's title, the chat's ticker): cut at the sides only.
  const moving = (el: Element) => !!el.closest('[data-testid="player-marquee"], [data-testid="chat-ticker"]');
  // The layer a thing is drawn in: an overlay covers the page on purpose.
  const layerOf = (el: Element): Element | null =>
    el.closest('[role="dialog"], [role="alert"], [aria-modal="true"], [data-testid="sidebar-menu"]');
  const barOf = (el: Element): Element | null => {
    const tabBar = document.querySelector('[role="tablist"]')?.parentElement;
    if (tabBar && tabBar.contains(el)) return tabBar;
    return el.closest('[data-testid="player-bar"], [data-testid="chat-input-bar"]');
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const inScroller = (el: Element) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (scrolls(cs.overflowY) || scrolls(cs.overflowX)) return true;
    }
    return false;
  };

  const hull = (rects: DOMRect[]) => {
    const left = Math.min(...rects.map((r) => r.left));
    const top = Math.min(...rects.map((r) => r.top));
    return new DOMRect(left, top, Math.max(...rects.map((r) => r.right)) - left, Math.max(...rects.map((r) => r.bottom)) - top);
  };
  const clip = (r: DOMRect, frame: DOMRect, inX: boolean, inY: boolean) => {
    const left = inX ? Math.max(r.left, frame.left) : r.left;
    const right = inX ? Math.min(r.right, frame.right) : r.right;
    const top = inY ? Math.max(r.top, frame.top) : r.top;
    const bottom = inY ? Math.min(r.bottom, frame.bottom) : r.bottom;
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  // The visually hidden pattern (a screen reader's live region): a 1 px box that clips.
  const visuallyHidden = (el: Element) => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const frame = a.getBoundingClientRect();
      if ((cs.overflowX !== 'visible' || cs.overflowY !== 'visible') && (frame.width <= 1 || frame.height <= 1)) return true;
    }
    return false;
  };
  interface Item {
    el: Element;
    rects: DOMRect[];
    box: DOMRect;
  }
  const texts: Item[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const holders = new Map<Element, Text[]>();
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    // Icon glyphs (the private use area) are drawings, not words.
    if (!node.data.replace(/[\uE000-\uF8FF\s]/g, '')) continue;
    const el = node.parentElement;
    if (!el || el.closest('script, style, noscript') || !shown(el)) continue;
    holders.set(el, [...(holders.get(el) ?? []), node]);
  }
  for (const [el, nodes] of holders) {
    const rects: DOMRect[] = [];
    // Word by word: the space at the end of a wrapped line hangs past the box it wraps in,
    // and is no cut letter.
    for (const node of nodes) {
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
      }
    }
    if (rects.length === 0) continue;
    const what = label(el);
    let box = hull(rects);
    if (visuallyHidden(el)) continue;

    // An ellipsis or a line clamp of its own: the words past it are gone. A control's own
    // label or a tab's name cut short, or a text squeezed to a few letters, is a fault; a long
    // title in a row that opens the whole item is a note.
    const own = getComputedStyle(el);
    const clamped = own.textOverflow === 'ellipsis' || (own.webkitLineClamp !== 'none' && own.webkitLineClamp !== '');
    if (clamped) {
      const cut = el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK;
      if (cut && !moving(el)) {
        const control = el.closest('[role="button"], [role="tab"], [role="link"], button, a');
        const isLabel = !!control && (control.getAttribute('role') === 'tab' || label(control) === what);
        // Under three letter heights wide: a few letters and the ellipsis, the words gone.
        const squeezed = el.clientWidth < 3 * parseFloat(own.fontSize);
        const fault = isLabel || squeezed || !!el.closest('[role="heading"], h1, h2, h3, [role="alert"]');
        (fault ? faults : notes).push({ kind: 'ellipsis', what, detail: `shows ${el.clientWidth}×${el.clientHeight} of ${el.scrollWidth}×${el.scrollHeight}` });
      }
      box = clip(box, el.getBoundingClientRect(), true, true);
    }

    // Cut by a box on the way up that hides what overflows and does not scroll; what remains
    // in sight after every box that clips (scrolling ones too) is what may meet other things.
    let checkX = !moving(el);
    let checkY = true;
    let seen = box;
    for (let a = clamped ? el.parentElement : el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const frame = a.getBoundingClientRect();
      const clipsX = cs.overflowX !== 'visible';
      const clipsY = cs.overflowY !== 'visible';
      if (checkY && clipsY && !scrolls(cs.overflowY) && (box.top < frame.top - SLACK || box.bottom > frame.bottom + SLACK)) {
        faults.push({ kind: 'cut', what, detail: `text ${round(box)} cut at the top or bottom by a box ${round(frame)}` });
        checkY = false;
      }
      if (checkX && clipsX && !scrolls(cs.overflowX) && (box.left < frame.left - SLACK || box.right > frame.right + SLACK)) {
        faults.push({ kind: 'cut', what, detail: `text ${round(box)} cut at a side by a box ${round(frame)}` });
        checkX = false;
      }
      if (scrolls(cs.overflowY)) checkY = false;
      if (scrolls(cs.overflowX)) checkX = false;
      seen = clip(seen, frame, clipsX, clipsY);
    }
    // Past the window's edge, where no scrolling brings it.
    if (checkY && (box.top < -SLACK || box.bottom > H + SLACK)) faults.push({ kind: 'window', what, detail: `text ${round(box)} past the window's top or bottom (${H})` });
    if (checkX && (box.left < -SLACK || box.right > W + SLACK)) faults.push({ kind: 'window', what, detail: `text ${round(box)} past the window's side (${W})` });
    if (seen.width > 0 && seen.height > 0) {
      texts.push({ el, rects: rects.map((r) => clip(r, seen, true, true)).filter((r) => r.width > 0 && r.height > 0), box: seen });
    }
  }

  // Two things drawn over each other: in the same layer, or a bar over page content that
  // cannot scroll out from under it.
  const meet = (a: DOMRect, b: DOMRect) => {
    const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return w > 3 && h > Math.max(3, 0.3 * Math.min(a.height, b.height));
  };
  const clash = (a: Element, b: Element) => {
    if (a.contains(b) || b.contains(a)) return false;
    const layerA = layerOf(a);
    const layerB = layerOf(b);
    if (layerA !== layerB) return false;
    const barA = barOf(a);
    const barB = barOf(b);
    if (barA === barB) return true;
    // One bar over another, or a bar over content that stays put.
    if (barA && barB) return true;
    return !inScroller(barA ? b : a);
  };
  for (let i = 0; i < texts.length; i += 1) {
    for (let j = i + 1; j < texts.length; j += 1) {
      const a = texts[i];
      const b = texts[j];
      if (!meet(a.box, b.box) || !clash(a.el, b.el)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) {
        faults.push({ kind: 'overlap', what: `${label(a.el)} / ${label(b.el)}`, detail: `texts ${round(a.box)} and ${round(b.box)} over each other` });
      }
    }
  }
  const controls = Array.from(
    document.querySelectorAll('[role="button"], [role="tab"], [role="link"], [role="slider"], [role="switch"], button, a[href], input, textarea'),
  ).filter((el) => shown(el));
  // What is left of each control in sight: a row scrolled under a fixed header is not there.
  const boxes = controls.map((el) => {
    let seen = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      seen = clip(seen, a.getBoundingClientRect(), cs.overflowX !== 'visible', cs.overflowY !== 'visible');
    }
    return seen;
  });
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      if (boxes[i].width === 0 || boxes[i].height === 0 || boxes[j].width === 0 || boxes[j].height === 0) continue;
      if (meet(boxes[i], boxes[j]) && clash(controls[i], controls[j])) {
        faults.push({ kind: 'overlap', what: `${label(controls[i])} / ${label(controls[j])}`, detail: `controls ${round(boxes[i])} and ${round(boxes[j])} over each other` });
      }
    }
  }
  return { faults, notes };
}

interface Mode {
  name: string;
  /** Sets the mode up on a page that has not opened the app yet. */
  apply(page: Page): Promise<void>;
}

/** Kept open: the emulated zoom lasts as long as its session. */
const sessions: CDPSession[] = [];

const MODES: Mode[] = [
  {
    name: 'zoom 200 %',
    async apply(page) {
      await page.setViewportSize({ width: 195, height: 422 });
      const cdp = await page.context().newCDPSession(page);
      sessions.push(cdp);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 195, height: 422, deviceScaleFactor: 2, mobile: false });
    },
  },
  {
    name: `font scale ${FONT_SCALE}`,
    async apply(page) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addInitScript({ content: pageCall(scaleFonts, FONT_SCALE) });
    },
  },
  {
    // The same screens as drawn today: every check has to hold at the design's own size too.
    name: 'design size',
    async apply(page) {
      await page.setViewportSize({ width: 390, height: 844 });
    },
  },
];

interface Screen {
  name: string;
  /** Opens the screen (signed in unless it is the sign-in); the id of its list, if it has one. */
  open(ctx: JourneyContext): Promise<string | void>;
}

async function go(ctx: JourneyContext, path: string, shown: string): Promise<void> {
  await ctx.page.goto(`${ctx.baseUrl}${path}`);
  await text(ctx.page, shown).first().waitFor({ state: 'visible', timeout: 30_000 });
}

async function openPodcasts(ctx: JourneyContext): Promise<void> {
  await go(ctx, '/podcasts', 'Últimos Estrenos');
  await ctx.page.getByTestId('podcasts-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    async open(ctx) {
      await go(ctx, '/', 'Noticias Recientes');
      await ctx.page.getByTestId('news-card').first().waitFor({ state: 'attached', timeout: 15_000 });
      await ctx.page.getByTestId('player-bar').waitFor({ state: 'visible' });
      return 'home-scroll';
    },
  },
  {
    name: 'news sheet',
    async open(ctx) {
      await go(ctx, '/', 'Noticias Recientes');
      await ctx.page.getByTestId('news-card').first().click({ timeout: 15_000 });
      await ctx.page.getByTestId('news-sheet-content').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'news full view',
    async open(ctx) {
      await go(ctx, '/', 'Noticias Recientes');
      await text(ctx.page, 'Ver más').click({ timeout: 15_000 });
      await ctx.page.getByTestId('news-page').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'side menu',
    async open(ctx) {
      await go(ctx, '/', 'Noticias Recientes');
      await ctx.page.getByLabel('Menú', { exact: true }).click();
      await text(ctx.page, 'Versión 1.8.0').waitFor({ state: 'attached' });
    },
  },
  {
    name: 'alert',
    async open(ctx) {
      await go(ctx, '/', 'Noticias Recientes');
      await ctx.page.getByLabel('Menú', { exact: true }).click();
      await text(ctx.page, 'Cerrar Sesión').click();
      await ctx.page.getByRole('alert').getByText('Sí, salir', { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'chat',
    async open(ctx) {
      await go(ctx, '/chat', 'CHAT online');
      await text(ctx.page, 'Mensaje de prueba número 12').first().waitFor({ state: 'attached', timeout: 15_000 });
      return 'chat-messages';
    },
  },
  {
    name: 'requests',
    async open(ctx) {
      await go(ctx, '/solicitar', 'Pide tu Canción');
      await ctx.page.getByPlaceholder('¿Qué canción quieres escuchar hoy?').fill('la');
      await ctx.page.getByLabel(/^Pedir /).first().waitFor({ state: 'visible', timeout: 15_000 });
      return 'song-results';
    },
  },
  {
    name: 'song-request dialog',
    async open(ctx) {
      await go(ctx, '/solicitar', 'Pide tu Canción');
      await ctx.page.getByPlaceholder('¿Qué canción quieres escuchar hoy?').fill('jardín');
      await ctx.page.getByLabel(/^Pedir /).first().click({ timeout: 15_000 });
      await text(ctx.page, 'Confirmar Solicitud').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'schedule',
    async open(ctx) {
      await go(ctx, '/schedule', 'Programación de Hoy');
      await ctx.page.getByTestId('schedule-list').waitFor({ state: 'visible', timeout: 15_000 });
      await text(ctx.page, 'Ver programas anteriores').click();
      await text(ctx.page, 'Ver Próximos').waitFor({ state: 'visible' });
      return 'schedule-list';
    },
  },
  {
    name: 'podcasts',
    async open(ctx) {
      await openPodcasts(ctx);
      return 'podcasts-scroll';
    },
  },
  {
    name: 'show page',
    async open(ctx) {
      await openPodcasts(ctx);
      await ctx.page.getByTestId(/^show-\d+$/).filter({ hasText: 'Palabra para Hoy' }).click();
      await text(ctx.page, 'Pastor Principal').waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
  {
    name: 'episode page',
    async open(ctx) {
      await openPodcasts(ctx);
      await text(ctx.page, 'Caminar en gratitud').last().click();
      await text(ctx.page, 'Aprender a dar gracias en todo.').waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
  {
    name: 'profile',
    async open(ctx) {
      await go(ctx, '/perfil', 'Mi Perfil');
      return 'profile-scroll';
    },
  },
  { name: 'settings', open: (ctx) => go(ctx, '/settings', 'Ajustes') },
];

/**
 * The source of a call of `fn` in the page. The journeys are compiled keeping function names,
 * which wraps inner functions in a `__name` helper the page does not have.
 */
function pageCall(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(() => { const __name = (target) => target; return (${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')}); })()`;
}

async function inspect(page: Page): Promise<{ faults: Fault[]; notes: Fault[] }> {
  return (await page.evaluate(pageCall(inspectPage))) as { faults: Fault[]; notes: Fault[] };
}

/** A box too short for its text, put into the page: the inspection must find it. */
async function expectPlantedCutFound(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'planted-cut';
    probe.setAttribute('style', 'position:fixed;left:10px;top:10px;width:120px;height:10px;overflow:hidden;font-size:20px;line-height:24px');
    probe.textContent = 'Texto de prueba';
    document.body.appendChild(probe);
  });
  const { faults } = await inspect(page);
  await page.evaluate(() => document.getElementById('planted-cut')?.remove());
  expect(faults.some((fault) => fault.kind === 'cut' && fault.what === 'Texto de prueba'), 'a planted text cut by its box is found').toBe(true);
}

async function inspectScreen(ctx: JourneyContext, tag: string): Promise<string[]> {
  // Let the entering animations and the first loads settle before measuring.
  await ctx.page.waitForTimeout(800);
  const { faults, notes } = await inspect(ctx.page);
  for (const note of notes) ctx.note(`${tag}: note ${note.kind} "${note.what}": ${note.detail}`);
  for (const fault of faults) ctx.note(`${tag}: FAULT ${fault.kind} "${fault.what}": ${fault.detail}`);
  await ctx.screenshot(tag);
  return faults.map((fault) => `${tag}: ${fault.kind} "${fault.what}": ${fault.detail}`);
}

function journeyFor(mode: Mode): Journey {
  return {
    name: `text size: ${mode.name}, nothing cut off or overlapping`,
    timeoutMs: 420_000,
    async run(ctx) {
      const { page } = ctx;
      await mode.apply(page);
      const faults: string[] = [];

      // Signed out first: the sign-in screen.
      await go(ctx, '/auth', '¿Olvidaste tu contraseña?');
      await expectPlantedCutFound(page);
      faults.push(...(await inspectScreen(ctx, 'sign-in')));

      const listener = await ctx.signUpListener('Oyente de Letra Grande');
      const admin = stationClient(ctx.env);
      const { error: profileError } = await admin
        .from('profiles')
        .upsert({ id: listener.userId, email: listener.email, full_name: listener.fullName });
      if (profileError) throw new Error(profileError.message);
      // Enough messages that the chat's list scrolls; one at a time, so that they come in order.
      for (let i = 1; i <= 12; i += 1) {
        const { error } = await admin.from('chat_messages').insert({ user_id: listener.userId, message_type: 'text', content: `Mensaje de prueba número ${i}` });
        if (error) throw new Error(error.message);
      }
      await ctx.seedSession(page, listener.session);

      for (const screen of SCREENS) {
        const list = await screen.open(ctx);
        faults.push(...(await inspectScreen(ctx, screen.name)));
        if (list) {
          const fault = await lastRowFault(ctx, list, screen.name);
          if (fault) faults.push(fault);
        }
      }
      expect(faults, `${mode.name}: texts cut off or overlapping`).toEqual([]);
    },
  };
}

export const journeys: Journey[] = MODES.map(journeyFor);
