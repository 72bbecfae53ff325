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
  {
    // The root app composes the areas; nothing below it reaches up.
    files: ['src/**'],
    ignores: ['src/app/**', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/app', '@/app/*', '**/app/*'], message: 'Only the root app (src/app) composes the areas.' }] }],
    },
  },
  {
    // The core serves every area and knows none of them.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['@/app', '@/app/*', '@/auth/*', '@/shell/*', '@/member/*', '@/training/*', '@/admin/*', '@/coaching/*', '@/shop/*', '@/finance/*'],
          message: 'The core knows no area: take what it needs as a parameter or declare it in the area.',
        }],
      }],
    },
  },
  { ignores: ['dist/**', 'dist-*/**', '.pg/**', '.local/**', '.expo/**', 'coverage/**'] },
]);
