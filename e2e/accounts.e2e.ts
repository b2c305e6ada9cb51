/**
 * Accounts in the browser: sign-up, sign-in, Google through devstack's provider page, and
 * both password-reset places, with the codes read from devstack's mailbox.
 */
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { eventually, expect } from './harness/expect';
import { extractCode, nodeClient, recoveryRedirect } from './harness/helpers';
import { pathOf, trackPaths, waitForPath } from './harness/navigation';
import { E2E_RECOVERY_INTERVAL_SECONDS } from './config';
import type { Journey, JourneyContext } from './harness/types';

/**
 * The sign-up journey declares this position as its geolocation and later expects the profile row
 * to hold the same two numbers. They are compared with toBe, so rounding anywhere on the way would
 * fail the journey.
 */
const HERE = { latitude: 4.6097, longitude: -74.0817 };

/**
 * Matches the whole text, so "Actualizar" does not find "Actualizar Contraseña" and "Error" does
 * not find "Error al iniciar sesión". The locator looks the element up again at every use, and an
 * action on it throws when several elements match, which is why some callers add last().
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * Loads the root and relies on the app to move to "/auth", so the page must hold no session when
 * this is called. The button is awaited as well because the path can change before the form is
 * drawn.
 */
async function openSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await waitForPath(page, '/auth');
  await text(page, 'Entrar a la Emisora').waitFor({ state: 'visible' });
}

/**
 * Serves as the proof of being signed in. The path is checked once, without a retry, after a tab
 * has become visible.
 */
async function waitForTabs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Radio/ }).first().waitFor({ state: 'visible', timeout: 25_000 });
  expect(pathOf(page), 'path in the tabs').toBe('/');
}

/** The in-page alert: its title and message are visible, then one of its buttons is pressed. */
async function answerAlert(page: Page, title: string, message: string | RegExp, button: string): Promise<void> {
  await text(page, title).waitFor({ state: 'visible', timeout: 15_000 });
  // A string must equal the whole message, while a pattern may match a part of it and so may hit
  // several elements; first() keeps that case from throwing.
  if (typeof message === 'string') await text(page, message).waitFor({ state: 'visible' });
  else await page.getByText(message).first().waitFor({ state: 'visible' });
  // The same words may also stand on the page behind the alert, so the last match in document
  // order is pressed.
  await text(page, button).last().click();
  // Waiting for the title to go keeps the next click from landing on a closing alert, and keeps a
  // later alert with the same title from being mistaken for this one.
  await text(page, title).waitFor({ state: 'hidden' });
}

/**
 * Fills the first field with each placeholder, the sign-in form's own, since the reset overlay
 * repeats both placeholders. It returns right after the click, so the caller has to wait for the
 * tabs or for an alert.
 */
async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('oyente@correo.com').first().fill(email);
  await page.getByPlaceholder('Mínimo 6 caracteres').first().fill(password);
  await text(page, 'Entrar a la Emisora').click();
}

/** The code of the `nth` recovery e-mail to `email` (1 for the first), once it has arrived. */
async function mailedCode(ctx: JourneyContext, email: string, nth: number): Promise<string> {
  const mail = await eventually(async () => {
    const all = await ctx.readMailbox(email);
    // Waiting for a count, not just for some mail, keeps an old code from being used: with nth 2
    // and one e-mail in the box this fails and is tried again until the second arrives.
    expect(all.length, `e-mails to ${email}`).toBeGreaterThanOrEqual(nth);
    // Relies on the mailbox listing the oldest e-mail first: nth 2 reads index 1.
    return all[nth - 1];
  }, 15_000);
  // Both bodies are searched as one string, so the code may stand in either of them.
  const code = extractCode(`${mail.text}\n${mail.html}`);
  if (!code) throw new Error('no code in the recovery e-mail');
  ctx.note(`código recibido en "${mail.subject}"`);
  return code;
}

/**
 * Reads the row with the stack's secret key instead of the listener's session. No row gives null,
 * which a caller can retry on; more than one row for the address is an error and throws.
 */
async function profileOf(ctx: JourneyContext, email: string): Promise<Record<string, unknown> | null> {
  const admin = createClient(ctx.env.EXPO_PUBLIC_SUPABASE_URL, ctx.env.DEVSTACK_SECRET_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await admin.from('profiles').select('*').eq('email', email).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

/**
 * Removes the stored Supabase session without telling the auth service. The running page may still
 * hold the session in memory, so the caller must reload before it expects to be signed out.
 */
async function clearSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries inside the loop skips none.
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('sb-')) window.localStorage.removeItem(key);
    }
  });
}

