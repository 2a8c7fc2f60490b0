/*
 * Pins down what DocumentRepository sends and how it reads answers, over real HTTP against a
 * loopback server shared by the tests. Each test sets the answer before it calls the repository,
 * then checks the recorded request, the documents or the failure. Two kinds of failure are kept
 * apart: a refused status becomes an AuthApiException with a French sentence, while an accepted
 * status with an unreadable body lets the decoding error through.
 */
import { AuthApiException } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { CreateDocumentRequest } from '@/data/document';
import { DocumentRepository } from '@/data/document-repository';
import { HttpClient } from '@/data/http-client';
import { JsonTypeError } from '@/data/json';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
let repository: DocumentRepository;
/** The session's token as the HTTP client reads it at each request. */
const sessionToken = 'tok-123';

beforeAll(async () => {
  server = await startLoopbackServer();
  repository = new DocumentRepository(new HttpClient(nodeFetch(), () => sessionToken), server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the list, so that the first recorded request is the current test's own.
  server.requests.length = 0;
});

/**
 * The category is in capitals and the time has no fraction, so that reading has something to
 * normalise: the tests expect "fiscal" and the same instant.
 */
const fiscal = { id: 'd1', title: 'Barème fiscal', category: 'FISCAL', publishedAt: '2024-03-05T08:00:00Z' };
const social = { id: 'd2', title: 'Convention', category: 'social' };

describe('DocumentRepository.fetchAll', () => {
  it('sends GET /documents with the session token as its single header of ours', async () => {
    server.answer(json(200, []));
    await repository.fetchAll();
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/documents');
    expect(request?.headers.authorization).toBe('Bearer tok-123');
    // A GET without a body must not announce a content type either.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  // Documents come from a top-level array or from an array under "data"; any other JSON shape here
  // reads as an empty list, not as a failure. In the last row the nested [social] is skipped
  // rather than flattened, otherwise "d2" would appear twice.
  it.each([
    ['an array', [fiscal, social], ['d1', 'd2']],
    ['an object with "data"', { data: [social, fiscal], total: 2 }, ['d2', 'd1']],
    ['an object whose "data" is null', { data: null }, []],
    ['an object without "data"', { items: [fiscal] }, []],
    ['a text', 'documents', []],
    ['a number', 3, []],
    ['null', null, []],
    ['an array with numbers, texts and lists mixed in', [1, fiscal, 'x', null, [social], social, true], ['d1', 'd2']],
  ])('reads %s', async (_, body, ids) => {
    server.answer(json(200, body));
    const documents = await repository.fetchAll();
    expect(documents.map((document) => document.id)).toEqual(ids);
  });

  it('reads a long list in slices, pausing between them, into the same documents and the same failures', async () => {
    const list = Array.from({ length: 2_345 }, (_, i) => ({ ...fiscal, id: `d${i}` }));
    server.answer(json(200, list));
    let pauses = 0;
    const documents = await repository.fetchAll(async () => {
      pauses += 1;
    });
    expect(documents.map((document) => document.id)).toEqual(list.map((item) => item.id));
    expect(documents[2_000]?.publishedAt.equals(DateTime.utc(2024, 3, 5, 8))).toBe(true);
    // Pauses fall between slices only, so two of them mean that the 2,345 elements were read in
    // three slices. The cache's save counts differently, with a pause before each slice and one
    // more at the end.
    expect(pauses).toBe(2);

    // The bad element stands last, after thousands of good ones: the slices already read must not
    // be returned as a partial list.
    server.answer(json(200, [...list, { id: 7 }]));
    await expect(repository.fetchAll(async () => undefined)).rejects.toThrow(JsonTypeError);
  });

  it('reads a UTF-8 answer sent without charset', async () => {
    server.answer(json(200, [fiscal]));
    const [document] = await repository.fetchAll();
    expect(document?.title).toBe('Barème fiscal');
    expect(document?.category).toBe('fiscal');
    expect(document?.publishedAt.equals(DateTime.utc(2024, 3, 5, 8))).toBe(true);
  });

  it('reads a Latin-1 answer by its charset', async () => {
    // The bytes are built by hand because "é" is the single byte 0xE9 in Latin-1, which is not
    // valid UTF-8 before an "f"; a reader that ignored the charset would garble the title.
    server.answer({
      status: 200,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from(JSON.stringify([{ id: 'd3', title: 'Réforme des retraites' }]), 'latin1'),
    });
    const [document] = await repository.fetchAll();
    expect(document?.title).toBe('Réforme des retraites');
  });

  // Elements that are not objects are skipped, but an object without a text "id" fails the whole
  // call, even after a readable document. Likewise "data" may be null or absent, but not an
  // object.
  it.each([
    ['an element without "id"', [fiscal, { title: 'sans id' }]],
    ['an element with a numeric "id"', [{ id: 7 }]],
    ['"data" that is an object', { data: { 0: fiscal } }],
  ])('fails on %s, not with an AuthApiException', async (_, body) => {
    server.answer(json(200, body));
    await expect(repository.fetchAll()).rejects.toThrow(JsonTypeError);
  });

  it('fails on a body that is not JSON', async () => {
    server.answer({ status: 200, headers: { 'content-type': 'application/json' }, body: '<html>' });
    await expect(repository.fetchAll()).rejects.toThrow(SyntaxError);
  });

  // Only 200 is accepted for the list, so even the success codes 201 and 204 are refused. The
  // answer is given a readable document, which leaves the status alone to decide.
  it.each([
    [401, 'Session expirée. Veuillez vous reconnecter.'],
    [403, 'Session expirée. Veuillez vous reconnecter.'],
    [201, 'Impossible de charger les documents (code 201).'],
    [204, 'Impossible de charger les documents (code 204).'],
    [500, 'Impossible de charger les documents (code 500).'],
  ])('turns status %i into "%s"', async (status, message) => {
    server.answer(json(status, [fiscal]));
    // The promise is kept and awaited twice, so both checks look at the same failure of a single
    // request.
    const failure = repository.fetchAll();
    await expect(failure).rejects.toThrow(AuthApiException);
    await expect(failure).rejects.toHaveProperty('message', message);
  });
});

describe('DocumentRepository.createDocument', () => {
  // The values make the encoding visible: accents and a dash for UTF-8, a lower-case category that
  // must be sent as "FISCAL", and a local time with 7 milliseconds that must be written as ".007"
  // without "Z".
  const request = new CreateDocumentRequest({
    slug: 'guide-tva',
    title: 'Guide TVA – été',
    description: 'Taux réduits',
    category: 'fiscal',
    pdfUrl: 'https://files.example/k.pdf',
    fileKey: 'k.pdf',
    publishedAt: DateTime.local(2025, 6, 1, 14, 5, 6, 7),
  });
  const created = { id: 'n1', slug: 'guide-tva', title: 'Guide TVA – été', category: 'FISCAL', fileKey: 'k.pdf' };

  it('sends POST /documents with the session token and the JSON body in UTF-8', async () => {
    server.answer(json(201, created));
    await repository.createDocument(request);
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/documents');
    expect(sent?.headers.authorization).toBe('Bearer tok-123');
    expect(sent?.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected =
      '{"slug":"guide-tva","title":"Guide TVA – été","description":"Taux réduits","category":"FISCAL",' +
      '"pdfUrl":"https://files.example/k.pdf","fileKey":"k.pdf","publishedAt":"2025-06-01T14:05:06.007"}';
    // Comparing bytes also fixes the order of the keys and the absence of spaces, which a
    // comparison of parsed objects would let pass.
    expect(Buffer.from(sent!.body).equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it('sends null for a missing file key', async () => {
    server.answer(json(200, created));
    // The spread copies the request's fields and the later key overrides one of them.
    // JSON.stringify leaves out undefined values, so the null must be put there on purpose.
    await repository.createDocument(new CreateDocumentRequest({ ...request, fileKey: undefined }));
    expect(JSON.parse(server.requests[0]!.text)).toHaveProperty('fileKey', null);
  });

  // Creation accepts 201 as well as 200, whereas loading the list refuses 201.
  it.each([200, 201])('yields the created document on %i', async (status) => {
    server.answer(json(status, created));
    const document = await repository.createDocument(request);
    expect(document).toMatchObject({ id: 'n1', title: 'Guide TVA – été', category: 'fiscal', fileKey: 'k.pdf' });
  });

  it.each([
    [401, 'Session expirée. Veuillez vous reconnecter.'],
    [403, 'Session expirée. Veuillez vous reconnecter.'],
    [204, 'Impossible de créer le document (code 204).'],
    [409, 'Impossible de créer le document (code 409).'],
  ])('turns status %i into "%s"', async (status, message) => {
    // These answers have no body, so the sentence has to be built from the status without parsing
    // anything.
    server.answer({ status });
    const failure = repository.createDocument(request);
    await expect(failure).rejects.toThrow(AuthApiException);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  // The status is accepted in every row, so the fault lies in the body: an empty text is not JSON,
  // a list is not an object, and a document needs its "id".
  it.each([
    ['an empty body', { status: 201 }, SyntaxError],
    ['a list', json(201, [created]), JsonTypeError],
    ['a document without "id"', json(201, { title: 'x' }), JsonTypeError],
  ])('fails on %s with its decoding error', async (_, answer, type) => {
    server.answer(answer);
    const failure = repository.createDocument(request);
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.not.toBeInstanceOf(AuthApiException);
  });
});
