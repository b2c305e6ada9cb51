/**
 * Every screen of the app, its overlays and an alert, audited with axe (WCAG 2.0/2.1 A and
 * AA): a serious or critical finding fails the journey. Screens in STILL_FAILING run only in a
 * survey (E2E_AXE_SURVEY=1), which records every screen's findings without failing.
 */
import type { Page } from 'playwright-core';

import { eventually, expect } from './harness/expect';
import type { Journey, JourneyContext } from './harness/types';

/**
 * The exact match is case-sensitive and covers the element's whole text, so "Radio" does not also
 * find a longer phrase containing it. The locator is lazy and strict: clicking or waiting on it
 * fails when several elements match, which is why some callers add first() or last().
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * Every call signs up a new listener, so no journey inherits another's account state. The session
 * is seeded before goto, so it is in place when the path loads, and the wait for `shown` keeps
 * callers from acting on a half-drawn screen.
 */
async function signedIn(ctx: JourneyContext, path: string, shown: string): Promise<void> {
  const listener = await ctx.signUpListener('Oyente Accesible');
  await ctx.seedSession(ctx.page, listener.session);
  await ctx.page.goto(`${ctx.baseUrl}${path}`);
  await text(ctx.page, shown).first().waitFor({ state: 'visible', timeout: 30_000 });
}

async function openPodcasts(ctx: JourneyContext): Promise<void> {
  await signedIn(ctx, '/podcasts', 'Últimos Estrenos');
}

/**
 * `open` must resolve only once the state to audit is visible. `name` has three uses: the journey
 * title, the key looked up in STILL_FAILING and the label passed to the audit, so renaming a
 * screen affects all of them.
 */
interface Screen {
  name: string;
  open(ctx: JourneyContext): Promise<void>;
}

/**
 * Each entry starts from its own navigation and relies on no earlier entry. The first three open
 * without a session; the rest go through signedIn.
 */
