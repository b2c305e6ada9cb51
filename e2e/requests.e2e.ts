/**
 * Song requests and the day's schedule, against devstack's request server: a song with an
 * accented title found as the listener types, requested with a dedication, its place in
 * the queue and the next request's place after it; a long result list reached from the tab
 * bar after the home screen, drawn to its end; the schedule with the page's clock in the
 * middle of a programme, which is then on air and breathes, still once the browser asks for
 * less motion.
 */
import type { Page } from 'playwright-core';

import { eventually, expect } from './harness/expect';
import type { Journey, JourneyContext } from './harness/types';

const SUCCESS = '¡Canción Solicitada! 🎵';

function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

interface Waiting {
  position: number;
  songID: number;
  username: string;
  message: string;
}

async function waitingQueue(ctx: JourneyContext): Promise<Waiting[]> {
  const res = await fetch(`${ctx.urls.requests}/api/queue`);
  return ((await res.json()) as { data: Waiting[] }).data;
}

/**
 * Taps the search field and types the text key by key, as a listener does: every change sends
 * its own search. The tap waits until nothing covers the field: a dialog fading out still
 * holds the focus, and gives it back to its opener as it goes, so keys typed meanwhile would
 * be lost.
 */
async function search(page: Page, value: string): Promise<void> {
  const field = page.getByPlaceholder('¿Qué canción quieres escuchar hoy?');
  await field.click();
  await field.fill('');
  await field.pressSequentially(value, { delay: 40 });
}

