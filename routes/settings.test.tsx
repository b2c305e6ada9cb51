/*
 * Checks the way back from the settings screen in two situations. Pushed from another screen,
 * "Volver" must return to the path it came from; opened directly, with no such screen to return
 * to, the same button must lead to the tabs.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import SettingsScreen from '@/routes/settings';
import { pushInfoScreen, renderInfoScreen } from '@/test/infoScreens';
import { expectControlsNamed } from '@/test/accessibleControls';

test('"Volver" returns to the screen the settings were opened from', async () => {
  const app = await pushInfoScreen('settings', SettingsScreen);

  expect(screen.getByText('Ajustes')).toBeOnTheScreen();
  expect(screen.getByText('Configuración de la aplicación y calidad de audio.')).toBeOnTheScreen();
  expectControlsNamed(screen.root);
  // The async act lets the navigation started by the press settle before the path is read.
  await act(async () => fireEvent.press(screen.getByText('Volver')));
  expect(app.getPathname()).toBe('/');
  expect(screen.queryByText('Ajustes')).toBeNull();
});

test('opened directly by its address, it shows and "Volver" leads to the tabs', async () => {
  const app = renderInfoScreen('settings', SettingsScreen);
  expect(app.getPathname()).toBe('/settings');
  expect(screen.getByText('Ajustes')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByText('Volver')));
  expect(app.getSegments()).toEqual(['(tabs)']);
});
