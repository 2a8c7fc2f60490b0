import { indexedDbDatabase } from '@/platform/indexed-db.web';
import type { SecureStore } from '@/platform/secure-store-contract';

export type { SecureStore } from '@/platform/secure-store-contract';

// The browser has no credential store of its own. Entries are sealed with AES-GCM under a key that WebCrypto
// creates as non-extractable: scripts can ask the browser to use it but can never read its bytes, and IndexedDB
// keeps it as an opaque CryptoKey. What lands on disk is ciphertext only, bound to its entry name so that
// entries cannot be swapped for one another.

const DATABASE_NAME = 'dorvane-secure-store';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const ENTRY_KEY_ID = 'entries';
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const database = indexedDbDatabase(DATABASE_NAME, DATABASE_VERSION, [KEYS, ENTRIES]);
let entryKey: Promise<CryptoKey> | undefined;

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    const sealed = await request<unknown>(ENTRIES, 'readonly', (store) => store.get(key));
    if (sealed === undefined) return null;
    try {
      if (!isSealedEntry(sealed)) throw new TypeError('Malformed sealed entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await getEntryKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared) or damaged: nobody can ever open
      // it again, so it is dropped and the entry reads as absent.
      await request(ENTRIES, 'readwrite', (store) => store.delete(key));
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await getEntryKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedEntry = { iv, data };
    await request(ENTRIES, 'readwrite', (store) => store.put(sealed, key));
  },

  async removeItem(key: string): Promise<void> {
    await request(ENTRIES, 'readwrite', (store) => store.delete(key));
  },
} satisfies SecureStore;

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return ArrayBuffer.isView(iv) && (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]');
}

function getEntryKey(): Promise<CryptoKey> {
  entryKey ??= loadOrCreateEntryKey().catch((error: unknown) => {
    entryKey = undefined;
    throw error;
  });
  return entryKey;
}

async function loadOrCreateEntryKey(): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(ENTRY_KEY_ID));
  if (existing !== undefined) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await request(KEYS, 'readwrite', (store) => store.add(created, ENTRY_KEY_ID));
    return created;
  } catch (error) {
    // Another tab stored its key first; everyone must use that one.
    const winner = await request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(ENTRY_KEY_ID));
    if (winner === undefined) throw error;
    return winner;
  }
}

/** Runs one request in its own transaction and settles once the transaction has committed. */
function request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return database.request<T>(storeName, mode, action);
}

/** Forgets the open database and the key, as a fresh page load would (for tests). */
export function resetWebSecureStoreConnection(): void {
  database.reset();
  entryKey = undefined;
}
