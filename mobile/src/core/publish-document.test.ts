/*
 * Runs the whole publication against a loopback server and checks what goes over the wire, in
 * which order, and what the controller holds afterwards. `routes` maps a method and path to an
 * answer and is rebuilt before each test with a sequence that succeeds; a test overrides just the
 * step it wants refused. The recorded requests then show where the sequence stopped. The last
 * group tests how the bytes of a picked file are obtained, without any server.
 */
import { getThemeController, resetInstances } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { publishDocument, readPickedFileBytes, UNREADABLE_FILE_MESSAGE } from '@/core/publish-document';
import { AuthApiException, AuthSession, AuthUser } from '@/data/auth';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type RecordedRequest, type ScriptedAnswer } from '@/data/testing/loopback-server';
import type { PickedFile } from '@/platform/document-picker';

/**
 * 0xe9 followed by 0x00 is not valid UTF-8, so an upload that passed through a string would arrive
 * altered and fail the byte comparison below.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0xe9, 0x00]);
const picked: PickedFile = { name: 'Note Été.PDF', path: null, bytes: pdf, size: pdf.length, identifier: null, blob: null };
/**
 * Title and description carry outer spaces, and the category is lower case. The registration must
 * send the first two trimmed and the category as JURIDIQUE.
 */
const input = { file: picked, title: '  Note fiscale été 2024 ', description: ' Les nouveautés de l’été. ', category: 'juridique' as const };

const stored = { id: 'd-9', slug: 'note-fiscale-t-2024', title: 'Note fiscale été 2024', category: 'JURIDIQUE', publishedAt: '2024-06-01T10:00:00Z' };

let server: LoopbackServer;
let controller: ThemeController;
/** Answers by route; a test replaces the ones it refuses. */
let routes: Record<string, ScriptedAnswer>;

/**
 * The query is cut off, so the signed upload address matches its entry in `routes` without its
 * parameters.
 */
const route = (request: RecordedRequest) => `${request.method} ${request.path.split('?')[0]}`;
const sent = () => server.requests.map(route);

beforeAll(async () => {
  // `routes` is looked up at each request, which lets a test replace an answer after the server
  // has started. A request nobody planned gets 404.
  server = await startLoopbackServer((request) => routes[route(request)] ?? { status: 404 });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  routes = {
    'POST /storage/presign': json(201, {
      key: 'files/k-1.pdf',
      uploadUrl: `${server.baseUrl}/storage/uploads/k-1?expires=1&signature=s`,
      publicUrl: `${server.baseUrl}/files/k-1.pdf`,
    }),
    'PUT /storage/uploads/k-1': { status: 200 },
    'POST /documents': json(201, stored),
    'GET /documents': json(200, [stored]),
  };
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
  controller = getThemeController();
  // Publishing refuses to start without a token, so each test begins signed in; the test without a
  // token rebuilds the instances to lose it.
  controller.updateSession(new AuthSession('jeton', new AuthUser({ id: 'a-1', role: 'ADMIN' })));
});

