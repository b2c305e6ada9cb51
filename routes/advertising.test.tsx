/*
 * Drives the advertising screen as a listener would: fill in fields by label, press a button, then
 * read the alerts and links caught by the mocks in `apps`. Links are taken apart with `linkParts`,
 * so the checks compare readable text instead of encoded addresses. The cases cover the direct
 * chat, the e-mail form, the WhatsApp fallback, failures and the busy button. After each outcome
 * they also check whether the form was kept or emptied.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { settings } from '@/config/settings';
import AdvertisingScreen from '@/routes/advertising';
import { renderInfoScreen, stubOutsideApps } from '@/test/infoScreens';
import { linkParts } from '@/test/links';
import { expectControlsNamed } from '@/test/accessibleControls';

const stationChat = `${settings.WHATSAPP_CHAT_URL}/${settings.STATION_WHATSAPP_NUMBER}`;

const apps = stubOutsideApps();

const renderScreen = () => renderInfoScreen('advertising', AdvertisingScreen);

/**
 * Every field is optional so that a case can leave one out and have it stay untouched.
 */
type Form = { name?: string; company?: string; phone?: string; message?: string };

/**
 * These must equal the labels on the screen, asterisks included, since the inputs are looked up by
 * them.
 */
const FIELD_LABELS = {
  name: 'Nombre y Apellido *',
  company: 'Empresa o Negocio',
  phone: 'Teléfono de Contacto *',
  message: 'Mensaje / Interés de Pauta *',
} as const;

function fill(form: Form) {
  // Object.keys is typed as string[], hence the cast. Only the keys present are typed in, so a
  // second call with just a name leaves the other three fields as they were.
  for (const key of Object.keys(form) as (keyof Form)[]) {
    fireEvent.changeText(screen.getByLabelText(FIELD_LABELS[key]), form[key]);
  }
}

/**
 * Reads the value props of the controlled inputs, which mirror the screen's state. The result has
 * all four keys, with '' for a field nobody filled.
 */
function fieldValues() {
  return Object.fromEntries(
    Object.entries(FIELD_LABELS).map(([key, label]) => [key, screen.getByLabelText(label).props.value]),
  );
}

async function submit() {
  fireEvent.press(screen.getByText('Enviar Solicitud'));
  // Each path through the submit handler ends in an alert, so this wait fits success and failure
  // alike. An earlier alert in the same test would satisfy it at once.
  await waitFor(() => expect(apps.alert).toHaveBeenCalled());
}

const full: Form = {
  name: 'Ana Gómez',
  company: 'Café Ñandú',
  phone: '+57 3109876543',
  message: 'Cuñas en la mañana',
};

test('the direct contact opens the station chat with the prepared text, whatever the form holds', async () => {
  renderScreen();
  // The typed name must not turn up in the text checked below.
  fill({ name: 'x' });
  fireEvent.press(screen.getByText('Contactar por WhatsApp Directo'));
  await waitFor(() => expect(apps.openURL).toHaveBeenCalledTimes(1));

  const { base, params } = linkParts(apps.openURL.mock.calls[0][0]);
  expect(base).toBe(stationChat);
  expect(params.text).toBe(
    '¡Hola! Estoy interesado en conocer los planes de ventas y publicidad para pautar en Orbelo Radio.',
  );
  expect(apps.alert).not.toHaveBeenCalled();
});

test('a direct contact that cannot be opened tells the listener', async () => {
  apps.openURL.mockRejectedValueOnce(new Error('no app'));
  renderScreen();
  fireEvent.press(screen.getByText('Contactar por WhatsApp Directo'));
  await waitFor(() => expect(apps.alert).toHaveBeenCalled());
  expect(apps.lastAlert()).toMatchObject({ title: 'Error', message: 'No se pudo abrir WhatsApp.' });
});

