/*
 * Runs the profile sync through the app's own client against the backend and checks the bodies
 * sent, the stored row, the alerts shown and the levels logged. The cases share one listener,
 * signed in once, while the location fix is mocked, the alert silenced and the log lines collected
 * in an array; all three are cleared before each case. The client holds a single session, so the
 * banned case replaces it and its block has to restore it for the network case that follows.
 */
import { randomUUID } from 'node:crypto';

import { Alert } from 'react-native';

import { setLogSink, type LogLevel } from '@/lib/log';
import { obtenerUbicacionUsuario } from '@/services/location';
import { sincronizarPerfilSupabase } from '@/services/profile';
import { supabase } from '@/services/supabase';
import { newListener, serviceClient, type Listener } from '@/test/backend';
import { interceptFetch } from '@/test/fetchSpy';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/services/location', () => ({ obtenerUbicacionUsuario: jest.fn() }));
jest.setTimeout(30000);

const fix = jest.mocked(obtenerUbicacionUsuario);
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const lines: [LogLevel, string][] = [];

let listener: Listener;

beforeAll(async () => {
  setLogSink((level, message) => lines.push([level, message]));
  listener = await newListener('Nombre de Registro');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

beforeEach(() => {
  // mockClear forgets the calls but keeps the silent implementation given above; mockReset on the
  // fix also drops its result, so each case sets its own.
  alertSpy.mockClear();
  lines.length = 0;
  fix.mockReset();
});

async function profileRow() {
  // Read through the service client, so the result does not depend on which account the app's
  // client is signed in to.
  const { data } = await serviceClient().from('profiles').select('*').eq('id', listener.user.id).single();
  return data as Record<string, unknown>;
}

/** The JSON bodies the app's client sends to the profiles table during `run`. */
async function profileBodies(run: () => Promise<void>): Promise<Record<string, unknown>[]> {
  const bodies: Record<string, unknown>[] = [];
  const spy = interceptFetch((url, init) => {
    // Reads (the ban check) carry no body.
    if (url.includes('/rest/v1/profiles') && init?.body !== undefined) bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    // Returning undefined lets the request go on to the backend, so a case can check both the body
    // and the stored row of one write.
    return undefined;
  });
  try {
    await run();
  } finally {
    spy.mockRestore();
  }
  return bodies;
}

describe('sincronizarPerfilSupabase', () => {
  it.each([
    ['a display name', 'Ana María', { latitude: 6.25, longitude: -75.56 }],
    ['an empty display name', '', { latitude: 6.25, longitude: -75.56 }],
    ['no display name and no fix', undefined, null],
  ])('with %s writes exactly the six columns', async (_label, displayName, location) => {
    fix.mockResolvedValue(location);
    const before = Date.now();
    const bodies = await profileBodies(() =>
      sincronizarPerfilSupabase(listener.user.id, listener.email, displayName),
    );

    expect(bodies).toHaveLength(1);
    const body = bodies[0];
    // The key list is compared whole because toMatchObject below would let extra columns pass, and
    // a column sent in the upsert overwrites the stored one.
    expect(Object.keys(body).sort()).toEqual(['email', 'full_name', 'id', 'latitude', 'longitude', 'updated_at']);
    const expectedName = displayName ? displayName : listener.email.slice(0, listener.email.indexOf('@'));
    expect(body).toMatchObject({
      id: listener.user.id,
      email: listener.email,
      full_name: expectedName,
      latitude: location?.latitude ?? null,
      longitude: location?.longitude ?? null,
    });
    expect(body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stamp must come from this call, with one millisecond of slack: for a start at 1000, 999
    // still passes and 998 fails.
    expect(Date.parse(String(body.updated_at))).toBeGreaterThanOrEqual(before - 1);

    // The three cases write the same profile row, so the last one also shows that a missing fix
    // replaces the earlier 6.25 with null.
    expect(await profileRow()).toMatchObject({ full_name: expectedName, latitude: location?.latitude ?? null });
    expect(alertSpy).not.toHaveBeenCalled();
    expect(lines.some(([level]) => level === 'info')).toBe(true);
  });

  it('tells the listener when the backend refuses the write', async () => {
    fix.mockResolvedValue(null);
    // Another account's id: row level security refuses it.
    await sincronizarPerfilSupabase(randomUUID(), 'otro@prueba.test', 'Otro');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message] = alertSpy.mock.calls[0];
    expect(title).toBe('Aviso de Base de Datos');
    expect(message).toMatch(/^No se guardó el perfil: .+/);
    expect(lines.some(([level]) => level === 'error')).toBe(true);
  });

  it('an account without an e-mail writes nothing and shows nothing', async () => {
    fix.mockResolvedValue(null);
    // The fix is asked for first, then the missing address throws before the upsert; the sync
    // catches that itself, which is why there is an error line but no alert.
    const bodies = await profileBodies(() => sincronizarPerfilSupabase(listener.user.id, undefined));
    expect(bodies).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(lines.some(([level]) => level === 'error')).toBe(true);
  });
});

describe('a banned listener', () => {
  let banned: Listener;

  beforeAll(async () => {
    banned = await newListener('Bloqueado');
    const { error } = await serviceClient().from('profiles').upsert({
      id: banned.user.id,
      email: banned.email,
      full_name: 'Bloqueado',
      role: 'banned',
      updated_at: new Date().toISOString(),
    });
    if (error) throw new Error(error.message);
  });

  afterAll(async () => {
    // The other cases run with the first listener's session.
    await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  });

  it('is refused before anything is written: only the ban alert, signed out, no error logged', async () => {
    const { error } = await supabase.auth.signInWithPassword({ email: banned.email, password: banned.password });
    if (error) throw new Error(error.message);
    // A usable fix is prepared although none may be asked for: a sync that checked the ban after
    // locating the listener would call it, and the check below would fail.
    fix.mockResolvedValue({ latitude: 1, longitude: 2 });

    const bodies = await profileBodies(() => sincronizarPerfilSupabase(banned.user.id, banned.email, 'Bloqueado'));

    expect(bodies).toEqual([]);
    expect(fix).not.toHaveBeenCalled();
    expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['Acceso Denegado', 'Tu cuenta ha sido bloqueada por los administradores de Orbelo Radio.'],
    ]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);
    expect(lines.some(([level]) => level === 'warn')).toBe(true);
  });
});

describe('without a network', () => {
  it('logs a warning, not an error', async () => {
    fix.mockResolvedValue(null);
    // The write is lost on the way (the client retries reads, which would only slow this down).
    const offline = interceptFetch((url, init) =>
      url.includes('/rest/v1/profiles') && init?.method === 'POST' ? Promise.reject(new TypeError('fetch failed')) : undefined,
    );
    try {
      await sincronizarPerfilSupabase(listener.user.id, listener.email, 'Sin Red');
    } finally {
      offline.mockRestore();
    }
    expect(lines.filter(([level]) => level === 'error')).toEqual([]);
    // The sync has two network warnings, one for an error returned by the upsert and one for a
    // thrown failure; both contain this text, so either path satisfies the case.
    expect(lines.some(([level, message]) => level === 'warn' && message.includes('Sin conexión'))).toBe(true);
  });
});
