/*
 * Runs `SessionStorage` and the web secure store end to end, then opens IndexedDB separately by
 * hand to check what is really stored. Values go in through the app's own calls; the helpers read
 * raw records, overwrite them to imitate damage, and search them for secrets. What is in
 * localStorage and IndexedDB outlives a single test, so both entries are emptied before each one,
 * while the plain store is opened once for all of them.
 */
import { AuthSession, AuthUser, StoredSession } from '@/data/auth';
import { AUTH_SESSION_KEY, LOGIN_CREDENTIALS_KEY, SessionStorage } from '@/data/session-storage';
import { resetWebSecureStoreConnection, secureStore } from '@/platform/secure-store.web';

// The browser path: AsyncStorage's web code over localStorage, the secure store over WebCrypto and IndexedDB.

const token = 'tok-4f9c2a7e';
const password = 'motdepasse-7Qz!';
const session = new AuthSession(token, new AuthUser({ id: 'u1', email: 'claire@exemple.fr' }));

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens at its current version. A missing one
    // would be created empty, so the secure store must have set up its object stores before the
    // helpers look into them.
    const opening = indexedDB.open('dorvane-secure-store');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** Every record of every object store, as a page script could read them. */
async function everythingInIndexedDb(): Promise<unknown[]> {
  const db = await openDatabase();
  const records: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    records.push(
      ...(await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      })),
    );
  }
  db.close();
  return records;
}

function rawEntry(key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  return openDatabase().then(
    (db) =>
      new Promise((resolve, reject) => {
        const request = db.transaction('entries', 'readonly').objectStore('entries').get(key);
        request.onsuccess = () => {
          db.close();
          // `get` on an absent key succeeds with undefined; the tampering test relies on this to
          // see that an entry is gone.
          resolve(request.result);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

function putRawEntry(key: string, value: unknown): Promise<void> {
  return openDatabase().then(
    (db) =>
      new Promise((resolve, reject) => {
        const transaction = db.transaction('entries', 'readwrite');
        transaction.objectStore('entries').put(value, key);
        // Waits for the commit, not just for the request, so that the secure store's next read
        // sees the replaced record.
        transaction.oncomplete = () => {
          db.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      }),
  );
}

/** Looks for a secret in any readable form of a stored value: text, or bytes read as UTF-8 or Latin-1. */
function reveals(value: unknown, secret: string): boolean {
  // `instanceof` fails for a buffer made in another realm, as can happen in a test environment,
  // hence the extra check by tag.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    return Buffer.from(bytes).toString('utf8').includes(secret) || Buffer.from(bytes).toString('latin1').includes(secret);
  }
  if (typeof value === 'string') return value.includes(secret);
  if (typeof value === 'object' && value !== null) return Object.values(value).some((inner) => reveals(inner, secret));
  return false;
}

function localStorageText(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
}

beforeAll(() => SessionStorage.init());
beforeEach(async () => {
  // `SessionStorage` falls back to localStorage when the secure store has nothing, so a leftover
  // here would be moved in and returned by a later test's read.
  localStorage.clear();
  await secureStore.removeItem(AUTH_SESSION_KEY);
  await secureStore.removeItem(LOGIN_CREDENTIALS_KEY);
});

describe('SessionStorage in the browser', () => {
  it('keeps the session and the credentials readable by the app and nowhere in clear', async () => {
    await SessionStorage.save(session, true);
    await SessionStorage.saveCredentials('claire@exemple.fr', password);

    expect(await SessionStorage.read()).toEqual(new StoredSession(session));
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'claire@exemple.fr', password });

    expect(localStorageText()).not.toContain(token);
    expect(localStorageText()).not.toContain(password);
    const records = await everythingInIndexedDb();
    // Without this an empty database would pass, since the loop below would check nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(reveals(record, token)).toBe(false);
      expect(reveals(record, password)).toBe(false);
      expect(reveals(record, 'claire@exemple.fr')).toBe(false);
    }
  });

  it('seals with a key that no script can export', async () => {
    await SessionStorage.save(session, true);
    // `in` also sees inherited members, which matters because a CryptoKey has `algorithm` on its
    // prototype; sealed entries hold `iv` and `data` and drop out.
    const keys = (await everythingInIndexedDb()).filter(
      (record): record is CryptoKey => typeof record === 'object' && record !== null && 'algorithm' in record,
    );
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('moves a session left in localStorage by an older version into the sealed store', async () => {
    const text = JSON.stringify({ token, user: session.user.toJson() });
    localStorage.setItem(AUTH_SESSION_KEY, text);
    expect(await SessionStorage.read()).toEqual(new StoredSession(session));
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(localStorageText()).not.toContain(token);
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBe(text);
  });

  it('removes from both stores', async () => {
    await SessionStorage.saveCredentials('a@b.fr', password);
    // Planted after the save, because saving erases the plain copy. Were it to survive the
    // clearing, `readCredentials` would move it into the secure store and return the password
    // `old`.
    localStorage.setItem(LOGIN_CREDENTIALS_KEY, '{"email":"a@b.fr","password":"old"}');
    await SessionStorage.clearCredentials();
    expect(localStorage.getItem(LOGIN_CREDENTIALS_KEY)).toBeNull();
    expect(await SessionStorage.readCredentials()).toBeNull();
  });
});

describe('the web secure store', () => {
  it('gives up an entry that was tampered with', async () => {
    await secureStore.setItem(AUTH_SESSION_KEY, 'secret');
    const sealed = await rawEntry(AUTH_SESSION_KEY);
    const data = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, say 0x41 to 0x40; one changed bit must be enough for
    // the read to give null and delete the record.
    data[0] = (data[0] ?? 0) ^ 1;
    await putRawEntry(AUTH_SESSION_KEY, { iv: sealed.iv, data: data.buffer });
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await rawEntry(AUTH_SESSION_KEY)).toBeUndefined();
  });

  it('does not open an entry moved under another name', async () => {
    await secureStore.setItem(LOGIN_CREDENTIALS_KEY, 'credentials');
    // IV and data are copied intact, so only the entry's name differs; the null below shows that
    // the name takes part in opening it.
    await putRawEntry(AUTH_SESSION_KEY, await rawEntry(LOGIN_CREDENTIALS_KEY));
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await secureStore.getItem(LOGIN_CREDENTIALS_KEY)).toBe('credentials');
  });

  it('keeps its key across page loads', async () => {
    await secureStore.setItem(AUTH_SESSION_KEY, 'Réservé ’');
    resetWebSecureStoreConnection();
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBe('Réservé ’');
  });

  it('uses a new random IV for every write', async () => {
    // Same name and same text twice, so an IV derived from either would repeat and fail the test.
    await secureStore.setItem(AUTH_SESSION_KEY, 'same');
    const first = await rawEntry(AUTH_SESSION_KEY);
    await secureStore.setItem(AUTH_SESSION_KEY, 'same');
    const second = await rawEntry(AUTH_SESSION_KEY);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });
});