// Each row lacks exactly one required field. The company is filled in throughout, which shows that
// it cannot stand in for any of them.
test.each<[string, Form]>([
  ['name', { company: 'Tienda', phone: '1', message: 'm' }],
  ['phone', { name: 'Ana', company: 'Tienda', message: 'm' }],
  ['message', { name: 'Ana', company: 'Tienda', phone: '1' }],
])('an empty %s blocks the submit and keeps what was typed', async (_missing, form) => {
  renderScreen();
  fill(form);
  await submit();

  expect(apps.lastAlert()).toMatchObject({
    title: 'Campos incompletos',
    message: 'Por favor ingresa tu nombre, teléfono y mensaje.',
  });
  expect(apps.canOpenURL).not.toHaveBeenCalled();
  expect(apps.openURL).not.toHaveBeenCalled();
  // A partial match, because the result also holds the omitted field as ''.
  expect(fieldValues()).toMatchObject(form);
});

// The last two columns differ when no company is given: the subject falls back to the name, the
// body to "No especificada". With a name of one blank, the subject ends in two spaces, one from
// the fixed text and one from the name.
test.each<[string, Form, string, string]>([
  ['with a company', full, 'Solicitud de Pauta Publicitaria - Café Ñandú', 'Café Ñandú'],
  [
    'without a company',
    { ...full, company: '' },
    'Solicitud de Pauta Publicitaria - Ana Gómez',
    'No especificada',
  ],
  // Only emptiness counts: blanks pass and go into the e-mail as typed.
  [
    'with blank fields',
    { name: ' ', company: '', phone: ' ', message: ' ' },
    'Solicitud de Pauta Publicitaria -  ',
    'No especificada',
  ],
])('%s the e-mail app opens with the enquiry, then the form is emptied', async (_case, form, subject, company) => {
  renderScreen();
  fill(form);
  await submit();

  const url: string = apps.openURL.mock.calls[0][0];
  // The link that was asked about must be the very one that is opened.
  expect(apps.canOpenURL).toHaveBeenCalledWith(url);
  const { base, params } = linkParts(url);
  expect(base).toBe(`mailto:${settings.SALES_EMAIL}`);
  expect(params.subject).toBe(subject);
  expect(params.body).toBe(
    'Hola, equipo de Ventas de Orbelo Radio.\n\nEstoy interesado/a en pautar en la emisora.\n\n' +
      `Datos de contacto:\n- Nombre: ${form.name}\n- Empresa/Negocio: ${company}\n- Teléfono: ${form.phone}\n\n` +
      `Mensaje / Detalles:\n${form.message}`,
  );
  expect(apps.lastAlert()).toMatchObject({
    title: 'Solicitud Lista',
    message:
      'Se ha abierto tu aplicación de correo con los datos redactados. ¡Gracias por tu interés en pautar con nosotros!',
  });
  expect(fieldValues()).toEqual({ name: '', company: '', phone: '', message: '' });
});

test('line breaks of the message survive into the e-mail body', async () => {
  renderScreen();
  fill({ ...full, message: 'Línea uno\nLínea dos / tres' });
  await submit();
  const { body } = linkParts(apps.openURL.mock.calls[0][0]).params;
  // The message is the last part of the body, so the pattern can anchor it at the end. The slash
  // checks that a reserved character comes through as well.
  expect(body).toMatch(/\nMensaje \/ Detalles:\nLínea uno\nLínea dos \/ tres$/);
});

