/*
 * Checks how sessions and login credentials are kept across two stores: the secure store, where
 * they belong, and plain AsyncStorage, where an entry may still lie. Fixed examples cover saving,
 * moving an entry from plain to secure, and clearing. They also separate two kinds of bad entry:
 * an incomplete one yields nothing but stays, an unreadable one yields nothing and is removed. The
 * property tests at the end then store arbitrary texts and compare the readers with a small model
 * of that same rule. The stores are shared state, emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { AuthSession, AuthUser, StoredSession } from '@/data/auth';
import { AUTH_SESSION_KEY, LOGIN_CREDENTIALS_KEY, SessionStorage } from '@/data/session-storage';
import { secureStore } from '@/platform/secure-store';

// The iOS and Android path: expo-secure-store (an in-memory Keychain in tests) and AsyncStorage's own mock.

const user = new AuthUser({ id: 'u1', email: 'claire@exemple.fr', role: 'ADMIN', companyName: 'Études & Co' });
const session = new AuthSession('tok-1', user);
/**
 * Compared as a whole string, so the order of the keys and the unescaped "É" are part of the
 * expected layout. A change of either in the writer fails the test even if the reader could still
 * cope.
 */
const sessionText = '{"token":"tok-1","user":{"id":"u1","email":"claire@exemple.fr","role":"ADMIN","companyName":"Études & Co"}}';

/**
 * AsyncStorage is emptied outright, the secure store key by key: a test that writes another secure
 * key must add it here, or its value leaks into the next test.
 */
async function clearStores(): Promise<void> {
  await AsyncStorage.clear();
  await secureStore.removeItem(AUTH_SESSION_KEY);
  await secureStore.removeItem(LOGIN_CREDENTIALS_KEY);
}

// Initialisation runs once for the whole suite, ahead of the first clearing and the first use of
// the storage.
beforeAll(() => SessionStorage.init());
beforeEach(clearStores);

