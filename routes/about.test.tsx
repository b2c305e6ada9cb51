/*
 * Renders the about screen through the shared helpers and checks its texts, its website button,
 * its way back and the names of its controls. Calls that would leave the app land on the mocks
 * held in `apps`, which the tests either steer before a press or inspect after it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import AboutScreen from '@/routes/about';
import { pushInfoScreen, renderInfoScreen, stubOutsideApps } from '@/test/infoScreens';
import { expectControlsNamed } from '@/test/accessibleControls';

const apps = stubOutsideApps();

const renderScreen = () => renderInfoScreen('about', AboutScreen);

test('shows the fixed version line, the credits and the ministry from the settings', () => {
  renderScreen();
  // The screen holds this line as a literal too, so a new version number has to be changed in both
  // places.
  expect(screen.getByText('Versión 1.8.0 (Build 2026)')).toBeOnTheScreen();
  expect(screen.getByText('Créditos y Desarrollo')).toHaveStyle({ textTransform: 'uppercase' });
  for (const text of [settings.MINISTRY_NAME, settings.CREDITS_NAME, settings.CREDITS_TITLE, settings.CREDITS_BIO]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByText(settings.CREDITS_BIO)).toHaveStyle({ fontStyle: 'italic' });
});

test('the website button opens the website without asking first', async () => {
  renderScreen();
  fireEvent.press(screen.getByText(`Visitar ${settings.STATION_WEBSITE_LABEL}`));
  await waitFor(() => expect(apps.openURL).toHaveBeenCalledWith(settings.STATION_WEBSITE_URL));
  expect(apps.canOpenURL).not.toHaveBeenCalled();
});

test('a website that cannot be opened is only logged', async () => {
  // Queued before the press, because the rejection serves just the next call to openURL.
  apps.openURL.mockRejectedValueOnce(new Error('no browser'));
  renderScreen();
  fireEvent.press(screen.getByText(`Visitar ${settings.STATION_WEBSITE_LABEL}`));
  await waitFor(() => expect(apps.errors).toHaveLength(1));
  expect(apps.errors[0]).toContain('Error al abrir la web:');
  expect(apps.alert).not.toHaveBeenCalled();
});

test('the back button returns to the screen it was opened from', async () => {
  const app = await pushInfoScreen('about', AboutScreen);
  expect(app.getPathname()).toBe('/about');
  // The async act lets the navigation settle before the path is read again.
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  expect(app.getPathname()).toBe('/');
});

test('every control says what it is and what it does', () => {
  renderScreen();
  expectControlsNamed(screen.root);
});
