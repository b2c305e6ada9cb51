/**
 * Where the home header, the side menu's panel and the chat header start: below the status
 * bar Android reports, below the top safe-area inset on iOS (which reports none). The same
 * file runs under both platforms.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatHeader } from '@/components/chat/ChatHeader';
import { Header } from '@/components/menu/Header';
import { SidebarMenu } from '@/components/menu/SidebarMenu';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const NOTCH = 59;
const ANDROID_STATUS_BAR = 31;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: NOTCH, left: 0, right: 0, bottom: 34 },
};

function withInsets(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

const original = Object.getOwnPropertyDescriptor(StatusBar, 'currentHeight');
beforeEach(() => {
  // Android reports its bar's height; iOS leaves it undefined.
  Object.defineProperty(StatusBar, 'currentHeight', {
    value: Platform.OS === 'android' ? ANDROID_STATUS_BAR : undefined,
    configurable: true,
  });
});
afterAll(() => {
  if (original) Object.defineProperty(StatusBar, 'currentHeight', original);
});

const top = () => (Platform.OS === 'android' ? ANDROID_STATUS_BAR : NOTCH);

test.each([
  ['the home header', () => <Header onMenuPress={() => undefined} />, 'home-header', 'paddingTop', 6],
  ['the side menu panel', () => <SidebarMenu visible onClose={() => undefined} />, 'menu-panel', 'marginTop', 10],
  ['the chat header', () => <ChatHeader />, 'chat-header-bar', 'marginTop', 18],
] as const)('%s starts below the status bar or the notch', (_name, make, testID, side, extra) => {
  withInsets(make());
  expect(Platform.OS === 'ios' || Platform.OS === 'android').toBe(true);
  expect(styleOf(testID)[side]).toBe(top() + extra);
});
