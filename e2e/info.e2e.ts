/**
 * The station's information screens, opened by their addresses as a signed-in listener:
 * what each button hands to other apps (caught at window.open, which the web's URL opener
 * uses), what lands on the clipboard, and the alerts drawn in the page.
 */
import type { Locator, Page } from 'playwright-core';
import { eventually, expect } from './harness/expect';
import { pathOf } from './harness/navigation';
import type { Journey, JourneyContext } from './harness/types';

/**
 * Shared by the journeys below through their `permissions` field. Reading the clipboard back in
 * `clipboardText` needs "clipboard-read" granted; without it the browser asks the user or refuses.
 */
const PERMISSIONS = ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'];

declare global {
  interface Window {
    /**
     * Optional because a page has the list only if the init script in `openAsListener` ran before
     * it loaded.
     */
    __openedLinks?: string[];
  }
}

/** Signs a listener in, records every link the page hands to window.open and opens `path`. */
async function openAsListener(ctx: JourneyContext, path: string, firstText: string): Promise<void> {
  const { page, context, baseUrl, signUpListener, seedSession } = ctx;
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before `goto` for the app to meet the replaced `window.open`. The list therefore
  // starts empty again on every full page load.
  await context.addInitScript(() => {
    window.__openedLinks = [];
    // Returning null means no window opens: the page under test stays in front and the link is
    // only written down.
    window.open = (url?: string | URL) => {
      window.__openedLinks?.push(String(url));
      return null;
    };
  });
  const listener = await signUpListener('Oyente Informado');
  // The session is seeded ahead of `goto`, so that the first load of `path` already runs for the
  // listener.
  await seedSession(page, listener.session);
  await page.goto(`${baseUrl}${path}`);
  await page.getByText(firstText, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
  // The text could also be drawn at another address, after a redirect for instance, so the path is
  // compared as well.
  expect(pathOf(page), 'path').toBe(path);
}

/**
 * `evaluate` hands back a serialised copy, so each call is a snapshot that later clicks don't
 * change. A page without the list counts as having opened nothing.
 */
async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__openedLinks ?? []);
}

/** Presses a button (by its label, or the one given) and returns the one link it opened. */
async function pressAndCatch(page: Page, label: string, button?: Locator): Promise<string> {
  // The count before the click is also the index of the new link: with 2 links recorded, the wait
  // is for a length of 3 and the result is `links[2]`. A click that opens two links gives 4 and
  // doesn't meet the check.
  const before = (await openedLinks(page)).length;
  // Playwright refuses to click when a locator matches several elements. Labels repeated on a
  // screen, such as "Reportar", need the explicit `button`; `label` then serves just for the
  // failure message.
  await (button ?? page.getByText(label, { exact: true })).click();
  return eventually(async () => {
    const links = await openedLinks(page);
    expect(links.length, `links opened by "${label}"`).toBe(before + 1);
    return links[before];
  });
}

/** The alert drawn in the page: checks its texts, optionally captures it, then closes it with "OK". */
async function seeAlert(page: Page, title: string, message: string, capture?: () => Promise<unknown>): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor({ state: 'visible' });
  await alert.getByText(title, { exact: true }).waitFor({ state: 'visible' });
  await alert.getByText(message, { exact: true }).waitFor({ state: 'visible' });
  if (capture) {
    // Let the fade-in finish so the picture shows the alert as the listener reads it.
    await page.waitForTimeout(500);
    // The capture has to come before "OK", which takes the alert off the page.
    await capture();
  }
  await alert.getByText('OK', { exact: true }).click();
  // Waiting for the removal keeps the next step from meeting this alert again, which matters when
  // two alerts in a row share a title, as on the donations screen.
  await alert.waitFor({ state: 'detached' });
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Splits a link into its base and decoded query values. */
function linkParts(url: string): { base: string; params: Record<string, string> } {
  // Only the first two pieces are kept, so a "?" inside a value has to arrive percent-encoded. The
  // base is returned as it stands, without decoding.
  const [base, query = ''] = url.split('?');
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    // Turns "%20" into a space and "%0A" into a line break but leaves "+" alone, so a link that
    // writes its spaces as "+" would not equal the expected texts.
    params[key] = decodeURIComponent(value);
  }
  return { base, params };
}