describe('publishDocument', () => {
  it('tells how far the upload has gone, from nothing to the whole file', async () => {
    const seen: [number, number][] = [];
    // Through a fetch, which tells nothing in between: from nothing to all.
    await publishDocument({ ...input, onUploadProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen).toEqual([
      [0, pdf.length],
      [pdf.length, pdf.length],
    ]);
  });

  it('presigns, uploads, registers, reloads and announces, in that order', async () => {
    // The notification's id is the clock in milliseconds as a string, so the clock is fixed to
    // make it predictable. The real clock is back before the assertions run.
    jest.spyOn(Date, 'now').mockReturnValue(1717236000123);
    try {
      await publishDocument(input);
    } finally {
      jest.restoreAllMocks();
    }
    expect(sent()).toEqual(['POST /storage/presign', 'PUT /storage/uploads/k-1', 'POST /documents', 'GET /documents']);
    // The fourth request, the reload of the list, is left out here; its effect is checked through
    // the controller's documents.
    const [presign, upload, register] = server.requests;
    // The name as picked, never the slug.
    expect(JSON.parse(presign!.text)).toEqual({ fileName: 'Note Été.PDF', contentType: 'application/pdf' });
    expect(Buffer.from(upload!.body).equals(Buffer.from(pdf))).toBe(true);
    expect(register!.headers.authorization).toBe('Bearer jeton');
    const body = JSON.parse(register!.text);
    // Compares the whole body, so an extra field would fail too. The publication date is taken
    // from the clock during the call, hence any string.
    expect(body).toEqual({
      slug: 'note-fiscale-t-2024',
      title: 'Note fiscale été 2024',
      description: 'Les nouveautés de l’été.',
      category: 'JURIDIQUE',
      pdfUrl: `${server.baseUrl}/files/k-1.pdf`,
      fileKey: 'files/k-1.pdf',
      publishedAt: expect.any(String),
    });
    expect(controller.documents.map((document) => document.id)).toEqual(['d-9']);
    expect(controller.notifications).toHaveLength(1);
    // The clock's id identifies the publication's own announcement; one from the comparison of
    // lists would be `new-document:d-9`.
    expect(controller.notifications[0]).toMatchObject({
      id: '1717236000123',
      title: 'Nouveau document',
      message: 'Un document a été ajouté : Note fiscale été 2024',
      isRead: false,
    });
    expect(controller.unreadNotificationCount).toBe(1);
  });

  // Each row gives the answers to override, the message expected, and the requests sent up to and
  // including the refused one. Note the 201: it is a failure for the upload, which must answer
  // 200, yet the normal answer to the presign and the registration.
  it.each<[string, Record<string, ScriptedAnswer>, string, string[]]>([
    ['a presign refused 403 stops before the upload', { 'POST /storage/presign': json(403, {}) }, 'Session expirée. Veuillez vous reconnecter.', ['POST /storage/presign']],
    ['a presign refused 500 names its code', { 'POST /storage/presign': json(500, {}) }, 'Impossible de préparer l’envoi (code 500).', ['POST /storage/presign']],
    ['an upload answered 201 is a failure', { 'PUT /storage/uploads/k-1': { status: 201 } }, 'Échec de l’upload (code 201).', ['POST /storage/presign', 'PUT /storage/uploads/k-1']],
    ['a refused registration leaves the uploaded file in the store', { 'POST /documents': json(409, {}) }, 'Impossible de créer le document (code 409).', ['POST /storage/presign', 'PUT /storage/uploads/k-1', 'POST /documents']],
    ['a failed reload leaves the document registered', { 'GET /documents': json(500, {}) }, 'Impossible de charger les documents (code 500).', ['POST /storage/presign', 'PUT /storage/uploads/k-1', 'POST /documents', 'GET /documents']],
  ])('%s, and nothing is announced or undone', async (_, refusals, message, requests) => {
    // Only the refused step changes; the steps before it keep their successful answers, so the
    // sequence really reaches it.
    Object.assign(routes, refusals);
    await expect(publishDocument(input)).rejects.toEqual(new AuthApiException(message));
    // No request beyond the failing one: nothing is deleted or retried.
    expect(sent()).toEqual(requests);
    expect(controller.notifications).toHaveLength(0);
  });

  it('sends nothing without a token', async () => {
    // Fresh instances hold no session. The token is checked before the file is read or anything is
    // presigned, hence the empty log.
    resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
    await expect(publishDocument(input)).rejects.toEqual(
      new AuthApiException('Session expirée. Veuillez vous reconnecter.'),
    );
    expect(sent()).toEqual([]);
  });

  it('sends nothing when the file cannot be read', async () => {
    // `picked` has neither a blob nor a path, so without its bytes nothing is left to read.
    // Reading comes before the presign, so the backend hears nothing.
    const lost: PickedFile = { ...picked, bytes: null };
    await expect(publishDocument({ ...input, file: lost })).rejects.toEqual(
      new AuthApiException(UNREADABLE_FILE_MESSAGE),
    );
    expect(sent()).toEqual([]);
  });
});

describe('readPickedFileBytes', () => {
  const none: PickedFile = { ...picked, bytes: null };
  // Replaces the device's file reader and answers with the path it was given, so the resulting
  // text tells which source was used.
  const fromPath = async (path: string) => new TextEncoder().encode(`read ${path}`);
  const text = async (file: PickedFile) => new TextDecoder().decode(await readPickedFileBytes(file, fromPath));

  // The first two rows also have a path, which proves the precedence: bytes already read win, then
  // the browser's File, and the path comes last.
  it.each<[string, PickedFile, string]>([
    ['the bytes the chooser read', { ...none, bytes: new TextEncoder().encode('bytes'), path: '/p' }, 'bytes'],
    ['the browser’s File', { ...none, blob: new Blob(['from the browser']), path: '/p' }, 'from the browser'],
    ['the file at its path', { ...none, path: 'file:///cache/note.pdf' }, 'read file:///cache/note.pdf'],
  ])('reads %s', async (_, file, expected) => {
    expect(await text(file)).toBe(expected);
  });

  it('refuses a file with neither bytes nor a place to read it from', async () => {
    await expect(readPickedFileBytes(none, fromPath)).rejects.toEqual(new AuthApiException(UNREADABLE_FILE_MESSAGE));
  });

  it('lets a reading error through as it is', async () => {
    const broken = new Error('ENOENT');
    // `toBe` asks for the very same error object: the reader's failure must not be wrapped or
    // replaced by the unreadable-file message.
    await expect(readPickedFileBytes({ ...none, path: '/gone' }, () => Promise.reject(broken))).rejects.toBe(broken);
  });
});
