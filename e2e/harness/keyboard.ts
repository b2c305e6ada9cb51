import type { Page } from 'playwright-core';

/** A box in the page's content: scroll offsets of every scrolled ancestor added back in. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One level of a control's place: a scrolling view it is in, or the control itself. */
export interface Place {
  /** The element's own number in the page. */
  key: number;
  box: Box;
}

/** Where one Tab press left the focus. */
export interface FocusStop {
  name: string;
  role: string;
  /** Tag, tab index and test id, for the log. */
  element: string;
  /**
   * Where it sits, outermost first: the scrolling view it is in (in the page), each view inside
   * that one (in its parent's content), and itself (in its own view's content).
   */
  place: Place[];
  /** Drawn with a size, not faded out or clipped away, and not hidden from assistive tech. */
  visible: boolean;
  /** What another element drew on the focused one's middle, when something did. */
  coveredBy: string | null;
  /** The focus indicator drawn (outline or box shadow, on it or on its box), null when none. */
  ring: string | null;
  /** The picture of the control changes when it takes the focus (null: not looked at). */
  drawn: boolean | null;
  /** How many of its four sides show the ring (0: clipped away by the boxes around it). */
  ringSides: number;
  /** The fixed bar it belongs to (a key of the walk's `bars`), null for the screen's own content. */
  bar: string | null;
  /** The walk's number of a stop already met, when the focus came back to one. */
  seen: number | null;
}

/** A control drawn on the screen, and whether the walk reached it. */
export interface Control {
  name: string;
  role: string;
  reached: boolean;
}

export interface Walk {
  stops: FocusStop[];
  /** Tab brought the focus back to the first stop. */
  closed: boolean;
  /** The stop met again that was not the first one: focus went round a part of the page. */
  loopedAt: FocusStop | null;
  controls: Control[];
}

export interface WalkOptions {
  /** Fixed bars whose controls come after the screen's own, by name: CSS selector. */
  bars?: Record<string, string>;
  /** Tab presses at most. */
  most?: number;
  /** Where the walk counts controls: the whole page, or only inside this selector (a dialog). */
  within?: string;
  /**
   * Controls left out of the tab order on purpose because they repeat one that is in it (a
   * dimmed backdrop a pointer can press to close, beside the panel's own close button): the
   * one left out, and the one the keyboard reaches instead.
   */
  twins?: Record<string, string>;
}

/*
 * The page's half: plain JavaScript, so nothing the TypeScript build adds reaches the browser.
 * `window.__keyboardWalk` describes the focused element and the controls on screen.
 */
