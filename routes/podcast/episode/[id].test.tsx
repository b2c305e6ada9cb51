import { randomUUID } from 'node:crypto';

import { useAudioPlayer } from 'expo-audio';
import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import EpisodeDetailScreen from '@/routes/podcast/episode/[id]';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient } from '@/test/backend';
import { audioModes, fakePlayers, livePlayers, resetFakeAudio, type FakePlayer } from '@/test/fakeEpisodeAudio';
import { interceptFetch } from '@/test/fetchSpy';
import { expectControlsNamed } from '@/test/accessibleControls';

// Jest lifts these mock calls above the imports, so the screen's modules already receive the fakes
// when they load. The factories cannot use imported names for the same reason and fetch what they
// need with requireActual.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The helpers imported above come from this same module, so a player the page creates also appears
// in fakePlayers.
jest.mock('expo-audio', () => jest.requireActual('@/test/fakeEpisodeAudio').expoAudio);
// Twice BACKEND_WAIT: a single backend wait that runs out fails with its own message before the
// whole test is cut off.
jest.setTimeout(30000);

const service = serviceClient();
const BACKEND_WAIT = { timeout: 15000 };
/**
 * Keeps this run's show titles apart from those of another run on the same database.
 */
const tag = randomUUID().slice(0, 8);
/**
 * Serves as an identity: liveStream looks for exactly this source, so no episode may use the same
 * address.
 */
const LIVE_STREAM = 'http://127.0.0.1:9/listen/orbelo_radio/radio.mp3';
/**
 * Filled by episode title, so the titles inserted below must differ from one another.
 */
const ids: Record<string, number> = {};
const showIds: number[] = [];

// The steps depend on each other: episodes need the show ids, and the tests need the session and
// the episode ids. The client hands back errors in its result, so each one is thrown here;
// otherwise the tests would fail later on undefined ids.
beforeAll(async () => {
  const listener = await newListener('Oyente de Episodios');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  const inserted = await service
    .from('podcasts_shows')
    .insert([
      { title: `Con foto ${tag}`, description: 'No se muestra', image_url: 'http://127.0.0.1:9/foto.png' },
      { title: `Sin foto ${tag}`, image_url: '' },
    ])
    .select('id');
  if (inserted.error) throw new Error(inserted.error.message);
  // Relies on the rows coming back in the order they were inserted, with the pictured show first.
  const [withPicture, withoutPicture] = (inserted.data as { id: number }[]).map((row) => row.id);
  showIds.push(withPicture, withoutPicture);
  // One row has every field filled, one has a zero and nulls to bring out the fallbacks, and one
  // has no audio.
  const episodes = await service
    .from('podcasts_episodes')
    .insert([
      {
        show_id: withPicture,
        title: 'Completo',
        description: 'Todo lo que hay que saber.',
        audio_url: 'http://127.0.0.1:9/completo.mp3',
        duration: '45 min',
        season_number: 2,
        episode_number: 5,
      },
      {
        show_id: withoutPicture,
        title: 'Mínimo',
        audio_url: 'http://127.0.0.1:9/minimo.mp3',
        duration: null,
        season_number: 0,
        episode_number: null,
      },
      { show_id: withoutPicture, title: 'Sin audio', audio_url: null, duration: '3 min' },
    ])
    .select('id, title');
  if (episodes.error) throw new Error(episodes.error.message);
  for (const row of episodes.data as { id: number; title: string }[]) ids[row.title] = row.id;
});

afterAll(async () => {
  await service.from('podcasts_shows').delete().in('id', showIds);
  // The local scope ends this client's session only.
  await supabase.auth.signOut({ scope: 'local' });
});

const errors: string[] = [];
beforeEach(() => {
  resetFakeAudio();
  // Emptied in place, because the log sink and the tests share this one array.
  errors.length = 0;
  // Keeps the message but not the error text logged after it, so the tests compare fixed wording
  // only.
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(() => undefined);
});

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** Stands in for the tabs with the player bar: a live stream that plays as long as they live. */
function TabsWithLiveStream() {
  const live = useAudioPlayer(LIVE_STREAM);
  // Runs once for each player object. The last test counts on this when it expects a single 'play'
  // from the stream.
  useEffect(() => live.play(), [live]);
  return <Text>Pestañas</Text>;
}

/**
 * Starts at the index and pushes the episode on top, so the live stream stays mounted and the back
 * button has a page to return to. It resolves once the spinner has gone, for a missing episode as
 * well as for a found one.
 */
