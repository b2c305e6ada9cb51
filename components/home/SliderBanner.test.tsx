import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setLogSink } from '@/lib/log';
import type { Slide } from '@/services/records';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient } from '@/test/backend';
import { advance, eventually, realPause, whileShown } from '@/test/fakeClock';

import { BANNER_AUTOPLAY_MS, FALLBACK_SLIDES, SLIDE_WIDTH, SliderBanner } from './SliderBanner';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(60_000);

const station = serviceClient();
const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
let seedSlides: Slide[];

beforeAll(async () => {
  const listener = await newListener('Oyente del Banner');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  const { data } = await station.from('sliders').select('*').order('order_index');
  seedSlides = data as Slide[];
  expect(seedSlides.filter((s) => s.is_active).length).toBeGreaterThanOrEqual(3);
});

afterAll(async () => {
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' });
});

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});

afterEach(async () => {
  jest.useRealTimers();
  // Every test leaves the station's banners as the seed had them.
  for (const slide of seedSlides) {
    await station.from('sliders').update({ is_active: slide.is_active, order_index: slide.order_index }).eq('id', slide.id);
  }
});

const titles = () => screen.getAllByTestId('banner-title').map((node) => String(node.props.children));
const currentMarker = () =>
  screen.getAllByTestId('banner-marker').findIndex((node) => node.props.accessibilityState?.selected === true);
const lastScrollX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x;
const activeSeedTitles = () => seedSlides.filter((s) => s.is_active).map((s) => s.title);

/** Renders the banner and waits for the station's slides to replace the built-in ones. */
async function renderLoaded(expected = activeSeedTitles()) {
  render(<SliderBanner />);
  await eventually(() => expect(titles()).toEqual(expected));
}

/** Counts the banner's loads; `failing` makes them fail as without network. */
function watchLoads(failing: () => boolean) {
  const realFetch = globalThis.fetch;
  let loads = 0;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/sliders')) {
      loads += 1;
      if (failing()) return Promise.reject(new TypeError('Network request failed'));
    }
    return realFetch(input, init);
  });
  return { count: () => loads, restore: () => spy.mockRestore() };
}

describe('SliderBanner', () => {
  it('keeps the built-in slides through three failed loads, two seconds apart, until a change brings a good one', async () => {
    let offline = true;
    const loads = watchLoads(() => offline);
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    try {
      render(<SliderBanner />);
      const fallback = FALLBACK_SLIDES.map((s) => s.title);
      expect(titles()).toEqual(fallback);

      await eventually(() => expect(loads.count()).toBe(1));
      await advance(1999);
      await realPause(100);
      expect(loads.count()).toBe(1);
      await advance(1);
      await eventually(() => expect(loads.count()).toBe(2));
      await advance(2000);
      await eventually(() => expect(loads.count()).toBe(3));
      await advance(20_000);
      await realPause(200);
      expect(loads.count()).toBe(3);
      expect(titles()).toEqual(fallback);

      // Back online: nothing reloads by itself; a change of the station's banners does.
      offline = false;
      await realPause(300);
      expect(titles()).toEqual(fallback);
      const first = seedSlides.find((s) => s.is_active) as Slide;
      await whileShown(() => station.from('sliders').update({ order_index: first.order_index }).eq('id', first.id));
      await eventually(() => expect(titles()).toEqual(activeSeedTitles()));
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

    fireEvent.press(screen.getByLabelText('Anterior'));
    expect(currentMarker()).toBe(count - 1);
    expect(lastScrollX()).toBe((count - 1) * SLIDE_WIDTH);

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
    const scrollAt = (x: number) => fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });

    fireEvent.press(screen.getByLabelText('Anterior'));
    // the pager runs from the first page to the last past all the others
    for (let page = 1; page < count - 1; page++) {
      scrollAt(page * SLIDE_WIDTH);
      expect(currentMarker()).toBe(count - 1);
    }
    scrollAt((count - 1) * SLIDE_WIDTH);
    expect(currentMarker()).toBe(count - 1);
    // arrived: the listener's swipes count again
    scrollAt(SLIDE_WIDTH);
    expect(currentMarker()).toBe(1);

    // a drag by the listener in the middle of a turn takes over at once
    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(2);
    fireEvent(pager, 'scrollBeginDrag');
    scrollAt(0);
    expect(currentMarker()).toBe(0);
  });

  it('turns the page every 6.5 s, counting afresh after a swipe', async () => {
    await renderLoaded();
    await advance(BANNER_AUTOPLAY_MS - 1);
    expect(currentMarker()).toBe(0);
    await advance(1);
    expect(currentMarker()).toBe(1);
    expect(lastScrollX()).toBe(SLIDE_WIDTH);

    await advance(3000);
    fireEvent.scroll(screen.getByTestId('banner-pager'), {
      nativeEvent: { contentOffset: { x: 2 * SLIDE_WIDTH + 10, y: 0 } },
    });
    expect(currentMarker()).toBe(2);
    await advance(BANNER_AUTOPLAY_MS - 1);
    expect(currentMarker()).toBe(2);
    await advance(1);
    expect(currentMarker()).toBe((3) % titles().length);
  });

  it('with a single slide neither turns nor moves, and shows one bar', async () => {
    const [kept, ...others] = seedSlides.filter((s) => s.is_active);
    for (const slide of others) await station.from('sliders').update({ is_active: false }).eq('id', slide.id);
    await renderLoaded([kept.title]);
    expect(screen.getAllByTestId('banner-marker')).toHaveLength(1);

    scrollTo.mockClear();
    await advance(BANNER_AUTOPLAY_MS * 3);
    fireEvent.press(screen.getByLabelText('Siguiente'));
    fireEvent.press(screen.getByLabelText('Anterior'));
    expect(currentMarker()).toBe(0);
    expect(scrollTo.mock.calls.every(([to]) => (to as { x: number }).x === 0)).toBe(true);
    await advance(BANNER_AUTOPLAY_MS * 2);
    expect(scrollTo.mock.calls.filter(([to]) => (to as { x: number }).x !== 0)).toEqual([]);
  });

  it('keeps showing its slides when the station deactivates every one', async () => {
    const loads = watchLoads(() => false);
    try {
      await renderLoaded();
      const before = loads.count();
      await whileShown(() => station.from('sliders').update({ is_active: false }).gte('id', 0));
      // one reload per changed row, each finding nothing to show
      await eventually(() => expect(loads.count()).toBeGreaterThanOrEqual(before + seedSlides.length));
      await realPause(300);
      expect(titles()).toEqual(activeSeedTitles());
    } finally {
      loads.restore();
    }
  });

  it('follows a new order from the station and starts again at the first slide', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByLabelText('Siguiente'));
    fireEvent.press(screen.getByLabelText('Siguiente'));
    expect(currentMarker()).toBe(2);

    const active = seedSlides.filter((s) => s.is_active);
    // reversed: the last one first
    for (const [i, slide] of active.entries()) {
      await whileShown(() => station.from('sliders').update({ order_index: 100 - i }).eq('id', slide.id));
    }
    await eventually(() => expect(titles()).toEqual(active.map((s) => s.title).reverse()));
    expect(currentMarker()).toBe(0);
  });
});
