/*
 * Runs a real `ThemeController` against a loopback HTTP server and the key-value store, and checks
 * what it loads, keeps and announces. Before each test the stores and the server's answer are
 * reset and a new controller is built, whose announcements are counted by one listener. Tests
 * bring the controller to a state, set the count back to zero, then act, so that a number expected
 * afterwards belongs to that act alone. The offline copy is written later than the load that
 * causes it, so a test that reads or removes it waits for the write first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppNotification, EMPTY_CACHE_MESSAGE, NO_TOKEN_MESSAGE, ThemeController } from '@/core/theme-controller';
import { AuthApiException, AuthSession, AuthUser } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { CACHED_DOCUMENTS_KEY, DocumentCache } from '@/data/document-cache';
import { DocumentRepository } from '@/data/document-repository';
import { HttpClient } from '@/data/http-client';
import { SessionStorage } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * The token shows up in the requests as `Bearer tok`, and the e-mail is what a restored session is
 * recognised by.
 */
const session = new AuthSession('tok', new AuthUser({ id: 'u1', email: 'claire@exemple.fr' }));
const listAnswer = (...ids: string[]) => json(200, ids.map((id) => ({ id, title: `Titre ${id}`, category: 'FISCAL' })));
const doc = (id: string) =>
  new Document({ id, slug: id, title: id, description: '', pdfUrl: '', category: 'social', publishedAt: DateTime.utc(2024, 1, 1) });
const ids = (documents: readonly Document[]) => documents.map((document) => document.id);

let controller: ThemeController;
let announcements: number;

// The session saved with `false` here is not found by a later `restoreSession()`: the test without
// a stored session relies on it, and those that need one save it again with `true`.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SessionStorage.save(session, false);
  server.requests.length = 0;
  server.answer(listAnswer('a', 'b'));
  // The token is read through a closure at the time of a request, so it follows every session
  // change, and `controller` is assigned by the time the closure first runs. A new controller also
  // means no list, favourite or listener left from the test before.
  controller = new ThemeController({
    documentRepository: () => new DocumentRepository(new HttpClient(nodeFetch(), () => controller.token), server.baseUrl),
  });
  announcements = 0;
  controller.addListener(() => {
    announcements += 1;
  });
});

/**
 * Brings the controller to a signed-in state with `a` and `b` loaded. The session and the list
 * have each announced and one request has gone out, so both counts return to zero here. The
 * offline copy may still be unwritten when this ends.
 */
async function loadOnline(): Promise<void> {
  controller.updateSession(session);
  await controller.loadDocuments();
  announcements = 0;
  server.requests.length = 0;
}

/** The offline copy is written in the idle moments after a load: once written, it holds these documents. */
async function offlineCopyHolds(...expected: string[]): Promise<void> {
  // Without this wait the store could still hold the previous list, or none. The comparison below
  // takes the order into account too.
  await controller.offlineCopyWritten();
  expect(ids(await DocumentCache.readDocuments())).toEqual(expected);
}

// A copy still on its way would land in the next test's store.
afterEach(() => controller.offlineCopyWritten());

