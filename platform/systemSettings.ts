import { Linking } from 'react-native';

/**
 * Opens the app's own page in the system settings. The listener comes back by switching to
 * the app, and the root layout re-checks on that activation, so `onReturn` is not needed.
 */
export async function openAppSettings(_onReturn?: () => void): Promise<void> {
  await Linking.openSettings();
}
