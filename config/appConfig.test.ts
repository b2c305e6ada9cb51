/**
 * The app's configuration as the Expo CLI and EAS evaluate it: the production profile refuses
 * local settings, other profiles keep them, and the one version reaches every platform.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { runningBuildCode, updateFromManifest } from '@/lib/version';
import pkg from '@/package.json';

/**
 * Evaluates app.config afresh with `env` laid over the current environment. A setting given as
 * undefined is removed, which is how a test asks for an unset one whatever the machine running it
 * has.
 */
function loadConfig(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to an environment variable stores the text "undefined", which would pass
  // for a set value, so those names are deleted afterwards.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete process.env[name];
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // A fresh evaluation per environment, as the CLI makes one per build.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('@/app.config').default;
    });
    // isolateModules runs its callback before returning, so the value is there by now unless the
    // evaluation threw.
    return config!;
  } finally {
    // Also runs when the configuration refuses to load, so the production profile doesn't carry
    // over into the next test.
    process.env = saved;
  }
}

test('development and an unnamed profile keep the local settings', () => {
  expect(loadConfig({ APP_VARIANT: 'development', EAS_BUILD_PROFILE: undefined }).slug).toBe('orbelo-radio');
  expect(loadConfig({ APP_VARIANT: undefined, EAS_BUILD_PROFILE: undefined }).slug).toBe('orbelo-radio');
});

test('EAS builds into the push project the app asks its tokens for', () => {
  const id = '6f1c2a8e-3b7d-4e59-9a12-0c4d5e6f7a8b';
  expect(loadConfig({ EAS_BUILD_PROFILE: undefined, EXPO_PUBLIC_PUSH_PROJECT_ID: id }).extra?.eas?.projectId).toBe(id);
  // With no project id the whole `extra` is left out, not just the id inside it.
  expect(loadConfig({ EAS_BUILD_PROFILE: undefined, EXPO_PUBLIC_PUSH_PROJECT_ID: undefined }).extra).toBeUndefined();
});

test('the production profile with a local setting stops, naming it', () => {
  // The call is wrapped in a function so that `expect` can catch the throw. Other settings may be
  // listed in the same message; the pattern only asks for this one.
  expect(() => loadConfig({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_PUSH_PROJECT_ID: undefined })).toThrow(
    /EXPO_PUBLIC_PUSH_PROJECT_ID is not set/,
  );
});

test('package.json holds the one version that every platform is built with', () => {
  const config = loadConfig({ APP_VARIANT: undefined, EAS_BUILD_PROFILE: undefined });
  expect(typeof pkg.version).toBe('string');
  expect(Number.isInteger(pkg.versionCode) && pkg.versionCode > 0).toBe(true);
  expect(config.version).toBe(pkg.version);
  expect(config.android?.versionCode).toBe(pkg.versionCode);
  // iOS takes its build number as text while Android's code is a number, hence the String.
  expect(config.ios?.buildNumber).toBe(String(pkg.versionCode));
});

// Both manifests carry the same version name and differ only in the code, so the code alone
// decides: an equal one gives null, one higher gives an offer.
test('the update check offers nothing over the build the configuration makes, and the next code over it', () => {
  const running = runningBuildCode(String(loadConfig({ EAS_BUILD_PROFILE: undefined }).android?.versionCode));
  const manifest = { versionName: pkg.version, apkUrl: 'https://x/a.apk' };
  expect(updateFromManifest({ ...manifest, versionCode: pkg.versionCode }, running)).toBeNull();
  expect(updateFromManifest({ ...manifest, versionCode: pkg.versionCode + 1 }, running)).not.toBeNull();
});

// These two files are searched as text, so the version has to be written out in each. Raising it
// in package.json fails here until both are changed along with it.
test('the version the menu and the about screen show is the one in package.json', () => {
  for (const file of ['components/menu/SidebarMenu.tsx', 'routes/about.tsx']) {
    expect(readFileSync(join(__dirname, '..', file), 'utf8')).toContain(`Versión ${pkg.version}`);
  }
});
