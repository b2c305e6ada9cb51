/**
 * The side menu inside a tab layout of its own making (the real one brings the player and
 * the change feed, tested beside it): what each entry does to the navigation, the sign-out
 * confirmation, and the home header that opens the menu.
 */
import { router, Stack, Tabs } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { Header } from '@/components/menu/Header';
import { MenuProvider, useMenu, type MenuState } from '@/components/menu/MenuProvider';
import { SidebarMenu } from '@/components/menu/SidebarMenu';
import { setLogSink } from '@/lib/log';
import { supabase } from '@/services/supabase';
import { catchAlerts, type CaughtAlerts } from '@/test/alerts';
import { newListener } from '@/test/backend';
import { interceptFetch, jsonAnswer, unreachable } from '@/test/fetchSpy';
import { expectControlsNamed } from '@/test/accessibleControls';

// Babel's Jest plugin lifts this call above the imports, so the modules loaded by them already get
// the mock. The factory loads its module inside itself because a lifted factory cannot rely on the
// file's imported variables.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Two components are needed here: `useMenu` reads the nearest provider above its caller, so the
 * component that reads the flag has to be a child of the one that renders `MenuProvider`.
 */
function TestTabs() {
  return (
    <MenuProvider>
      <TabsWithMenu />
    </MenuProvider>
  );
}
/**
 * The menu comes after the tabs in the same full-size view, so its absolutely positioned overlay
 * covers whichever tab is selected. The fallbacks satisfy the type, since `useMenu` may return
 * undefined; under `TestTabs` the provider supplies both values.
 */
function TabsWithMenu() {
  const menu = useMenu();
  return (
    <View style={{ flex: 1 }}>
      <Tabs screenOptions={{ headerShown: false }} />
      <SidebarMenu visible={menu?.menuVisible ?? false} onClose={menu?.closeMenu ?? (() => undefined)} />
    </View>
  );
}
/**
 * Opens the menu through the context alone: the header's press sets the flag, and `TabsWithMenu`,
 * which reads the same provider, then draws the panel.
 */
function Home() {
  const menu = useMenu();
  return (
    <View>
      <Header onMenuPress={() => menu?.openMenu()} />
      <Text>home screen</Text>
    </View>
  );
}
/**
 * Builds a screen that shows only its label, so finding that text tells which route is on display.
 */
const screenOf = (label: string) =>
  function Screen() {
    return <Text>{label}</Text>;
  };

/**
 * Keys stand for route files. The `(tabs)` group does not appear in the URL, so `(tabs)/chat` is
 * reached at `/chat`. The outer stack keeps the tabs mounted beneath a pushed screen, which the
 * tests of going back depend on.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TestTabs,
  '(tabs)/index': Home,
  '(tabs)/chat': screenOf('chat screen'),
  schedule: screenOf('schedule screen'),
  advertising: screenOf('advertising screen'),
  donations: screenOf('donations screen'),
  share: screenOf('share screen'),
  about: screenOf('about screen'),
};

let alerts: CaughtAlerts;
/**
 * Filled by the log sink with error-level messages only, each joined with its details into one
 * string.
 */
const errors: string[] = [];

beforeEach(() => {
  alerts = catchAlerts();
  // Emptied in place, because the sink and the tests share this one constant array; without it a
  // test would also see the errors of those before it.
  errors.length = 0;
  setLogSink((level, message, details) => {
    if (level === 'error') errors.push([message, ...details].join(' '));
  });
});
// Takes the spies on the router and on `signOut` off again, so no test counts calls or gets
// answers set up by another. The log sink is not a Jest mock and is removed separately, after the
// last test.
afterEach(() => jest.restoreAllMocks());
afterAll(() => setLogSink(null));

/**
 * Goes the way a listener does, through the header's button and the provider, so a break anywhere
 * on that path fails every test that starts here. The label is matched whole, so the backdrop's
 * "Cerrar menú" is not picked up.
 */
function openMenu() {
  fireEvent.press(screen.getByLabelText('Menú'));
  expect(screen.getByTestId('sidebar-menu')).toBeTruthy();
}

