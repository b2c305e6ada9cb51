/**
 * The two recovery journeys under the real root layout and the real client against devstack:
 * a reset in the sign-in overlay stays in the overlay, a recovery from elsewhere leads to
 * "/reset-password", and both end on "/auth", signed out, with the new password working.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';
import { redirectTarget, type RedirectInput } from '@/lib/redirect';
import AuthScreen from '@/routes/auth';
import RootLayout from '@/routes/_layout';
import ResetPasswordScreen from '@/routes/reset-password';
import {
  beginOverlayReset,
  endOverlayReset,
  finishRecovery,
  isOverlayResetActive,
  onRecoveryFinished,
  subscribeOverlayReset,
} from '@/services/recoveryFlow';
import { actualizarUbicacionInicial } from '@/services/location';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { anonClient, latestRecoveryCode, newListener } from '@/test/backend';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Native facilities only: the gate passes, no location fix, no old background task.
jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(() => Promise.resolve(true)),
  getForegroundPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
  requestForegroundPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
}));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
}));
jest.mock('@/platform/backgroundTasks', () => ({
  isTaskRegistered: jest.fn(() => Promise.resolve(false)),
  unregisterTask: jest.fn(() => Promise.resolve()),
}));
jest.mock('@/services/location', () => ({
  obtenerUbicacionUsuario: jest.fn(() => Promise.resolve(null)),
  actualizarUbicacionInicial: jest.fn(() => Promise.resolve()),
}));

jest.setTimeout(60000);

/**
 * Waits in real time for the backend while the layout's fake timers move on a little at each
 * turn; `waitFor` alone counts fake time and gives up before the backend has answered. The
 * real time passes inside act, so that the screens' updates on the backend's answers land there.
 */
async function until(check: () => unknown, timeoutMs = 15000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
      await sleep(25);
    });
    try {
      await check();
      return;
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error;
    }
  }
}

const shown = catchAlerts(until);

function alertTitles(): string[] {
  return shown.list().map((a) => a.title);
}

function TabsStandIn() {
  return <Slot />;
}

function HomeStandIn() {
  return <Text>pestaña de inicio</Text>;
}

function renderApp(initialUrl: string) {
  const result = renderRouter(
    {
      _layout: RootLayout,
      auth: AuthScreen,
      'reset-password': ResetPasswordScreen,
      '(tabs)/_layout': TabsStandIn,
      '(tabs)/index': HomeStandIn,
      // The root stack names the podcast pages; without them the router warns at every render.
      'podcast/show/[id]': HomeStandIn,
      'podcast/episode/[id]': HomeStandIn,
    },
    { initialUrl },
  );
  // The router's test renderer runs on fake timers: the splash and the layout's timers move
  // only when the test advances them, while the backend answers in real time.
  return result;
}

/** Lets the layout react to whatever the last step changed, then reads the address. */
async function settledPath(result: ReturnType<typeof renderApp>): Promise<string> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });
  return result.getPathname();
}

async function hasSession(): Promise<boolean> {
  return (await supabase.auth.getSession()).data.session !== null;
}

beforeAll(() => {
  setLogSink(() => undefined);
});