/**
 * `name` comes without its prefix. A variable that is set but empty counts as missing and gives
 * the fallback.
 */
function setting(env: Record<string, string>, name: string, fallback: string): string {
  const value = env[`EXPO_PUBLIC_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The station's WhatsApp chat, where the direct contact and the gift reports go. */
function stationChat(env: Record<string, string>): string {
  const number = setting(env, 'STATION_WHATSAPP_NUMBER', '+573001234567');
  return `${setting(env, 'WHATSAPP_CHAT_URL', 'https://wa.me')}/${number}`;
}

export const journeys: Journey[] = [
  {
    name: 'info: about screen and its website button',
    permissions: PERMISSIONS,
    async run(ctx) {
      const { page, env, screenshot } = ctx;
      await openAsListener(ctx, '/about', 'Acerca de esta app');
      await page.getByText('Versión 1.8.0 (Build 2026)', { exact: true }).waitFor();
      const credits = page.getByText('Créditos y Desarrollo', { exact: true });
      // `getByText` matches the text as written in the document, so capitals produced by styling
      // have to be checked on the computed style.
      expect(await credits.evaluate((node) => getComputedStyle(node).textTransform), 'credits title case').toBe(
        'uppercase',
      );
      await eventually(async () => {
        // `naturalWidth` stays 0 until a picture has loaded, and also when it fails, so this polls
        // until at least one image on the screen has real pixels.
        const loaded = await page.locator('img').evaluateAll((images) =>
          images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
        );
        expect(loaded, 'credits photo loaded').toBe(true);
      });
      await screenshot('top');

      const website = setting(env, 'STATION_WEBSITE_URL', 'https://www.orbeloradio.com/');
      const label = setting(env, 'STATION_WEBSITE_LABEL', 'orbeloradio.com');
      // The web's URL opener hands the address on in the browser's normal form.
      expect(await pressAndCatch(page, `Visitar ${label}`), 'website link').toBe(new URL(website).href);
      // `count()` doesn't wait: it looks at the page once, after the link has been caught.
      expect(await page.getByRole('alert').count(), 'alerts after the website button').toBe(0);
      await page.getByText(`Visitar ${label}`, { exact: true }).scrollIntoViewIfNeeded();
      await screenshot('bottom');
    },
  },
  {
    name: 'info: advertising enquiry by e-mail and direct WhatsApp',
    permissions: PERMISSIONS,
    async run(ctx) {
      const { page, env, screenshot } = ctx;
      await openAsListener(ctx, '/advertising', 'Ventas y Publicidad');
      await screenshot('top');

      // The whole object is compared, so an extra query value in the link fails as well as a wrong
      // text.
      const direct = linkParts(await pressAndCatch(page, 'Contactar por WhatsApp Directo'));
      expect(direct, 'direct contact').toEqual({
        base: stationChat(env),
        params: {
          text: '¡Hola! Estoy interesado en conocer los planes de ventas y publicidad para pautar en Orbelo Radio.',
        },
      });

      // The form must still be empty here, since this press expects the missing-fields alert and
      // not a link.
      await page.getByText('Enviar Solicitud', { exact: true }).click();
      await seeAlert(page, 'Campos incompletos', 'Por favor ingresa tu nombre, teléfono y mensaje.');

      await page.getByLabel('Nombre y Apellido *').fill('Ana Gómez');
      // The company field is left blank on purpose of the body check below, which expects "No
      // especificada" in its place.
      await page.getByLabel('Teléfono de Contacto *').fill('+57 3109876543');
      // The line break must survive the trip through the link: it is encoded in the query and
      // `linkParts` has to give back exactly "\n".
      await page.getByLabel('Mensaje / Interés de Pauta *').fill('Cuñas en la mañana\nY en la tarde');
      await page.getByLabel('Mensaje / Interés de Pauta *').scrollIntoViewIfNeeded();
      await screenshot('form');

      const email = linkParts(await pressAndCatch(page, 'Enviar Solicitud'));
      expect(email.base, 'e-mail recipient').toBe(`mailto:${setting(env, 'SALES_EMAIL', 'ventas@orbeloradio.com')}`);
      expect(email.params.subject, 'subject').toBe('Solicitud de Pauta Publicitaria - Ana Gómez');
      expect(email.params.body, 'body').toBe(
        'Hola, equipo de Ventas de Orbelo Radio.\n\nEstoy interesado/a en pautar en la emisora.\n\n' +
          'Datos de contacto:\n- Nombre: Ana Gómez\n- Empresa/Negocio: No especificada\n- Teléfono: +57 3109876543\n\n' +
          'Mensaje / Detalles:\nCuñas en la mañana\nY en la tarde',
      );
      await seeAlert(
        page,
        'Solicitud Lista',
        'Se ha abierto tu aplicación de correo con los datos redactados. ¡Gracias por tu interés en pautar con nosotros!',
        () => screenshot('alert'),
      );
      // Read once, without polling, so the fields must already be empty by the time the alert is
      // gone.
      expect(await page.getByLabel('Nombre y Apellido *').inputValue(), 'name after sending').toBe('');
      expect(await page.getByLabel('Mensaje / Interés de Pauta *').inputValue(), 'message after sending').toBe('');
    },
  },
  {
    name: 'info: donations copy and report',
    permissions: PERMISSIONS,
    async run(ctx) {
      const { page, env, screenshot } = ctx;
      await openAsListener(ctx, '/donations', 'Donaciones y Ofrendas');
      const wallet = setting(env, 'DONATION_WALLET_NUMBER', '3001234567');
      const account = setting(env, 'BANK_ACCOUNT_NUMBER', '00000000000');
      await screenshot('top');

      // Several cards carry this label; the name in the alert's message proves which one the first
      // button belongs to.
      await page.getByText('Copiar Número', { exact: true }).first().click();
      await seeAlert(page, '¡Copiado!', `Nequi (${wallet}) se ha copiado al portapapeles.`, () =>
        screenshot('alert'),
      );
      // The clipboard holds the bare number, while the alert adds the card's name around it.
      expect(await clipboardText(page), 'clipboard after Nequi').toBe(wallet);

      await page.getByText('Copiar Cuenta', { exact: true }).click();
      await seeAlert(page, '¡Copiado!', `Cuenta Bancaria (${account}) se ha copiado al portapapeles.`);
      expect(await clipboardText(page), 'clipboard after the bank card').toBe(account);

      await page.getByText('Reportar', { exact: true }).nth(1).scrollIntoViewIfNeeded();
      await screenshot('wallets');
      // `nth` counts from 0, so this is the third "Reportar" button; the message checked below
      // ties it to the bank card.
      const report = linkParts(
        await pressAndCatch(page, 'Reportar', page.getByText('Reportar', { exact: true }).nth(2)),
      );
      expect(report.base, 'report chat').toBe(stationChat(env));
      expect(report.params.text, 'report message').toBe(
        '¡Hola, bendiciones! Deseo reportar una ofrenda/donación realizada a través de Cuenta Bancaria. Adjunto mi comprobante.',
      );
      await page.getByText('Reportar', { exact: true }).nth(2).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'info: share packages, invitations and QR code',
    permissions: PERMISSIONS,
    async run(ctx) {
      const { page, env, screenshot } = ctx;
      await openAsListener(ctx, '/share', 'Compartir RuvadeDizuv');
      const website = setting(env, 'STATION_WEBSITE_URL', 'https://www.orbeloradio.com/');
      // Uses the website setting as written, not in the browser's normal form. The same string is
      // expected in the chat link, the e-mail body and the clipboard.
      const invitation =
        '¡Hola! Te invito a escuchar Orbelo Radio, nuestra emisora con señal en vivo, alabanzas y programación ' +
        `edificante. Descarga la app o visítanos aquí: ${website}`;
      await screenshot('top');
      await page.getByText('Copiar Mensaje y Enlace', { exact: true }).scrollIntoViewIfNeeded();
      await screenshot('middle');

      for (const [label, name] of [
        ['Descargar APK (Android)', 'ANDROID_PACKAGE_URL'],
        ['Descargar IPA (iOS)', 'IOS_PACKAGE_URL'],
      ] as const) {
        const link = await pressAndCatch(page, label);
        // With the variable undefined the link is compared with itself, which leaves the download
        // below as the test.
        expect(link, label).toBe(env[`EXPO_PUBLIC_${name}`] ?? link);
        // The browser fetches what the button opened: the package must be there.
        const response = await fetch(link);
        // This `fetch` runs in the test process, not in the page, and follows redirects, so the
        // status is that of the final answer.
        expect(response.status, `${label} answer`).toBe(200);
        expect((await response.arrayBuffer()).byteLength > 0, `${label} has content`).toBe(true);
      }

      // Unlike `stationChat`, the base ends at the slash with no number: the listener picks who
      // receives the invitation.
      const whatsapp = linkParts(await pressAndCatch(page, 'Compartir por WhatsApp'));
      expect(whatsapp, 'WhatsApp share').toEqual({
        base: `${setting(env, 'WHATSAPP_CHAT_URL', 'https://wa.me')}/`,
        params: { text: invitation },
      });
      const email = linkParts(await pressAndCatch(page, 'Compartir por Correo'));
      expect(email, 'e-mail share').toEqual({
        base: 'mailto:',
        params: { subject: 'Te invito a escuchar Orbelo Radio', body: invitation },
      });

      await page.getByText('Copiar Mensaje y Enlace', { exact: true }).click();
      await seeAlert(page, '¡Copiado!', 'El mensaje y el enlace se han copiado al portapapeles con éxito.');
      expect(await clipboardText(page), 'clipboard after copying').toBe(invitation);

      const qr = page.locator('img').last();
      await qr.scrollIntoViewIfNeeded();
      // A missing `src` becomes an empty string, so the comparison below fails with its label
      // instead of `linkParts` throwing on null.
      const qrSource = linkParts((await qr.getAttribute('src')) ?? '');
      expect(qrSource.params, 'QR query').toEqual({ size: '200x200', data: website });
      await eventually(async () => {
        // The picture's own width in pixels, whatever size it is drawn at: 0 before loading, then
        // 200 to match the "200x200" requested in its address.
        const width = await qr.evaluate((image) => (image as HTMLImageElement).naturalWidth);
        expect(width, 'QR picture width').toBe(200);
      });
      await screenshot('qr');

      const label = setting(env, 'STATION_WEBSITE_LABEL', 'orbeloradio.com');
      expect(await pressAndCatch(page, `Abrir ${label}`), 'website link').toBe(new URL(website).href);
    },
  },
  {
    name: 'info: settings screen opened by its address',
    permissions: PERMISSIONS,
    async run(ctx) {
      const { page, screenshot } = ctx;
      await openAsListener(ctx, '/settings', 'Ajustes');
      await page.getByText('Configuración de la aplicación y calidad de audio.', { exact: true }).waitFor();
      await screenshot('screen');

      // Opened by its address, nothing lies below it: "Volver" leads to the tabs.
      await page.getByText('Volver', { exact: true }).click();
      await page.getByText('Ajustes', { exact: true }).waitFor({ state: 'detached' });
      // The address may change a moment after the screen goes, hence the polling.
      await eventually(async () => expect(pathOf(page), 'path after "Volver"').toBe('/'));
    },
  },
];
