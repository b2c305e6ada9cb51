/**
 * The chat room against a devstack of this file's own (the room's size, its announcement
 * and background are the tests' business): real pages, real inserts, the real change feed.
 * Only the audio module is stood in for (as in every app test).
 */
import { AccessibilityInfo, ScrollView } from 'react-native';
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router, Tabs } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { expectControlsNamed } from '@/test/accessibleControls';
import type { Listener } from '@/test/backend';
import { channelsJoined } from '@/test/channels';
import { changeTaken } from '@/test/feedFrames';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';
import { startPrivateStack, type PrivateStack } from '@/test/privateStack';
import { asReactDelivers } from '@/test/reactDelivery';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Every message row draws its sender's photo: counting the photos' renders counts the rows'.
const mockImageRenders = new Map<string, number>();
jest.mock('react-native/Libraries/Image/Image', () => {
  const { createElement } = jest.requireActual('react');
  function CountingImage(props: { source?: { uri?: string } }) {
    const uri = props.source?.uri ?? '';
    mockImageRenders.set(uri, (mockImageRenders.get(uri) ?? 0) + 1);
    return createElement('Image', props);
  }
  return { __esModule: true, default: CountingImage };
});

// The header stands for everything drawn over the background: a remount of the screen's
// tree shows as a second mount of it.
let mockHeaderMounts = 0;
jest.mock('@/components/chat/ChatHeader', () => {
  const { createElement, useEffect } = jest.requireActual('react');
  const actual = jest.requireActual('@/components/chat/ChatHeader');
  function CountedHeader(props: object) {
    useEffect(() => {
      mockHeaderMounts += 1;
    }, []);
    return createElement(actual.ChatHeader, props);
  }
  return { ...actual, ChatHeader: CountedHeader };
});

configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(60000);

// Every request the app makes passes here, so a test can see it, hold it back before it is
// sent, or hold its answer back after the backend gave it.
const realFetch = globalThis.fetch;
const requests: { method: string; url: string }[] = [];
type Hold = (method: string, url: string) => Promise<void> | undefined;
let holdRequest: Hold = () => undefined;
let holdAnswer: Hold = () => undefined;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
  requests.push({ method, url });
  const before = holdRequest(method, url);
  if (before) await before;
  const answer = await realFetch(input, init);
  const after = holdAnswer(method, url);
  if (after) await after;
  return answer;
}) as typeof fetch;

// The change feed's frames can be held back too, to arrive after a page's answer.
let holdFeed: Promise<void> | null = null;
const RealWebSocket = globalThis.WebSocket;
class HoldingWebSocket extends RealWebSocket {
  set onmessage(handler: ((event: MessageEvent) => void) | null) {
    super.onmessage = handler
      ? (event: MessageEvent) => {
          const held = holdFeed;
          // A held frame arrives after the socket's own delivery has ended.
          if (held) void held.then(() => asReactDelivers(() => handler(event)));
          else handler(event);
        }
      : null;
  }
  get onmessage() {
    return super.onmessage;
  }
}
globalThis.WebSocket = HoldingWebSocket as typeof WebSocket;

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// The app's modules read the stack's address when they load: after the stack is up.
let stack: PrivateStack;
let ChatScreen: typeof import('./chat').default;
let AppProviders: typeof import('@/test/providers').AppProviders;
let app: typeof import('@/services/supabase').supabase;
let backend: typeof import('@/test/backend');
let service: SupabaseClient;

beforeAll(async () => {
  stack = await startPrivateStack();
  Object.assign(process.env, stack.env);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once the stack is up */
  ChatScreen = require('./chat').default;
  AppProviders = require('@/test/providers').AppProviders;
  app = require('@/services/supabase').supabase;
  backend = require('@/test/backend');
  /* eslint-enable @typescript-eslint/no-require-imports */
  service = backend.serviceClient();
}, 90000);

afterAll(async () => {
  await app?.removeAllChannels();
  await stack?.stop();
});

let me: Listener;

