import { UnavailabilityError } from 'expo-modules-core';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The package's entry point also defines a table of some 220 system settings screens that
// the app never opens (about 35 KB of the phone's bytecode); the install step needs only
// the native module, the same one the entry point calls.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

interface IntentLauncherModule {
  startActivity?: (action: string, params: IntentLauncherParams) => Promise<IntentLauncherResult>;
}

/** Starts an Android activity and resolves when the listener returns to the app. */
export async function startActivityAsync(action: string, params: IntentLauncherParams = {}): Promise<IntentLauncherResult> {
  const launcher = ExpoIntentLauncher as IntentLauncherModule;
  if (!launcher.startActivity) throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  return launcher.startActivity(action, params);
}