const PAGE_HELPERS = String.raw`
(() => {
  if (window.__keyboardWalk) return;
  const MARK = 'data-keyboard-stop';
  const INTERACTIVE_ROLES = ['button', 'link', 'slider', 'textbox', 'searchbox', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'combobox', 'spinbutton'];
  let count = 0;
  let held = null;
  const clean = (text) => (text || '').replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ').trim();
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label && clean(label)) return clean(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      if (clean(text)) return clean(text);
    }
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const labels = el.labels ? Array.from(el.labels).map((l) => l.textContent).join(' ') : '';
      return clean(labels) || clean(el.getAttribute('placeholder')) || clean(el.getAttribute('title'));
    }
    return clean(el.textContent) || clean(el.getAttribute('title'));
  };
  const roleOf = (el) => {
    const role = el.getAttribute('role');
    if (role) return role;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'input') return el.type === 'range' ? 'slider' : el.type === 'checkbox' ? 'checkbox' : 'textbox';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'button') return 'button';
    return 'generic';
  };
  // Every element gets a number of its own, the same for as long as the page lives.
  const ids = new WeakMap();
  let nextId = 1;
  const idOf = (el) => {
    if (!ids.has(el)) ids.set(el, nextId++);
    return ids.get(el);
  };
  const scrolls = (node) => {
    const style = getComputedStyle(node);
    return ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
  };
  // Where the element sits, level by level: the outermost scrolling view in the page, each
  // scrolling view inside it in its parent's content, and the element in its own view's
  // content. Boxes of one level share their coordinates, whatever is scrolled at the time.
  const placeOf = (el) => {
    const chain = [];
    for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) if (scrolls(node)) chain.unshift(node);
    chain.push(el);
    let frame = null;
    return chain.map((node) => {
      const rect = node.getBoundingClientRect();
      const origin = frame ? frame.getBoundingClientRect() : { left: -window.scrollX, top: -window.scrollY };
      const x = rect.left - origin.left + (frame ? frame.scrollLeft : 0);
      const y = rect.top - origin.top + (frame ? frame.scrollTop : 0);
      frame = node;
      return { key: idOf(node), box: { x: Math.round(x), y: Math.round(y), width: Math.round(rect.width), height: Math.round(rect.height) } };
    });
  };
  const visible = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      if (node.getAttribute('aria-hidden') === 'true' || node.inert) return false;
      if (node !== el && (style.overflow === 'hidden' || style.overflow === 'clip')) {
        const clip = node.getBoundingClientRect();
        const w = Math.min(rect.right, clip.right) - Math.max(rect.left, clip.left);
        const h = Math.min(rect.bottom, clip.bottom) - Math.max(rect.top, clip.top);
        if (w < 1 || h < 1) return false;
      }
    }
    return true;
  };
  const ringOf = (el) => {
    for (let node = el, depth = 0; node && depth < 4; node = node.parentElement, depth += 1) {
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      // Only the element's own box shadow counts: a card's shadow around it is no indicator.
      const shadow = depth === 0 && style.boxShadow !== 'none';
      if (outline) return (depth ? 'box ' : '') + 'outline ' + style.outlineStyle + ' ' + style.outlineWidth + ' ' + style.outlineColor;
      if (shadow) return 'box-shadow ' + style.boxShadow;
    }
    return null;
  };
  // Sides of the element whose ring, drawn just outside it (or inside, for a negative outline
  // offset), some clipping ancestor or the window's edge does not cut away entirely: each side
  // is looked at in five places.
  const ringSides = (el) => {
    const rect = el.getBoundingClientRect();
    const d = (parseFloat(getComputedStyle(el).outlineOffset) || 0) + 1;
    const along = [0.1, 0.3, 0.5, 0.7, 0.9];
    const sides = [
      along.map((f) => [rect.left + rect.width * f, rect.top - d]),
      along.map((f) => [rect.right + d, rect.top + rect.height * f]),
      along.map((f) => [rect.left + rect.width * f, rect.bottom + d]),
      along.map((f) => [rect.left - d, rect.top + rect.height * f]),
    ];
    const clips = [];
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow !== 'visible') clips.push(node.getBoundingClientRect());
    }
    const shown = ([x, y]) =>
      x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight &&
      clips.every((c) => x >= c.left && x <= c.right && y >= c.top && y <= c.bottom);
    return sides.filter((points) => points.some(shown)).length;
  };
  const coveredBy = (el) => {
    const rect = el.getBoundingClientRect();
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (!top || el.contains(top) || top.contains(el)) return null;
    return (top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName.toLowerCase()) + ' "' + clean(top.textContent).slice(0, 40) + '"';
  };
  const barOf = (el, bars) => {
    for (const [name, selector] of Object.entries(bars)) if (el.closest(selector)) return name;
    return null;
  };
  const candidates = (root) => {
    const found = [];
    for (const el of root.querySelectorAll('*')) {
      const role = el.getAttribute('role');
      const tag = el.tagName;
      const tabIndex = el.getAttribute('tabindex');
      const native = (tag === 'A' && el.hasAttribute('href')) || tag === 'BUTTON' || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
      const byRole = role !== null && INTERACTIVE_ROLES.includes(role);
      // Where a pointer cursor starts: a pressable, whatever role it was given or not.
      const pointer = getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer');
      const scrollRegion = role === 'region' && tabIndex !== null;
      if (role === 'none' || role === 'presentation') continue;
      if (!(native || byRole || pointer || scrollRegion || (tabIndex !== null && tabIndex !== '-1'))) continue;
      if (el.disabled || el.getAttribute('aria-disabled') === 'true') continue;
      if (!visible(el)) continue;
      found.push(el);
    }
    return found;
  };
  // Resolves once the focused element has stopped moving (the browser scrolling it into view,
  // a strip snapping to it), or after a while.
  const settle = () => new Promise((resolve) => {
    let last = '';
    let still = 0;
    const started = performance.now();
    const look = () => {
      const el = document.activeElement;
      const r = el ? el.getBoundingClientRect() : null;
      const now = r ? [r.left, r.top, r.width, r.height].map(Math.round).join() : '';
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 3 || performance.now() - started > 1000) resolve(undefined);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  window.__keyboardWalk = {
    settle,
    // Forgets the stops met. For a page, also puts the keyboard's starting point at its top: a
    // focusable mark before everything, focused and dropped again once the first Tab has left
    // it. A dialog keeps the focus where it put it: moving it out would have the dialog's trap
    // bring it back to its last control (it takes that for Shift+Tab from the first).
    reset(fromTop) {
      for (const el of document.querySelectorAll('[' + MARK + ']')) el.removeAttribute(MARK);
      count = 0;
      if (!fromTop) return;
      const start = document.createElement('div');
      start.tabIndex = -1;
      start.setAttribute('data-keyboard-start', '');
      start.addEventListener('blur', () => start.remove(), { once: true });
      document.body.prepend(start);
      start.focus();
      if (document.activeElement !== start) start.remove();
    },
    // The focused element's box with room for its ring, inside the window.
    clip() {
      const el = document.activeElement;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const x = Math.max(0, Math.floor(r.left) - 4);
      const y = Math.max(0, Math.floor(r.top) - 4);
      const width = Math.min(window.innerWidth, Math.ceil(r.right) + 4) - x;
      const height = Math.min(window.innerHeight, Math.ceil(r.bottom) + 4) - y;
      return width > 0 && height > 0 ? { x, y, width, height } : null;
    },
    blur() {
      held = document.activeElement;
      held?.blur();
    },
    refocus() {
      held?.focus({ preventScroll: true });
      held = null;
    },
    inside(within) {
      const root = document.querySelector(within);
      return !!root && root.contains(document.activeElement);
    },
    stop(bars) {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement || el.hasAttribute('data-keyboard-start')) return null;
      const before = el.getAttribute(MARK);
      if (before === null) {
        count += 1;
        el.setAttribute(MARK, String(count));
      }
      return {
        name: nameOf(el),
        role: roleOf(el),
        element: el.tagName.toLowerCase() + (el.hasAttribute('tabindex') ? '[tabindex=' + el.getAttribute('tabindex') + ']' : '') +
          (el.getAttribute('data-testid') ? '#' + el.getAttribute('data-testid') : ''),
        place: placeOf(el),
        visible: visible(el),
        coveredBy: coveredBy(el),
        ring: ringOf(el),
        ringSides: ringSides(el),
        drawn: null,
        bar: barOf(el, bars),
        seen: before === null ? null : Number(before),
      };
    },
    controls(within) {
      const root = within ? document.querySelector(within) : document.body;
      if (!root) return [];
      return candidates(root).map((el) => ({ name: nameOf(el), role: roleOf(el), reached: el.hasAttribute(MARK) }));
    },
  };
})()
`;

