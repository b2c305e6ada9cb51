import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { GOOGLE_SERVICES_FILE_SETTING, isProductionBuild, releaseProblems, releaseRefusal } from './config/releaseCheck';
import pkg from './package.json';

// A store build must not carry the local stack's settings: it stops here, naming each one.
if (isProductionBuild(process.env)) {
  const problems = releaseProblems(process.env, (path) => existsSync(resolve(__dirname, path)));
  if (problems.length > 0) throw new Error(releaseRefusal(problems));
}
const googleServicesFile = process.env[GOOGLE_SERVICES_FILE_SETTING] || undefined;
// EAS builds into the project whose push tokens the app asks for: one setting for both.
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined;

// The config loader compiles this file alone, so config/settings.ts cannot be imported
// here: the request server's address is read the same way, with the same default.
const requestServerUrl = process.env.EXPO_PUBLIC_REQUEST_SERVER_URL || 'http://127.0.0.1:3333';
const requestServerHost = new URL(requestServerUrl).hostname;

const config: ExpoConfig = {
  name: 'Orbelo Radio',
  slug: 'orbelo-radio',
  version: pkg.version,
  scheme: 'ruvadedizuv',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#130F26',
  ...(pushProjectId ? { extra: { eas: { projectId: pushProjectId } } } : {}),
  android: {
    package: 'com.orbeloradio.app',
    versionCode: pkg.versionCode,
    googleServicesFile,
    // The self-update hands its downloaded package to the system installer; the file
    // provider that serves the package's content address comes with expo-file-system.
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  ios: {
    bundleIdentifier: 'com.orbeloradio.app',
    buildNumber: String(pkg.versionCode),
    infoPlist: {
      UIBackgroundModes: ['audio'],
      // The request server speaks plain HTTP; iOS lets the app reach that one host only.
      NSAppTransportSecurity: {
        NSExceptionDomains: {
          [requestServerHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        },
      },
    },
  },
  web: {
    // The station speaks Spanish: the page says so to screen readers and translators.
    lang: 'es',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Orbelo Radio usa tu ubicación aproximada para conocer desde dónde nos escuchan nuestros oyentes.',
        locationAlwaysAndWhenInUsePermission:
          'Orbelo Radio usa tu ubicación aproximada para conocer desde dónde nos escuchan nuestros oyentes.',
        locationAlwaysPermission:
          'Orbelo Radio usa tu ubicación aproximada para conocer desde dónde nos escuchan nuestros oyentes.',
        motionUsagePermission: false,
      },
    ],
    ['expo-notifications', { color: '#FFB300' }],
    [
      'expo-audio',
      {
        microphonePermission: 'Orbelo Radio necesita el micrófono para grabar notas de voz en el chat.',
        enableBackgroundPlayback: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Orbelo Radio necesita acceder a tus fotos para que elijas la foto de tu perfil.',
        cameraPermission: false,
      },
    ],
    ['./plugins/withCleartextHost', { host: requestServerHost }],
    './plugins/withLinkQueries',
  ],
};

export default config;
