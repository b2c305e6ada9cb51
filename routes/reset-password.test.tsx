/*
 * Drives the reset screen through its router against a live auth backend, with alerts caught
 * instead of shown. Most tests create a fresh listener, open the screen, ask for a code, fetch
 * that code from the backend and type it into step 2. Outcomes are checked in two places: in the
 * caught alerts and fields, and by signing in through a separate client to see which password
 * really stands. The alert recorder and the app's auth client are shared by the tests, so one is
 * cleared before each test and the other signed out after it.
 */
import { AuthError } from '@supabase/supabase-js';
import { configure, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';
import { onRecoveryFinished } from '@/services/recoveryFlow';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { anonClient, latestRecoveryCode, newListener } from '@/test/backend';
import { expectControlsNamed } from '@/test/accessibleControls';
import { fieldNames } from '@/test/accessibleFields';

import ResetPasswordScreen from './reset-password';

// Jest lifts this call above the imports, so the factory has to fetch the mock with
// `jest.requireActual` instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A single wait may take up to 8 seconds because answers come over the network. The limit of 30
// seconds per test leaves room for several such waits in a row.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30000);

const shown = catchAlerts();

/**
 * Gives "/auth" something to render, so a test can see by its text that the route change arrived.
 */
function SignInStandIn() {
  return <Text>pantalla de acceso</Text>;
}

function renderScreen() {
  const result = renderRouter(
    { 'reset-password': ResetPasswordScreen, auth: SignInStandIn },
    { initialUrl: '/reset-password' },
  );
  // The router's test renderer switches to fake timers; the backend calls run on real ones.
  jest.useRealTimers();
  return result;
}

/**
 * Waits for the success alert and presses its "OK", because that button's handler is what opens
 * step 2. When this resolves, the step 2 fields can be filled.
 */
async function sendCode(email: string): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText('oyente@correo.com'), email);
  fireEvent.press(screen.getByText('Enviar Código'));
  await shown.press('¡Código enviado!', 'OK');
}

/**
 * Replaces the three values without pressing the button, so a test can refill the same screen for
 * another attempt.
 */
function fillStep2(code: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Ej: 123456'), code);
  fireEvent.changeText(screen.getByPlaceholderText('Mínimo 6 caracteres'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Repite la contraseña'), confirmation);
}

beforeAll(() => {
  setLogSink(() => undefined);
});

beforeEach(() => {
  shown.clear();
});

afterEach(async () => {
  // The app's client is one shared object, so a session left by one test would be seen by the
  // next. The local scope ends this client's session without touching the account's others.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('ResetPasswordScreen step 1', () => {
  it('refuses only an exactly empty e-mail', () => {
    const recover = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    renderScreen();
    expect(screen.getByText('Ingresa tu correo y te enviaremos un código de verificación.')).toBeTruthy();
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.root)).toEqual(['Correo Electrónico']);
    fireEvent.press(screen.getByText('Enviar Código'));
    // No wait is needed: the handler shows this alert before its first `await`, so it is recorded
    // by the time the press returns.
    expect(shown.list()).toEqual([{ title: 'Campo vacío', message: 'Por favor ingresa tu correo electrónico.' }]);
    expect(recover).not.toHaveBeenCalled();
    recover.mockRestore();
  });

  it('sends an e-mail of blanks as typed and lets the service decide', async () => {
    const recover = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    // The service is asked first, through another client, what it makes of three blanks. The
    // screen must then show that same verdict, so the test holds whether blanks are accepted or
    // refused.
    const expected = await anonClient().auth.resetPasswordForEmail('   ');
    renderScreen();
    fireEvent.changeText(screen.getByPlaceholderText('oyente@correo.com'), '   ');
    fireEvent.press(screen.getByText('Enviar Código'));
    await waitFor(() => expect(shown.list()).toHaveLength(1));
    expect(recover).toHaveBeenCalledWith('   ');
    // The typed blanks stay in the success text: one space after "en", three from the field and
    // one before "para" make the five spaces expected here.
    expect(shown.list()[0]).toEqual(
      expected.error
        ? { title: 'Error', message: expected.error.message }
        : { title: '¡Código enviado!', message: 'Revisa tu bandeja de entrada en     para restablecer tu contraseña.' },
    );
    recover.mockRestore();
  });
});

