/**
 * Every screen walked with the keyboard alone. On each, Tab from the top of the page reaches
 * every control drawn, in reading order (the fixed tab bar and player bar after the screen's
 * own controls, in that order on every screen), each with a visible focus indicator and none
 * out of sight or under a bar, and comes round to the first again: nothing holds the focus
 * outside the dialogs. Dialogs and panels keep the walk inside them. Then Enter or Space works
 * the screen's main controls, and the screens that open from them are opened that way too.
 * With E2E_KEYBOARD_SURVEY=1 the walks' faults are only written to the logs.
 */
import type { Page } from 'playwright-core';

import { eventually, expect } from './harness/expect';
import { describeWalk, focusedStop, tabTo, walkProblems, walkTab, type WalkOptions } from './harness/keyboard';
import { stationClient } from './harness/helpers';
import { pathOf, waitForPath } from './harness/navigation';
import type { Journey, JourneyContext } from './harness/types';

/**
 * Just the exact value "1" turns this on. It spares the faults found by the walks; failures while
 * opening or using a screen still end the journey.
 */
const survey = process.env.E2E_KEYBOARD_SURVEY === '1';

/** The bars fixed over the tab screens, in the order the keyboard takes them. */
const BARS = { 'tab bar': '[role="tablist"]', 'player bar': '[data-testid="player-layer"]' };
/**
 * Used both as a Playwright locator and, inside the page, with `querySelector`, so it must stay
 * plain CSS.
 */
const ALERT = '[data-testid="alert-card"]';

/**
 * The match is on the whole text. Callers add `first()` or `last()` where a text may be drawn more
 * than once, because Playwright rejects an action or wait on several matches.
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/**
 * One stop in a group's tour. The screens of a group share one page and run in order, so `open`
 * may count on the state and the focus that the previous screen's `use` left behind.
 */
interface Screen {
  /**
   * Labels the log notes, the screenshot and the error of this screen.
   */
  name: string;
  /** Opens the screen from where the previous one left the page, by keyboard where it can. */
  open(ctx: JourneyContext): Promise<void>;
  /**
   * Merged over the default bars in `walkScreen`; dialogs and panels set `within` here to name the
   * element the walk belongs to.
   */
  walk?: WalkOptions;
  /** Controls the walk must meet, whatever else is drawn. */
  reaches: string[];
  /** Works the screen's main controls from the keyboard, after the walk. */
  use?(ctx: JourneyContext): Promise<void>;
}

/** The name of the control that has the focus. */
async function focusName(page: Page): Promise<string> {
  // Gives an empty string when no control has the focus, so comparisons fail with a readable
  // message.
  return (await focusedStop(page))?.name ?? '';
}

/**
 * Polls for up to 5 seconds, because the focus often moves a moment after the key press, once the
 * page has redrawn. A string must equal the whole name; a pattern suits controls whose name
 * carries more text, like a news card.
 */
async function expectFocusOn(page: Page, name: string | RegExp, label: string): Promise<void> {
  await eventually(async () => {
    const focused = await focusName(page);
    if (typeof name === 'string') expect(focused, label).toBe(name);
    else expect(focused, label).toMatch(name);
  }, 5000);
}

/**
 * Opens the screen, walks it, records the result and then works its controls. The order matters:
 * the walk and the picture need the screen as it opened, and `use` may change it or leave it
 * altogether.
 */
