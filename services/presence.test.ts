/*
 * Runs the presence module against the backend behind the test helpers, with the device's location
 * and the alerts replaced by mocks. The calls under test write as the signed-in listener, and the
 * cases read the rows back through the service client. Each case starts with a new listener who
 * has a session but no profile row, so a case that needs a role or a stored location must first
 * create one. State kept outside a case, such as an open alert, a held session, a pending position
 * request or fake timers, has to be undone before the next case.
 */
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import { obtenerUbicacionUsuario } from '@/services/location';
import {
  checkLocationServices,
  enviarLatidoNativo,
  newHeartbeatState,
  PRESENCE_POSITION_TIME_LIMIT_MS,
  updateActivityAndLocation,
} from '@/services/presence';
import { supabase } from '@/services/supabase';
import { holdSession } from '@/services/session';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient, type Listener } from '@/test/backend';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';

// Jest's Babel transform lifts these mock calls above the imports, so the presence module loads
// with the mocks already in place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// `Accuracy.Balanced` is needed because the presence run reads it when it asks for a position. The
// functions have no answers here; `beforeEach` supplies them.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// Only the heartbeat takes its fix from this function; the presence run and
// `checkLocationServices` ask expo-location directly. Mocking the two apart lets a case tell which
// route wrote a location.
jest.mock('@/services/location', () => ({ obtenerUbicacionUsuario: jest.fn() }));
// `waitForValue` alone may take 5 s, which is Jest's default limit for a whole test.
jest.setTimeout(30000);

const loc = Location as jest.Mocked<typeof Location>;
const fix = jest.mocked(obtenerUbicacionUsuario);
const alerts = catchAlerts();

/**
 * The cast allows a partial object: the presence module reads nothing but `coords` from a
 * position.
 */
const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: Date.now() }) as Location.LocationObject;

/**
 * Throws on a refused sign-in, since the cases that expect nothing to be written would otherwise
 * pass for the wrong reason.
 */
async function signIn(listener: Listener): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
}

/**
 * `maybeSingle` gives null rather than an error when there is no row, and the "nothing written"
 * cases rely on that.
 */
async function statusRow(id: string) {
  const { data } = await serviceClient().from('user_status').select('*').eq('id', id).maybeSingle();
  return data as { status: string; presence: string; updated_at: string } | null;
}

async function profileRow(id: string) {
  const { data } = await serviceClient().from('profiles').select('latitude, longitude, updated_at').eq('id', id).maybeSingle();
  return data as { latitude: number | null; longitude: number | null; updated_at: string } | null;
}

/**
 * An upsert, so the same listener can be given another role in the middle of a case. Location
 * writes are updates filtered by id: without this row they change nothing and report no error, so
 * a case that checks coordinates must call this first.
 */
async function giveProfile(listener: Listener, role: string | null): Promise<void> {
  const { error } = await serviceClient()
    .from('profiles')
    .upsert({ id: listener.user.id, email: listener.email, full_name: 'Oyente', role, updated_at: new Date().toISOString() });
  if (error) throw new Error(error.message);
}

let listener: Listener;

beforeEach(async () => {
  // The alerts a test left open are closed, so each kind can show again.
  alerts.dismissAll();
  alerts.clear();
  // Clears the recorded calls but keeps the implementations, so the answers below are set again
  // for each case. Otherwise the position that never arrives in one case would carry over to the
  // next.
  jest.clearAllMocks();
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  // These coordinates differ from those of `fix` on purpose: 4.61 in a profile came through
  // expo-location, 6.25 through the heartbeat's own location call.
  loc.getCurrentPositionAsync.mockResolvedValue(position(4.61, -74.08));
  fix.mockResolvedValue({ latitude: 6.25, longitude: -75.56 });
  listener = await newListener();
  await signIn(listener);
});

