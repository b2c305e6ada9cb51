/**
 * Start-up: the splash, the location gate and the session gate of the root layout, seen
 * from the browser against the real auth service.
 */
import type { Page } from 'playwright-core';
import { eventually, expect } from './harness/expect';
import { extractCode, extractVerifyLink, nodeClient } from './harness/helpers';
import { pathOf, trackPaths, waitForPath } from './harness/navigation';
import type { Journey } from './harness/types';

const SPLASH_SUBTITLE = 'Sintonía para el alma';
const SIGN_IN_BUTTON = 'Entrar a la Emisora';

/** Waits for the splash and gives the moment it was first seen. */
async function seeSplash(page: Page): Promise<number> {
  await page.getByText(SPLASH_SUBTITLE, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText('ORBELO RADIO', { exact: true }).waitFor({ state: 'visible' });
  return Date.now();
}

export const journeys: Journey[] = [
  {
    name: 'startup: signed-out listener passes the splash to /auth',
    async run({ page, baseUrl, screenshot }) {
      const paths = trackPaths(page);
      await page.goto(`${baseUrl}/`);
      const splashSeen = await seeSplash(page);
      await screenshot('splash');
      await waitForPath(page, '/auth');
      // The splash stays 2,500 ms after the session read.
      expect(Date.now() - splashSeen, 'splash time in ms').toBeGreaterThanOrEqual(2000);
      await page.getByText(SIGN_IN_BUTTON, { exact: true }).waitFor({ state: 'visible' });
      expect(await page.getByText(SPLASH_SUBTITLE, { exact: true }).count(), 'splash subtitles left').toBe(0);
      expect(paths.includes('/reset-password'), 'went through /reset-password').toBe(false);
    },
  },
  {
    name: 'startup: the page shows the station while the app script loads, then the app takes over',
    async run({ page, baseUrl, screenshot }) {
      // The app's script held back, as on a slow connection.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await page.route('**/_expo/static/js/**', async (route) => {
        held += 1;
        await released;
        await route.continue();
      });
      // A deferred script runs before DOMContentLoaded: held back, that event waits with it.
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
      await page.getByText('ORBELO RADIO', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByText(SPLASH_SUBTITLE, { exact: true }).waitFor({ state: 'visible' });
      expect(held > 0, 'the app script was asked for').toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'page background').toBe('rgb(19, 15, 38)');
      expect(await page.evaluate(() => document.documentElement.lang), 'page language').toBe('es');
      await screenshot('before-script');

      release();
      // The app's own splash replaces the page's: one title, the app's, with the logo.
      await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 20_000 });
      expect(await page.locator('#station-splash').count(), "the page's splash left behind").toBe(0);
      expect(await page.getByText('ORBELO RADIO', { exact: true }).count(), 'splash titles').toBe(1);
      await waitForPath(page, '/auth');
      await page.getByText(SIGN_IN_BUTTON, { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'startup: geolocation refused shows the services screen',
    permissions: ['notifications'],
    async run({ page, baseUrl, context, screenshot }) {
      const paths = trackPaths(page);
      await page.goto(`${baseUrl}/`);
      await page.getByText('SERVICIOS REQUERIDOS', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
      await page
        .getByText(
          'Para disfrutar de Orbelo Radio, es indispensable mantener encendido el GPS (Ubicación) y permitir el acceso a notificaciones.',
          { exact: true },
        )
        .waitFor({ state: 'visible' });
      const button = page.getByText('ABRIR CONFIGURACIÓN', { exact: true });
      await button.waitFor({ state: 'visible' });
      expect(await page.getByText(SIGN_IN_BUTTON, { exact: true }).count(), 'sign-in buttons behind the gate').toBe(0);
      expect(paths.includes('/auth'), 'reached /auth behind the gate').toBe(false);
      await screenshot('services');

      // Still refused, and the browser asks no more: the page explains how to allow both for
      // the site, and the services screen stays while the listener does so.
      await button.click();
      await page.getByText('Permisos del navegador', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByText(/«Ubicación» y «Notificaciones» a «Permitir»/).waitFor({ state: 'visible' });
      // The alert fades in.
      await page.waitForTimeout(600);
      await screenshot('site-permissions');
      expect(await page.getByText('SERVICIOS REQUERIDOS', { exact: true }).count(), 'services screen behind').toBe(1);

      // Allowed in the browser meanwhile: closing the explanation re-checks and the app opens.
      await context.grantPermissions(['geolocation', 'notifications']);
      await page.getByText('Listo', { exact: true }).click();
      await waitForPath(page, '/auth');
      await page.getByText(SIGN_IN_BUTTON, { exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'startup: stored session goes straight to the tabs',
    async run({ page, baseUrl, signUpListener, seedSession }) {
      const listener = await signUpListener('Oyente Guardado');
      await seedSession(page, listener.session);
      const paths = trackPaths(page);
      await page.goto(`${baseUrl}/`);
      const splashSeen = await seeSplash(page);
      await page.getByRole('tab', { name: /Radio/ }).first().waitFor({ state: 'visible', timeout: 20_000 });
      expect(Date.now() - splashSeen, 'splash time in ms').toBeGreaterThanOrEqual(2000);
      expect(pathOf(page), 'path after the splash').toBe('/');
      expect(paths.includes('/auth'), 'went through /auth').toBe(false);
      // The session stayed; nothing signed the listener out on the way in.
      await page.waitForTimeout(1000);
      expect(pathOf(page), 'path a second later').toBe('/');
    },
  },
  {
    name: 'startup: password recovery leads to /reset-password',
    async run({ page, baseUrl, env, signUpListener, waitForMail, note }) {
      const listener = await signUpListener('Oyente Olvidadizo');
      const sent = await nodeClient(env).auth.resetPasswordForEmail(listener.email, { redirectTo: `${baseUrl}/` });
      expect(sent.error?.message ?? null, 'recovery request error').toBe(null);
      const mail = await waitForMail(listener.email, (item) => extractVerifyLink(item.text) !== null);
      expect(extractCode(mail.text) !== null, 'the e-mail carries a six-digit code').toBe(true);
      note(`enlace recibido en "${mail.subject}"`);

      // The e-mailed link: the auth service verifies it and sends the browser back to the app
      // with the recovery session, which the app's client turns into PASSWORD_RECOVERY.
      await page.goto(extractVerifyLink(mail.text) ?? '');
      await waitForPath(page, '/reset-password', 25_000);
      await page.getByText('Recuperar Contraseña', { exact: true }).waitFor({ state: 'visible' });
      // The recovery screen is never redirected away from.
      await page.waitForTimeout(1500);
      await eventually(() => expect(pathOf(page), 'path after settling').toBe('/reset-password'), 2000);
      // The link's tokens do not stay in the address bar.
      expect(new URL(page.url()).hash.includes('access_token'), 'tokens left in the address').toBe(false);
    },
  },
];
