/**
 * The banner against a devstack of this file's own: its cases switch every banner off and
 * reorder them, which on the run's shared stack would reach the other files' screens (and
 * theirs this one's).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { setLogSink } from '@/lib/log';
import type { Slide } from '@/lib/records';
import { channelsJoined } from '@/test/channels';
import { advance, eventually, realPause, whileShown } from '@/test/fakeClock';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';
import { startPrivateStack, type PrivateStack } from '@/test/privateStack';

// The native storage does not exist under Jest, so the package's own mock answers for it.
// requireActual loads that mock file itself, past Jest's mocking.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Loads and live changes travel over a real connection, so tests need far more than the default
// five seconds.
jest.setTimeout(60_000);

// The app's modules read the stack's address when they load: after the stack is up.
let stack: PrivateStack;
let station: SupabaseClient;
/**
 * A type written as typeof import(...) is erased when compiled, so naming the module here does not
 * load it early.
 */
let supabase: typeof import('@/services/supabase').supabase;
/**
 * Kept as a whole module object so that jest.spyOn can replace openContentChannel on it.
 */
let liveChannel: typeof import('@/services/liveChannel');
let AppProviders: typeof import('@/test/providers').AppProviders;
let BANNER_AUTOPLAY_MS: number;
let FALLBACK_SLIDES: typeof import('./SliderBanner').FALLBACK_SLIDES;
let SLIDE_WIDTH: number;
let SliderBanner: typeof import('./SliderBanner').SliderBanner;
/** The station's banners as the demo data has them. */
const SEED_SLIDES = [
  'Transmitiendo en Directo',
  'Pide tu canción favorita',
  'Escucha nuestros podcasts',
  'Vigilia de Adoración',
  'Únete a la familia radial',
].map((title, i) => ({ title, subtitle: '', image_url: `http://127.0.0.1:8002/media/images/banner-${i + 1}.png`, is_active: true, order_index: i + 1 }));
/**
 * Recorded through the prototype, so each test reads the turns of whichever banner it rendered.
 */
const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
/** The demo banners, in the seed's order. Other files may add banners of their own meanwhile. */
let seedSlides: Slide[];
/** What each test changed, to put back afterwards. */
const changed = new Map<number, Pick<Slide, 'is_active' | 'order_index'>>();

// The order is fixed: the stack starts, its settings go into process.env, and only then are the
// app's modules required. The banners are read back after seeding because changeSlide needs the
// ids the database gave them. Starting a stack is slow, hence a limit of 90 seconds for this hook.
beforeAll(async () => {
  stack = await startPrivateStack();
  Object.assign(process.env, stack.env);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once the stack is up */
  supabase = require('@/services/supabase').supabase;
  liveChannel = require('@/services/liveChannel');
  AppProviders = require('@/test/providers').AppProviders;
  ({ BANNER_AUTOPLAY_MS, FALLBACK_SLIDES, SLIDE_WIDTH, SliderBanner } = require('./SliderBanner'));
  const { newListener, serviceClient } = require('@/test/backend') as typeof import('@/test/backend');
  /* eslint-enable @typescript-eslint/no-require-imports */
  station = serviceClient();
  const seeded = await station.from('sliders').insert(SEED_SLIDES);
  if (seeded.error) throw new Error(seeded.error.message);
  const listener = await newListener('Oyente del Banner');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  const { data } = await station
    .from('sliders')
    .select('*')
    .in('title', ['Transmitiendo en Directo', 'Pide tu canción favorita', 'Escucha nuestros podcasts', 'Vigilia de Adoración', 'Únete a la familia radial'])
    .order('order_index');
  seedSlides = (data as Slide[]).filter((s) => s.is_active);
  // Several tests go as far as the third page, which needs at least three slides.
  expect(seedSlides.length).toBeGreaterThanOrEqual(3);
}, 90_000);

// When beforeAll fails halfway, some of these are still undefined. The optional calls let the
// teardown go on to stop a stack that did start.
afterAll(async () => {
  await supabase?.removeAllChannels();
  await supabase?.auth.signOut({ scope: 'local' });
  await stack?.stop();
});

// Fake time starts before each render, so the autoplay and retry timers are under the test's
// control from their first tick.
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});

