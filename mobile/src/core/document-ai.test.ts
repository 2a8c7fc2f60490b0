/*
 * Runs the document AI use cases against a real HTTP server on the loopback address, so that the
 * repository, the HTTP client and the token lookup all take part. Each test sets the server's
 * answer, calls the use case, then checks the outcome or the recorded requests. The server is
 * shared by the tests, while the request log and the app's instances start afresh before each one.
 */
import { getThemeController, resetInstances } from '@/core/instances';
import { documentOfHit, requestDocumentSummary, searchLibrary } from '@/core/document-ai';
import { AuthSession, AuthUser } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { SemanticSearchResult } from '@/data/semantic-search-result';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the tests compare the whole log or read its first entry.
  server.requests.length = 0;
  // Also drops the controller, so that a session signed in by one test sends no token in the next.
  // It must follow the server's start, which settles the base URL.
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
});

function document(id: string, title = id): Document {
  return new Document({
    id,
    slug: id,
    title,
    description: '',
    pdfUrl: '',
    category: 'fiscal',
    publishedAt: DateTime.utc(2024, 1, 1),
  });
}

describe('requestDocumentSummary', () => {
  it('asks the backend anew at every call, with the token given', async () => {
    server.answer(json(200, { title: 'Résumé', overview: 'Texte' }));
    const first = await requestDocumentSummary(document('d1'), 'tok');
    await requestDocumentSummary(document('d1'), undefined);
    expect(first.overview).toBe('Texte');
    expect(server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/ai/documents/d1/summary', 'Bearer tok'],
      ['/ai/documents/d1/summary', undefined],
    ]);
  });

  it('lets a refusal through for the sheet to show its notice', async () => {
    server.answer(json(404, { error: 'not_found' }));
    await expect(requestDocumentSummary(document('d1'), 'tok')).rejects.toThrow(
      'Impossible de récupérer le résumé (code 404).',
    );
  });
});

describe('searchLibrary', () => {
  it('yields the hits in the backend’s order, asked with the token of the session signed in at that moment', async () => {
    // The lower score comes first, so that sorting the hits by score would fail the test.
    server.answer(json(200, { results: [{ documentId: 'b', score: 0.5 }, { documentId: 'a', score: 0.9, page: 2 }] }));
    getThemeController().updateSession(new AuthSession('jeton-1', new AuthUser({ id: 'u-1' })));
    await searchLibrary('congés');
    // No reset in between: the same repository serves both searches, so the second header shows
    // that the token is read at each request, not kept from the first.
    getThemeController().updateSession(new AuthSession('jeton-2', new AuthUser({ id: 'u-1' })));
    const outcome = await searchLibrary('congés');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer jeton-1', 'Bearer jeton-2']);
    expect(outcome.ok && outcome.results.map((hit) => [hit.documentId, hit.page])).toEqual([
      ['b', undefined],
      ['a', 2],
    ]);
    expect(JSON.parse(server.requests[0]!.text)).toEqual({ query: 'congés' });
  });

  // The first two rows keep the refusal's own sentence; the last two fall back to the general one.
  // One hit without its document fails the whole search instead of being skipped.
  it.each([
    ['a refused session', json(401, {}), 'Session expirée. Veuillez vous reconnecter.'],
    ['another refusal', json(500, {}), 'La recherche intelligente est indisponible (code 500).'],
    ['an answer that is not JSON', { status: 200, body: 'oups' }, 'La recherche est indisponible pour le moment.'],
    ['a hit without its document', json(200, { results: [{ score: 1 }] }), 'La recherche est indisponible pour le moment.'],
  ])('turns %s into the sentence to show', async (_, answer, message) => {
    server.answer(answer);
    expect(await searchLibrary('q')).toEqual({ ok: false, message });
  });

  it('says the search is unavailable when the backend cannot be reached', async () => {
    // A second server, closed before the search, gives an address where nothing answers and leaves
    // the shared one running.
    const closed = await startLoopbackServer();
    await closed.close();
    resetInstances({ fetch: nodeFetch(), baseUrl: closed.baseUrl });
    expect(await searchLibrary('q')).toEqual({ ok: false, message: 'La recherche est indisponible pour le moment.' });
  });
});

describe('documentOfHit', () => {
  const hit = (documentId: string) => new SemanticSearchResult({ documentId, documentTitle: '', snippet: '', score: 0 });
  const documents = [document('a1', 'premier'), document('A1'), document('a1', 'doublon')];

  it.each([
    ['the first document with that id', 'a1', 'premier'],
    ['the id in another case as another document', 'A1', 'A1'],
    ['nothing for an unknown id', 'zz', undefined],
    ['nothing for an id that only starts the same', 'a', undefined],
  ])('finds %s', (_, id, title) => {
    // Compares titles because two documents share the id "a1": only "premier" shows that the first
    // was taken, not "doublon".
    expect(documentOfHit(documents, hit(id))?.title).toBe(title);
  });
});