describe('without an e-mail app', () => {
  beforeEach(() => apps.canOpenURL.mockResolvedValue(false));

  // Submits the form and stops at the question, before either button is used. It returns the
  // buttons in screen order, cancel first, so that the tests can destructure them.
  async function reachChoice(form: Form) {
    renderScreen();
    fill(form);
    await submit();
    const choice = apps.lastAlert();
    expect(choice.title).toBe('Correo no disponible');
    expect(choice.message).toBe(
      'No tienes configurado un cliente de correo en este dispositivo. ¿Deseas enviar tu solicitud directamente por WhatsApp con los datos ya listos?',
    );
    expect(choice.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Enviar por WhatsApp', 'default'],
    ]);
    expect(apps.openURL).not.toHaveBeenCalled();
    // The label is back as text, so the button is no longer busy while the question is open.
    expect(screen.getByText('Enviar Solicitud')).toBeOnTheScreen();
    return choice.buttons ?? [];
  }

  test('"Cancelar" keeps everything that was typed', async () => {
    const [cancel] = await reachChoice(full);
    // The screen gives this button no handler, so the optional call does nothing.
    act(() => cancel.onPress?.());
    expect(apps.openURL).not.toHaveBeenCalled();
    expect(fieldValues()).toEqual(full);
  });

  test('"Enviar por WhatsApp" sends the submitted fields to the station chat, then empties the form', async () => {
    const [, whatsapp] = await reachChoice({ ...full, company: '' });
    // What is typed after the submit does not change the prepared message.
    fill({ name: 'Otro' });
    // The button's handler does not hand back its promise. The async act gives the opening and the
    // clearing that follows time to finish before the checks.
    await act(async () => whatsapp.onPress?.());

    const { base, params } = linkParts(apps.openURL.mock.calls[0][0]);
    expect(base).toBe(stationChat);
    expect(params.text).toBe(
      '¡Hola! Me interesa pautar en Orbelo Radio.\n\n- Nombre: Ana Gómez\n- Empresa: No especificada\n' +
        '- Teléfono: +57 3109876543\n- Mensaje: Cuñas en la mañana',
    );
    expect(fieldValues()).toEqual({ name: '', company: '', phone: '', message: '' });
  });

  test('a WhatsApp fallback that cannot be opened says so and keeps the form', async () => {
    const [, whatsapp] = await reachChoice(full);
    // The submit made no openURL call on this path, so this rejection is met by the WhatsApp link.
    apps.openURL.mockRejectedValueOnce(new Error('no app'));
    await act(async () => whatsapp.onPress?.());

    expect(apps.lastAlert()).toMatchObject({ title: 'Error', message: 'No se pudo abrir WhatsApp.' });
    expect(fieldValues()).toEqual(full);
  });
});

// Each row carries a function, so the rejection is queued inside its own test and not while the
// table is built.
test.each([
  ['asking', () => apps.canOpenURL.mockRejectedValueOnce(new Error('boom'))],
  ['opening', () => apps.openURL.mockRejectedValueOnce(new Error('boom'))],
])('a failure while %s ends in the error alert, keeps the form and frees the button', async (_step, breakIt) => {
  breakIt();
  renderScreen();
  fill(full);
  await submit();

  expect(apps.lastAlert()).toMatchObject({ title: 'Error', message: 'Ocurrió un error al procesar tu solicitud.' });
  expect(fieldValues()).toEqual(full);
  expect(screen.getByText('Enviar Solicitud')).toBeOnTheScreen();
});

test('while the request is prepared the button is busy and cannot be pressed again', async () => {
  // Gets the promise's resolve function as soon as the promise is created. Until it is called, the
  // submit stays waiting at canOpenURL.
  let answer: (value: boolean) => void = () => {};
  apps.canOpenURL.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
  renderScreen();
  fill(full);
  fireEvent.press(screen.getByText('Enviar Solicitud'));

  // While busy, the button shows no text but keeps its accessibility label, so it has to be found
  // by that.
  const button = await screen.findByLabelText('Enviar Solicitud');
  expect(screen.queryByText('Enviar Solicitud')).toBeNull();
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(apps.canOpenURL).toHaveBeenCalledTimes(1);

  // Answering true lets the handler go on to open the mail link and end the busy state.
  await act(async () => answer(true));
  expect(screen.getByText('Enviar Solicitud')).toBeOnTheScreen();
});

test('every control says what it is and what it does', () => {
  renderScreen();
  expectControlsNamed(screen.root);
});
