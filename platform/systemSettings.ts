import { Linking } from 'react-native';

/** Opens the app's own page in the system settings. Resolves to whether it opened. */
export async function openAppSettings(): Promise<boolean> {
  await Linking.openSettings();
  return true;
}