async function walkScreen(ctx: JourneyContext, screen: Screen): Promise<void> {
  await screen.open(ctx);
  // Entering animations (sheets slide, alerts fade) end before the walk.
  await ctx.page.waitForTimeout(600);
  // The same options go to the walk and to its check, so both judge by the same bars and limits.
  // Values in `screen.walk` win over the defaults.
  const options = { bars: BARS, ...screen.walk };
  const walk = await walkTab(ctx.page, options);
  // Noted before any check, so the log keeps the full walk even when the screen fails.
  ctx.note(`[keyboard ${screen.name}]\n${describeWalk(walk)}`);
  const problems = walkProblems(walk, options);
  const names = walk.stops.map((stop) => stop.name);
  // Names are compared whole and one match is enough: "Reportar" appears on several donation cards
  // but is listed once.
  for (const name of screen.reaches) if (!names.includes(name)) problems.push(`"${name}" is not among the stops`);
  if (problems.length > 0) {
    ctx.note(`[keyboard ${screen.name} problems]\n${problems.join('\n')}`);
    // The problems have all been gathered by now, so one failure reports every fault of the screen
    // together.
    if (!survey) throw new Error(`keyboard walk of "${screen.name}":\n${problems.join('\n')}`);
  }
  await ctx.screenshot(screen.name);
  await screen.use?.(ctx);
}

/**
 * An alert raised from the keyboard: the focus is on its first button, Tab goes round its
 * buttons only, Enter on `answer` closes it and the focus is back on `opener`.
 */
async function answerAlert(page: Page, title: string, buttons: string[], answer: string, opener: string): Promise<void> {
  // The title is looked up inside the card, since the same words may also stand on the screen
  // behind: "Cerrar Sesión" is both a title and the button that raises it.
  await page.locator(ALERT).getByText(title, { exact: true }).waitFor();
  await expectFocusOn(page, buttons[0], `focus on "${title}"'s first button`);
  // The page's modal holds the focus once it has faded in (it then calls itself a dialog).
  await page.locator('[role="dialog"]').filter({ has: page.locator(ALERT) }).waitFor();
  const met: string[] = [];
  // Two full rounds: with 2 buttons, 4 presses of Tab, so the focus has to pass the last button
  // and come back. A single "OK" must keep it on both presses.
  for (let i = 0; i < buttons.length * 2; i += 1) {
    await page.keyboard.press('Tab');
    // The selector travels as an argument because the function runs in the browser and can't see
    // this module's constants. If the card is gone the result is false, not an exception.
    expect(await page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), ALERT), `focus inside "${title}"`).toBe(true);
    met.push(await focusName(page));
  }
  // Repeats are dropped and both lists sorted, so four stops on two buttons reduce to the two
  // names. This checks which buttons were met, not their order.
  expect([...new Set(met)].sort(), `buttons of "${title}" met with Tab`).toEqual([...buttons].sort());
  await tabTo(page, answer, buttons.length + 1);
  await page.keyboard.press('Enter');
  await page.locator(ALERT).waitFor({ state: 'detached' });
  // Checked after the card has left the page, as the focus returns to the opener on closing.
  await expectFocusOn(page, opener, `focus back on "${opener}" after "${title}"`);
}

/** Tabs to a control and presses a key on it. */
async function pressOn(page: Page, control: string | RegExp, key: 'Enter' | ' '): Promise<void> {
  await tabTo(page, control);
  // The key goes to whatever has the focus, so it must follow `tabTo` directly. A single space is
  // the Space key.
  await page.keyboard.press(key);
}

/**
 * Signs up a new listener on every call and seeds the session before loading the page. `first()`
 * allows `shown` to appear several times, and the long timeout covers the app's first load.
 */
