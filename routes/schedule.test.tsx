/*
 * Renders the schedule screen with a pinned clock while its requests go over the real network to a
 * test server. Tests queue answers or faults on that server first, then set the time, render, and
 * wait with a helper that polls in real time. The clock must be set before rendering, because the
 * screen reads the time and starts its minute timer as it mounts. Most tests compare the visible
 * titles and card icons with a fixed grid; one group uses the server's own grid instead. Animation
 * loops are wrapped for the whole run, so that the last test can see them stopped.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '@/lib/log';
import { addFault, clearFaults } from '@/test/requestServer';
import { expectControlsNamed } from '@/test/accessibleControls';

import ScheduleScreen from './schedule';

// Every loop the screen starts, with a watch on its stop.
const loops: { started: jest.Mock; stop: jest.Mock }[] = [];
/**
 * Kept before the spy is installed; calling `Animated.loop` inside the mock would call the mock
 * again without end.
 */
const realLoop = Animated.loop;
jest.spyOn(Animated, 'loop').mockImplementation((...args: Parameters<typeof Animated.loop>) => {
  const loop = realLoop(...args);
  // The wrappers pass through to the real functions, so the animation behaves as usual while its
  // starts and stops are counted.
  const watched = { started: jest.fn(loop.start), stop: jest.fn(loop.stop) };
  loops.push(watched);
  return { ...loop, start: watched.started, stop: watched.stop };
});

jest.setTimeout(30000);

// The phone's clock is faked (Date and the 60-second timer); the network stays real.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Leaves `Date` and the interval functions faked, so time stands still until a test advances it.
 * Months count from zero, so 11 is December, and the time is local, as the screen reads it.
 */
function setClock(hour: number, minute: number) {
  jest.useFakeTimers({ now: new Date(2026, 11, 24, hour, minute), doNotFake: [...REAL_TIMERS] });
}

/**
 * The rows are picked for a clock at 14:10: two in the running hour, one of them special, and
 * others on both sides of it. "9" tests an hour without minutes or a leading zero, and "música" in
 * small letters tests a search in capitals.
 */
const GRID = [
  { id: 1, time: '13:00', title: 'Sobremesa Musical', categoryName: 'música', scheduleInfo: 'Lunes a Domingo', isSpecial: false },
  { id: 2, time: '13:30', title: 'Noticias Orbelo', categoryName: 'Noticias', scheduleInfo: 'Lunes a Viernes', isSpecial: false },
  { id: 3, time: '14:00', title: 'Solicitudes', categoryName: 'Peticiones', scheduleInfo: 'Lunes a Domingo', isSpecial: false },
  { id: 4, time: '14:30', title: 'Clamor por las Naciones', categoryName: 'Oración', scheduleInfo: 'Primer viernes', isSpecial: true },
  { id: 5, time: '9', title: 'Palabra Viva', categoryName: 'Enseñanza', scheduleInfo: 'Lunes a Viernes', isSpecial: false },
  { id: 6, time: '20:00', title: 'Concierto Especial en Vivo', categoryName: 'Especiales', scheduleInfo: 'Viernes', isSpecial: true },
];

/**
 * A string goes out untouched, anything else as JSON. Tests that need several answers add them in
 * the order the screen will ask, with `times: 1` on those that must give way to the next.
 */
async function serveSchedule(body: unknown, extra: { delayMs?: number; times?: number } = {}) {
  await addFault({ path: '/api/schedule', body: typeof body === 'string' ? body : JSON.stringify(body), ...extra });
}

let errors: string[] = [];
beforeEach(() => {
  errors = [];
  // Collects error messages alone, so a test can tell a logged failure from one that is merely
  // shown.
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
});

// Real timers come back before the server is called. A fault left behind would answer a later
// test, and the tests against the server's own grid need it to have none.
afterEach(async () => {
  jest.useRealTimers();
  await clearFaults();
});

/**
 * The initial metrics let the provider draw its children at once; without them it waits for a
 * native measurement that never comes in a test.
 */
function showScreen() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ScheduleScreen />
    </SafeAreaProvider>,
  );
}

/**
 * Walks `GRID`, not the screen, so the result is in grid order and leaves out titles that are not
 * in it. "Tarde de Alabanza" therefore has to be checked separately.
 */
