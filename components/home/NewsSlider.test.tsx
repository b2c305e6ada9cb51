/**
 * @jest-environment ./test/westOfUtcEnvironment.js
 */
import { randomUUID } from 'node:crypto';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '@/lib/log';
import { getDateMonthsAgo } from '@/lib/news';
import type { NewsItem } from '@/lib/records';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient } from '@/test/backend';
import { channelsJoined } from '@/test/channels';
import { advance, eventually, realPause, whileShown } from '@/test/fakeClock';
import { AppProviders } from '@/test/providers';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';

import { FALLBACK_NEWS } from './newsCards';
import { NEWS_AUTOPLAY_MS, NewsSlider, SNAP_STEP, type NewsCard } from './NewsSlider';

// Jest has no native storage module, so the package's own mock takes its place. The call is
// hoisted above the imports, so modules that load the storage get the mock from the start.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Answers from the backend and the real pauses take wall-clock time even under fake timers, more
// than Jest's default five seconds allow.
jest.setTimeout(60_000);

/**
 * Writes to the news table as the station does, while the app's own client is signed in as an
 * ordinary listener.
 */
const station = serviceClient();
/**
 * Spied on the prototype, so turns are recorded whichever strip instance made them.
 */
const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
/** Marks this file's rows, so other files' rows on the same stack do not confuse it. */
const tag = `[t${randomUUID().slice(0, 6)}]`;
/**
 * Ids of the current test's rows: insertNews adds them, afterEach deletes them and empties the
 * list.
 */
const inserted: number[] = [];

/**
 * A test names only what it is about; insertNews fills in the content and the author.
 */
type NewRow = Partial<NewsItem> & Pick<NewsItem, 'title' | 'date'>;

/**
 * The spread order decides what wins: the defaults, then the row's own values (an explicit null
 * author stays null), then the tagged title. "La única" is stored as "[t1a2b3c] La única", while
 * its default content stays untagged, which keeps it out of pageTitles.
 */
async function insertNews(rows: NewRow[]): Promise<NewsItem[]> {
  const { data, error } = await station
    .from('news')
    .insert(rows.map((row) => ({ content: `Texto de ${row.title}`, author: 'Redacción', ...row, title: `${tag} ${row.title}` })))
    .select('*');
  if (error) throw new Error(error.message);
  inserted.push(...(data as NewsItem[]).map((row) => row.id));
  return data as NewsItem[];
}

// Signs the app's client in before any test renders. A refused sign-in comes back in the result,
// so it is thrown here to fail the file at its cause.
beforeAll(async () => {
  const listener = await newListener('Oyente de Noticias');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
});

// Channels left open could keep the Jest process alive. The local scope ends this client's session
// only.
afterAll(async () => {
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' });
});

beforeEach(() => {
  scrollTo.mockClear();
});

// The real clock returns first, so the delete does not depend on frozen timers. splice(0) hands
// over the ids and empties the list in one step, so the next test starts with none.
afterEach(async () => {
  jest.useRealTimers();
  if (inserted.length > 0) await station.from('news').delete().in('id', inserted.splice(0));
});

/**
 * The provider draws its children only once it knows the insets. No native layout reports them in
 * a test, so they are given up front.
 */
function show(onNewsPress?: (card: NewsCard) => void) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 40, left: 0, right: 0, bottom: 20 } }}>
      <NewsSlider onNewsPress={onNewsPress} />
    </SafeAreaProvider>,
    { wrapper: AppProviders },
  );
}

/** Titles of the strip's cards, in order; `mine` keeps only this file's rows, untagged. */
function stripTitles(mine = false): string[] {
  // Throws when there is no card at all, so an empty strip cannot pass for an empty list of
  // titles. The tag has 9 characters and the slice starts at 10, which drops the space as well.
  const all = screen.getAllByTestId('news-card-title').map((node) => String(node.props.children));
  return mine ? all.filter((t) => t.startsWith(tag)).map((t) => t.slice(tag.length + 1)) : all;
}