async function openEpisode(id: number | string) {
  const app = renderRouter(
    {
      _layout: RootStack,
      index: TabsWithLiveStream,
      'podcast/episode/[id]': EpisodeDetailScreen,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; the backend answers in real time.
  jest.useRealTimers();
  await act(async () => router.push(`/podcast/episode/${id}` as Href));
  await waitFor(() => expect(screen.queryByTestId('episode-loading')).toBeNull(), BACKEND_WAIT);
  return app;
}

/**
 * The cast hides an undefined result, so call this only after the tabs have been rendered.
 */
const liveStream = (): FakePlayer => fakePlayers.find((player) => player.source === LIVE_STREAM) as FakePlayer;
/** The page's own player, apart from the live stream's. */
function episodePlayer(): FakePlayer {
  const own = livePlayers().filter((player) => player !== liveStream());
  // Also catches a page that keeps its old player beside the new one after a change of id.
  expect(own).toHaveLength(1);
  return own[0];
}
const times = () => [screen.getByTestId('episode-elapsed'), screen.getByTestId('episode-total')].map((node) => node.props.children);

describe('the episode', () => {
  it('shows the show, the title, the meta line and the description', async () => {
    await openEpisode(ids['Completo']);
    expect(screen.getByText(`Con foto ${tag}`)).toBeOnTheScreen();
    expect(screen.getByText('Completo')).toBeOnTheScreen();
    expect(screen.getByText('Temporada 2 • Episodio 5 • 45 min')).toBeOnTheScreen();
    expect(screen.getByText('Acerca de este episodio')).toBeOnTheScreen();
    expect(screen.getByText('Todo lo que hay que saber.')).toBeOnTheScreen();
    // The show's own description must not appear on the episode's page.
    expect(screen.queryByText('No se muestra')).toBeNull();
    expect(screen.getByTestId('episode-picture').props.source).toEqual({ uri: 'http://127.0.0.1:9/foto.png' });
    expect(screen.getByText('Reproducir Episodio')).toBeOnTheScreen();
    expect(episodePlayer().source).toBe('http://127.0.0.1:9/completo.mp3');
    expectControlsNamed(screen.root);
  });

  it('season 0, no number, no duration, no picture and no description', async () => {
    await openEpisode(ids['Mínimo']);
    // The row holds season 0 and a null episode number, and both are shown as 1. The null duration
    // adds no third part.
    expect(screen.getByText('Temporada 1 • Episodio 1 ')).toBeOnTheScreen();
    expect(screen.getByText('Este episodio no cuenta con descripción detallada.')).toBeOnTheScreen();
    expect(screen.getByTestId('episode-picture').props.source).toEqual({ uri: settings.PLACEHOLDER_IMAGE_URL });
  });

  it('an episode that does not exist is not found', async () => {
    // Meant to match no row, yet below 2,147,483,647, so it would fit a 32-bit integer column too.
    await openEpisode(2_000_000_000);
    expect(screen.getByText('No se encontró el episodio.')).toBeOnTheScreen();
    // A missing row reaches the page as a failed load, so it is logged as well as shown.
    expect(errors).toEqual(['Error al cargar detalle del episodio:']);
  });

  it('opened without an id it asks for nothing and keeps its spinner', async () => {
    const requests: string[] = [];
    interceptFetch((url) => {
      requests.push(url);
      return undefined;
    });
    // This route has no [id] segment, so the page finds no id among its parameters.
    renderRouter({ _layout: RootStack, index: () => null, 'sin-id': EpisodeDetailScreen }, { initialUrl: '/sin-id' });
    // a round trip to the stack: a request the page made would have gone out by now
    await act(async () => {
      await service.from('podcasts_shows').select('id').limit(1);
    });
    expect(screen.getByTestId('episode-loading')).toBeOnTheScreen();
    // Filtered by table, because the round trip above may be among the recorded requests.
    expect(requests.filter((url) => url.includes('podcasts_episodes'))).toEqual([]);
  });
});

describe('its player', () => {
  it('plays and pauses, with the times in their formats', async () => {
    await openEpisode(ids['Completo']);
    const player = episodePlayer();
    // Before any report, zero elapsed reads '00:00' and the unknown length is shown as one second.
    expect(times()).toEqual(['00:00', '0:01']);

    fireEvent.press(screen.getByText('Reproducir Episodio'));
    await waitFor(() => expect(player.calls).toEqual(['play']));
    expect(screen.getByText('Pausar Episodio')).toBeOnTheScreen();
    expect(screen.getByTestId('playing-indicator')).toBeOnTheScreen();
    expectControlsNamed(screen.root);

    // The order matters, as each report changes only the fields it names: 725 alone still has the
    // total of 45:00 from the 2700 before it. 725 is 12 times 60 plus 5, hence 12:05. Half a
    // second rounds down to 0:00, while exactly 0 has its own form, 00:00. NaN and Infinity both
    // count as an unknown length.
    const cases: [Partial<{ currentTime: number; duration: number }>, string[]][] = [
      [{ currentTime: 0.5, duration: Number.NaN }, ['0:00', '0:01']],
      [{ currentTime: 0.5, duration: Number.POSITIVE_INFINITY }, ['0:00', '0:01']],
      [{ currentTime: 5, duration: 2700 }, ['0:05', '45:00']],
      [{ currentTime: 725 }, ['12:05', '45:00']],
      [{ currentTime: 0 }, ['00:00', '45:00']],
    ];
    for (const [status, expected] of cases) {
      act(() => player.report(status));
      // The status stands on both sides so that a failure names the case that broke.
      expect([status, times()]).toEqual([status, expected]);
    }

    fireEvent.press(screen.getByText('Pausar Episodio'));
    expect(player.calls.at(-1)).toBe('pause');
    expect(screen.getByText('Reproducir Episodio')).toBeOnTheScreen();
    expect(screen.queryByTestId('playing-indicator')).toBeNull();
  });

  it('a pause pressed before playback settles pauses (the browser reports playing late)', async () => {
    await openEpisode(ids['Completo']);
    const player = episodePlayer();
    player.settlesLate = true;
    fireEvent.press(screen.getByText('Reproducir Episodio'));
    await waitFor(() => expect(player.calls).toEqual(['play']));
    fireEvent.press(screen.getByText('Pausar Episodio'));
    // A toggle that went by the reported state would have called play a second time here.
    expect(player.calls).toEqual(['play', 'pause']);
    expect(screen.getByText('Reproducir Episodio')).toBeOnTheScreen();
  });

  it('play after the end starts again from the beginning', async () => {
    await openEpisode(ids['Completo']);
    const player = episodePlayer();
    // Stopped with the position equal to the duration: the state of an episode that has played to
    // its end.
    act(() => player.report({ playing: false, currentTime: 2700, duration: 2700 }));
    fireEvent.press(screen.getByText('Reproducir Episodio'));
    // The seek has to come first, or playback would resume at the end with nothing left to hear.
    await waitFor(() => expect(player.calls).toEqual(['seekTo 0', 'play']));
  });

  it('seeks where the thumb is released; a failed seek is only logged', async () => {
    await openEpisode(ids['Completo']);
    const player = episodePlayer();
    act(() => player.report({ duration: 2700 }));
    // The bar works in seconds, so 600 reads as 10:00.
    await act(async () => fireEvent(screen.getByTestId('episode-seek-bar'), 'slidingComplete', 600));
    expect(player.calls).toEqual(['seekTo 600']);
    expect(times()).toEqual(['10:00', '45:00']);

    // Replaces seekTo for one call on this player, so its position stays at 600 when the move to
    // 30 fails.
    jest.spyOn(player, 'seekTo').mockRejectedValueOnce(new Error('sin conexión'));
    await act(async () => fireEvent(screen.getByTestId('episode-seek-bar'), 'slidingComplete', 30));
    expect(errors).toEqual(['Error al mover el buscador de tiempo:']);
    expect(times()).toEqual(['10:00', '45:00']);
    // the thumb goes back to where the player is
    expect(screen.getByTestId('episode-seek-bar').props.value).toBe(600);
  });

  it('an episode without audio raises the notice and plays nothing', async () => {
    const alerts = catchAlerts();
    await openEpisode(ids['Sin audio']);
    // The page has a player even without audio; it simply has no source.
    expect(episodePlayer().source).toBeNull();
    fireEvent.press(screen.getByText('Reproducir Episodio'));
    expect((await alerts.waitFor('Aviso')).message).toBe('Este episodio no tiene un enlace de audio válido.');
    expect(episodePlayer().calls).toEqual([]);
  });

  it('another id without audio leaves nothing to play, not the episode before', async () => {
    const alerts = catchAlerts();
    await openEpisode(ids['Completo']);
    const first = episodePlayer();
    // Changes the id of the page already mounted. A push would mount a second page and leave the
    // switch untested.
    await act(async () => router.setParams({ id: String(ids['Sin audio']) }));
    await waitFor(() => expect(screen.getByText('Sin audio')).toBeOnTheScreen(), BACKEND_WAIT);
    // Without the release and the empty replacement, the button could start 'Completo' under the
    // title 'Sin audio'.
    expect(first.released).toBe(true);
    expect(episodePlayer().source).toBeNull();
    fireEvent.press(screen.getByText('Reproducir Episodio'));
    await alerts.waitFor('Aviso');
    expect(episodePlayer().calls).toEqual([]);
  });

  it('the live stream plays on beside the episode, and leaving the page stops only the episode', async () => {
    const app = await openEpisode(ids['Completo']);
    const live = liveStream();
    expect(live.playing).toBe(true);
    const player = episodePlayer();

    fireEvent.press(screen.getByText('Reproducir Episodio'));
    await waitFor(() => expect(player.playing).toBe(true));
    expect(live.playing).toBe(true);
    fireEvent.press(screen.getByText('Pausar Episodio'));
    expect(live.playing).toBe(true);
    fireEvent.press(screen.getByText('Reproducir Episodio'));
    await waitFor(() => expect(player.playing).toBe(true));

    // Going back unmounts the episode page, while the index beneath it stays.
    await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
    expect(app.getPathname()).toBe('/');
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.playing).toBe(false);
    // The full call list is stricter than the playing checks above: a pause followed by a quick
    // play would show up here.
    expect(live.calls).toEqual(['play']);
    expect(live.released).toBe(false);
    // the page asks for nothing but the mode the stream's player bar sets
    expect(audioModes).toEqual([{ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix', allowsRecording: false }]);
  });
});