// Puts the banners back on the real clock, then empties the map so that the next test records its
// originals afresh.
afterEach(async () => {
  jest.useRealTimers();
  for (const [id, original] of changed) await station.from('sliders').update(original).eq('id', id);
  changed.clear();
});

/** Changes a banner as the station does, remembering how it was. */
async function changeSlide(slide: Slide, patch: Partial<Pick<Slide, 'is_active' | 'order_index'>>) {
  // Only the first change is recorded: a banner moved from 1 to -10 and then to -20 has to go back
  // to 1, not to -10.
  if (!changed.has(slide.id)) changed.set(slide.id, { is_active: slide.is_active, order_index: slide.order_index });
  await whileShown(() => station.from('sliders').update(patch).eq('id', slide.id));
}

/**
 * Asks the stack each time instead of relying on seedSlides, so banners switched off or added
 * meanwhile are accounted for.
 */
async function activeSlides(): Promise<Slide[]> {
  const { data } = await station.from('sliders').select('*').eq('is_active', true).order('order_index');
  return data as Slide[];
}

const titles = () => screen.getAllByTestId('banner-title').map((node) => String(node.props.children));
/**
 * The page shown, read from the accessibility state of the bars. It is -1 when none is selected,
 * which matches no page number.
 */
const currentMarker = () =>
  screen.getAllByTestId('banner-marker').findIndex((node) => node.props.accessibilityState?.selected === true);
/**
 * Undefined when nothing has scrolled yet, so a check against an offset fails plainly.
 */
const lastScrollX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x;
const seedTitles = () => seedSlides.map((s) => s.title);
/**
 * Sorts a copy, because sort works in place and the callers' lists must keep their order.
 */
const sorted = (list: string[]) => [...list].sort();

/** Renders the banner and waits until it shows the station's active banners. */
async function renderLoaded() {
  // Waiting for the channel makes sure that changes made afterwards are heard. The active banners
  // are read again at each try, and both lists are sorted because banners with equal order_index
  // come back in no fixed order.
  render(<SliderBanner />, { wrapper: AppProviders });
  await channelsJoined(supabase, ['public:sliders']);
  await eventually(async () => {
    const active = (await activeSlides()).map((s) => s.title);
    expect(sorted(titles())).toEqual(sorted(active));
  });
  expect(titles()).toEqual(expect.arrayContaining(seedTitles()));
}

/** Counts the banner's loads; `failing` makes them fail as without network. */
function watchLoads(failing: () => boolean) {
  // Every request for banners counts, whether a first load, a retry or a reload after a change.
  // The caller has to restore the spy, or later tests would run through it.
  let loads = 0;
  const spy = interceptFetch((url) => {
    if (!url.includes('/rest/v1/sliders')) return undefined;
    loads += 1;
    return failing() ? Promise.reject(new TypeError('Network request failed')) : undefined;
  });
  return { count: () => loads, restore: () => spy.mockRestore() };
}

