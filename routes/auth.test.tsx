/*
 * Renders the auth screen and presses through password sign-in, sign-up, Google sign-in and the
 * code-based password reset, then checks the alerts raised, the profiles rows written and the
 * session left behind. Requests reach an auth service and database that answer for real, so
 * expected refusals are first obtained from the same service through a separate client. The tests
 * share one supabase client with the screen, one alert recorder and the mocks for location and
 * browser. Hooks reset mocks and alerts before a test and sign the shared client out after it, so
 * one test's session does not reach the next.
 */
import { randomUUID } from 'node:crypto';

import { AuthError } from '@supabase/supabase-js';

import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { setLogSink } from '@/lib/log';
import { obtenerUbicacionUsuario } from '@/services/location';
import { isOverlayResetActive } from '@/services/recoveryFlow';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { anonClient, latestRecoveryCode, newListener, serviceClient, type Listener } from '@/test/backend';
import { expectControlsNamed } from '@/test/accessibleControls';
import { fieldNames } from '@/test/accessibleFields';

import AuthScreen from './auth';

// Jest lifts these calls above the imports, so the replacements are in place when the screen's
// modules load. The factory fetches what it needs with requireActual because imported names are
// not ready at that point.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The location service and the system browser are native; everything else is real.
jest.mock('@/services/location', () => ({ obtenerUbicacionUsuario: jest.fn() }));
// Spreading the actual module keeps its other exports, such as WebBrowserResultType, which the
// tests below use; the function that opens the browser is what gets replaced.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openAuthSessionAsync: jest.fn(),
}));

// A wait here may span several round trips to the service, so it gets 8 seconds.
configure({ asyncUtilTimeout: 8000 });
// Must stay well above the 8 seconds of a single wait, since several tests wait more than once and
// would otherwise be cut off by Jest before the wait could report what it missed.
jest.setTimeout(30000);

/**
 * The same function the mock factory created, with mock typing; a result set on it is what the
 * screen's code receives during the profile sync.
 */
const fix = jest.mocked(obtenerUbicacionUsuario);
const openAuthSession = jest.mocked(WebBrowser.openAuthSessionAsync);
/**
 * Installed once at load and emptied by beforeEach. Answered alerts stay in the list until it is
 * cleared, so a test that meets the same title twice must clear in between.
 */
const shown = catchAlerts();

/**
 * The default location answer; the profile checks compare the stored latitude and longitude with
 * these two numbers.
 */
const HERE = { latitude: 4.6097, longitude: -74.0817 };

/**
 * Throws when the placeholder is absent or matches more than once. The reset overlay reuses two of
 * the form's placeholders, so the overlay tests search inside the overlay instead.
 */
function field(placeholder: string, scope = screen) {
  return scope.getByPlaceholderText(placeholder);
}

/**
 * An undefined text leaves its field alone, while an empty string is typed as such. Pass a name
 * only in sign-up mode: the name field is not rendered in sign-in mode and the lookup would throw.
 */
function fillForm(texts: { name?: string; email?: string; password?: string }) {
  if (texts.name !== undefined) fireEvent.changeText(field('Ej. Juan Pérez'), texts.name);
  if (texts.email !== undefined) fireEvent.changeText(field('oyente@correo.com'), texts.email);
  if (texts.password !== undefined) fireEvent.changeText(field('Mínimo 6 caracteres'), texts.password);
}

/**
 * Reads the row through the service client, independently of the screen's session. A missing row
 * gives null, so a waitFor can keep polling, while a query error throws and is not mistaken for a
 * missing row.
 */
async function profileOf(id: string) {
  const { data, error } = await serviceClient().from('profiles').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

/**
 * Looks at the shared client's stored session, the one the screen's services change; undefined
 * means signed out.
 */
async function currentUserId(): Promise<string | undefined> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id;
}

/**
 * The random part keeps addresses from colliding with accounts that earlier tests or runs left in
 * the database.
 */
function freshEmail(): string {
  return `oyente-${randomUUID()}@prueba.test`;
}

/**
 * Finds the button by accessible name, which still works while a spinner replaces the visible
 * label. A button that is absent throws, so false means present and enabled; a missing
 * accessibility state also counts as enabled.
 */