async function install(page: Page): Promise<void> {
  await page.evaluate(PAGE_HELPERS);
}

/** A colour change of this much (0-255, on the strongest channel) is one a reader sees. */
const PLAIN_CHANGE = 40;

type PageWalk = { clip(): { x: number; y: number; width: number; height: number } | null; blur(): void; refocus(): void };

/**
 * Whether the focus shows on screen: the focused control and the room around it, pictured with
 * the focus and again without it, differ. Looks alone can be fooled (a ring drawn inside a card
 * under its own picture); the pixels cannot. Animations are held still for both pictures.
 */
export async function focusDrawn(page: Page): Promise<boolean> {
  const clip = await page.evaluate(() => (window as unknown as { __keyboardWalk: PageWalk }).__keyboardWalk.clip());
  if (!clip) return false;
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const focused = await shot();
  await page.evaluate(() => (window as unknown as { __keyboardWalk: PageWalk }).__keyboardWalk.blur());
  const plain = await shot();
  await page.evaluate(() => (window as unknown as { __keyboardWalk: PageWalk }).__keyboardWalk.refocus());
  if (focused.equals(plain)) return false;
  // Pixels that plainly changed (decoded by the page itself), against the control's outline
  // length: a ring changes at least half of it; a faint stray edge does not.
  const changed = await page.evaluate(
    async ([a, b, least]) => {
      // No named helpers in here: the page gets this function's text alone.
      const [one, two] = await Promise.all(
        [a, b].map(async (base64) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      let count = 0;
      for (let i = 0; i < one.length; i += 4) {
        const delta = Math.max(Math.abs(one[i] - two[i]), Math.abs(one[i + 1] - two[i + 1]), Math.abs(one[i + 2] - two[i + 2]));
        if (delta >= Number(least)) count += 1;
      }
      return count;
    },
    [focused.toString('base64'), plain.toString('base64'), String(PLAIN_CHANGE)],
  );
  const outline = 2 * (clip.width - 8 + clip.height - 8);
  return changed >= outline / 2;
}

/** Where the focus is now (null on the page itself), marking it as met. */
export async function focusedStop(page: Page, bars: Record<string, string> = {}): Promise<FocusStop | null> {
  await install(page);
  await page.evaluate(() => (window as unknown as { __keyboardWalk: { settle(): Promise<void> } }).__keyboardWalk.settle());
  return page.evaluate(
    (b) => (window as unknown as { __keyboardWalk: { stop(bars: Record<string, string>): FocusStop | null } }).__keyboardWalk.stop(b),
    bars,
  );
}

/**
 * Presses Tab from the top of the page until the focus comes back to where it started (or to
 * any control met before), noting every stop, then lists the controls drawn on the screen and
 * whether the walk reached each one.
 */
export async function walkTab(page: Page, options: WalkOptions = {}): Promise<Walk> {
  const bars = options.bars ?? {};
  const most = options.most ?? 120;
  await install(page);
  const within = options.within;
  await page.evaluate((fromTop) => (window as unknown as { __keyboardWalk: { reset(top: boolean): void } }).__keyboardWalk.reset(fromTop), !within);
  const stops: FocusStop[] = [];
  let closed = false;
  let loopedAt: FocusStop | null = null;
  let outside = 0;
  // Where a dialog holds the focus already, that is the walk's first stop.
  if (within && (await page.evaluate((w) => (window as unknown as { __keyboardWalk: { inside(w: string): boolean } }).__keyboardWalk.inside(w), within))) {
    const taken = await focusedStop(page, bars);
    if (taken) stops.push(taken);
  }
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page, bars);
    if (!stop) {
      // Past the last control the focus leaves for the browser once, then starts again.
      outside += 1;
      if (outside > 2) break;
      continue;
    }
    outside = 0;
    if (stop.seen === null || stop.seen === 1) stop.drawn = await focusDrawn(page);
    if (stop.seen !== null) {
      if (stop.seen === 1) {
        closed = true;
        // The first stop may have been focused by a dialog, after a pointer's press: it shows
        // the keyboard's ring only now that Tab has brought the focus back to it.
        const { ring, ringSides, coveredBy, visible, drawn } = stop;
        stops[0] = { ...stops[0], ring, ringSides, coveredBy, visible, drawn };
      } else loopedAt = stop;
      break;
    }
    stops.push(stop);
  }
  const controls = await page.evaluate(
    (within) => (window as unknown as { __keyboardWalk: { controls(w?: string): Control[] } }).__keyboardWalk.controls(within),
    options.within,
  );
  return { stops, closed, loopedAt, controls };
}

