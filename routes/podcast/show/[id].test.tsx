/*
 * Tests the show page end to end: the real screen and router run against a real backend, while
 * `expo-audio` is swapped for a fake whose players record their calls. `beforeAll` seeds four
 * shows with the service client and fills `shows` and `episodeIds`, the maps through which the
 * helpers turn a show key or an episode title into a database id. A test opens the page with
 * `openShow`, takes the page's player from `pagePlayer`, then presses rows and chips or reports
 * playback states by hand, and reads the screen and the recorded calls. Error messages logged
 * meanwhile gather in `errors`, which is emptied before each test.
 */
import { randomUUID } from 'node:crypto';

import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import ShowDetailScreen from '@/routes/podcast/show/[id]';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient } from '@/test/backend';
import { fakePlayers, livePlayers, resetFakeAudio, type FakePlayer } from '@/test/fakeEpisodeAudio';
import { interceptFetch } from '@/test/fetchSpy';
import { expectControlsNamed } from '@/test/accessibleControls';

// Jest lifts these mocks above the imports, so the screen and the client load with them in place.
// For the same reason the factories fetch what they need through `jest.requireActual` instead of
// using the imported names.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-audio', () => jest.requireActual('@/test/fakeEpisodeAudio').expoAudio);
// Longer than `BACKEND_WAIT`, so that a single wait that runs out fails with its own assertion and
// not with Jest's general timeout.
jest.setTimeout(30000);

const service = serviceClient();
const BACKEND_WAIT = { timeout: 15000 };
/**
 * Added to every seeded title, so that rows left by or shared with another run on the same
 * database are not mistaken for this run's.
 */
const tag = randomUUID().slice(0, 8);
/**
 * The padding keeps the day at two digits, as an ISO date needs: `at(5)` gives
 * `2030-03-05T10:00:00.000Z`.
 */
const at = (day: number) => `2030-03-${String(day).padStart(2, '0')}T10:00:00.000Z`;

interface SeedEpisode {
  title: string;
  season_number: number | null;
  episode_number?: number | null;
  duration?: string | null;
  audio_url?: string | null;
}

/**
 * `shows` is filled by show key, `episodeIds` by episode title alone. Episode titles must
 * therefore differ across all the seeded shows, or a later one would replace the id of an earlier
 * one.
 */
const shows: Record<string, number> = {};
const episodeIds: Record<string, number> = {};
/**
 * Encoding keeps accents and spaces valid in the address: `Cuatro A` becomes `Cuatro%20A.mp3`. The
 * tests compare this exact string with the recorded `replace` call.
 */
const audioOf = (title: string) => `http://127.0.0.1:9/${encodeURIComponent(title)}.mp3`;

/**
 * Inserts one show and its episodes, then records their ids. The defaults stand before
 * `...episode`, so an explicit `null` or empty string in the seed wins over them, while
 * `created_at` stands after it and follows the list order. Six episodes get March 28 down to March
 * 23, and a list must stay within 28 entries to keep the days valid.
 */
async function seedShow(key: string, show: Record<string, unknown>, episodes: SeedEpisode[]): Promise<void> {
  const inserted = await service
    .from('podcasts_shows')
    .insert({ title: `${key} ${tag}`, ...show })
    .select('id')
    .single();
  // The client hands database errors back in the result instead of throwing, so they are thrown
  // here to stop the run at the seeding step.
  if (inserted.error) throw new Error(inserted.error.message);
  shows[key] = (inserted.data as { id: number }).id;
  if (episodes.length === 0) return;
  // Listed first is newest.
  const rows = episodes.map((episode, index) => ({
    show_id: shows[key],
    audio_url: audioOf(episode.title),
    episode_number: 1,
    duration: null,
    ...episode,
    created_at: at(28 - index),
  }));
  // The returned rows are matched by title, so nothing depends on the order in which the database
  // gives them back.
  const result = await service.from('podcasts_episodes').insert(rows).select('id, title');
  if (result.error) throw new Error(result.error.message);
  for (const row of result.data as { id: number; title: string }[]) episodeIds[row.title] = row.id;
}

