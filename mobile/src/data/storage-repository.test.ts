/*
 * Runs `StorageRepository` against a real HTTP server on the loopback address, so the assertions
 * look at what went over the wire and not at a mocked client. Each test first scripts the server's
 * answer, then calls the repository, then checks the recorded request or the outcome. One server
 * and one repository serve the whole run; the script stays in place between tests, while the
 * recorded requests are emptied before each.
 */
import { AuthApiException } from '@/data/auth';
import { HttpClient } from '@/data/http-client';
import { JsonTypeError } from '@/data/json';
import { PresignedUpload, StorageRepository } from '@/data/storage-repository';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
let repository: StorageRepository;

beforeAll(async () => {
  server = await startLoopbackServer();
  repository = new StorageRepository(new HttpClient(nodeFetch(), () => 'jeton'), server.baseUrl);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server keeps pushing to this same array; with leftovers, `const
  // [request]` would pick up an earlier test's request.
  server.requests.length = 0;
});

const presigned = { key: 'k/1.pdf', uploadUrl: 'http://files.test/up?sig=1', publicUrl: 'http://files.test/k/1.pdf' };

describe('StorageRepository.createPresignedUpload', () => {
  it('posts the file name as picked with the PDF type, behind the session token', async () => {
    server.answer(json(201, presigned));
    await repository.createPresignedUpload('Note Été 2024.PDF');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/storage/presign');
    expect(request?.headers.authorization).toBe('Bearer jeton');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the raw text also pins the member order and the accented letters, which the server
    // decodes as UTF-8.
    expect(request?.text).toBe('{"fileName":"Note Été 2024.PDF","contentType":"application/pdf"}');
  });

  it.each([200, 201])('reads the three members on %i and ignores the others', async (status) => {
    server.answer(json(status, { ...presigned, expiresIn: 900 }));
    expect(await repository.createPresignedUpload('a.pdf')).toEqual(
      new PresignedUpload(presigned.key, presigned.uploadUrl, presigned.publicUrl),
    );
  });

  // 401 and 403 give a text the repository does not contain: the client raises it for a `session:
  // true` call before the status check is reached. 204 fails although it is a 2xx status, since
  // only 200 and 201 lead to decoding.
  it.each([
    [401, 'Session expirée. Veuillez vous reconnecter.'],
    [403, 'Session expirée. Veuillez vous reconnecter.'],
    [400, 'Impossible de préparer l’envoi (code 400).'],
    [204, 'Impossible de préparer l’envoi (code 204).'],
    [500, 'Impossible de préparer l’envoi (code 500).'],
  ])('turns status %i into "%s"', async (status, message) => {
    server.answer(json(status, { error: 'x', message: 'refused' }));
    await expect(repository.createPresignedUpload('a.pdf')).rejects.toEqual(new AuthApiException(message));
  });

  it.each([
    ['a missing "publicUrl"', json(201, { key: 'k', uploadUrl: 'u' }), JsonTypeError],
    ['a numeric "key"', json(201, { ...presigned, key: 7 }), JsonTypeError],
    ['a list', json(201, [presigned]), JsonTypeError],
    ['a body that is not JSON', { status: 201, body: 'created' }, SyntaxError],
  ])('fails on %s with its decoding error', async (_, answer, type) => {
    server.answer(answer);
    // One promise serves both assertions, so a single request is sent and both look at the same
    // rejection.
    const failure = repository.createPresignedUpload('a.pdf');
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.not.toBeInstanceOf(AuthApiException);
  });
});

describe('StorageRepository.uploadFile', () => {
  // 0xff never occurs in valid UTF-8, so a body that passed through text on the way would arrive
  // changed.
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0a]);

  it('puts the bytes as they are to the address as given, without a token', async () => {
    server.answer({ status: 200 });
    // The escapes `%2F` and `%2B` must survive: decoding and rebuilding the address would alter
    // the path or the signature.
    await repository.uploadFile(bytes, `${server.baseUrl}/storage/uploads/k%2F1.pdf?expires=9&signature=a%2Bb`);
    const [request] = server.requests;
    expect(request?.method).toBe('PUT');
    expect(request?.path).toBe('/storage/uploads/k%2F1.pdf?expires=9&signature=a%2Bb');
    expect(request?.headers['content-type']).toBe('application/pdf');
    expect(request?.headers.authorization).toBeUndefined();
    expect(Buffer.from(request!.body).equals(Buffer.from(bytes))).toBe(true);
  });

  it('tells the progress the transport reports, from nothing to the whole file once the store kept it', async () => {
    server.answer({ status: 200 });
    const seen: [number, number][] = [];
    // A transport that, like the platform's own request, tells how far the body went.
    const reporting = new StorageRepository(
      new HttpClient((url, init) => {
        init.onUploadProgress?.(3, init.body!.byteLength);
        return nodeFetch()(url, init);
      }),
      server.baseUrl,
    );
    await reporting.uploadFile(bytes, `${server.baseUrl}/up`, (sent, total) => seen.push([sent, total]));
    // The transport supplies only [3, 7]; the repository adds [7, 7] itself, after it has seen
    // status 200.
    expect(seen).toEqual([
      [0, 7],
      [3, 7],
      [7, 7],
    ]);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();

    seen.length = 0;
    server.answer({ status: 403 });
    await expect(reporting.uploadFile(bytes, `${server.baseUrl}/up`, (sent, total) => seen.push([sent, total]))).rejects.toEqual(
      new AuthApiException('Échec de l’upload (code 403).'),
    );
    // No [7, 7] here: the 403 throws before the final report, so full progress always means the
    // file was kept.
    expect(seen).toEqual([
      [0, 7],
      [3, 7],
    ]);
  });

  // 201 and 204 are refused too, because the check is for exactly 200.
  it.each([201, 204, 403, 500])('counts %i as a failure', async (status) => {
    server.answer({ status });
    await expect(repository.uploadFile(bytes, `${server.baseUrl}/up`)).rejects.toEqual(
      new AuthApiException(`Échec de l’upload (code ${status}).`),
    );
  });
});
