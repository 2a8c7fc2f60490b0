/*
 * Drives DocumentAiRepository over real HTTP against a loopback server, so the checks see what was
 * actually sent: method, path, headers and body. The tests share one server and one repository; a
 * typical test sets the server's answer, makes a call, then looks at the recorded requests and at
 * the value or error that came back. The request log and the session token are reset before each
 * test. Malformed answers, refused statuses and failed connections must stay distinguishable by
 * their errors.
 */
import { AuthApiException } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { AiRequestException, DocumentAiRepository } from '@/data/document-ai-repository';
import { HttpClient } from '@/data/http-client';
import { JsonTypeError } from '@/data/json';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
let repository: DocumentAiRepository;
/** The session's token as the HTTP client reads it at each request. */
let sessionToken: string | undefined;

beforeAll(async () => {
  server = await startLoopbackServer();
  // The repository needs the server's baseUrl, so it can only be built once the server has
  // started. The token is passed as a function, which lets a test change sessionToken without
  // building a new client.
  repository = new DocumentAiRepository(new HttpClient(nodeFetch(), () => sessionToken), server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the tests count requests and take the first one as their own.
  server.requests.length = 0;
  sessionToken = 'tok-1';
});

const summaryJson = {
  title: 'Barème kilométrique 2024',
  overview: 'Les indemnités kilométriques sont revalorisées de 5,4 %.',
  highlights: ['Revalorisation de 5,4 %', 'Véhicules électriques majorés de 20 %'],
  keywords: ['barème', 'indemnités kilométriques'],
  generatedAt: '2024-03-05T09:30:00.000Z',
};

describe('DocumentAiRepository.fetchSummary', () => {
  it('asks GET /ai/documents/<id>/summary with the token it is given alone and no body', async () => {
    server.answer(json(200, summaryJson));
    const summary = await repository.fetchSummary('0b6f2c1e-9d4a-4c8e-a1f3-5e7d9b2c4a60', { token: 'tok-1' });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/ai/documents/0b6f2c1e-9d4a-4c8e-a1f3-5e7d9b2c4a60/summary');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // A GET without a body must not announce a content type.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
    expect(summary).toMatchObject({
      title: 'Barème kilométrique 2024',
      overview: 'Les indemnités kilométriques sont revalorisées de 5,4 %.',
      highlights: summaryJson.highlights,
      keywords: summaryJson.keywords,
    });
    // Compared through equals, which also requires the UTC kind that the "Z" in the answer stands
    // for.
    expect(summary.generatedAt?.equals(DateTime.utc(2024, 3, 5, 9, 30))).toBe(true);
  });

  it.each([
    ['a slash, a question mark and a hash', 'a/b?c#d', '/ai/documents/a%2Fb%3Fc%23d/summary'],
    ['a percent sign and a space', '50% off', '/ai/documents/50%25%20off/summary'],
    ['an accent', 'barème', '/ai/documents/bar%C3%A8me/summary'],
    ['a slug', 'guide-tva_2024.v2', '/ai/documents/guide-tva_2024.v2/summary'],
  ])('sends an id with %s as one path segment', async (_, id, path) => {
    server.answer(json(200, {}));
    // Left raw, a slash would split the id into two segments, a question mark would start the
    // query string, and a hash would cut off the rest of the address before sending. Accents go as
    // their UTF-8 bytes, so "è" becomes %C3%A8.
    await repository.fetchSummary(id, { token: 't' });
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });

  // Encoding cannot rescue these two ids: URL parsing resolves dot segments, even when written as
  // %2e. With "..", /ai/documents/../summary would turn into /ai/summary, a different address.
  it.each(['.', '..'])('refuses the id "%s", which no address can name, before sending anything', async (id) => {
    await expect(repository.fetchSummary(id, { token: 't' })).rejects.toThrow(RangeError);
    // The refusal has to come before the request, so the server must have seen nothing.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['an empty object', {}, { title: 'Résumé automatique', overview: 'Résumé indisponible pour le moment.' }],
    [
      'nulls everywhere',
      { title: null, overview: null, highlights: null, keywords: null, generatedAt: null },
      { title: 'Résumé automatique', overview: 'Résumé indisponible pour le moment.' },
    ],
    [
      'lists holding other types',
      { highlights: ['Premier', 3, null, 'Second', { a: 1 }], keywords: [true, 'TVA', ['x']] },
      { highlights: ['Premier', 'Second'], keywords: ['TVA'] },
    ],
    ['an unknown key', { title: 'T', confidence: 'haute' }, { title: 'T' }],
  ])('reads %s', async (_, body, expected) => {
    server.answer(json(200, body));
    const summary = await repository.fetchSummary('d1', { token: 't' });
    // The row's own expectations are spread last and override the defaults, so a row names just
    // what differs from empty lists and no date.
    expect(summary).toMatchObject({ highlights: [], keywords: [], generatedAt: undefined, ...expected });
  });

  // A text that cannot be read as a date leaves the summary without one instead of failing it. The
  // kind follows the text: a zone gives a UTC value, so 10:00+02:00 is 08:00 UTC, while a text
  // without a zone gives a local value.
  it.each([
    ['a date-time with Z', '2024-03-05T23:30:00Z', DateTime.utc(2024, 3, 5, 23, 30)],
    ['a date-time with an offset', '2024-03-05T10:00:00+02:00', DateTime.utc(2024, 3, 5, 8)],
    ['a date alone', '2024-03-05', DateTime.local(2024, 3, 5)],
    ['a date-time without zone', '2024-03-05T10:15:00', DateTime.local(2024, 3, 5, 10, 15)],
    ['a text that is no date', 'hier', undefined],
    ['an impossible day', '2024-02-30', undefined],
  ])('reads "generatedAt" as %s', async (_, text, expected) => {
    server.answer(json(200, { generatedAt: text }));
    const { generatedAt } = await repository.fetchSummary('d1', { token: 't' });
    if (expected === undefined) expect(generatedAt).toBeUndefined();
    else expect(generatedAt?.equals(expected)).toBe(true);
  });

  // Null or a missing key falls back to a default, but a value of the wrong type fails the whole
  // summary. The number given as generatedAt is such a case, unlike an unreadable text.
  it.each([
    ['a numeric title', { title: 42 }, JsonTypeError],
    ['an object as overview', { overview: { text: 'x' } }, JsonTypeError],
    ['an object as highlights', { highlights: { 0: 'x' } }, JsonTypeError],
    ['a text as keywords', { keywords: 'TVA' }, JsonTypeError],
    ['a number as generatedAt', { generatedAt: 1709631000 }, JsonTypeError],
    ['a list instead of an object', [summaryJson], JsonTypeError],
    ['a bare text', 'résumé', JsonTypeError],
  ])('fails on %s with a type error, not a refusal', async (_, body, type) => {
    server.answer(json(200, body));
    const failure = repository.fetchSummary('d1', { token: 't' });
    // Both checks await the same promise, so one request serves them; a rejected promise can be
    // inspected more than once.
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.not.toBeInstanceOf(AiRequestException);
  });

  it.each([
    ['an empty body', { status: 200, headers: { 'content-type': 'application/json' } }],
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }],
  ])('fails on %s as invalid JSON', async (_, answer) => {
    server.answer(answer);
    // Status 200 does not make the body valid: neither an empty text nor an HTML page is JSON, and
    // the parser's own SyntaxError comes through.
    await expect(repository.fetchSummary('d1', { token: 't' })).rejects.toThrow(SyntaxError);
  });
});

