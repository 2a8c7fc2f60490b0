/*
 * Drives the alerts for newly published documents end to end: a loopback server serves whatever
 * `library` holds, the controller loads it, and the tests read the resulting notifications. State
 * lives in two places, the controller and AsyncStorage, where what each account has seen outlasts
 * the controller. Tests move time forward by reassigning `library` and reloading. The order
 * matters, since the first list after a sign-in is only remembered and later ones are compared
 * with it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getThemeController, resetInstances } from '@/core/instances';
import { publishDocument } from '@/core/publish-document';
import type { ThemeController } from '@/core/theme-controller';
import { AuthSession, AuthUser } from '@/data/auth';
import { SessionStorage } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type RecordedRequest, type ScriptedAnswer } from '@/data/testing/loopback-server';

const note = (id: string, publishedAt: string, title = `Note ${id}`) => ({ id, title, category: 'FISCAL', publishedAt });
const a = note('a', '2024-03-01T09:00:00Z');
/**
 * The title is padded on purpose: the alert's message is expected trimmed.
 */
const b = note('b', '2024-03-02T09:00:00Z', '  Loi de finances 2025 ');
const c = note('c', '2024-03-03T09:00:00Z', 'Réforme des retraites');

let server: LoopbackServer;
let library: object[];
let routes: Record<string, ScriptedAnswer>;
const route = (request: RecordedRequest) => `${request.method} ${request.path.split('?')[0]}`;

beforeAll(async () => {
  // Both `routes` and `library` are read when the request arrives, so a test changes the backend
  // by plain assignment. A scripted route wins over the default list, and anything else gets 404.
  server = await startLoopbackServer((request) => routes[route(request)] ?? (route(request) === 'GET /documents' ? json(200, library) : { status: 404 }));
});
afterAll(() => server.close());

const claire = new AuthSession('jeton-claire', new AuthUser({ id: 'u-claire', role: 'ADMIN' }));
const marc = new AuthSession('jeton-marc', new AuthUser({ id: 'u-marc' }));

let controller: ThemeController;
beforeEach(async () => {
  // Cleared before the new instances exist, so that no baseline or session stored by an earlier
  // test is found.
  await AsyncStorage.clear();
  routes = {};
  library = [a];
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
  controller = getThemeController();
});

// An offline copy still on its way would land in the next test's store.
afterEach(() => controller.offlineCopyWritten());

/**
 * Waits for the forced load, so the account's baseline is the `library` of that moment and not one
 * assigned afterwards.
 */
async function signIn(session: AuthSession): Promise<void> {
  controller.updateSession(session);
  await controller.loadDocuments({ forceRefresh: true });
}

const reload = () => controller.loadDocuments({ forceRefresh: true });


const alerts = () => controller.notifications.map((n) => [n.title, n.message, n.isRead]);

describe('new-document alerts', () => {
  it('takes the first list after a sign-in as the baseline, then announces each newer document once, newest first', async () => {
    library = [a, b];
    await signIn(claire);
    expect(controller.notifications).toEqual([]);

    library = [c, b, a];
    await reload();
    expect(alerts()).toEqual([['Nouveau document', 'Un document a été ajouté : Réforme des retraites', false]]);

    // Both are newer than c, the newest seen so far. They are announced oldest first, e then d,
    // and each goes to the head of the list, which leaves d on top.
    library = [note('d', '2024-03-05T09:00:00Z', 'Barème kilométrique'), note('e', '2024-03-04T09:00:00Z', 'TVA'), c, b, a];
    await reload();
    // The same list again must add nothing, because d and e are now among the ids seen.
    await reload();
    expect(alerts().map(([, message]) => message)).toEqual([
      'Un document a été ajouté : Barème kilométrique',
      'Un document a été ajouté : TVA',
      'Un document a été ajouté : Réforme des retraites',
    ]);
    expect(controller.unreadNotificationCount).toBe(3);
    expect(new Set(controller.notifications.map((n) => n.id)).size).toBe(3);
  });

  it('says nothing of a document published before the newest one seen, nor of a list read offline', async () => {
    await signIn(claire);
    // Its id is unseen, but December 2023 is before a's March 2024, the newest date seen, so the
    // date test drops it.
    library = [a, note('old', '2023-12-01T09:00:00Z')];
    await reload();
    // The offline copy of that list is written in the next idle moments; another one replaces it afterwards.
    await controller.offlineCopyWritten();
    // c is newer than the baseline and would be announced had this list been fetched online. The
    // ids checked below prove that this copy really was read.
    await AsyncStorage.setItem('cached_documents', JSON.stringify([c, a]));
    controller.setOffline(true);
    await reload();
    expect(controller.documents.map((d) => d.id)).toEqual(['c', 'a']);
    expect(controller.notifications).toEqual([]);
  });

  it('leaves a document published from this device to its own announcement', async () => {
    await signIn(claire);
    const mine = note('mine', '2024-03-04T09:00:00Z', 'Note fiscale été 2024');
    routes = {
      'POST /storage/presign': json(201, { key: 'files/k.pdf', uploadUrl: `${server.baseUrl}/up/k`, publicUrl: `${server.baseUrl}/files/k.pdf` }),
      'PUT /up/k': { status: 200 },
      'POST /documents': json(201, mine),
    };
    // Both mine and c are newer than the baseline a. The reload inside the publication announces c
    // and skips mine, whose id was noted just before; the publication then adds its own
    // notification, so mine comes first and only once.
    library = [mine, c, a];
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await publishDocument({
      file: { name: 'note.pdf', path: null, bytes: pdf, size: pdf.length, identifier: null, blob: null },
      title: 'Note fiscale été 2024',
      description: '',
      category: 'fiscal',
    });
    expect(alerts().map(([, message]) => message)).toEqual([
      'Un document a été ajouté : Note fiscale été 2024',
      'Un document a été ajouté : Réforme des retraites',
    ]);
  });

  it('keeps each account’s baseline apart: another account’s sign-in starts its own, and the first one’s stays', async () => {
    await signIn(claire);
    // b is in Marc's first list, so it becomes part of his baseline and is not announced to him.
    // Claire's baseline still stops at a.
    library = [b, a];
    await signIn(marc);
    library = [c, b, a];
    await reload();
    expect(alerts().map(([, message]) => message)).toEqual(['Un document a été ajouté : Réforme des retraites']);

    // A later run restores Claire's session without a sign-in: what was published since her last list is news.
    await SessionStorage.save(claire, true);
    // New instances start without notifications, but AsyncStorage is kept. Claire's stored
    // baseline of 1 March therefore makes both b and c news.
    resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
    controller = getThemeController();
    await controller.restoreSession();
    expect(alerts().map(([, message]) => message)).toEqual([
      'Un document a été ajouté : Réforme des retraites',
      'Un document a été ajouté : Loi de finances 2025',
    ]);
  });

  it('never costs the list when the store fails', async () => {
    await signIn(claire);
    // Every write to AsyncStorage now fails, the one recording the seen documents included. The
    // comparison swallows that error, so the load still resolves with both documents.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      library = [c, a];
      await expect(reload()).resolves.toHaveLength(2);
    } finally {
      // Restored even when the expectation fails, or the spy would go on refusing writes in later
      // tests.
      setItem.mockRestore();
    }
  });
});
