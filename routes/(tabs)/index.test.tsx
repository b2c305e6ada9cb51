/*
 * Exercises the home screen against a Supabase backend: its front page, the news sheet with
 * comments, and the presence rows it writes. Rows are prepared and checked through the `station`
 * service client, while the screen under test uses the shared `supabase` client, signed in as the
 * `demo` listener. Because that session is shared, a case that signs in as someone else has to
 * sign `demo` back in before it ends. A typical case inserts news, renders with `showHome`, opens
 * the sheet with `openItem` and reads it through `sheet` and `commentTexts`. Intercepted requests
 * stand in for slow or failing answers, and replaced `AppState` handlers let a case move the app
 * between foreground and background.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, Keyboard, Modal, Text, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MenuProvider, useMenu } from '@/components/menu/MenuProvider';
import type { NewsItem } from '@/lib/records';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient, type Listener } from '@/test/backend';
import { channelsJoined } from '@/test/channels';
import { advance, eventually, realPause, whileShown } from '@/test/fakeClock';
import { AppProviders } from '@/test/providers';
import { expectControlsNamed } from '@/test/accessibleControls';
import { interceptFetch, jsonAnswer } from '@/test/fetchSpy';

import HomeScreen from './index';

// Jest has no native storage module, so the package's own mock takes its place. Babel-jest hoists
// `jest.mock` calls above the imports, which is why they may stand below them.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Location services are on, permission is granted and the position is fixed, so nothing the screen
// asks of the device can prompt or vary between runs.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 4.61, longitude: -74.08 } })),
  getLastKnownPositionAsync: jest.fn(async () => null),
}));
// The cases make real requests, wait for realtime events and pause in real time, which can outlast
// Jest's default limit of 5 seconds.
jest.setTimeout(60_000);

const station = serviceClient();
/**
 * Put before each inserted title, for example `[h3fa9c1] Lenta`, so a lookup by title finds this
 * run's rows and not others already in the table.
 */
const tag = `[h${randomUUID().slice(0, 6)}]`;
/**
 * Ids collected by `insertNews`, deleted together in `afterAll`.
 */
const insertedNews: number[] = [];

// The app's state as the screen sees it, moved by the tests.
const appStateHandlers = new Set<(state: AppStateStatus) => void>();
let appState: AppStateStatus = 'active';
// A getter and not a plain value, so code that reads `AppState.currentState` later gets whatever
// `moveApp` set last.
Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
// The event type is ignored: whatever is subscribed here receives the state passed to `moveApp`.
// `remove` really takes the handler out of the set, which the presence case relies on to see that
// an unmounted screen no longer reacts.
jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
  appStateHandlers.add(handler as (state: AppStateStatus) => void);
  return { remove: () => appStateHandlers.delete(handler as (state: AppStateStatus) => void) } as never;
});

/**
 * Sets the state before calling the handlers, so one that reads `currentState` agrees with its
 * argument. The set is copied first, because a handler may subscribe or unsubscribe while the loop
 * runs.
 */
async function moveApp(state: AppStateStatus) {
  appState = state;
  await act(async () => {
    for (const handler of [...appStateHandlers]) handler(state);
  });
}

/**
 * Swaps the session of the client the screen uses. The local scope ends only this client's session
 * and leaves the account's other sessions alone. A refused sign-in throws, so a case does not go
 * on as the wrong listener.
 */
async function signIn(email: string, password: string) {
  await supabase.auth.signOut({ scope: 'local' });
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
}

/**
 * Fields in `row` override the defaults, even with an empty string: `author: ''` is stored empty
 * and not as 'Redacción'. The title is set after the spread so that it keeps its tag. The returned
 * item therefore carries the tagged title, which callers must strip before passing it to
 * `openItem`.
 */
async function insertNews(row: Partial<NewsItem> & Pick<NewsItem, 'title'>): Promise<NewsItem> {
  const today = new Date().toISOString().slice(0, 10);
  const { data, error } = await station
    .from('news')
    .insert({ date: today, content: `Texto de ${row.title}`, author: 'Redacción', order_index: -100, ...row, title: `${tag} ${row.title}` })
    .select('*')
    .single();
  if (error) throw new Error(error.message);
  insertedNews.push((data as NewsItem).id);
  return data as NewsItem;
}

