/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before any import exists */

// Mocks that packages ship but do not register themselves. The web project keeps AsyncStorage's real web code,
// over jsdom's localStorage, so that tests can look at what a browser would hold.
if (typeof document === 'undefined') {
  jest.mock('@react-native-async-storage/async-storage', () =>
    require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
  );
}
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native PDF view needs its native modules from the first import; in tests it stands as an empty view that never
// finishes loading. Tests of the viewer put their own in its place.
jest.mock('react-native-pdf', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { __esModule: true, default: () => createElement(View, { testID: 'native-pdf' }) };
});

// jest-expo's automatic mock of expo-secure-store answers undefined to everything; this one keeps the entries in
// memory, as the Keychain would for one run.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      entries.delete(key);
    },
  };
});

// The web project runs in jsdom, which lacks what our web files rely on in a browser.
if (typeof document !== 'undefined') {
  const { webcrypto } = require('node:crypto');
  const { TextDecoder, TextEncoder } = require('node:util');
  const { MessageChannel, receiveMessageOnPort } = require('node:worker_threads');
  if (typeof globalThis.crypto?.subtle === 'undefined') {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
  if (typeof globalThis.TextEncoder === 'undefined') Object.assign(globalThis, { TextEncoder, TextDecoder });
  if (typeof globalThis.structuredClone === 'undefined') {
    // A real structured clone (CryptoKey included, which IndexedDB must store), through a message port.
    globalThis.structuredClone = <T>(value: T): T => {
      const { port1, port2 } = new MessageChannel();
      try {
        port1.postMessage(value);
        return receiveMessageOnPort(port2).message;
      } finally {
        port1.close();
        port2.close();
      }
    };
  }
  require('fake-indexeddb/auto');
}