/** Presses Tab until the control named `name` has the focus. */
export async function tabTo(page: Page, name: string | RegExp, most = 60): Promise<FocusStop> {
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop && (typeof name === 'string' ? stop.name === name : name.test(stop.name))) return stop;
  }
  throw new Error(`"${String(name)}" not reached with ${most} Tab presses`);
}

const ROW_OVERLAP = 0.5;
/** Sides of a focused control that must show its ring: one may meet the screen's edge. */
const RING_SIDES = 3;
const SLACK = 4;

/** Whether `next` comes after `previous` when reading top to bottom, left to right within a row. */
export function readsAfter(previous: Box, next: Box): boolean {
  const overlap = Math.min(previous.y + previous.height, next.y + next.height) - Math.max(previous.y, next.y);
  const sameRow = overlap >= ROW_OVERLAP * Math.min(previous.height, next.height);
  return sameRow ? next.x >= previous.x - SLACK : next.y >= previous.y - SLACK;
}

function holds(outer: Box, inner: Box): boolean {
  return (
    inner.x >= outer.x - SLACK &&
    inner.y >= outer.y - SLACK &&
    inner.x + inner.width <= outer.x + outer.width + SLACK &&
    inner.y + inner.height <= outer.y + outer.height + SLACK
  );
}

/** `box` in the content of a view drawn at `view` (as if the view were not scrolled). */
function into(view: Box, box: Box): Box {
  return { ...box, x: box.x - view.x, y: box.y - view.y };
}

