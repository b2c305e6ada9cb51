/**
 * The profile tab: a new name and photo (picked through the browser's file chooser) are
 * saved and the photo follows into the listener's old chat messages; deleting the account
 * ends on the sign-in screen and the account cannot sign in again.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { Canvas, hex } from '../devstack/station/png';
import { E2E_GEOLOCATION, E2E_VIEWPORT } from './config';
import { eventually, expect } from './harness/expect';
import { nodeClient } from './harness/helpers';
import { waitForPath } from './harness/navigation';
import type { Journey, JourneyContext, Listener } from './harness/types';

/**
 * Exact matching is case-sensitive and takes the whole text: 'Eliminar Cuenta' alone would not
 * match the button 'Dar de baja (Eliminar Cuenta)'.
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * Built with the secret key, which in Supabase passes over row-level security. The journeys read
 * through it so that an empty answer means the row is gone, not that a policy hides it. No session
 * is kept or refreshed, and Node's socket comes from ws.
 */
function adminClient(ctx: JourneyContext) {
  return createClient(ctx.env.EXPO_PUBLIC_SUPABASE_URL, ctx.env.DEVSTACK_SECRET_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A small PNG on disk, for the file chooser. */
function fixturePhoto(): string {
  const canvas = new Canvas(64, 64);
  canvas.gradient(hex('#FFB300'), hex('#3B3086'));
  // mkdtempSync makes a new directory on each call, so the fixed file name cannot clash between
  // runs.
  const path = join(mkdtempSync(join(tmpdir(), 'orbelo-foto-')), 'mi-foto.png');
  writeFileSync(path, canvas.toPng());
  return path;
}

/**
 * The session is seeded before the navigation, so the page already loads as the signed-in
 * listener. Returns once the title is visible.
 */
async function openProfile(ctx: JourneyContext, listener: Listener): Promise<void> {
  await ctx.seedSession(ctx.page, listener.session);
  await ctx.page.goto(`${ctx.baseUrl}/perfil`);
  await text(ctx.page, 'Mi Perfil').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Presses one button of the alert with this title and returns the text the alert showed, for the
 * caller to check.
 */
async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  // Read before the click: once the alert is dismissed there is no text left to read.
  const shown = await alert.innerText();
  await alert.getByText(button, { exact: true }).click();
  // The deletion journey answers two alerts in a row; waiting for this one to leave the page keeps
  // the next call from meeting it.
  await alert.waitFor({ state: 'detached' });
  return shown;
}

/**
 * Each journey signs up its own listener, so the account deleted in the second is not one the
 * first depends on.
 */
export const journeys: Journey[] = [
  {
    name: 'profile: new name and photo, the photo follows into old chat messages',
    async run(ctx) {
      const { page, screenshot } = ctx;
      const listener = await ctx.signUpListener('Lucía Prueba');
      const asListener = nodeClient(ctx.env);
      // From here this Node client writes as the listener, apart from the browser page.
      await asListener.auth.setSession(listener.session);
      // The profile a sign-in writes: the backend signs chat messages with its name.
      await asListener.from('profiles').upsert({ id: listener.userId, email: listener.email, full_name: 'Lucía Prueba' });
      // One message a request, as the app sends them.
      for (const content of ['Mensaje antiguo uno', 'Mensaje antiguo dos']) {
        const written = await asListener
          .from('chat_messages')
          .insert([{ user_id: listener.userId, user_name: 'Lucía Prueba', user_avatar: '', message_type: 'text', content }]);
        // supabase-js hands back a failed insert as an error value instead of throwing, so it has
        // to be checked here.
        expect(written.error?.message, 'old messages written').toBe(undefined);
      }

      await openProfile(ctx, listener);
      await text(page, listener.email).waitFor({ state: 'visible' });
      await page.getByPlaceholder('Ej. Juan Pérez').fill('Lucía del Coro');

      // The wait is set up before the click and awaited after it: awaiting it here would block the
      // click, and setting it up later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('Cambiar foto de perfil').click();
      await (await chooser).setFiles(fixturePhoto());
      // The picked picture shows at once, before anything is uploaded.
      await page.locator('img[src^="blob:"], img[src^="data:"]').first().waitFor({ state: 'attached' });
      await screenshot('picked');

      await text(page, 'Guardar Cambios').click();
      const shown = await answerAlert(page, '¡Éxito!', 'OK');
      expect(shown, 'success alert').toContain('¡Tu perfil y mensajes se han actualizado correctamente!');

      const admin = adminClient(ctx);
      const profile = await eventually(async () => {
        const { data } = await admin.from('profiles').select('full_name, avatar_url').eq('id', listener.userId).single();
        // A missing row or an unset photo becomes '', which fails the pattern and so this attempt.
        expect(data?.avatar_url ?? '', 'saved photo').toMatch(/\/storage\/v1\/object\/public\/avatars\/avatar_.+\.png$/);
        return data as { full_name: string; avatar_url: string };
      });
      expect(profile.full_name, 'saved name').toBe('Lucía del Coro');
      // The pattern above accepts any text after "avatar_"; this ties the object to the listener's
      // own id.
      expect(profile.avatar_url, 'own object name').toContain(`avatar_${listener.userId}_`);
      // Fetched without credentials, so the saved address must work for anyone.
      const served = await fetch(profile.avatar_url);
      expect(served.headers.get('content-type'), 'stored type').toBe('image/png');

      const { data: messages } = await admin.from('chat_messages').select('user_name, user_avatar').eq('user_id', listener.userId);
      // Only the photo follows: the old messages keep the name they were sent with, although the
      // profile now says 'Lucía del Coro'. Both rows are expected to be equal, so their order does
      // not matter.
      expect(messages, 'old messages').toEqual([
        { user_name: 'Lucía Prueba', user_avatar: profile.avatar_url },
        { user_name: 'Lucía Prueba', user_avatar: profile.avatar_url },
      ]);
      await page.locator(`img[src="${profile.avatar_url}"]`).first().waitFor({ state: 'attached' });
      await screenshot('saved');

      // Another listener's chat shows the new photo on the old messages.
      const browser = ctx.context.browser();
      if (!browser) throw new Error('no browser behind the context');
      // A separate context has its own storage, so the second listener's session does not replace
      // the first one's.
      const otherContext = await browser.newContext({
        viewport: E2E_VIEWPORT,
        locale: 'es-CO',
        permissions: ['geolocation', 'notifications'],
        geolocation: E2E_GEOLOCATION,
        serviceWorkers: 'block',
      });
      try {
        const other = await otherContext.newPage();
        await ctx.seedSession(other, (await ctx.signUpListener('Otra Oyente')).session);
        await other.goto(`${ctx.baseUrl}/chat`);
        await text(other, 'Mensaje antiguo dos').waitFor({ state: 'visible', timeout: 30_000 });
        await other.locator(`img[src="${profile.avatar_url}"]`).first().waitFor({ state: 'attached', timeout: 10_000 });
        // count() does not wait, so it comes after the wait for the first image. One image for
        // each old message gives 2.
        expect(await other.locator(`img[src="${profile.avatar_url}"]`).count(), 'new photo on both old messages').toBe(2);
        await other.screenshot({ path: join(__dirname, 'artifacts', 'profile-new-photo-in-another-listeners-chat.png') });
      } finally {
        // A failure to close is swallowed so that it cannot hide an error thrown in the try block.
        await otherContext.close().catch(() => undefined);
      }
    },
  },
  {
    name: 'profile: deleting the account ends on sign-in for good',
    async run(ctx) {
      const { page, screenshot } = ctx;
      const listener = await ctx.signUpListener('Cuenta de Paso');
      await openProfile(ctx, listener);
      await text(page, 'Dar de baja (Eliminar Cuenta)').click();
      await text(page, '⚠️ Eliminar Cuenta').waitFor({ state: 'visible' });
      // Let the alert's fade-in finish so the picture shows it as the listener reads it.
      await page.waitForTimeout(500);
      await screenshot('confirm');
      await answerAlert(page, '⚠️ Eliminar Cuenta', 'Sí, eliminar cuenta');
      // The second alert appears after the confirmation; its text is checked below, once OK has
      // dismissed it.
      const shown = await answerAlert(page, 'Cuenta eliminada', 'OK');
      expect(shown, 'deleted alert').toContain('Tus datos y tu cuenta han sido removidos exitosamente.');
      await waitForPath(page, '/auth');

      // A new client with the same email and password. If the sign-in succeeded, the message would
      // be '' and the check would fail.
      const again = await nodeClient(ctx.env).auth.signInWithPassword({ email: listener.email, password: listener.password });
      expect(again.error?.message ?? '', 'sign-in after deletion').toBe('Invalid login credentials');
      const { data } = await adminClient(ctx).from('profiles').select('id').eq('id', listener.userId);
      // A failed query gives null rather than an empty list, so it cannot pass as a deleted
      // profile.
      expect(data, 'profile after deletion').toEqual([]);
    },
  },
];
