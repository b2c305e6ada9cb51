/** Test helpers for the station information screens, which hand their actions to other apps. */
import * as Clipboard from 'expo-clipboard';
import { router, Stack, type Href } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';

import { setLogSink, type LogSink } from '@/lib/log';

export interface OutsideApps {
  alert: jest.SpyInstance;
  openURL: jest.SpyInstance;
  canOpenURL: jest.SpyInstance;
  clipboard: jest.SpyInstance;
  /** Error lines written to the developer log during the current test. */
  errors: string[];
  /** Title and message of every alert shown so far. */
  alerts(): [string, string | undefined][];
  /** The last alert shown, with its buttons. */
  lastAlert(): { title: string; message?: string; buttons?: AlertButton[] };
}

/**
 * Stands in for the alert, the URL opener and the clipboard for every test of the file: every
 * link opens, every clipboard write succeeds, unless a test says otherwise.
 */
export function stubOutsideApps(): OutsideApps {
  const apps = {
    errors: [] as string[],
    alerts: () => apps.alert.mock.calls.map(([title, message]) => [title, message]),
    lastAlert: () => {
      const [title, message, buttons] = apps.alert.mock.calls[apps.alert.mock.calls.length - 1];
      return { title, message, buttons };
    },
  } as OutsideApps;
  let previousSink: LogSink;

  beforeEach(() => {
    apps.errors = [];
    previousSink = setLogSink((level, message) => {
      if (level === 'error') apps.errors.push(message);
    });
    apps.alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Linking is already a jest mock, which restoring leaves as it is: reset it for each test.
    apps.openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
    apps.canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
    apps.clipboard = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    setLogSink(previousSink);
  });

  return apps;
}

function Home() {
  return null;
}

// These screens sit on the app's root stack, which draws no headers of its own.
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** Renders an information screen of the root stack opened by its address, with the tabs' home at "/". */
export function renderInfoScreen(route: string, Screen: ComponentType) {
  return renderRouter({ _layout: RootStack, '(tabs)/index': Home, [route]: Screen }, { initialUrl: `/${route}` });
}

/** Renders the tabs' home and pushes an information screen over it, as the side menu does. */
export async function pushInfoScreen(route: string, Screen: ComponentType) {
  const app = renderRouter({ _layout: RootStack, '(tabs)/index': Home, [route]: Screen }, { initialUrl: '/' });
  await act(async () => router.push(`/${route}` as Href));
  return app;
}
