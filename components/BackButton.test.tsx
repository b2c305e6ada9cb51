/*
 * Presses BackButton on a screen with the tabs below it and on one with no history, and expects
 * both its branches, back and replace, to end on the tabs.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { BackButton } from '@/components/BackButton';
import { pushInfoScreen, renderInfoScreen } from '@/test/infoScreens';

function SomeScreen() {
  return <BackButton label="Volver" />;
}

test.each([
  ['pushed over the tabs', () => pushInfoScreen('some', SomeScreen)],
  // On the web an address opened directly has no history below it.
  ['opened by its address', async () => renderInfoScreen('some', SomeScreen)],
])('a screen %s goes back to the tabs, leaving nothing to go back to', async (_how, open) => {
  const app = await open();
  expect(app.getPathname()).toBe('/some');

  await act(async () => fireEvent.press(screen.getByText('Volver')));
  expect(app.getPathname()).toBe('/');
  expect(app.getSegments()).toEqual(['(tabs)']);
  // Fails if the button pushed the tabs on top, since the old screen would then remain below them.
  expect(router.canGoBack()).toBe(false);
});
