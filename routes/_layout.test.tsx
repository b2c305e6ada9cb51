/*
 * Runs the real root layout in an in-memory router with stub screens and checks what it shows, and
 * what it calls, as updates, permissions, session and app state change. The native and network
 * services are replaced by mocks whose default answers, set before each test, describe a signed-in
 * user with everything granted and no update waiting. A test changes those answers, usually before
 * rendering, then drives the layout through fake timers, captured auth listeners and captured
 * app-state handlers. These captures and the call log are shared at module level, so the setup has
 * to empty them before each test.
 */
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { router, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, Platform, Text, type AppStateStatus } from 'react-native';

import { setLogSink } from '@/lib/log';
import { isTaskRegistered, unregisterTask } from '@/platform/backgroundTasks';
import { openAppSettings } from '@/platform/systemSettings';
import { actualizarUbicacionInicial } from '@/services/location';
import { supabase } from '@/services/supabase';
import { descargarEInstalarApk, verificarActualizacionApp } from '@/services/update';

import RootLayout from './_layout';

// Jest lifts mock calls above the imports, so a factory cannot rely on variables declared further
// down. That is why the functions here are bare and get their answers later, in setGate and
// beforeEach.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('@/platform/backgroundTasks', () => ({
  isTaskRegistered: jest.fn(),
  unregisterTask: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/platform/systemSettings', () => ({ openAppSettings: jest.fn(() => Promise.resolve()) }));
jest.mock('@/services/location', () => ({ actualizarUbicacionInicial: jest.fn(() => Promise.resolve()) }));
jest.mock('@/services/update', () => ({
  verificarActualizacionApp: jest.fn(),
  descargarEInstalarApk: jest.fn(),
}));

// The client's auth as the layout sees it: a stored session, a listener that reports it once
// right after subscribing, then one event per change.
type AuthCallback = (event: string, session: unknown) => void;
const authListeners = new Set<AuthCallback>();
jest.mock('@/services/supabase', () => ({
  supabase: {
    auth: {
      getSession: jest.fn(),
      onAuthStateChange: jest.fn(),
    },
  },
  takeRecoveryAnnouncement: jest.fn(() => false),
}));

const loc = Location as jest.Mocked<typeof Location>;
const notif = Notifications as jest.Mocked<typeof Notifications>;
const auth = supabase.auth as unknown as { getSession: jest.Mock; onAuthStateChange: jest.Mock };
const session = { access_token: 'a.b.c', user: { id: 'user-1' } };
/**
 * Read by both the session mock and the listener's first report at the moment they run, so a test
 * can still change it after beforeEach, as long as it does so before rendering.
 */
let stored: typeof session | null;
/**
 * When false, subscribing reports nothing. The session then stays unknown until a read completes
 * or the test emits an event itself, which is how the tests hold the layout in that state.
 */
let reportInitial: boolean;
/**
 * Names of start-up calls in the order they were made. The mocks push before they return, so an
 * entry marks the start of a call and not its completion.
 */
const order: string[] = [];

const appStateHandlers = new Set<(state: AppStateStatus) => void>();

function emitAuth(event: string, value: unknown) {
  act(() => {
    for (const listener of authListeners) listener(event, value);
  });
}

/**
 * Delivers the states one at a time, because the layout compares each with the previous one it
 * remembers. With 'background' then 'active', the first is only stored and the second counts as a
 * return to the foreground and starts a gate check.
 */
async function moveApp(...states: AppStateStatus[]) {
  for (const state of states) {
    await act(async () => {
      for (const handler of appStateHandlers) handler(state);
    });
  }
  // The gate check started by a handler awaits several promises in turn, so its result reaches the
  // screen only after they have settled.
  await flush();
}

/** Lets pending promise chains settle (timers are fake under renderRouter). */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A promise the test settles by hand, used to stop the layout in the middle of a step. The
 * executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const granted = { status: 'granted' } as never;
const denied = { status: 'denied' } as never;

/**
 * Sets the answers of the whole gate at once. Omitted flags fall back to true, so setGate() means
 * everything passes and setGate({ services: false }) also grants both permissions again. It only
 * changes the mocks: a running layout notices at its next check.
 */