describe('SliderBanner', () => {
  it('keeps the built-in slides through three failed loads, two seconds apart, until a change brings a good one', async () => {
    let offline = true;
    const loads = watchLoads(() => offline);
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    // Other files change the shared tables too; each change heard starts one load of its own.
    const retries = () => loads.count() - lines.filter((line) => line === '⚡ ¡Cambio detectado en tiempo real en Supabase (sliders)!').length;
    try {
      render(<SliderBanner />, { wrapper: AppProviders });
      const fallback = FALLBACK_SLIDES.map((s) => s.title);
      // Checked straight after the render: the built-in slides are there before any load has
      // answered.
      expect(titles()).toEqual(fallback);
      await channelsJoined(supabase, ['public:sliders']);

      await eventually(() => expect(retries()).toBe(1));
      // One millisecond short of the two seconds, with a real pause for a request sent too early
      // to be counted. The next millisecond must bring attempt two, and 2000 more attempt three.
      await advance(1999);
      await realPause(100);
      expect(retries()).toBe(1);
      await advance(1);
      await eventually(() => expect(retries()).toBe(2));
      await advance(2000);
      await eventually(() => expect(retries()).toBe(3));
      // Time enough for ten more attempts, none of which may come after the third.
      await advance(20_000);
      await realPause(200);
      expect(retries()).toBe(3);
      expect(titles()).toEqual(fallback);

      // Back online: nothing reloads by itself; a change of the station's banners does.
      offline = false;
      await realPause(300);
      expect(titles()).toEqual(fallback);
      const first = seedSlides[0];
      // Writes the value the banner already has. The update is announced all the same, so the
      // reload is tested without disturbing the order.
      await changeSlide(first, { order_index: first.order_index });
      await eventually(() => expect(titles()).toEqual(expect.arrayContaining(seedTitles())));
      // the built-in ones are gone
      expect(titles()).not.toContain('Programación Especial');
      // Three failed loads and at least the one that the change started.
      expect(loads.count()).toBeGreaterThanOrEqual(4);
      expect(lines).toContain('⚡ ¡Cambio detectado en tiempo real en Supabase (sliders)!');
    } finally {
      loads.restore();
      setLogSink(() => undefined);
    }
  });

  it('wraps around with the arrows and scrolls to the page', async () => {
    await renderLoaded();
    const count = titles().length;
    expect(currentMarker()).toBe(0);

    // Going back from page 0 wraps to the last page: with five slides that is page 4, at 4 *
    // SLIDE_WIDTH.
    fireEvent.press(screen.getByLabelText('Anterior'));
    expect(currentMarker()).toBe(count - 1);
    expect(lastScrollX()).toBe((count - 1) * SLIDE_WIDTH);

    // From the last page the way forward wraps to page 0, so the offset returns to 0.
    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(0);
    expect(lastScrollX()).toBe(0);

    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(1);
    expect(lastScrollX()).toBe(SLIDE_WIDTH);
  });

  it('does not take the pages passed on the way of an arrow turn for swipes', async () => {
    await renderLoaded();
    const count = titles().length;
    const pager = screen.getByTestId('banner-pager');
    // The test renderer does not move the pager by itself, so the offsets a device would report
    // are sent by hand.
    const scrollAt = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });

    fireEvent.press(screen.getByLabelText('Anterior'));
    // the pager runs from the first page to the last past all the others
    for (let page = 1; page < count - 1; page++) {
      // Each of these offsets is exactly a page, just as a swipe would leave it. Only the turn
      // still under way tells them apart.
      scrollAt(page * SLIDE_WIDTH);
      expect(currentMarker()).toBe(count - 1);
    }
    // Reaching the target offset ends the turn. Without this step the next scroll would still
    // count as part of it.
    scrollAt((count - 1) * SLIDE_WIDTH);
    expect(currentMarker()).toBe(count - 1);
    // arrived: the listener's swipes count again
    scrollAt(SLIDE_WIDTH);
    expect(currentMarker()).toBe(1);

    // a drag by the listener in the middle of a turn takes over at once
    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(2);
    // The drag has to be reported before the offset: without it, offset 0 would pass for a page
    // crossed on the way to page 2.
    fireEvent(pager, 'scrollBeginDrag');
    scrollAt(0);
    expect(currentMarker()).toBe(0);
  });

  it('takes a scroll without a drag (trackpad, wheel, keys in the browser) that rests on another page mid-turn once the turn is over, and counts the autoplay from there', async () => {
    await renderLoaded();
    const count = titles().length;
    const pager = screen.getByTestId('banner-pager');
    const scrollAt = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });

    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(1);
    // the turn is on its way when the listener's scroll takes the pager past it
    scrollAt(0.4 * SLIDE_WIDTH);
    // The pager jumps from 0.4 to 2 and is not reported on page 1, so the turn does not end by
    // arriving. The marker stays on 1 until the turn runs out.
    scrollAt(2 * SLIDE_WIDTH);
    expect(currentMarker()).toBe(1);
    // The turn is given up after 1000 ms: at 999 the marker still shows the target, and one
    // millisecond later it takes the page the pager rests on.
    await advance(999);
    expect(currentMarker()).toBe(1);
    await advance(1);
    expect(currentMarker()).toBe(2);

    scrollTo.mockClear();
    // Counted from the moment page 2 was taken over. An interval still running from the arrow
    // press would end 1000 ms earlier and scroll within this stretch.
    await advance(BANNER_AUTOPLAY_MS - 1);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    // Five slides give page 3, while three wrap round to page 0.
    expect(currentMarker()).toBe(3 % count);
    expect(lastScrollX()).toBe((3 % count) * SLIDE_WIDTH);
  });

  it('turns the page every 6.5 s, counting afresh after a swipe', async () => {
    // Other files change banners at any moment, and every load that lands starts the slider
    // again at the first slide: the clock is checked on the built-in slides, with no load
    // succeeding and no change feed.
    const feed = jest.spyOn(liveChannel, 'openContentChannel').mockReturnValue(() => undefined);
    // With every load failing, the built-in slides stay for the whole test and no new list resets
    // the page.
    const loads = watchLoads(() => true);
    try {
      await turnsEvery65Seconds();
      // Shows that the banner did ask for the feed through the replaced function, so no real
      // change could reach it.
      expect(feed).toHaveBeenCalled();
    } finally {
      loads.restore();
      feed.mockRestore();
    }
  });

  // The clock check itself, apart from the setup that holds loads and changes off. It relies on
  // the caller's spies and must run while they are in place.
  async function turnsEvery65Seconds() {
    render(<SliderBanner />, { wrapper: AppProviders });
    // Advances no fake time, yet lets the failed first load be handled before the clock is
    // measured.
    await realPause(0);
    expect(titles()).toEqual(FALLBACK_SLIDES.map((slide) => slide.title));
    await advance(BANNER_AUTOPLAY_MS - 1);
    expect(currentMarker()).toBe(0);
    await advance(1);
    expect(currentMarker()).toBe(1);
    expect(lastScrollX()).toBe(SLIDE_WIDTH);

    await advance(3000);
    // The swipe comes 3000 ms into the interval and lands 10 px past page 2, which still counts as
    // page 2. The next turn is due 6500 ms from here, not after the 3500 ms that were left.
    fireEvent.scroll(screen.getByTestId('banner-pager'), {
      nativeEvent: { contentOffset: { x: 2 * SLIDE_WIDTH + 10, y: 0 } },
    });
    expect(currentMarker()).toBe(2);
    await advance(BANNER_AUTOPLAY_MS - 1);
    expect(currentMarker()).toBe(2);
    await advance(1);
    // Wraps to page 0 when there are only three slides.
    expect(currentMarker()).toBe((3) % titles().length);
  }

  it('with a single slide neither turns nor moves, and shows one bar', async () => {
    const [kept] = seedSlides;
    render(<SliderBanner />, { wrapper: AppProviders });
    // every other banner off, also any another file adds meanwhile
    await eventually(async () => {
      // Runs again at each try, so a banner added in between is switched off too. Going through
      // changeSlide records each one to be put back.
      for (const slide of await activeSlides()) if (slide.id !== kept.id) await changeSlide(slide, { is_active: false });
      expect(titles()).toEqual([kept.title]);
    });
    expect(screen.getAllByTestId('banner-marker')).toHaveLength(1);

    scrollTo.mockClear();
    await advance(BANNER_AUTOPLAY_MS * 3);
    // With one page both arrows wrap back to page 0, so they may call scrollTo, but only with
    // offset 0.
    fireEvent.press(screen.getByLabelText('Siguiente'));
    fireEvent.press(screen.getByLabelText('Anterior'));
    expect(currentMarker()).toBe(0);
    // Also true when nothing was called: the rule is that no call goes elsewhere, not that a call
    // is made.
    expect(scrollTo.mock.calls.every(([to]) => (to as { x: number }).x === 0)).toBe(true);
    // Checks the timer once more after the presses, in case an arrow had started the autoplay.
    await advance(BANNER_AUTOPLAY_MS * 2);
    expect(scrollTo.mock.calls.filter(([to]) => (to as { x: number }).x !== 0)).toEqual([]);
  });

  it('keeps showing its slides when the station deactivates every one', async () => {
    const loads = watchLoads(() => false);
    try {
      await renderLoaded();
      const shown = titles();
      const before = loads.count();
      // in one go, as the dashboard's bulk edit does
      const active = await activeSlides();
      // The bulk update goes round changeSlide, so the originals are recorded here, before the
      // write. All of them were active, since activeSlides returns no others.
      for (const slide of active) changed.set(slide.id, { is_active: true, order_index: slide.order_index });
      await whileShown(() => station.from('sliders').update({ is_active: false }).in('id', active.map((slide) => slide.id)));
      // the switch-off reaches the slider as one change of the banners' version, and its
      // reload finds nothing to show
      await eventually(() => expect(loads.count()).toBeGreaterThanOrEqual(before + 1));
      // Keeping the slides looks the same as not having received the answer yet, so the empty
      // answer gets time to arrive first.
      await realPause(300);
      expect(titles()).toEqual(shown);
    } finally {
      loads.restore();
    }
  });

  it('follows a new order from the station and starts again at the first slide', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByLabelText('Siguiente'));
    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(2);

    // reversed, and ahead of any other banner: the last one first
    for (const [i, slide] of seedSlides.entries()) await changeSlide(slide, { order_index: -10 * (i + 1) });
    // The banners get -10, -20, -30 and so on, and the lowest comes first, so the last one leads.
    // Only the front of the list is compared, as others may follow it.
    await eventually(() => expect(titles().slice(0, seedSlides.length)).toEqual(seedTitles().reverse()));
    // The listener was on page 2. The marker is back on the first one because a new list starts
    // over.
    expect(currentMarker()).toBe(0);
  });

  it('draws a slide with an empty subtitle as its title alone', async () => {
    // Answered by the intercepted request and not stored in the stack, so there is nothing to put
    // back afterwards.
    const rows: Slide[] = [
      { id: 900001, title: 'Solo título', subtitle: '', image_url: null, is_active: true, order_index: 1 },
      { id: 900002, title: 'Con subtítulo', subtitle: 'Y su línea', image_url: null, is_active: true, order_index: 2 },
    ];
    const spy = interceptFetch((url) => (url.includes('/rest/v1/sliders') ? jsonAnswer(200, rows) : undefined));
    try {
      render(<SliderBanner />, { wrapper: AppProviders });
      await eventually(() => expect(titles()).toEqual(['Solo título', 'Con subtítulo']));
      // Collects every text in the tree, not just the titles: an empty subtitle drawn as its own
      // line would appear as an extra ''.
      const texts = screen.UNSAFE_root.findAll((node) => node.type === Text && typeof node.props.children === 'string');
      expect(texts.map((node) => node.props.children as string)).toEqual(['Solo título', 'Con subtítulo', 'Y su línea']);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('SliderBanner closed in the middle of a load', () => {
  /** Holds every banner load until the test answers it; the change feed is the test's too. */
  function heldLoads() {
    // One entry for each request, in the order sent. An index therefore names the same load for
    // the whole test, even across banners opened one after the other.
    const answers: ((answer: Promise<Response>) => void)[] = [];
    // The request stays pending until its entry is called. The entry takes a promise, so one way
    // serves both outcomes: a response resolves the load and a rejection fails it.
    const spy = interceptFetch((url) =>
      url.includes('/rest/v1/sliders')
        ? new Promise<Response>((resolve, reject) => answers.push((answer) => void answer.then(resolve, reject)))
        : undefined,
    );
    const changeHeard: (() => void)[] = [];
    // Keeps one callback for each open subscription. The function returned removes it again, so a
    // closed banner no longer hears changes, as with the real feed.
    const feed = jest.spyOn(liveChannel, 'openContentChannel').mockImplementation((_table, onChange) => {
      const heard = () => onChange({} as Parameters<typeof onChange>[0]);
      changeHeard.push(heard);
      return () => changeHeard.splice(changeHeard.indexOf(heard), 1);
    });
    return {
      count: () => answers.length,
      /** Answers load `index` (0 the first) with the banners titled `titles`. */
      answer: (index: number, titled: string[]) =>
        whileShown(async () =>
          answers[index](jsonAnswer(200, titled.map((title, i) => ({ id: 800000 + i, title, subtitle: '', image_url: null, is_active: true, order_index: i + 1 })))),
        ),
      // Rejects as fetch does without a network, which is a different failure from an answer with
      // an error status.
      fail: (index: number) => whileShown(async () => answers[index](Promise.reject(new TypeError('Network request failed')))),
      /** The station changes its banners: every open banner hears it. */
      change: () => whileShown(async () => changeHeard.forEach((heard) => heard())),
      restore: () => {
        spy.mockRestore();
        feed.mockRestore();
      },
    };
  }

  /** The home screen's banner, closed and opened again under the same cache. */
  function Home({ shown }: { shown: boolean }) {
    // Returning null unmounts the banner alone. The providers around it stay mounted, and with
    // them the cache that the next banner meets.
    return shown ? <SliderBanner /> : null;
  }

  let loads: ReturnType<typeof heldLoads>;
  beforeEach(() => {
    // Made anew for each test, so the indexes start from 0 again.
    loads = heldLoads();
  });
  // Runs before the file's own afterEach, so the fetch and the feed are real again when that one
  // writes to the stack.
  afterEach(() => loads.restore());

  it('stops its attempts when it closes after a failed one; opened again, it tries three times afresh', async () => {
    const view = render(<Home shown />, { wrapper: AppProviders });
    await eventually(() => expect(loads.count()).toBe(1));
    // The failure leaves a retry due in two seconds. The banner closes before that, and after 20
    // more the count must still be 1.
    await loads.fail(0);
    view.rerender(<Home shown={false} />);
    await advance(20_000);
    await realPause(200);
    expect(loads.count()).toBe(1);

    view.rerender(<Home shown />);
    await eventually(() => expect(loads.count()).toBe(2));
    // Loads 1, 2 and 3 are the new banner's three attempts. The last one succeeds, which shows
    // that the failure before closing was not counted against them.
    await loads.fail(1);
    await advance(2000);
    await eventually(() => expect(loads.count()).toBe(3));
    await loads.fail(2);
    await advance(2000);
    await eventually(() => expect(loads.count()).toBe(4));
    await loads.answer(3, ['Cargado al volver']);
    await eventually(() => expect(titles()).toEqual(['Cargado al volver']));
  });

  it('drops the answer of a change heard before it closed: a banner opened since keeps its newer slides', async () => {
    const view = render(<Home shown />, { wrapper: AppProviders });
    await eventually(() => expect(loads.count()).toBe(1));
    await loads.answer(0, ['Primera carga']);
    await eventually(() => expect(titles()).toEqual(['Primera carga']));
    await loads.change();
    await eventually(() => expect(loads.count()).toBe(2));

    // Load 1 is still waiting when the first banner closes. The new banner sends load 2 instead of
    // taking over the older request.
    view.rerender(<Home shown={false} />);
    view.rerender(<Home shown />);
    await eventually(() => expect(loads.count()).toBe(3));
    await loads.answer(2, ['Carga del nuevo banner']);
    await eventually(() => expect(titles()).toEqual(['Carga del nuevo banner']));

    // The older answer comes last, when nothing else is pending. Were it written to the cache, it
    // would replace the newer slides within the pause.
    await loads.answer(1, ['Respuesta tardía']);
    await realPause(300);
    expect(titles()).toEqual(['Carga del nuevo banner']);
  });

  it('of two changes close together, the older load answering last does not bring back what the newer one removed', async () => {
    render(<Home shown />, { wrapper: AppProviders });
    await eventually(() => expect(loads.count()).toBe(1));
    await loads.answer(0, ['Primera carga']);
    await eventually(() => expect(titles()).toEqual(['Primera carga']));
    await loads.change();
    await eventually(() => expect(loads.count()).toBe(2));
    // The second change arrives while load 1 is still open, and it must start a load of its own:
    // the earlier request may have been answered from the state before it.
    await loads.change();
    await eventually(() => expect(loads.count()).toBe(3));

    await loads.answer(2, ['Tras el segundo cambio']);
    await eventually(() => expect(titles()).toEqual(['Tras el segundo cambio']));
    // Answered in reverse order, 2 and then 1, so the order of arrival would give the wrong list.
    // What counts is which load was started last.
    await loads.answer(1, ['Antes del segundo cambio']);
    await realPause(300);
    expect(titles()).toEqual(['Tras el segundo cambio']);
  });

  it('keeps the late answer of its first load out of sight: a banner opened later loads afresh', async () => {
    const view = render(<Home shown />, { wrapper: AppProviders });
    await eventually(() => expect(loads.count()).toBe(1));
    view.rerender(<Home shown={false} />);
    // The answer arrives while no banner is open, so there is nobody to show it to, and the pause
    // lets it settle before the next one opens.
    await loads.answer(0, ['Respuesta tardía']);
    await realPause(100);

    view.rerender(<Home shown />);
    // A second request proves that the late answer was not simply taken from the cache.
    await eventually(() => expect(loads.count()).toBe(2));
    await loads.answer(1, ['Carga del nuevo banner']);
    await eventually(() => expect(titles()).toEqual(['Carga del nuevo banner']));
  });
});