// Real timers come back first, so that the sign-out and the next case do not run on a stopped
// clock.
afterEach(async () => {
  jest.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('updateActivityAndLocation', () => {
  // The ban check comes before the status write and the location steps, so a refused run leaves
  // neither a row nor a position request.
  it('refuses a banned listener: the alert, signed out, nothing written', async () => {
    await giveProfile(listener, 'banned');
    await updateActivityAndLocation('online', 'present');

    expect(alerts.list()).toEqual([
      { title: 'Acceso Denegado', message: 'Tu cuenta ha sido bloqueada por los administradores de Orbelo Radio.' },
    ]);
    const { data } = await supabase.auth.getSession();
    expect(data.session).toBeNull();
    expect(await statusRow(listener.user.id)).toBeNull();
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('shows the ban alert once, and the device forgets the session when the server cannot be told', async () => {
    await giveProfile(listener, 'banned');
    // The mocked sign-out resolves with an error instead of rejecting, which is how the auth
    // client reports a failed call.
    const offline = jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: new Error('sin red') } as never);
    try {
      await updateActivityAndLocation('online', 'present');
      await updateActivityAndLocation('online', 'present');
      expect(alerts.list().map((a) => a.title)).toEqual(['Acceso Denegado']);
      expect(offline).toHaveBeenCalledWith({ scope: 'local' });
      // every sign-out refused, the stored session is gone all the same
      expect((await supabase.auth.getSession()).data.session).toBeNull();

      // Answering the alert lets its kind show again, so from here a single title in the list
      // shows that the third run found no session and stopped before the ban check.
      await alerts.press('Acceso Denegado', 'OK');
      await updateActivityAndLocation('online', 'present');
      expect(alerts.list().map((a) => a.title)).toEqual(['Acceso Denegado']);
      expect(await statusRow(listener.user.id)).toBeNull();
    } finally {
      offline.mockRestore();
    }
  });

  it('finds the user in the held session, and asks the backend for the ban at every run', async () => {
    await giveProfile(listener, null);
    holdSession((await supabase.auth.getSession()).data.session);
    const paths: string[] = [];
    // Returning undefined lets the request through, so this spy only records. The ban check is
    // recognised by its `select=role` query; the helpers' own requests do not ask for that column
    // alone and are not counted.
    const spy = interceptFetch((url) => {
      const { pathname, searchParams } = new URL(url);
      paths.push(searchParams.get('select') === 'role' ? 'ban check' : pathname);
      return undefined;
    });
    try {
      await updateActivityAndLocation('online', 'present');
      expect(await statusRow(listener.user.id)).toMatchObject({ presence: 'present' });
      // a ban set while the listener goes on: the next run refuses
      await giveProfile(listener, 'banned');
      await updateActivityAndLocation('online', 'present');
      expect(alerts.list().map((a) => a.title)).toEqual(['Acceso Denegado']);
      // Two runs give two ban checks, so the first answer was not reused. The empty list below
      // shows that the user came from the held session and not from a request.
      expect(paths.filter((path) => path === 'ban check')).toHaveLength(2);
      expect(paths.filter((path) => path === '/auth/v1/user')).toEqual([]);
    } finally {
      spy.mockRestore();
      holdSession(undefined);
    }
  });

  it('lets a listener without a profile row through: presence and location written', async () => {
    const before = Date.now();
    await updateActivityAndLocation('online', 'present');

    const row = await statusRow(listener.user.id);
    expect(row).toMatchObject({ status: 'online', presence: 'present' });
    // A missing stamp parses to NaN, which fails the comparison too.
    expect(Date.parse(row?.updated_at ?? '')).toBeGreaterThanOrEqual(before - 1);
    // The run does not wait for the position, but it starts the request before it resolves, so the
    // call is already recorded here.
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(alerts.list()).toEqual([]);
  });

  it('writes the location of a listener with a profile row', async () => {
    await giveProfile(listener, null);
    await updateActivityAndLocation('online', 'present');
    // The run resolves while the position request is still under way, so the row has to be polled.
    await waitForValue(() => profileRow(listener.user.id), (row) => row?.latitude === 4.61);
    expect(await profileRow(listener.user.id)).toMatchObject({ latitude: 4.61, longitude: -74.08 });
  });

  // The columns are the case, the presence the caller passes, the app's state, and the presence
  // expected in the row. With 'present' passed and the app in 'background', `presenceNow` gives
  // 'absent', and the run returns before any location step.
  it.each([
    ['the app went to the background meanwhile', 'present', 'background', 'absent'],
    ['the app came back meanwhile', 'absent', 'active', 'present'],
  ])('writes the app state at write time when %s', async (_case, asked, appState, written) => {
    const app = AppState as { currentState: unknown };
    const before = app.currentState;
    app.currentState = appState;
    try {
      await updateActivityAndLocation('online', asked);
    } finally {
      app.currentState = before;
    }
    expect((await statusRow(listener.user.id))?.presence).toBe(written);
    if (written === 'absent') expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('keeps one position request pending at a time, and gives it up after its time limit', async () => {
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // The timers left real keep promises and network answers moving while `setTimeout` and the
    // clock stand still; otherwise the awaited runs could not finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await updateActivityAndLocation('online', 'present');
    await updateActivityAndLocation('online', 'present');
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledTimes(1);

    // Reaching 10,000 ms rejects the time limit, and the async form also lets the `finally` that
    // clears the pending request run. Only then can the third run make a second call.
    await jest.advanceTimersByTimeAsync(PRESENCE_POSITION_TIME_LIMIT_MS);
    await updateActivityAndLocation('online', 'present');
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
    // the last request gives up too, so that none is left pending for the next case
    await jest.advanceTimersByTimeAsync(PRESENCE_POSITION_TIME_LIMIT_MS);
  });

  // The last two columns are the alert titles and the answers of the permission requests. With
  // services off the run stops before it looks at the permission, so both are empty. With the
  // permission denied it hands over to `checkLocationServices`, which asks once and then shows the
  // alert.
  it.each([
    ['location services off', false, 'granted', [], []],
    ['the permission not granted', true, 'denied', ['Permisos necesarios'], [{ status: 'denied' }]],
  ])('with %s writes the presence and asks no position', async (_case, on, permission, titles, requested) => {
    loc.hasServicesEnabledAsync.mockResolvedValue(on);
    loc.getForegroundPermissionsAsync.mockResolvedValue({ status: permission } as never);
    loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: permission } as never);
    await giveProfile(listener, null);
    await updateActivityAndLocation('online', 'present');
    expect(await statusRow(listener.user.id)).toMatchObject({ status: 'online', presence: 'present' });
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(alerts.list().map((alert) => alert.title)).toEqual(titles);
    expect(await Promise.all(loc.requestForegroundPermissionsAsync.mock.results.map((r) => r.value as Promise<unknown>))).toEqual(requested);
    expect(await profileRow(listener.user.id)).toMatchObject({ latitude: null, longitude: null });
  });

  it('without a signed-in listener writes nothing and shows nothing', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await expect(updateActivityAndLocation('online', 'present')).resolves.toBeUndefined();
    expect(await statusRow(listener.user.id)).toBeNull();
    expect(alerts.list()).toEqual([]);
  });
});

describe('checkLocationServices', () => {
  it.each([
    [
      'location services off',
      false,
      'granted',
      '📍 Ubicación desactivada',
      'Para ofrecerte una mejor experiencia y contenido local en Orbelo Radio, por favor activa los servicios de ubicación (GPS) en tu dispositivo.',
      ['Entendido', 'Abrir Ajustes'],
    ],
    [
      'the permission refused',
      true,
      'denied',
      'Permisos necesarios',
      'Para brindarte una experiencia más personalizada en Orbelo Radio, necesitamos acceso a tu ubicación.',
      ['Cancelar', 'Abrir Ajustes'],
    ],
  ])('with %s tells the listener, once until answered', async (_case, on, permission, title, message, buttons) => {
    loc.hasServicesEnabledAsync.mockResolvedValue(on);
    loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: permission } as never);
    await checkLocationServices();
    // The second call comes while the first alert is still unanswered, so it must not add another.
    await checkLocationServices();
    expect(alerts.list()).toEqual([{ title, message }]);
    const shown = await alerts.waitFor(title);
    expect(shown.buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      [buttons[0], 'cancel'],
      [buttons[1], 'default'],
    ]);
    expect(await profileRow(listener.user.id)).toBeNull();
  });

  // Unlike the presence run, this check awaits its location write, so the row can be read at once.
  it('with everything granted writes the position to the profile', async () => {
    await giveProfile(listener, null);
    await checkLocationServices();
    expect(await profileRow(listener.user.id)).toMatchObject({ latitude: 4.61, longitude: -74.08 });
    expect(alerts.list()).toEqual([]);
  });
});

