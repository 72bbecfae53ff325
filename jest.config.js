// Two projects: the app (screens and helpers, under jest-expo) and the backend
// (the local stack and the SQL, through the real client in Node).
const expoPreset = require('jest-expo/jest-preset');

/**
 * These names are joined into a negative lookahead, so Babel still transforms the packages that
 * match. They work as prefixes: "expo" also covers "expo-font". ".pnpm" lets the outer store
 * folder through, and the package is then judged at the inner node_modules.
 */
const esmPackages = [
  '.pnpm', 'react-native', '@react-native', '@react-native-community', 'expo', '@expo', '@expo-google-fonts',
  'react-navigation', '@react-navigation', 'native-base', 'color', 'react-native-paper', 'react-native-paper-dates',
];

// Jest skips transforming a file as soon as one ignore pattern matches. The app project therefore
// swaps the preset's first pattern for its own list and keeps the rest, as adding a pattern could
// only exclude more. The other two projects transform just "jose" from node_modules, its slash
// making the name exact. The uuid mapping pins that import to the file Node itself resolves.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test-support/setupEnv.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/setupAfterEnv.ts'],
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^@/(.*)$': '<rootDir>/src/$1',
        '^uuid$': require.resolve('uuid'),
      },
      transformIgnorePatterns: [
        `/node_modules/(?!(${esmPackages.join('|')}))`,
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend', '<rootDir>/supabase', '<rootDir>/webservice'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
      globalSetup: '<rootDir>/backend/test/globalSetup.ts',
      globalTeardown: '<rootDir>/backend/test/globalTeardown.ts',
      setupFiles: ['<rootDir>/backend/test/setupEnv.ts'],
    },
    {
      // The web build in headless Chromium against a local stack; see e2e/globalSetup.ts.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
    },
  ],
};
