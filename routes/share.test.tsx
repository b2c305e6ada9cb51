import * as Clipboard from 'expo-clipboard';
import { Alert, Linking } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import ShareScreen from '@/routes/share';
import { linkParts } from '@/test/links';

const INVITATION =
  '¡Hola! Te invito a escuchar Orbelo Radio, nuestra emisora con señal en vivo, alabanzas y programación ' +
  `edificante. Descarga la app o visítanos aquí: ${settings.STATION_WEBSITE_URL}`;

let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;
let canOpenSpy: jest.SpyInstance;
let clipboardSpy: jest.SpyInstance;

beforeEach(() => {
  setLogSink(() => {});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Linking is already a jest mock, which restoring leaves as it is: reset it for each test.
  openSpy = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
  canOpenSpy = jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
  clipboardSpy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

function Home() {
  return null;
}

function renderScreen() {
  renderRouter({ index: Home, share: ShareScreen }, { initialUrl: '/share' });
}

function alerts() {
  return alertSpy.mock.calls.map((call) => call.slice(0, 2));
}

async function pressAndOpen(label: string): Promise<string> {
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(openSpy).toHaveBeenCalledTimes(1));
  return openSpy.mock.calls[0][0];
}

test.each([
  ['Compartir por WhatsApp', `${settings.WHATSAPP_CHAT_URL}/`, { text: INVITATION }],
  ['Compartir por Correo', 'mailto:', { subject: 'Te invito a escuchar Orbelo Radio', body: INVITATION }],
])('"%s" hands over the invitation, encoded, to no one in particular', async (label, base, params) => {
  renderScreen();
  const parts = linkParts(await pressAndOpen(label));
  expect(parts).toEqual({ base, params });
  expect(canOpenSpy).not.toHaveBeenCalled();
  expect(alerts()).toEqual([]);
});

test.each([
  ['Compartir por WhatsApp', 'No se pudo abrir WhatsApp.'],
  ['Compartir por Correo', 'No se pudo abrir el cliente de correo.'],
  [`Abrir ${settings.STATION_WEBSITE_LABEL}`, 'No se pudo abrir el enlace web.'],
])('"%s" that nothing takes tells the listener', async (label, message) => {
  openSpy.mockRejectedValueOnce(new Error('nothing takes it'));
  renderScreen();
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
});

test('the website button opens the website as configured', async () => {
  renderScreen();
  expect(await pressAndOpen(`Abrir ${settings.STATION_WEBSITE_LABEL}`)).toBe(settings.STATION_WEBSITE_URL);
});

test.each([
  ['Descargar APK (Android)', settings.ANDROID_PACKAGE_URL, 'Android'],
  ['Descargar IPA (iOS)', settings.IOS_PACKAGE_URL, 'iOS'],
])('"%s" opens its package when the phone can', async (label, url, _platform) => {
  renderScreen();
  expect(await pressAndOpen(label)).toBe(url);
  expect(canOpenSpy).toHaveBeenCalledWith(url);
  expect(alerts()).toEqual([]);
});

test.each([
  ['Descargar APK (Android)', 'Android'],
  ['Descargar IPA (iOS)', 'iOS'],
])('"%s" tells a link the phone cannot open apart from a failure', async (label, platform) => {
  renderScreen();

  canOpenSpy.mockResolvedValueOnce(false);
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(alerts()).toEqual([['Error', `No se pudo acceder al archivo de ${platform}.`]]));
  expect(openSpy).not.toHaveBeenCalled();

  canOpenSpy.mockRejectedValueOnce(new Error('boom'));
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(alerts()).toHaveLength(2));

  openSpy.mockRejectedValueOnce(new Error('boom'));
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(alerts()).toHaveLength(3));

  const failure = ['Error', `Ocurrió un error al intentar descargar la versión de ${platform}.`];
  expect(alerts().slice(1)).toEqual([failure, failure]);
});

test('the copy button writes the invitation, ending in the website as stored, and confirms after the write', async () => {
  let finishWrite: (done: boolean) => void = () => {};
  clipboardSpy.mockReturnValueOnce(new Promise<boolean>((resolve) => (finishWrite = resolve)));
  renderScreen();
  fireEvent.press(screen.getByText('Copiar Mensaje y Enlace'));

  expect(clipboardSpy).toHaveBeenCalledWith(INVITATION);
  expect(INVITATION.endsWith(settings.STATION_WEBSITE_URL)).toBe(true);
  expect(alerts()).toEqual([]);
  await act(async () => finishWrite(true));
  expect(alerts()).toEqual([['¡Copiado!', 'El mensaje y el enlace se han copiado al portapapeles con éxito.']]);
});

test('a failed copy shows no alert', async () => {
  const errors: string[] = [];
  setLogSink((level, message) => level === 'error' && errors.push(message));
  clipboardSpy.mockRejectedValueOnce(new Error('denied'));
  renderScreen();
  fireEvent.press(screen.getByText('Copiar Mensaje y Enlace'));
  await waitFor(() => expect(errors).toHaveLength(1));
  expect(alerts()).toEqual([]);
});

test('the QR picture asks the QR service for the website address', () => {
  renderScreen();
  const { base, params } = linkParts(screen.getByTestId('qr-image').props.source.uri);
  expect(base).toBe(`${settings.QR_SERVICE_URL}/v1/create-qr-code/`);
  expect(params).toEqual({ size: '200x200', data: settings.STATION_WEBSITE_URL });
});
