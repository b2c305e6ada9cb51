/**
 * The chat room in the browser with two signed-in listeners in two browser contexts: text
 * live from one to the other, a voice note recorded from Chromium's fake microphone and
 * played by the other, paging back through the seeded room, and how long the change feed
 * takes from an insert to the other listener's screen.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { E2E_GEOLOCATION, E2E_VIEWPORT } from './config';
import { CHROMIUM_ARGS, findChromium, wantsSandbox } from './harness/chromium';
import { eventually, expect } from './harness/expect';
import { nodeClient, stationClient as stationOf, seedSession } from './harness/helpers';
import type { Journey, JourneyContext, Listener } from './harness/types';

const ARTIFACTS = join(__dirname, 'artifacts');
const INPUT = 'Escribe tu mensaje...';
const RECORDING = 'Grabando voz HD... (Deten para enviar)';
const VOICE_LABEL = 'Nota de voz HD 🎙️';
const SEED_ANNOUNCEMENT =
  '🙏 Bienvenidos al chat de Orbelo Radio. Comparte tus peticiones de oración y saluda a la familia radial con respeto.';

declare global {
  interface Window {
    __media?: HTMLMediaElement[];
    __seen?: Record<string, number>;
  }
}

const contextOptions = {
  viewport: E2E_VIEWPORT,
  deviceScaleFactor: 1,
  locale: 'es-CO',
  timezoneId: 'America/Bogota',
  permissions: ['geolocation', 'notifications'],
  geolocation: E2E_GEOLOCATION,
  serviceWorkers: 'block' as const,
};

function stationClient(ctx: JourneyContext): SupabaseClient {
  return stationOf(ctx.env);
}

/** A listener's client in Node, signed in with the journey's session. */
async function listenerClient(ctx: JourneyContext, listener: Listener): Promise<SupabaseClient> {
  const client = nodeClient(ctx.env);
  const { error } = await client.auth.setSession({
    access_token: listener.session.access_token,
    refresh_token: listener.session.refresh_token,
  });
  if (error) throw new Error(error.message);
  return client;
}

/** The profile a sign-in through the app would have written. */
async function giveProfile(ctx: JourneyContext, listener: Listener): Promise<void> {
  const { error } = await stationClient(ctx)
    .from('profiles')
    .upsert({ id: listener.userId, email: listener.email, full_name: listener.fullName });
  if (error) throw new Error(error.message);
}

function logPage(ctx: JourneyContext, page: Page, who: string): void {
  page.on('console', (message) => ctx.note(`[${who} console.${message.type()}] ${message.text()}`));
  page.on('pageerror', (err) => ctx.note(`[${who} pageerror] ${err.message}`));
}

async function openChat(ctx: JourneyContext, page: Page, listener: Listener): Promise<void> {
  await seedSession(page, ctx.baseUrl, ctx.env.EXPO_PUBLIC_SUPABASE_URL, listener.session);
  await page.goto(`${ctx.baseUrl}/chat`);
  await page.getByPlaceholder(INPUT).waitFor({ state: 'visible', timeout: 30_000 });
}

/** The horizontal middle of the last element showing this text, as a share of the window. */
async function middleOf(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).last().boundingBox();
  if (!box) throw new Error(`"${text}" is not laid out`);
  return (box.x + box.width / 2) / E2E_VIEWPORT.width;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** The last element showing this text lies inside the message list's window. */
async function inListWindow(page: Page, text: string): Promise<boolean> {
  const list = await page.locator('[data-testid="chat-messages"]').boundingBox();
  const row = await page.getByText(text, { exact: true }).last().boundingBox();
  return !!list && !!row && row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1;
}

/** The ticker's horizontal shift, read from the drawn transform. */
async function tickerShift(page: Page): Promise<number> {
  return page.locator('[data-testid="chat-ticker"]').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}

/** A computed style of an element, read twice 250 ms apart: what the page drew then. */
async function drawnTwice(page: Page, testId: string, property: 'transform' | 'opacity'): Promise<[string, string]> {
  const element = page.locator(`[data-testid="${testId}"]`);
  const look = () => element.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
  const first = await look();
  await page.waitForTimeout(250);
  return [first, await look()];
}

/** The animations the browser itself runs on an element (CSS), by their keyframes' names. */
async function cssAnimations(page: Page, testId: string): Promise<string[]> {
  return page
    .locator(`[data-testid="${testId}"]`)
    .evaluate((el) => el.getAnimations().map((a) => (a instanceof CSSAnimation ? a.animationName : a.constructor.name)));
}