const titles = () => GRID.map((p) => p.title).filter((title) => screen.queryByText(title) !== null);
const card = (id: number) => screen.getByTestId(`programme-${id}`);
/**
 * `card` throws when the programme is not drawn, so false means that the card is there without
 * this icon.
 */
const hasIcon = (id: number, icon: string) => within(card(id)).queryByTestId(icon) !== null;
const isGone = (text: string) => screen.queryByText(text) === null;

/**
 * Waits for a check on real time: the library's waitFor polls with setInterval, which the
 * fake clock holds still.
 */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  // `performance` is among the timers left real, so this deadline passes even while `Date` stands
  // still.
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) {
      // Gathers the plain string texts on screen, so a timeout tells which view was showing
      // instead.
      const texts = screen.UNSAFE_root.findAll((node) => typeof node.props.children === 'string').map((node) => node.props.children as string);
      throw new Error(`the screen did not get there in time; it shows: ${texts.join(' | ')}`);
    }
    // Sleeps on the real `setTimeout`, inside `act` so that state set by an arriving answer is
    // rendered before the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

const shows = (text: string) => screen.queryByText(text) !== null;

/**
 * The loading text goes away after a failure as well, so this says that the first answer is in,
 * not that a list is shown.
 */
async function loaded() {
  await until(() => isGone('Sincronizando parrilla...'));
}