describe('SessionStorage session', () => {
  it('stores the session in the secure store only, in its layout, and reads it back', async () => {
    await SessionStorage.save(session, true);
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBe(sessionText);
    expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await SessionStorage.read()).toEqual(new StoredSession(session));
  });

  it('removes the session when not remembered, from both stores', async () => {
    // Both stores are seeded because a removal that reached just one would leave a session that a
    // later read could bring back.
    await secureStore.setItem(AUTH_SESSION_KEY, sessionText);
    await AsyncStorage.setItem(AUTH_SESSION_KEY, sessionText);
    await SessionStorage.save(session, false);
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });

  it('does nothing when not remembering and nothing is stored', async () => {
    await expect(SessionStorage.save(session, false)).resolves.toBeUndefined();
    expect(await SessionStorage.read()).toBeNull();
  });

  it('moves an entry found only in the plain store into the secure store', async () => {
    // The secure store is empty here, which is what makes the read fall back to the plain entry
    // and move it.
    await AsyncStorage.setItem(AUTH_SESSION_KEY, sessionText);
    expect(await SessionStorage.read()).toEqual(new StoredSession(session));
    expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBe(sessionText);
  });

  it('prefers the secure entry and erases a stale plain copy at the next save', async () => {
    await secureStore.setItem(AUTH_SESSION_KEY, sessionText);
    await AsyncStorage.setItem(AUTH_SESSION_KEY, '{"token":"old","user":{"id":"u0"}}');
    // With an entry in both stores the secure one wins: "tok-1" is read, not "old". The plain copy
    // is required to be gone only after the save that follows.
    expect((await SessionStorage.read())?.session.token).toBe('tok-1');
    await SessionStorage.save(new AuthSession('tok-2', user), true);
    expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect((await SessionStorage.read())?.session.token).toBe('tok-2');
  });

  // Incomplete entries: valid JSON objects in which a needed member is absent or null. They give
  // no session, yet the text must remain exactly as stored.
  it.each([
    ['a missing "user"', '{"token":"t"}'],
    ['a null "user"', '{"token":"t","user":null}'],
    ['a missing "token"', '{"user":{"id":"u"}}'],
  ])('yields nothing for %s and keeps the entry', async (_, text) => {
    await secureStore.setItem(AUTH_SESSION_KEY, text);
    expect(await SessionStorage.read()).toBeNull();
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBe(text);
  });

  // Unreadable entries: no JSON, no object at the top, or a member of the wrong type. A user
  // without "id" belongs here too, whereas a missing "user" or "token" counts as merely
  // incomplete.
  it.each([
    ['text that is not JSON', 'tok-1'],
    ['a list', '[]'],
    ['a numeric token', '{"token":1,"user":{"id":"u"}}'],
    ['a user that is a text', '{"token":"t","user":"u"}'],
    ['a user without "id"', '{"token":"t","user":{"email":"a"}}'],
  ])('yields nothing for %s and removes the entry from both stores', async (_, text) => {
    // Seeding the plain store also covers the move: the bad text must not end up in the secure
    // store on its way out.
    await AsyncStorage.setItem(AUTH_SESSION_KEY, text);
    expect(await SessionStorage.read()).toBeNull();
    expect(await secureStore.getItem(AUTH_SESSION_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });
});

describe('SessionStorage credentials', () => {
  it('stores, reads and clears the remembered credentials', async () => {
    // The leading space and the typographic quotes show that credentials are neither trimmed nor
    // normalised, as a changed password would no longer log in.
    await SessionStorage.saveCredentials(' claire@exemple.fr', 'p@ss “é”');
    expect(await secureStore.getItem(LOGIN_CREDENTIALS_KEY)).toBe('{"email":" claire@exemple.fr","password":"p@ss “é”"}');
    expect(await SessionStorage.readCredentials()).toEqual({ email: ' claire@exemple.fr', password: 'p@ss “é”' });
    await SessionStorage.clearCredentials();
    expect(await SessionStorage.readCredentials()).toBeNull();
  });

  it('moves credentials found only in the plain store', async () => {
    await AsyncStorage.setItem(LOGIN_CREDENTIALS_KEY, '{"email":"a@b.fr","password":"x"}');
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'a@b.fr', password: 'x' });
    expect(await AsyncStorage.getItem(LOGIN_CREDENTIALS_KEY)).toBeNull();
  });

  it('clears credentials from both stores', async () => {
    await secureStore.setItem(LOGIN_CREDENTIALS_KEY, '{"email":"a","password":"b"}');
    await AsyncStorage.setItem(LOGIN_CREDENTIALS_KEY, '{"email":"a","password":"b"}');
    await SessionStorage.clearCredentials();
    expect(await secureStore.getItem(LOGIN_CREDENTIALS_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(LOGIN_CREDENTIALS_KEY)).toBeNull();
  });

  // An absent or null member makes credentials incomplete, so the entry is kept, as with sessions.
  it.each(['{"email":"a@b.fr"}', '{"email":"a@b.fr","password":null}', '{}'])(
    'yields nothing for the incomplete %s and keeps it',
    async (text) => {
      await secureStore.setItem(LOGIN_CREDENTIALS_KEY, text);
      expect(await SessionStorage.readCredentials()).toBeNull();
      expect(await secureStore.getItem(LOGIN_CREDENTIALS_KEY)).toBe(text);
    },
  );

  // Broken JSON, a top-level text and members of the wrong type all count as unreadable, so the
  // entry goes.
  it.each(['{', '"a@b.fr"', '{"email":"a","password":42}', '{"email":["a"],"password":"b"}'])(
    'yields nothing for the unreadable %s and removes it',
    async (text) => {
      await secureStore.setItem(LOGIN_CREDENTIALS_KEY, text);
      expect(await SessionStorage.readCredentials()).toBeNull();
      expect(await secureStore.getItem(LOGIN_CREDENTIALS_KEY)).toBeNull();
    },
  );
});

// Any text may sit under a key: the readers yield a value or nothing, never fail, and remove an entry exactly
// when it is unreadable.
const anyValue = fc.oneof(fc.string(), fc.constant(null), fc.jsonValue());
/**
 * Generates texts to store. `keys` names the members that the object-shaped samples may carry;
 * with `requiredKeys` empty, any of them can be left out, which produces the incomplete cases.
 */
