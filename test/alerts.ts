/** Catches the phone alerts of a test file, to read them and press their buttons. */
import { act, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** How a test waits for something to hold; screens under fake timers bring their own. */
export type Waiter = (check: () => void) => Promise<unknown>;

export interface CaughtAlerts {
  spy: jest.SpyInstance;
  /** Title and message of every alert shown since the last `clear`, in order. */
  list(): { title: string; message?: string }[];
  clear(): void;
  /** Closes every alert shown since the last `clear` without an answer, as a tap outside does. */
  dismissAll(): void;
  /** Waits for an alert with this title and gives the latest of them. */
  waitFor(title: string): Promise<ShownAlert>;
  /**
   * Waits for the alert, presses its button and gives the alert's message. `until`, when
   * given, is what the button's routine ends with (a navigation after a sign-out): awaited
   * within the press, so what it changes on the screen is drawn as the press's own doing.
   */
  press(title: string, button: string, until?: Promise<unknown>): Promise<string | undefined>;
}

export function catchAlerts(wait: Waiter = (check) => waitFor(check)): CaughtAlerts {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));

  const latest = async (title: string): Promise<ShownAlert> => {
    await wait(() => expect(shown().map((a) => a.title)).toContain(title));
    return shown().findLast((a) => a.title === title) as ShownAlert;
  };

  return {
    spy,
    list: () => shown().map(({ title, message }) => ({ title, message })),
    clear: () => spy.mockClear(),
    dismissAll: () => {
      for (const call of spy.mock.calls) (call[3] as { onDismiss?: () => void } | undefined)?.onDismiss?.();
    },
    waitFor: latest,
    async press(title, text, until) {
      const { message, buttons } = await latest(title);
      const button = buttons?.find((b) => b.text === text);
      expect(button).toBeDefined();
      await act(async () => {
        button?.onPress?.();
        await until;
      });
      return message;
    },
  };
}
