/*
 * Checks what signing out removes, what it leaves, and what it tells the backend. A helper first
 * fills the controller and the session store, so that each test can tell a value that was cleared
 * from one that was never there. The loopback server plays the backend and records the revocation.
 * Other tests make that request fail, fill the offline cache beforehand, or start with no session
 * at all.
 */
import { getOfflineReadingCache, getThemeController, resetInstances } from '@/core/instances';
import { signOut } from '@/core/sign-out';
import { AuthSession, AuthUser } from '@/data/auth';
import type { FetchLike } from '@/data/http-client';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { SessionStorage } from '@/data/session-storage';
import { memoryFileStore } from '@/data/testing/memory-file-store';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

const session = new AuthSession('jeton-1', new AuthUser({ id: 'u-1', email: 'client@dorvane.fr' }));
let server: LoopbackServer;

beforeAll(async () => {
  // The default answer for every request, standing for a logout that succeeds.
  server = await startLoopbackServer({ status: 204 });
});
afterAll(() => server.close());

/**
 * Leaves a session both in memory and in storage, remembered credentials, one favourite and one
 * notification. The optional fetch lets a test break the network while the rest of the setup stays
 * the same.
 */
async function signedIn(fetch: FetchLike = nodeFetch()) {
  server.requests.length = 0;
  resetInstances({ fetch, baseUrl: server.baseUrl });
  const controller = getThemeController();
  controller.updateSession(session);
  controller.toggleFavorite('d-1');
  controller.generateTestNotification();
  await SessionStorage.save(session, true);
  await SessionStorage.saveCredentials('client@dorvane.fr', 'secret-1');
  return controller;
}

describe('signOut', () => {
  it('clears the session here and in the store, revokes the token, and keeps the remembered credentials', async () => {
    const controller = await signedIn();
    await signOut();
    expect(controller.token).toBeUndefined();
    expect(controller.user).toBeUndefined();
    expect(controller.documentsLoaded).toBe(false);
    expect(await SessionStorage.read()).toBeNull();
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'client@dorvane.fr', password: 'secret-1' });
    // Favourites and notifications belong to the run, not to the session.
    expect([...controller.favoriteIds]).toEqual(['d-1']);
    expect(controller.notifications).toHaveLength(1);
    const [request] = server.requests;
    expect(`${request?.method} ${request?.path}`).toBe('POST /auth/logout');
    // The revocation must still carry the token being given up, although the controller no longer
    // holds one once the sign-out is over.
    expect(request?.headers.authorization).toBe('Bearer jeton-1');
  });

  // Two different failures: offline, the fetch rejects and the server sees nothing; refused, the
  // request goes through and is answered 500. Neither may reach the caller or keep the session
  // alive.
  it.each<[string, FetchLike]>([
    ['offline', () => Promise.reject(new TypeError('Network request failed'))],
    ['refused', (url, init) => {
      server.answer(json(500, { error: 'internal_error' }));
      return nodeFetch()(url, init);
    }],
  ])('signs out all the same when the backend is %s', async (_, fetch) => {
    const controller = await signedIn(fetch);
    await expect(signOut()).resolves.toBeUndefined();
    expect(controller.token).toBeUndefined();
    expect(await SessionStorage.read()).toBeNull();
    // All tests here share one server, so the successful answer is put back after the 500.
    server.answer({ status: 204 });
  });

  it('empties the offline reading cache', async () => {
    // A store in memory lets the test count the files directly, besides asking the cache.
    const files = memoryFileStore();
    resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl, offlineFiles: files });
    const controller = getThemeController();
    controller.updateSession(session);
    const document = new Document({
      id: 'd-1',
      slug: 'd-1',
      title: 'Note',
      description: '',
      pdfUrl: 'https://files.example/files/d-1.pdf',
      fileKey: 'files/d-1.pdf',
      category: 'fiscal',
      publishedAt: DateTime.utc(2024, 1, 1),
    });
    await getOfflineReadingCache().keep(document, { bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    // Proves that the copy was really kept; otherwise the zero after the sign-out would show
    // nothing.
    expect(files.files.size).toBe(1);
    await signOut();
    expect(files.files.size).toBe(0);
    expect(await getOfflineReadingCache().lookup(document)).toBeNull();
  });

  it('sends nothing when no session is held', async () => {
    server.requests.length = 0;
    resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
    // With no session there is no token to revoke, so the sign-out must complete without a
    // request.
    await signOut();
    expect(server.requests).toHaveLength(0);
  });
});
