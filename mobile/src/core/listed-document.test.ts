/*
 * Checks the look-up of one document by id through the real controller and HTTP layer, with a
 * loopback server as the backend. Before each test the request log is emptied and the instances
 * are rebuilt, so no list or session carries over. A test then scripts one answer, looks the
 * document up, and reads the log to see what was sent.
 */
import { getThemeController, resetInstances } from '@/core/instances';
import { listedDocument } from '@/core/listed-document';
import { AuthSession, AuthUser } from '@/data/auth';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
});

const listed = { id: 'd-9', slug: 'note', title: 'Note fiscale', category: 'FISCAL', publishedAt: '2024-06-01T10:00:00Z' };

describe('listedDocument', () => {
  it('finds the document in the list, loaded once for every look-up of the session', async () => {
    getThemeController().updateSession(new AuthSession('jeton', new AuthUser({ id: 'a-1', role: 'CLIENT' })));
    server.answer(json(200, [listed]));
    expect((await listedDocument('d-9'))?.title).toBe('Note fiscale');
    // Ids are compared exactly, so a different case misses. The miss costs no second request, as
    // the log below shows.
    expect(await listedDocument('D-9')).toBeUndefined();
    expect(server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([['/documents', 'Bearer jeton']]);
  });

  it.each([
    ['nobody is signed in', false, { status: 200 }],
    ['the list is refused', true, { status: 500 }],
  ])('answers nothing when %s', async (_, signedIn, answer) => {
    if (signedIn) getThemeController().updateSession(new AuthSession('jeton', new AuthUser({ id: 'a-1', role: 'CLIENT' })));
    server.answer(answer);
    await expect(listedDocument('d-9')).resolves.toBeUndefined();
  });
});