describe('DocumentAiRepository.searchDocuments', () => {
  const hit = { documentId: 'd1', documentTitle: 'Congés payés', snippet: 'Le salarié acquiert…', score: 0.82, page: 3 };

  // The body is compared as bytes rather than as text, so a wrong encoding of the accents or of
  // the curly apostrophe would show, as would trimmed spaces.
  it('sends POST /ai/search with the JSON query in UTF-8 and the session token of the moment', async () => {
    server.answer(json(200, { results: [hit] }));
    // Changed after the repository was built: the header must carry tok-2, which proves that the
    // token is read at request time.
    sessionToken = 'tok-2';
    const results = await repository.searchDocuments('  congés d’été ');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/ai/search');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer tok-2');
    // The query goes exactly as given: trimming is the page's business.
    expect(Buffer.from(request!.body).equals(Buffer.from('{"query":"  congés d’été "}', 'utf8'))).toBe(true);
    expect(results).toEqual([expect.objectContaining(hit)]);
  });

  it.each([
    ['an empty text', ''],
    ['no token', undefined],
  ])('sends no authorization header with %s, and still sends', async (_, token) => {
    server.answer(json(200, { results: [] }));
    sessionToken = token;
    await repository.searchDocuments('tva');
    server.answer(json(200, {}));
    // The search takes its token from the session and the summary from its argument, so the same
    // value is given both ways.
    await repository.fetchSummary('d1', { token: token });
    expect(server.requests).toHaveLength(2);
    // The header must be absent altogether, not sent as "Bearer" with nothing after it.
    for (const request of server.requests) expect(request.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Entries that are not objects are skipped, the list ["d9"] included, while an object with just
  // a documentId is filled with defaults. Hits are not sorted by score: 0.2 stays ahead of 0.9
  // because the backend sent it first.
  it.each([
    ['"results" null', { results: null }, []],
    ['no "results"', { total: 0 }, []],
    ['an empty list', { results: [] }, []],
    [
      'numbers, texts and nulls beside one bare hit',
      { results: [1, 'x', null, ['d9'], { documentId: 'd2' }] },
      [{ documentId: 'd2', documentTitle: 'Document', snippet: '', score: 0, page: undefined }],
    ],
    ['an integer score', { results: [{ documentId: 'd3', score: 1 }] }, [expect.objectContaining({ score: 1 })]],
    [
      'hits in the backend’s order',
      { results: [{ documentId: 'b', score: 0.2 }, { documentId: 'a', score: 0.9 }] },
      [expect.objectContaining({ documentId: 'b' }), expect.objectContaining({ documentId: 'a' })],
    ],
  ])('reads %s', async (_, body, expected) => {
    server.answer(json(200, body));
    expect(await repository.searchDocuments('q')).toEqual(expected);
  });

  // Pages count from 1. A value that cannot be a page, such as 0, 2.5 or the text "3", becomes
  // undefined and does not fail the search. 1e300 has no fraction but lies beyond the integers a
  // number holds exactly.
  it.each([
    ['a whole number', 7, 7],
    ['the first page', 1, 1],
    ['no page', undefined, undefined],
    ['null', null, undefined],
    ['zero', 0, undefined],
    ['a negative number', -2, undefined],
    ['a fraction', 2.5, undefined],
    ['a numeric text', '3', undefined],
    ['a number beyond exact integers', 1e300, undefined],
  ])('reads the page of a hit given as %s', async (_, page, expected) => {
    server.answer(json(200, { results: [{ documentId: 'd1', page }] }));
    const [result] = await repository.searchDocuments('q');
    expect(result?.page).toBe(expected);
  });

  // An object in "results" counts as a hit, and one bad hit fails the search even beside a valid
  // one, so no shortened list is returned. Texts are not converted either: a score of "0.8" is an
  // error.
  it.each([
    ['a hit without "documentId" among valid ones', { results: [hit, { documentTitle: 'x' }] }],
    ['a numeric "documentId"', { results: [{ documentId: 12 }] }],
    ['a null "documentId"', { results: [{ documentId: null }] }],
    ['a numeric title', { results: [{ documentId: 'd1', documentTitle: 5 }] }],
    ['a list as snippet', { results: [{ documentId: 'd1', snippet: ['x'] }] }],
    ['a text as score', { results: [{ documentId: 'd1', score: '0.8' }] }],
    ['"results" as an object', { results: { 0: hit } }],
    ['"results" as a text', { results: 'aucun' }],
    ['a list instead of an object', [hit]],
  ])('fails the whole search on %s with a type error', async (_, body) => {
    server.answer(json(200, body));
    await expect(repository.searchDocuments('q')).rejects.toThrow(JsonTypeError);
  });

  it('fails on an empty 200 answer as invalid JSON', async () => {
    server.answer({ status: 200, headers: { 'content-type': 'application/json' } });
    await expect(repository.searchDocuments('q')).rejects.toThrow(SyntaxError);
  });
});

describe('refusals by status', () => {
  // Kept as functions because this block runs before beforeAll has assigned the repository, and
  // because each request must start after its test has set the answer.
  const calls = {
    summary: () => repository.fetchSummary('d1', { token: 't' }),
    search: () => repository.searchDocuments('q'),
  };

  it.each([
    ['summary', 401],
    ['summary', 403],
    ['search', 401],
    ['search', 403],
  ] as const)('the %s answered %i asks to sign in again', async (call, status) => {
    // The server's own error text is not what the user reads: 401 and 403 both give the same
    // French sentence.
    server.answer(json(status, { error: 'unauthorized' }));
    const failure = calls[call]();
    await expect(failure).rejects.toBeInstanceOf(AuthApiException);
    await expect(failure).rejects.toHaveProperty('message', 'Session expirée. Veuillez vous reconnecter.');
  });

  // Success statuses other than 200 are refusals here too, as the rows for 201 and 204 show.
  it.each([
    ['summary', 404, 'Impossible de récupérer le résumé (code 404).'],
    ['summary', 500, 'Impossible de récupérer le résumé (code 500).'],
    ['summary', 201, 'Impossible de récupérer le résumé (code 201).'],
    ['search', 204, 'La recherche intelligente est indisponible (code 204).'],
    ['search', 400, 'La recherche intelligente est indisponible (code 400).'],
    ['search', 503, 'La recherche intelligente est indisponible (code 503).'],
  ] as const)('the %s answered %i fails with "%s"', async (call, status, message) => {
    // A 204 answer carries no body. The others send a well-formed summary, so the failure can only
    // come from the status; a search that read this body would find no "results" and return an
    // empty list.
    server.answer(status === 204 ? { status } : json(status, summaryJson));
    const failure = calls[call]();
    await expect(failure).rejects.toBeInstanceOf(AiRequestException);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  it('writes a refusal as its kind and sentence', () => {
    expect(String(new AiRequestException('La recherche intelligente est indisponible (code 500).'))).toBe(
      'AiRequestException: La recherche intelligente est indisponible (code 500).',
    );
  });

  it('lets a refused connection through unchanged', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused at once.
    const closed = await startLoopbackServer();
    await closed.close();
    const offline = new DocumentAiRepository(new HttpClient(nodeFetch(), () => sessionToken), closed.baseUrl);
    const failure = offline.searchDocuments('q');
    // Node's fetch lives in another realm, so its TypeError is recognised by its text.
    await expect(failure).rejects.toThrow('fetch failed');
    // Being offline must not look like an answer from the backend, so the error is not wrapped.
    await expect(failure).rejects.not.toBeInstanceOf(AiRequestException);
  });
});

describe('DocumentAiRepository.findInDocument', () => {
  it('asks GET /ai/documents/<id>/find with the phrase in the query string and the token', async () => {
    // The offsets mark the phrase within the snippet, with the end exclusive: characters 10 to 15
    // of the first one are "délai". Page 0 is not a page, and -4 to 99 reaches outside the five
    // characters of "court".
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
    const found = await repository.findInDocument('doc/7', 'délai & co');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    // An unencoded "&" would end the q parameter after "délai ", and the slash in the id would add
    // a path segment.
    expect(request?.path).toBe('/ai/documents/doc%2F7/find?q=d%C3%A9lai%20%26%20co');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // The match on page 0 is dropped and the range of "court" is clamped to 0 to 5. The total
    // stays at the backend's 3 although two matches remain, so it must not be used as the length
    // of the list.
    expect(found).toEqual({
      total: 3,
      matches: [
        { page: 2, snippet: '…Passé ce délai, son silence…', start: 10, end: 15 },
        { page: 5, snippet: 'court', start: 0, end: 5 },
      ],
    });
  });

  it.each<[number, unknown]>([
    [401, new AuthApiException('Session expirée. Veuillez vous reconnecter.')],
    [403, new AuthApiException('Session expirée. Veuillez vous reconnecter.')],
    [400, new AiRequestException('La recherche dans le document est indisponible (code 400).')],
    [404, new AiRequestException('La recherche dans le document est indisponible (code 404).')],
  ])('answers %i with its sentence', async (status, expected) => {
    server.answer(json(status, { error: 'x', message: 'y' }));
    // The expected errors are compared by their message, which holds the French sentence and not
    // the "x" or "y" of the answer.
    await expect(repository.findInDocument('d', 'taux')).rejects.toEqual(expected);
  });
});