/**
 * Finds the tagged texts that are not strip titles, which leaves those of the full view. The tag's
 * brackets are escaped, or the pattern would read them as a character class. A closed view gives
 * [], so tests can wait for that.
 */
function pageTitles(): string[] {
  return screen
    .queryAllByText(new RegExp(`^${tag.replace(/[[\]]/g, '\\$&')} `))
    .filter((node) => !screen.getAllByTestId('news-card-title').includes(node))
    .map((node) => String(node.props.children).slice(tag.length + 1));
}

/**
 * Undefined before the first scroll, so a comparison with an offset fails instead of throwing.
 */
const lastScrollX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x;

/**
 * Counts requests for news. `failing` is asked anew at each request, so a test can go back online
 * halfway; undefined lets the request through to the backend.
 */
function watchLoads(failing: () => boolean) {
  let loads = 0;
  const spy = interceptFetch((url) => {
    if (!url.includes('/rest/v1/news?')) return undefined;
    loads += 1;
    return failing() ? Promise.reject(new TypeError('Network request failed')) : undefined;
  });
  return { count: () => loads, restore: () => spy.mockRestore() };
}

describe('NewsSlider', () => {
  it('keeps the built-in card through three failed loads, two seconds apart, until a change brings a good one', async () => {
    jest.useFakeTimers();
    let offline = true;
    const loads = watchLoads(() => offline);
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    // Other files change the shared tables too; each change heard starts one load of its own.
    const retries = () => loads.count() - lines.filter((line) => line === '⚡ Cambio detectado en tiempo real en noticias:').length;
    try {
      show();
      expect(stripTitles()).toEqual([FALLBACK_NEWS[0].title]);
      // A change made before the channel has joined would go unheard, and the insert further down
      // would then bring no reload.
      await channelsJoined(supabase, ['public:news']);
      await eventually(() => expect(retries()).toBe(1));
      // Stops one millisecond short of the delay. The real pause gives a request started too early
      // time to be counted before the last millisecond brings the second attempt.
      await advance(1999);
      await realPause(100);
      expect(retries()).toBe(1);
      await advance(1);
      await eventually(() => expect(retries()).toBe(2));
      await advance(2000);
      await eventually(() => expect(retries()).toBe(3));
      // Ten more delays' worth of time: a fourth attempt would show up here.
      await advance(20_000);
      await realPause(200);
      expect(retries()).toBe(3);
      expect(stripTitles()).toEqual([FALLBACK_NEWS[0].title]);

      offline = false;
      const today = new Date().toISOString().slice(0, 10);
      await whileShown(() => insertNews([{ title: 'Llega con el cambio', date: today }]));
      await eventually(() => expect(stripTitles(true)).toEqual(['Llega con el cambio']));
      expect(stripTitles().length).toBeGreaterThan(1);
      expect(lines).toContain('⚡ Cambio detectado en tiempo real en noticias:');
    } finally {
      // The fetch spy and the log sink outlive the test, so they are undone even when an
      // expectation fails.
      loads.restore();
      setLogSink(() => undefined);
    }
  });

  it('takes the bound in UTC late in the evening west of UTC, includes its day, and orders a day by order_index; the full view reaches a month further', async () => {
    // 23:30 in Bogotá on 31 October 2031 is already 1 November in UTC: two months back is
    // 31 August locally, 1 September in UTC; three months back, 1 August in UTC.
    jest.useFakeTimers({ now: new Date('2031-10-31T23:30:00-05:00') });
    // Checks the environment itself: in UTC the day would already be 1, and the test could not
    // tell local dates from UTC ones.
    expect(new Date().getDate()).toBe(31);
    // The same-day rows go in as 3, 1, 2, so their order has to come from order_index. Two pairs
    // straddle the bounds by a day: 1 September and 31 August for the strip, 1 August and 31 July
    // for the full view. The inactive row lies inside both ranges, so only its flag can keep it
    // out.
    await insertNews([
      { title: 'Mismo día, tercera', date: '2031-10-15', order_index: 3 },
      { title: 'Mismo día, primera', date: '2031-10-15', order_index: 1, content: '' },
      { title: 'Mismo día, segunda', date: '2031-10-15', order_index: 2, author: null },
      { title: 'En el límite', date: '2031-09-01' },
      { title: 'Un día antes del límite', date: '2031-08-31' },
      { title: 'En el límite del archivo', date: '2031-08-01' },
      { title: 'Fuera del archivo', date: '2031-07-31' },
      { title: 'Inactiva', date: '2031-10-20', is_active: false },
    ]);
    const pressed: NewsCard[] = [];
    show((card) => pressed.push(card));
    await eventually(() =>
      expect(stripTitles(true)).toEqual(['Mismo día, primera', 'Mismo día, segunda', 'Mismo día, tercera', 'En el límite']),
    );
    // only this file's rows are that far ahead
    expect(stripTitles()).toHaveLength(4);

    fireEvent.press(screen.getAllByTestId('news-card')[0]);
    // The empty content reaches the callback as it is; the replacement sentence belongs to the
    // full view alone.
    expect(pressed).toEqual([
      expect.objectContaining({ title: `${tag} Mismo día, primera`, date: '2031-10-15', content: '', author: 'Redacción' }),
    ]);

    fireEvent.press(screen.getByText('Ver más'));
    await eventually(() =>
      expect(pageTitles()).toEqual([
        'Mismo día, primera',
        'Mismo día, segunda',
        'Mismo día, tercera',
        'En el límite',
        'Un día antes del límite',
        'En el límite del archivo',
      ]),
    );
    expect(screen.getByText('Desliza para ver más')).toBeTruthy();
    expect(screen.getByText('No hay contenido detallado para esta noticia.')).toBeTruthy();
    // Six pages, one of them with a null author and so without the line.
    expect(screen.getAllByText(' Por: Redacción')).toHaveLength(5);
    // Three rows share the date, and each shows it once on the strip and once on its page.
    expect(screen.getAllByText('2031-10-15')).toHaveLength(3 + 3);

    fireEvent.press(screen.getByLabelText('Cerrar'));
    await eventually(() => expect(pageTitles()).toEqual([]));
  });

  it('with a single card neither turns nor shows the swipe hint', async () => {
    jest.useFakeTimers({ now: new Date('2033-06-15T12:00:00Z') });
    await insertNews([{ title: 'La única', date: '2033-06-01' }]);
    show();
    await eventually(() => expect(stripTitles()).toEqual([`${tag} La única`]));
    scrollTo.mockClear();
    // Four intervals make 18 seconds, so a running autoplay would have scrolled by now.
    await advance(NEWS_AUTOPLAY_MS * 4);
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Ver más'));
    await eventually(() => expect(pageTitles()).toEqual(['La única']));
    expect(screen.queryByText('Desliza para ver más')).toBeNull();
  });

  it('advances every 4.5 s, follows a swipe, and after a live change starts again from the first card', async () => {
    // Far ahead, the strip holds this test's items only.
    jest.useFakeTimers({ now: new Date('2036-05-10T12:00:00Z') });
    // All share one date, so order_index alone decides which card comes first.
    const rows = await insertNews(
      ['Primera', 'Segunda', 'Tercera', 'Cuarta', 'Quinta'].map((title, i) => ({ title, date: '2036-05-01', order_index: i })),
    );
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    const heard = () => lines.filter((line) => line === '⚡ Cambio detectado en tiempo real en noticias:').length;

    // Changes this test made itself in the current run; more heard than these means that another
    // file interfered.
    let own = 0;
    // One whole run, from render to unmount. `dropped` has to be the strip's first card, which is
    // waited for before the clock is checked.
    const scenario = async (dropped: NewsItem) => {
      show();
      await channelsJoined(supabase, ['public:news']);
      await eventually(() => expect(stripTitles(true)[0]).toBe(`${dropped.title.slice(tag.length + 1)}`));
      scrollTo.mockClear();
      await advance(NEWS_AUTOPLAY_MS - 1);
      expect(scrollTo).not.toHaveBeenCalled();
      await advance(1);
      expect(lastScrollX()).toBe(SNAP_STEP);

      await advance(2000);
      // An offset 20 px past the second step still counts as index 2. The swipe comes 2000 ms into
      // the interval, so the turn to index 3 must wait a full 4500 ms from here, not the 2500 ms
      // that were left.
      fireEvent.scroll(screen.getByTestId('news-strip'), { nativeEvent: { contentOffset: { x: 2 * SNAP_STEP + 20, y: 0 } } });
      scrollTo.mockClear();
      await advance(NEWS_AUTOPLAY_MS - 1);
      expect(scrollTo).not.toHaveBeenCalled();
      await advance(1);
      expect(lastScrollX()).toBe(3 * SNAP_STEP);

      // The station takes one down: the strip follows and counts from the first card
      // again, although it still shows the fourth.
      own += 1;
      await whileShown(() => station.from('news').update({ is_active: false }).eq('id', dropped.id));
      await eventually(() => expect(stripTitles(true)).not.toContain(dropped.title.slice(tag.length + 1)));
      scrollTo.mockClear();
      // One step means the count went on from index 0; going on from the fourth card would give
      // another offset.
      await advance(NEWS_AUTOPLAY_MS);
      expect(lastScrollX()).toBe(SNAP_STEP);
      screen.unmount();
    };

    try {
      // Other files change the news table too, and every change heard reloads the strip and
      // puts it back on its first card. A run so disturbed is run again with the next item.
      for (const [attempt, dropped] of rows.slice(0, 3).entries()) {
        const before = heard();
        own = 0;
        try {
          await scenario(dropped);
          break;
        } catch (error) {
          // Three changes heard against one of its own marks a disturbed run, which is tried
          // again; one against one is a true failure and is thrown. The third attempt throws in
          // either case.
          if (heard() - before <= own || attempt === 2) throw error;
          screen.unmount();
        }
      }
    } finally {
      setLogSink(() => undefined);
    }
  });
});