const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    async open({ page, baseUrl }) {
      await page.goto(`${baseUrl}/auth`);
      await text(page, '¿Olvidaste tu contraseña?').waitFor({ state: 'visible', timeout: 30_000 });
    },
  },
  {
    name: 'password-reset overlay',
    async open({ page, baseUrl }) {
      await page.goto(`${baseUrl}/auth`);
      await text(page, '¿Olvidaste tu contraseña?').click({ timeout: 30_000 });
      await text(page, 'Recuperar Contraseña').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'reset-password screen',
    async open({ page, baseUrl }) {
      await page.goto(`${baseUrl}/reset-password`);
      await page.getByRole('textbox').first().waitFor({ state: 'visible', timeout: 30_000 });
    },
  },
  { name: 'home', open: (ctx) => signedIn(ctx, '/', 'Radio') },
  {
    name: 'side menu',
    async open(ctx) {
      await signedIn(ctx, '/', 'Radio');
      await ctx.page.getByLabel('Menú', { exact: true }).click();
      // The version label serves as the sign that the menu is open. It is matched exactly, so a
      // changed version string makes this wait time out, as well as those in the keyboard journey
      // below.
      await text(ctx.page, 'Versión 1.8.0').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'alert',
    async open(ctx) {
      await signedIn(ctx, '/', 'Radio');
      await ctx.page.getByLabel('Menú', { exact: true }).click();
      await text(ctx.page, 'Cerrar Sesión').click();
      // The journey stops at the open alert without confirming, so the audit sees the alert and
      // not the signed-out app.
      await ctx.page.getByRole('alert').getByText('Sí, salir', { exact: true }).waitFor({ state: 'visible' });
    },
  },
  { name: 'chat', open: (ctx) => signedIn(ctx, '/chat', 'CHAT online') },
  { name: 'requests', open: (ctx) => signedIn(ctx, '/solicitar', 'Pide tu Canción') },
  { name: 'podcasts', open: openPodcasts },
  {
    name: 'podcast show',
    async open(ctx) {
      await openPodcasts(ctx);
      // The anchored pattern takes ids such as show-12 but not show-12-title. The text filter must
      // then leave exactly one match, or the click fails.
      await ctx.page.getByTestId(/^show-\d+$/).filter({ hasText: 'Palabra para Hoy' }).click();
      await text(ctx.page, 'Pastor Principal').waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
  {
    name: 'podcast episode',
    async open(ctx) {
      await openPodcasts(ctx);
      await text(ctx.page, 'Caminar en gratitud').last().click();
      await text(ctx.page, 'Aprender a dar gracias en todo.').waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
  { name: 'profile', open: (ctx) => signedIn(ctx, '/perfil', 'Mi Perfil') },
  { name: 'schedule', open: (ctx) => signedIn(ctx, '/schedule', 'Programación de Hoy') },
  { name: 'advertising', open: (ctx) => signedIn(ctx, '/advertising', 'Ventas y Publicidad') },
  { name: 'donations', open: (ctx) => signedIn(ctx, '/donations', 'Donaciones y Ofrendas') },
  { name: 'share', open: (ctx) => signedIn(ctx, '/share', 'Compartir RuvadeDizuv') },
  { name: 'about', open: (ctx) => signedIn(ctx, '/about', 'Acerca de esta app') },
  { name: 'settings', open: (ctx) => signedIn(ctx, '/settings', 'Ajustes') },
];

/** Screens whose audit is not yet held to in a normal run. */
const STILL_FAILING = new Set<string>([]);

/**
 * Only the exact value "1" turns the survey on; "true" or "0" leaves it off.
 */
const survey = process.env.E2E_AXE_SURVEY === '1';

/**
 * Returns the raw attribute strings, or null where one is absent. The two reads are separate
 * calls, so a moving slider can yield a mismatched pair; callers retry with eventually.
 */
async function valueOf(page: Page, name: string): Promise<[string | null, string | null]> {
  const slider = page.getByRole('slider', { name, exact: true });
  return [await slider.getAttribute('aria-valuenow'), await slider.getAttribute('aria-valuetext')];
}

const sliders: Journey[] = [
  {
    name: 'accessibility: the volume by keyboard',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx, '/', 'Radio');
      const volume = page.getByRole('slider', { name: 'Volumen', exact: true });
      await volume.focus();
      await page.keyboard.press('End');
      await eventually(async () => expect(await valueOf(page, 'Volumen'), 'after End').toEqual(['1', '100 %']), 5000);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      // Two steps down from 1 give 0.8, so one arrow press is worth 0.1. The comparison is on
      // strings, so a rounding residue in the attribute would fail it.
      await eventually(async () => expect(await valueOf(page, 'Volumen'), 'two steps down').toEqual(['0.8', '80 %']), 5000);
      await page.keyboard.press('Home');
      await eventually(async () => expect(await valueOf(page, 'Volumen'), 'after Home').toEqual(['0', '0 %']), 5000);
      await page.getByLabel('Activar sonido', { exact: true }).waitFor();
    },
  },
  {
    name: 'accessibility: the episode position by keyboard',
    async run(ctx) {
      const { page } = ctx;
      await openPodcasts(ctx);
      await text(page, 'Caminar en gratitud').last().click();
      const seek = page.getByRole('slider', { name: 'Posición del episodio', exact: true });
      await text(page, 'Reproducir Episodio').click({ timeout: 15_000 });
      // Playback is paused, and the play label awaited again, before the position is read.
      // Otherwise playback itself could account for the movement credited to the arrow key.
      await text(page, 'Pausar Episodio').click();
      await text(page, 'Reproducir Episodio').waitFor();
      // Retries until the spoken text carries the full length, as in "00:03 de 0:36", then hands
      // back the numeric position as the baseline.
      const before = await eventually(async () => {
        const [now, spoken] = await valueOf(page, 'Posición del episodio');
        expect(spoken ?? '', 'spoken position').toMatch(/^\d+:\d\d de 0:36$/);
        return Number(now);
      }, 10_000);
      await seek.focus();
      await page.keyboard.press('ArrowRight');
      await eventually(async () => {
        const [now] = await valueOf(page, 'Posición del episodio');
        // From a baseline of 2, a position of 6 passes, while 5 keeps retrying until the time runs
        // out.
        expect(Number(now) - before, 'moved by one step').toBeGreaterThanOrEqual(4);
      }, 10_000);
      await page.keyboard.press('Home');
      await eventually(async () => expect(await valueOf(page, 'Posición del episodio'), 'at the start').toEqual(['0', '00:00 de 0:36']), 10_000);
    },
  },
];

/** The name of the element that holds keyboard focus, and whether it sits inside `testId`. */
async function focused(page: Page, testId: string): Promise<{ name: string; inside: boolean }> {
  // The callback runs in the browser and cannot see variables of this module, so the id is passed
  // as an argument and only plain data comes back.
  return page.evaluate((id) => {
    const active = document.activeElement as HTMLElement | null;
    const root = document.querySelector(`[data-testid="${id}"]`);
    // Icon glyphs (the private use area) are no part of a control's name.
    const name = (active?.getAttribute('aria-label') ?? active?.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    return { name, inside: !!root && !!active && root.contains(active) };
  }, testId);
}

/**
 * Presses Tab before looking, so a control that already has focus counts only once focus returns
 * to it. Focus stays on the control found, ready for Enter. The id "none" is a filler, since only
 * the name is used.
 */
async function tabUntil(page: Page, name: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page, 'none')).name === name) return;
  }
  throw new Error(`"${name}" not reached with ${most} Tab presses`);
}

