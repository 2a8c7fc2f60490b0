/*
 * Exercises the HTTP client over real connections to a loopback server, which records each request
 * and gives the answer a test has set, then checks the charset helpers and the UTF-8 codec
 * directly. One server serves the whole file: it starts before the first test, and its record and
 * answer are reset before each one, which is why tests can read `requests[0]` as their own
 * request. A test sets its answer before sending, then looks at what arrived or at what the client
 * made of the reply.
 */
import { AuthApiException } from '@/data/auth';
import { decodeBody, HttpClient, parseContentType, SESSION_EXPIRED_MESSAGE } from '@/data/http-client';
import { startLoopbackServer, nodeFetch, type LoopbackServer } from '@/data/testing/loopback-server';
import { CharsetDecodingError, decodeUtf8, decodeUtf8Here, encodeUtf8 } from '@/data/text-codec';

let server: LoopbackServer;
/**
 * Built without a token getter, so the headers it sends come from the request options and the
 * body's encoding alone.
 */
const client = new HttpClient(nodeFetch());

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded array in place, so that the first entry belongs to the running test.
  server.requests.length = 0;
  // Without this reset, a 401 set by one test would still be answered to the next.
  server.answer({ status: 200 });
});

describe('HttpClient requests of the session', () => {
  // The getter closes over this variable and is called at each send, so a test changes the
  // signed-in session by assigning it, without building a new client.
  let token: string | undefined;
  const sessionClient = new HttpClient(nodeFetch(), () => token);

  // `{ token: undefined }` is not the same as `true`: the request then names its own, absent
  // token, and the client's current one is not used in its place.
  it.each([
    ['the token of the moment', 'jeton-du-moment', true, 'Bearer jeton-du-moment'],
    ['the token the request names over the one of the moment', 'jeton-du-moment', { token: 'jeton-gardé' }, 'Bearer jeton-gardé'],
    ['no header when nobody is signed in', undefined, true, undefined],
    ['no header for an empty token', '', true, undefined],
    ['no header when the request names no token', 'jeton-du-moment', { token: undefined }, undefined],
  ] as const)('sends %s', async (_, current, session, header) => {
    token = current;
    await sessionClient.get(`${server.baseUrl}/documents`, { session });
    expect(server.requests[0]?.headers.authorization).toBe(header);
  });

  it('sends no token with a request that is not the session’s, such as an upload to a signed address', async () => {
    // A token is available here, so its absence from the request can only come from the missing
    // `session` option.
    token = 'jeton-du-moment';
    await sessionClient.put(`${server.baseUrl}/storage/uploads/k?signature=s`, { body: new Uint8Array([1]) });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each([401, 403])('turns a %i to a request of the session into the expired session, and leaves it to the others', async (status) => {
    token = 'jeton';
    server.answer({ status });
    // Kept as one promise and awaited twice, so both expectations look at the same single request.
    const failure = sessionClient.get(`${server.baseUrl}/documents`, { session: true });
    await expect(failure).rejects.toThrow(AuthApiException);
    await expect(failure).rejects.toHaveProperty('message', SESSION_EXPIRED_MESSAGE);
    // Fixes the wording shown to the user; the line above compares the message with the constant
    // only and would accept any text.
    expect(SESSION_EXPIRED_MESSAGE).toBe('Session expirée. Veuillez vous reconnecter.');
    // Without `session` the same status comes back as a plain response, which lets a login read
    // its own refusal.
    expect((await sessionClient.post(`${server.baseUrl}/auth/login`)).status).toBe(status);
  });
});

describe('HttpClient requests', () => {
  it('sends a JSON text in UTF-8 and adds the charset to its Content-Type', async () => {
    await client.post(`${server.baseUrl}/auth/login?x=1`, {
      headers: { authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"email":"élise@cabinet.fr","note":"’😀"}',
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/auth/login?x=1');
    // The header is looked up whatever its case and extended under its given name, so no second
    // Content-Type is added.
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer t');
    // Compares the bytes, not the text: "é" takes two of them in UTF-8, "’" three and "😀" four.
    expect(Buffer.from(request!.body).toString('hex')).toBe(
      Buffer.from('{"email":"élise@cabinet.fr","note":"’😀"}', 'utf8').toString('hex'),
    );
  });

  it('sends a text without Content-Type as UTF-8 plain text', async () => {
    await client.put(`${server.baseUrl}/x`, { body: 'é' });
    expect(server.requests[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect([...server.requests[0]!.body]).toEqual([0xc3, 0xa9]);
  });

  it('keeps a charset already given and encodes by it', async () => {
    await client.post(`${server.baseUrl}/x`, { headers: { 'content-type': 'text/plain; charset=ISO-8859-1' }, body: 'é' });
    expect(server.requests[0]?.headers['content-type']).toBe('text/plain; charset=ISO-8859-1');
    // U+00E9 is the single byte E9 in Latin-1, against C3 A9 in the UTF-8 case above. The header
    // keeps its capitals, since only the parsed copy of the charset is lower-cased.
    expect([...server.requests[0]!.body]).toEqual([0xe9]);
  });

  it('sends bytes as they are, with only the headers given', async () => {
    // FF can never occur in valid UTF-8, so a detour through text would alter these bytes. Byte
    // bodies also skip the charset step, which leaves the Content-Type as given.
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]);
    await client.put(`${server.baseUrl}/upload/abc?sig=1`, { headers: { 'Content-Type': 'application/pdf' }, body: bytes });
    const [request] = server.requests;
    expect(request?.method).toBe('PUT');
    expect(request?.headers['content-type']).toBe('application/pdf');
    expect(request?.headers.authorization).toBeUndefined();
    expect([...request!.body]).toEqual([...bytes]);
  });

  it('sends a GET without body', async () => {
    await client.get(`${server.baseUrl}/documents`, { headers: { authorization: 'Bearer abc' } });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['content-length']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });
});

describe('HttpClient answers', () => {
  // Only the exact type "application/json" defaults to UTF-8. In the "text/plain" row the two
  // bytes C3 A9 of each "é" are therefore read as two Latin-1 characters, "Ã©".
  it.each([
    ['application/json without charset: UTF-8', 'application/json', Buffer.from('"Créé"', 'utf8'), '"Créé"'],
    ['named charset ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from('"Créé"', 'latin1'), '"Créé"'],
    ['named charset utf-8 on text', 'text/plain; charset="UTF-8"', Buffer.from('Créé', 'utf8'), 'Créé'],
    ['text without charset: Latin-1', 'text/plain', Buffer.from('Créé', 'utf8'), 'CrÃ©Ã©'],
    ['a JSON variant without charset: Latin-1', 'application/problem+json', Buffer.from('é', 'latin1'), 'é'],
  ])('decodes %s', async (_, contentType, body, text) => {
    // 201 differs from the default answer of 200, so the status seen below must be the one set
    // here.
    server.answer({ status: 201, headers: { 'content-type': contentType }, body });
    const response = await client.get(`${server.baseUrl}/x`);
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.text).toBe(text);
  });

  it('decodes an answer without Content-Type as Latin-1', async () => {
    server.answer({ status: 500, body: Buffer.from([0x63, 0xe9]) });
    const response = await client.get(`${server.baseUrl}/x`);
    expect(response.headers['content-type']).toBeUndefined();
    expect(response.text).toBe('cé');
  });

  it('fails to read a JSON answer that is not UTF-8, but still gives its status', async () => {
    // In Latin-1 the "é" is the lone byte E9. UTF-8 would need continuation bytes after it, but
    // the closing quote follows, so strict decoding fails.
    server.answer({ status: 401, headers: { 'content-type': 'application/json' }, body: Buffer.from('"é"', 'latin1') });
    const response = await client.get(`${server.baseUrl}/x`);
    expect(response.status).toBe(401);
    // `text` is a getter that decodes when read, so the failure appears here and not in `get`, and
    // the read has to be wrapped in a function.
    expect(() => response.text).toThrow(CharsetDecodingError);
  });

  it('fails with the transport error when nothing answers', async () => {
    // Starting and closing a second server yields an address where nothing listens any more, while
    // the shared server stays up for the other tests.
    const closed = await startLoopbackServer();
    await closed.close();
    await expect(client.get(`${closed.baseUrl}/x`)).rejects.toThrow();
  });
});

describe('charset rules', () => {
  it.each([
    ['application/json', { mimeType: 'application/json' }],
    ['Application/JSON ; Charset=Latin1', { mimeType: 'application/json', charset: 'latin1' }],
    ['text/html; q=1; charset="utf-8"', { mimeType: 'text/html', charset: 'utf-8' }],
    ['application/json; charset=', { mimeType: 'application/json' }],
    ['', { mimeType: '' }],
  ])('parses %j', (value, parsed) => {
    // Types and charsets come out trimmed, unquoted and in lower case; an empty "charset=" counts
    // as none, so the default for the type applies.
    expect(parseContentType(value)).toEqual(parsed);
  });

  it.each([
    ['us-ascii', [0x41], 'A'],
    ['windows-1252', [0x80, 0x92, 0xe9], '€’é'],
    ['x-unknown-charset', [0xe9], 'é'],
  ])('decodes the named charset %s, falling back to Latin-1 when unknown', (charset, bytes, text) => {
    // Bytes 80 and 92 tell windows-1252 from Latin-1, where they are control characters rather
    // than "€" and "’". For the unknown name no platform decoder can be built, and E9 is read as
    // Latin-1.
    expect(decodeBody(Uint8Array.from(bytes), `text/plain; charset=${charset}`)).toBe(text);
  });
});

// Both decoders, the platform's (where it is strict) and the one written here, give the same text or the same
// failure.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Here', decodeUtf8Here],
])('UTF-8 codec through %s', (_name, decode) => {
  // The last row holds the edges of the encoded lengths: U+007F is the last one-byte character,
  // U+0080 to U+07FF take two bytes, U+0800 to U+FFFF three.
  it.each(['', 'abc', 'é’€', '😀 x 🇫🇷', '\u0000\u007f\u0080\u07ff\u0800\uffff'])('round-trips %j', (text) => {
    const bytes = encodeUtf8(text);
    // Checks the encoder against Node's own, since an encoder and decoder wrong in the same way
    // would still round-trip.
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decode(bytes)).toBe(text);
  });

  it('writes an unpaired surrogate as U+FFFD', () => {
    // The replacement happens while encoding, so even a strict decoder accepts the bytes.
    expect(decode(encodeUtf8('a\ud800b\udc00'))).toBe('a\ufffdb\ufffd');
  });

  it('drops one byte-order mark', () => {
    expect(decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
    // Only the first mark is dropped; the second is content and stays as U+FEFF.
    expect(decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]))).toBe('\ufeff');
  });

  it('decodes a long text across its chunks', () => {
    // 19 code units repeated 5,000 times make 95,000, long enough for a chunk border to fall
    // inside a character of several bytes.
    const text = 'Note n° 1 : TVA 😀 '.repeat(5_000);
    expect(decode(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s, naming the byte', (_, bytes) => {
    // The leading "A" is valid and moves the bad sequence to byte 1, so a decoder that reported
    // position 0 would not match the pattern below.
    const decoding = () => decode(Uint8Array.from([0x41, ...bytes]));
    expect(decoding).toThrow(CharsetDecodingError);
    expect(decoding).toThrow(/^Invalid UTF-8 sequence at byte [1-4]$/);
  });
});