/**
 * Writes as the service client, under any name and, if given, a fixed `created_at`. When that is
 * left out the column is not sent at all, so the database fills it in.
 */
async function stationComment(newsId: number, userName: string, comment: string, createdAt?: string) {
  const { data, error } = await station
    .from('news_comments')
    .insert({ news_id: newsId, user_name: userName, comment, ...(createdAt ? { created_at: createdAt } : {}) })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

/**
 * Turns the menu's state into text a case can query, without depending on how the menu itself is
 * drawn.
 */
function MenuProbe() {
  return useMenu()?.menuVisible ? <Text>menú abierto</Text> : null;
}

/**
 * The initial metrics matter: `SafeAreaProvider` holds back its children until it knows the
 * insets, and no native layout reports them under Jest. The bottom inset of 20 also enters the
 * padding checked in the keyboard case.
 */
function showHome() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 40, left: 0, right: 0, bottom: 20 } }}>
      <MenuProvider>
        <HomeScreen />
        <MenuProbe />
      </MenuProvider>
    </SafeAreaProvider>,
    { wrapper: AppProviders },
  );
}

/** Opens the sheet of this file's item titled `title` from the news strip. */
async function openItem(title: string) {
  await eventually(() => expect(screen.getAllByText(`${tag} ${title}`).length).toBeGreaterThan(0));
  const card = screen.getAllByTestId('news-card').find((node) => within(node).queryByText(`${tag} ${title}`) !== null);
  if (!card) throw new Error(`no card for ${title}`);
  fireEvent.press(card);
  await eventually(() => expect(screen.getByTestId('news-sheet')).toBeTruthy());
}

/**
 * A function, so each use searches the current tree and not a sheet that has since closed or been
 * redrawn. It throws when no sheet is open.
 */
const sheet = () => within(screen.getByTestId('news-sheet'));
/**
 * The open item's comment feed has joined. What the sheet lists comes from the cache at once,
 * and a comment written before the join would never be reported: the cases that wait for the
 * feed wait for this first.
 */
const commentFeedJoined = (newsId: number) => channelsJoined(supabase, [`public:news_comments:news_id=eq.${newsId}`]);
/**
 * One array of strings per comment, in the order shown: name, date, text. Cases skip the date with
 * patterns such as `[name, , text]`. With no comments, or no sheet, the result is an empty array.
 */
const commentTexts = () => screen.queryAllByTestId('news-comment').map((node) => within(node).getAllByText(/.+/).map((t) => String(t.props.children)));
const closeSheet = () => fireEvent.press(sheet().getByLabelText('Cerrar'));

let demo: Listener;

beforeAll(async () => {
  demo = await newListener('Lucía Fernández');
  await signIn(demo.email, demo.password);
});

// Real timers come back first, since the clean-up requests could hang on a clock that nobody
// moves. The news rows go last, through `station`, which does not depend on the session just
// ended.
afterAll(async () => {
  jest.useRealTimers();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' });
  if (insertedNews.length > 0) await station.from('news').delete().in('id', insertedNews);
});

// Undoes what a failed case may have left behind: a faked clock, or an app still in the
// background, which the next render would read as its starting state.
afterEach(() => {
  jest.useRealTimers();
  appState = 'active';
});

describe('front page', () => {
  it('shows the header over the banner and the news, and opens the menu from it', async () => {
    showHome();
    expect(screen.getByText('Orbelo')).toBeTruthy();
    expect(screen.getByText('Radio')).toBeTruthy();
    expect(screen.getByText('EN VIVO')).toBeTruthy();
    expect(screen.getByText('Noticias Recientes')).toBeTruthy();
    expect(screen.getAllByTestId('banner-title').length).toBeGreaterThan(0);
    expectControlsNamed(screen.root);
    // Checked before the press as well, so the text found afterwards can only come from the press.
    expect(screen.queryByText('menú abierto')).toBeNull();
    fireEvent.press(screen.getByLabelText('Menú'));
    expect(screen.getByText('menú abierto')).toBeTruthy();
  });
});

