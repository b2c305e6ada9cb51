import { Alert } from 'react-native';

import type { ShowAlert } from '@/platform/alertTypes';

export type { AlertButton, AlertButtonStyle, AlertOptions } from '@/platform/alertTypes';

/** The app's modal alert on the phone: the system alert. */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};
