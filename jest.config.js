/**
 * Two projects: `app` renders the app's code under jest-expo; `backend` runs devstack and the
 * schema's rules in plain Node. One devstack is started for the whole run (test/globalSetup.ts)
 * and its addresses reach every worker through EXPO_PUBLIC_* variables.
 */
const backendTransform = {
  '@electric-sql/pglite/dist/.+\\.cjs$': '<rootDir>/test/pgliteTransform.js',
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/appEnvironment.js',
      testMatch: [
        '<rootDir>/{routes,components,services,lib,platform,config,test}/**/*.test.{ts,tsx}',
      ],
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{devstack,supabase,e2e,plugins,scripts}/**/*.test.ts'],
      transform: backendTransform,
      transformIgnorePatterns: ['/node_modules/(?!@electric-sql/pglite/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
