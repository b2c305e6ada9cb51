/*
 * Checks that the web version shows instructions in an alert and calls back only when its button
 * is pressed.
 */
import { catchAlerts } from '@/test/alerts';

import { openAppSettings } from './systemSettings.web';

const shown = catchAlerts();

describe('openAppSettings on the web', () => {
  it('explains how to allow both permissions for the site, and "Listo" hands back for a re-check', async () => {
    const onReturn = jest.fn();
    // Resolves without waiting for the alert to be closed.
    await openAppSettings(onReturn);
    const { message } = await shown.waitFor('Permisos del navegador');
    expect(message).toMatch(/Ubicación.*Notificaciones.*Permitir/);
    expect(onReturn).not.toHaveBeenCalled();
    await shown.press('Permisos del navegador', 'Listo');
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