/**
 * Yields the error a promise was rejected with, so that a test can check its type and its message
 * from a single call.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`: inside it, the `catch` would hand this very error back as the
  // awaited failure.
  throw new Error('expected a failure');
}

describe('ThemeController state', () => {
  it('starts dark, signed out, with nothing loaded', () => {
    expect(controller).toMatchObject({
      isDarkMode: true,
      token: undefined,
      user: undefined,
      documentsLoaded: false,
      isOffline: false,
      testNotificationCounter: 0,
      unreadNotificationCount: 0,
    });
    expect(controller.documents).toEqual([]);
    expect(controller.notifications).toEqual([]);
    expect([...controller.favoriteIds]).toEqual([]);
  });

  it('announces a change of appearance only when it changes', () => {
    // The controller starts dark, so this first assignment changes nothing. Of the three in this
    // test only the second, true to false, is announced.
    controller.isDarkMode = true;
    expect(announcements).toBe(0);
    controller.isDarkMode = false;
    controller.isDarkMode = false;
    expect(controller.isDarkMode).toBe(false);
    expect(announcements).toBe(1);
  });

  it('announces setOffline only when the value changes', () => {
    controller.setOffline(false);
    controller.setOffline(true);
    controller.setOffline(true);
    expect(controller.isOffline).toBe(true);
    expect(announcements).toBe(1);
  });

  it('counts announcements for its subscribers and stops calling a removed listener', () => {
    const version = controller.getVersion();
    let calls = 0;
    const remove = controller.addListener(() => {
      calls += 1;
    });
    controller.toggleFavorite('a');
    remove();
    controller.toggleFavorite('a');
    expect(calls).toBe(1);
    // The version counts announcements whether or not anyone listens: both toggles raise it, while
    // the removed listener heard only the first.
    expect(controller.getVersion()).toBe(version + 2);
  });
});

describe('ThemeController.loadDocuments online', () => {
  it('without a token, empties the list, announces once, and fails', async () => {
    // The list is first filled from the offline copy, which needs no token, so that the failure
    // below has something to empty: `['c']` becomes `[]`, and the loaded flag goes back to false.
    await AsyncStorage.setItem(CACHED_DOCUMENTS_KEY, JSON.stringify([doc('c').toJson()]));
    controller.setOffline(true);
    await controller.loadDocuments();
    controller.setOffline(false);
    announcements = 0;

    const error = await failure(controller.loadDocuments());
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).message).toBe(NO_TOKEN_MESSAGE);
    expect(controller.documents).toEqual([]);
    expect(controller.documentsLoaded).toBe(false);
    expect(announcements).toBe(1);
    // The missing token is noticed before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('fetches once per session, announces, and caches the list', async () => {
    controller.updateSession(session);
    announcements = 0;
    const list = await controller.loadDocuments();
    expect(ids(list)).toEqual(['a', 'b']);
    // Comparing the whole array checks two things at once: one request went out, and it carried
    // the session's token.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer tok']);
    expect(controller.documentsLoaded).toBe(true);
    expect(announcements).toBe(1);
    await offlineCopyHolds('a', 'b');

    announcements = 0;
    // The finished load is no longer pending at this point, since its clean-up was registered
    // before the `await` above. The library therefore answers with the very same array, without a
    // request.
    expect(await controller.loadDocuments()).toBe(list);
    expect(server.requests).toHaveLength(1);
    expect(announcements).toBe(0);
  });

  it('lets a load asked while another is on its way take that one, unless forced or the session changed', async () => {
    controller.updateSession(session);
    const first = controller.loadDocuments({ forceRefresh: true });
    const joined = controller.loadDocuments();
    // The promises themselves are the same object. This holds because `loadDocuments` is not an
    // `async` function, which would wrap the pending promise in a new one at each call.
    expect(joined).toBe(first);
    expect(ids(await joined)).toEqual(['a', 'b']);
    expect(server.requests).toHaveLength(1);

    const forced = controller.loadDocuments({ forceRefresh: true });
    const again = controller.loadDocuments({ forceRefresh: true });
    expect(again).not.toBe(forced);
    await Promise.all([forced, again]);
    // One request for the load that was shared, plus one for each of the two forced loads: the
    // requests are not cleared within this test.
    expect(server.requests).toHaveLength(3);

    // Once ended, a load is not handed out again; one of another session is never handed out.
    controller.updateSession(new AuthSession('tok-2', new AuthUser({ id: 'u2' })));
    // This load belongs to `tok-2`. The session change on the next line forgets it as the pending
    // one, so the call after that starts its own.
    const other = controller.loadDocuments();
    controller.updateSession(session);
    expect(controller.loadDocuments()).not.toBe(other);
    // Whether this load succeeds after its session was replaced does not matter here; the `catch`
    // lets it end either way without failing the test.
    await other.catch(() => undefined);
  });

  it('fetches again when forced', async () => {
    await loadOnline();
    // The same documents in another order: nothing new, so the list is the one announcement.
    server.answer(listAnswer('b', 'a'));
    expect(ids(await controller.loadDocuments({ forceRefresh: true }))).toEqual(['b', 'a']);
    expect(server.requests).toHaveLength(1);
    // A forced load brings a new array, which the controller passes to the new-document alerts. A
    // notification added from there would have been a second announcement.
    expect(announcements).toBe(1);
  });

  it('keeps the list, the flag and the cache after a failed fetch, and announces nothing', async () => {
    await loadOnline();
    // The copy must be on the device before the server starts failing, so that the last check
    // compares a stored list and not one still to be written.
    await offlineCopyHolds('a', 'b');
    server.answer(json(500, {}));
    const error = await failure(controller.loadDocuments({ forceRefresh: true }));
    expect((error as AuthApiException).message).toBe('Impossible de charger les documents (code 500).');
    expect(ids(controller.documents)).toEqual(['a', 'b']);
    expect(controller.documentsLoaded).toBe(true);
    expect(announcements).toBe(0);
    expect(ids(await DocumentCache.readDocuments())).toEqual(['a', 'b']);
  });

  it('passes a malformed answer on unchanged', async () => {
    controller.updateSession(session);
    // The id is a number where a text is expected. Online, the decoding error reaches the caller
    // as a `TypeError`, whereas an unreadable offline copy is reported with the empty-cache
    // sentence.
    server.answer(json(200, [{ id: 1 }]));
    const error = await failure(controller.loadDocuments());
    expect(error).toBeInstanceOf(TypeError);
    expect(controller.documentsLoaded).toBe(false);
  });
});

describe('ThemeController.loadDocuments offline', () => {
  // Runs after the file's own `beforeEach`, thus on the new controller. Going offline is itself
  // announced, hence the reset.
  beforeEach(() => {
    controller.setOffline(true);
    announcements = 0;
  });

  it.each([
    ['missing', null],
    ['empty', '[]'],
    ['malformed', '[{"id":3}]'],
  ])('fails when the cache is %s, leaving the list as it was', async (_, text) => {
    // For the missing case nothing is written: the store was cleared before the test, so the key
    // is absent.
    if (text !== null) await AsyncStorage.setItem(CACHED_DOCUMENTS_KEY, text);
    const error = await failure(controller.loadDocuments());
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).message).toBe(EMPTY_CACHE_MESSAGE);
    expect(controller.documentsLoaded).toBe(false);
    expect(announcements).toBe(0);
  });

  it('loads the cached list without a token, then reads it no more unless forced', async () => {
    await DocumentCache.saveDocuments([doc('x'), doc('y')]);
    expect(ids(await controller.loadDocuments())).toEqual(['x', 'y']);
    expect(controller.documentsLoaded).toBe(true);
    expect(announcements).toBe(1);

    // Changes the store behind the controller's back. The plain load still gives `x` and `y`,
    // since a loaded list is not read again; only the forced one finds `z`, and only that one adds
    // an announcement.
    await DocumentCache.saveDocuments([doc('z')]);
    expect(ids(await controller.loadDocuments())).toEqual(['x', 'y']);
    expect(announcements).toBe(1);
    expect(ids(await controller.loadDocuments({ forceRefresh: true }))).toEqual(['z']);
    expect(announcements).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the offline copy not yet written, then writes the latest list of those that came meanwhile', async () => {
    controller.setOffline(false);
    controller.updateSession(session);
    // Neither online load is followed by a wait for its copy, so the forced offline load below may
    // come before the write and must still yield the latest list, `c`, not `a` and `b`.
    await controller.loadDocuments();
    server.answer(listAnswer('c'));
    await controller.loadDocuments({ forceRefresh: true });
    controller.setOffline(true);
    // Forced, because the list is already loaded: a plain call would return it without turning to
    // the offline copy at all.
    expect(ids(await controller.loadDocuments({ forceRefresh: true }))).toEqual(['c']);
    await offlineCopyHolds('c');
  });

  it('keeps the list loaded online when the cache turns out empty', async () => {
    controller.setOffline(false);
    await loadOnline();
    // Needed before the removal: a write still on its way would put the key back, and the cache
    // would not be empty.
    await offlineCopyHolds('a', 'b');
    await AsyncStorage.removeItem(CACHED_DOCUMENTS_KEY);
    controller.setOffline(true);
    announcements = 0;
    await expect(controller.loadDocuments({ forceRefresh: true })).rejects.toThrow(EMPTY_CACHE_MESSAGE);
    expect(ids(controller.documents)).toEqual(['a', 'b']);
    expect(announcements).toBe(0);
  });
});

describe('ThemeController sessions', () => {
  it('updateSession takes the session, empties the list, keeps favourites and notifications', async () => {
    await loadOnline();
    controller.toggleFavorite('a');
    controller.generateTestNotification();
    announcements = 0;
    const next = new AuthSession('tok-2', new AuthUser({ id: 'u2' }));
    controller.updateSession(next);
    expect(controller.token).toBe('tok-2');
    expect(controller.user).toBe(next.user);
    expect(controller.documents).toEqual([]);
    expect(controller.documentsLoaded).toBe(false);
    expect([...controller.favoriteIds]).toEqual(['a']);
    expect(controller.notifications).toHaveLength(1);
    // The session, the emptied list and the cleared flag go out in one announcement, because the
    // library forgets its documents without announcing.
    expect(announcements).toBe(1);
  });

  it('restoreSession does nothing when no session is stored', async () => {
    await controller.restoreSession();
    expect(controller.token).toBeUndefined();
    expect(announcements).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('restoreSession takes the stored session and loads its documents', async () => {
    await SessionStorage.save(session, true);
    await controller.restoreSession();
    expect(controller.token).toBe('tok');
    expect(controller.user?.email).toBe('claire@exemple.fr');
    expect(ids(controller.documents)).toEqual(['a', 'b']);
    // One announcement for the session taken from the store, a second for the list that arrives
    // after it.
    expect(announcements).toBe(2);
  });

  it('restoreSession drops a failed load silently', async () => {
    await SessionStorage.save(session, true);
    server.answer(json(401, {}));
    // The refused load does not undo the restore: the token stays, the list stays empty, and the
    // single announcement is that of the session.
    await expect(controller.restoreSession()).resolves.toBeUndefined();
    expect(controller.token).toBe('tok');
    expect(controller.documents).toEqual([]);
    expect(announcements).toBe(1);
  });
});

describe('ThemeController favourites', () => {
  it('toggles a favourite on and off, announcing each time', () => {
    controller.toggleFavorite('a');
    expect([...controller.favoriteIds]).toEqual(['a']);
    controller.toggleFavorite('a');
    expect([...controller.favoriteIds]).toEqual([]);
    expect(announcements).toBe(2);
  });

  it('lists favourites present in the list, in the list order', async () => {
    await loadOnline();
    // Toggled in the order `b`, `gone`, `a`, but listed as `a`, `b`: the list decides the order.
    // `gone` has no document there and is left out, yet it still counts as a favourite by its id.
    controller.toggleFavorite('b');
    controller.toggleFavorite('gone');
    controller.toggleFavorite('a');
    expect(ids(controller.favoriteDocuments)).toEqual(['a', 'b']);
    expect(controller.isFavorite(controller.documents[1]!)).toBe(true);
    expect(controller.isFavorite(doc('gone'))).toBe(true);
    expect(controller.isFavorite(doc('c'))).toBe(false);
  });

  it('hands out read-only lists, the same objects until a change replaces them', async () => {
    await loadOnline();
    const copy = controller.documents;
    // The cast only silences the read-only type, so that the refusal at run time is what gets
    // tested.
    expect(() => (copy as Document[]).pop()).toThrow(TypeError);
    expect(controller.documents).toHaveLength(2);

    const favourites = controller.favoriteIds;
    const favouriteDocuments = controller.favoriteDocuments;
    const notifications = controller.notifications;
    const session = controller.session;
    // `Object.freeze` does not stop `add` on a `Set`, so the set has to refuse the change by
    // itself.
    expect(() => (favourites as Set<string>).add('a')).toThrow(TypeError);
    expect(controller.documents).toBe(copy);
    expect(controller.favoriteIds).toBe(favourites);
    expect(controller.favoriteDocuments).toBe(favouriteDocuments);
    expect(controller.session).toBe(session);

    // Each change replaces only what it changes.
    controller.toggleFavorite('a');
    expect(controller.favoriteIds).not.toBe(favourites);
    // The set taken before the toggle is still empty: a change builds a new set and leaves the
    // snapshots already handed out as they were.
    expect([...favourites]).toEqual([]);
    expect(controller.favoriteDocuments).not.toBe(favouriteDocuments);
    expect(controller.documents).toBe(copy);
    expect(controller.notifications).toBe(notifications);
    controller.generateTestNotification();
    expect(controller.notifications).not.toBe(notifications);
    expect(notifications).toHaveLength(0);
    const unread = controller.notifications;
    controller.markAllNotificationsRead();
    expect(controller.notifications).not.toBe(unread);
    // The list is a new one, but the notification in it is the same object, so marking it read
    // shows through the older list too.
    expect(controller.notifications[0]).toBe(unread[0]);
  });
});

describe('ThemeController notifications', () => {
  const notification = (id: string, isRead = false) =>
    new AppNotification({ id, title: 't', message: 'm', createdAt: DateTime.now(), isRead });

  it('numbers test notifications and puts the newest first', () => {
    controller.generateTestNotification();
    controller.generateTestNotification();
    controller.generateTestNotification();
    // The ids are the counter written as text: the third notification made has id `3` and comes
    // first.
    expect(controller.notifications.map((item) => item.id)).toEqual(['3', '2', '1']);
    expect(controller.unreadNotificationCount).toBe(3);
    expect(controller.testNotificationCounter).toBe(3);
    expect(announcements).toBe(3);
    expect(controller.notifications[0]).toMatchObject({
      title: 'Nouveau document',
      message: 'Un document de démonstration vient d’être ajouté pour test.',
      isRead: false,
    });
    expect(controller.notifications[0]?.createdAt.isUtc).toBe(false);
  });

  it('removes every notification with the id, and announces even when none matched', () => {
    controller.addNotification(notification('x'));
    controller.addNotification(notification('y'));
    // Two notifications may share an id. One removal takes both copies of `x` and leaves `y`.
    controller.addNotification(notification('x'));
    announcements = 0;
    controller.removeNotification('x');
    expect(controller.notifications.map((item) => item.id)).toEqual(['y']);
    controller.removeNotification('nothing');
    expect(controller.notifications).toHaveLength(1);
    expect(announcements).toBe(2);
  });

  it('marks everything read, announcing only when something was unread', () => {
    controller.addNotification(notification('a', true));
    announcements = 0;
    controller.markAllNotificationsRead();
    expect(announcements).toBe(0);
    const unread = notification('b');
    controller.addNotification(unread);
    controller.markAllNotificationsRead();
    // Read through the object the test added itself: marking changes the notification in place.
    expect(unread.isRead).toBe(true);
    expect(controller.unreadNotificationCount).toBe(0);
    // One for adding `b`, one for marking it. The earlier marking, with only a read notification
    // in the list, added none.
    expect(announcements).toBe(2);
  });
});