describe('entries', () => {
  it('lists the station, the eight entries in order and the version', () => {
    renderRouter(routes, { initialUrl: '/' });
    openMenu();
    expect(screen.getByText('Orbelo Radio')).toBeTruthy();
    expect(screen.getByText('Sintonía para el alma')).toBeTruthy();
    expect(screen.getByText('Versión 1.8.0')).toBeTruthy();
    // Icons are single glyphs; everything longer is a text of the panel, top to bottom.
    const labels = within(screen.getByTestId('sidebar-menu'))
      .getAllByText(/../)
      .map((node) => String(node.props.children))
      .filter((text) => !['Orbelo Radio', 'Sintonía para el alma', 'Versión 1.8.0'].includes(text));
    // Seven labels come from the menu's list of entries; the eighth, sign-out, is drawn separately
    // after them. Comparing the whole array catches a changed order as well as a missing or an
    // extra text.
    expect(labels).toEqual([
      'Inicio',
      'Programación',
      'Chat en Vivo',
      'Ventas y publicidad',
      'Donaciones',
      'Compartir RuvadeDizuv',
      'Acerca de esta app',
      'Cerrar Sesión',
    ]);
    expectControlsNamed(screen.root);
  });

  // Each row gives the label to press, the path expected and the text of the screen there. Home
  // and chat have tests of their own because they are pushed with the `(tabs)` group in the
  // address, which the resulting pathname leaves out.
  it.each([
    ['Programación', '/schedule', 'schedule screen'],
    ['Ventas y publicidad', '/advertising', 'advertising screen'],
    ['Donaciones', '/donations', 'donations screen'],
    ['Compartir RuvadeDizuv', '/share', 'share screen'],
    ['Acerca de esta app', '/about', 'about screen'],
  ])('"%s" hides the menu, pushes %s, and back returns to the tabs with the menu closed', async (label, path, shown) => {
    const view = renderRouter(routes, { initialUrl: '/' });
    openMenu();
    // The spy has no replacement implementation, so the real navigation still happens and the
    // pathname can be checked afterwards.
    const push = jest.spyOn(router, 'push');
    fireEvent.press(screen.getByText(label));
    // Comparing all the calls at once proves a single push with the path as its only argument.
    expect(push.mock.calls).toEqual([[path]]);
    // An empty async `act` lets the navigation's pending updates finish before the path and the
    // screen are read.
    await act(async () => undefined);
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();

    await act(async () => router.back());
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
    // The tabs stayed mounted under the pushed screen along with the menu's flag, so a menu that
    // had not been closed before the push would show again here.
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
  });

  it('"Chat en Vivo" selects the chat tab', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    openMenu();
    const push = jest.spyOn(router, 'push');
    fireEvent.press(screen.getByText('Chat en Vivo'));
    await act(async () => undefined);
    // The address pushed names the group, while the pathname checked next is plain `/chat`.
    expect(push.mock.calls).toEqual([['/(tabs)/chat']]);
    expect(view.getPathname()).toBe('/chat');
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
  });

  it('"Inicio" on the home tab closes the menu and leaves home shown', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    openMenu();
    const push = jest.spyOn(router, 'push');
    fireEvent.press(screen.getByText('Inicio'));
    await act(async () => undefined);
    expect(push.mock.calls).toEqual([['/(tabs)']]);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    // Pushing the tab already on display must not stack a second home screen; nothing to go back
    // to shows that it did not.
    expect(router.canGoBack()).toBe(false);
  });

  // The ways to close are functions because the table is built before any test renders; the
  // elements can be looked up only once the menu is open.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('sidebar-backdrop'))],
    ['the close button', () => fireEvent.press(screen.getByLabelText('Cerrar'))],
  ])('%s closes the menu without navigating', (_what, close) => {
    const view = renderRouter(routes, { initialUrl: '/' });
    openMenu();
    const push = jest.spyOn(router, 'push');
    close();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });
});

