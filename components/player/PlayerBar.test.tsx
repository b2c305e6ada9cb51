import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus } from 'react-native';

import { PlayerBar } from '@/components/player/PlayerBar';
import { setLogSink } from '@/lib/log';
import { fetchNowPlaying, type NowPlaying } from '@/services/nowPlaying';
import { catchAlerts } from '@/test/alerts';
import { fakeAudio } from '@/test/fakeAudio';
import { fakeNetwork } from '@/test/fakeNetInfo';

/**
 * The bar with the jest clock, the audio stand-in and reachability stand-in. The backend is a
 * counting stand-in here because an hour of simulated time cannot wait for real requests;
 * the heartbeat's writes against devstack are tested in services/presence.test.ts.
 */
const STREAM = 'http://radio.test/listen/orbelo_radio/radio.mp3';
jest.mock('@/services/nowPlaying', () => ({
  // Has to stay equal to STREAM: the expected sources are built from that constant, while the hook
  // builds the real ones from this answer.
  getStreamUrl: () => 'http://radio.test/listen/orbelo_radio/radio.mp3',
  fetchNowPlaying: jest.fn(),
}));

/**
 * `refuse` turns the answer to each write into an error. `upserts` records attempts, refused ones
 * too, which is what the back-off test counts; `locationWrites` counts accepted writes alone.
 */
const backend = {
  refuse: false,
  upserts: [] as { presence: string; at: number }[],
  locationWrites: 0,
};
// These functions read `backend` when they are called, so a test can flip `refuse` halfway and the
// next write sees it.
jest.mock('@/services/supabase', () => ({
  supabase: {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'oyente-1' } } } }) },
    from: (table: string) => ({
      upsert: async (row: { presence: string }) => {
        // `at` comes from the simulated clock, so differences between entries are exact
        // milliseconds.
        backend.upserts.push({ presence: row.presence, at: Date.now() });
        return { error: backend.refuse ? { message: 'permission denied' } : null };
      },
      update: () => ({
        eq: async () => {
          // Updates to other tables succeed without being counted, so the number stands for
          // profile writes.
          if (table === 'profiles' && !backend.refuse) backend.locationWrites++;
          return { error: backend.refuse ? { message: 'permission denied' } : null };
        },
      }),
    }),
  },
}));
// Answers at once with fixed coordinates, so a location write depends on the clock and the app
// state, not on a device.
jest.mock('@/services/location', () => ({
  obtenerUbicacionUsuario: jest.fn(async () => ({ latitude: 4.6, longitude: -74.1 })),
}));

const nowPlaying = jest.mocked(fetchNowPlaying);
const alerts = catchAlerts();
/**
 * Filled by the `addEventListener` spy below. A test calls these handlers itself to move the app
 * to the background.
 */
const appStateHandlers = new Set<(state: AppStateStatus) => void>();

/**
 * Leaving out `artwork` gives the default cover; a song without one needs an explicit null.
 */
const song = (title: string, artwork: string | null = 'http://covers.test/a.png'): NowPlaying => ({
  title,
  artist: 'Coro Horizonte',
  artwork,
});

/**
 * The async variant lets promises settle between timers. Chains such as the reachability check
 * followed by the song request would otherwise stay pending while the clock runs on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The label is also a check: the lookup throws when the button currently offers the other action.
 * The step of 0 ms lets the reachability answer arrive, so a started stream is visible on return.
 */
async function press(label: 'Reproducir' | 'Pausar'): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Leaving out `type` reports the connection state without a kind of network, as the losses here
 * do.
 */
async function network(isConnected: boolean, type?: string): Promise<void> {
  await act(async () => {
    fakeNetwork.set({ isConnected, type });
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The step of 0 ms lets the first song request finish, so a press right after mounting already has
 * a title for the lock screen.
 */
async function mount(): Promise<void> {
  render(<PlayerBar />);
  await advance(0);
}

beforeEach(() => {
  // A fixed start makes the `_t` value in each stream address predictable: 15:00:00 plus whatever
  // the test has advanced.
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 15, 0, 0) });
  fakeAudio.reset();
  fakeNetwork.reset();
  alerts.clear();
  // The reset also drops an implementation set by the previous test; without a new default the
  // request would answer undefined and no song would arrive.
  nowPlaying.mockReset();
  nowPlaying.mockResolvedValue(song('Luz en el Camino'));
  backend.refuse = false;
  backend.upserts.length = 0;
  backend.locationWrites = 0;
  appStateHandlers.clear();
  // The hook hands this value to its heartbeat state while rendering, so it has to be set before
  // the bar mounts.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.add(handler as (state: AppStateStatus) => void);
    return { remove: () => appStateHandlers.delete(handler as (state: AppStateStatus) => void) } as never;
  });
});
afterEach(() => {
  jest.useRealTimers();
});