beforeEach(async () => {
  requests.length = 0;
  holdRequest = () => undefined;
  holdAnswer = () => undefined;
  holdFeed = null;
  await service.from('chat_messages').delete().gte('id', 0);
  await service.from('chat_announcement').upsert({ key: 'chat_announcement', value: 'Anuncio de prueba' });
  me = await backend.newListener('Ana Oyente');
  await service.from('profiles').upsert({ id: me.user.id, email: me.email, full_name: 'Ana Oyente' });
  const { error } = await app.auth.signInWithPassword({ email: me.email, password: me.password });
  if (error) throw new Error(error.message);
});

afterEach(async () => {
  await app.removeAllChannels();
  await app.auth.signOut({ scope: 'local' });
});

function renderChat() {
  const view = renderRouter({ chat: ChatScreen }, { initialUrl: '/chat', wrapper: AppProviders });
  // The router's renderer turns on fake timers; the backend runs on real ones.
  jest.useRealTimers();
  return view;
}

/** The screen's channels and its background's have joined, so a change from now on reaches them. */
const screenChannelsJoined = () => channelsJoined(app, ['public:chat_announcement', 'public:chat_messages', 'public:settings_background']);

interface Row {
  content: string;
  message_type?: 'text' | 'audio';
  user_avatar?: string;
  created_at?: string;
  user_id?: string;
  user_name?: string;
}

async function seedRoom(rows: Row[]) {
  const { error } = await service
    .from('chat_messages')
    .insert(rows.map((r) => ({ user_id: 'anon_id', user_name: 'Oyente', message_type: 'text', ...r })));
  if (error) throw new Error(error.message);
}

/** `count` messages a second apart, ending a minute ago; "m1" is the oldest. */
function roomOf(count: number): Row[] {
  const end = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({
    content: `m${i + 1}`,
    created_at: new Date(end - (count - 1 - i) * 1000).toISOString(),
  }));
}

const olderPageRequests = () =>
  requests.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/chat_messages') && r.url.includes('created_at=lt.'));
const inserts = () => requests.filter((r) => r.method === 'POST' && r.url.includes('/rest/v1/chat_messages'));

function scrollToTop() {
  fireEvent.scroll(screen.getByTestId('chat-messages'), {
    nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 390, height: 4000 }, layoutMeasurement: { width: 390, height: 600 } },
  });
}

const shownTexts = (pattern: RegExp) => screen.queryAllByText(pattern).map((node) => node.props.children as string);

/** Real time passing while the screen may update (an answer landing), as under a tap. */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

const LOADING_OLDER = 'Cargando mensajes anteriores...';
/**
 * Paging starts with the scroll itself (its spinner shows at once) and its request leaves
 * within this much real time. A case that sees no request after a scroll pairs that check
 * with a scroll that does ask within the same pause, so the pause is shown long enough.
 */
const PAGE_ASKED_MS = 300;

