import { Alert, Linking } from 'react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import AboutScreen from '@/routes/about';

let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;

beforeEach(() => {
  setLogSink(() => {});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Linking is already a jest mock, which restoring leaves as it is: reset it for each test.
  openSpy = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

function Home() {
  return null;
}

// These screens sit on the app's root stack, which draws no headers of its own.
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function renderScreen() {
  return renderRouter({ index: Home, about: AboutScreen }, { initialUrl: '/about' });
}

test('shows the fixed version line, the credits and the ministry from the settings', () => {
  renderScreen();
  expect(screen.getByText('Versión 1.8.0 (Build 2026)')).toBeOnTheScreen();
  expect(screen.getByText('Créditos y Desarrollo')).toHaveStyle({ textTransform: 'uppercase' });
  for (const text of [settings.MINISTRY_NAME, settings.CREDITS_NAME, settings.CREDITS_TITLE, settings.CREDITS_BIO]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByText(settings.CREDITS_BIO)).toHaveStyle({ fontStyle: 'italic' });
});

test('the website button opens the website', async () => {
  renderScreen();
  fireEvent.press(screen.getByText(`Visitar ${settings.STATION_WEBSITE_LABEL}`));
  await waitFor(() => expect(openSpy).toHaveBeenCalledWith(settings.STATION_WEBSITE_URL));
});

test('a website that cannot be opened is only logged', async () => {
  const errors: string[] = [];
  setLogSink((level, message) => level === 'error' && errors.push(message));
  openSpy.mockRejectedValueOnce(new Error('no browser'));
  renderScreen();
  fireEvent.press(screen.getByText(`Visitar ${settings.STATION_WEBSITE_LABEL}`));
  await waitFor(() => expect(errors).toHaveLength(1));
  expect(errors[0]).toContain('Error al abrir la web:');
  expect(alertSpy).not.toHaveBeenCalled();
});

test('the back button returns to the screen it was opened from', async () => {
  const app = renderRouter({ _layout: RootStack, index: Home, about: AboutScreen }, { initialUrl: '/' });
  await act(async () => router.push('/about'));
  expect(app.getPathname()).toBe('/about');
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  expect(app.getPathname()).toBe('/');
});
