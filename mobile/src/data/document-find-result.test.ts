/*
 * Runs findInDocument over real HTTP against a loopback server, so that address encoding, status
 * handling and the reading of the answer are checked together. A test sets the server's answer,
 * makes the call, then looks at the recorded request or at the outcome. Server and repository are
 * shared by the tests.
 */
import { AuthApiException } from '@/data/auth';
import { AiRequestException, DocumentAiRepository } from '@/data/document-ai-repository';
import { HttpClient } from '@/data/http-client';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
let repository: DocumentAiRepository;

beforeAll(async () => {
  server = await startLoopbackServer();
  // Built after the server has started, because its address is known only then; it takes the place
  // of the default apiBaseUrl.
  repository = new DocumentAiRepository(new HttpClient(nodeFetch()), server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

describe('DocumentAiRepository.findInDocument', () => {
  it('asks GET /ai/documents/<id>/find with the phrase in the query string and the token', async () => {
    server.answer(
      json(200, {
        query: 'délai & co',
        total: 3,
        matches: [
          { page: 2, snippet: '…Passé ce délai, son silence…', start: 10, end: 15 },
          { page: 0, snippet: 'no page', start: 0, end: 2 },
          { page: 5, snippet: 'court', start: -4, end: 99 },
        ],
      }),
    );
    const found = await repository.findInDocument('doc/7', 'délai & co', 'tok-1');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    // "/" becomes %2F, so the id stays one path segment, and "&" becomes %26, so it does not begin
    // a second query parameter.
    expect(request?.path).toBe('/ai/documents/doc%2F7/find?q=d%C3%A9lai%20%26%20co');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // Page 0 is dropped, as pages count from 1. "court" has 5 characters, so start -4 is raised to
    // 0 and end 99 lowered to 5. The total stays 3, though two matches remain.
    expect(found).toEqual({
      total: 3,
      matches: [
        { page: 2, snippet: '…Passé ce délai, son silence…', start: 10, end: 15 },
        { page: 5, snippet: 'court', start: 0, end: 5 },
      ],
    });
  });

  // The repository itself throws only AiRequestException for a status, so the session failures of
  // 401 and 403 have to come out of the client's call.
  it.each<[number, unknown]>([
    [401, new AuthApiException('Session expirée. Veuillez vous reconnecter.')],
    [403, new AuthApiException('Session expirée. Veuillez vous reconnecter.')],
    [400, new AiRequestException('La recherche dans le document est indisponible (code 400).')],
    [404, new AiRequestException('La recherche dans le document est indisponible (code 404).')],
  ])('answers %i with its sentence', async (status, expected) => {
    server.answer(json(status, { error: 'x', message: 'y' }));
    await expect(repository.findInDocument('d', 'taux', 'tok')).rejects.toEqual(expected);
  });
});
