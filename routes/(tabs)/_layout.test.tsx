/**
 * The tab layout against a devstack of this file's own: the tab bar, the floating player
 * layer, the side menu on top, and the chat badge counting real inserts reported by the
 * backend's change feed. The badge counts every insert into the room, so no other suite
 * may write there while it is checked: on the run's shared stack they do.
 */
import { randomUUID } from 'node:crypto';

import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import type { Listener } from '@/test/backend';
import { changeTaken } from '@/test/feedFrames';
import { startPrivateStack, type PrivateStack } from '@/test/privateStack';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icons as their names, so the tab bar can be read.
jest.mock('@/components/ui/Ionicons', () => {
  const { Text: IconText } = jest.requireActual('react-native');
  function Icon({ name }: { name: string }) {
    return <IconText>{`icon:${name}`}</IconText>;
  }
  Icon.glyphMap = {};
  return Icon;
});
// The real bar streams audio; this one shows whether it is alive and how often it started.
const bar = { mounts: 0, alive: 0 };
jest.mock('@/components/player/PlayerBar', () => ({
  PlayerBar: function PlayerBar() {
    const { Text: BarText } = jest.requireActual('react-native');
    const { useEffect: useBarEffect } = jest.requireActual('react');
    useBarEffect(() => {
      bar.mounts += 1;
      bar.alive += 1;
      return () => {
        bar.alive -= 1;
      };
    }, []);
    return <BarText>player bar</BarText>;
  },
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
// Its own suite covers the registration; here only when the layout runs it.
jest.mock('@/services/pushTokens', () => ({ registerAndSavePushToken: jest.fn(() => Promise.resolve()) }));
jest.setTimeout(60000);

// The app's modules read the stack's address when they load: after the stack is up.
let stack: PrivateStack;
let supabase: typeof import('@/services/supabase').supabase;
let backend: typeof import('@/test/backend');
let registerAndSavePushToken: typeof import('@/services/pushTokens').registerAndSavePushToken;
let routes: Record<string, ComponentType>;

const screenOf = (label: string) =>
  function TabScreen() {
    return <Text>{label}</Text>;
  };

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

let listener: Listener;

beforeAll(async () => {
  stack = await startPrivateStack();
  Object.assign(process.env, stack.env);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once the stack is up */
  supabase = require('@/services/supabase').supabase;
  backend = require('@/test/backend');
  registerAndSavePushToken = require('@/services/pushTokens').registerAndSavePushToken;
  const TabLayout: typeof import('./_layout').default = require('./_layout').default;
  const { useMenu }: typeof import('@/components/menu/MenuProvider') = require('@/components/menu/MenuProvider');
  /* eslint-enable @typescript-eslint/no-require-imports */
  function Home() {
    const menu = useMenu();
    return (
      <Pressable onPress={menu?.openMenu} accessibilityRole="button">
        <Text>home screen</Text>
      </Pressable>
    );
  }
  routes = {
    _layout: RootStack,
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': Home,
    '(tabs)/chat': screenOf('chat screen'),
    '(tabs)/solicitar': screenOf('requests screen'),
    '(tabs)/podcasts': screenOf('podcasts screen'),
    '(tabs)/perfil': screenOf('profile screen'),
    about: screenOf('about screen'),
  };

  listener = await backend.newListener('Oyente de las Pestañas');
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
}, 90000);

afterAll(async () => {
  if (supabase) {
    await supabase.removeAllChannels();
    await supabase.auth.signOut({ scope: 'local' });
    // Closing the socket only after signing out: the client's token change reopens nothing then.
    await supabase.realtime.disconnect();
  }
  await stack?.stop();
});

beforeEach(() => {
  bar.mounts = 0;
  bar.alive = 0;
});

/** The layout on real timers: the change feed's socket and heartbeats need them. */
function start(initialUrl = '/') {
  const view = renderRouter(routes, { initialUrl });
  jest.useRealTimers();
  return view;
}

async function go(path: string) {
  await act(async () => router.push(path as Href));
}

// A hidden layer is also hidden from the accessibility tree, so the queries must ask for it.
const hidden = { includeHiddenElements: true };

function layerView() {
  return screen.getByTestId('player-layer', hidden);
}

function layer() {
  return StyleSheet.flatten(layerView().props.style);
}

describe('tab bar', () => {
  it('shows the five tabs in order, each with its icon', async () => {
    start();
    const tabs = await screen.findAllByRole('button', { name: /Radio|Chat|Solicitar|Podcasts|Perfil/ });
    // The bar draws each icon twice (selected and not) to fade between them.
    const labels = tabs.map((tab) =>
      [...new Set(within(tab).queryAllByText(/./).map((node) => String(node.props.children)))].join(' '),
    );
    expect(labels).toEqual([
      'icon:radio-outline Radio',
      'icon:chatbubbles-outline Chat',
      'icon:musical-notes-outline Solicitar',
      'icon:headset-outline Podcasts',
      'icon:person-outline Perfil',
    ]);
  });
});

describe('tab bar with larger text', () => {
  const designWindow = Dimensions.get('window');
  function windowOf(width: number, fontScale: number) {
    const window = { width, height: 740, scale: 3, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  }
  afterEach(() => act(() => Dimensions.set({ window: designWindow, screen: designWindow })));

  it.each([
    // width, font scale, labels drawn
    [390, 1, true],
    [360, 1, true],
    [390, 1.3, true],
    [360, 1.3, false],
    [360, 1.5, false],
    [195, 1, false],
  ])('at %d points wide and a font scale of %d draws the labels: %s; every tab keeps its name', async (width, fontScale, drawn) => {
    start();
    await screen.findAllByRole('button', { name: /Podcasts/ });
    windowOf(width, fontScale);
    for (const name of ['Radio', 'Chat', 'Solicitar', 'Podcasts', 'Perfil']) {
      const tab = screen.getAllByRole('button', { name: new RegExp(`^${name}`) })[0];
      expect(within(tab).queryAllByText(name).length > 0).toBe(drawn);
    }
  });
});

describe('player layer', () => {
  it.each([
    ['chat', '/chat', 'chat screen'],
    ['podcasts', '/podcasts', 'podcasts screen'],
  ])('is hidden on the %s tab without closing the bar, and shown again after it', async (_tab, path, shown) => {
    start();
    await screen.findByText('home screen');
    expect(layer()).toMatchObject({ bottom: 110, left: 5, right: 5 });
    expect(layerView().props.pointerEvents).toBe('box-none');

    await go(path);
    await screen.findByText(shown);
    expect(layer()).toMatchObject({ bottom: -100, height: 0, opacity: 0, overflow: 'hidden' });
    expect(layerView().props.pointerEvents).toBe('none');
    expect(screen.queryByText('player bar')).toBeNull();
    expect(screen.getByText('player bar', hidden)).toBeTruthy();

    await go('/');
    await screen.findByText('home screen');
    expect(layer()).toMatchObject({ bottom: 110 });
    // The same bar all along: it was never closed and opened again.
    expect(bar).toEqual({ mounts: 1, alive: 1 });
  });

  it.each(['/solicitar', '/perfil'])('stays in place on %s', async (path) => {
    start();
    await go(path);
    expect(layer()).toMatchObject({ bottom: 110 });
  });
});

describe('side menu', () => {
  it('is drawn above the tabs and the player bar when a tab screen opens it', async () => {
    start();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    fireEvent.press(screen.getByText('home screen'));
    expect(screen.getByTestId('sidebar-menu')).toBeTruthy();
    // Drawn after the player layer, over the whole screen: nothing below takes a touch.
    const order = screen.root
      .findAll((node) => typeof node.type === 'string' && ['player-layer', 'sidebar-menu'].includes(node.props.testID))
      .map((node) => node.props.testID);
    expect(order).toEqual(['player-layer', 'sidebar-menu']);
    expect(StyleSheet.flatten(screen.getByTestId('sidebar-menu').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
  });
});

describe('push registration', () => {
  it('runs when the layout opens and again on every sign-in with a session', async () => {
    const registrations = jest.mocked(registerAndSavePushToken);
    registrations.mockClear();
    const view = start();
    await waitFor(() => expect(registrations).toHaveBeenCalledTimes(1));
    const { data } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
    expect(data.session).not.toBeNull();
    await waitFor(() => expect(registrations).toHaveBeenCalledTimes(2));
    view.unmount();
    // Waits on the sign-in's own event: the client tells its listeners in turn, so once this
    // one heard it, a layout still listening would have heard it too.
    const heard = new Promise<void>((resolve) => {
      const { data: watch } = supabase.auth.onAuthStateChange((event) => {
        if (event !== 'SIGNED_IN') return;
        watch.subscription.unsubscribe();
        resolve();
      });
    });
    await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
    await heard;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(registrations).toHaveBeenCalledTimes(2);
  });
});

describe('unread badge', () => {
  let sender: Listener;
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

  beforeAll(async () => {
    sender = await backend.newListener('Oyente que Escribe');
  });
  // The feed's events arrive from a real socket, outside act(); the checks wait for the screen.
  beforeEach(() => {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  });

  function unreadChannel() {
    return supabase.getChannels().find((channel) => channel.topic === 'realtime:public:chat_messages_layout');
  }

  async function channelJoined() {
    await waitFor(() => expect(unreadChannel()?.state).toBe('joined'), { timeout: 10000 });
  }

  /** The number on the chat tab, or null without a badge. */
  function badge(): string | null {
    const [chatTab] = screen.getAllByRole('button', { name: /Chat/ });
    const numbers = within(chatTab)
      .queryAllByText(/^\d+$/)
      .map((node) => String(node.props.children));
    return numbers[0] ?? null;
  }

  // Every insert the feed reports to a second listener: a check that nothing was counted
  // waits until the feed has delivered the insert it is about.
  const reported: number[] = [];
  beforeAll(async () => {
    await new Promise<void>((resolve) => {
      sender.client
        .channel('test:chat_inserts')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages' }, (payload) => {
          reported.push((payload.new as { id: number }).id);
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
        });
    });
  });
  afterAll(async () => {
    await sender.client.removeAllChannels();
  });

  // Written with the station's key: the suite writes more than one listener may in a few
  // seconds, and the badge counts every insert into the room.
  async function insertMessages(count: number) {
    const station = backend.serviceClient();
    for (let i = 0; i < count; i += 1) {
      const { data, error } = await station
        .from('chat_messages')
        .insert({ user_id: sender.user.id, user_name: 'Oyente que Escribe', message_type: 'text', content: `mensaje ${i + 1}` })
        .select('id')
        .single<{ id: number }>();
      if (error) throw new Error(error.message);
      await waitFor(() => expect(reported).toContain(data.id), { timeout: 10000 });
    }
  }

  async function expectBadge(value: string | null) {
    await waitFor(() => expect(badge()).toBe(value), { timeout: 10000 });
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /**
   * Inserts one message and waits until the layout's own channel has taken it, then for as
   * long as a counted insert takes to show on the tab: a check right after sees what the
   * layout did with it. The cases use it both for an insert that counts and one that does not.
   */
  async function insertTakenByLayout() {
    const content = `visto ${randomUUID()}`;
    const taken = changeTaken('public:chat_messages_layout', (row) => row.content === content);
    const { error } = await backend
      .serviceClient()
      .from('chat_messages')
      .insert({ user_id: sender.user.id, user_name: 'Oyente que Escribe', message_type: 'text', content });
    if (error) throw new Error(error.message);
    await taken;
    await sleep(300);
  }

  it('counts inserts while the chat is closed and starts again after every visit', async () => {
    start();
    await channelJoined();
    expect(badge()).toBeNull();

    await insertMessages(3);
    await expectBadge('3');
    for (let round = 0; round < 3; round += 1) {
      await go('/chat');
      await screen.findByText('chat screen');
      await expectBadge(null);
      // Seen while the chat is open: not unread.
      await insertTakenByLayout();
      expect(badge()).toBeNull();

      await go('/');
      await screen.findByText('home screen');
      // The same wait once the chat is closed: counted, and shown by then.
      await insertTakenByLayout();
      expect(badge()).toBe('1');
      if (round < 2) {
        await insertMessages(2);
        await expectBadge('3');
      }
    }
  });

  it('counts while a screen of the root stack is over the tabs', async () => {
    start();
    await channelJoined();
    await go('/about');
    await screen.findByText('about screen');
    await insertMessages(2);
    await act(async () => router.back());
    await screen.findByText('home screen');
    await expectBadge('2');
  });

  it('a layout opened right after another closed still hears the feed', async () => {
    const first = start();
    await channelJoined();
    first.unmount();
    // The old channel is still leaving when the new layout asks for one of the same name.
    start();
    await channelJoined();
    await insertMessages(1);
    await expectBadge('1');
  });
});

describe('a pressed notification', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const notifications = require('expo-notifications') as Record<
    'addNotificationResponseReceivedListener' | 'getLastNotificationResponse' | 'clearLastNotificationResponse',
    jest.Mock
  >;
  const responseWith = (data: Record<string, unknown>) => ({ notification: { request: { content: { title: 'Orbelo Radio', data } } } });

  /** Presses a notification carrying `data`, through the listener the layout registered last. */
  async function press(data: Record<string, unknown>) {
    const onResponse = notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)?.[0] as (r: unknown) => void;
    await act(async () => onResponse(responseWith(data)));
  }

  it.each([
    ['the screen its data names', { route: '/about' }, 'about screen'],
    ['a tab its data names', { route: '/chat' }, 'chat screen'],
    ['the home screen for a route the app does not know', { route: '/premios' }, 'home screen'],
    ['the home screen without a route', {}, 'home screen'],
  ])('opens %s', async (_case, data, shown) => {
    start('/perfil');
    await screen.findByText('profile screen');
    await press(data);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('profile screen')).toBeNull();
  });

  it('that started the app opens its screen once the tabs are up, and only once', async () => {
    let last: unknown = responseWith({ route: '/chat' });
    notifications.getLastNotificationResponse.mockImplementation(() => last);
    notifications.clearLastNotificationResponse.mockImplementation(() => {
      last = null;
    });
    try {
      const first = start('/');
      expect(await screen.findByText('chat screen')).toBeTruthy();
      first.unmount();
      start('/');
      expect(await screen.findByText('home screen')).toBeTruthy();
      expect(screen.queryByText('chat screen')).toBeNull();
    } finally {
      notifications.getLastNotificationResponse.mockImplementation(() => null);
      notifications.clearLastNotificationResponse.mockImplementation(() => undefined);
    }
  });
});