/** Requests the song with this title and gives the success alert's text. */
async function requestSong(page: Page, title: string, dedication: string): Promise<string> {
  await page.getByLabel(`Pedir ${title}`).click();
  await text(page, 'Confirmar Solicitud').waitFor({ state: 'visible' });
  const field = page.getByPlaceholder('Escribe un saludo, mensaje o dedicatoria (Opcional)');
  if (dedication !== '') await field.fill(dedication);
  await page.getByRole('button', { name: 'Enviar' }).click();
  const alert = page.getByRole('alert');
  await alert.getByText(SUCCESS, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
  return alert.innerText();
}

async function closeAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.getByText('OK', { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'requests: an accented title found while typing, requested with a dedication, the queue grows',
    async run(ctx) {
      const { page, screenshot, note } = ctx;
      const listener = await ctx.signUpListener('Marta Solicitante');
      await ctx.seedSession(page, listener.session);
      await page.goto(`${ctx.baseUrl}/solicitar`);
      await text(page, 'Pide tu Canción').waitFor({ state: 'visible', timeout: 30_000 });
      const requester = listener.email.split('@')[0];

      await search(page, 'jardín de belén');
      await text(page, 'Jardín de Belén').waitFor({ state: 'visible' });
      await screenshot('results');
      const first = await requestSong(page, 'Jardín de Belén', 'Para mi abuela Carmen, con cariño');
      note(`first answer: ${first}`);
      const mine = () => waitingQueue(ctx).then((queue) => queue.filter((entry) => entry.username === requester));
      const [firstEntry] = await mine();
      expect(firstEntry?.message, 'dedication on the server').toBe('Para mi abuela Carmen, con cariño');
      expect(first, 'first answer').toContain(`Estás en el puesto número ${firstEntry.position} de la fila de espera.`);
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'detached' });
      await screenshot('first-request');
      await closeAlert(page);

      await search(page, 'Canción de los Áng');
      await text(page, 'Canción de los Ángeles').waitFor({ state: 'visible' });
      const second = await requestSong(page, 'Canción de los Ángeles', '');
      const entries = await mine();
      expect(entries.length, 'requests of this listener').toBe(2);
      expect(entries[1].position, 'second place').toBeGreaterThanOrEqual(firstEntry.position + 1);
      expect(entries[1].message, 'no dedication').toBe('');
      expect(second, 'second answer').toContain(`Estás en el puesto número ${entries[1].position} de la fila de espera.`);
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'detached' });
      await screenshot('second-request');
      await closeAlert(page);

      // The same song again is refused with the server's own words.
      await page.getByLabel('Pedir Canción de los Ángeles').click();
      await page.getByRole('button', { name: 'Enviar' }).click();
      const refusal = page.getByRole('alert');
      await refusal.getByText('Esa canción ya está en la fila de espera. Elige otra mientras tanto.', { exact: true }).waitFor();
      await closeAlert(page);
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'detached' });

      // One listener holds at most three songs of the queue: the fourth is refused in the
      // server's words and the dialog keeps the request for later.
      await search(page, 'jardín');
      await text(page, 'Jardín del Alba').waitFor({ state: 'visible' });
      await requestSong(page, 'Jardín de Esperanza', '');
      await closeAlert(page);
      await page.getByLabel('Pedir Jardín del Alba').click();
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page
        .getByRole('alert')
        .getByText('Ya tienes 3 canciones en la fila de espera. Podrás pedir otra cuando suene alguna.', { exact: true })
        .waitFor();
      await screenshot('fourth-refused');
      await closeAlert(page);
      await text(page, 'Confirmar Solicitud').waitFor({ state: 'visible' });
      expect((await mine()).length, 'requests of this listener').toBe(3);
    },
  },
  {
    name: 'requests: reached from the tab bar after the home screen, a long result list draws every row',
    async run(ctx) {
      const { page, screenshot, note } = ctx;
      const listener = await ctx.signUpListener('Oyente de la Lista');
      await ctx.seedSession(page, listener.session);
      // The home screen first: its looping animations run on while the listener moves on.
      await page.goto(`${ctx.baseUrl}/`);
      await text(page, 'Noticias Recientes').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByRole('tab', { name: /Solicitar/ }).first().click();
      await text(page, 'Pide tu Canción').waitFor({ state: 'visible', timeout: 30_000 });

      const answer = (await (await fetch(`${ctx.urls.requests}/api/songs/search?q=la`)).json()) as unknown[];
      const expected = answer.length;
      note(`the library answers ${expected} songs for "la"`);
      expect(expected > 10, 'more results than a list draws at first').toBe(true);
      await search(page, 'la');
      const rows = page.getByLabel(/^Pedir /);
      await rows.first().waitFor({ state: 'visible', timeout: 15_000 });
      // Scrolling to the end makes the list draw the rest; held back, it stays at its first 10.
      await eventually(async () => {
        await rows.last().scrollIntoViewIfNeeded();
        expect(await rows.count(), 'rows drawn').toBe(expected);
      }, 15_000);
      await rows.last().scrollIntoViewIfNeeded();
      await screenshot('end-of-list');
    },
  },
  {
    name: 'schedule: with the clock in the middle of a programme, it is on air with its progress',
    async run(ctx) {
      const { page, screenshot, note } = ctx;
      // Half past the current hour (the page's time zone is a whole hours' offset away, so it
      // is half past there too), which keeps the session's token valid for the page's clock.
      const middle = new Date();
      middle.setMinutes(30, 0, 0);
      const answer = (await (await fetch(`${ctx.urls.requests}/api/schedule`)).json()) as {
        data: { id: number; time: string; title: string; isSpecial: boolean }[];
      };

      const listener = await ctx.signUpListener('Oyente del Horario');
      await ctx.seedSession(page, listener.session);
      await page.clock.setFixedTime(middle);
      // The listener's way in: the side menu of the home header.
      await page.goto(`${ctx.baseUrl}/`);
      await page.getByLabel('Menú', { exact: true }).click({ timeout: 30_000 });
      await text(page, 'Programación').click();
      await text(page, 'Programación de Hoy').waitFor({ state: 'visible', timeout: 30_000 });
      expect(new URL(page.url()).pathname, 'path').toBe('/schedule');
      // Every comparison is made on the phone's own clock, in its own time zone.
      const [hour, minute] = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
      expect(minute, "page's minute").toBe(30);
      const start = (p: { time: string }) => Number(p.time.slice(0, 2)) * 60 + Number(p.time.slice(3));
      const onAir = answer.data.filter((p) => Number(p.time.slice(0, 2)) === hour);
      note(`on air at ${hour}:30 on the page: ${onAir.map((p) => `${p.time} ${p.title}`).join(', ')}`);

      const card = page.getByTestId(`programme-${onAir[0].id}`);
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await card.getByText('AL AIRE', { exact: true }).waitFor({ state: 'visible' });
      await card.getByText('50% transcurrido de la hora', { exact: true }).waitFor({ state: 'visible' });
      await eventually(async () => {
        expect(await text(page, 'AL AIRE').count(), 'on-air badges').toBe(onAir.length);
      }, 5_000);
      await screenshot('on-air');
      // The on-air card breathes (a CSS animation in the browser): its scale changes.
      const pulse = page.getByTestId('pulse').first();
      await eventually(async () => {
        const first = await pulse.evaluate((el) => getComputedStyle(el).transform);
        await page.waitForTimeout(250);
        const second = await pulse.evaluate((el) => getComputedStyle(el).transform);
        expect(first !== second, `pulse moving (${first} → ${second})`).toBe(true);
      }, 5_000);
      // The browser asks for less motion while the screen is open: the card stands still.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await eventually(async () => {
        expect(await pulse.evaluate((el) => getComputedStyle(el).transform), 'pulse at rest').toBe('none');
      }, 5_000);
      await page.waitForTimeout(500);
      expect(await pulse.evaluate((el) => getComputedStyle(el).transform), 'pulse still at rest').toBe('none');
      await page.emulateMedia({ reducedMotion: 'no-preference' });

      // finished programmes are hidden until asked for
      const finished = answer.data.filter((p) => start(p) + 60 <= hour * 60 + 30);
      if (finished.length > 0) {
        const first = page.getByTestId(`programme-${finished[0].id}`);
        expect(await first.count(), 'finished hidden').toBe(0);
        await text(page, 'Ver programas anteriores').click();
        await first.waitFor({ state: 'visible' });
        await text(page, 'Ver Próximos').click();
        await first.waitFor({ state: 'detached' });
      }
      const special = answer.data.find((p) => p.isSpecial && start(p) + 60 > hour * 60 + 30);
      if (special) {
        await page.getByPlaceholder('Buscar en la programación...').fill(special.title.slice(0, 9).toUpperCase());
        const specialCard = page.getByTestId(`programme-${special.id}`);
        await specialCard.waitFor({ state: 'visible' });
        await specialCard.getByText('Especial', { exact: true }).waitFor({ state: 'visible' });
        await screenshot('special');
      }
    },
  },
];
