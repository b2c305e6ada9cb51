/*
 * Drives the share screen through its visible labels and checks what leaves the app: opened links,
 * clipboard writes and alerts, all observed through stubs. Success paths compare the whole link or
 * text, while failure paths make one stubbed call fail and expect the matching alert, or none for
 * a copy. The stubs must be set up to fail before the press that should meet the failure.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import ShareScreen from '@/routes/share';
import { renderInfoScreen, stubOutsideApps } from '@/test/infoScreens';
import { linkParts } from '@/test/links';
import { expectControlsNamed } from '@/test/accessibleControls';

// Ends in the website exactly as the settings store it: the copy and both links are compared to it whole.
const INVITATION =
  '¡Hola! Te invito a escuchar Orbelo Radio, nuestra emisora con señal en vivo, alabanzas y programación ' +
  `edificante. Descarga la app o visítanos aquí: ${settings.STATION_WEBSITE_URL}`;

/**
 * Shared by the tests below, so counts such as exactly one opened link hold only when calls do not
 * carry over from one test to the next.
 */
const apps = stubOutsideApps();

const renderScreen = () => renderInfoScreen('share', ShareScreen);

/**
 * Presses a button and returns the address given to openURL. The wait is needed because a download
 * first awaits canOpenURL. It suits one press per test, since the count of one includes earlier
 * calls.
 */
async function pressAndOpen(label: string): Promise<string> {
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(apps.openURL).toHaveBeenCalledTimes(1));
  return apps.openURL.mock.calls[0][0];
}

// The bare "mailto:" base and the WhatsApp base ending in its slash show that no recipient is
// filled in.
test.each([
  ['Compartir por WhatsApp', `${settings.WHATSAPP_CHAT_URL}/`, { text: INVITATION }],
  ['Compartir por Correo', 'mailto:', { subject: 'Te invito a escuchar Orbelo Radio', body: INVITATION }],
])('"%s" hands over the invitation, encoded, to no one in particular', async (label, base, params) => {
  renderScreen();
  const parts = linkParts(await pressAndOpen(label));
  expect(parts).toEqual({ base, params });
  expect(apps.canOpenURL).not.toHaveBeenCalled();
  expect(apps.alerts()).toEqual([]);
});

test.each([
  ['Compartir por WhatsApp', 'No se pudo abrir WhatsApp.'],
  ['Compartir por Correo', 'No se pudo abrir el cliente de correo.'],
  [`Abrir ${settings.STATION_WEBSITE_LABEL}`, 'No se pudo abrir el enlace web.'],
])('"%s" that nothing takes tells the listener', async (label, message) => {
  // Rejects only the next call, so it must come before the press.
  apps.openURL.mockRejectedValueOnce(new Error('nothing takes it'));
  renderScreen();
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(apps.alerts()).toEqual([['Error', message]]));
});

test('the website button opens the website as configured, without asking first', async () => {
  renderScreen();
  expect(await pressAndOpen(`Abrir ${settings.STATION_WEBSITE_LABEL}`)).toBe(settings.STATION_WEBSITE_URL);
  expect(apps.canOpenURL).not.toHaveBeenCalled();
});

test.each([
  ['Descargar APK (Android)', settings.ANDROID_PACKAGE_URL, 'Android'],
  ['Descargar IPA (iOS)', settings.IOS_PACKAGE_URL, 'iOS'],
])('"%s" opens its package when the phone can', async (label, url, _platform) => {
  renderScreen();
  expect(await pressAndOpen(label)).toBe(url);
  expect(apps.canOpenURL).toHaveBeenCalledWith(url);
  expect(apps.alerts()).toEqual([]);
});

test.each([
  ['Descargar APK (Android)', 'Android'],
  ['Descargar IPA (iOS)', 'iOS'],
])('"%s" tells a link the phone cannot open apart from a failure', async (label, platform) => {
  renderScreen();

  // Three presses on one screen go through the failure points in turn: the query answers false,
  // the query rejects, then the opening rejects. Alerts accumulate, so each wait expects one more
  // than the last.
  apps.canOpenURL.mockResolvedValueOnce(false);
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(apps.alerts()).toEqual([['Error', `No se pudo acceder al archivo de ${platform}.`]]));
  expect(apps.openURL).not.toHaveBeenCalled();

  apps.canOpenURL.mockRejectedValueOnce(new Error('boom'));
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(apps.alerts()).toHaveLength(2));

  apps.openURL.mockRejectedValueOnce(new Error('boom'));
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(apps.alerts()).toHaveLength(3));

  const failure = ['Error', `Ocurrió un error al intentar descargar la versión de ${platform}.`];
  // Dropping the first alert, the "cannot open" one, leaves the two failures, which must read the
  // same wherever the error arose.
  expect(apps.alerts().slice(1)).toEqual([failure, failure]);
});

test('the copy button writes the invitation, ending in the website as stored, and confirms after the write', async () => {
  // The promise executor runs at once, so finishWrite is already the real resolver when the press
  // happens. Holding the write open lets the test see that no alert appears before it completes.
  let finishWrite: (done: boolean) => void = () => {};
  apps.clipboard.mockReturnValueOnce(new Promise<boolean>((resolve) => (finishWrite = resolve)));
  renderScreen();
  fireEvent.press(screen.getByText('Copiar Mensaje y Enlace'));

  expect(apps.clipboard).toHaveBeenCalledWith(INVITATION);
  expect(apps.alerts()).toEqual([]);
  await act(async () => finishWrite(true));
  expect(apps.alerts()).toEqual([['¡Copiado!', 'El mensaje y el enlace se han copiado al portapapeles con éxito.']]);
});

// The table holds functions rather than prepared mocks, so a failure is set up only inside the
// test that uses it.
test.each([
  ['fails', () => apps.clipboard.mockRejectedValueOnce(new Error('denied'))],
  ['is refused', () => apps.clipboard.mockResolvedValueOnce(false)],
])('a copy that %s shows no alert', async (_how, breakIt) => {
  breakIt();
  renderScreen();
  fireEvent.press(screen.getByText('Copiar Mensaje y Enlace'));
  // Waiting for the recorded error first gives the next check its meaning: before the copy has
  // finished, the alert list would be empty anyway.
  await waitFor(() => expect(apps.errors).toHaveLength(1));
  expect(apps.alerts()).toEqual([]);
});

test('the QR picture asks the QR service for the website address', () => {
  renderScreen();
  // Only the address in the image source is read, so the check does not depend on the picture
  // loading.
  const { base, params } = linkParts(screen.getByTestId('qr-image').props.source.uri);
  expect(base).toBe(`${settings.QR_SERVICE_URL}/v1/create-qr-code/`);
  expect(params).toEqual({ size: '200x200', data: settings.STATION_WEBSITE_URL });
});

test('every control says what it is and what it does', () => {
  renderScreen();
  expectControlsNamed(screen.root);
});
