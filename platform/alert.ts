import { Alert } from 'react-native';

/**
 * The app's modal alert. On the phone it is the system alert; on the web (alert.web.ts) the
 * same call is drawn in the page by the alert host, because React Native's alert does
 * nothing there.
 */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Android: a tap outside or the back action dismisses the alert. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}