async function withSecondContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext(contextOptions);
  try {
    return await run(context);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Seconds of audio in a file, by decoding it whole. */
function decodedSeconds(file: string): number {
  const wav = `${file}.wav`;
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-i', file, '-ac', '1', '-ar', '16000', wav]);
  return Number(execFileSync('/usr/bin/soxi', ['-D', wav]).toString().trim());
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const journeys: Journey[] = [
  {
    name: 'chat: two listeners talk live, own messages on the right',
    async run(ctx) {
      const { page, context, screenshot } = ctx;
      const [ana, luis] = await Promise.all([ctx.signUpListener('Ana Emisora'), ctx.signUpListener('Luis Oyente')]);
      await Promise.all([giveProfile(ctx, ana), giveProfile(ctx, luis)]);
      const station = stationClient(ctx);
      await station.from('chat_announcement').update({ value: 'Hola' }).eq('key', 'chat_announcement');
      try {
        await withSecondContext(context.browser()!, async (other) => {
          const luisPage = await other.newPage();
          logPage(ctx, luisPage, 'luis');
          await Promise.all([openChat(ctx, page, ana), openChat(ctx, luisPage, luis)]);
          await page.getByText('A las 4:00 p. m., no te lo pierdas.', { exact: true }).waitFor();

          // A short announcement goes round in well under a second: the loop starts over.
          const shifts: number[] = [];
          for (let i = 0; i < 30; i += 1) {
            shifts.push(await tickerShift(page));
            await page.waitForTimeout(100);
          }
          ctx.note(`desplazamientos del anuncio: ${shifts.map((s) => s.toFixed(0)).join(' ')}`);
          expect(Math.min(...shifts) < -20, 'the ticker moves left').toBe(true);
          expect(shifts.some((s, i) => i > 0 && s > shifts[i - 1] + 20), 'the ticker starts over').toBe(true);
          // The ticker and the online dot move on the browser's CSS animations, not on frames
          // the app's JavaScript writes.
          for (const [testId, property] of [['chat-ticker', 'transform'], ['chat-online-dot', 'opacity']] as const) {
            await eventually(async () => {
              const [a, b] = await drawnTwice(page, testId, property);
              expect(a !== b, `${testId} ${property} changing (${a} → ${b})`).toBe(true);
            }, 5000);
            const running = await cssAnimations(page, testId);
            ctx.note(`${testId}: animaciones ${running.join(', ')}`);
            expect(running.length === 1 && running[0] !== 'Animation', `${testId} on one CSS animation (${running.join(', ')})`).toBe(true);
            const written = await page.locator(`[data-testid="${testId}"]`).evaluate((el, name) => el.style.getPropertyValue(name), property);
            expect(written, `${testId} ${property} written by the page's script`).toBe('');
          }

          const text = `¡Hola, Luis! ${Date.now().toString(36)}`;
          await page.getByPlaceholder(INPUT).fill(text);
          await page.getByRole('button', { name: 'Enviar mensaje' }).click();
          await luisPage.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
          await page.getByText(text, { exact: true }).waitFor();
          await eventually(async () => expect(await page.getByPlaceholder(INPUT).inputValue(), 'field after sending').toBe(''), 5000);

          // The backend's name for the sender, on both screens.
          for (const p of [page, luisPage]) {
            await p.getByText('Ana Emisora', { exact: true }).last().waitFor();
          }
          const onAna = await middleOf(page, text);
          const onLuis = await middleOf(luisPage, text);
          ctx.note(`centro del mensaje: ${onAna.toFixed(2)} en la pantalla de Ana, ${onLuis.toFixed(2)} en la de Luis`);
          expect(onAna > 0.5, 'on the sender’s screen the message is on the right').toBe(true);
          expect(onLuis < 0.5, 'on the other screen it is on the left').toBe(true);

          const reply = 'Bendiciones, Ana';
          await luisPage.getByPlaceholder(INPUT).fill(reply);
          await luisPage.getByRole('button', { name: 'Enviar mensaje' }).click();
          await page.getByText(reply, { exact: true }).waitFor({ timeout: 10_000 });
          expect((await middleOf(page, reply)) < 0.5, 'a reply is on the left for Ana').toBe(true);
          // An arriving message brings both lists to their end.
          for (const [who, p] of [['Ana', page], ['Luis', luisPage]] as const) {
            await eventually(async () => expect(await inListWindow(p, reply), `the reply in view for ${who}`).toBe(true), 3000);
          }
          await screenshot('ana');
          await shot(luisPage, 'chat-two-listeners-talk-live-own-messages-on-the-right-luis');
        });
      } finally {
        await station.from('chat_announcement').update({ value: SEED_ANNOUNCEMENT }).eq('key', 'chat_announcement');
      }
    },
  },
  {
    name: 'chat: a voice note from the fake microphone, played by the other listener',
    timeoutMs: 180_000,
    async run(ctx) {
      const found = findChromium();
      if (!found.ok) throw new Error(found.message);
      const work = mkdtempSync(join(tmpdir(), 'orbelo-voz-'));
      const spoken = join(work, 'voz.wav');
      const speech = join(work, 'espeak.wav');
      execFileSync('/usr/bin/espeak-ng', ['-v', 'es', '-s', '150', '-w', speech, 'Hola familia de Orbelo Radio. Esta es una nota de voz de prueba.']);
      execFileSync('/usr/bin/sox', ['-V1', speech, '-r', '48000', '-c', '1', '-b', '16', spoken, 'gain', '-1']);
      ctx.note(`voz de prueba: ${execFileSync('/usr/bin/soxi', ['-D', spoken]).toString().trim()} s`);

      // A browser of its own: the fake microphone is a launch option.
      const browser = await chromium.launch({
        executablePath: found.path,
        chromiumSandbox: wantsSandbox(),
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${spoken}`,
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
      try {
        const [ana, luis] = await Promise.all([ctx.signUpListener('Ana Voz'), ctx.signUpListener('Luis Escucha')]);
        await Promise.all([giveProfile(ctx, ana), giveProfile(ctx, luis)]);
        const anaContext = await browser.newContext(contextOptions);
        await anaContext.grantPermissions(['microphone', 'geolocation', 'notifications']);
        const luisContext = await browser.newContext(contextOptions);
        // The players of the notes are not in the page's tree: keep hold of them when they play.
        await luisContext.addInitScript(() => {
          window.__media = [];
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            if (!window.__media?.includes(this)) window.__media?.push(this);
            return play.call(this);
          };
        });
        const anaPage = await anaContext.newPage();
        const luisPage = await luisContext.newPage();
        logPage(ctx, anaPage, 'ana');
        logPage(ctx, luisPage, 'luis');
        await Promise.all([openChat(ctx, anaPage, ana), openChat(ctx, luisPage, luis)]);
        const supported = await anaPage.evaluate(() =>
          ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg'].filter((t) =>
            MediaRecorder.isTypeSupported(t),
          ),
        );
        ctx.note(`MediaRecorder admite: ${supported.join(', ')}`);

        const upload = anaPage.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/storage/v1/object/chat-audio/'), {
          timeout: 30_000,
        });
        await anaPage.getByRole('button', { name: 'Grabar nota de voz' }).click();
        await anaPage.getByPlaceholder(RECORDING).waitFor({ timeout: 15_000 });
        const started = Date.now();
        await anaPage.waitForTimeout(3000);
        await shot(anaPage, 'chat-voice-recording');
        await anaPage.getByRole('button', { name: 'Detener grabación' }).click();
        const recordedSeconds = (Date.now() - started) / 1000;
        const request = await upload;
        const path = decodeURIComponent(new URL(request.url()).pathname.split('/storage/v1/object/chat-audio/')[1] ?? '');
        const [folder, name] = path.split('/');
        const sentType = (await request.allHeaders())['content-type'];
        ctx.note(`subida: ${name} como ${sentType}, grabados ${recordedSeconds.toFixed(2)} s`);
        expect(/^audio_\d{13}\.(m4a|webm|ogg)$/.test(name), `object name ${name}`).toBe(true);
        expect(folder, 'the sender’s own folder').toBe(ana.userId);
        const extension = name.split('.').pop();
        expect(sentType, 'uploaded content type').toBe({ m4a: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg' }[extension ?? ''] ?? '');

        // Both screens show the note; the stored file is what it says it is and decodes.
        await anaPage.getByText(VOICE_LABEL, { exact: true }).last().waitFor({ timeout: 15_000 });
        await luisPage.getByText(VOICE_LABEL, { exact: true }).last().waitFor({ timeout: 15_000 });
        const station = stationClient(ctx);
        const { data: rows } = await station
          .from('chat_messages')
          .select('content, message_type, user_name')
          .eq('user_id', ana.userId)
          .eq('message_type', 'audio');
        expect(rows?.length, 'audio messages of the sender').toBe(1);
        expect((rows ?? [])[0].user_name, 'sender name').toBe('Ana Voz');
        const url = (rows ?? [])[0].content as string;
        expect(url, 'message content').toBe(`${ctx.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/chat-audio/${path}`);
        const stored = await fetch(url);
        expect(stored.headers.get('content-type'), 'served content type').toBe(sentType);
        const bytes = Buffer.from(await stored.arrayBuffer());
        const file = join(ARTIFACTS, `chat-voice-note.${extension}`);
        writeFileSync(file, bytes);
        const decoded = decodedSeconds(file);
        const codec = execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file])
          .toString()
          .trim();
        ctx.note(`archivo guardado: ${bytes.length} bytes, códec ${codec}, ${decoded.toFixed(2)} s al decodificarlo`);
        expect(Math.abs(decoded - recordedSeconds) < 1, `decoded ${decoded} s against ${recordedSeconds} s recorded`).toBe(true);
        const ranged = await fetch(url, { headers: { Range: 'bytes=0-99' } });
        expect([ranged.status, ranged.headers.get('content-range')], 'a range of the note').toEqual([206, `bytes 0-99/${bytes.length}`]);

        await luisPage.getByRole('button', { name: 'Reproducir nota de voz' }).last().click();
        await luisPage.getByRole('button', { name: 'Pausar nota de voz' }).last().waitFor();
        await eventually(async () => {
          const state = await luisPage.evaluate(() => {
            const media = window.__media?.[0];
            return media ? { paused: media.paused, time: media.currentTime } : null;
          });
          expect(state !== null && !state.paused && state.time > 0.5, `playing ${JSON.stringify(state)}`).toBe(true);
        }, 10_000);
        await shot(luisPage, 'chat-voice-playing');
        const ended = await eventually(async () => {
          const state = await luisPage.evaluate(() => {
            const media = window.__media?.[0];
            return media ? { ended: media.ended || (media.paused && media.currentTime === 0), duration: media.duration } : null;
          });
          expect(state?.ended, 'the note played to its end').toBe(true);
          return state;
        }, 20_000);
        ctx.note(`duración en el reproductor: ${ended?.duration}`);
        if (Number.isFinite(ended?.duration)) {
          expect(Math.abs((ended?.duration ?? 0) - decoded) < 0.5, `player duration ${ended?.duration}`).toBe(true);
        }
        await luisPage.getByRole('button', { name: 'Reproducir nota de voz' }).last().waitFor({ timeout: 5000 });

        // Played to the end, a press starts it again from the beginning.
        await luisPage.getByRole('button', { name: 'Reproducir nota de voz' }).last().click();
        await eventually(async () => {
          const state = await luisPage.evaluate(() => {
            const media = window.__media?.[0];
            return media ? { paused: media.paused, time: media.currentTime } : null;
          });
          expect(state !== null && !state.paused && state.time > 0 && state.time < 1.5, `replaying ${JSON.stringify(state)}`).toBe(true);
        }, 10_000);
        expect(await luisPage.evaluate(() => window.__media?.length), 'one player for the note').toBe(1);
        await shot(anaPage, 'chat-voice-sender');
        await shot(luisPage, 'chat-voice-listener');
        // The journey's own page shows the listener's screen, for the run's screenshot.
        const picture = (await luisPage.screenshot()).toString('base64');
        await ctx.page.setContent(`<body style="margin:0"><img src="data:image/png;base64,${picture}"></body>`);
      } finally {
        await browser.close().catch(() => undefined);
        rmSync(work, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'chat: scrolling to the top pages back through the seeded room',
    async run(ctx) {
      const { page, screenshot } = ctx;
      const listener = await ctx.signUpListener('Oyente Curioso');
      await openChat(ctx, page, listener);
      await page.getByText('A las 4:00 p. m., no te lo pierdas.', { exact: true }).waitFor();
      const oldest = '¡Buenos días, familia de Orbelo Radio! Bendiciones para todos.';
      expect(await page.getByText(oldest, { exact: true }).count(), 'the oldest message before paging').toBe(0);
      await screenshot('newest');

      const list = page.locator('[data-testid="chat-messages"]');
      const box = await list.boundingBox();
      if (!box) throw new Error('the message list is not laid out');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      let pages = 0;
      for (; pages < 10 && (await page.getByText(oldest, { exact: true }).count()) === 0; pages += 1) {
        await page.mouse.wheel(0, -20_000);
        await page.waitForTimeout(700);
      }
      ctx.note(`desplazamientos hasta el primer mensaje: ${pages}`);
      await page.getByText(oldest, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByText(oldest, { exact: true }).scrollIntoViewIfNeeded();
      // 50 seeded messages: the first page and two older ones, each message once.
      for (const text of [oldest, 'Saludos desde Valencia, escuchando la alabanza de la mañana.', 'Gracias por la información.']) {
        expect(await page.getByText(text, { exact: true }).count(), `"${text}" once`).toBe(1);
      }
      await page.getByText('AYER', { exact: true }).first().waitFor();
      await screenshot('oldest');
    },
  },
  {
    name: 'chat: delivery time from insert to the other screen',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, screenshot } = ctx;
      // Ten writers take turns: one listener may send at most ten messages in ten seconds.
      const [reader, ...writers] = await Promise.all([
        ctx.signUpListener('Oyente Lector'),
        ...Array.from({ length: 10 }, (_, i) => ctx.signUpListener(`Oyente Escritor ${i + 1}`)),
      ]);
      await openChat(ctx, page, reader);
      await page.getByText('A las 4:00 p. m., no te lo pierdas.', { exact: true }).waitFor();
      // The first frame drawn after a message's text entered the page, on the machine's clock.
      await page.evaluate(() => {
        window.__seen = {};
        new MutationObserver((changes) => {
          const found: string[] = [];
          for (const change of changes) {
            change.addedNodes.forEach((node) => {
              const text = node.textContent ?? '';
              for (const match of text.matchAll(/latencia-\d+/g)) found.push(match[0]);
            });
          }
          if (found.length === 0) return;
          requestAnimationFrame(() => {
            const at = performance.timeOrigin + performance.now();
            for (const key of found) window.__seen![key] ??= at;
          });
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const clients = await Promise.all(writers.map((writer) => listenerClient(ctx, writer)));
      const latencies: number[] = [];
      for (let i = 1; i <= 100; i += 1) {
        const key = `latencia-${i}`;
        const sentAt = performance.timeOrigin + performance.now();
        const turn = i % writers.length;
        const { error } = await clients[turn]
          .from('chat_messages')
          .insert([{ user_id: writers[turn].userId, message_type: 'text', content: key }]);
        if (error) throw new Error(error.message);
        const seenAt = await eventually(async () => {
          const at = await page.evaluate((k) => window.__seen?.[k], key);
          expect(typeof at, `${key} on screen`).toBe('number');
          return at as number;
        }, 10_000);
        latencies.push(seenAt - sentAt);
      }
      const sorted = [...latencies].sort((a, b) => a - b);
      const result = {
        messages: sorted.length,
        p50_ms: Math.round(percentile(sorted, 50)),
        p99_ms: Math.round(percentile(sorted, 99)),
        min_ms: Math.round(sorted[0]),
        max_ms: Math.round(sorted[sorted.length - 1]),
      };
      ctx.note(`latencia de entrega: ${JSON.stringify(result)}`);
      writeFileSync(join(ARTIFACTS, 'chat-latency.json'), `${JSON.stringify(result, null, 2)}\n`);
      await screenshot('after');
      expect(result.p99_ms < 2000, 'p99 under 2 s').toBe(true);
    },
  },
  {
    name: 'chat: in the browser Enter sends and Shift+Enter adds a line',
    async run(ctx) {
      const { page, screenshot } = ctx;
      const ana = await ctx.signUpListener('Ana Teclado');
      await giveProfile(ctx, ana);
      await openChat(ctx, page, ana);
      const field = page.getByPlaceholder(INPUT);
      const stamp = Date.now().toString(36);
      await field.click();
      await page.keyboard.type(`Primera línea ${stamp}`);
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('segunda línea');
      expect(await field.inputValue(), 'Shift+Enter adds a line').toBe(`Primera línea ${stamp}\nsegunda línea`);
      await page.keyboard.press('Enter');
      await page.getByText(`Primera línea ${stamp}\nsegunda línea`, { exact: true }).waitFor({ timeout: 10_000 });
      await eventually(async () => expect(await field.inputValue(), 'field after Enter').toBe(''), 5000);
      // An Enter in the empty field neither sends nor leaves a line behind.
      await page.keyboard.press('Enter');
      expect(await field.inputValue(), 'empty field after Enter').toBe('');
      await screenshot('sent');
      const { data: rows } = await stationClient(ctx).from('chat_messages').select('content').eq('user_id', ana.userId);
      expect((rows ?? []).map((r: { content: string }) => r.content), 'messages stored').toEqual([`Primera línea ${stamp}\nsegunda línea`]);
    },
  },
];

