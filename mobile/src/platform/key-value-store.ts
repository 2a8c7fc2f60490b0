import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain persistent store of texts: not encrypted, so it never holds a secret of ours. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The app's key-value store (AsyncStorage: files on iOS and Android, localStorage on the web). */
export async function obtainKeyValueStore(): Promise<KeyValueStore> {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