async function signIn(ctx: JourneyContext, path: string, shown: string): Promise<void> {
  const listener = await ctx.signUpListener('Oyente de Teclado');
  await ctx.seedSession(ctx.page, listener.session);
  await ctx.page.goto(`${ctx.baseUrl}${path}`);
  await text(ctx.page, shown).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Builds an `open` step that loads an address directly and does not touch the session: after a
 * `signIn` in the same group the listener stays signed in, while the "signing in" group runs
 * without one.
 */
const goTo = (path: string, shown: string) => async (ctx: JourneyContext) => {
  await ctx.page.goto(`${ctx.baseUrl}${path}`);
  await text(ctx.page, shown).first().waitFor({ state: 'visible', timeout: 30_000 });
};

/** A voice note in the room, of a real recording, so the chat draws its play button. */
async function postVoiceNote(ctx: JourneyContext): Promise<void> {
  const station = stationClient(ctx.env);
  // Any one episode that has a recording will do; without one the journey stops here with a clear
  // message.
  const { data: episodes, error: readError } = await station.from('podcasts_episodes').select('audio_url').not('audio_url', 'is', null).limit(1);
  if (readError || !episodes?.[0]) throw new Error(`no episode to take a recording from: ${readError?.message ?? 'none'}`);
  const bytes = await (await fetch(episodes[0].audio_url as string)).arrayBuffer();
  // The time in the name keeps uploads of different runs from colliding.
  const name = `teclado_${Date.now()}.mp3`;
  // The client returns failures in `error` instead of throwing, so each answer is checked by hand.
  // The upload comes before the message, whose content is the recording's public address.
  const { error: uploadError } = await station.storage.from('chat-audio').upload(name, bytes, { contentType: 'audio/mpeg' });
  if (uploadError) throw new Error(uploadError.message);
  // The note belongs to a second listener, not to the one who later opens the chat.
  const voice = await ctx.signUpListener('Voz de Prueba');
  const content = station.storage.from('chat-audio').getPublicUrl(name).data.publicUrl;
  const { error } = await station.from('chat_messages').insert({ user_id: voice.userId, user_name: voice.fullName, content, message_type: 'audio' });
  if (error) throw new Error(error.message);
}

/**
 * Each group becomes one journey. Moving or removing a screen can break the next one, which often
 * starts from the page and focus left to it.
 */
const GROUPS: { name: string; screens: Screen[] }[] = [
  {
    name: 'signing in',
    screens: [
      {
        name: 'sign-in',
        open: goTo('/auth', '¿Olvidaste tu contraseña?'),
        reaches: ['Iniciar Sesión', 'Registrarse', 'Correo Electrónico', 'Contraseña', '¿Olvidaste tu contraseña?', 'Entrar a la Emisora', 'Continuar con Google'],
        async use({ page }) {
          // Both fields are still empty, so the button raises the alert instead of signing in.
          await pressOn(page, 'Entrar a la Emisora', 'Enter');
          await answerAlert(page, 'Campos incompletos', ['OK'], 'OK', 'Entrar a la Emisora');
        },
      },
      {
        name: 'sign-up',
        async open({ page }) {
          await pressOn(page, 'Registrarse', ' ');
          await text(page, 'Crea tu cuenta de oyente').waitFor();
        },
        reaches: ['Nombre completo o Apodo', 'Correo Electrónico', 'Contraseña', 'Crear Cuenta'],
      },
      {
        name: 'password-reset overlay',
        async open({ page }) {
          // The sign-up form is still showing from the previous screen, so the sign-in tab comes
          // first; the reset link is reached from there.
          await pressOn(page, 'Iniciar Sesión', 'Enter');
          await pressOn(page, '¿Olvidaste tu contraseña?', 'Enter');
          await text(page, 'Recuperar Contraseña').waitFor();
          await expectFocusOn(page, 'Correo Electrónico', 'focus on the overlay’s field');
        },
        walk: { within: '[data-testid="reset-overlay"]' },
        reaches: ['Correo Electrónico', 'Cancelar', 'Enviar Código'],
        async use({ page }) {
          await pressOn(page, 'Enviar Código', 'Enter');
          await answerAlert(page, 'Error', ['OK'], 'OK', 'Enviar Código');
          // The alert is already closed, so this Escape is meant for the overlay underneath.
          await page.keyboard.press('Escape');
          await text(page, 'Recuperar Contraseña').waitFor({ state: 'detached' });
          await expectFocusOn(page, '¿Olvidaste tu contraseña?', 'focus back on the link after Escape');
          // No Tab is needed: the line above has just proved that the focus is back on the link,
          // so Enter reopens the overlay for the second way out.
          await page.keyboard.press('Enter');
          await pressOn(page, 'Cancelar', ' ');
          await text(page, 'Recuperar Contraseña').waitFor({ state: 'detached' });
          await expectFocusOn(page, '¿Olvidaste tu contraseña?', 'focus back on the link after "Cancelar"');
        },
      },
      {
        name: 'reset-password screen',
        open: goTo('/reset-password', 'Recuperar Contraseña'),
        reaches: ['Correo Electrónico', 'Enviar Código'],
      },
    ],
  },
  {
    name: 'home and the news',
    screens: [
      {
        name: 'home',
        open: (ctx) => signIn(ctx, '/', 'Noticias Recientes'),
        reaches: ['Menú', 'Anuncios de la emisora', 'Anterior', 'Siguiente', 'Ver más', 'Radio', 'Perfil', 'Silenciar', 'Volumen', 'Reproducir'],
        async use({ page, screenshot }) {
          await tabTo(page, 'Anuncios de la emisora');
          await screenshot('banner focused');
          const pager = page.getByTestId('banner-pager');
          // The position is rounded so that fractions of a pixel don't count as movement.
          const left = () => pager.evaluate((node) => Math.round((node as HTMLElement).scrollLeft));
          const before = await left();
          await pressOn(page, 'Siguiente', 'Enter');
          // Asks only that the position has grown, not for an exact page width, so it holds on any
          // screen size and while the scroll is still moving.
          await eventually(async () => expect((await left()) > before, 'the banner turned a page').toBe(true), 5000);
          await pressOn(page, 'Reproducir', ' ');
          await page.getByLabel('Pausar', { exact: true }).waitFor({ timeout: 15_000 });
          await expectFocusOn(page, 'Pausar', 'focus stays on the play button');
          // Pressed without tabbing, which works because the focus stayed on the button as its
          // name changed from "Reproducir" to "Pausar". The player is left paused again.
          await page.keyboard.press('Enter');
          await page.getByLabel('Reproducir', { exact: true }).waitFor({ timeout: 15_000 });
        },
      },
      {
        name: 'news sheet',
        async open({ page, screenshot }) {
          // `tabTo` and the key are kept apart here, instead of `pressOn`, to photograph the
          // focused card in between.
          await tabTo(page, /Gran Vigilia de Adoración/);
          await screenshot('news card focused');
          await page.keyboard.press(' ');
          await page.getByTestId('news-sheet').waitFor();
        },
        walk: { within: '[data-testid="news-sheet"]' },
        reaches: ['Cerrar', 'Escribe un comentario...', 'Enviar comentario'],
        async use({ page }) {
          await tabTo(page, 'Escribe un comentario...');
          await page.keyboard.type('Comentario escrito con el teclado');
          // One plain Tab, not `tabTo`: the send button must be the very next stop after the
          // field.
          await page.keyboard.press('Tab');
          expect(await focusName(page), 'Tab from the field').toBe('Enviar comentario');
          await page.keyboard.press('Enter');
          await page.getByTestId('news-comment').filter({ hasText: 'Comentario escrito con el teclado' }).waitFor({ timeout: 15_000 });
          await pressOn(page, 'Cerrar', 'Enter');
          await page.getByTestId('news-sheet').waitFor({ state: 'detached' });
          // The sheet was opened from this card, so closing it has to return the focus there and
          // not to the top of the page.
          await expectFocusOn(page, /Gran Vigilia de Adoración/, 'focus back on the card');
        },
      },
      {
        name: 'all the news',
        async open({ page }) {
          // Starts with the focus on the news card, where closing the sheet left it.
          await pressOn(page, 'Ver más', 'Enter');
          await page.getByTestId('news-pages').waitFor();
        },
        walk: { within: '[data-testid="news-full-view"]' },
        reaches: ['Noticias', 'Cerrar'],
        async use({ page }) {
          await pressOn(page, 'Cerrar', ' ');
          await page.getByTestId('news-pages').waitFor({ state: 'detached' });
          await expectFocusOn(page, 'Ver más', 'focus back on "Ver más"');
        },
      },
      {
        name: 'side menu',
        async open({ page }) {
          await pressOn(page, 'Menú', 'Enter');
          await text(page, 'Versión 1.8.0').waitFor();
        },
        walk: { within: '[data-testid="sidebar-menu"]', twins: { 'Cerrar menú': 'Cerrar' } },
        reaches: ['Cerrar', 'Inicio', 'Programación', 'Chat en Vivo', 'Acerca de esta app', 'Cerrar Sesión'],
        async use({ page }) {
          // Leaves the menu by one of its entries, so both the address and the new screen's own
          // text are awaited.
          await pressOn(page, 'Programación', 'Enter');
          await waitForPath(page, '/schedule');
          await text(page, 'Programación de Hoy').waitFor();
        },
      },
    ],
  },
  {
    name: 'chat',
    screens: [
      {
        name: 'chat',
        async open(ctx) {
          // The note is posted before the chat is opened, so it is among the messages when the
          // wait below looks for a play button.
          await postVoiceNote(ctx);
          await signIn(ctx, '/chat', 'CHAT online');
          await ctx.page.getByLabel('Reproducir nota de voz').last().waitFor({ timeout: 15_000 });
        },
        reaches: ['Mensajes del chat', 'Reproducir nota de voz', 'Escribe tu mensaje...', 'Grabar nota de voz', 'Chat'],
        async use({ page }) {
          await tabTo(page, 'Escribe tu mensaje...');
          await page.keyboard.type('Hola desde el teclado');
          await page.keyboard.press('Tab');
          // With text in the field the button after it is "Enviar mensaje"; the walk, done with
          // the field empty, expects "Grabar nota de voz".
          expect(await focusName(page), 'Tab from the field').toBe('Enviar mensaje');
          await page.keyboard.press('Enter');
          // The room may already hold the same words from an earlier run, so `last()` narrows the
          // match to one.
          await text(page, 'Hola desde el teclado').last().waitFor({ timeout: 15_000 });
          await eventually(async () => expect(await page.getByPlaceholder('Escribe tu mensaje...').inputValue(), 'field after sending').toBe(''), 5000);
          // Space starts the note and Enter pauses it on the same button, so both keys are tried.
          // Between them the button changes its name but must not lose the focus.
          await pressOn(page, 'Reproducir nota de voz', ' ');
          await expectFocusOn(page, 'Pausar nota de voz', 'the note plays, the focus stays on its button');
          await page.keyboard.press('Enter');
          await expectFocusOn(page, 'Reproducir nota de voz', 'the note pauses');
        },
      },
    ],
  },
  {
    name: 'song requests',
    screens: [
      {
        name: 'requests',
        open: (ctx) => signIn(ctx, '/solicitar', 'Pide tu Canción'),
        reaches: ['¿Qué canción quieres escuchar hoy?', 'Solicitar', 'Reproducir'],
      },
      {
        name: 'request results',
        async open({ page }) {
          await tabTo(page, '¿Qué canción quieres escuchar hoy?');
          // The delay sends the letters one by one, 40 ms apart, as typing does, so the search
          // sees several partial words before the full one.
          await page.keyboard.type('jardín', { delay: 40 });
          await text(page, 'Jardín de Belén').waitFor();
        },
        reaches: ['Borrar búsqueda', 'Pedir Jardín de Belén', 'Pedir Jardín de Esperanza'],
      },
      {
        name: 'request dialog',
        async open({ page }) {
          await pressOn(page, 'Pedir Jardín de Belén', 'Enter');
          await text(page, 'Confirmar Solicitud').waitFor();
        },
        walk: { within: '[data-testid="request-confirmation"]' },
        reaches: ['Escribe un saludo, mensaje o dedicatoria (Opcional)', 'Cancelar', 'Enviar'],
        async use({ page }) {
          // Cancels first to prove that the focus returns to the song; Enter can then reopen the
          // dialog from there without tabbing.
          await pressOn(page, 'Cancelar', ' ');
          await text(page, 'Confirmar Solicitud').waitFor({ state: 'detached' });
          await expectFocusOn(page, 'Pedir Jardín de Belén', 'focus back on the song after "Cancelar"');
          await page.keyboard.press('Enter');
          await text(page, 'Confirmar Solicitud').waitFor();
          await tabTo(page, 'Escribe un saludo, mensaje o dedicatoria (Opcional)');
          await page.keyboard.type('Para mi familia');
          await pressOn(page, 'Enviar', 'Enter');
          // The alert is raised by "Enviar", but that button is gone with its dialog, so the focus
          // is expected back on the song that opened it all.
          await answerAlert(page, '¡Canción Solicitada! 🎵', ['OK'], 'OK', 'Pedir Jardín de Belén');
        },
      },
    ],
  },
  {
    name: 'podcasts',
    screens: [
      {
        name: 'podcasts',
        open: (ctx) => signIn(ctx, '/podcasts', 'Últimos Estrenos'),
        reaches: ['Buscar', 'Palabra para Hoy', 'Podcasts'],
      },
      {
        name: 'podcast show',
        async open({ page }) {
          await pressOn(page, 'Palabra para Hoy', 'Enter');
          await text(page, 'Pastor Principal').waitFor({ timeout: 15_000 });
        },
        reaches: ['Volver', 'Todas', 'Temporada 1', 'Temporada 10'],
        async use({ page, screenshot }) {
          // The walk has ended elsewhere on the page, so the chip is looked for anew; the picture
          // is taken before Space selects it.
          await tabTo(page, 'Temporada 2');
          await screenshot('season chip focused');
          await page.keyboard.press(' ');
          // The pattern takes just the test ids that end in a number, one for each episode row.
          const rows = page.getByTestId(/^show-episode-\d+$/);
          // The filter may take a moment to apply, so the rows are read again until a single one,
          // the episode of season 2, is left.
          await eventually(async () => {
            const shown = await rows.allInnerTexts();
            expect(shown.length, 'episodes of season 2').toBe(1);
            expect(shown[0], 'season 2’s episode').toContain('Caminar en gratitud');
          }, 5000);
          // The pattern is tied to the start of the name, leaving room for whatever details follow
          // the title.
          await pressOn(page, /^Caminar en gratitud/, 'Enter');
          const row = rows.filter({ hasText: 'Caminar en gratitud' });
          // The icon is sought inside this row, so another play or pause button on the screen
          // can't satisfy the wait.
          await row.getByTestId('icon-pause').waitFor({ timeout: 15_000 });
          await expectFocusOn(page, /^Caminar en gratitud/, 'the episode plays in place, the focus stays on it');
          await page.keyboard.press(' ');
          await row.getByTestId('icon-play').waitFor({ timeout: 15_000 });
        },
      },
      {
        name: 'podcast episode',
        async open({ page }) {
          // Leaves the show for the podcast list. The same title pressed there opens the episode's
          // own screen, while in the show it played in place.
          await page.goBack();
          await text(page, 'Últimos Estrenos').waitFor({ timeout: 15_000 });
          await pressOn(page, /^Caminar en gratitud/, 'Enter');
          await text(page, 'Aprender a dar gracias en todo.').waitFor({ timeout: 15_000 });
        },
        reaches: ['Volver', 'Posición del episodio', 'Reproducir Episodio'],
        async use({ page }) {
          await pressOn(page, 'Reproducir Episodio', ' ');
          await expectFocusOn(page, 'Pausar Episodio', 'the episode plays, the focus stays on its button');
          await page.keyboard.press('Enter');
          await expectFocusOn(page, 'Reproducir Episodio', 'the episode pauses');
          // Returning by "Volver" must lead to the list, which is where the episode was opened
          // from.
          await pressOn(page, 'Volver', 'Enter');
          await waitForPath(page, '/podcasts');
        },
      },
    ],
  },
  {
    name: 'profile and the information screens',
    screens: [
      {
        name: 'profile',
        open: (ctx) => signIn(ctx, '/perfil', 'Mi Perfil'),
        reaches: ['Cambiar foto de perfil', 'Nombre o Apodo de Oyente', 'Guardar Cambios', 'Cerrar Sesión', 'Dar de baja (Eliminar Cuenta)'],
        async use({ page }) {
          await pressOn(page, 'Cerrar Sesión', 'Enter');
          // Answers "Cancelar" so that the session survives: the screens after this one are loaded
          // by address in the same page. Both buttons are still met by the Tab rounds.
          await answerAlert(page, 'Cerrar Sesión', ['Cancelar', 'Sí, salir'], 'Cancelar', 'Cerrar Sesión');
        },
      },
      {
        name: 'settings',
        open: goTo('/settings', 'Ajustes'),
        reaches: ['Volver'],
        async use({ page }) {
          // This screen was loaded by its address, and "Volver" is expected to lead to the tabs
          // rather than back to the profile.
          await pressOn(page, 'Volver', 'Enter');
          await waitForPath(page, '/');
          expect(pathOf(page), 'back from the settings to the tabs').toBe('/');
        },
      },
      {
        name: 'schedule',
        open: goTo('/schedule', 'Programación de Hoy'),
        reaches: ['Volver', 'Buscar en la programación...', 'Ver programas anteriores', 'Programas de hoy'],
        async use({ page }) {
          // The button's label tells the state: once the earlier programmes are shown it offers
          // "Ver Próximos".
          await pressOn(page, 'Ver programas anteriores', ' ');
          await text(page, 'Ver Próximos').waitFor();
        },
      },
      {
        name: 'advertising',
        open: goTo('/advertising', 'Ventas y Publicidad'),
        reaches: ['Volver', 'Contactar por WhatsApp Directo', 'Nombre y Apellido *', 'Enviar Solicitud'],
        async use({ page }) {
          // Nothing has been typed, so the press raises the alert and opens no mail program.
          await pressOn(page, 'Enviar Solicitud', 'Enter');
          await answerAlert(page, 'Campos incompletos', ['OK'], 'OK', 'Enviar Solicitud');
        },
      },
      {
        name: 'donations',
        open: goTo('/donations', 'Donaciones y Ofrendas'),
        reaches: ['Volver', 'Copiar Número', 'Reportar', 'Copiar Cuenta'],
      },
      {
        name: 'share',
        open: goTo('/share', 'Compartir RuvadeDizuv'),
        reaches: ['Volver', 'Descargar APK (Android)', 'Compartir por WhatsApp', 'Copiar Mensaje y Enlace', 'Abrir orbeloradio.com'],
      },
      {
        name: 'about',
        open: goTo('/about', 'Acerca de esta app'),
        reaches: ['Volver', 'Visitar orbeloradio.com'],
      },
    ],
  },
];

/**
 * The time allowed grows with the group, one minute plus 40 seconds a screen: "chat" with 1 screen
 * gets 100 seconds, "signing in" with 4 gets 220.
 */
export const journeys: Journey[] = GROUPS.map(
  (group): Journey => ({
    name: `keyboard: ${group.name}`,
    timeoutMs: 60_000 + group.screens.length * 40_000,
    async run(ctx) {
      // One at a time, since the screens share a page and a focus. A screen that throws ends its
      // group, and those after it are not walked.
      for (const screen of group.screens) await walkScreen(ctx, screen);
    },
  }),
);
