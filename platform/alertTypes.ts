/**
 * What a modal alert is made of, the same on every platform: the phone hands it to the
 * system alert (alert.ts), the web draws it in the page (alert.web.ts and the alert host).
 */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the alert or the back action dismisses it (Android; the web's backdrop). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