/** Boxes from the level where two places part, each list in its own views' coordinates. */
function boxesReadAfter(previous: Box[], next: Box[]): boolean {
  // A control drawn over a scrolling view (a back button over a full-screen page) is read
  // against what the view holds, not against the whole view.
  if (next.length > 1 && holds(next[0], previous[0])) return boxesReadAfter([into(next[0], previous[0])], next.slice(1));
  if (previous.length > 1 && holds(previous[0], next[0])) return boxesReadAfter(previous.slice(1), [into(previous[0], next[0])]);
  return readsAfter(previous[0], next[0]);
}

/**
 * The same for two places: compared from the first level where they part (two rows of one list,
 * or a list and the field under it); a scrolling view and what it holds are in order either way.
 */
export function placeReadsAfter(previous: Place[], next: Place[]): boolean {
  let level = 0;
  while (level < previous.length && level < next.length && previous[level].key === next[level].key) level += 1;
  if (level === previous.length || level === next.length) return true;
  return boxesReadAfter(previous.slice(level).map((p) => p.box), next.slice(level).map((p) => p.box));
}

/** Where the control itself is drawn, for messages. */
export function boxOf(stop: FocusStop): Box {
  return stop.place[stop.place.length - 1].box;
}

function label(stop: FocusStop): string {
  return `${stop.role} "${stop.name.length > 60 ? `${stop.name.slice(0, 60)}…` : stop.name}"`;
}

/** The same round of stops, started at the one a reader meets first (topmost, then leftmost). */
export function fromFirstInReading(stops: FocusStop[]): FocusStop[] {
  if (stops.length === 0) return stops;
  let first = 0;
  stops.forEach((stop, index) => {
    if (!placeReadsAfter(stops[first].place, stop.place)) first = index;
  });
  return [...stops.slice(first), ...stops.slice(0, first)];
}

function orderProblems(stops: FocusStop[], where: string): string[] {
  const problems: string[] = [];
  for (let i = 1; i < stops.length; i += 1) {
    if (!placeReadsAfter(stops[i - 1].place, stops[i].place)) {
      const [a, b] = [boxOf(stops[i - 1]), boxOf(stops[i])];
      problems.push(`${where}: ${label(stops[i])} at ${b.x},${b.y} comes after ${label(stops[i - 1])} at ${a.x},${a.y}`);
    }
  }
  return problems;
}

/**
 * What is wrong with a walk: Tab that never comes round, focus going round part of the page,
 * a stop without a name, out of sight or without a visible indicator, a control drawn but not
 * reached, stops out of reading order. The screen's own controls read top to bottom, left to
 * right within a row; the fixed bars come after them, each whole and in reading order, in the
 * order `bars` names them (the same on every screen).
 */
