import * as Clipboard from 'expo-clipboard';
import { Alert, Linking } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import { setLogSink } from '@/lib/log';
import DonationsScreen from '@/routes/donations';
import { linkParts } from '@/test/links';

let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;
let clipboardSpy: jest.SpyInstance;

beforeEach(() => {
  setLogSink(() => {});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Linking is already a jest mock, which restoring leaves as it is: reset it for each test.
  openSpy = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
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
  renderRouter({ index: Home, donations: DonationsScreen }, { initialUrl: '/donations' });
}

test('the cards show the wallet grouped, the account as stored and their holders', () => {
  renderScreen();
  const digits = settings.DONATION_WALLET_NUMBER;
  const grouped = `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
  expect(screen.getAllByText(`Número: ${grouped}`)).toHaveLength(2);
  expect(screen.getAllByText(`Titular: ${settings.MINISTRY_NAME}`)).toHaveLength(2);
  expect(screen.getByText('Banco: Bancolombia (Ahorros)')).toBeOnTheScreen();
  expect(screen.getByText(`Cuenta: ${settings.BANK_ACCOUNT_NUMBER}`)).toBeOnTheScreen();
  expect(screen.getByText(`Titular: ${settings.BANK_ACCOUNT_HOLDER}`)).toBeOnTheScreen();
  expect(screen.getByText(`C.C / No: ${settings.BANK_ACCOUNT_HOLDER_ID}`)).toBeOnTheScreen();
});

// Buttons appear card by card: Nequi, Daviplata, Cuenta Bancaria.
test.each([
  ['Nequi', 'Copiar Número', 0, settings.DONATION_WALLET_NUMBER],
  ['Daviplata', 'Copiar Número', 1, settings.DONATION_WALLET_NUMBER],
  ['Cuenta Bancaria', 'Copiar Cuenta', 0, settings.BANK_ACCOUNT_NUMBER],
])('copying on the %s card writes the plain value, then, once written, names the card', async (label, button, index, value) => {
  let finishWrite: (done: boolean) => void = () => {};
  clipboardSpy.mockReturnValueOnce(new Promise<boolean>((resolve) => (finishWrite = resolve)));
  renderScreen();
  fireEvent.press(screen.getAllByText(button)[index]);

  expect(clipboardSpy).toHaveBeenCalledWith(value);
  expect(alertSpy).not.toHaveBeenCalled();
  await act(async () => finishWrite(true));
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(value).not.toContain(' ');
  expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
    '¡Copiado!',
    `${label} (${value}) se ha copiado al portapapeles.`,
  ]);
});

test.each([
  ['fails', () => clipboardSpy.mockRejectedValueOnce(new Error('denied'))],
  ['is refused', () => clipboardSpy.mockResolvedValueOnce(false)],
])('a clipboard write that %s shows no alert at all', async (_how, breakIt) => {
  const errors: string[] = [];
  setLogSink((level, message) => level === 'error' && errors.push(message));
  breakIt();
  renderScreen();
  fireEvent.press(screen.getAllByText('Copiar Número')[0]);
  await waitFor(() => expect(errors).toHaveLength(1));
  expect(alertSpy).not.toHaveBeenCalled();
});

test.each([
  ['Nequi', 0],
  ['Daviplata', 1],
  ['Cuenta Bancaria', 2],
])('"Reportar" on the %s card opens the station chat naming the method', async (method, index) => {
  renderScreen();
  fireEvent.press(screen.getAllByText('Reportar')[index]);
  await waitFor(() => expect(openSpy).toHaveBeenCalledTimes(1));

  expect(linkParts(openSpy.mock.calls[0][0])).toEqual({
    base: `${settings.WHATSAPP_CHAT_URL}/${settings.STATION_WHATSAPP_NUMBER}`,
    params: {
      text: `¡Hola, bendiciones! Deseo reportar una ofrenda/donación realizada a través de ${method}. Adjunto mi comprobante.`,
    },
  });
  expect(alertSpy).not.toHaveBeenCalled();
});

test('a report that cannot be opened tells the listener', async () => {
  openSpy.mockRejectedValueOnce(new Error('no app'));
  renderScreen();
  fireEvent.press(screen.getAllByText('Reportar')[2]);
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['Error', 'No se pudo abrir WhatsApp.']);
});
