// One IndexedDB database of the app's origin, opened once and shared by its callers, and one request per
// transaction: what the web's stores (the sealed secrets, the offline documents) have in common.

export interface IndexedDbDatabase {
  /** Runs one request in its own transaction and settles once the transaction has committed. */
  request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T>;
  /** Forgets the open connection, as a fresh page load would (for tests). */
  reset(): void;
}

export function indexedDbDatabase(name: string, version: number, storeNames: readonly string[]): IndexedDbDatabase {
  let database: Promise<IDBDatabase> | undefined;

  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name, version);
      opening.onupgradeneeded = () => {
        for (const storeName of storeNames) opening.result.createObjectStore(storeName);
      };
      opening.onsuccess = () => {
        const opened = opening.result;
        // Let a newer version of the app in another tab upgrade the database.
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
  };

  return {
    async request<T>(storeName: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
      const db = await open();
      return new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const pending = action(transaction.objectStore(storeName));
        transaction.oncomplete = () => resolve(pending.result as T);
        transaction.onerror = () => reject(transaction.error ?? pending.error ?? new Error('IndexedDB request failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
    },
    reset() {
      database?.then((db) => db.close()).catch(() => undefined);
      database = undefined;
    },
  };
}
