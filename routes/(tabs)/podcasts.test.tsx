/*
 * Runs the podcast catalogue screen inside a test router against a real backend, with rows that
 * the suite inserts itself. beforeAll signs a listener in and stores two shows and seven episodes,
 * whose generated ids the cases use to find cards and rows. The stack is shared, so titles carry
 * random words and listedTitles ignores foreign rows. Cases start with openCatalogue, which
 * renders the screen and waits for its spinner to go. The loading cases also refuse requests to
 * one table and collect the logged errors.
 */
import { randomUUID } from 'node:crypto';

import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Image, Text } from 'react-native';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import PodcastsScreen from '@/routes/(tabs)/podcasts';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient } from '@/test/backend';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';
import { AppProviders } from '@/test/providers';
import { expectControlsNamed } from '@/test/accessibleControls';

// Jest lifts these mock calls above the imports, so the factory fetches its module with
// requireActual instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone build pulls to refresh; the web build's answer is switched per case.
let mockPullToRefresh = true;
// A getter, so the flag is read when the screen renders and not when the module is first loaded; a
// case can then change it before opening the screen. Jest lets a lifted factory use an outer
// variable only if its name starts with "mock", so that prefix has to stay.
jest.mock('@/platform/pullToRefresh', () => ({
  get offersPullToRefresh() {
    return mockPullToRefresh;
  },
}));
// Twice BACKEND_WAIT, so a single wait that runs out fails with its own message before Jest stops
// the case.
jest.setTimeout(30000);

const service = serviceClient();
/** Words no other row of the shared stack holds, so searches find only this file's rows. */
const word = () => `q${randomUUID().replace(/[^a-f]/g, '').slice(0, 8)}`;
/**
 * E starts the episode titles, while S and B occur only in show titles. A search for S or B can
 * therefore match an episode only through its show. The words hold no digits: a UUID beginning
 * 3f2a-9c would give "qfac" and so on, up to eight letters after the q.
 */
const E = word();
const S = word();
const B = word();

// Newer than anything else in the stack, so they lead the catalogue (newest first).
const at = (day: number) => `2099-01-${String(day).padStart(2, '0')}T12:00:00.000Z`;
/**
 * Listed newest first, day 9 down to day 4, so the array doubles as the expected order on screen.
 * There are six entries so that the last one falls outside the strip of five. The null and zero
 * season and episode numbers test the fallback in the row's text, and "luz" beside "luz del día"
 * tests a trailing space in the query.
 */
const EPISODES_A = [
  { title: `${E} Canción de paz`, day: 9, season_number: 2, episode_number: 3 },
  { title: `${E} luz del día`, day: 8, season_number: 1, episode_number: 2 },
  { title: `${E} luz`, day: 7, season_number: 1, episode_number: 1 },
  { title: `${E} FE VIVA`, day: 6, season_number: null, episode_number: null },
  { title: `${E} gracia`, day: 5, season_number: 0, episode_number: 0 },
  { title: `${E} sexto`, day: 4, season_number: 3, episode_number: 1 },
];
/**
 * Day 3 puts it after the six above, at the end of the expected list.
 */
const EPISODE_B = { title: `${E} esperanza`, day: 3, season_number: 1, episode_number: 4 };

/**
 * Database id by episode title, filled in beforeAll; the test IDs of cards and rows are built from
 * these.
 */
const ids: Record<string, number> = {};
let showA: number;
let showB: number;

// The order matters: the shows must exist before the episodes, which carry their ids in show_id.
beforeAll(async () => {
  const listener = await newListener('Oyente de Podcasts');
  // Signs in on the imported client, and the session lasts for the whole suite. The rows are
  // written through the separate service client.
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);

  const shows = await service
    .from('podcasts_shows')
    .insert([
      { title: `Programa ${S}`, image_url: 'http://127.0.0.1:9/programa-a.png', created_at: at(2) },
      { title: `Otro ${B}`, image_url: null, created_at: at(1) },
    ])
    .select('id, title');
  // The Supabase client returns a failed insert as an error value and does not throw, so without
  // this check the suite would go on with no rows.
  if (shows.error) throw new Error(shows.error.message);
  // Relies on the rows coming back in the order they were inserted: first the show with a picture,
  // then the one without.
  [showA, showB] = (shows.data as { id: number }[]).map((row) => row.id);

  // day is only a shorthand of the fixtures: it is taken out of each row and becomes created_at,
  // so day 9 turns into 2099-01-09T12:00:00.000Z.
  const rows = [
    ...EPISODES_A.map((e) => ({ ...e, show_id: showA })),
    { ...EPISODE_B, show_id: showB },
  ].map(({ day, ...e }) => ({ ...e, audio_url: 'http://127.0.0.1:9/e.mp3', created_at: at(day) }));
  const episodes = await service.from('podcasts_episodes').insert(rows).select('id, title');
  if (episodes.error) throw new Error(episodes.error.message);
  // Keyed by title, so the order of the returned rows does not matter here.
  for (const row of episodes.data as { id: number; title: string }[]) ids[row.title] = row.id;
});