function storedTexts(keys: string[]) {
  const objectLike = fc.record(Object.fromEntries(keys.map((key) => [key, anyValue])), { requiredKeys: [] });
  const userLike = fc.record(
    { id: anyValue, email: anyValue, role: anyValue, companyName: anyValue },
    { requiredKeys: [] },
  );
  // Purely random strings are seldom JSON objects, so the later alternatives steer towards
  // near-valid entries. The last one limits the token to a string or null and often gives a
  // user-shaped object, so that complete sessions turn up as well.
  return fc.oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    objectLike.map((value) => JSON.stringify(value)),
    fc
      .record({ token: fc.oneof(fc.string(), fc.constant(null)), user: fc.oneof(userLike, anyValue) }, { requiredKeys: [] })
      .map((value) => JSON.stringify(value)),
  );
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined, so this value marks broken text without being confused
    // with a stored null.
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Counts inherited members as absent, so the model sees just what the stored text itself contains.
 */
const own = (object: Record<string, unknown>, key: string) =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
/**
 * Null is treated like an absent member: it makes an entry incomplete, not unreadable.
 */
const stringOrMissing = (value: unknown) => value === undefined || value === null || typeof value === 'string';

describe('SessionStorage readers, whatever is stored', () => {
  it('read() fails in no way and removes only what it cannot read', async () => {
    // The property is asynchronous, so `fc.assert` must be awaited; otherwise the test would end
    // before its runs and miss their failures.
    await fc.assert(
      fc.asyncProperty(storedTexts(['token', 'user']), fc.boolean(), async (text, plain) => {
        // `beforeEach` runs once per test, not once per generated sample, so each run has to empty
        // the stores itself.
        await clearStores();
        await (plain ? AsyncStorage : secureStore).setItem(AUTH_SESSION_KEY, text);
        const read = await SessionStorage.read();
        const left = await secureStore.getItem(AUTH_SESSION_KEY);
        // Holds for either starting store: a plain entry is moved if it is kept and erased if it
        // is not.
        expect(await AsyncStorage.getItem(AUTH_SESSION_KEY)).toBeNull();

        const json = decode(text);
        const token = isObject(json) ? own(json, 'token') : undefined;
        const userJson = isObject(json) ? own(json, 'user') : undefined;
        const missing = (value: unknown) => value === undefined || value === null;
        // First verdict, from the outer shape alone: an object whose token is a string or missing
        // and whose user is an object or missing.
        let readable = isObject(json) && stringOrMissing(token) && (missing(userJson) || isObject(userJson));
        const complete = readable && !missing(token) && !missing(userJson);
        // The user's own fields count only once token and user are both present. So
        // {"user":{"id":1}} without a token is incomplete and stays, while the same user beside a
        // token "t" makes the entry unreadable and it goes.
        if (complete && isObject(userJson)) {
          readable =
            typeof own(userJson, 'id') === 'string' &&
            ['email', 'role', 'companyName'].every((key) => stringOrMissing(own(userJson, key)));
        }
        if (complete && readable) {
          expect(read).toBeInstanceOf(StoredSession);
          expect(read?.session.token).toBe(token);
          expect(left).toBe(text);
        } else {
          expect(read).toBeNull();
          // No session was read, so the verdict decides what is left: the untouched text when
          // incomplete, nothing when unreadable.
          expect(left).toBe(readable ? text : null);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('readCredentials() fails in no way and removes only what it cannot read', async () => {
    await fc.assert(
      fc.asyncProperty(storedTexts(['email', 'password']), fc.boolean(), async (text, plain) => {
        await clearStores();
        await (plain ? AsyncStorage : secureStore).setItem(LOGIN_CREDENTIALS_KEY, text);
        const read = await SessionStorage.readCredentials();
        const left = await secureStore.getItem(LOGIN_CREDENTIALS_KEY);

        const json = decode(text);
        const email = isObject(json) ? own(json, 'email') : undefined;
        const password = isObject(json) ? own(json, 'password') : undefined;
        // Credentials are flat, so one check of the two members settles readability, with no
        // second step as for the user of a session.
        const readable = isObject(json) && stringOrMissing(email) && stringOrMissing(password);
        // Both must be strings for a result; {"email":"a"} is readable but incomplete, so it falls
        // to the other branch and its text stays.
        if (readable && typeof email === 'string' && typeof password === 'string') {
          expect(read).toEqual({ email, password });
          expect(left).toBe(text);
        } else {
          expect(read).toBeNull();
          expect(left).toBe(readable ? text : null);
        }
      }),
      { numRuns: 200 },
    );
  });
});