function isDisabled(label: string): boolean {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

// Discards log lines, so the failures these tests provoke on purpose do not fill the output.
beforeAll(() => {
  setLogSink(() => undefined);
});

// mockReset drops both recorded calls and implementations, so a null location or a rejecting
// browser set by one test cannot carry over. The location gets its default back; the browser has
// none, so each Google test sets its own answer or expects no call.
beforeEach(() => {
  shown.clear();
  fix.mockReset();
  fix.mockResolvedValue(HERE);
  openAuthSession.mockReset();
});

// The client outlives a single test, so a session left open would make later signed-out checks
// fail. The local scope ends this client's session without touching other sessions of the same
// user.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

describe('the form check', () => {
  // Each row leaves one field required by its mode empty and fills the others, so the alert can be
  // traced to that field.
  const cases: [string, 'signin' | 'signup', { name?: string; email?: string; password?: string }][] = [
    ['sign-in without e-mail', 'signin', { email: '', password: 'secreto1' }],
    ['sign-in without password', 'signin', { email: 'a@b.co', password: '' }],
    ['sign-up without name', 'signup', { name: '', email: 'a@b.co', password: 'secreto1' }],
  ];
  it.each(cases)('%s shows "Campos incompletos" and sends nothing', async (_label, mode, texts) => {
    // These spies still call through to the client; they only record, so a request that slipped
    // past the check would show up as a call.
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    render(<AuthScreen />);
    if (mode === 'signup') fireEvent.press(screen.getByText('Registrarse'));
    fillForm(texts);
    fireEvent.press(screen.getByText(mode === 'signin' ? 'Entrar a la Emisora' : 'Crear Cuenta'));
    // No wait is needed: the handler checks the form and raises the alert before its first await,
    // all within the press.
    expect(shown.list()).toEqual([
      { title: 'Campos incompletos', message: 'Por favor completa todos los campos requeridos.' },
    ]);
    expect(signIn).not.toHaveBeenCalled();
    expect(signUp).not.toHaveBeenCalled();
    // Puts the client's own methods back, as later tests sign in through the same object.
    signIn.mockRestore();
    signUp.mockRestore();
  });
});

describe('sign-in', () => {
  // The account's metadata says "Ana Pérez" while the stored profile is changed to "Otro nombre",
  // so the name coming back proves that sign-in wrote the row.
  it('signs in with the trimmed e-mail and rewrites the profile columns it owns', async () => {
    const listener = await newListener('Ana Pérez');
    // A name changed later, a photo and a role: the first comes back, the others stay.
    await serviceClient()
      .from('profiles')
      .upsert({ id: listener.user.id, full_name: 'Otro nombre', avatar_url: 'http://foto/ana.png', role: 'vip' });

    render(<AuthScreen />);
    // Blanks on both sides of the address check the trimming; sent as typed, it would not match
    // the account.
    fillForm({ email: `  ${listener.email}  `, password: listener.password });
    fireEvent.press(screen.getByText('Entrar a la Emisora'));

    // The name turning from "Otro nombre" to "Ana Pérez" marks the end of the profile write, so
    // the row read next already holds the new coordinates.
    await waitFor(async () => expect((await profileOf(listener.user.id))?.full_name).toBe('Ana Pérez'));
    const row = await profileOf(listener.user.id);
    expect(row).toMatchObject({
      email: listener.email,
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      avatar_url: 'http://foto/ana.png',
      role: 'vip',
    });
    expect(await currentUserId()).toBe(listener.user.id);
    // The button is released after the profile sync, slightly later than the row changes, hence a
    // wait of its own.
    await waitFor(() => expect(isDisabled('Entrar a la Emisora')).toBe(false));
    expect(shown.list()).toEqual([]);
  });

  it('without a location fix writes null coordinates over the earlier ones', async () => {
    const listener = await newListener('Sin GPS');
    // Starting from 1 and 2 makes a later null meaningful: it must have been written, not merely
    // never set.
    await serviceClient().from('profiles').upsert({ id: listener.user.id, latitude: 1, longitude: 2 });
    // Overrides the default from beforeEach for this test.
    fix.mockResolvedValue(null);

    render(<AuthScreen />);
    fillForm({ email: listener.email, password: listener.password });
    fireEvent.press(screen.getByText('Entrar a la Emisora'));

    await waitFor(async () => expect((await profileOf(listener.user.id))?.latitude).toBeNull());
    expect(await profileOf(listener.user.id)).toMatchObject({ longitude: null, full_name: 'Sin GPS' });
  });

  it('shows the refusal in Spanish under "Error al iniciar sesión" and keeps the texts', async () => {
    const listener = await newListener();
    // Asks the service directly with a separate client, which leaves the shared one signed out,
    // and pins the error code. If the service began to answer with another code, this line would
    // fail rather than the text comparison further down.
    const expected = await anonClient().auth.signInWithPassword({ email: listener.email, password: 'equivocada' });
    expect(expected.error?.code).toBe('invalid_credentials');

    render(<AuthScreen />);
    fillForm({ email: listener.email, password: 'equivocada' });
    fireEvent.press(screen.getByText('Entrar a la Emisora'));

    const { message } = await shown.waitFor('Error al iniciar sesión');
    expect(message).toBe('El correo o la contraseña no son correctos.');
    // The handler clears its busy flag before it raises the alert, so once the alert is seen the
    // button is already free.
    expect(isDisabled('Entrar a la Emisora')).toBe(false);
    expect(field('oyente@correo.com').props.value).toBe(listener.email);
    expect(await currentUserId()).toBeUndefined();
  });
});

describe('sign-up', () => {
  // Filled by a hook that runs after the it.each tables are built. That is why the table below
  // reaches it through a function rather than reading the address directly.
  let taken: Listener;
  beforeAll(async () => {
    taken = await newListener();
  });

  it.each([
    ['  Luis Gómez  ', 'Luis Gómez'],
    // A name of blanks passes the check; the profile then takes the e-mail's local part.
    ['   ', null],
  ])('name %j: metadata and profile, then "OK" returns to sign-in with the texts kept', async (typed, trimmed) => {
    // Made once per row, because the alert, the profile and the field are all compared with the
    // same address.
    const email = freshEmail();
    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Registrarse'));
    fillForm({ name: typed, email, password: 'secreto1' });
    fireEvent.press(screen.getByText('Crear Cuenta'));

    const { message } = await shown.waitFor('¡Registro exitoso!');
    expect(message).toBe('Tu cuenta ha sido creada correctamente.');
    // Sign-up leaves the shared client with a session, and getUser uses it to fetch the account
    // from the service, so the metadata checked here is what was stored there. The blank name
    // arrives as an empty string, not as null.
    const { data } = await supabase.auth.getUser();
    expect(data.user?.user_metadata.full_name).toBe(trimmed ?? '');
    const row = await profileOf(data.user?.id ?? '');
    expect(row).toMatchObject({
      email,
      full_name: trimmed ?? email.slice(0, email.indexOf('@')),
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      avatar_url: null,
      role: null,
    });

    // The mode changes in the alert's OK handler, so the sign-in heading appears after this press
    // and not when the account is made.
    await shown.press('¡Registro exitoso!', 'OK');
    expect(screen.getByText('Inicia sesión para sintonizar y chatear')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Ej. Juan Pérez')).toBeNull();
    expect(field('oyente@correo.com').props.value).toBe(email);
    expect(field('Mínimo 6 caracteres').props.value).toBe('secreto1');
  });

  it.each([
    ['a short password', () => freshEmail(), '123', 'weak_password', 'La contraseña es demasiado débil. Elige una más larga.'],
    ['a taken e-mail', () => taken.email, 'secreto1', 'user_already_exists', 'Ya existe una cuenta con este correo electrónico.'],
    // A code without a Spanish text keeps the service's own message.
    ['an e-mail of blanks', () => '   ', 'secreto1', 'anonymous_provider_disabled', null],
  ])('shows the refusal of %s under "Error en el registro"', async (_label, emailOf, password, code, text) => {
    // Resolved once, so the direct request and the screen send the same address; calling it again
    // would give another random one in the first row.
    const email = emailOf();
    // The direct attempt has to be refused too. If it succeeded, it would create the account and
    // the screen would then be refused for a different reason. The address is trimmed as the
    // screen does, which turns the blanks into an empty string.
    const expected = await anonClient().auth.signUp({ email: email.trim(), password });
    expect(expected.error?.code).toBe(code);

    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Registrarse'));
    fillForm({ name: 'Ana', email, password });
    fireEvent.press(screen.getByText('Crear Cuenta'));

    const { message } = await shown.waitFor('Error en el registro');
    // A null text in the table means the service's own wording is expected, taken from the direct
    // attempt above.
    expect(message).toBe(text ?? expected.error?.message);
    expect(isDisabled('Crear Cuenta')).toBe(false);
  });
});

describe('the screen', () => {
  // Nothing is submitted here, so the test runs without waits or accounts.
  it('keeps every text across mode switches and shows the reset link only in sign-in mode', () => {
    render(<AuthScreen />);
    expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeTruthy();
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.root)).toEqual(['Correo Electrónico', 'Contraseña']);
    fireEvent.press(screen.getByText('Registrarse'));
    expect(screen.getByText('Crea tu cuenta de oyente')).toBeTruthy();
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.root)).toEqual(['Nombre completo o Apodo', 'Correo Electrónico', 'Contraseña']);
    expect(screen.queryByText('¿Olvidaste tu contraseña?')).toBeNull();
    fillForm({ name: 'Marta', email: 'marta@correo.com', password: 'clave123' });

    fireEvent.press(screen.getByText('Iniciar Sesión'));
    expect(screen.queryByPlaceholderText('Ej. Juan Pérez')).toBeNull();
    expect(field('oyente@correo.com').props.value).toBe('marta@correo.com');
    // Back in sign-up mode the name field is mounted anew, yet it shows "Marta" because the text
    // lives in the screen's state and not in the field.
    fireEvent.press(screen.getByText('Registrarse'));
    expect(field('Ej. Juan Pérez').props.value).toBe('Marta');
    expect(field('Mínimo 6 caracteres').props.value).toBe('clave123');
  });

  it('keeps the submit and Google busy flags apart', async () => {
    const listener = await newListener();
    // The promise's executor runs at once, so the resolver is stored before the screen can ask for
    // a location. The empty function is just a starting value that lets the variable be called
    // later without a check.
    let releaseFix: (value: null) => void = () => undefined;
    fix.mockReturnValue(new Promise((resolve) => (releaseFix = resolve)));
    let closeBrowser: (value: WebBrowser.WebBrowserAuthSessionResult) => void = () => undefined;
    // Holds the browser open in the same way, so the test decides the order in which the two flows
    // end.
    openAuthSession.mockReturnValue(new Promise((resolve) => (closeBrowser = resolve)));

    render(<AuthScreen />);
    fillForm({ email: listener.email, password: listener.password });
    fireEvent.press(screen.getByText('Entrar a la Emisora'));
    // A location request means the password was accepted and the profile sync is now waiting, so
    // the submit button stays busy until the fix is released.
    await waitFor(() => expect(fix).toHaveBeenCalled());
    expect(isDisabled('Entrar a la Emisora')).toBe(true);
    expect(isDisabled('Continuar con Google')).toBe(false);

    fireEvent.press(screen.getByText('Continuar con Google'));
    await waitFor(() => expect(isDisabled('Continuar con Google')).toBe(true));
    // both spinners in place of their labels
    expectControlsNamed(screen.root);

    // Ends the sign-in flow first. act lets the resulting state changes settle before the next
    // check, and the Google button must remain disabled through it.
    await act(async () => releaseFix(null));
    await waitFor(() => expect(isDisabled('Entrar a la Emisora')).toBe(false));
    expect(isDisabled('Continuar con Google')).toBe(true);

    // Dismissing the browser ends the Google flow, which frees the second button.
    await act(async () => closeBrowser({ type: WebBrowser.WebBrowserResultType.DISMISS }));
    await waitFor(() => expect(isDisabled('Continuar con Google')).toBe(false));
  });
});