afterAll(async () => {
  await service.from('podcasts_shows').delete().in('id', [showA, showB]);
  // The 'local' scope ends this session only, not others the same user may have.
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Takes the place of both detail screens, so that opening a card has a route to land on without
 * loading the real page.
 */
function Probe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`abierto ${id}`}</Text>;
}

/** Waits for what depends on the backend, which answers slower while other suites run. */
const BACKEND_WAIT = { timeout: 15000 };

/**
 * The spinner also goes away after a failed load, so this serves the failure cases too.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('podcasts-loading')).toBeNull(), BACKEND_WAIT);

async function openCatalogue() {
  // The "(tabs)" group is part of the route's key but not of its URL, hence the plain /podcasts.
  const app = renderRouter(
    { '(tabs)/podcasts': PodcastsScreen, 'podcast/episode/[id]': Probe, 'podcast/show/[id]': Probe },
    { initialUrl: '/podcasts', wrapper: AppProviders },
  );
  // The router's test renderer turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
  // Has to come after the return to real timers, since it waits for a real answer.
  await loaded();
  return app;
}

/** Titles of the rows of the episode list, top to bottom, limited to this file's rows. */
function listedTitles(): string[] {
  const list = screen.queryByTestId('episode-list');
  // The screen leaves the list out when nothing matches, so a missing list counts as no titles.
  if (!list) return [];
  // The space after the word and the anchor at the start pick the title of a row and not its
  // second line, which begins with the show's name.
  return within(list)
    .queryAllByText(new RegExp(`^${E} `))
    .map((node) => node.props.children as string);
}

async function search(query: string) {
  // The field exists only while the search is open, so press the toggle first; otherwise
  // getByPlaceholderText throws.
  fireEvent.changeText(screen.getByPlaceholderText('Buscar episodios o programas...'), query);
}

