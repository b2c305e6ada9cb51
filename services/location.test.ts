/*
 * Runs the two location functions with expo-location and the Supabase client replaced by fakes, so
 * no prompt, GPS or network takes part. Positions come from the expo-location mocks, the signed-in
 * user from `mockSessionUser`, and each profile write lands in `updates`, where the tests read it
 * back; log lines are gathered in `lines`. `beforeEach` sets up the case in which everything
 * succeeds, and a test then changes the one condition it is about before it calls the service.
 */
import * as Location from 'expo-location';

import { setLogSink, type LogLevel } from '@/lib/log';
import { actualizarUbicacionInicial, obtenerUbicacionUsuario } from '@/services/location';
import * as recoveryFlow from '@/services/recoveryFlow';
import { supabase } from '@/services/supabase';

// `Accuracy` has to be here as well: the service reads `Location.Accuracy.Balanced` while building
// its request, and without it the resulting TypeError would be caught there and look like a
// missing position.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const updates: { values: Record<string, unknown>; column: string; id: string }[] = [];
/**
 * Read when the fake is called, not when it is built, so assigning it inside a test still changes
 * the answer. Jest lets a hoisted mock factory use outer variables whose names start with `mock`.
 */
let mockBackendError: { message: string } | null = null;
let mockSessionUser: string | null = 'user-1';
jest.mock('@/services/supabase', () => ({
  supabase: {
    auth: {
      getSession: jest.fn(() =>
        Promise.resolve({ data: { session: mockSessionUser ? { user: { id: mockSessionUser } } : null }, error: null }),
      ),
    },
    from: jest.fn(() => ({
      update: (values: Record<string, unknown>) => ({
        // The write is recorded only once `eq` names the row, and also when the backend refuses
        // it, so `updates` counts attempts, not successes.
        eq: (column: string, id: string) => {
          updates.push({ values, column, id });
          return Promise.resolve({ error: mockBackendError });
        },
      }),
    })),
  },
}));

const loc = Location as jest.Mocked<typeof Location>;
const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: Date.now() }) as Location.LocationObject;
let lines: { level: LogLevel; message: string }[] = [];

// `clearAllMocks` forgets calls but keeps implementations, so a refusal set by one test would last
// into the next if the defaults were not set again below.
beforeEach(() => {
  jest.clearAllMocks();
  updates.length = 0;
  mockBackendError = null;
  mockSessionUser = 'user-1';
  lines = [];
  setLogSink((level, message) => lines.push({ level, message }));
  loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
  loc.getCurrentPositionAsync.mockResolvedValue(at(4.61, -74.08));
});
afterEach(() => jest.useRealTimers());
afterAll(() => setLogSink(null));

describe('obtenerUbicacionUsuario', () => {
  it('asks for a balanced fix and accepts a stored one at most 10 s old', async () => {
    await expect(obtenerUbicacionUsuario()).resolves.toEqual({ latitude: 4.61, longitude: -74.08 });
    expect(loc.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10000 });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });

    loc.getLastKnownPositionAsync.mockResolvedValueOnce(at(1, 2));
    // Forgets the call made by the first half; otherwise the last expectation would fail even
    // though the stored position was used.
    loc.getCurrentPositionAsync.mockClear();
    await expect(obtenerUbicacionUsuario()).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('yields nothing when the listener refuses, without asking for a position', async () => {
    loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(obtenerUbicacionUsuario()).resolves.toBeNull();
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('logs the notice and yields nothing when location services are off', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(obtenerUbicacionUsuario()).resolves.toBeNull();
    expect(lines.some((l) => l.message.includes('Aviso: Los servicios de ubicación (GPS) están desactivados en el dispositivo.'))).toBe(true);
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('gives up after 8000 ms', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the call. The async advance also
    // lets promise callbacks run, which the service needs to get past its permission and services
    // checks to the timer. At 7999 ms the result is still "pending"; one more makes 8000.
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    let result: unknown = 'pending';
    void obtenerUbicacionUsuario().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(7999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  // The two rejections end in the service's catch; the empty position throws nothing and becomes
  // null in the coordinate check.
  it.each([
    ['a failing position request', () => loc.getCurrentPositionAsync.mockRejectedValue(new Error('unavailable'))],
    ['a position without coordinates', () => loc.getCurrentPositionAsync.mockResolvedValue({} as never)],
    ['a failing permission request', () => loc.requestForegroundPermissionsAsync.mockRejectedValue(new Error('x'))],
  ])('yields nothing on %s', async (_name, arrange) => {
    arrange();
    await expect(obtenerUbicacionUsuario()).resolves.toBeNull();
  });
});

describe('actualizarUbicacionInicial', () => {
  it('writes the fix and a UTC timestamp with milliseconds to the profile', async () => {
    await actualizarUbicacionInicial('user-1');
    expect(supabase.from).toHaveBeenCalledWith('profiles');
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ column: 'id', id: 'user-1', values: { latitude: 4.61, longitude: -74.08 } });
    expect(updates[0].values.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each row trips a different guard of the service and leaves the others open, so removing one
  // guard fails its own row. The changes are wrapped in functions because they must run after
  // `beforeEach` has set the defaults.
  it.each([
    ['without a fix', () => loc.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never), true],
    ['when its owner closed meanwhile', () => undefined, false],
    ['when the session ended while the fix was taken', () => (mockSessionUser = null), true],
    ['when another account signed in meanwhile', () => (mockSessionUser = 'user-2'), true],
    ['while a recovery code holds the session', () => jest.spyOn(recoveryFlow, 'isRecoverySessionOpen').mockReturnValue(true), true],
  ])('writes nothing %s', async (_name, arrange, stillWanted) => {
    arrange();
    try {
      await actualizarUbicacionInicial('user-1', () => stillWanted);
      expect(updates).toHaveLength(0);
    } finally {
      // In `finally`, so that the recovery spy goes even when the expectation fails; left in
      // place, it would stop the writes expected further down.
      jest.restoreAllMocks();
    }
  });

  // The client reports a refusal as a resolved `error` value, not a throw, so the service's catch
  // and its error line are not reached.
  it.each<[string, { message: string } | null, string[]]>([
    ['logs the success when the backend accepts the write', null, ['info']],
    ['logs nothing when the backend refuses it', { message: 'permission denied' }, []],
  ])('%s', async (_name, error, levels) => {
    mockBackendError = error;
    await actualizarUbicacionInicial('user-1');
    expect(updates).toHaveLength(1);
    expect(lines.map((l) => l.level)).toEqual(levels);
  });
});
