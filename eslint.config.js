const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, each importing only from those after it (config/ from none).
const LAYERS = ['routes', 'components', 'services', 'platform', 'lib', 'config'];
const layerZones = LAYERS.slice(1).map((layer, index) => ({
  target: `./${layer}`,
  from: LAYERS.slice(0, index + 1).map((above) => `./${above}`),
  message: `${layer}/ is below ${LAYERS.slice(0, index + 1).join(', ')}: imports flow routes → components → services → platform → lib → config.`,
}));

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
  {
    // Tests may reach past their layer to set a scene up (a signed-in client, a service's
    // stand-in), so the rule holds for the app's own files.
    files: LAYERS.map((layer) => `${layer}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: ['./routes', './components'],
              from: ['./services/supabase.ts'],
              message: 'Screens call their feature module in services/, never the backend client.',
            },
          ],
        },
      ],
    },
  },
  {
    // Packages whose entry points bring large parts the app never uses into every bundle.
    files: LAYERS.map((layer) => `${layer}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-intent-launcher',
              allowTypeImports: true,
              message: 'Use platform/intentLauncher: the package entry carries a large table the app never uses.',
            },
            {
              name: 'expo-notifications',
              allowTypeImports: true,
              message: 'Use platform/expoNotifications: the package entry loads all of its modules.',
            },
          ],
        },
      ],
    },
  },
]);