describe('catalogue', () => {
  it('shows the five newest episodes, the shows and every episode newest first', async () => {
    await openCatalogue();
    const strip = within(screen.getByTestId('latest-strip'));
    // The first text in a card is its title and the second its show. Days 9 to 5 are expected,
    // which leaves out "sexto".
    expect(strip.getAllByRole('button').map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(
      EPISODES_A.slice(0, 5).map((e) => e.title),
    );
    // All five cards belong to the first show, so its name appears five times.
    expect(strip.getAllByText(`Programa ${S}`)).toHaveLength(5);

    const shows = within(screen.getByTestId('shows-strip'));
    expect(shows.getByText(`Programa ${S}`)).toBeOnTheScreen();
    expect(shows.getByText(`Otro ${B}`)).toBeOnTheScreen();

    expect(screen.getByText('Todos los Episodios')).toBeOnTheScreen();
    expect(listedTitles()).toEqual([...EPISODES_A, EPISODE_B].map((e) => e.title));
    expectControlsNamed(screen.root);
  });

  // Season and episode numbers of null and of 0 both read as 1: "FE VIVA" and "gracia" get the
  // same "T1 Ep. 1".
  it.each([
    [`${E} FE VIVA`, `Programa ${S} • T1 Ep. 1`],
    [`${E} gracia`, `Programa ${S} • T1 Ep. 1`],
    [`${E} Canción de paz`, `Programa ${S} • T2 Ep. 3`],
    [`${E} esperanza`, `Otro ${B} • T1 Ep. 4`],
  ])('the row of %s reads "%s"', async (title, line) => {
    await openCatalogue();
    const row = within(screen.getByTestId(`episode-${ids[title]}`));
    expect(row.getByText(line)).toBeOnTheScreen();
  });

  it('a show without a picture shows the placeholder, one with a picture its own', async () => {
    await openCatalogue();
    const pictureOfShow = (id: number) => screen.getByTestId(`show-${id}`).findByType(Image);
    expect(pictureOfShow(showB).props.source).toEqual({ uri: settings.PLACEHOLDER_IMAGE_URL });
    expect(pictureOfShow(showA).props.source).toEqual({ uri: 'http://127.0.0.1:9/programa-a.png' });
  });

  it('opens an episode from the strip and the list, and a show from its strip', async () => {
    const app = await openCatalogue();
    const title = EPISODES_A[0].title;
    fireEvent.press(screen.getByTestId(`latest-${ids[title]}`));
    await waitFor(() => expect(app.getPathname()).toBe(`/podcast/episode/${ids[title]}`));
    // Going back changes the router's state outside any press event, so it is wrapped in act.
    act(() => router.back());

    await waitFor(() => expect(screen.getByTestId(`episode-${ids[EPISODE_B.title]}`)).toBeOnTheScreen(), BACKEND_WAIT);
    fireEvent.press(screen.getByTestId(`episode-${ids[EPISODE_B.title]}`));
    await waitFor(() => expect(app.getPathname()).toBe(`/podcast/episode/${ids[EPISODE_B.title]}`));
    act(() => router.back());

    await waitFor(() => expect(screen.getByTestId(`show-${showA}`)).toBeOnTheScreen(), BACKEND_WAIT);
    fireEvent.press(screen.getByTestId(`show-${showA}`));
    await waitFor(() => expect(app.getPathname()).toBe(`/podcast/show/${showA}`));
  });
});

describe('search', () => {
  // Matching ignores case but not accents, and the query is not trimmed: "luz " with its space
  // finds "luz del día" but not the title that ends in "luz". A show's title brings in its
  // episodes even though their own titles lack the word. Expected lists are newest first.
  it.each([
    ['capitals find lower-case titles', `${E.toUpperCase()} GRACIA`, [`${E} gracia`]],
    ['lower case finds capitals', `${E} fe viva`, [`${E} FE VIVA`]],
    ['mixed case', `${E} canción DE`, [`${E} Canción de paz`]],
    ['a query without its accent finds nothing', `${E} cancion`, []],
    ['a trailing space needs a space after the word', `${E} luz `, [`${E} luz del día`]],
    ['without the space both are found', `${E} luz`, [`${E} luz del día`, `${E} luz`]],
    ['a show title keeps all of that show’s episodes', `programa ${S}`, EPISODES_A.map((e) => e.title)],
    ['the other show', `OTRO ${B.toUpperCase()}`, [EPISODE_B.title]],
  ])('%s', async (_, query, expected) => {
    await openCatalogue();
    fireEvent.press(screen.getByTestId('search-toggle'));
    await search(query);
    expect(screen.getByText('Resultados de Búsqueda')).toBeOnTheScreen();
    expect(listedTitles()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No se encontraron episodios coincidentes.')).toBeOnTheScreen();
  });

  it('opens with an empty query listing everything, and closing empties the query', async () => {
    await openCatalogue();
    const everything = listedTitles();
    fireEvent.press(screen.getByTestId('search-toggle'));
    expect(screen.getByText('Resultados de Búsqueda')).toBeOnTheScreen();
    expect(screen.queryByText('Últimos Estrenos')).toBeNull();
    expect(screen.queryByText('Programas')).toBeNull();
    expect(listedTitles()).toEqual(everything);
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();

    await search(`${E} luz`);
    expect(listedTitles()).toHaveLength(2);
    // the search field open, with its clear button
    expectControlsNamed(screen.root);
    // the clear button empties the query without closing the search
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(listedTitles()).toEqual(everything);

    // The list is filtered by the query even with the search closed. Had closing kept the text,
    // only "esperanza" would remain below instead of everything.
    await search(`${E} esperanza`);
    fireEvent.press(screen.getByTestId('search-toggle'));
    expect(screen.getByText('Todos los Episodios')).toBeOnTheScreen();
    expect(screen.getByText('Últimos Estrenos')).toBeOnTheScreen();
    expect(listedTitles()).toEqual(everything);

    fireEvent.press(screen.getByTestId('search-toggle'));
    expect(screen.getByPlaceholderText('Buscar episodios o programas...').props.value).toBe('');
  });
});

describe('loading', () => {
  const errors: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the sink and the cases share this one array.
    errors.length = 0;
    setLogSink((level, message) => {
      if (level === 'error') errors.push(message);
    });
  });
  // Undoes the refused requests, the log sink and the platform flag, so that one case's failure
  // does not leak into the next.
  afterEach(() => {
    jest.restoreAllMocks();
    setLogSink(() => undefined);
    mockPullToRefresh = true;
  });

  /**
   * Makes the backend refuse requests to one table with a server error (a dropped
   * connection would do the same after the client's own retries, seconds later).
   */
  function failRequestsTo(table: string) {
    interceptFetch((url) =>
      url.includes(`/rest/v1/${table}`)
        ? jsonAnswer(500, { code: 'XX000', message: 'fallo del servidor', details: null, hint: null })
        : undefined,
    );
  }

  // Calls the refresh control's handler directly in place of a pull gesture. act applies the state
  // changes but does not wait for the backend, so the cases wait for the result themselves.
  const refresh = async () => {
    const scroll = screen.getByTestId('podcasts-scroll');
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
  };

  it('a refresh whose episodes fail keeps both lists, even when the shows arrived', async () => {
    await openCatalogue();
    const before = listedTitles();
    // Inserted before the refresh as a marker: the request for shows can return it, so its absence
    // from the screen proves that half an answer was not applied.
    const added = await service
      .from('podcasts_shows')
      .insert({ title: `Nuevo ${word()}`, created_at: at(28) })
      .select('id, title')
      .single();
    try {
      failRequestsTo('podcasts_episodes');
      await refresh();
      // a refresh keeps the lists on screen: no full-screen spinner
      expect(screen.queryByTestId('podcasts-loading')).toBeNull();
      expect(listedTitles()).toEqual(before);
      // Only once the error is logged has the refresh really failed; the checks before this line
      // see the screen while the request may still be running.
      await waitFor(() => expect(errors).toContain('Error al cargar podcasts desde Supabase:'), BACKEND_WAIT);
      expect(screen.queryByText(added.data!.title)).toBeNull();
      expect(listedTitles()).toEqual(before);
      expect(screen.getByTestId('podcasts-scroll').props.refreshControl.props.refreshing).toBe(false);

      // the next refresh that succeeds brings the new show
      jest.restoreAllMocks();
      await refresh();
      await waitFor(() => expect(screen.getByText(added.data!.title)).toBeOnTheScreen(), BACKEND_WAIT);
    } finally {
      // In a finally block so that the extra show is removed even when an expectation fails, and
      // later cases do not meet it.
      await service.from('podcasts_shows').delete().eq('id', added.data!.id);
    }
  });

  it('a first load that fails shows the three empty texts', async () => {
    failRequestsTo('podcasts_shows');
    await openCatalogue();
    // Exactly one entry is expected: one failed load logs one error. Refusing the shows alone
    // empties the episodes as well, since the catalogue arrives as a whole or not at all.
    expect(errors).toEqual(['Error al cargar podcasts desde Supabase:']);
    expect(screen.getByText('No hay episodios disponibles aún.')).toBeOnTheScreen();
    expect(screen.getByText('No hay programas creados.')).toBeOnTheScreen();
    expect(screen.getByText('No se encontraron episodios coincidentes.')).toBeOnTheScreen();
  });

  it.each(['web', 'phone'] as const)('after a failed first load on the %s: a retry button only on the web', async (os) => {
    // Set before the screen is opened, so that its first render already sees the platform under
    // test.
    mockPullToRefresh = os !== 'web';
    failRequestsTo('podcasts_shows');
    await openCatalogue();
    expect(errors).toEqual(['Error al cargar podcasts desde Supabase:']);
    if (os !== 'web') {
      // the phone asks again by pulling the list
      expect(screen.queryByText('Reintentar')).toBeNull();
      return;
    }
    expect(screen.getByText('No se pudo cargar el catálogo.')).toBeOnTheScreen();
    // The requests must get through again before the press, or the retry would fail like the first
    // load.
    jest.restoreAllMocks();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(listedTitles().length).toBeGreaterThan(0), BACKEND_WAIT);
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});