function setGate({ services = true, location = true, notifications = true } = {}) {
  loc.hasServicesEnabledAsync.mockImplementation(async () => {
    order.push('services');
    return services;
  });
  loc.getForegroundPermissionsAsync.mockResolvedValue(location ? granted : denied);
  // Asking gives the same answer as looking, so a refused permission stays refused after the
  // prompt and the gate really fails.
  loc.requestForegroundPermissionsAsync.mockResolvedValue(location ? granted : denied);
  notif.getPermissionsAsync.mockResolvedValue(notifications ? granted : denied);
  notif.requestPermissionsAsync.mockResolvedValue(notifications ? granted : denied);
}

// The tab layout's own work (player, push, badge) has its own tests; here only its life counts.
let tabLayoutsAlive = 0;
function TabLayout() {
  // Counts mounts and unmounts, not visibility. A tab layout covered by a pushed screen still
  // counts as 1; only a real unmount brings it back to 0.
  useEffect(() => {
    tabLayoutsAlive += 1;
    return () => {
      tabLayoutsAlive -= 1;
    };
  }, []);
  return <Tabs screenOptions={{ headerShown: false }} />;
}

/**
 * The keys stand for route files. Only the root layout is the real one; the screens are single
 * texts, so finding a text tells which route is showing.
 */
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>home screen</Text>,
  auth: () => <Text>auth screen</Text>,
  'reset-password': () => <Text>reset screen</Text>,
  about: () => <Text>about screen</Text>,
  // The root stack names the podcast pages; without them the router warns at every render.
  'podcast/show/[id]': () => <Text>show screen</Text>,
  'podcast/episode/[id]': () => <Text>episode screen</Text>,
};

function start(initialUrl = '/') {
  return renderRouter(routes, { initialUrl });
}

/** Start-up through the splash: gate check, session read, 2,500 ms. */
async function startAndPassSplash(initialUrl = '/') {
  const view = start(initialUrl);
  // The splash timer starts only after the gate check and the session read, so this zero-length
  // flush gets the layout to that point and the next one spends the full 2,500 ms.
  await flush();
  await flush(2500);
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Several tests push the layout into its error logging deliberately, for example with a rejected
  // session read; this sink does nothing with what it receives.
  setLogSink(() => undefined);
  // The sets outlive a test. A callback left in them would still receive the next test's events
  // and upset the checks on their size.
  authListeners.clear();
  appStateHandlers.clear();
  order.length = 0;
  tabLayoutsAlive = 0;
  stored = session;
  reportInitial = true;
  setGate();
  (isTaskRegistered as jest.Mock).mockImplementation(async () => {
    order.push('task');
    return false;
  });
  (verificarActualizacionApp as jest.Mock).mockImplementation(async () => {
    order.push('update');
    return null;
  });
  auth.getSession.mockImplementation(async () => {
    order.push('session');
    return { data: { session: stored }, error: null };
  });
  auth.onAuthStateChange.mockImplementation((callback: AuthCallback) => {
    order.push('auth listener');
    authListeners.add(callback);
    // Deferred by a microtask so that the subscription has been returned before the first event
    // arrives. It passes the stored session as it is at that moment.
    if (reportInitial) void Promise.resolve().then(() => callback('INITIAL_SESSION', stored));
    return { data: { subscription: { unsubscribe: () => authListeners.delete(callback) } } };
  });
  // Keeps the handlers so that moveApp can call them. The layout subscribes again whenever its
  // gate value changes, so remove has to delete the old handler, or one event would start several
  // checks.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.add(handler as (state: AppStateStatus) => void);
    return { remove: () => appStateHandlers.delete(handler as (state: AppStateStatus) => void) } as never;
  });
  // The layout takes its first "previous state" from here. Starting at 'active' means a first
  // 'active' event is not a return from the background.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
});

// Undoes the AppState spy and also the Platform.OS values set with replaceProperty, so a platform
// chosen in one test does not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});
afterAll(() => setLogSink(null));

