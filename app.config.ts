import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Orbelo Radio',
  slug: 'orbelo-radio',
  version: '1.8.0',
  scheme: 'ruvadedizuv',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#130F26',
  android: {
    package: 'com.orbeloradio.app',
    versionCode: 18,
  },
  ios: {
    bundleIdentifier: 'com.orbeloradio.app',
    buildNumber: '18',
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [['expo-router', { root: './routes' }]],
};

export default config;