describe('news sheet', () => {
  it('shows the item and its comments newest first, under a heading with their count', async () => {
    const item = await insertNews({ title: 'Jornada de oración', content: 'Nos reunimos el sábado a las 7.', author: 'Pastor Principal' });
    // Inserted oldest first, with fixed times, so the expected order below cannot be mere
    // insertion order.
    await stationComment(item.id, 'Ana', 'Primero', '2026-12-20T15:04:00.000Z');
    await stationComment(item.id, 'Beto', 'Después', '2026-12-21T09:30:00.000Z');
    showHome();
    await openItem('Jornada de oración');

    expect(sheet().getByText(item.date.toUpperCase())).toBeTruthy();
    expect(sheet().getByText('Por: Pastor Principal')).toBeTruthy();
    expect(sheet().getByTestId('news-sheet-content').props.children).toBe('Nos reunimos el sábado a las 7.');
    await eventually(() => expect(sheet().getByText('Comentarios (2)')).toBeTruthy());
    const shown = commentTexts();
    expect(shown.map(([name, , text]) => [name, text])).toEqual([
      ['Beto', 'Después'],
      ['Ana', 'Primero'],
    ]);
    // The hour is left open because it depends on the time zone of the machine: 09:30 UTC reads
    // 04:30 at UTC-5, still on the 21st. The minutes hold for whole-hour offsets.
    expect(shown[0][1]).toMatch(/^21 dic,? \d\d:30$/);

    closeSheet();
    await eventually(() => expect(screen.queryByTestId('news-sheet')).toBeNull());
  });

  it('shows the title as the body of an item without content, no author line, and an invitation without comments', async () => {
    await insertNews({ title: 'Solo titular', content: '', author: '' });
    showHome();
    await openItem('Solo titular');
    // An empty `content` falls back to the title, and that is the stored title, tag included.
    expect(sheet().getByTestId('news-sheet-content').props.children).toBe(`${tag} Solo titular`);
    expect(sheet().queryByText(/^Por: /)).toBeNull();
    await eventually(() => expect(sheet().getByText('Sé el primero en dejar un comentario sobre esta noticia.')).toBeTruthy());
    expect(sheet().getByText('Comentarios (0)')).toBeTruthy();
  });

  it('grows its bottom space by the keyboard while it is shown', async () => {
    await insertNews({ title: 'Con teclado' });
    const listeners: Record<string, (event: unknown) => void> = {};
    // Keeps the handlers by event name so the case can raise keyboard events itself. The spy has
    // to be in place before `showHome`, or the screen would subscribe to the real module.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, handler) => {
      listeners[event] = handler as (event: unknown) => void;
      return { remove: jest.fn() } as never;
    });
    try {
      showHome();
      await openItem('Con teclado');
      // Reads the padding anew on each call, as the style changes with the keyboard.
      const bottom = () => screen.getByTestId('news-sheet-scroll').props.contentContainerStyle.paddingBottom;
      expect(bottom()).toBe(60);
      act(() => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }));
      // A keyboard of 300 adds 280 to the resting 60, which is its height less the bottom inset of
      // 20 given in `showHome`.
      expect(bottom()).toBe(340);
      act(() => listeners.keyboardDidHide({}));
      expect(bottom()).toBe(60);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('comments, the send button and the failures', () => {
  const FIELD = 'Escribe un comentario...';
  const commentPosts = (urls: string[]) => urls.filter((url) => url.includes('/rest/v1/news_comments'));

  it('while a comment is on its way the button is busy, and a second press sends nothing more', async () => {
    const item = await insertNews({ title: `Ocupado ${randomUUID().slice(0, 4)}` });
    const posts: string[] = [];
    // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Returning `undefined` lets a request through untouched. A comment's POST is counted on
    // arrival and then held, and reaches the server only after `release`, which keeps the button
    // busy for as long as the case needs.
    const spy = interceptFetch((url, init, send) => {
      if (init?.method !== 'POST' || !url.includes('/rest/v1/news_comments')) return undefined;
      posts.push(url);
      return held.then(send);
    });
    try {
      showHome();
      // `openItem` adds the tag itself, so the tag and the space after it are cut off here:
      // `[h3fa9c1] Ocupado 12ab` becomes `Ocupado 12ab`.
      await openItem(item.title.slice(tag.length + 1));
      await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
      fireEvent.changeText(sheet().getByPlaceholderText(FIELD), 'Una sola vez');
      fireEvent.press(sheet().getByLabelText('Enviar comentario'));
      await eventually(() => expect(commentPosts(posts)).toHaveLength(1));
      const button = sheet().getByLabelText('Enviar comentario');
      expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      // Pressed while the first POST is still held, so a second one would be counted in `posts`.
      fireEvent.press(button);
      await act(async () => release());
      await eventually(() => expect(sheet().getByPlaceholderText(FIELD).props.value).toBe(''));
      expect(commentPosts(posts)).toHaveLength(1);
      // The table is read as well as the request count, to show that exactly one row was stored
      // and that its text is intact.
      const { data } = await station.from('news_comments').select('comment').eq('news_id', item.id);
      expect(data).toEqual([{ comment: 'Una sola vez' }]);
      expect(sheet().getByLabelText('Enviar comentario').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    } finally {
      spy.mockRestore();
    }
  });

  it('a refused comment keeps what was typed', async () => {
    const item = await insertNews({ title: `Rechazado ${randomUUID().slice(0, 4)}` });
    // Only the POST is answered with a 500; the reads of the list go through, so the sheet loads
    // normally before the refusal.
    const spy = interceptFetch((url, init) =>
      init?.method === 'POST' && url.includes('/rest/v1/news_comments') ? jsonAnswer(500, { message: 'fallo del servidor' }) : undefined,
    );
    try {
      showHome();
      await openItem(item.title.slice(tag.length + 1));
      await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
      fireEvent.changeText(sheet().getByPlaceholderText(FIELD), 'No se pierde');
      fireEvent.press(sheet().getByLabelText('Enviar comentario'));
      await eventually(() =>
        expect(sheet().getByLabelText('Enviar comentario').props.accessibilityState).toMatchObject({ busy: false }),
      );
      // Leaves time for a late clearing of the input or a late comment to appear before checking
      // that neither happened.
      await realPause(200);
      expect(sheet().getByPlaceholderText(FIELD).props.value).toBe('No se pierde');
      expect(commentTexts()).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  it('the back action closes the sheet', async () => {
    const item = await insertNews({ title: `Atrás ${randomUUID().slice(0, 4)}` });
    showHome();
    await openItem(item.title.slice(tag.length + 1));
    // More than one `Modal` may be mounted, so the visible one is picked. React Native calls
    // `onRequestClose` for the Android back action, and calling the prop directly stands in for
    // it.
    const modal = screen.UNSAFE_getAllByType(Modal).find((node) => node.props.visible === true);
    expect(modal).toBeDefined();
    act(() => modal?.props.onRequestClose());
    await eventually(() => expect(screen.queryByTestId('news-sheet')).toBeNull());
  });
});

describe('comments, a reload that fails', () => {
  it('keeps the list it had', async () => {
    const item = await insertNews({ title: `Recarga ${randomUUID().slice(0, 4)}` });
    await stationComment(item.id, 'Ana', 'El primero');
    const failed: string[] = [];
    // Stays false through the first load and the feed's join, so the sheet has a list to keep when
    // reads start to fail.
    let failing = false;
    const spy = interceptFetch((url, init) => {
      // A fetch without a method is a GET, hence the default. The insert of the second comment is
      // a POST and still succeeds.
      if (!failing || (init?.method ?? 'GET') !== 'GET' || !url.includes('/rest/v1/news_comments')) return undefined;
      failed.push(url);
      return jsonAnswer(500, { message: 'fallo del servidor' });
    });
    try {
      showHome();
      await openItem(item.title.slice(tag.length + 1));
      await eventually(() => expect(commentTexts().map(([, , text]) => text)).toEqual(['El primero']));
      await commentFeedJoined(item.id);
      failing = true;
      // A new comment by the feed reloads the list: that reload fails.
      await whileShown(() => stationComment(item.id, 'Beto', 'El segundo'));
      // Makes sure a reload was really attempted and refused; without this the unchanged list
      // below would prove nothing.
      await eventually(() => expect(failed.length).toBeGreaterThan(0));
      await realPause(300);
      // The table now holds two comments, but the sheet keeps the one it had, and its count with
      // it.
      expect(commentTexts().map(([, , text]) => text)).toEqual(['El primero']);
      expect(sheet().getByText('Comentarios (1)')).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('comments', () => {
  it('sends nothing for blanks and keeps them in the input', async () => {
    const item = await insertNews({ title: 'Sin espacios' });
    showHome();
    await openItem('Sin espacios');
    const input = sheet().getByPlaceholderText('Escribe un comentario...');
    fireEvent.changeText(input, '   \n ');
    fireEvent.press(sheet().getByLabelText('Enviar comentario'));
    // There is no event to wait for when nothing is sent, so a request is given half a second to
    // show up before the table is read.
    await realPause(500);
    const { data } = await station.from('news_comments').select('id').eq('news_id', item.id);
    expect(data).toEqual([]);
    // The blanks stay exactly as typed, line break included.
    expect(sheet().getByPlaceholderText('Escribe un comentario...').props.value).toBe('   \n ');
  });

  // Each row gives the label for the case's title, the full name for the new account, and how to
  // work out the name expected beside the comment. An empty full name leaves the part of the
  // e-mail before the "@".
  it.each([
    ['the account name', 'Marta Gómez', (l: Listener) => 'Marta Gómez'],
    ['the e-mail before the "@" without a name', '', (l: Listener) => l.email.split('@')[0]],
  ])('sends under %s, empties the input, hides the keyboard and shows the comment once the feed reports it', async (_label, fullName, expectedName) => {
    const writer = await newListener(fullName);
    await signIn(writer.email, writer.password);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      const item = await insertNews({ title: `Para comentar ${randomUUID().slice(0, 4)}` });
      showHome();
      await openItem(item.title.slice(tag.length + 1));
      await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
      await commentFeedJoined(item.id);
      // The spaces around the text are there to be trimmed: the list below must show it without
      // them.
      fireEvent.changeText(sheet().getByPlaceholderText('Escribe un comentario...'), '  ¡Amén, hermanos!  ');
      fireEvent.press(sheet().getByLabelText('Enviar comentario'));
      await eventually(() => expect(sheet().getByPlaceholderText('Escribe un comentario...').props.value).toBe(''));
      expect(dismiss).toHaveBeenCalled();
      await eventually(() => expect(commentTexts().map(([name, , text]) => [name, text])).toEqual([[expectedName(writer), '¡Amén, hermanos!']]));
      expect(sheet().getByText('Comentarios (1)')).toBeTruthy();
    } finally {
      dismiss.mockRestore();
      // Later cases count on the `demo` session, so it is restored even when an expectation fails.
      await signIn(demo.email, demo.password);
    }
  });

  it('adds nothing by itself: without the feed a sent comment shows when the sheet opens again', async () => {
    await insertNews({ title: 'Sin señal' });
    showHome();
    await openItem('Sin señal');
    await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
    // Removed only after the empty list has loaded, so the sheet is open but no feed can tell it
    // about the new comment.
    await act(async () => {
      await supabase.removeAllChannels();
    });
    fireEvent.changeText(sheet().getByPlaceholderText('Escribe un comentario...'), 'Llega sin aviso');
    fireEvent.press(sheet().getByLabelText('Enviar comentario'));
    // The emptied input marks the comment as accepted. The list must still be empty after the
    // pause, which shows that it is not filled from what was typed.
    await eventually(() => expect(sheet().getByPlaceholderText('Escribe un comentario...').props.value).toBe(''));
    await realPause(500);
    expect(commentTexts()).toEqual([]);

    closeSheet();
    await openItem('Sin señal');
    await eventually(() => expect(commentTexts().map(([, , text]) => text)).toEqual(['Llega sin aviso']));
  });

  // The draft belongs to the screen and not to an item: text typed under one title is there under
  // the next.
  it('keeps the draft when the sheet closes, for the next item opened', async () => {
    await insertNews({ title: 'Borrador uno' });
    await insertNews({ title: 'Borrador dos' });
    showHome();
    await openItem('Borrador uno');
    fireEvent.changeText(sheet().getByPlaceholderText('Escribe un comentario...'), 'a medias');
    closeSheet();
    await openItem('Borrador dos');
    expect(sheet().getByPlaceholderText('Escribe un comentario...').props.value).toBe('a medias');
  });

  it('never shows the comments of an item the listener has left, however late they come', async () => {
    const slow = await insertNews({ title: 'Lenta' });
    const other = await insertNews({ title: 'Rápida' });
    await stationComment(slow.id, 'Ana', 'De la lenta');
    await stationComment(other.id, 'Beto', 'De la rápida');

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = interceptFetch((url, _init, send) => {
      if (!url.includes('/rest/v1/news_comments') || !url.includes(`news_id=eq.${slow.id}`)) return undefined;
      // The request is sent at once and only its answer is withheld, so the late comments are real
      // ones. The filter on the item's id leaves the other item's request alone.
      return send().then(async (res) => {
        await held;
        return res;
      });
    });
    try {
      showHome();
      await openItem('Lenta');
      expect(sheet().getByTestId('comments-loading')).toBeTruthy();
      closeSheet();
      await openItem('Rápida');
      await eventually(() => expect(commentTexts().map(([, , text]) => text)).toEqual(['De la rápida']));
      // The answer for the item left behind arrives while the other one is open; the pause gives
      // it time to replace the list wrongly.
      release();
      await realPause(500);
      expect(commentTexts().map(([, , text]) => text)).toEqual(['De la rápida']);
      expect(sheet().getByText('Comentarios (1)')).toBeTruthy();
    } finally {
      // Repeated in case an expectation failed before the first call, so the held answer does not
      // stay pending. Resolving a promise twice has no effect.
      release();
      spy.mockRestore();
    }
  });

  it('follows changes and deletes by other listeners, also after the item is opened again', async () => {
    const item = await insertNews({ title: 'En vivo' });
    const elsewhereItem = await insertNews({ title: 'En otra parte' });
    const other = await newListener('Otra Oyente');
    showHome();
    await openItem('En vivo');
    await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
    await commentFeedJoined(item.id);
    // closed and opened again at once: the channel of the same name is still leaving
    const card = screen.getAllByTestId('news-card').find((node) => within(node).queryByText(`${tag} En vivo`) !== null);
    closeSheet();
    // Pressed directly, without `openItem`, whose waiting would give the old channel time to
    // leave.
    fireEvent.press(card!);
    await eventually(() => expect(sheet().getByText('Comentarios (0)')).toBeTruthy());
    await commentFeedJoined(item.id);

    // The name sent is 'x', yet the sheet must show 'Otra Oyente': for a listener's own insert the
    // account's name counts, not the one in the request.
    const { data, error } = await whileShown(() =>
      other.client
        .from('news_comments')
        .insert([{ news_id: String(item.id), user_name: 'x', comment: 'Hola desde otro teléfono' }])
        .select('id')
        .single(),
    );
    expect(error).toBeNull();
    const id = (data as { id: number }).id;
    await eventually(() => expect(commentTexts()).toEqual([['Otra Oyente', expect.any(String), 'Hola desde otro teléfono']]));

    await whileShown(() => other.client.from('news_comments').update({ comment: 'Hola, corregido' }).eq('id', id));
    await eventually(() => expect(commentTexts().map(([, , text]) => text)).toEqual(['Hola, corregido']));

    // a delete elsewhere in the table reloads nothing here; the open item's one does
    const elsewhere = await stationComment(elsewhereItem.id, 'Carla', 'En otra noticia');
    let reloads = 0;
    const spy = interceptFetch((url) => {
      // Counts only reads of the list, whose query begins with `select`. The delete's own address
      // begins its query with the `id` filter, so it does not count itself.
      if (url.includes('/rest/v1/news_comments?select')) reloads += 1;
      return undefined;
    });
    try {
      await whileShown(() => station.from('news_comments').delete().eq('id', elsewhere));
      // An unwanted reload would need time to follow the event, so zero is checked only after a
      // pause.
      await realPause(600);
      expect(reloads).toBe(0);
    } finally {
      spy.mockRestore();
    }
    await whileShown(() => other.client.from('news_comments').delete().eq('id', id));
    await eventually(() => expect(sheet().getByText('Sé el primero en dejar un comentario sobre esta noticia.')).toBeTruthy());
    expect(commentTexts()).toEqual([]);
    await other.client.auth.signOut({ scope: 'local' });
  });
});

describe('presence loop', () => {
  // Reads through the service client, so it works whoever is signed in. Gives null while the
  // listener has no row yet.
  async function presenceOf(id: string) {
    const { data } = await station.from('user_status').select('*').eq('id', id).maybeSingle();
    return data as { presence: string; status: string; updated_at: string } | null;
  }

  it('writes "present" at once and every 15 s while active, "absent" at the background, nothing there, and stops with the screen', async () => {
    const listener = await newListener('Oyente Presente');
    await signIn(listener.email, listener.password);
    try {
      // Faked after the sign-in but before the render, so that the screen's repeating timer is
      // created on the clock that `advance` moves.
      jest.useFakeTimers();
      const view = showHome();
      await eventually(async () => expect((await presenceOf(listener.user.id))?.presence).toBe('present'));
      let row = await presenceOf(listener.user.id);
      const first = Date.parse(row!.updated_at);

      await advance(15_000);
      await eventually(async () => {
        row = await presenceOf(listener.user.id);
        // The difference must be exact, which works only if the stored time follows the faked
        // clock and not the database's own.
        expect(Date.parse(row!.updated_at) - first).toBe(15_000);
      });

      await moveApp('background');
      await eventually(async () => {
        row = await presenceOf(listener.user.id);
        // Going to the background changes `presence` alone; `status` stays 'online'.
        expect(row).toMatchObject({ status: 'online', presence: 'absent' });
      });
      const atBackground = row!.updated_at;
      // Three periods of 15 s: a loop still running would have changed `updated_at`.
      await advance(45_000);
      await realPause(300);
      expect((await presenceOf(listener.user.id))!.updated_at).toBe(atBackground);

      await moveApp('active');
      await eventually(async () => expect((await presenceOf(listener.user.id))!.presence).toBe('present'));

      view.unmount();
      // Taken after unmounting, as the mark that nothing may move. The next steps try both ways of
      // writing again: four timer periods, then a change to the background, which would write
      // "absent" if the screen's handler were still subscribed.
      const last = (await presenceOf(listener.user.id))!.updated_at;
      await advance(60_000);
      await moveApp('background');
      await realPause(300);
      expect((await presenceOf(listener.user.id))!.updated_at).toBe(last);
    } finally {
      jest.useRealTimers();
      await signIn(demo.email, demo.password);
    }
  });

  it('refuses a banned listener at once: "Acceso Denegado", signed out, no presence written', async () => {
    const alerts = catchAlerts();
    // Taken before the sign-in, so the check at the end looks only at rows written during this
    // case and ignores an older one for the same account.
    const started = new Date().toISOString();
    // The sign-in itself succeeds for a banned account; the refusal comes once the screen is
    // shown.
    await signIn('bloqueado@orbeloradio.test', 'Bloqueado2026!');
    // The id is read now because the screen ends the session, after which it could no longer be
    // asked for.
    const { data: me } = await supabase.auth.getUser();
    try {
      showHome();
      const message = (await alerts.waitFor('Acceso Denegado')).message;
      expect(message).toBe('Tu cuenta ha sido bloqueada por los administradores de Orbelo Radio.');
      await eventually(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
      const { data } = await station.from('user_status').select('updated_at').eq('id', me.user!.id).gte('updated_at', started);
      expect(data).toEqual([]);
    } finally {
      alerts.spy.mockRestore();
      await signIn(demo.email, demo.password);
    }
  });
});