describe('Google sign-in', () => {
  it('asks for the provider page with the app return address', async () => {
    // A cancelled browser lets the flow finish quietly after the address has been recorded, with
    // neither alert nor session.
    openAuthSession.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.CANCEL });
    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Continuar con Google'));
    await waitFor(() => expect(openAuthSession).toHaveBeenCalled());
    // The first argument is the page to open, the second the address at which the browser session
    // should end. It must equal the redirect_to inside the page's address, or the return would not
    // be recognised.
    const [url, returnUrl] = openAuthSession.mock.calls[0];
    const page = new URL(url);
    expect(page.pathname).toBe('/auth/v1/authorize');
    expect(page.searchParams.get('provider')).toBe('google');
    expect(page.searchParams.get('redirect_to')).toBe('ruvadedizuv://');
    expect(returnUrl).toBe('ruvadedizuv://');
    // Waits for the handler to finish, so that an alert raised late would still be caught by the
    // next line.
    await waitFor(() => expect(isDisabled('Continuar con Google')).toBe(false));
    expect(shown.list()).toEqual([]);
    expect(await currentUserId()).toBeUndefined();
  });

  it('through the provider page: the return link becomes the session and the profile is written', async () => {
    const email = `google-${randomUUID()}@gmail.com`;
    // The system browser's part: show the consent page, press "Continuar", catch the return.
    openAuthSession.mockImplementation(async (url, returnUrl) => {
      // fetch follows the redirects from the authorize address to the consent page, whose form
      // carries a hidden state value that has to be sent back with the answer.
      const page = await (await fetch(url)).text();
      const state = /name="state" value="([^"]*)"/.exec(page)?.[1] ?? '';
      // The relative name replaces the last path segment, so /auth/v1/authorize becomes
      // /auth/v1/callback on the same host.
      const answer = await fetch(new URL('callback', url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, email, name: 'Gabriela Google', action: 'continue' }).toString(),
        redirect: 'manual',
      });
      // The answer redirects to the app's own scheme, which fetch cannot follow. With manual
      // redirects the target can be read from the header and handed back as the browser's result.
      const location = answer.headers.get('location') ?? '';
      expect(location.startsWith(returnUrl ?? '')).toBe(true);
      return { type: 'success', url: location };
    });

    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Continuar con Google'));

    // The address is unique to this test, so a session with it can only come from this return
    // link.
    await waitFor(async () => expect((await supabase.auth.getSession()).data.session?.user.email).toBe(email));
    const userId = (await currentUserId()) ?? '';
    // The session appears before the profile is written, so the row needs a second wait.
    await waitFor(async () => expect((await profileOf(userId))?.full_name).toBe('Gabriela Google'));
    expect(await profileOf(userId)).toMatchObject({ email, latitude: HERE.latitude, longitude: HERE.longitude });
    expect(shown.list()).toEqual([]);
  });

  it('a refusal of the auth service shows "Error con Google" with its message, and no browser opens', async () => {
    // The client reports refusals in the result and does not throw, so the mock resolves with an
    // error. It answers a single call and leaves later ones to the real method.
    const refusal = jest
      .spyOn(supabase.auth, 'signInWithOAuth')
      .mockResolvedValueOnce({ data: { provider: 'google', url: null }, error: new AuthError('Unsupported provider: provider is not enabled') });
    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Continuar con Google'));
    const { message } = await shown.waitFor('Error con Google');
    // Restored before the checks, so a failing expectation does not leave the spy on the shared
    // client.
    refusal.mockRestore();
    expect(message).toBe('Unsupported provider: provider is not enabled');
    expect(openAuthSession).not.toHaveBeenCalled();
    await waitFor(() => expect(isDisabled('Continuar con Google')).toBe(false));
  });

  it('a browser that cannot open ends in "Error inesperado"', async () => {
    // A rejection stands for a browser that never opened, as opposed to the cancel and dismiss
    // results, which raise no alert.
    openAuthSession.mockRejectedValue(new Error('no browser'));
    render(<AuthScreen />);
    fireEvent.press(screen.getByText('Continuar con Google'));
    const { message } = await shown.waitFor('Error inesperado');
    expect(message).toBe('No se pudo conectar con Google.');
    expect(isDisabled('Continuar con Google')).toBe(false);
  });
});