describe('at 14:10', () => {
  beforeEach(() => setClock(14, 10));

  it('marks on air by the clock hour, dims the finished, and shows the upcoming ones by default', async () => {
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    expect(screen.getByText('Sincronizando parrilla...')).toBeTruthy();
    await loaded();
    // 13:00 finished and hidden; 13:30 still upcoming; 14:00 and 14:30 on air; "9" finished
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
    expect([hasIcon(2, 'icon-upcoming'), hasIcon(3, 'icon-radio'), hasIcon(4, 'icon-radio'), hasIcon(6, 'icon-upcoming')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.getAllByText('AL AIRE')).toHaveLength(2);
    expect(screen.getAllByTestId('pulse')).toHaveLength(2);
    // the on-air special shows "AL AIRE" only; the later special its own badge
    expect(within(card(4)).queryByText('Especial')).toBeNull();
    expect(within(card(6)).getByText('Especial')).toBeTruthy();
    // Ten minutes of sixty are 16.67%, shown rounded as 17%, on both cards of the running hour.
    expect(screen.getAllByText('17% transcurrido de la hora')).toHaveLength(2);
    expectControlsNamed(screen.root);
  });

  it('shows the finished programmes on demand, dimmed, and hides them again', async () => {
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    await loaded();
    fireEvent.press(screen.getByText('Ver programas anteriores'));
    expect(titles()).toEqual(GRID.map((p) => p.title));
    expect([hasIcon(1, 'icon-finished'), hasIcon(5, 'icon-finished')]).toEqual([true, true]);
    expect(card(1).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.55 })]));
    fireEvent.press(screen.getByText('Ver Próximos'));
    expect(titles()).not.toContain('Sobremesa Musical');
  });

  // "MÚSICA" finds a programme of 13:00, already finished at 14:10, so that row needs the full
  // view. The text " por" is matched with its blank, which "Clamor por las Naciones" contains,
  // while a text of nothing but blanks counts as no search.
  it.each([
    ['capitals find a category in small letters', 'MÚSICA', true, ['Sobremesa Musical']],
    ['a text of blanks filters nothing', '   ', false, ['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']],
    ['a leading blank matches only a title holding it', ' por', false, ['Clamor por las Naciones']],
    ['no match', 'jazz', false, []],
  ])('filters by text: %s', async (_case, text, showAll, expected) => {
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    await loaded();
    if (showAll) fireEvent.press(screen.getByText('Ver programas anteriores'));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en la programación...'), text);
    expect(titles()).toEqual(expected);
    expect(screen.queryByText('No hay transmisiones que coincidan con la búsqueda.') !== null).toBe(expected.length === 0);
  });

  it('keeps the search when the view is toggled, and the clear button keeps the view', async () => {
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    await loaded();
    fireEvent.press(screen.getByText('Ver programas anteriores'));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en la programación...'), 'o');
    expect(titles()).toContain('Sobremesa Musical');
    fireEvent.press(screen.getByText('Ver Próximos'));
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
    // "Palabra Viva" is the 9 o'clock programme, finished by now, so the upcoming view has no
    // match. Clearing the text brings back four titles and not six, which shows that the view did
    // not change.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en la programación...'), 'palabra');
    expect(titles()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
  });

  it('pull to refresh empties the search and reloads under the current view only', async () => {
    // The first load gets the plain grid and the refresh the longer one, so the extra title proves
    // that the new answer arrived.
    await serveSchedule({ success: true, data: GRID }, { times: 1 });
    await serveSchedule({ success: true, data: [...GRID, { ...GRID[2], id: 7, title: 'Tarde de Alabanza', time: '16:00' }] });
    showScreen();
    await loaded();
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en la programación...'), 'Noticias');
    await act(async () => {
      // The handler is called directly, as the test renderer has no pull gesture.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await until(() => shows('Tarde de Alabanza'));
    expect(screen.getByPlaceholderText('Buscar en la programación...').props.value).toBe('');
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
  });

  it('moves the marks and the bar with the clock every minute, without refiltering the list', async () => {
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    await loaded();
    // Moves `Date` and the minute timer together: 14:10 plus 55 minutes is 15:05, with a tick at
    // each minute on the way.
    act(() => {
      jest.advanceTimersByTime(55 * 60_000);
    });
    // 15:05: 14:00 is done but stays listed, dimmed; 14:30 runs on until 15:30; nothing is on air
    expect(titles()).toContain('Solicitudes');
    expect(hasIcon(3, 'icon-finished')).toBe(true);
    expect(hasIcon(4, 'icon-upcoming')).toBe(true);
    expect(screen.queryByText('AL AIRE')).toBeNull();
    act(() => {
      // Stops one millisecond short of 15:30. The next step brings both the end of the 14:30
      // programme and the tick that redraws it, so the end is shown to fall exactly on the minute.
      jest.advanceTimersByTime(25 * 60_000 - 1);
    });
    expect(hasIcon(4, 'icon-finished')).toBe(false);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(hasIcon(4, 'icon-finished')).toBe(true);
  });
});

// The bar keeps the fraction and the label rounds it: 25 of 60 minutes is 41.67% in width and
// "42%" in words.
describe.each([
  [9, 0, 5, '0% transcurrido de la hora'],
  [9, 25, 41.67, '42% transcurrido de la hora'],
  [9, 59, 98.33, '98% transcurrido de la hora'],
])('at %i:%i', (hour, minute, width, label) => {
  it(`puts a one-digit hour on air with its bar at ${width}% and "${label}"`, async () => {
    setClock(hour, minute);
    await serveSchedule({ success: true, data: GRID });
    showScreen();
    await loaded();
    expect(hasIcon(5, 'icon-radio')).toBe(true);
    expect(within(card(5)).getByText(label)).toBeTruthy();
    const bar = within(card(5)).getByTestId('hour-progress-bar');
    // The style is a list, so the entry holding a width is searched for. `parseFloat` drops the
    // percent sign, and a missing width becomes NaN, which fails the comparison below.
    const barWidth = (bar.props.style as { width?: string }[]).find((s) => s?.width !== undefined)?.width;
    expect(parseFloat(barWidth ?? '')).toBeCloseTo(width, 1);
  });
});

describe('failures', () => {
  beforeEach(() => setClock(14, 10));

  // The last column tells whether the failure is logged. A well-formed answer with `success` false
  // gives a message without a log line, while a dropped connection or a body that is not JSON
  // throws and is logged.
  it.each([
    ['success false', { body: '{"success":false,"data":[]}' }, 'No se pudo cargar la programación.', false],
    ['a dropped connection', { drop: true }, 'Error de conexión con el servidor de RadioDJ.', true],
    ['an answer that is not JSON', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 'Error de conexión con el servidor de RadioDJ.', true],
  ])('%s shows the error view, and "Reintentar" brings the list', async (_case, fault, message, logged) => {
    await addFault({ path: '/api/schedule', times: 1, ...fault });
    // The 300 ms delay holds the retry's answer back long enough to check what the screen shows in
    // between.
    await serveSchedule({ success: true, data: GRID }, { delayMs: 300 });
    showScreen();
    await until(() => shows(message));
    expect(screen.queryByPlaceholderText('Buscar en la programación...')).toBeNull();
    expect(errors.some((line) => line.startsWith('Error al conectar con el servidor:'))).toBe(logged);
    fireEvent.press(screen.getByText('Reintentar'));
    // the retry clears the error at once and shows the list view, not the loading view
    expect(isGone(message)).toBe(true);
    expect(isGone('Sincronizando parrilla...')).toBe(true);
    await until(() => shows('Solicitudes'));
  });

  it('a refresh that fails after a loaded list shows the error view; "Reintentar" shows the earlier list at once, then the new one', async () => {
    // Three answers in turn: the list for the first load, a dropped connection for the refresh,
    // and a delayed longer list for the retry.
    await serveSchedule({ success: true, data: GRID }, { times: 1 });
    await addFault({ path: '/api/schedule', times: 1, drop: true });
    await serveSchedule({ success: true, data: [...GRID, { ...GRID[2], id: 7, title: 'Tarde de Alabanza', time: '16:00' }] }, { delayMs: 300 });
    showScreen();
    await until(() => shows('Solicitudes'));
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await until(() => shows('Error de conexión con el servidor de RadioDJ.'));
    expect(isGone('Solicitudes')).toBe(true);
    fireEvent.press(screen.getByText('Reintentar'));
    // the earlier list shows again at once, until the new answer replaces it
    expect(isGone('Error de conexión con el servidor de RadioDJ.')).toBe(true);
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
    expect(isGone('Tarde de Alabanza')).toBe(true);
    await until(() => shows('Tarde de Alabanza'));
    expect(titles()).toEqual(['Noticias Orbelo', 'Solicitudes', 'Clamor por las Naciones', 'Concierto Especial en Vivo']);
    expect(screen.queryByPlaceholderText('Buscar en la programación...')).not.toBeNull();
  });

  it('an empty day shows no filter bar and the empty-list text', async () => {
    // An empty list is a valid answer, so the empty text is expected here and not the error view.
    await serveSchedule({ success: true, data: [] });
    showScreen();
    await until(() => shows('No hay transmisiones que coincidan con la búsqueda.'));
    expect(screen.queryByPlaceholderText('Buscar en la programación...')).toBeNull();
  });
});

// The phone's hour is pinned; the grid is the server's own, whatever its hour.
it.each([
  [0, 5, 1],
  [12, 40, 2],
  [19, 10, 2],
])('against the server grid at %i:%i, marks the %i programme(s) of that hour on air', async (hour, minute, count) => {
  setClock(hour, minute);
  showScreen();
  await loaded();
  // Reads the same grid straight from the server, so the expected marks come from its data and not
  // from a copy kept here.
  const answer = (await (await fetch(`${process.env.EXPO_PUBLIC_REQUEST_SERVER_URL}/api/schedule`)).json()) as {
    data: { id: number; time: string }[];
  };
  const onAir = answer.data.filter((p) => Number(p.time.slice(0, 2)) === hour);
  // Guards the checks below: without a known count, an hour with no programmes would satisfy the
  // comparison of icons too easily.
  expect(onAir).toHaveLength(count);
  expect(screen.getAllByTestId('icon-radio')).toHaveLength(onAir.length);
  // Each programme of the hour has its icon, and since the totals also agree, no other drawn card
  // has one.
  expect(onAir.filter((p) => hasIcon(p.id, 'icon-radio'))).toEqual(onAir);
  // 19:30 and 20:00 are special editions, never finished before 20:00. The list draws its
  // first rows only, and which of them is the server's special of the coming hour depends on
  // the server's real hour: look the 20:00 concert up instead (still to come before 20:00).
  if (hour < 20) {
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en la programación...'), 'Concierto');
    expect((await screen.findAllByText('Especial')).length).toBeGreaterThan(0);
  }
});

it('stops the pulse and the minute timer when the screen closes', async () => {
  setClock(14, 10);
  await serveSchedule({ success: true, data: GRID });
  const view = showScreen();
  await loaded();
  // `loops` gathers from the whole file. Loops of earlier tests were stopped when their screens
  // were unmounted, so this filter leaves the ones still running now.
  const running = loops.filter((loop) => loop.started.mock.calls.length > 0 && loop.stop.mock.calls.length === 0);
  // the screen's one pulse, shared by its on-air cards
  expect(running).toHaveLength(1);
  view.unmount();
  expect(running[0].stop).toHaveBeenCalledTimes(1);
  // Counts faked timers, and the interval is the kind left faked, so zero means that the minute
  // timer was cleared.
  expect(jest.getTimerCount()).toBe(0);
});