// Signs in the same `supabase` client the app imports, so the page reads as an ordinary listener,
// while the seeding goes through the separate service client.
beforeAll(async () => {
  const listener = await newListener('Oyente de Programas');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  // The seasons are out of order and one is `null`, so both the sorting of the chips and the
  // default season get exercised. `Primera` has an empty duration, `Muda` a null address and
  // `Vacía` an empty one.
  await seedShow('Mezcla', { author: 'Equipo Mezcla', description: 'Temporadas revueltas.', image_url: 'http://127.0.0.1:9/m.png' }, [
    { title: 'Segunda', season_number: 2, episode_number: 3, duration: '36 min' },
    { title: 'Sin temporada', season_number: null, episode_number: null },
    { title: 'Primera', season_number: 1, episode_number: 2, duration: '' },
    { title: 'Tercera', season_number: 3, duration: '0:30' },
    { title: 'Muda', season_number: 3, episode_number: 2, audio_url: null },
    { title: 'Vacía', season_number: 3, episode_number: 3, audio_url: '' },
  ]);
  // Seasons 10, 9 and 2 tell a numeric sort from a text sort, which would put 10 before 2. The
  // empty author and description stand for values that are present but blank.
  await seedShow('Décadas', { author: '', description: '', image_url: null }, [
    { title: 'Diez', season_number: 10 },
    { title: 'Nueve', season_number: 9 },
    { title: 'Dos', season_number: 2 },
  ]);
  // Two episodes of one season must give a single chip.
  await seedShow('Única', {}, [
    { title: 'Cuatro A', season_number: 4 },
    { title: 'Cuatro B', season_number: 4, episode_number: 2 },
  ]);
  await seedShow('Vacío', {}, []);
});

afterAll(async () => {
  await service.from('podcasts_shows').delete().in('id', Object.values(shows));
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * The array is emptied in place with `length = 0` because the sink and the tests share this one
 * constant. Only the message is kept, not the error detail logged beside it.
 */
const errors: string[] = [];
beforeEach(() => {
  resetFakeAudio();
  errors.length = 0;
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
});
// Undoes spies such as the rejected `seekTo`, and replaces the sink so that a message logged after
// a test no longer reaches `errors`.
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(() => undefined);
});

/**
 * A stack keeps the catalogue mounted beneath the show page, which gives the back button somewhere
 * to return to.
 */
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
function Catalogue() {
  return <Text>Catálogo</Text>;
}