describe('the first page and the live feed', () => {
  const firstPageGet = (method: string, url: string) =>
    method === 'GET' && url.includes('/rest/v1/chat_messages') && !url.includes('created_at=lt.');

  async function otherListener(name: string) {
    const other = await backend.newListener(name);
    await service.from('profiles').upsert({ id: other.user.id, email: other.email, full_name: name });
    return {
      say: async (content: string) => {
        const { error } = await other.client.from('chat_messages').insert([{ user_id: other.user.id, message_type: 'text', content }]);
        if (error) throw new Error(error.message);
      },
    };
  }

  it('keeps a live message that the first page, read before it, does not hold', async () => {
    await seedRoom(roomOf(3));
    const answer = gate();
    holdAnswer = (method, url) => (firstPageGet(method, url) ? answer.opened : undefined);
    const luis = await otherListener('Luis');
    renderChat();
    await screenChannelsJoined();
    // The page was read when the channels were up; give its answer time to be held.
    await waitFor(() => expect(requests.filter((r) => firstPageGet(r.method, r.url))).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 200));

    await luis.say('en vivo');
    await screen.findByText('en vivo');
    answer.open();
    await waitFor(() => expect(shownTexts(/^(m\d+|en vivo)$/)).toEqual(['m1', 'm2', 'm3', 'en vivo']));
    await luis.say('después');
    await waitFor(() => expect(shownTexts(/^(m\d+|en vivo|después)$/)).toEqual(['m1', 'm2', 'm3', 'en vivo', 'después']));
    // The name is the backend's: the profile's.
    expect(screen.getAllByText('Luis')).toHaveLength(2);
  });

  it.each([
    ['the page is read after it and its answer comes first', 'answer first'],
    ['the feed brings it before the page that holds it', 'feed first'],
  ])('shows a message once when %s', async (_label, order) => {
    await seedRoom(roomOf(3));
    const request = gate();
    holdRequest = (method, url) => (firstPageGet(method, url) ? request.opened : undefined);
    const luis = await otherListener('Luis');
    renderChat();
    await screenChannelsJoined();
    const feed = gate();
    if (order === 'answer first') holdFeed = feed.opened;

    await luis.say('en vivo');
    if (order === 'feed first') await screen.findByText('en vivo');
    request.open();
    await waitFor(() => expect(shownTexts(/^(m\d+|en vivo)$/)).toEqual(['m1', 'm2', 'm3', 'en vivo']));
    holdFeed = null;
    feed.open();
    await luis.say('después');
    await screen.findByText('después');
    expect(shownTexts(/^(m\d+|en vivo|después)$/)).toEqual(['m1', 'm2', 'm3', 'en vivo', 'después']);
  });

  it('draws the own messages on the right once the sender is known', async () => {
    await seedRoom([{ content: 'de otro', user_id: 'anon_id' }]);
    await me.client.from('chat_messages').insert([{ user_id: me.user.id, message_type: 'text', content: 'mío' }]);
    renderChat();
    await screen.findByText('mío');
    const rowOf = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && !String(node.props.testID ?? '').startsWith('chat-message-')) node = node.parent;
      return node;
    };
    await waitFor(() => expect(rowOf('mío')?.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'row-reverse' })])));
    expect(rowOf('de otro')?.props.style).not.toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'row-reverse' })]));
  });
});

describe('what a screen reader meets', () => {
  it('every control says what it is and what it does: with the field empty, with a text to send, on a voice note', async () => {
    const note = `${stack.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/chat-audio/anon_id/audio_1.m4a`;
    await seedRoom([{ content: 'de otro' }, { content: note, message_type: 'audio' }]);
    renderChat();
    await screen.findByText('de otro');
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Grabar nota de voz' })).toBeTruthy();
    expectControlsNamed(screen.root);

    fireEvent.changeText(screen.getByPlaceholderText('Escribe tu mensaje...'), 'hola');
    expect(screen.getByRole('button', { name: 'Enviar mensaje' })).toBeTruthy();
    expectControlsNamed(screen.root);
  });
});