describe('ResetPasswordScreen step 2', () => {
  it('checks in the order empty, length, match', async () => {
    const listener = await newListener();
    renderScreen();
    await sendCode(listener.email);
    expect(
      screen.getByText('Ingresa el código de 6 dígitos que llegó a tu correo y tu nueva contraseña.'),
    ).toBeTruthy();
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.root)).toEqual(['Código de Verificación (6 dígitos)', 'Nueva Contraseña', 'Confirmar Contraseña']);
    // Rows break more than one rule to prove the order. In the second, "abc" is too short and the
    // confirmation is empty, and the empty-field message wins. "abcde" has 5 characters and fails
    // on length though both entries match; "abcdef" has 6 and gets as far as the comparison.
    const cases: [string, string, string, string, string][] = [
      ['123456', 'secreto1', '', 'Campos incompletos', 'Por favor llena todos los campos.'],
      ['123456', 'abc', '', 'Campos incompletos', 'Por favor llena todos los campos.'],
      ['123456', 'abcde', 'abcde', 'Contraseña débil', 'La contraseña debe tener al menos 6 caracteres.'],
      ['123456', 'abcdef', 'abcdeg', 'No coinciden', 'Las contraseñas ingresadas no son iguales.'],
    ];
    // One screen serves the four cases, since a refused form stays on step 2.
    for (const [code, password, confirmation, title, message] of cases) {
      shown.clear();
      fillStep2(code, password, confirmation);
      fireEvent.press(screen.getByText('Actualizar Contraseña'));
      expect(shown.list()).toEqual([{ title, message }]);
    }
  });

  const SPENT = 'Ese código ya se usó. Pedir un código nuevo';
  // A refused code may be mistyped (correct it here) or expired or out of tries (ask again).
  const REFUSED = '¿El código no funciona? Pedir un código nuevo';
  it.each([
    ['a wrong code', 'wrong', 'Token has expired or is invalid', REFUSED],
    // The code is good, the update is refused: the old password stays and the code is spent.
    ['the old password again', 'old', 'New password should be different from the old password.', SPENT],
    ['a refusal without a message', 'silent', 'Código inválido o expirado.', REFUSED],
  ])('%s: the refusal is shown, step 2 keeps its fields, no session is left', async (_label, kind, refusal, offer) => {
    const listener = await newListener();
    renderScreen();
    await sendCode(listener.email);
    const code = await latestRecoveryCode(listener.email);
    // Picks a code sure to differ from the real one: a real code of 482913 gives 000000, and a
    // real 000000 gives 111111.
    const typed = kind === 'wrong' ? (code === '000000' ? '111111' : '000000') : code;
    const verify = jest.spyOn(supabase.auth, 'verifyOtp');
    // Only this one answer is replaced; the other kinds reach the real service through the spy.
    // The empty message forces the screen to use its own fallback text.
    if (kind === 'silent') verify.mockResolvedValueOnce({ data: { user: null, session: null }, error: new AuthError('') });
    // The listener's current password is reused as the new one. With a good code this is what gets
    // the update refused; with a wrong code the refusal comes earlier.
    fillStep2(typed, listener.password, listener.password);
    fireEvent.press(screen.getByText('Actualizar Contraseña'));

    const { message } = await shown.waitFor('Error');
    verify.mockRestore();
    expect(message).toBe(refusal);
    expect(screen.getByPlaceholderText('Ej: 123456').props.value).toBe(typed);
    // The alert can be recorded before the render that follows `setBusy(false)`. Waiting for the
    // enabled button also guarantees the new-code offer is drawn, as it is hidden while busy.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Actualizar Contraseña' }).props.accessibilityState?.disabled).toBe(
        false,
      ),
    );
    // Verifying a code signs the client in, so a refused password must not leave that session
    // behind.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const old = await anonClient().auth.signInWithPassword({ email: listener.email, password: listener.password });
    expect(old.error).toBeNull();
    expect(screen.getByText(offer)).toBeTruthy();
    // the way back to a new code
    expectControlsNamed(screen.root);
  });

  it('a code refused for good (too many wrong tries) still leads back to step 1 and a new code', async () => {
    const listener = await newListener();
    renderScreen();
    await sendCode(listener.email);
    const code = await latestRecoveryCode(listener.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries spend the code: now even the right one is refused.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Without clearing, the wait below could be met by the alert of the attempt before.
      shown.clear();
      fillStep2(wrong, 'ClaveNueva55', 'ClaveNueva55');
      fireEvent.press(screen.getByText('Actualizar Contraseña'));
      await shown.waitFor('Error');
    }
    shown.clear();
    fillStep2(code, 'ClaveNueva55', 'ClaveNueva55');
    fireEvent.press(screen.getByText('Actualizar Contraseña'));
    // The right code now gets the same text as a mistyped one, which is why the screen offers a
    // new code after any refusal.
    expect((await shown.waitFor('Error')).message).toBe('Token has expired or is invalid');

    fireEvent.press(await screen.findByText(REFUSED));
    expect(screen.getByPlaceholderText('oyente@correo.com').props.value).toBe(listener.email);
    shown.clear();
    fireEvent.press(screen.getByText('Enviar Código'));
    await shown.press('¡Código enviado!', 'OK');
    // Asking for a new code also resets the offer, so step 2 opens again without it.
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it('after a spent code, goes back to step 1 with the e-mail kept, and a new code resets the password', async () => {
    const listener = await newListener();
    renderScreen();
    await sendCode(listener.email);
    // A correct code with the unchanged password: the code is consumed by the verification and the
    // update is then refused.
    fillStep2(await latestRecoveryCode(listener.email), listener.password, listener.password);
    fireEvent.press(screen.getByText('Actualizar Contraseña'));
    await shown.waitFor('Error');

    fireEvent.press(await screen.findByText(SPENT));
    expect(screen.getByText('Ingresa tu correo y te enviaremos un código de verificación.')).toBeTruthy();
    expect(screen.getByPlaceholderText('oyente@correo.com').props.value).toBe(listener.email);
    // `sendCode` already recorded an alert with this title. Clearing makes the press below answer
    // the second one.
    shown.clear();
    fireEvent.press(screen.getByText('Enviar Código'));
    await shown.press('¡Código enviado!', 'OK');
    // Step 2 starts empty: nothing of the spent attempt is sent again by mistake.
    expect(screen.getByPlaceholderText('Ej: 123456').props.value).toBe('');
    expect(screen.queryByText(SPENT)).toBeNull();
    // The code has to be read again here, after the second sending, because the first one is
    // spent.
    fillStep2(await latestRecoveryCode(listener.email), 'ClaveDeNuevo9', 'ClaveDeNuevo9');
    fireEvent.press(screen.getByText('Actualizar Contraseña'));
    await shown.waitFor('¡Contraseña actualizada!');
    const signIn = await anonClient().auth.signInWithPassword({ email: listener.email, password: 'ClaveDeNuevo9' });
    expect(signIn.error).toBeNull();
  });

  it('resets with the trimmed code, signs the recovery session out and "Ir al Login" ends the recovery on "/auth"', async () => {
    const listener = await newListener();
    const finished = jest.fn();
    const stop = onRecoveryFinished(finished);
    const result = renderScreen();
    await sendCode(listener.email);
    expect(shown.list()[0].message).toBe(`Revisa tu bandeja de entrada en ${listener.email} para restablecer tu contraseña.`);

    const code = await latestRecoveryCode(listener.email);
    // Blanks around the code must not reach the service: "  123456 " is sent as "123456".
    fillStep2(`  ${code} `, 'OtraClave77', 'OtraClave77');
    fireEvent.press(screen.getByText('Actualizar Contraseña'));
    const { message } = await shown.waitFor('¡Contraseña actualizada!');
    expect(message).toBe('Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // Success alone neither changes the route nor reports the recovery as finished. Both wait for
    // the button in the alert.
    expect(result.getPathname()).toBe('/reset-password');
    expect(finished).not.toHaveBeenCalled();

    await shown.press('¡Contraseña actualizada!', 'Ir al Login');
    expect(finished).toHaveBeenCalledTimes(1);
    expect(result.getPathname()).toBe('/auth');
    expect(screen.getByText('pantalla de acceso')).toBeTruthy();
    // Unsubscribes the callback so that it does not outlive this test.
    stop();

    const signIn = await anonClient().auth.signInWithPassword({ email: listener.email, password: 'OtraClave77' });
    expect(signIn.error).toBeNull();
  });
});
