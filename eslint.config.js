const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', '.devstack/*'],
  },
  {
    // Node-side code (the local stack, browser tests, scripts) reads its environment at
    // run time; only the app's bundle needs literal EXPO_PUBLIC_* names.
    files: ['devstack/**', 'e2e/**', 'scripts/**', 'test/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