describe('enviarLatidoNativo', () => {
  it('in the foreground: "present", the time of acceptance, and the due location', async () => {
    await giveProfile(listener, null);
    const state = newHeartbeatState('active');
    const at = Date.now();
    await enviarLatidoNativo(state, at);

    expect((await statusRow(listener.user.id))?.presence).toBe('present');
    expect(state.lastHeartbeatAt).toBeGreaterThanOrEqual(at);
    expect(state.lastLocationAt).toBeGreaterThanOrEqual(at);
    expect(await profileRow(listener.user.id)).toMatchObject({ latitude: 6.25, longitude: -75.56 });
    expect(state.heartbeatInFlight).toBe(false);
  });

  // The heartbeat takes its presence from the state object it is given, not from the platform's
  // `AppState`.
  it('in the background: "absent" and no location', async () => {
    await giveProfile(listener, null);
    const state = newHeartbeatState('background');
    await enviarLatidoNativo(state, Date.now());
    expect((await statusRow(listener.user.id))?.presence).toBe('absent');
    expect(fix).not.toHaveBeenCalled();
    expect(state.lastLocationAt).toBe(0);
  });

  it('with a location written less than 10 minutes before takes no fix', async () => {
    const state = newHeartbeatState('active');
    const at = Date.now();
    // One millisecond short of the 600,000 ms interval, so the location is not yet due, while the
    // status is still sent.
    state.lastLocationAt = at - 599_999;
    await enviarLatidoNativo(state, at);
    expect(fix).not.toHaveBeenCalled();
    expect(state.lastHeartbeatAt).toBeGreaterThan(0);
  });

  it('after a refused status write still writes the due location, and holds the next heartbeat back', async () => {
    await giveProfile(listener, null);
    // Only the status upsert, sent as a POST, gets the 500; the location update still reaches the
    // backend.
    const refusal = interceptFetch((url, init) =>
      url.includes('/rest/v1/user_status') && init?.method === 'POST' ? jsonAnswer(500, { message: 'fallo del servidor' }) : undefined,
    );
    const state = newHeartbeatState('active');
    const at = Date.now();
    await enviarLatidoNativo(state, at).finally(() => refusal.mockRestore());
    expect(await profileRow(listener.user.id)).toMatchObject({ latitude: 6.25, longitude: -75.56 });
    expect(state.lastLocationAt).toBeGreaterThanOrEqual(at);
    expect(state.lastHeartbeatAt).toBe(0);
    // The wait is set 15 s from the end of the failed heartbeat, so it lies after `at`.
    expect(state.retryNotBefore).toBeGreaterThan(at);
    expect(await statusRow(listener.user.id)).toBeNull();
  });

  // The early return still passes through the heartbeat's `finally`, which sets the wait because
  // nothing was accepted.
  it('without a session records nothing and holds the next one back', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    const state = newHeartbeatState('active');
    const at = Date.now();
    await enviarLatidoNativo(state, at);
    expect(state.lastHeartbeatAt).toBe(0);
    expect(state.retryNotBefore).toBeGreaterThan(at);
    expect(await statusRow(listener.user.id)).toBeNull();
  });
});

/**
 * Reads about every 50 ms until `ok` accepts the value, and throws after `ms` so that a missing
 * write fails the case. It needs real timers: under fake ones neither the deadline nor the pause
 * would advance by itself.
 */
async function waitForValue<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (ok(await read())) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the value did not arrive');
}