describe('the full view, opened again', () => {
  // Both cases take the same steps and differ only in the answer to the second opening: an error
  // leaves the old list, while an empty list is a valid answer and replaces it.
  it.each([
    ['a failed load keeps the list it had', () => jsonAnswer(500, { message: 'fallo del servidor' }), ['Del archivo']],
    ['an empty answer blanks it', () => jsonAnswer(200, []), []],
  ])('%s', async (_label, answer, expected) => {
    await insertNews([{ title: 'Del archivo', date: new Date().toISOString().slice(0, 10) }]);
    let replaced = 0;
    // Stays false through the first opening, so the view first fills from the real table.
    let replacing = false;
    const spy = interceptFetch((url) => {
      // The full view's own load only: the strip reloads too when other files change the news.
      if (!replacing || !url.includes('/rest/v1/news?') || !url.includes(`date=gte.${getDateMonthsAgo(3)}`)) return undefined;
      replaced += 1;
      return answer();
    });
    try {
      show();
      await eventually(() => expect(stripTitles(true)).toEqual(['Del archivo']));
      fireEvent.press(screen.getByText('Ver más'));
      await eventually(() => expect(pageTitles()).toEqual(['Del archivo']));
      fireEvent.press(screen.getByLabelText('Cerrar'));
      await eventually(() => expect(pageTitles()).toEqual([]));

      replacing = true;
      fireEvent.press(screen.getByText('Ver más'));
      await eventually(() => expect(replaced).toBe(1));
      // A kept list looks the same before and after the failed answer, so the pause lets that
      // answer be handled before the check.
      await realPause(300);
      expect(pageTitles()).toEqual(expected);
      // The strip keeps its card either way.
      expect(stripTitles(true)).toEqual(['Del archivo']);
    } finally {
      spy.mockRestore();
    }
  });
});