describe('the reset overlay', () => {
  // Looks the overlay up afresh on each call, because closing and reopening mounts a new one.
  // Searching within it keeps the form behind, with its equal placeholders, out of the matches.
  function overlay() {
    return within(screen.getByTestId('reset-overlay'));
  }

  // Leaves the overlay at step 2. The move happens in the OK handler of the "Código enviado"
  // alert, so without that press the code fields would not exist.
  async function openAndSendCode(email: string): Promise<void> {
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    fireEvent.changeText(overlay().getByPlaceholderText('oyente@correo.com'), email);
    fireEvent.press(overlay().getByText('Enviar Código'));
    await shown.press('Código enviado', 'OK');
  }

  // Works at step 2 only, where these three fields are rendered; the texts are typed as given,
  // blanks included.
  function fillStep2(code: string, password: string, confirmation: string) {
    fireEvent.changeText(overlay().getByPlaceholderText('Ej: 123456'), code);
    fireEvent.changeText(overlay().getByPlaceholderText('Mínimo 6 caracteres'), password);
    fireEvent.changeText(overlay().getByPlaceholderText('Repite la contraseña'), confirmation);
  }

  it('refuses an e-mail of blanks without asking the service', () => {
    // A recording spy again: the check for blanks returns before any request, so both the alert
    // and the absence of a call can be tested without waiting.
    const recover = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    render(<AuthScreen />);
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.getByTestId('reset-overlay'))).toEqual(['Correo Electrónico']);
    fireEvent.changeText(overlay().getByPlaceholderText('oyente@correo.com'), '   ');
    fireEvent.press(overlay().getByText('Enviar Código'));
    expect(shown.list()).toEqual([{ title: 'Error', message: 'Por favor ingresa tu correo electrónico.' }]);
    expect(recover).not.toHaveBeenCalled();
    recover.mockRestore();
  });

  it('checks step 2 in the order empty, length, match', async () => {
    const listener = await newListener();
    render(<AuthScreen />);
    await openAndSendCode(listener.email);
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.getByTestId('reset-overlay'))).toEqual(['Código (6 dígitos)', 'Nueva Contraseña', 'Confirmar Contraseña']);
    // The second row is both short and unconfirmed, and the empty confirmation wins over the
    // length. Then "abcde", five characters and matching, fails on length, and "abcdef" against
    // "abcdeg", six each, fails on the match.
    const cases: [string, string, string, string, string][] = [
      ['', 'secreto1', 'secreto1', 'Campos incompletos', 'Por favor llena todos los campos.'],
      ['123456', 'abc', '', 'Campos incompletos', 'Por favor llena todos los campos.'],
      ['123456', 'abcde', 'abcde', 'Contraseña débil', 'La contraseña debe tener al menos 6 caracteres.'],
      ['123456', 'abcdef', 'abcdeg', 'No coinciden', 'Las contraseñas no son iguales.'],
    ];
    for (const [code, password, confirmation, title, message] of cases) {
      // Clearing per row lets the list be compared whole, which also proves that a row raises one
      // alert and not several.
      shown.clear();
      fillStep2(code, password, confirmation);
      fireEvent.press(overlay().getByText('Actualizar'));
      expect(shown.list()).toEqual([{ title, message }]);
    }
  });

  it('resets with the mailed code, leaves the listener signed out on the form, and the new password works', async () => {
    const listener = await newListener();
    render(<AuthScreen />);
    // The request uses the trimmed address, but the alert quotes the text as typed, which is why
    // the expected message has extra blanks around it.
    await openAndSendCode(`  ${listener.email} `);
    expect(shown.list()[0].message).toBe(
      `Revisa tu bandeja de entrada en   ${listener.email}  e ingresa el código de 6 dígitos. si no ves el correo en tu bandeja de entrada, revisa la carpeta de spam o correo no deseado.  `,
    );
    expect(overlay().getByText('Ingresa el código que llegó a tu correo y tu nueva contraseña.')).toBeTruthy();

    // The layout must hear the code's recovery event while the overlay owns it.
    const heard: [string, boolean][] = [];
    // Stores each event together with the overlay flag as it stood at that moment, since the flag
    // is down again by the time the test can look.
    const { data: sub } = supabase.auth.onAuthStateChange((event) => {
      heard.push([event, isOverlayResetActive()]);
    });
    const code = await latestRecoveryCode(listener.email);
    // Blanks around the code imitate a sloppy paste; the screen trims the code but passes the
    // password as typed.
    fillStep2(` ${code} `, 'NuevaClave9', 'NuevaClave9');
    fireEvent.press(overlay().getByText('Actualizar'));
    const { message } = await shown.waitFor('¡Contraseña actualizada!');
    // Stops listening before the sign-in at the end of the test, so the last recorded event
    // belongs to the reset.
    sub.subscription.unsubscribe();

    expect(message).toBe('Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.');
    expect(heard).toContainEqual(['PASSWORD_RECOVERY', true]);
    // The sign-out comes last and still under the raised flag. Were the flag lowered first, a
    // listener reading it would see the recovery session as an ordinary one.
    expect(heard.at(-1)).toEqual(['SIGNED_OUT', true]);
    expect(isOverlayResetActive()).toBe(false);
    expect(await currentUserId()).toBeUndefined();

    await shown.press('¡Contraseña actualizada!', 'OK');
    expect(screen.queryByTestId('reset-overlay')).toBeNull();
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(overlay().getByPlaceholderText('oyente@correo.com').props.value).toBe('');
    // Step 2's three fields were emptied too: a new code starts from nothing.
    fireEvent.changeText(overlay().getByPlaceholderText('oyente@correo.com'), listener.email);
    // Drops the first "Código enviado", which stays listed after being answered, so the press
    // below refers to the new one.
    shown.clear();
    fireEvent.press(overlay().getByText('Enviar Código'));
    await shown.press('Código enviado', 'OK');
    for (const placeholder of ['Ej: 123456', 'Mínimo 6 caracteres', 'Repite la contraseña']) {
      expect(overlay().getByPlaceholderText(placeholder).props.value).toBe('');
    }
    fireEvent.press(overlay().getByText('Cancelar'));

    // A separate client shows that the old password no longer works, without disturbing the
    // screen's client.
    const old = await anonClient().auth.signInWithPassword({ email: listener.email, password: listener.password });
    expect(old.error).not.toBeNull();
    fillForm({ email: listener.email, password: 'NuevaClave9' });
    fireEvent.press(screen.getByText('Entrar a la Emisora'));
    await waitFor(async () => expect(await currentUserId()).toBe(listener.user.id));
  });

  it.each([
    ['a wrong code', 'wrong', 'Token has expired or is invalid'],
    // The code is good, the update is refused: the old password stays.
    ['the old password again', 'old', 'New password should be different from the old password.'],
  ])('with %s shows the service refusal, signed out, with step 2 kept', async (_label, kind, refusal) => {
    const listener = await newListener();
    render(<AuthScreen />);
    await openAndSendCode(listener.email);
    const code = await latestRecoveryCode(listener.email);
    // Picks a code certain to differ from the mailed one: "000000" normally, or "111111" should
    // the real code happen to be "000000". The other row uses the real code, so its refusal comes
    // from the password update.
    const typed = kind === 'wrong' ? (code === '000000' ? '111111' : '000000') : code;
    fillStep2(typed, listener.password, listener.password);
    fireEvent.press(overlay().getByText('Actualizar'));

    const { message } = await shown.waitFor('Error');
    expect(message).toBe(refusal);
    expect(isOverlayResetActive()).toBe(false);
    // In the second row the good code did open a session, so being signed out here shows that the
    // failed update ended it as well.
    expect(await currentUserId()).toBeUndefined();
    // Step 2 keeps its texts after a refusal, so the listener can correct them without asking for
    // another code.
    expect(overlay().getByPlaceholderText('Ej: 123456').props.value).toBe(typed);
    const old = await anonClient().auth.signInWithPassword({ email: listener.email, password: listener.password });
    expect(old.error).toBeNull();
  });

  it('"Cancelar" at step 2 reopens at step 1 with the e-mail kept', async () => {
    const listener = await newListener();
    render(<AuthScreen />);
    await openAndSendCode(listener.email);
    // Cancelling leaves the typed address alone; a completed reset, in contrast, empties it.
    fireEvent.press(overlay().getByText('Cancelar'));
    expect(screen.queryByTestId('reset-overlay')).toBeNull();
    fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    expect(overlay().getByText('Enviar Código')).toBeTruthy();
    expect(overlay().getByPlaceholderText('oyente@correo.com').props.value).toBe(listener.email);
  });
});