describe('older pages', () => {
  it('with exactly 20 messages, the first scroll to the top finds an empty page and paging stops', async () => {
    await seedRoom(roomOf(20));
    renderChat();
    await screen.findByText('m20');
    expect(shownTexts(/^m\d+$/)).toHaveLength(20);

    scrollToTop();
    expect(screen.getByText(LOADING_OLDER)).toBeTruthy();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText(LOADING_OLDER)).toBeNull());
    // The same scroll and the same pause again: no spinner, no request.
    scrollToTop();
    expect(screen.queryByText(LOADING_OLDER)).toBeNull();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(1);
    expect(shownTexts(/^m\d+$/)).toHaveLength(20);
  });

  it('with fewer than 20 messages never asks for an older page', async () => {
    await seedRoom(roomOf(7));
    renderChat();
    await screen.findByText('m7');
    scrollToTop();
    scrollToTop();
    expect(screen.queryByText(LOADING_OLDER)).toBeNull();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(0);

    // Opened again on a room of a full page, the same scroll asks within the same pause.
    screen.unmount();
    await service.from('chat_messages').delete().gte('id', 0);
    await seedRoom(roomOf(20));
    renderChat();
    await screen.findByText('m20');
    scrollToTop();
    expect(screen.getByText(LOADING_OLDER)).toBeTruthy();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(1);
  });

  it('pages back with the cursor exactly as received: a microsecond older comes, the same instant does not', async () => {
    const base = '2026-03-01T10:00:00.123';
    const newest = Array.from({ length: 19 }, (_, i) => ({
      content: `m${i + 2}`,
      created_at: `2026-03-01T10:00:${String(i + 1).padStart(2, '0')}.500000Z`,
    }));
    await seedRoom([
      { content: 'un microsegundo antes', created_at: `${base}455Z` },
      { content: 'cursor', created_at: `${base}456Z` },
      ...newest,
    ]);
    // A second row at the cursor's very instant, inserted after it: the first page holds only one.
    await seedRoom([{ content: 'mismo instante', created_at: `${base}456Z` }]);
    renderChat();
    await screen.findByText('m20');
    const atCursor = shownTexts(/^(cursor|mismo instante)$/);
    expect(atCursor).toHaveLength(1);

    scrollToTop();
    await screen.findByText('un microsegundo antes');
    expect(decodeURIComponent(olderPageRequests()[0].url)).toMatch(/created_at=lt\.2026-03-01T10:00:00\.123456/);
    // Paging is strictly older: the other row of that instant is not fetched.
    expect(shownTexts(/^(cursor|mismo instante)$/)).toEqual(atCursor);
  });

  it('puts an older page in front and shows the spinner while it loads', async () => {
    await seedRoom(roomOf(45));
    renderChat();
    await screen.findByText('m45');
    const older = gate();
    holdRequest = (method, url) => (url.includes('created_at=lt.') ? older.opened : undefined);
    scrollToTop();
    await screen.findByText(LOADING_OLDER);
    scrollToTop();
    older.open();
    await screen.findByText('m6');
    expect(olderPageRequests()).toHaveLength(1);
    expect(shownTexts(/^m\d+$/)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 6}`));
  });
});

describe('pages that fail', () => {
  // A server error: the client gives it back at once (it retries only dropped connections).
  let failed: string[] = [];
  let failing: (method: string, url: string) => boolean = () => false;
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    failed = [];
    failing = () => false;
    spy = interceptFetch((url, init) => {
      const method = (init?.method ?? 'GET').toUpperCase();
      if (!failing(method, url)) return undefined;
      failed.push(url);
      return jsonAnswer(500, { message: 'fallo del servidor' });
    });
  });
  afterEach(() => spy?.mockRestore());

  it('an older page that fails leaves paging on: the next scroll to the top tries again', async () => {
    await seedRoom(roomOf(45));
    renderChat();
    await screen.findByText('m45');
    failing = (method, url) => url.includes('created_at=lt.') && failed.length === 0;
    scrollToTop();
    await waitFor(() => expect(failed).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(LOADING_OLDER)).toBeNull());
    expect(shownTexts(/^m\d+$/)).toHaveLength(20);
    scrollToTop();
    await screen.findByText('m6');
    expect(olderPageRequests()).toHaveLength(1);
    expect(shownTexts(/^m\d+$/)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 6}`));
  });

  it('a first page that fails leaves the room empty until a live message, then pages back from it', async () => {
    await seedRoom(roomOf(25));
    failing = (method, url) => method === 'GET' && url.includes('/rest/v1/chat_messages') && !url.includes('created_at=lt.');
    renderChat();
    await screenChannelsJoined();
    await waitFor(() => expect(failed).toHaveLength(1));
    scrollToTop();
    expect(screen.queryByText(LOADING_OLDER)).toBeNull();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(0);
    expect(shownTexts(/^m\d+$/)).toEqual([]);

    await seedRoom([{ content: 'en vivo' }]);
    await screen.findByText('en vivo');
    // The same scroll and pause with a message to page back from: asked.
    scrollToTop();
    expect(screen.getByText(LOADING_OLDER)).toBeTruthy();
    await pause(PAGE_ASKED_MS);
    expect(olderPageRequests()).toHaveLength(1);
    await screen.findByText('m25');
    expect(olderPageRequests()).toHaveLength(1);
    expect(shownTexts(/^m\d+$/)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`));
  });
});

describe('a row of a type the app does not know', () => {
  it('is drawn as a voice note', async () => {
    // Rows older than the backend's type rule may carry any type; a new row cannot.
    const row = {
      id: 987654321,
      user_id: 'anon_id',
      user_name: 'Oyente',
      user_avatar: null,
      message_type: 'imagen',
      content: 'http://127.0.0.1:9/antigua.m4a',
      created_at: new Date(Date.now() - 60_000).toISOString(),
    };
    const spy = interceptFetch((url, init) =>
      (init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/chat_messages') && !url.includes('created_at=lt.')
        ? jsonAnswer(200, [row])
        : undefined,
    );
    try {
      renderChat();
      const bubble = await screen.findByTestId(`chat-message-${row.id}`);
      expect(within(bubble).getByText('Nota de voz HD 🎙️')).toBeTruthy();
      expect(within(bubble).queryByText(row.content)).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('day labels', () => {
  afterEach(() => jest.useRealTimers());

  it('reads AYER then HOY across midnight, and moves on when the date does', async () => {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Only the clock is faked; the backend's timers keep running.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    jest.setSystemTime(new Date(midnight.getTime() + 10 * 60_000));
    await seedRoom([
      { content: 'antes de medianoche', created_at: new Date(midnight.getTime() - 60_000).toISOString() },
      { content: 'después de medianoche', created_at: new Date(midnight.getTime() + 60_000).toISOString() },
    ]);
    renderChat();
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
    jest.setSystemTime(new Date(midnight.getTime() + 10 * 60_000));
    await screen.findByText('después de medianoche');
    expect(shownTexts(/^(AYER|HOY)$/)).toEqual(['AYER', 'HOY']);

    // A day later the next redraw relabels the list.
    jest.setSystemTime(new Date(midnight.getTime() + 24 * 3600_000 + 10 * 60_000));
    fireEvent.changeText(screen.getByPlaceholderText('Escribe tu mensaje...'), 'x');
    const dayBefore = new Date(midnight.getTime() - 60_000)
      .toLocaleDateString('es-ES', { day: 'numeric', month: 'long', year: 'numeric' })
      .toUpperCase();
    expect(shownTexts(/^(AYER|HOY|\d+ DE .+)$/)).toEqual([dayBefore, 'AYER']);
  });
});

describe('sending a text', () => {
  it('does nothing with blanks only and keeps them', async () => {
    renderChat();
    await screenChannelsJoined();
    const field = screen.getByPlaceholderText('Escribe tu mensaje...');
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensaje' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(inserts()).toHaveLength(0);
    expect(field.props.value).toBe('   ');
    // The same press with a word in the field does post: the pause was long enough to see one.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    fireEvent.changeText(field, 'hola');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensaje' }));
    await waitFor(() => expect(inserts()).toHaveLength(1));
    // The send ends here, not in the next case (which listens for its announcement).
    await waitFor(() => expect(said).toHaveBeenCalledWith('Mensaje enviado'));
    said.mockRestore();
  });

  it('clears the field only once the backend took the row, posts once on a double tap, and the row comes by the feed', async () => {
    renderChat();
    await screenChannelsJoined();
    const field = screen.getByPlaceholderText('Escribe tu mensaje...');
    const text = `  Hola a todos ${randomUUID().slice(0, 6)}  `;
    fireEvent.changeText(field, text);
    const accepted = gate();
    holdRequest = (method, url) => (method === 'POST' && url.includes('/rest/v1/chat_messages') ? accepted.opened : undefined);
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const send = screen.getByRole('button', { name: 'Enviar mensaje' });
    fireEvent.press(send);
    fireEvent.press(send);
    await waitFor(() => expect(inserts()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Enviar mensaje' }).props.accessibilityState).toMatchObject({ busy: true });
    expect(field.props.value).toBe(text);
    expect(said).not.toHaveBeenCalledWith('Mensaje enviado');

    accepted.open();
    await waitFor(() => expect(screen.getByPlaceholderText('Escribe tu mensaje...').props.value).toBe(''));
    expect(said.mock.calls.filter(([words]) => words === 'Mensaje enviado')).toHaveLength(1);
    said.mockRestore();
    await screen.findByText(text.trim());
    expect(inserts()).toHaveLength(1);
    const { data } = await service.from('chat_messages').select('user_id, user_name, content').eq('content', text.trim());
    expect(data).toEqual([{ user_id: me.user.id, user_name: 'Ana Oyente', content: text.trim() }]);
  });

  it('keeps what was typed while the row was on its way', async () => {
    renderChat();
    await screenChannelsJoined();
    const field = () => screen.getByPlaceholderText('Escribe tu mensaje...');
    const sent = `Primera parte ${randomUUID().slice(0, 6)}`;
    fireEvent.changeText(field(), sent);
    const accepted = gate();
    holdRequest = (method, url) => (method === 'POST' && url.includes('/rest/v1/chat_messages') ? accepted.opened : undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensaje' }));
    await waitFor(() => expect(inserts()).toHaveLength(1));
    fireEvent.changeText(field(), `${sent} y la segunda`);

    accepted.open();
    await screen.findByText(sent);
    // Cleared, the field would turn the button into the microphone's.
    const button = () => screen.getByRole('button', { name: /^(Enviar mensaje|Grabar nota de voz)$/ });
    await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ busy: false }));
    // What was added stays; what was sent leaves the field.
    expect(field().props.value).toBe('y la segunda');
  });

  it('keeps the text when the backend refuses the row', async () => {
    renderChat();
    await screenChannelsJoined();
    // The session is gone: the backend refuses the insert.
    await app.auth.signOut({ scope: 'local' });
    const field = screen.getByPlaceholderText('Escribe tu mensaje...');
    fireEvent.changeText(field, 'no llegará');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar mensaje' }));
    await waitFor(() => expect(inserts()).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar mensaje' }).props.accessibilityState).toMatchObject({ busy: false }));
    expect(screen.getByPlaceholderText('Escribe tu mensaje...').props.value).toBe('no llegará');
  });

  it('shows the profile name on a row whose sender claimed another', async () => {
    renderChat();
    await screenChannelsJoined();
    await me.client.from('chat_messages').insert([{ user_id: me.user.id, user_name: 'Pastor', message_type: 'text', content: 'soy el pastor' }]);
    await screen.findByText('soy el pastor');
    expect(screen.queryByText('Pastor')).toBeNull();
    expect(screen.getByText('Ana Oyente')).toBeTruthy();
  });
});

describe('the announcement and the background', () => {
  const ticker = () => screen.getByTestId('chat-ticker-text').props.children as string;

  it('follows the backend; an empty or deleted announcement keeps the text', async () => {
    renderChat();
    await waitFor(() => expect(ticker()).toBe('Anuncio de prueba'));
    await screenChannelsJoined();
    await service.from('chat_announcement').update({ value: 'Nuevo anuncio' }).eq('key', 'chat_announcement');
    await waitFor(() => expect(ticker()).toBe('Nuevo anuncio'));
    await service.from('chat_announcement').update({ value: '' }).eq('key', 'chat_announcement');
    await service.from('chat_announcement').delete().eq('key', 'chat_announcement');
    // A later change proves the two above were delivered and ignored.
    await service.from('chat_announcement').insert({ key: 'otra_clave', value: 'no es para el chat' });
    await service.from('chat_announcement').insert({ key: 'chat_announcement', value: 'De vuelta' });
    await waitFor(() => expect(ticker()).toBe('De vuelta'));
    await service.from('chat_announcement').delete().eq('key', 'otra_clave');
  });

  it.each([
    ['a missing row gives the welcome text', null, '¡Bienvenidos al chat oficial de Orbelo Radio!'],
    ['an empty value gives an empty line', '', ''],
  ])('%s', async (_label, value, expected) => {
    await service.from('chat_announcement').delete().eq('key', 'chat_announcement');
    if (value !== null) await service.from('chat_announcement').insert({ key: 'chat_announcement', value });
    renderChat();
    await waitFor(() => expect(ticker()).toBe(expected));
  });

  it('the background follows the setting; an empty address keeps the picture', async () => {
    await service.from('settings').delete().eq('key', 'chat_background');
    renderChat();
    await screenChannelsJoined();
    expect(screen.queryByTestId('chat-background')).toBeNull();
    await service.from('settings').insert({ key: 'chat_background', background_url: 'http://fondos/uno.png' });
    await waitFor(() => expect(screen.getByTestId('chat-background').props.source).toEqual({ uri: 'http://fondos/uno.png' }));
    await service.from('settings').update({ background_url: '' }).eq('key', 'chat_background');
    await service.from('settings').update({ background_url: 'http://fondos/dos.png' }).eq('key', 'chat_background');
    await waitFor(() => expect(screen.getByTestId('chat-background').props.source).toEqual({ uri: 'http://fondos/dos.png' }));
    // Checked once the screen's own channel has taken the change; the same wait after a
    // usable address shows that one drawn by then.
    const emptied = changeTaken('public:settings_background', (row) => row.background_url === '');
    await service.from('settings').update({ background_url: '' }).eq('key', 'chat_background');
    await emptied;
    expect(screen.getByTestId('chat-background').props.source).toEqual({ uri: 'http://fondos/dos.png' });
    const replaced = changeTaken('public:settings_background', (row) => row.background_url === 'http://fondos/tres.png');
    await service.from('settings').update({ background_url: 'http://fondos/tres.png' }).eq('key', 'chat_background');
    await replaced;
    expect(screen.getByTestId('chat-background').props.source).toEqual({ uri: 'http://fondos/tres.png' });
  });
});

describe('the picture arriving', () => {
  it.each([
    ['with the first read', 'before'],
    ['live from the station', 'live'],
  ])('%s leaves the screen below it mounted', async (_label, when) => {
    await service.from('settings').delete().eq('key', 'chat_background');
    const setPicture = () => service.from('settings').insert({ key: 'chat_background', background_url: 'http://fondos/tres.png' });
    if (when === 'before') await setPicture();
    mockHeaderMounts = 0;
    renderChat();
    await screenChannelsJoined();
    if (when === 'live') {
      expect(screen.queryByTestId('chat-background')).toBeNull();
      await setPicture();
    }
    await waitFor(() => expect(screen.getByTestId('chat-background').props.source).toEqual({ uri: 'http://fondos/tres.png' }));
    // A second mount would start the list, the field and a playing note over.
    expect(mockHeaderMounts).toBe(1);
  });
});

describe('rendering cost', () => {
  it('with 200 rows loaded, an arriving message renders its own row and no other', async () => {
    const rows = roomOf(200).map((row, i) => ({ ...row, user_avatar: `http://fotos/${i + 1}.png` }));
    await seedRoom(rows);
    renderChat();
    await screen.findByText('m200');
    await screenChannelsJoined();
    for (let loaded = 20; loaded < 200; loaded += 20) {
      scrollToTop();
      await waitFor(() => expect(shownTexts(/^m\d+$/)).toHaveLength(loaded + 20));
    }
    expect(shownTexts(/^m\d+$/)[0]).toBe('m1');
    // The last page has ended: nothing of the paging is left to draw.
    await waitFor(() => expect(screen.queryByText(LOADING_OLDER)).toBeNull());

    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    try {
      mockImageRenders.clear();
      await seedRoom([{ content: 'nuevo', user_avatar: 'http://fotos/nuevo.png' }]);
      await screen.findByText('nuevo');
      // The scroll after an arrival (100 ms later) changes nothing drawn: counted once it came.
      await waitFor(() => expect(scrollToEnd).toHaveBeenCalledWith({ animated: true }));
      const rowRenders = [...mockImageRenders].filter(([uri]) => uri.startsWith('http://fotos/'));
      expect(rowRenders).toEqual([['http://fotos/nuevo.png', 1]]);
    } finally {
      scrollToEnd.mockRestore();
    }
  });
});