/** Both steps of the reset screen, ending with "Ir al Login" on "/auth". */
async function resetOnScreen(
  ctx: JourneyContext,
  email: string,
  nth: number,
  password: string,
  screenshot: (label: string) => Promise<string>,
): Promise<void> {
  const { page } = ctx;
  await page.getByPlaceholder('oyente@correo.com').fill(email);
  await text(page, 'Enviar Código').click();
  await answerAlert(page, '¡Código enviado!', `Revisa tu bandeja de entrada en ${email} para restablecer tu contraseña.`, 'OK');
  const code = await mailedCode(ctx, email, nth);
  // The code goes in with a space on each side, so the reset can succeed only if the padding does
  // no harm.
  await page.getByPlaceholder('Ej: 123456').fill(` ${code} `);
  await page.getByPlaceholder('Mínimo 6 caracteres').fill(password);
  await page.getByPlaceholder('Repite la contraseña').fill(password);
  await screenshot(`step-2-${nth}`);
  await text(page, 'Actualizar Contraseña').click();
  await answerAlert(
    page,
    '¡Contraseña actualizada!',
    'Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.',
    'Ir al Login',
  );
  await waitForPath(page, '/auth');
}

export const journeys: Journey[] = [
  {
    name: 'accounts: sign up, tabs, sign out, sign in again',
    geolocation: HERE,
    async run(ctx) {
      const { page, baseUrl, screenshot } = ctx;
      // The clock in base 36 gives each run a new address, because a second sign-up with the same
      // one would meet an existing account.
      const email = `e2e.alta.${Date.now().toString(36)}@example.com`;
      await openSignIn(page, baseUrl);
      await text(page, 'Registrarse').click();
      await text(page, 'Crea tu cuenta de oyente').waitFor({ state: 'visible' });
      // The outer spaces are deliberate: the profile is expected to hold the trimmed name.
      await page.getByPlaceholder('Ej. Juan Pérez').fill('  Marta Ríos ');
      await page.getByPlaceholder('oyente@correo.com').fill(email);
      await page.getByPlaceholder('Mínimo 6 caracteres').fill('clave-marta');
      await screenshot('sign-up-form');
      await text(page, 'Crear Cuenta').click();

      // Sign-up gives a session here: the layout leaves the form while the alert is up.
      await answerAlert(page, '¡Registro exitoso!', 'Tu cuenta ha sido creada correctamente.', 'OK');
      await waitForTabs(page);
      // The row may be written after the tabs appear, so a missing row or another name is tried
      // again.
      const row = await eventually(async () => {
        const found = await profileOf(ctx, email);
        expect(found?.full_name, 'profile name').toBe('Marta Ríos');
        return found;
      });
      // Uses the row the name check accepted, without another read: the coordinates must be stored
      // by the time the name is.
      expect(row?.latitude, 'profile latitude').toBe(HERE.latitude);
      expect(row?.longitude, 'profile longitude').toBe(HERE.longitude);

      await clearSession(page);
      await page.reload();
      await waitForPath(page, '/auth');
      await signInWithForm(page, email, 'clave-marta');
      await waitForTabs(page);
    },
  },
  {
    name: 'accounts: a wrong password shows the refusal in Spanish',
    async run(ctx) {
      const { page, baseUrl, signUpListener, screenshot } = ctx;
      const listener = await signUpListener('Oyente Despistado');
      await openSignIn(page, baseUrl);
      await signInWithForm(page, listener.email, 'no-es-esta');
      await text(page, 'Error al iniciar sesión').waitFor({ state: 'visible', timeout: 15_000 });
      await text(page, 'El correo o la contraseña no son correctos.').waitFor({ state: 'visible' });
      // count() does not wait, so it means something only after the Spanish message is already
      // visible.
      expect(await text(page, 'Invalid login credentials').count(), 'the service English text').toBe(0);
      // Past the alert's fade-in.
      await page.waitForTimeout(600);
      await screenshot('refused');
      await text(page, 'OK').last().click();
      expect(pathOf(page), 'path after the refusal').toBe('/auth');
      expect(await page.getByPlaceholder('oyente@correo.com').first().inputValue(), 'e-mail kept').toBe(listener.email);
    },
  },
  {
    name: 'accounts: Google through the provider page',
    async run(ctx) {
      const { page, baseUrl, screenshot } = ctx;
      const email = `e2e.google.${Date.now().toString(36)}@gmail.com`;
      await openSignIn(page, baseUrl);
      await text(page, 'Continuar con Google').click();
      // Tests the path alone, since the address also carries the query read below.
      await page.waitForURL((url) => url.pathname.endsWith('/auth/v1/authorize'), { timeout: 15_000 });
      const asked = new URL(page.url());
      expect(asked.searchParams.get('provider'), 'provider').toBe('google');
      // The web cannot return to the app scheme: the page's own origin is the return address.
      expect(asked.searchParams.get('redirect_to'), 'return address').toBe(new URL(baseUrl).origin);
      await page.locator('input[type="email"], input[name="email"]').first().fill(email);
      await screenshot('provider-page');
      await page.getByRole('button', { name: 'Continuar' }).click();

      await waitForTabs(page);
      // The tokens leave the address once the client has taken the session from them.
      await eventually(async () => {
        expect(new URL(page.url()).hash.includes('access_token'), 'tokens left in the address').toBe(false);
      }, 5000);
    },
  },
  {
    name: 'accounts: reset in the sign-in overlay, then sign in with the new password',
    async run(ctx) {
      const { page, baseUrl, signUpListener, screenshot } = ctx;
      const listener = await signUpListener('Oyente Olvidadizo');
      // Tracking starts before the first navigation, so even a brief pass through
      // "/reset-password" is recorded; the final path alone would not show it.
      const paths = trackPaths(page);
      await openSignIn(page, baseUrl);
      await text(page, '¿Olvidaste tu contraseña?').click();
      await text(page, 'Ingresa tu correo registrado y te enviaremos un código de 6 dígitos.').waitFor({
        state: 'visible',
      });
      // The sign-in form stays under the overlay with the same placeholder, so the overlay's field
      // is the last one.
      await page.getByPlaceholder('oyente@correo.com').last().fill(listener.email);
      await text(page, 'Enviar Código').click();
      await answerAlert(page, 'Código enviado', /^Revisa tu bandeja de entrada en /, 'OK');

      const code = await mailedCode(ctx, listener.email, 1);
      await page.getByPlaceholder('Ej: 123456').fill(code);
      await page.getByPlaceholder('Mínimo 6 caracteres').last().fill('NuevaClave9');
      await page.getByPlaceholder('Repite la contraseña').fill('NuevaClave9');
      await screenshot('overlay-step-2');
      // The wait is set up before the click, because a response that came earlier would be missed.
      // Comparing the pathname leaves the scope in the query for its own check.
      const logout = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/v1/logout');
      await text(page, 'Actualizar').click();
      await answerAlert(
        page,
        '¡Contraseña actualizada!',
        'Tu contraseña ha sido cambiada con éxito. Ya puedes iniciar sesión.',
        'OK',
      );

      // The code's session was ended at the auth service, not only in the page (Chromium
      // still logs the logout as aborted: its empty answer is never read).
      const ended = await logout;
      expect(`${ended.request().method()} ${ended.status()}`, 'recovery session signed out').toBe('POST 204');
      expect(new URL(ended.url()).searchParams.get('scope'), 'logout scope').toBe('local');

      // The overlay kept the listener on the sign-in screen, signed out.
      await page.waitForTimeout(1500);
      expect(pathOf(page), 'path after the reset').toBe('/auth');
      expect(paths.includes('/reset-password'), 'went through /reset-password').toBe(false);
      expect(await text(page, 'Recuperar Contraseña').count(), 'overlays left').toBe(0);

      // A separate Node client tries the old password, leaving the page's state alone. If it still
      // worked, the error would be null and the comparison would fail.
      const old = await nodeClient(ctx.env).auth.signInWithPassword({
        email: listener.email,
        password: listener.password,
      });
      expect(old.error?.message ?? null, 'old password refusal').toBe('Invalid login credentials');
      await signInWithForm(page, listener.email, 'NuevaClave9');
      await waitForTabs(page);
    },
  },
  {
    name: 'accounts: the /reset-password screen by its address',
    async run(ctx) {
      const { page, baseUrl, signUpListener, screenshot } = ctx;
      const listener = await signUpListener('Oyente de la Pantalla');
      await page.goto(`${baseUrl}/reset-password`);
      await text(page, 'Ingresa tu correo y te enviaremos un código de verificación.').waitFor({
        state: 'visible',
        timeout: 25_000,
      });
      // Without a session the reset screen is never redirected away from.
      await page.waitForTimeout(1000);
      expect(pathOf(page), 'path of the reset screen').toBe('/reset-password');
      await resetOnScreen(ctx, listener.email, 1, 'OtraClave77', screenshot);
      await signInWithForm(page, listener.email, 'OtraClave77');
      await waitForTabs(page);
    },
  },
  {
    name: 'accounts: a recovery link leads to /reset-password and back to the sign-in',
    async run(ctx) {
      const { page, baseUrl, env, signUpListener, screenshot } = ctx;
      const listener = await signUpListener('Oyente del Enlace');
      const client = nodeClient(env);
      // This request sends e-mail 1 and also starts the interval that makes the page's own request
      // below be refused.
      const sent = await client.auth.resetPasswordForEmail(listener.email);
      expect(sent.error?.message ?? null, 'recovery request error').toBe(null);
      const linkCode = await mailedCode(ctx, listener.email, 1);
      const verified = await client.auth.verifyOtp({ email: listener.email, token: linkCode, type: 'recovery' });
      if (!verified.data.session) throw new Error(`verification refused: ${verified.error?.message}`);

      // What the e-mailed link does: the app opens with the recovery session in its address.
      await page.goto(recoveryRedirect(baseUrl, verified.data.session));
      await waitForPath(page, '/reset-password');
      await text(page, 'Ingresa tu correo y te enviaremos un código de verificación.').waitFor({ state: 'visible' });

      // The auth service lets one address ask once per interval (a minute when hosted, a few
      // seconds on the e2e stack); its refusal is shown as it comes.
      await page.getByPlaceholder('oyente@correo.com').fill(listener.email);
      await text(page, 'Enviar Código').click();
      await text(page, 'Error').waitFor({ state: 'visible', timeout: 15_000 });
      // The text is read before "OK" closes the alert that holds it.
      const refusal = (await page.getByText(/^For security purposes, you can only request this after \d+ seconds\.$/).textContent()) ?? '';
      await page.waitForTimeout(600);
      await screenshot('rate-limit');
      await text(page, 'OK').last().click();
      // "after 3 seconds" gives 3. Without a number the result is NaN, which fails both
      // comparisons below, so the journey stops there instead of waiting for a meaningless time.
      const seconds = Number(/after (\d+) seconds/.exec(refusal)?.[1] ?? 'NaN');
      ctx.note(`el servicio pide esperar ${seconds} s`);
      expect(seconds >= 1 && seconds <= E2E_RECOVERY_INTERVAL_SECONDS, 'wait asked for').toBe(true);
      // One second is added to the wait asked for: 3 becomes 4000 ms.
      await page.waitForTimeout((seconds + 1) * 1000);

      // The link's code was e-mail 1 and the refused request is expected to have sent none, so
      // this code is number 2.
      await resetOnScreen(ctx, listener.email, 2, 'OtraClave88', screenshot);
      // The recovery is over: the sign-in screen stays, signed out.
      await page.waitForTimeout(1500);
      expect(pathOf(page), 'path after "Ir al Login"').toBe('/auth');
      await signInWithForm(page, listener.email, 'OtraClave88');
      await waitForTabs(page);
    },
  },
  {
    name: 'accounts: the banned demo account signing in sees only the ban, and no error is logged',
    async run(ctx) {
      const { page, baseUrl, screenshot } = ctx;
      const errors: string[] = [];
      // Registered before the page is opened, so errors logged during loading are collected too.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const titles: string[] = [];
      await openSignIn(page, baseUrl);
      await signInWithForm(page, 'bloqueado@orbeloradio.test', 'Bloqueado2026!');
      await text(page, 'Acceso Denegado').waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(600);
      await screenshot('refused');
      // allInnerTexts() returns at once, with an empty list when nothing matches. This sample is
      // taken while the ban alert is up and a second one after it has closed, so a database alert
      // at either moment is caught.
      titles.push(...(await page.getByText('Aviso de Base de Datos', { exact: true }).allInnerTexts()));
      await text(page, 'OK').last().click();
      await text(page, 'Acceso Denegado').waitFor({ state: 'hidden' });
      await text(page, 'Entrar a la Emisora').waitFor({ state: 'visible' });
      // The home screen's own ban check must not get a second alert up behind the first.
      await page.waitForTimeout(1500);
      titles.push(...(await page.getByText(/Aviso de Base de Datos|No se guardó el perfil/).allInnerTexts()));
      expect(titles, 'database alerts').toEqual([]);
      expect(pathOf(page), 'path after the ban').toBe('/auth');
      // Other console errors are tolerated; a line counts when it contains one of these three
      // words, in this exact case.
      expect(errors.filter((line) => /Perfil|Sesión|row-level/.test(line)), 'error lines in the console').toEqual([]);
    },
  },
];
