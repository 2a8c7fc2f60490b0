/*
 * Fulfils the shared store contract by handing each call straight to expo-secure-store, whose
 * rejections reach the caller uncaught.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '@/platform/secure-store-contract';

export type { SecureStore } from '@/platform/secure-store-contract';

/** iOS Keychain and Android Keystore-backed storage. */
export const secureStore = {
  // Resolves to null when nothing is stored under the key.
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value),
  removeItem: (key: string) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;