// Error lines the bar logs: a control that works logs none.
const errors: string[] = [];
// Runs after the set-up above, before each test, so `errors` holds the lines of one test.
beforeEach(() => {
  errors.length = 0;
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
});
afterAll(() => setLogSink(null));

describe('play and pause', () => {
  // The order matters for background playback, so the calls are compared as a sequence and not
  // just for presence.
  it('opens no connection before play; one press is one fresh source, made the lock-screen player before it plays', async () => {
    await mount();
    const player = fakeAudio.player;
    expect(player.source).toBeNull();
    // One entry means the mode was set once, at mount, before any press.
    expect(fakeAudio.audioModes).toEqual([
      { playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix', allowsRecording: false },
    ]);

    await press('Reproducir');
    expect(player.replaced).toEqual([`${STREAM}?_t=${Date.UTC(2026, 11, 24, 15, 0, 0)}`]);
    expect(player.calls.slice(0, 3)).toEqual(['replace', 'lock', 'play']);
    expect(player.lockScreen).toEqual({
      active: true,
      metadata: { title: 'Luz en el Camino', artist: 'Coro Horizonte', artworkUrl: 'http://covers.test/a.png' },
      options: { isLiveStream: true },
    });
    expect(screen.getByLabelText('Pausar')).toBeTruthy();

    await advance(5000);
    await press('Pausar');
    expect(player.playing).toBe(false);
    expect(player.lockScreen.active).toBe(false);
    // The last two calls show that stopping also gives up the lock-screen controls.
    expect(player.calls.slice(-2)).toEqual(['pause', 'clear-lock']);
    // The phone's player takes no empty source: a pause that tried one would log a failure.
    expect(errors).toEqual([]);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();

    await advance(1000);
    await press('Reproducir');
    expect(player.replaced).toHaveLength(2);
    // Played for 5 s and paused for 1 s, so the second address carries 15:00:06. An equal address
    // here would mean the old source was reused.
    expect(player.replaced[1]).toBe(`${STREAM}?_t=${Date.UTC(2026, 11, 24, 15, 0, 6)}`);
  });

  it('stops a stream that is still connecting instead of opening a second one', async () => {
    await mount();
    const player = fakeAudio.player;
    // the player takes its time: no report of playing yet
    jest.spyOn(player, 'play').mockImplementation(() => undefined);
    // The button offers to stop although nothing plays yet: its label follows the listener's
    // request, not the player's report.
    await press('Reproducir');
    expect(screen.getByLabelText('Pausar')).toBeTruthy();
    await press('Pausar');
    expect(player.replaced).toHaveLength(1);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it('a second press while the network check is out stops what the first asked for', async () => {
    await mount();
    // Keeps the reachability answers back until `release`, so both presses happen while the first
    // check is pending. The label is still "Reproducir" then, which is why the second press uses
    // it again.
    const release = fakeNetwork.holdChecks();
    await press('Reproducir');
    await press('Reproducir');
    release();
    await advance(0);
    // The late answer to the first press must not start anything, as the second press has
    // withdrawn it.
    expect(fakeAudio.player.replaced).toEqual([]);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
    // and a third press plays, with one source
    await press('Reproducir');
    await advance(0);
    expect(fakeAudio.player.replaced).toHaveLength(1);
  });

  it('without network tells the listener and starts nothing', async () => {
    await mount();
    // Set directly, without the `network` helper; the press that follows settles what is pending.
    fakeNetwork.set({ isConnected: false });
    await press('Reproducir');
    expect(alerts.list()).toEqual([
      { title: 'Sin conexión', message: 'Por favor verifica tu conexión a internet para escuchar la transmisión.' },
    ]);
    expect(fakeAudio.player.replaced).toEqual([]);
  });

  it('releases the player when it closes', async () => {
    render(<PlayerBar />);
    await advance(0);
    await press('Reproducir');
    // The hook calls no release of its own; it comes from `useAudioPlayer` when its component
    // unmounts.
    screen.unmount();
    expect(fakeAudio.player.released).toBe(true);
  });
});

describe('volume', () => {
  // The label changes with the state, so the pattern accepts both and finds the button either way.
  const muteIcon = () => screen.getByLabelText(/^(Silenciar|Activar sonido)$/);

  // Steps are 'mute' for a press of the button and a number for a slider position. In the last
  // case the slider goes to 0.3, the first press stores 0.3 and the second restores it; after the
  // slider drops to 0, the third press brings back the stored 0.3, not the default 0.8.
  it.each<[string, (string | number)[], number, string]>([
    ['mute, then unmute: back to the volume before muting', ['mute', 0.6, 'mute', 'mute'], 0.6, 'Silenciar'],
    ['slider to 0 mutes', [0], 0, 'Activar sonido'],
    ['slider up again un-mutes', [0, 0.4], 0.4, 'Silenciar'],
    ['mute button at slider 0 restores 0.8 when never pressed before', [0, 'mute'], 0.8, 'Silenciar'],
    ['mute button at slider 0 restores what the last mute press stored', [0.3, 'mute', 'mute', 0, 'mute'], 0.3, 'Silenciar'],
  ])('%s', async (_case, steps, volume, label) => {
    await mount();
    await press('Reproducir');
    for (const step of steps) {
      // One `act` per step, so the next step meets the button as redrawn by the previous one.
      await act(async () => {
        if (step === 'mute') fireEvent.press(muteIcon());
        else fireEvent(screen.getByTestId('player-volume'), 'valueChange', step);
      });
    }
    expect(fakeAudio.player.volume).toBe(volume);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('the volume speaks its level and steps a tenth per adjust gesture', async () => {
    await mount();
    await press('Reproducir');
    const volume = () => screen.getByRole('adjustable', { name: 'Volumen' });
    await act(async () => fireEvent(screen.getByTestId('player-volume'), 'valueChange', 0.6));
    expect(volume().props.accessibilityValue).toEqual({ min: 0, max: 1, now: 0.6, text: '60 %' });
    await act(async () => fireEvent(volume(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    // Compared approximately, because tenths have no exact binary form; the spoken text is rounded
    // and can be compared exactly.
    expect(fakeAudio.player.volume).toBeCloseTo(0.7, 10);
    expect(volume().props.accessibilityValue.text).toBe('70 %');
  });

  // The volume is set between loading the source and `play`, so a muted start is silent from its
  // first sound.
  it('a start while muted plays at 0', async () => {
    await mount();
    await act(async () => fireEvent.press(muteIcon()));
    await press('Reproducir');
    expect(fakeAudio.player.volume).toBe(0);
  });
});

describe('the song on air', () => {
  // The two rows sit on either side of the limit: 25 characters stay still, 26 scroll.
  it.each([
    ['a'.repeat(25), false],
    ['a'.repeat(26), true],
  ])('a title of %s scrolls: %s', async (title, scrolls) => {
    nowPlaying.mockResolvedValue(song(title));
    await mount();
    // Accepts one copy or two, since a scrolling title is drawn twice.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('player-marquee') !== null).toBe(scrolls);
  });

  it('keeps the previous cover when a result has none, and follows the song on the lock screen', async () => {
    await mount();
    expect(screen.getByTestId('player-artwork').props.source).toEqual({ uri: 'http://covers.test/a.png' });
    await press('Reproducir');

    // The next poll brings a new title with no cover: the title has to change while the picture
    // and the lock-screen artwork stay.
    nowPlaying.mockResolvedValue(song('Cielo Abierto', null));
    await advance(15_000);
    expect(screen.getByText('Cielo Abierto')).toBeTruthy();
    expect(screen.getByTestId('player-artwork').props.source).toEqual({ uri: 'http://covers.test/a.png' });
    const player = fakeAudio.player;
    expect(player.lockScreen.metadata).toEqual({
      title: 'Cielo Abierto',
      artist: 'Coro Horizonte',
      artworkUrl: 'http://covers.test/a.png',
    });
    // updated in place, not made the lock-screen player again
    expect(player.calls.filter((call) => call === 'lock')).toHaveLength(1);
  });

  it('shows the built-in cover and the defaults until a song arrives', async () => {
    // A null answer sends no event to the rules, so the bar keeps its initial texts and a blank
    // cover address.
    nowPlaying.mockResolvedValue(null);
    await mount();
    expect(screen.getByText('Transmitiendo en Vivo')).toBeTruthy();
    expect(screen.getByText('Orbelo Radio Online')).toBeTruthy();
    expect(screen.getByTestId('player-artwork').props.source).toEqual(require('@/assets/images/card1.png'));
  });
});

describe('network loss and recovery', () => {
  it('while paused changes nothing', async () => {
    await mount();
    await press('Reproducir');
    await press('Pausar');
    // The listener has paused, so neither the loss nor the return on another kind of network may
    // load a source again.
    await network(false);
    await network(true, 'cellular');
    expect(screen.queryByText('Reconectando con la señal...')).toBeNull();
    expect(fakeAudio.player.replaced).toHaveLength(1);
  });

  it('while playing shows the reconnecting line, and the connected report restarts once with a fresh address', async () => {
    await mount();
    await press('Reproducir');
    // the report of the current state at subscription is no change
    await advance(2000);
    expect(fakeAudio.player.replaced).toHaveLength(1);

    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await network(false);
    await act(async () => fakeAudio.player.stopFromOutside({ error: 'network' }));
    await advance(3000);
    expect(screen.getByText('Reconectando con la señal...')).toBeTruthy();
    // Three seconds of waiting yield one announcement, because it is tied to the change into
    // reconnecting and not to each redraw.
    expect(said.mock.calls).toEqual([['Reconectando con la señal...']]);
    said.mockRestore();
    expect(screen.queryByText('Luz en el Camino')).toBeNull();

    await network(true, 'wifi');
    await advance(0);
    expect(fakeAudio.player.replaced).toHaveLength(2);
    // The clock stands at 2 s + 3 s = 5 s after the start, so the restart asks for a new address
    // instead of repeating the first.
    expect(fakeAudio.player.replaced[1]).toBe(`${STREAM}?_t=${Date.UTC(2026, 11, 24, 15, 0, 5)}`);
    expect(screen.queryByText('Reconectando con la señal...')).toBeNull();
    expect(fakeAudio.player.playing).toBe(true);

    // the same network reported again is no change; another kind of network restarts
    await network(true, 'wifi');
    expect(fakeAudio.player.replaced).toHaveLength(2);
    await network(true, 'cellular');
    expect(fakeAudio.player.replaced).toHaveLength(3);
  });

  it('a pause from the lock screen followed by a network switch does not start the stream', async () => {
    await mount();
    await press('Reproducir');
    await advance(2000);
    await act(async () => fakeAudio.player.stopFromOutside());
    // Five seconds separate the pause from the network change, so it is taken as the listener's
    // wish. The next test leaves 700 ms and expects the opposite.
    await advance(5000);
    await network(true, 'cellular');
    await network(false);
    await network(true, 'wifi');
    expect(fakeAudio.player.replaced).toHaveLength(1);
    expect(fakeAudio.player.playing).toBe(false);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it('a plain pause reported just before the loss is announced counts as the loss (browsers stop the element first)', async () => {
    await mount();
    await press('Reproducir');
    await advance(2000);
    await act(async () => fakeAudio.player.stopFromOutside());
    // Close enough to the loss for the stop to be blamed on the network, so the return of the
    // connection restarts the stream.
    await advance(700);
    await network(false);
    expect(screen.getByText('Reconectando con la señal...')).toBeTruthy();
    await network(true, 'wifi');
    expect(fakeAudio.player.replaced).toHaveLength(2);
    expect(fakeAudio.player.playing).toBe(true);
  });
});

describe('a stall is not a pause', () => {
  // A phone's player reports buffering; the browser's player only stops reporting playing.
  const stalls = ['phone', 'browser'] as const;

  /** Plays for two seconds, then the stream is interrupted and stays so for `ms`. */
  async function playThen(interrupt: () => void, ms: number): Promise<void> {
    await mount();
    await press('Reproducir');
    await advance(2000);
    await act(async () => interrupt());
    await advance(ms);
  }

  it.each<[string, () => void]>([
    ['a phone stall', () => fakeAudio.player.stall('phone')],
    ['a browser stall', () => fakeAudio.player.stall('browser')],
    ['a pause from the lock screen, resumed there', () => fakeAudio.player.stopFromOutside()],
  ])('pause pressed just after %s, then a network loss and return, starts nothing', async (_case, interrupt) => {
    // The loss comes 500 ms after the pressed pause, closer than the 700 ms that made an
    // unexplained stop count as a loss. A pause the listener pressed has to win even so, whatever
    // interruption came before it.
    await playThen(interrupt, 800);
    await act(async () => fakeAudio.player.endStall());
    await advance(200);
    await press('Pausar');
    await advance(500);
    await network(false);
    await network(true, 'cellular');
    expect(screen.queryByText('Reconectando con la señal...')).toBeNull();
    expect(fakeAudio.player.replaced).toHaveLength(1);
    expect(fakeAudio.player.playing).toBe(false);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it.each(stalls)('during a %s stall the button stops the stream instead of opening a second connection', async (as) => {
    await playThen(() => fakeAudio.player.stall(as), 300);
    // A stall leaves the request to play in force, so the button still offers to stop.
    expect(screen.getByLabelText('Pausar')).toBeTruthy();
    await press('Pausar');
    expect(fakeAudio.player.replaced).toHaveLength(1);
    expect(fakeAudio.player.calls.slice(-2)).toEqual(['pause', 'clear-lock']);
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it.each(stalls)('a network loss during a %s stall still reconnects', async (as) => {
    // Five seconds after a plain pause a loss no longer reconnects, but a stall this long does:
    // the stream is still wanted.
    await playThen(() => fakeAudio.player.stall(as), 5000);
    await network(false);
    expect(screen.getByText('Reconectando con la señal...')).toBeTruthy();
    await network(true, 'wifi');
    expect(fakeAudio.player.replaced).toHaveLength(2);
    expect(fakeAudio.player.playing).toBe(true);
    expect(screen.getByLabelText('Pausar')).toBeTruthy();
  });
});

describe('playback cadence', () => {
  const counts = () => ({
    metadata: nowPlaying.mock.calls.length,
    heartbeats: backend.upserts.length,
    locations: backend.locationWrites,
  });

  it('over one hour of playing: songs every 10 s and 15 s, heartbeats every 45 s, a location every 10 minutes', async () => {
    await mount();
    // Drops the request made at mount, which is not part of the hourly count.
    nowPlaying.mockClear();
    await press('Reproducir');
    // Stops 1 ms short of the hour, leaving out whatever falls due at 3600 s. Timer ticks run from
    // 15 to 3585 s, 239 of them; report polls from 0 to 3590 s, 360; heartbeats from 0 to 3555 s,
    // 80; locations from 0 to 3000 s, 6. The tick at 15 s follows the poll at 10 s by exactly 5 s,
    // which is not less than 5, so it polls too.
    await advance(3_600_000 - 1);
    // 360 from the status reports and 239 from the 15 s timer started at mount, 80 heartbeats, 6 locations
    expect(counts()).toEqual({ metadata: 360 + 239, heartbeats: 80, locations: 6 });
    expect(new Set(backend.upserts.map((u) => u.presence))).toEqual(new Set(['present']));

    await press('Pausar');
    const paused = counts();
    await advance(600_000);
    // Ten paused minutes hold 600 / 15 = 40 timer ticks; heartbeats and locations stand still.
    expect(counts()).toEqual({ ...paused, metadata: paused.metadata + 40 });
  });

  it('the 15 s timer leaves out its poll when a status report polled less than 5 s before', async () => {
    await mount();
    const mountedAt = Date.now();
    const polls: number[] = [];
    // Installed after mounting, so the request at 0 s is not in the list. Times are seconds since
    // the mount, when the 15 s timer started.
    nowPlaying.mockImplementation(async () => {
      polls.push((Date.now() - mountedAt) / 1000);
      return song('Luz en el Camino');
    });
    await advance(3_000);
    await press('Reproducir');
    await advance(60_000 - 3_000);
    // the reports poll at 3, 13, 23 ... s; the timer's ticks at 15 and 45 s come 2 s after one
    // and are left out, those at 30 and 60 s come 7 s after one and poll
    expect(polls).toEqual([3, 13, 23, 30, 33, 43, 53, 60]);

    // paused, the timer alone polls every 15 s again
    await press('Pausar');
    polls.length = 0;
    await advance(45_000);
    // The pause came at 60 s and the timer kept its rhythm, hence 75, 90 and 105.
    expect(polls).toEqual([75, 90, 105]);
  });

  it('in the background: "absent" heartbeats and no locations', async () => {
    await mount();
    await press('Reproducir');
    await advance(1000);
    const locations = backend.locationWrites;
    await act(async () => appStateHandlers.forEach((handler) => handler('background')));
    await advance(600_000);
    // The first heartbeat went out at the start, before the app left the foreground. The clock
    // reaches 601 s, and 45, 90 ... 585 s make 13 more.
    expect(backend.upserts.slice(1).map((u) => u.presence)).toEqual(Array(13).fill('absent'));
    // The 10-minute location would fall due at 600 s, inside this stretch, so an unchanged count
    // shows it was held back.
    expect(backend.locationWrites).toBe(locations);
  });

  it('keeps the heartbeat rate bounded while the backend refuses', async () => {
    backend.refuse = true;
    await mount();
    await press('Reproducir');
    await advance(60_000);
    // one at the start, then one per 15 s back-off, where status reports come twice a second
    expect(backend.upserts.map((u) => u.at - backend.upserts[0].at)).toEqual([0, 15_000, 30_000, 45_000, 60_000]);

    backend.refuse = false;
    await advance(15_000);
    const accepted = backend.upserts.length;
    await advance(44_000);
    // The attempt at 75 s is accepted, which puts the next one 45 s later, at 120 s. The clock
    // stops at 119 s, so no further write may appear.
    expect(backend.upserts.length).toBe(accepted);
  });
});
