import { indexedDbDatabase } from '@/platform/indexed-db.web';
import { checkOfflineFileName, type KeptPdf, type OfflineFileStore } from '@/platform/offline-file-store-contract';

export type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

// The web: the files live in an IndexedDB database of the app's own origin, as bytes; pdf.js opens them from
// memory. IndexedDB keeps hundreds of megabytes where localStorage would take five.

const DATABASE_NAME = 'dorvane-offline-documents';
const DATABASE_VERSION = 1;
const FILES = 'files';

const database = indexedDbDatabase(DATABASE_NAME, DATABASE_VERSION, [FILES]);

function request<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return database.request<T>(FILES, mode, action);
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
  database.reset();
}