const keyboard: Journey[] = [
  {
    name: 'accessibility: the side menu and an alert by keyboard',
    async run(ctx) {
      const { page } = ctx;
      await signedIn(ctx, '/', 'Radio');
      await tabUntil(page, 'Menú');
      await page.keyboard.press('Enter');
      await text(page, 'Versión 1.8.0').waitFor({ state: 'visible' });
      for (let i = 0; i < 12; i += 1) {
        // Checked before each press, so round 0 proves that opening the menu moved focus into it.
        expect((await focused(page, 'sidebar-menu')).inside, `focus in the menu after ${i} Tab presses`).toBe(true);
        // Every fourth press goes backwards: i = 3, 7 and 11 use Shift+Tab, giving nine steps
        // forward and three back, so the focus trap is tried in both directions.
        await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      }
      await page.keyboard.press('Escape');
      await text(page, 'Versión 1.8.0').waitFor({ state: 'detached' });
      expect((await focused(page, 'none')).name, 'focus back on the menu button').toBe('Menú');

      // Space opens the menu this time, where Enter did before, so both keys are covered. It works
      // only because focus has returned to the button.
      await page.keyboard.press(' ');
      await text(page, 'Versión 1.8.0').waitFor({ state: 'visible' });
      await tabUntil(page, 'Cerrar Sesión');
      await page.keyboard.press('Enter');
      const alert = page.getByRole('alert');
      await alert.getByText('Sí, salir', { exact: true }).waitFor({ state: 'visible' });
      // The focus is on the alert's first button as soon as it is drawn, and Tab goes round
      // inside it from the first press, also while the alert is still fading in.
      await eventually(async () => {
        expect((await focused(page, 'alert-card')).inside, 'focus moved into the alert').toBe(true);
      }, 2000);
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        expect((await focused(page, 'alert-card')).inside, `focus in the alert after ${i + 1} Tab presses`).toBe(true);
      }
      await eventually(async () => {
        expect(await page.getByTestId('announcer').textContent(), 'alert read out').toBe(
          'Cerrar Sesión. ¿Estás seguro de que deseas salir de tu cuenta?',
        );
      }, 5000);
      // Cancelling closes the alert without signing out.
      await tabUntil(page, 'Cancelar', 6);
      await page.keyboard.press('Enter');
      await alert.waitFor({ state: 'detached' });
      await ctx.screenshot('after-alert');
    },
  },
];

/**
 * The filter runs once, when the module loads. With STILL_FAILING empty it keeps every screen,
 * survey or not.
 */
export const journeys: Journey[] = [...sliders, ...keyboard, ...SCREENS.filter((screen) => survey || !STILL_FAILING.has(screen.name)).map(
  (screen): Journey => ({
    name: `accessibility: ${screen.name}`,
    async run(ctx) {
      await screen.open(ctx);
      // Let the entering animations and the first loads settle before judging colours.
      await ctx.page.waitForTimeout(800);
      await ctx.audit(screen.name);
    },
  }),
)];