export function walkProblems(walk: Walk, options: Pick<WalkOptions, 'bars' | 'twins' | 'within'> = {}): string[] {
  const twins = options.twins ?? {};
  const barOrder = Object.keys(options.bars ?? {});
  const problems: string[] = [];
  if (walk.loopedAt) problems.push(`focus went round without coming back to the first control: ${label(walk.loopedAt)} met again`);
  else if (!walk.closed) problems.push(`Tab never came back to the first control after ${walk.stops.length} stops`);
  for (const stop of walk.stops) {
    if (!stop.name) problems.push(`a ${stop.role} without a name takes the focus`);
    if (!stop.visible) problems.push(`${label(stop)} takes the focus out of sight`);
    else if (stop.coveredBy) problems.push(`${label(stop)} has the focus under ${stop.coveredBy}`);
    // The pictures decide where they were taken (a frame of the app's own drawn over a region
    // counts, a ring hidden under a card's picture does not); the styles where they were not.
    if (stop.drawn === false) problems.push(`${label(stop)} looks the same with the focus as without it`);
    else if (stop.drawn === null && !stop.ring) problems.push(`${label(stop)} shows no focus indicator`);
    else if (stop.drawn === null && stop.visible && stop.ringSides < RING_SIDES) problems.push(`${label(stop)} has its focus indicator cut away (${stop.ringSides} of 4 sides drawn)`);
  }
  for (const control of walk.controls) {
    if (control.reached) continue;
    const twin = twins[control.name];
    if (twin === undefined) problems.push(`${control.role} "${control.name}" is never reached with Tab`);
    else if (!walk.stops.some((stop) => stop.name === twin)) problems.push(`neither "${control.name}" nor "${twin}" is reached with Tab`);
  }
  // A walk inside a dialog starts wherever the dialog put the focus: it is read from the stop
  // nearest the top.
  const own = walk.stops.filter((stop) => stop.bar === null);
  const content = options.within ? fromFirstInReading(own) : own;
  problems.push(...orderProblems(content, 'reading order'));
  const bars: string[] = [];
  for (const stop of walk.stops) if (stop.bar !== null && !bars.includes(stop.bar)) bars.push(stop.bar);
  const firstBarStop = walk.stops.findIndex((stop) => stop.bar !== null);
  if (firstBarStop >= 0 && walk.stops.slice(firstBarStop).some((stop) => stop.bar === null)) {
    problems.push(`the screen's own controls and the fixed bars are interleaved: ${walk.stops.map((s) => s.bar ?? '·').join(' ')}`);
  }
  // Every screen takes its bars in the same order, the one they were given in.
  const expected = barOrder.filter((bar) => bars.includes(bar));
  if (bars.join() !== expected.join()) problems.push(`the bars come as ${bars.join(', ')} instead of ${expected.join(', ')}`);
  for (const bar of bars) {
    const stops = walk.stops.filter((stop) => stop.bar === bar);
    const first = walk.stops.indexOf(stops[0]);
    if (walk.stops.slice(first, first + stops.length).some((stop) => stop.bar !== bar)) problems.push(`the ${bar}'s controls are not taken one after the other`);
    problems.push(...orderProblems(stops, bar));
  }
  return problems;
}

/** One line per stop, for the journey's log. */
export function describeWalk(walk: Walk): string {
  const lines = walk.stops.map(
    (stop, index) =>
      `${String(index + 1).padStart(2)} ${stop.bar ? `[${stop.bar}] ` : ''}${label(stop)} <${stop.element}> @${stop.place.map((p) => `${p.box.x},${p.box.y}`).join('/')} ${boxOf(stop).width}x${boxOf(stop).height}` +
      `${stop.visible ? '' : ' HIDDEN'}${stop.coveredBy ? ` UNDER ${stop.coveredBy}` : ''} ring=${stop.ring ?? 'NONE'} sides=${stop.ringSides}${stop.drawn === false ? ' NOT DRAWN' : ''}`,
  );
  const unreached = walk.controls.filter((c) => !c.reached).map((c) => `${c.role} "${c.name}"`);
  return [...lines, `closed=${walk.closed}${walk.loopedAt ? ` looped at ${label(walk.loopedAt)}` : ''}`, `unreached: ${unreached.join(', ') || 'none'}`].join('\n');
}