describe('sign-out', () => {
  // Stands in for the auth client's `signOut`: an `Error` makes the call reject, and any other
  // value is what its promise resolves to. The cast to `never` spares building the full type of
  // the real answer.
  function signOutSpy(result: { error: { message: string } | null } | Error) {
    return jest
      .spyOn(supabase.auth, 'signOut')
      .mockImplementation(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)) as never);
  }

  // The steps shared by the sign-out tests, ending with the confirmation on display and no button
  // pressed. It checks the wording and the order of the buttons on the way, so the tests only
  // choose an answer.
  async function askToSignOut() {
    renderRouter(routes, { initialUrl: '/' });
    openMenu();
    fireEvent.press(screen.getByText('Cerrar Sesión'));
    // The menu is gone before the alert shows.
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    const shown = await alerts.waitFor('Cerrar Sesión');
    expect(shown.message).toBe('¿Estás seguro de que deseas salir de tu cuenta?');
    expect(shown.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Sí, salir', 'destructive'],
    ]);
    // Index 3 is the fourth argument of the alert call, after the title, the message and the
    // buttons.
    expect(alerts.spy.mock.calls[0][3]).toMatchObject({ cancelable: true });
    return shown;
  }

  it('"Cancelar" leaves the session and the screen as they were', async () => {
    const signOut = signOutSpy({ error: null });
    await askToSignOut();
    await alerts.press('Cerrar Sesión', 'Cancelar');
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  // A tap outside presses no button, and sign-out hangs on the destructive button's handler alone.
  it('a tap outside the alert does the same as "Cancelar"', async () => {
    const signOut = signOutSpy({ error: null });
    await askToSignOut();
    const options = alerts.spy.mock.calls[0][3] as { onDismiss?: () => void } | undefined;
    act(() => options?.onDismiss?.());
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('"Sí, salir" signs out and leaves the navigation to the root layout', async () => {
    const signOut = signOutSpy({ error: null });
    // Both `push` and `replace` are watched, since either would be a navigation made by the menu.
    const push = jest.spyOn(router, 'push');
    const replace = jest.spyOn(router, 'replace');
    await askToSignOut();
    await alerts.press('Cerrar Sesión', 'Sí, salir');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  // Two kinds of failure: a request that gets no answer, and an answer with status 500.
  it.each<[string, () => Promise<Response>]>([
    ['cannot be reached', unreachable],
    ['answers with a fault', () => jsonAnswer(500, { message: 'fallo del servidor' })],
  ])('when the server %s, "Sí, salir" still ends the session on the device', async (_what, answer) => {
    // A real session has to exist first; without one, the check for a null session would pass
    // before anything was signed out.
    const listener = await newListener('Oyente del Menú');
    const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
    if (error) throw new Error(error.message);
    // Set up after the sign-in and limited to the logout address, so only the sign-out request
    // gets the failing answer.
    interceptFetch((url) => (url.includes('/auth/v1/logout') ? answer() : undefined));
    await askToSignOut();
    await alerts.press('Cerrar Sesión', 'Sí, salir');
    // The root layout follows the session to sign-in; the menu itself navigates nowhere.
    await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
    // The confirmation is the one alert: the failed request is not reported to the listener with a
    // second.
    expect(alerts.list()).toHaveLength(1);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
  });
});

describe('SidebarMenu without the flag', () => {
  it('draws nothing at all', () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    expect(screen.queryByText('Inicio')).toBeNull();
  });
});

describe('Header', () => {
  // The first row relies on both default titles, the other two replace one each, which shows that
  // the defaults apply separately.
  it.each([
    [{}, 'Orbelo', 'Radio'],
    [{ lineOne: 'Chat' }, 'Chat', 'Radio'],
    [{ lineTwo: 'en Vivo' }, 'Orbelo', 'en Vivo'],
  ])('with %j reads "%s" over "%s", with the live badge', (titles, one, two) => {
    const onMenuPress = jest.fn();
    const view = render(<Header {...titles} onMenuPress={onMenuPress} />);
    expect(view.getByText(one)).toBeTruthy();
    expect(view.getByText(two)).toBeTruthy();
    expect(view.getByText('EN VIVO')).toBeTruthy();
    fireEvent.press(view.getByLabelText('Menú'));
    expect(onMenuPress).toHaveBeenCalledTimes(1);
  });
});

describe('menu state', () => {
  it('is missing outside a provider', () => {
    // Collects one item per render, so the comparison below also proves that the probe rendered
    // once.
    const seen: (MenuState | undefined)[] = [];
    function Probe() {
      seen.push(useMenu());
      return null;
    }
    render(<Probe />);
    expect(seen).toEqual([undefined]);
  });

  it('keeps its operations and is renewed only when the flag changes', () => {
    // Holds the context value of each render in order; the last item is the current one, and
    // comparing items by identity shows when the provider made a new object.
    const values: MenuState[] = [];
    function Probe() {
      const menu = useMenu() as MenuState;
      values.push(menu);
      return <Text onPress={menu.openMenu}>{`probe ${menu.menuVisible}`}</Text>;
    }
    render(
      <MenuProvider>
        <Probe />
      </MenuProvider>,
    );
    const first = values.at(-1) as MenuState;
    expect(first.menuVisible).toBe(false);
    fireEvent.press(screen.getByText('probe false'));
    const opened = values.at(-1) as MenuState;
    expect(opened).not.toBe(first);
    expect(opened.menuVisible).toBe(true);
    expect(opened.openMenu).toBe(first.openMenu);
    expect(opened.closeMenu).toBe(first.closeMenu);
    // Opening an open menu changes nothing: no new value.
    const before = values.length;
    // React may still render once more for an unchanged state before it gives up, so the check is
    // that any further value is the same object, not that no render took place.
    act(() => opened.openMenu());
    expect(values.slice(before).every((value) => value === opened)).toBe(true);
    act(() => opened.closeMenu());
    expect((values.at(-1) as MenuState).menuVisible).toBe(false);
  });
});
