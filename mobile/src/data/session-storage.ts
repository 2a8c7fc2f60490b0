import { AuthSession, AuthUser, StoredSession } from '@/data/auth';
import { expectJsonObject, optionalObject, optionalString } from '@/data/json';
import { obtainKeyValueStore, type KeyValueStore } from '@/platform/key-value-store';
import { secureStore } from '@/platform/secure-store';

export const AUTH_SESSION_KEY = 'auth_session';
export const LOGIN_CREDENTIALS_KEY = 'login_credentials';

export interface LoginCredentials {
  readonly email: string;
  readonly password: string;
}

let heldStore: KeyValueStore | undefined;

/** The key-value store opened by `SessionStorage.init`, or one obtained for a single call when none is held. */
export async function keyValueStoreForCall(): Promise<KeyValueStore> {
  return heldStore ?? obtainKeyValueStore();
}

/** Drops the held key-value store, as a new run would (for tests). */
export function releaseKeyValueStore(): void {
  heldStore = undefined;
}

/**
 * Both entries hold secrets (the bearer token, the remembered password), so they live in the platform's secure
 * store. Older versions kept them in the plain key-value store: such an entry is read, moved into the secure
 * store, and erased from the plain one.
 */
async function readSecret(key: string): Promise<string | null> {
  const secured = await secureStore.getItem(key);
  if (secured !== null) return secured;
  const store = await keyValueStoreForCall();
  const plain = await store.getItem(key);
  if (plain === null) return null;
  await secureStore.setItem(key, plain);
  await store.removeItem(key);
  return plain;
}

async function writeSecret(key: string, value: string): Promise<void> {
  await secureStore.setItem(key, value);
  // A stale copy of an older version must not stay readable in clear next to the new entry.
  await (await keyValueStoreForCall()).removeItem(key);
}

async function removeSecret(key: string): Promise<void> {
  await secureStore.removeItem(key);
  await (await keyValueStoreForCall()).removeItem(key);
}

/** Reading an entry: either its value, or "incomplete" (kept), or "unreadable" (removed). */
type EntryReading<T> = { kind: 'value'; value: T } | { kind: 'incomplete' };

function readSessionEntry(text: string): EntryReading<StoredSession> {
  const json = expectJsonObject(JSON.parse(text), 'The stored session');
  const token = optionalString(json, 'token');
  const user = optionalObject(json, 'user');
  if (token === undefined || user === undefined) return { kind: 'incomplete' };
  return { kind: 'value', value: new StoredSession(new AuthSession(token, AuthUser.fromJson(user))) };
}

function readCredentialsEntry(text: string): EntryReading<LoginCredentials> {
  const json = expectJsonObject(JSON.parse(text), 'The stored credentials');
  const email = optionalString(json, 'email');
  const password = optionalString(json, 'password');
  if (email === undefined || password === undefined) return { kind: 'incomplete' };
  return { kind: 'value', value: { email, password } };
}

async function readEntry<T>(key: string, read: (text: string) => EntryReading<T>): Promise<T | null> {
  const text = await readSecret(key);
  if (text === null) return null;
  let reading: EntryReading<T>;
  try {
    reading = read(text);
  } catch {
    await removeSecret(key);
    return null;
  }
  return reading.kind === 'value' ? reading.value : null;
}

export const SessionStorage = {
  /** Opens the key-value store once for the run. */
  async init(): Promise<void> {
    heldStore ??= await obtainKeyValueStore();
  },

  /**
   * The stored session, or null. An incomplete entry (no token or no user) stays stored; an unreadable one is
   * removed.
   */
  read(): Promise<StoredSession | null> {
    return readEntry(AUTH_SESSION_KEY, readSessionEntry);
  },

  /** Stores the session when `remember` is true; otherwise removes any stored session. */
  async save(session: AuthSession, remember: boolean): Promise<void> {
    if (!remember) {
      await removeSecret(AUTH_SESSION_KEY);
      return;
    }
    await writeSecret(AUTH_SESSION_KEY, JSON.stringify({ token: session.token, user: session.user.toJson() }));
  },

  /** Forgets the stored session (sign-out); the remembered credentials stay. */
  async clearSession(): Promise<void> {
    await removeSecret(AUTH_SESSION_KEY);
  },

  /** The remembered e-mail and password, or null; same keeping and removing rules as `read`. */
  readCredentials(): Promise<LoginCredentials | null> {
    return readEntry(LOGIN_CREDENTIALS_KEY, readCredentialsEntry);
  },

  async saveCredentials(email: string, password: string): Promise<void> {
    await writeSecret(LOGIN_CREDENTIALS_KEY, JSON.stringify({ email, password }));
  },

  async clearCredentials(): Promise<void> {
    await removeSecret(LOGIN_CREDENTIALS_KEY);
  },
} as const;
