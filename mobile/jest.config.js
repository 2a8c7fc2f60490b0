const nativePreset = require('jest-expo/jest-preset');

const { jestWorkers } = require('../scripts/parallelism.cjs');

// Every test sees the firm's own time zone, with its summer time, whatever the machine's: local and UTC dates
// then differ, and date formats are the same everywhere.
process.env.TZ = 'Europe/Paris';

// ESM-only packages that must go through Babel as well as React Native's own.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|@material/material-color-utilities|fake-indexeddb))',
  ...nativePreset.transformIgnorePatterns.slice(1),
];

const shared = {
  transformIgnorePatterns,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.ts'],
};

// Two projects: iOS/Android code paths in React Native's environment, and the web's own files (`*.web.ts`,
// tested by `*.web.test.ts`) in a browser-like one, where `*.web.ts` modules win the resolution.
module.exports = {
  // Sized from the cores this process may use (`JEST_WORKERS` overrides); `--maxWorkers` on the command line wins.
  maxWorkers: jestWorkers(),
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.environment.js',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
    },
  ],
};