beforeEach(async () => {
  shown.clear();
  await supabase.auth.signOut({ scope: 'local' });
});

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('recoveryFlow', () => {
  it('tells its subscribers about each change of the overlay claim and about a finished recovery', () => {
    const claim = jest.fn();
    const finished = jest.fn();
    const stopClaim = subscribeOverlayReset(claim);
    const stopFinished = onRecoveryFinished(finished);

    beginOverlayReset();
    beginOverlayReset();
    expect(isOverlayResetActive()).toBe(true);
    endOverlayReset();
    endOverlayReset();
    expect(isOverlayResetActive()).toBe(false);
    expect(claim).toHaveBeenCalledTimes(2);

    finishRecovery();
    expect(finished).toHaveBeenCalledTimes(1);
    stopClaim();
    stopFinished();
    beginOverlayReset();
    endOverlayReset();
    finishRecovery();
    expect(claim).toHaveBeenCalledTimes(2);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('the redirect rule stands still while the overlay holds the claim', () => {
    const base: RedirectInput = {
      isAppReady: true,
      hasSession: true,
      isPasswordRecovery: false,
      locationGate: true,
      hasPendingUpdate: false,
      segments: ['auth'],
    };
    expect(redirectTarget(base)).toBe('/(tabs)');
    expect(redirectTarget({ ...base, isOverlayReset: true })).toBeNull();
    expect(redirectTarget({ ...base, isPasswordRecovery: true, isOverlayReset: true })).toBeNull();
    expect(redirectTarget({ ...base, isPasswordRecovery: true })).toBe('/reset-password');
    expect(redirectTarget({ ...base, hasSession: false, segments: ['(tabs)'], isOverlayReset: false })).toBe('/auth');
  });
});

describe('recovery journeys under the root layout', () => {
  it('a reset in the overlay stays in the overlay and ends on "/auth", signed out', async () => {
    const listener = await newListener();
    const result = renderApp('/auth');
    await until(() => expect(screen.getByText('Entrar a la Emisora')).toBeTruthy());
    const overlay = () => within(screen.getByTestId('reset-overlay'));

    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    fireEvent.changeText(overlay().getByPlaceholderText('oyente@correo.com'), listener.email);
    fireEvent.press(overlay().getByText('Enviar Código'));
    await shown.press('Código enviado', 'OK');

    const code = await latestRecoveryCode(listener.email);
    fireEvent.changeText(overlay().getByPlaceholderText('Ej: 123456'), code);
    fireEvent.changeText(overlay().getByPlaceholderText('Mínimo 6 caracteres'), 'ClaveNueva1');
    fireEvent.changeText(overlay().getByPlaceholderText('Repite la contraseña'), 'ClaveNueva1');
    fireEvent.press(overlay().getByText('Actualizar'));
    await until(() => expect(alertTitles()).toContain('¡Contraseña actualizada!'));

    expect(await settledPath(result)).toBe('/auth');
    expect(screen.getByTestId('reset-overlay')).toBeTruthy();
    expect(await hasSession()).toBe(false);
    // The code's session set the password and nothing else: no profile write was started with it.
    expect(actualizarUbicacionInicial).not.toHaveBeenCalledWith(listener.user.id, expect.anything());

    await shown.press('¡Contraseña actualizada!', 'OK');
    expect(await settledPath(result)).toBe('/auth');
    fireEvent.changeText(screen.getByPlaceholderText('oyente@correo.com'), listener.email);
    fireEvent.changeText(screen.getByPlaceholderText('Mínimo 6 caracteres'), 'ClaveNueva1');
    fireEvent.press(screen.getByText('Entrar a la Emisora'));
    await until(() => expect(screen.getByText('pestaña de inicio')).toBeTruthy());
    expect(result.getPathname()).toBe('/');
  });

  it('a recovery from elsewhere leads to "/reset-password", and "Ir al Login" ends it on "/auth"', async () => {
    // The recovery event comes from outside the overlay (a recovery link); the screen then
    // resets another account, since the auth service lets one address ask once a minute.
    const linked = await newListener();
    const other = await newListener();
    const result = renderApp('/auth');
    await until(() => expect(screen.getByText('Entrar a la Emisora')).toBeTruthy());

    await anonClient().auth.resetPasswordForEmail(linked.email);
    const linkCode = await latestRecoveryCode(linked.email);
    await act(async () => {
      const { error } = await supabase.auth.verifyOtp({ email: linked.email, token: linkCode, type: 'recovery' });
      expect(error).toBeNull();
    });
    await until(() => expect(result.getPathname()).toBe('/reset-password'));

    fireEvent.changeText(screen.getByPlaceholderText('oyente@correo.com'), other.email);
    fireEvent.press(screen.getByText('Enviar Código'));
    await shown.press('¡Código enviado!', 'OK');
    const code = await latestRecoveryCode(other.email);
    fireEvent.changeText(screen.getByPlaceholderText('Ej: 123456'), code);
    fireEvent.changeText(screen.getByPlaceholderText('Mínimo 6 caracteres'), 'ClaveNueva2');
    fireEvent.changeText(screen.getByPlaceholderText('Repite la contraseña'), 'ClaveNueva2');
    fireEvent.press(screen.getByText('Actualizar Contraseña'));
    await until(() => expect(alertTitles()).toContain('¡Contraseña actualizada!'));
    expect(await settledPath(result)).toBe('/reset-password');
    expect(await hasSession()).toBe(false);

    await shown.press('¡Contraseña actualizada!', 'Ir al Login');
    expect(await settledPath(result)).toBe('/auth');
    fireEvent.changeText(screen.getByPlaceholderText('oyente@correo.com'), other.email);
    fireEvent.changeText(screen.getByPlaceholderText('Mínimo 6 caracteres'), 'ClaveNueva2');
    fireEvent.press(screen.getByText('Entrar a la Emisora'));
    await until(() => expect(screen.getByText('pestaña de inicio')).toBeTruthy());
  });
});
