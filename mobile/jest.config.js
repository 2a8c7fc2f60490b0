const base = require('jest-expo/jest-preset');

// ESM-only packages that must go through Babel as well as React Native's own.
const transformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-svg|@material/material-color-utilities|fake-indexeddb))',
];

module.exports = {
  preset: 'jest-expo',
  testTimeout: 30000,
  transformIgnorePatterns: [...transformIgnore, ...base.transformIgnorePatterns.slice(1)],
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
};
