/**
 * Three projects: `app` renders the app's code under jest-expo (iOS), `android` runs the
 * suites of platform-dependent code again under jest-expo's Android preset; `backend` runs
 * devstack and the schema's rules in plain Node. One devstack is started for the whole run (test/globalSetup.ts)
 * and its addresses reach every worker through EXPO_PUBLIC_* variables.
 */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('./package.json'));
const APP_FOLDERS = ['routes', 'components', 'services', 'lib', 'platform', 'config'];
// A question that tells Android from iOS; `Platform.OS === 'web'` alone runs the phone's
// branch the same way on both.
const PLATFORM_BRANCH = /Platform\.OS\s*[!=]==?\s*['"](android|ios)['"]|Platform\.select|StatusBar\.currentHeight/;
const PLATFORM_SIBLING = /\.(web|native|android|ios)\.tsx?$/;

/**
 * The suites of the app's code that runs differently on Android: a module that asks whether
 * it runs on Android or iOS (or reads the status bar's height, which only Android reports), or
 * that has a per-platform sibling (`x.web.ts` beside `x.ts`). Suites that only tell the web
 * from the phones are left to the iOS run: they write to the one shared stack, and the same
 * file twice at once would meet its own rows. Found afresh at every run, so a new
 * branch gets its Android run without anyone listing it.
 */
function androidSuites() {
  const sources = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) sources.push(full);
    }
  };
  for (const folder of APP_FOLDERS) walk(path.join(ROOT, folder));
  const branching = new Set();
  for (const file of sources) {
    if (PLATFORM_SIBLING.test(file)) branching.add(file.replace(PLATFORM_SIBLING, '.$1').replace(/\.(web|native|android|ios)$/, ''));
    else if (PLATFORM_BRANCH.test(fs.readFileSync(file, 'utf8'))) branching.add(file.replace(/\.tsx?$/, ''));
  }
  const suites = [];
  for (const base of branching) {
    for (const ext of ['.test.ts', '.test.tsx']) if (fs.existsSync(base + ext)) suites.push(base + ext);
  }
  return suites.sort();
}

const backendTransform = {
  '@electric-sql/pglite/dist/.+\\.cjs$': '<rootDir>/test/pgliteTransform.js',
  '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

/** A path as a glob that matches only itself (route groups have parentheses). */
const literalGlob = (file) => file.replace(/[()[\]{}*?!+@]/g, '\\$&');

const appProject = {
  testEnvironment: '<rootDir>/test/appEnvironment.js',
  setupFiles: ['<rootDir>/test/setupApp.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAppAfterEnv.ts'],
  moduleNameMapper: {
    // The app takes these functions from the package's own modules (a smaller bundle); the
    // tests stand the package in as a whole, and platform/expoNotifications.test.ts checks
    // that the two are the same functions.
    '^@/platform/expoNotifications$': 'expo-notifications',
    '^@/(.*)$': '<rootDir>/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@supabase/.*|standard-navigation))',
  ],
};

module.exports = {
  // react-native loads most of its modules on first use, so a file's first render also
  // transforms them: on a fresh clone (no transform cache) and a busy machine that alone
  // took 6.6 s of a test's default 5.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  projects: [
    {
      ...appProject,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/{routes,components,services,lib,platform,config,test}/**/*.test.{ts,tsx}',
      ],
    },
    {
      // The same suites again as Android runs the code (Platform.OS 'android', its modules).
      ...appProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: androidSuites().map(literalGlob),
    },
    {
      displayName: 'backend',
      testEnvironment: '<rootDir>/test/backendEnvironment.js',
      testMatch: ['<rootDir>/{devstack,supabase,e2e,plugins,scripts}/**/*.test.ts'],
      transform: backendTransform,
      transformIgnorePatterns: ['/node_modules/(?!@electric-sql/pglite/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