/** Opens the catalogue, then pushes the show page over it, as the listener does. */
async function openShow(key: string | number) {
  // A number is used as a raw id, which lets a test ask for a show that was never seeded; a string
  // is looked up in `shows`.
  const id = typeof key === 'number' ? key : shows[key];
  const app = renderRouter(
    { _layout: RootStack, index: Catalogue, 'podcast/show/[id]': ShowDetailScreen },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
  await act(async () => router.push(`/podcast/show/${id}` as Href));
  // The spinner goes away after a failed load as well as a good one, so this wait also serves the
  // tests where nothing is found.
  await waitFor(() => expect(screen.queryByTestId('show-loading')).toBeNull(), BACKEND_WAIT);
  return app;
}

/** The page's own player: the one created while the page is open. */
function pagePlayer(): FakePlayer {
  // Exactly one live player is required: a second one would mean that the page made another
  // without releasing the first.
  const alive = livePlayers();
  expect(alive).toHaveLength(1);
  return alive[0];
}

const chipLabels = () => screen.queryAllByTestId(/^season-/).map((chip) => within(chip).getByText(/./).props.children);
/**
 * The first text in a row is the title and the second is the season line, hence the `[0]`. The
 * order of the result is the order on screen.
 */
const rowTitles = () =>
  screen.queryAllByTestId(/^show-episode-/).map((row) => within(row).getAllByText(/./)[0].props.children as string);
/**
 * Throws when the season filter hides the row, so absence is checked through `rowTitles` instead.
 */
const row = (title: string) => screen.getByTestId(`show-episode-${episodeIds[title]}`);
const rowIcon = (title: string) => (within(row(title)).queryByTestId('icon-pause') ? 'pause' : 'play');

describe('the show and its seasons', () => {
  it('shows the show, the chips 1, 2, 3 in order and the episodes newest first', async () => {
    await openShow('Mezcla');
    expect(screen.getByText(`Mezcla ${tag}`)).toBeOnTheScreen();
    expect(screen.getByText('Equipo Mezcla')).toBeOnTheScreen();
    expect(screen.getByText('Temporadas revueltas.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Volver')).toBeOnTheScreen();
    // The seeded seasons 2, null, 1, 3, 3, 3 collapse to three chips, because the episode without
    // a season counts as season 1.
    expect(chipLabels()).toEqual(['Todas', 'Temporada 1', 'Temporada 2', 'Temporada 3']);
    expect(screen.getByText('Episodios (6)')).toBeOnTheScreen();
    expect(rowTitles()).toEqual(['Segunda', 'Sin temporada', 'Primera', 'Tercera', 'Muda', 'Vacía']);
    expect(within(row('Segunda')).getByText('T2 Ep. 3 • 36 min')).toBeOnTheScreen();
    // With both numbers null the line falls back to season 1, episode 1. Here and for the empty
    // duration of `Primera`, the bullet is left out along with the duration.
    expect(within(row('Sin temporada')).getByText('T1 Ep. 1')).toBeOnTheScreen();
    expect(within(row('Primera')).getByText('T1 Ep. 2')).toBeOnTheScreen();
    expect(within(row('Tercera')).getByText('T3 Ep. 1 • 0:30')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-box')).toBeNull();
    expectControlsNamed(screen.root);
  });

  it.each([
    ['Temporada 1', ['Sin temporada', 'Primera']],
    ['Temporada 3', ['Tercera', 'Muda', 'Vacía']],
    ['Todas', ['Segunda', 'Sin temporada', 'Primera', 'Tercera', 'Muda', 'Vacía']],
  ])('the chip %s lists %p', async (chip, titles) => {
    await openShow('Mezcla');
    // `Todas` is selected from the start, so another chip is pressed first; otherwise pressing it
    // would prove nothing.
    if (chip === 'Todas') fireEvent.press(screen.getByText('Temporada 2'));
    fireEvent.press(screen.getByText(chip));
    expect(rowTitles()).toEqual(titles);
    expect(screen.getByText(`Episodios (${titles.length})`)).toBeOnTheScreen();
    // Comparing the whole list shows that the previous chip was also deselected.
    const selected = screen.getAllByRole('button', { selected: true });
    expect(selected.map((node) => within(node).getByText(/./).props.children)).toEqual([chip]);
  });

  it.each([
    ['Décadas', ['Todas', 'Temporada 2', 'Temporada 9', 'Temporada 10']],
    ['Única', ['Todas', 'Temporada 4']],
    ['Vacío', []],
  ])('%s has the chips %p', async (key, chips) => {
    await openShow(key);
    expect(chipLabels()).toEqual(chips);
  });

  it('a show without episodes lists none', async () => {
    await openShow('Vacío');
    expect(screen.getByText('Episodios (0)')).toBeOnTheScreen();
    expect(screen.getByText('No hay episodios para esta temporada.')).toBeOnTheScreen();
  });

  it('a show without author, description or picture', async () => {
    await openShow('Décadas');
    expect(screen.getByText('Sin descripción disponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Equipo Mezcla')).toBeNull();
    // A null picture falls back to the configured placeholder address.
    expect(screen.getByTestId('show-picture').props.source).toEqual({ uri: settings.PLACEHOLDER_IMAGE_URL });
  });

  it('a show that does not exist is not found, without a back button', async () => {
    await openShow(2_000_000_000);
    expect(screen.getByText('No se encontró el programa.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Volver')).toBeNull();
    // The screen logs this message only from its `catch`, so the missing row reaches it as an
    // error and not as an empty answer.
    expect(errors).toEqual(['Error al cargar detalle del programa:']);
  });

  it('episodes that fail to load leave the show with no episodes and no chips', async () => {
    // Must be in place before the page opens. Only the episodes request is answered with a 500;
    // for other addresses `undefined` lets the request through, so the show itself still loads.
    interceptFetch((url) =>
      url.includes('/rest/v1/podcasts_episodes')
        ? Promise.resolve(new Response(JSON.stringify({ message: 'fallo del servidor' }), { status: 500 }))
        : undefined,
    );
    await openShow('Mezcla');
    expect(screen.getByText(`Mezcla ${tag}`)).toBeOnTheScreen();
    expect(screen.getByText('Episodios (0)')).toBeOnTheScreen();
    expect(screen.getByText('No hay episodios para esta temporada.')).toBeOnTheScreen();
    expect(chipLabels()).toEqual([]);
    expect(errors).toEqual(['Error al cargar detalle del programa:']);
  });

  it('a new id that fails to load is not found, instead of keeping the show before', async () => {
    await openShow('Mezcla');
    // `setParams` changes the id of the mounted screen instead of pushing a new one, so state from
    // the first show is still there to be cleared.
    await act(async () => router.setParams({ id: '2000000001' }));
    await waitFor(() => expect(screen.getByText('No se encontró el programa.')).toBeOnTheScreen(), BACKEND_WAIT);
    expect(screen.queryByText(`Mezcla ${tag}`)).toBeNull();

    // and a new id that loads shows that show
    await act(async () => router.setParams({ id: String(shows['Décadas']) }));
    await waitFor(() => expect(screen.getByText(`Décadas ${tag}`)).toBeOnTheScreen(), BACKEND_WAIT);
  });

  it('a new id keeps the season chosen and the episode playing', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(screen.getByText('Temporada 2'));
    fireEvent.press(row('Segunda'));
    const selectedChips = () =>
      screen.getAllByRole('button', { selected: true }).map((node) => within(node).getByText(/./).props.children as string);

    await act(async () => router.setParams({ id: String(shows['Décadas']) }));
    await waitFor(() => expect(screen.getByText(`Décadas ${tag}`)).toBeOnTheScreen(), BACKEND_WAIT);
    // Season 2 exists in both shows, so the kept choice filters the new list from `Diez`, `Nueve`,
    // `Dos` down to `Dos`.
    expect(selectedChips()).toEqual(['Temporada 2']);
    expect(rowTitles()).toEqual(['Dos']);
    // the episode plays on; its box waits for a load that lists it
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('player-box')).toBeNull();

    await act(async () => router.setParams({ id: String(shows['Mezcla']) }));
    await waitFor(() => expect(screen.getByText(`Mezcla ${tag}`)).toBeOnTheScreen(), BACKEND_WAIT);
    expect(selectedChips()).toEqual(['Temporada 2']);
    expect(rowTitles()).toEqual(['Segunda']);
    expect(within(screen.getByTestId('player-box')).getByText('Segunda')).toBeOnTheScreen();
    expect(rowIcon('Segunda')).toBe('pause');
    // Two calls in total: going to another show and back neither reloaded nor restarted the audio.
    expect(player.calls).toEqual([`replace ${audioOf('Segunda')}`, 'play']);
  });
});