describe('start-up', () => {
  it('holds the splash through the gate check and the session read, then 2,500 ms', async () => {
    start();
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    expect(screen.getByText('Sintonía para el alma')).toBeTruthy();
    await flush();
    // The start-up sequence begins before the auth listener is subscribed. Android asks for a
    // newer build between the task and the gate, and subscribes while that request waits.
    expect(order).toEqual(
      Platform.OS === 'android'
        ? ['task', 'update', 'auth listener', 'services', 'session']
        : ['task', 'services', 'auth listener', 'session'],
    );
    expect(actualizarUbicacionInicial).toHaveBeenCalledWith('user-1', expect.any(Function));

    // Checks both sides of the limit: after 2,499 ms the splash is still up, and one more
    // millisecond makes 2,500 and removes it.
    await flush(2499);
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    await flush(1);
    expect(screen.queryByText('ORBELO RADIO')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('waits as long as a permission prompt is open', async () => {
    const prompt = deferred<never>();
    // Any status other than 'granted' makes the layout ask, and the request below stays open until
    // the test answers it.
    loc.getForegroundPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    loc.requestForegroundPermissionsAsync.mockReturnValue(prompt.promise);
    start();
    // No splash timer exists yet, because start-up is still awaiting the prompt. A full minute
    // therefore changes nothing, and the session has not been read.
    await flush(60000);
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    expect(auth.getSession).not.toHaveBeenCalled();
    await act(async () => prompt.resolve(granted));
    await flush(2500);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('removes the retired background task when it is still registered', async () => {
    (isTaskRegistered as jest.Mock).mockResolvedValue(true);
    start();
    await flush();
    expect(isTaskRegistered).toHaveBeenCalledWith('BACKGROUND_HEARTBEAT_TASK');
    expect(unregisterTask).toHaveBeenCalledWith('BACKGROUND_HEARTBEAT_TASK');
  });

  it('counts a failed session read as signed out', async () => {
    auth.getSession.mockRejectedValue(new Error('storage broken'));
    // Without the listener's report, the failed read alone has to settle the session. If it left
    // the session unknown, the splash would never end.
    reportInitial = false;
    await startAndPassSplash();
    expect(screen.getByText('auth screen')).toBeTruthy();
  });

  it.each(['ios', 'web'] as const)('does not check for updates on %s, where no Android package can be installed', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await startAndPassSplash();
    expect(verificarActualizacionApp).not.toHaveBeenCalled();
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('redirect rule', () => {
  it.each<[string, string, boolean, string]>([
    ['signed out on the home tab', '/', false, 'auth screen'],
    ['signed out on a secondary screen', '/about', false, 'auth screen'],
    ['signed out on the reset screen', '/reset-password', false, 'reset screen'],
    ['signed in on sign-in', '/auth', true, 'home screen'],
    ['signed in on a secondary screen', '/about', true, 'about screen'],
  ])('%s', async (_name, url, signedIn, shown) => {
    // Must be set before rendering, since the session read and the listener's first report both
    // take their value from it.
    stored = signedIn ? session : null;
    await startAndPassSplash(url);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('sends a password-recovery event to the reset screen, from any screen', async () => {
    const view = await startAndPassSplash('/about');
    // For this event the layout raises its recovery flag and returns without taking the session
    // from it; the redirect follows from the flag.
    emitAuth('PASSWORD_RECOVERY', session);
    await flush();
    expect(view.getPathname()).toBe('/reset-password');
  });

  it('takes a recovery announced before it listened (a recovery link opening the app)', async () => {
    const { takeRecoveryAnnouncement } = jest.requireMock('@/services/supabase') as { takeRecoveryAnnouncement: jest.Mock };
    // True for a single question. The layout asks on every event its listener receives, so an
    // ordinary INITIAL_SESSION then raises the recovery flag, and its session is still taken.
    takeRecoveryAnnouncement.mockReturnValueOnce(true);
    const view = await startAndPassSplash('/');
    emitAuth('INITIAL_SESSION', session);
    await flush();
    expect(view.getPathname()).toBe('/reset-password');
  });

  it('leaves nothing of the tabs behind when the session ends under a pushed screen', async () => {
    const view = await startAndPassSplash('/');
    await act(async () => router.push('/about'));
    expect(screen.getByText('about screen')).toBeTruthy();
    // The pushed screen lies over the tabs, which stay mounted beneath it.
    expect(tabLayoutsAlive).toBe(1);

    // The layout dismisses the pushed screens before replacing the route with sign-in. Replacing
    // the top screen alone would leave the count at 1 and a way back to the tabs.
    emitAuth('SIGNED_OUT', null);
    await flush();
    expect(view.getPathname()).toBe('/auth');
    expect(tabLayoutsAlive).toBe(0);
    expect(router.canGoBack()).toBe(false);

    emitAuth('SIGNED_IN', { user: { id: 'user-2' } });
    await flush();
    expect(view.getPathname()).toBe('/');
    expect(tabLayoutsAlive).toBe(1);
  });

  it('follows the session: signing out leads to sign-in, signing in to the tabs', async () => {
    const view = await startAndPassSplash('/');
    emitAuth('SIGNED_OUT', null);
    await flush();
    expect(view.getPathname()).toBe('/auth');
    emitAuth('SIGNED_IN', { user: { id: 'user-2' } });
    await flush();
    expect(view.getPathname()).toBe('/');
    expect(actualizarUbicacionInicial).toHaveBeenCalledWith('user-2', expect.any(Function));
  });
});

describe('location gate', () => {
  it('with services off asks for no permission and shows the services screen once the session is known', async () => {
    setGate({ services: false });
    // With services off, start-up never reaches the session read, so with no report from the
    // listener the session stays unknown and the splash stays up, although start-up itself has
    // finished.
    reportInitial = false;
    start();
    await flush(10000);
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(loc.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();

    // A null session is a known one. The layout was only waiting for this, so the services screen
    // appears at once, with no timer to pass.
    emitAuth('INITIAL_SESSION', null);
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
    expect(
      screen.getByText(
        'Para disfrutar de Orbelo Radio, es indispensable mantener encendido el GPS (Ubicación) y permitir el acceso a notificaciones.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('ABRIR CONFIGURACIÓN')).toBeTruthy();
  });

  it('shows the services screen when notifications are refused', async () => {
    setGate({ notifications: false });
    start();
    // A failed gate skips the 2,500 ms wait, and the session comes from the listener's first
    // report, so a zero-length flush is enough.
    await flush();
    expect(notif.requestPermissionsAsync).toHaveBeenCalled();
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
  });

  it('replaces the app within 15 s of location services going off, and looks at nothing else', async () => {
    await startAndPassSplash();
    expect(screen.getByText('home screen')).toBeTruthy();
    // The watch does not look at permissions.
    setGate({ location: false, notifications: false });
    // One full watch period, so the interval fires within it wherever it stood at the start.
    await flush(15000);
    expect(screen.getByText('home screen')).toBeTruthy();

    setGate({ services: false });
    // Turning services off does not notify the layout; it finds out only at the next tick of its
    // watch.
    await flush();
    expect(screen.queryByText('SERVICIOS REQUERIDOS')).toBeNull();
    await flush(15000);
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
  });

  it('checks location services every 15,000 ms while the app runs', async () => {
    await startAndPassSplash();
    const at: number[] = [];
    loc.hasServicesEnabledAsync.mockImplementation(async () => {
      at.push(Date.now());
      return true;
    });
    await flush(60000);
    expect(at.length).toBeGreaterThanOrEqual(3);
    // Pairs each time with the one before it: checks at 15,000, 30,000 and 45,000 give the gaps
    // 15,000 and 15,000. Comparing gaps keeps the test independent of when the watch started.
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual(Array(at.length - 1).fill(15000));
  });

  it('re-checks on coming back to the foreground, both ways', async () => {
    setGate({ location: false });
    start();
    await flush();
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();

    // Inactive to active counts; active to active does not.
    setGate();
    await moveApp('active');
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
    // The gate now passes and the app was already marked ready, so the home screen comes back
    // directly, without the splash that the button's route shows.
    await moveApp('background', 'active');
    expect(screen.queryByText('ORBELO RADIO')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();

    setGate({ notifications: false });
    await moveApp('inactive', 'active');
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
  });

  it('button: a passing check shows the splash for 1,000 ms, then the app', async () => {
    setGate({ services: false });
    start();
    await flush();
    // Changed before the press, because the button runs the gate check first and opens the
    // settings only if that check fails.
    setGate();
    fireEvent.press(screen.getByText('ABRIR CONFIGURACIÓN'));
    await flush();
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    // The button's splash has its own, shorter wait: still there at 999 ms, gone at 1,000.
    await flush(999);
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    await flush(1);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(openAppSettings).not.toHaveBeenCalled();
  });

  it('button: a failing check opens the system settings and the services screen stays', async () => {
    setGate({ services: false });
    start();
    await flush();
    fireEvent.press(screen.getByText('ABRIR CONFIGURACIÓN'));
    await flush();
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    // While the handler is busy a spinner takes the place of this label, so finding it also shows
    // that the button can be pressed again.
    expect(screen.getByText('ABRIR CONFIGURACIÓN')).toBeTruthy();
  });

  it('button: where the settings are changed in place (the web), closing the explanation re-checks', async () => {
    setGate({ location: false });
    start();
    await flush();
    fireEvent.press(screen.getByText('ABRIR CONFIGURACIÓN'));
    await flush();
    // The layout hands openAppSettings a function to run on return. The mock never calls it, so
    // the test takes it from the recorded call and plays the closing of the explanation itself.
    const onReturn = (openAppSettings as jest.Mock).mock.calls[0][0] as () => void;
    // Still refused: the services screen stays.
    onReturn();
    await flush();
    expect(screen.getByText('SERVICIOS REQUERIDOS')).toBeTruthy();
    setGate();
    onReturn();
    // Covers the re-check and the 1,000 ms splash that follows a passing one.
    await flush(1000);
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('closing the layout', () => {
  // Each row names a step, holds it open with a deferred promise and returns the function that
  // completes it. The number is how many session reads are expected: 0 when the layout closes
  // during the gate check, which comes first, and 1 when it closes during the read itself.
  it.each<[string, () => () => void, number]>([
    [
      'the gate check',
      () => {
        const gate = deferred<boolean>();
        loc.hasServicesEnabledAsync.mockReturnValue(gate.promise);
        return () => gate.resolve(true);
      },
      0,
    ],
    [
      'the session read',
      () => {
        const read = deferred<unknown>();
        auth.getSession.mockReturnValue(read.promise);
        return () => read.resolve({ data: { session }, error: null });
      },
      1,
    ],
  ])('changes nothing and starts no timer when %s completes after the close', async (_step, arrange, reads) => {
    const complete = arrange();
    // A first report from the listener would start a location update before the close and spoil
    // the last expectation.
    reportInitial = false;
    const view = start();
    await flush();
    view.unmount();
    // Installed after the unmount so that it records only later timers. The check filters on 2,500
    // ms because other code may use setTimeout too.
    const timersStarted = jest.spyOn(globalThis, 'setTimeout');
    await act(async () => complete());
    await flush();
    // No splash timer either: nothing is left to fire for a closed layout.
    expect(timersStarted.mock.calls.filter(([, ms]) => ms === 2500)).toEqual([]);
    expect(auth.getSession).toHaveBeenCalledTimes(reads);
    expect(actualizarUbicacionInicial).not.toHaveBeenCalled();
  });

  it('drops its listeners, watch and splash timer', async () => {
    const view = start();
    await flush();
    // Keeps the callback itself, since unsubscribing removes it from the set and the test still
    // wants to call it afterwards.
    const listener = [...authListeners][0];
    const servicesChecks = loc.hasServicesEnabledAsync.mock.calls.length;
    view.unmount();
    expect(authListeners.size).toBe(0);
    expect(appStateHandlers.size).toBe(0);
    // A late event to a stale reference changes nothing either.
    act(() => listener('SIGNED_IN', { user: { id: 'late' } }));
    setGate({ services: false });
    // Long enough for two ticks of the 15,000 ms watch and for the 2,500 ms splash timer, had
    // either survived the close.
    await flush(30000);
    expect(actualizarUbicacionInicial).not.toHaveBeenCalledWith('late', expect.anything());
    expect(loc.hasServicesEnabledAsync).toHaveBeenCalledTimes(servicesChecks);
  });
});

describe('update gate (Android)', () => {
  // The update is not marked mandatory and the app is blocked all the same: the layout never reads
  // that field and blocks on any update it is given.
  const update = { hasUpdate: true, versionName: '1.9.0', apkUrl: 'https://radio.example/builds/o.apk', mandatory: false };

  // Runs after the outer beforeEach and replaces its "no update" answer. This version of the mock
  // does not write to the call log.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    (verificarActualizacionApp as jest.Mock).mockResolvedValue(update);
  });

  it('blocks the app before the gate check and the session read', async () => {
    start('/about');
    await flush(10000);
    expect(screen.getByText('¡NUEVA VERSIÓN!')).toBeTruthy();
    expect(
      screen.getByText(
        'Hay una nueva versión disponible (1.9.0). Es obligatorio actualizar la aplicación para continuar escuchando Orbelo Radio.',
      ),
    ).toBeTruthy();
    expect(loc.hasServicesEnabledAsync).not.toHaveBeenCalled();
    expect(auth.getSession).not.toHaveBeenCalled();
    expect(screen.queryByText('about screen')).toBeNull();
    // The recovery flag is raised, but the update screen is chosen before the stack is considered,
    // so the reset screen cannot replace it.
    emitAuth('PASSWORD_RECOVERY', session);
    expect(screen.getByText('¡NUEVA VERSIÓN!')).toBeTruthy();
  });

  it('stays on the splash until the session is known', async () => {
    // An update marks the app ready, yet the splash has priority while the session is unknown.
    reportInitial = false;
    start();
    await flush(10000);
    expect(screen.getByText('ORBELO RADIO')).toBeTruthy();
    emitAuth('INITIAL_SESSION', null);
    expect(screen.getByText('ACTUALIZAR AHORA')).toBeTruthy();
  });

  it('shows the progress, and offers the button again after a failed download', async () => {
    let report: (percent: number) => void = () => undefined;
    const firstTry = deferred<void>();
    (descargarEInstalarApk as jest.Mock).mockImplementationOnce((_url: string, onProgress: (p: number) => void) => {
      report = onProgress;
      // The rejection is created only once the test resolves firstTry, which leaves time to check
      // the running download before it fails.
      return firstTry.promise.then(() => Promise.reject(new Error('socket closed')));
    });
    start();
    await flush();
    fireEvent.press(screen.getByText('ACTUALIZAR AHORA'));
    expect(descargarEInstalarApk).toHaveBeenCalledWith(update.apkUrl, expect.any(Function));
    expect(screen.getByText('Descargando... 0%')).toBeTruthy();
    expect(screen.queryByText('ACTUALIZAR AHORA')).toBeNull();
    act(() => report(42));
    expect(screen.getByText('Descargando... 42%')).toBeTruthy();

    // The failure clears the downloading state, and that swaps the progress view for the button.
    await act(async () => firstTry.resolve());
    await flush();
    expect(screen.getByText('ACTUALIZAR AHORA')).toBeTruthy();

    // Never settles, so the second download stays in progress until the test ends.
    (descargarEInstalarApk as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
    fireEvent.press(screen.getByText('ACTUALIZAR AHORA'));
    expect(descargarEInstalarApk).toHaveBeenCalledTimes(2);
    // The percentage keeps its last value until the new download reports.
    expect(screen.getByText('Descargando... 42%')).toBeTruthy();
  });

  it('starts normally when no newer build exists', async () => {
    // Overrides the update set for this group and writes to the call log again, which the order
    // check below needs.
    (verificarActualizacionApp as jest.Mock).mockImplementation(async () => {
      order.push('update');
      return null;
    });
    await startAndPassSplash();
    // The auth listener comes before the gate because start-up pauses at the update request, and
    // the layout's remaining effects run during that pause.
    expect(order).toEqual(['task', 'update', 'auth listener', 'services', 'session']);
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
