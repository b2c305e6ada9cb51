import { enqueueAlert } from '@/platform/alertQueue';

/**
 * The web's alert: React Native's alert does nothing in a browser, so the alert is drawn
 * in the page by the alert host of the root layout, with the same title, message, buttons,
 * roles and dismissal rules as on the phone.
 */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** A press on the backdrop dismisses the alert (as Android's outside tap). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert(title, message, buttons, options);
}
