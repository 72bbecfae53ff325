const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    rules: {
      // Screens start their loaders when they open; the loaders set state after awaiting the backend.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['**/test-support/**', '**/*.test.ts', '**/*.test.tsx', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node programs (the local stack, scripts, end-to-end tests) read their environment at run time.
    files: ['backend/**', 'scripts/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  { ignores: ['dist/**', 'dist-*/**', '.pg/**', '.local/**', '.expo/**', 'coverage/**'] },
]);
