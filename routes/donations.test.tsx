/*
 * Renders the donations screen with the outside apps stubbed, then checks the texts on its cards,
 * the value it copies and the chat link it opens. Where a test needs a failure it sets up the stub
 * first, then renders and presses a button picked by its label and its position among equal
 * labels. A changed card order therefore breaks the tests as surely as a changed text.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import DonationsScreen from '@/routes/donations';
import { renderInfoScreen, stubOutsideApps } from '@/test/infoScreens';
import { linkParts } from '@/test/links';
import { expectControlsNamed } from '@/test/accessibleControls';

const apps = stubOutsideApps();

const renderScreen = () => renderInfoScreen('donations', DonationsScreen);

test('the cards show the wallet grouped, the account as stored and their holders', () => {
  renderScreen();
  const digits = settings.DONATION_WALLET_NUMBER;
  // Cut by position rather than with the screen's pattern, so the two ways check each other:
  // 3001234567 gives 300, 123 and 4567.
  const grouped = `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
  expect(screen.getAllByText(`Número: ${grouped}`)).toHaveLength(2);
  // Two matches also require the bank holder to differ from the ministry, or that card's line
  // would be a third.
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
  // Takes over the promise's resolve, so the test decides when the clipboard answers.
  let finishWrite: (done: boolean) => void = () => {};
  apps.clipboard.mockReturnValueOnce(new Promise<boolean>((resolve) => (finishWrite = resolve)));
  renderScreen();
  fireEvent.press(screen.getAllByText(button)[index]);

  expect(apps.clipboard).toHaveBeenCalledWith(value);
  // The write is still pending here; an alert now would announce a copy that has not happened.
  expect(apps.alert).not.toHaveBeenCalled();
  await act(async () => finishWrite(true));
  expect(apps.alerts()).toEqual([['¡Copiado!', `${label} (${value}) se ha copiado al portapapeles.`]]);
});

test.each([
  ['fails', () => apps.clipboard.mockRejectedValueOnce(new Error('denied'))],
  ['is refused', () => apps.clipboard.mockResolvedValueOnce(false)],
])('a clipboard write that %s shows no alert at all', async (_how, breakIt) => {
  breakIt();
  renderScreen();
  fireEvent.press(screen.getAllByText('Copiar Número')[0]);
  // Waiting for the logged error shows that the failure path has run. Only then does the missing
  // alert mean anything.
  await waitFor(() => expect(apps.errors).toHaveLength(1));
  expect(apps.alert).not.toHaveBeenCalled();
});

test.each([
  ['Nequi', 0],
  ['Daviplata', 1],
  ['Cuenta Bancaria', 2],
])('"Reportar" on the %s card opens the station chat naming the method', async (method, index) => {
  renderScreen();
  fireEvent.press(screen.getAllByText('Reportar')[index]);
  await waitFor(() => expect(apps.openURL).toHaveBeenCalledTimes(1));

  expect(linkParts(apps.openURL.mock.calls[0][0])).toEqual({
    base: `${settings.WHATSAPP_CHAT_URL}/${settings.STATION_WHATSAPP_NUMBER}`,
    params: {
      text: `¡Hola, bendiciones! Deseo reportar una ofrenda/donación realizada a través de ${method}. Adjunto mi comprobante.`,
    },
  });
  expect(apps.canOpenURL).not.toHaveBeenCalled();
  expect(apps.alert).not.toHaveBeenCalled();
});

test('a report that cannot be opened tells the listener', async () => {
  apps.openURL.mockRejectedValueOnce(new Error('no app'));
  renderScreen();
  fireEvent.press(screen.getAllByText('Reportar')[2]);
  await waitFor(() => expect(apps.alerts()).toEqual([['Error', 'No se pudo abrir WhatsApp.']]));
});

test('every control says what it is and what it does', () => {
  renderScreen();
  expectControlsNamed(screen.root);
});