describe('keeping the newest message in view', () => {
  // Spied on only while these cases run.
  let scrollToEnd: jest.SpyInstance;
  const scrolls = () => scrollToEnd.mock.calls.map(([options]) => options as unknown);
  beforeAll(() => {
    scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
  });
  beforeEach(() => scrollToEnd.mockClear());
  afterEach(() => jest.useRealTimers());
  afterAll(() => scrollToEnd.mockRestore());

  /** The chat as a tab beside another (a tab left stays mounted); the router's renderer leaves the jest clock on. */
  function renderChatWithElsewhere() {
    return renderRouter(
      { '(tabs)/_layout': () => <Tabs />, '(tabs)/chat': ChatScreen, '(tabs)/otra': () => null },
      { initialUrl: '/chat', wrapper: AppProviders },
    );
  }

  it('scrolls to the end 150 ms after the tab gains focus; leaving before then cancels it', async () => {
    // No page answer may scroll meanwhile: the first page is held.
    const page = gate();
    holdRequest = (method, url) => (method === 'GET' && url.includes('/rest/v1/chat_messages') ? page.opened : undefined);
    renderChatWithElsewhere();
    act(() => jest.advanceTimersByTime(149));
    expect(scrolls()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(scrolls()).toEqual([{ animated: false }]);

    scrollToEnd.mockClear();
    act(() => router.navigate('/otra'));
    act(() => router.navigate('/chat'));
    act(() => jest.advanceTimersByTime(100));
    // Left again before the 150 ms were up: nothing is scrolled, even long after.
    act(() => router.navigate('/otra'));
    act(() => jest.advanceTimersByTime(1000));
    expect(scrolls()).toEqual([]);
    act(() => router.navigate('/chat'));
    act(() => jest.advanceTimersByTime(150));
    expect(scrolls()).toEqual([{ animated: false }]);
    jest.useRealTimers();
    page.open();
  });

  it('scrolls to the end on the first content-size change with messages, and only once', async () => {
    await seedRoom(roomOf(3));
    const page = gate();
    holdAnswer = (method, url) => (method === 'GET' && url.includes('/rest/v1/chat_messages') ? page.opened : undefined);
    renderChat();
    const list = screen.getByTestId('chat-messages');
    // The focus scroll is over before the list is measured.
    await new Promise((resolve) => setTimeout(resolve, 200));
    scrollToEnd.mockClear();
    // Measured empty, the list has no end to go to yet.
    fireEvent(list, 'contentSizeChange', 390, 0);
    expect(scrolls()).toEqual([]);

    page.open();
    await screen.findByText('m3');
    // The page's own scroll 100 ms after it came.
    await waitFor(() => expect(scrolls()).toEqual([{ animated: false }]));
    scrollToEnd.mockClear();
    fireEvent(list, 'contentSizeChange', 390, 900);
    expect(scrolls()).toEqual([{ animated: false }]);
    // Later growth (an older page in front) leaves the reader where they are.
    fireEvent(list, 'contentSizeChange', 390, 1800);
    expect(scrolls()).toEqual([{ animated: false }]);
  });

  it('a live message scrolls to the end with an animation', async () => {
    await seedRoom(roomOf(3));
    renderChat();
    await screen.findByText('m3');
    await screenChannelsJoined();
    await new Promise((resolve) => setTimeout(resolve, 300));
    scrollToEnd.mockClear();
    await seedRoom([{ content: 'en vivo' }]);
    await screen.findByText('en vivo');
    await waitFor(() => expect(scrolls()).toEqual([{ animated: true }]));
  });
});
