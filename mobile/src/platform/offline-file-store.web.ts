import { checkOfflineFileName, type KeptPdf, type OfflineFileStore } from '@/platform/offline-file-store-contract';

export type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

// The web: the files live in an IndexedDB database of the app's own origin, as bytes; pdf.js opens them from
// memory. IndexedDB keeps hundreds of megabytes where localStorage would take five.

const DATABASE_NAME = 'dorvane-offline-documents';
const DATABASE_VERSION = 1;
const FILES = 'files';

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(FILES);
    };
    opening.onsuccess = () => {
      const opened = opening.result;
      opened.onversionchange = () => {
        opened.close();
        database = undefined;
      };
      resolve(opened);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Runs one request in its own transaction and settles once the transaction has committed. */
async function request<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(FILES, mode);
    const pending = action(transaction.objectStore(FILES));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = () => reject(transaction.error ?? pending.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const offlineFileStore = {
  async open(name: string): Promise<KeptPdf | null> {
    const stored = await request<unknown>('readonly', (store) => store.get(checkOfflineFileName(name)));
    if (stored instanceof ArrayBuffer || Object.prototype.toString.call(stored) === '[object ArrayBuffer]') {
      return { bytes: new Uint8Array(stored as ArrayBuffer) };
    }
    return null;
  },

  async write(name: string, content: KeptPdf): Promise<number> {
    if (!('bytes' in content)) throw new TypeError('The web keeps bytes, not files');
    // A copy of exactly these bytes, not the whole buffer a view may share with others.
    const copy = content.bytes.slice().buffer;
    await request('readwrite', (store) => store.put(copy, checkOfflineFileName(name)));
    return copy.byteLength;
  },

  async remove(name: string): Promise<void> {
    await request('readwrite', (store) => store.delete(checkOfflineFileName(name)));
  },

  async clear(): Promise<void> {
    await request('readwrite', (store) => store.clear());
  },
} satisfies OfflineFileStore;

/** Forgets the open database, as a fresh page load would (for tests). */
export function resetOfflineFileStoreConnection(): void {
  database?.then((db) => db.close()).catch(() => undefined);
  database = undefined;
}