describe('playing in place', () => {
  it('plays, pauses and resumes an episode, and switches to another from its start', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    expect(player.source).toBeNull();

    fireEvent.press(row('Segunda'));
    // Checked straight after the press, with no wait, so `replace` and `play` must both happen
    // before the press handler first yields.
    expect(player.calls).toEqual([`replace ${audioOf('Segunda')}`, 'play']);
    const box = within(screen.getByTestId('player-box'));
    expect(box.getByText('Reproduciendo:')).toBeOnTheScreen();
    // drawn as written, not in capitals
    expect(box.getByText('Reproduciendo:')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(box.getByText('Segunda')).toBeOnTheScreen();
    expect(rowIcon('Segunda')).toBe('pause');
    expect(screen.getByTestId('playing-indicator')).toBeOnTheScreen();
    // the player box with its seek bar, and the rows while one plays
    expectControlsNamed(screen.root);
    // the row's icon alone shows what a press does: named, it is read as the end of the row's name
    expect(within(row('Segunda')).getByRole('img', { name: 'Pausar' })).toBeOnTheScreen();
    expect(within(row('Primera')).getByRole('img', { name: 'Reproducir' })).toBeOnTheScreen();

    // before the length is known
    expect(box.getByTestId('episode-elapsed')).toHaveTextContent('00:00');
    expect(box.getByTestId('episode-total')).toHaveTextContent('0:01');
    // Stands in for a status update from the player; 36.4 seconds is shown as `0:36`.
    act(() => player.report({ currentTime: 5, duration: 36.4 }));
    expect(box.getByTestId('episode-elapsed')).toHaveTextContent('0:05');
    expect(box.getByTestId('episode-total')).toHaveTextContent('0:36');

    fireEvent.press(row('Segunda'));
    expect(player.calls.at(-1)).toBe('pause');
    expect(rowIcon('Segunda')).toBe('play');
    expect(screen.queryByTestId('playing-indicator')).toBeNull();

    fireEvent.press(row('Segunda'));
    await waitFor(() => expect(player.calls.at(-1)).toBe('play'));
    // Still only the first `replace` and no `seekTo`, which shows that resuming goes on from
    // second 5 instead of loading the episode again.
    expect(player.calls.filter((call) => call.startsWith('replace') || call.startsWith('seekTo'))).toHaveLength(1);
    expect(player.currentTime).toBe(5);

    fireEvent.press(row('Primera'));
    expect(player.calls.slice(-2)).toEqual([`replace ${audioOf('Primera')}`, 'play']);
    expect(within(screen.getByTestId('player-box')).getByText('Primera')).toBeOnTheScreen();
    expect(rowIcon('Primera')).toBe('pause');
    expect(rowIcon('Segunda')).toBe('play');
    // Switching episodes changes the source of the one player and creates no other.
    expect(fakePlayers).toHaveLength(1);
  });

  it('a pause pressed before playback settles pauses (the browser reports playing late)', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    // From here `play` is recorded, but the player does not report that it is playing until
    // `settle` is called.
    player.settlesLate = true;
    fireEvent.press(row('Segunda'));
    expect(rowIcon('Segunda')).toBe('pause');
    // `openShow` switched back to real timers, so this really lets 150 ms pass with playback still
    // unsettled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    fireEvent.press(row('Segunda'));
    // The second press must add `pause`. A toggle that looked at the reported state would see a
    // player not yet playing and send `play` again.
    await waitFor(() => expect(player.calls).toEqual([`replace ${audioOf('Segunda')}`, 'play', 'pause']));
    expect(rowIcon('Segunda')).toBe('play');
    act(() => player.settle());
    // The late settling must not bring back playback that was already paused.
    expect(player.playing).toBe(false);
    fireEvent.press(row('Segunda'));
    await waitFor(() => expect(player.calls.at(-1)).toBe('play'));
    expect(rowIcon('Segunda')).toBe('pause');
  });

  it('an episode stopped from outside plays again at the next press', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    // Playback ends without a press on the page. The icon has to follow, or the next press would
    // be taken as a pause.
    act(() => player.report({ playing: false }));
    expect(rowIcon('Segunda')).toBe('play');
    fireEvent.press(row('Segunda'));
    await waitFor(() => expect(player.calls.slice(-1)).toEqual(['play']));
    expect(player.playing).toBe(true);
  });

  it('play after the end starts again from the beginning', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Tercera'));
    act(() => player.report({ playing: false, currentTime: 30, duration: 30 }));
    fireEvent.press(row('Tercera'));
    // At 30 of 30 seconds there is nothing left to play, so the position goes back to 0 first and
    // `play` comes after it.
    await waitFor(() => expect(player.calls.slice(-2)).toEqual(['seekTo 0', 'play']));
  });

  it.each(['Muda', 'Vacía'])('an episode without audio (%s) raises the notice and leaves the player', async (title) => {
    const alerts = catchAlerts();
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    fireEvent.press(row(title));
    const shown = await alerts.waitFor('Aviso');
    expect(shown.message).toBe('Este episodio no tiene un enlace de audio válido.');
    expect(shown.buttons).toBeUndefined();
    // The refused press adds no call, and the episode already playing stays the current one.
    expect(player.calls).toEqual([`replace ${audioOf('Segunda')}`, 'play']);
    expect(within(screen.getByTestId('player-box')).getByText('Segunda')).toBeOnTheScreen();
  });

  it('an episode the season filter hides keeps playing with its player box', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    fireEvent.press(screen.getByText('Temporada 1'));
    // The filter shortens only the list of rows; the player box finds its episode among all the
    // loaded ones.
    expect(rowTitles()).not.toContain('Segunda');
    expect(player.playing).toBe(true);
    expect(within(screen.getByTestId('player-box')).getByText('Segunda')).toBeOnTheScreen();
  });

  it('seeks where the thumb is released, holding the thumb while it is dragged', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    act(() => player.report({ currentTime: 4, duration: 36 }));
    const bar = screen.getByTestId('episode-seek-bar');
    expect(bar.props.maximumValue).toBe(36);
    expect(bar.props.value).toBe(4);

    fireEvent(bar, 'slidingStart', 4);
    fireEvent(bar, 'valueChange', 20);
    // A playback update arrives in the middle of the drag. The bar must keep the finger's 20 and
    // not jump to 5.
    act(() => player.report({ currentTime: 5 }));
    expect(screen.getByTestId('episode-seek-bar').props.value).toBe(20);

    await act(async () => fireEvent(screen.getByTestId('episode-seek-bar'), 'slidingComplete', 21));
    // The value of the release counts, 21, and not the last one of the drag, 20. Afterwards the
    // bar follows the player again.
    expect(player.calls.at(-1)).toBe('seekTo 21');
    act(() => player.report({ currentTime: 22 }));
    expect(screen.getByTestId('episode-seek-bar').props.value).toBe(22);
    expect(screen.getByTestId('episode-elapsed')).toHaveTextContent('0:22');
  });

  it('a failed seek is logged and playback goes on', async () => {
    await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    act(() => player.report({ currentTime: 12, duration: 36 }));
    // Only the next seek is rejected. The fake's own `seekTo` does not run, so its position stays
    // at 12.
    jest.spyOn(player, 'seekTo').mockRejectedValueOnce(new Error('sin conexión'));
    await act(async () => fireEvent(screen.getByTestId('episode-seek-bar'), 'slidingComplete', 30));
    expect(errors).toEqual(['Error al mover el buscador de tiempo:']);
    expect(player.playing).toBe(true);
    // the thumb goes back to where the player is
    expect(screen.getByTestId('episode-seek-bar').props.value).toBe(12);
  });

  it('leaving the page releases its player, which stops the episode', async () => {
    const app = await openShow('Mezcla');
    const player = pagePlayer();
    fireEvent.press(row('Segunda'));
    await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
    expect(app.getPathname()).toBe('/');
    // The release comes with the unmounting of the screen, which may finish after the path has
    // already changed, hence the wait.
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.playing).toBe(false);
  });
});
