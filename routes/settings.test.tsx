import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import SettingsScreen from '@/routes/settings';

function Home() {
  return null;
}

// These screens sit on the app's root stack, which draws no headers of its own.
function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

test('"Volver" returns to the screen the settings were opened from', async () => {
  const app = renderRouter({ _layout: RootStack, index: Home, settings: SettingsScreen }, { initialUrl: '/' });
  await act(async () => router.push('/settings'));

  expect(screen.getByText('Ajustes')).toBeOnTheScreen();
  expect(screen.getByText('Configuración de la aplicación y calidad de audio.')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('Volver')));
  expect(app.getPathname()).toBe('/');
  expect(screen.queryByText('Ajustes')).toBeNull();
});

test('opening its address directly shows the screen', () => {
  const app = renderRouter(
    { _layout: RootStack, index: Home, settings: SettingsScreen },
    { initialUrl: '/settings' },
  );
  expect(app.getPathname()).toBe('/settings');
  expect(screen.getByText('Ajustes')).toBeOnTheScreen();
});
