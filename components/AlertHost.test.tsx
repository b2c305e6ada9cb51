/*
 * Follows web alerts from call to screen: showAlert from the web module queues an alert, and a
 * rendered AlertHost draws one at a time until a button or the backdrop closes it. The queue lives
 * outside React and is shared by the tests, so it is emptied after each of them. The last group
 * calls the native showAlert instead and expects React Native's Alert to receive it while the host
 * stays empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost } from '@/components/AlertHost';
import { showAlert as showNativeAlert } from '@/platform/alert';
import { showAlert } from '@/platform/alert.web';
import { closeAlert, currentAlert } from '@/platform/alertQueue';

/** Forgets every alert a test left waiting. */
function clearAlerts(): void {
  for (let shown = currentAlert(); shown; shown = currentAlert()) closeAlert(shown.id);
}

// Closing an alert updates a host that is still mounted, hence act. The backdrop cases that stay
// open leave "Aviso" queued, and without this it would be drawn ahead of the next test's alert.
afterEach(() => act(() => clearAlerts()));

describe('web alert host', () => {
  it('draws title, message and buttons in order; a press closes it and runs that button only', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Eliminar cuenta', '¿Seguro?', [
        { text: 'Cancelar', style: 'cancel', onPress: cancel },
        { text: 'Eliminar', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByText('Eliminar cuenta')).toBeTruthy();
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    // Buttons are found in tree order, so comparing their labels also checks the order in which
    // they are drawn.
    const labels = screen.getAllByRole('button').map((button) => within(button).getByText(/.+/).props.children);
    expect(labels).toEqual(['Cancelar', 'Eliminar']);

    fireEvent.press(screen.getByText('Eliminar'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Eliminar cuenta')).toBeNull();
  });

  it('shows a single OK without buttons', () => {
    render(<AlertHost />);
    act(() => showAlert('Error', 'Algo falló'));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Error')).toBeNull();
  });

  it.each([
    ['not cancelable', undefined, true],
    ['cancelable: false', { cancelable: false }, true],
    ['cancelable: true', { cancelable: true }, false],
  ])('backdrop press when %s', (_name, options, stays) => {
    const onDismiss = jest.fn();
    render(<AlertHost />);
    // With options undefined, && passes undefined on, so the first case covers a call without
    // options; onDismiss reaches the alert only in the other two.
    act(() => showAlert('Aviso', undefined, [{ text: 'Vale' }], options && { ...options, onDismiss }));
    // A pointer on the dimmed page around the card: the backdrop answers through the responder
    // system, so it never takes the keyboard's focus.
    fireEvent(screen.getByTestId('alert-backdrop'), 'responderRelease');
    expect(screen.queryByText('Aviso') !== null).toBe(stays);
    expect(onDismiss).toHaveBeenCalledTimes(stays ? 0 : 1);
  });

  it('shows alerts one after the other, in the order raised', () => {
    render(<AlertHost />);
    // Both are raised before the host is checked, so the second has to wait until OK closes the
    // first.
    act(() => {
      showAlert('Primera');
      showAlert('Segunda');
    });
    expect(screen.queryByText('Segunda')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Segunda')).toBeTruthy();
  });
});

describe('phone alert', () => {
  it('hands the same call to the system alert and draws nothing itself', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<AlertHost />);
    const buttons = [{ text: 'Cancelar', style: 'cancel' as const }];
    showNativeAlert('Título', 'Mensaje', buttons, { cancelable: true });
    expect(spy).toHaveBeenCalledWith('Título', 'Mensaje', buttons, { cancelable: true });
    expect(screen.queryByText('Título')).toBeNull();
    spy.mockRestore();
  });
});
