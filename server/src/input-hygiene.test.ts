/*
 * Checks over HTTP that malformed text and oddly spelt expiry values are refused, and that secrets
 * are masked in logged addresses. The first suite shares one running app and one uploaded PDF, and
 * its table of requests becomes one test per entry. Its last test reads a row that an earlier
 * entry stored, so the order matters. The second suite calls the masking function directly and
 * needs no app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loggableUrl } from './app.ts';
import { signedFileQueryUrl, signedFileUrl } from './storage/signing.ts';
import { adminCredentials, documentBody, pathAndQuery, startTestApp, uploadPdf, type TestApp } from './testing/test-app.ts';
import { folderOnly } from './testing/test-postgres.ts';

describe('text and addresses read strictly', () => {
  // Both are filled in by the before hook, which runs after the suite's body has built the table
  // below; that is why each case wraps its request in a function.
  let t: TestApp;
  let fileKey: string;
  before(async () => {
    t = await startTestApp();
    fileKey = (await uploadPdf(t, 'hygiene.pdf')).key;
  });
  after(() => t.close());

  // The body goes out as the given string, with no further JSON encoding that would double the
  // backslashes of an escape. The login cases pass no token.
  const json = (url: string, body: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? t.bearer(token) : {}) },
      payload: body,
    });
  // Escapes written into the JSON text as the client sent them, not as JavaScript would.
  const escaped = (text: string) => JSON.stringify(documentBody(fileKey, { slug: 'hygiene', title: 'PLACEHOLDER' })).replace('PLACEHOLDER', text);

  const cases: { name: string; send: () => Promise<{ statusCode: number; body: string }>; status: number }[] = [
    { name: 'a title with a lone high surrogate', send: () => json('/documents', escaped('Note \\ud800 fiscale'), t.adminToken), status: 400 },
    { name: 'a title with a lone low surrogate', send: () => json('/documents', escaped('Note \\udc00'), t.adminToken), status: 400 },
    {
      name: 'a title holding a surrogate written as UTF-8 bytes',
      // Built from buffers because a JavaScript string cannot carry these bytes: encoding a lone
      // surrogate as UTF-8 would turn it into a replacement character. The X marks where they are
      // put in. This body is refused by the UTF-8 check, before any JSON parsing.
      send: () =>
        t.app.inject({
          method: 'POST',
          url: '/documents',
          headers: { 'content-type': 'application/json', ...t.bearer(t.adminToken) },
          payload: Buffer.concat([Buffer.from(escaped('Note X').split('X')[0]!), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(escaped('Note X').split('X')[1]!)]),
        }),
      status: 400,
    },
    {
      name: 'a description with a lone surrogate',
      // Relies on documentBody giving exactly this description: with another one, replace would
      // find nothing and the surrogate would never be sent.
      send: () => json('/documents', JSON.stringify(documentBody(fileKey, { slug: 'h' })).replace('"Une description"', '"a\\ud83d"'), t.adminToken),
      status: 400,
    },
    { name: 'a slug with a lone surrogate', send: () => json('/documents', JSON.stringify(documentBody(fileKey)).replace('"note-de-test"', '"n\\udfff"'), t.adminToken), status: 400 },
    { name: 'an e-mail with a lone surrogate', send: () => json('/auth/login', '{"email":"a\\ud800@b.fr","password":"whatever-1"}'), status: 400 },
    { name: 'a password with a lone surrogate', send: () => json('/auth/login', `{"email":"${adminCredentials.email}","password":"x\\ud800"}`), status: 400 },
    { name: 'a key with a lone surrogate', send: () => json('/auth/login', `{"email":"a@b.fr","password":"whatever-1","\\ud800":1}`), status: 400 },
    { name: 'a file name with a lone surrogate', send: () => json('/storage/presign', '{"fileName":"\\ud800.pdf","contentType":"application/pdf"}', t.adminToken), status: 400 },
    { name: 'a search with a lone surrogate', send: () => json('/ai/search', '{"query":"bail \\ud800"}', t.clientToken), status: 400 },
    { name: 'a whole character written as a surrogate pair', send: () => json('/documents', escaped('Note \\ud83d\\udcc4 fiscale'), t.adminToken), status: 201 },
    // The data folder's own signed file addresses.
    ...(folderOnly ? [] : ['0001700000000', '+1700000000', '1e10', ' 1700000000', '17000000000000']).map((expires) => ({
      name: `a file address expiring "${expires}"`,
      // The address is signed for an hour ahead, then its expiry is swapped while the signature
      // stays. Setting it through searchParams encodes the plus sign and the space, so the server
      // reads them as listed.
      send: () => {
        const signed = new URL(signedFileQueryUrl(t.config.publicBaseUrl, t.config.signingSecret, fileKey, 3600));
        signed.searchParams.set('expires', expires);
        return t.app.inject({ method: 'GET', url: pathAndQuery(signed.toString()) });
      },
      status: 403,
    })),
    ...(folderOnly ? [] : ['0001700000000', '+1700000000', '1e10', ' 1700000000', '17000000000000']).map((expires) => ({
      name: `a file address expiring "${expires}" in its path`,
      // The same swap where the expiry is a path segment: the digits after /files/ are replaced,
      // encoded so that a space or a plus sign survives.
      send: () => {
        const signed = pathAndQuery(signedFileUrl(t.config.publicBaseUrl, t.config.signingSecret, fileKey, 3600));
        return t.app.inject({ method: 'GET', url: signed.replace(/^\/files\/\d+\//, `/files/${encodeURIComponent(expires)}/`) });
      },
      status: 403,
    })),
  ];
  // The documents are counted before and after each refused request, so a refusal that still
  // stored a row would fail. Accepted requests return before those checks, and the bad_encoding
  // code is expected of the 400 answers only, not of the 403 ones.
  for (const c of cases) {
    it(`answers ${c.status} to ${c.name}`, async () => {
      const documents = await t.count('documents');
      const response = await c.send();
      assert.equal(response.statusCode, c.status, response.body);
      if (c.status < 400) return;
      assert.deepEqual(Object.keys(JSON.parse(response.body)), ['error', 'message']);
      if (c.status === 400) assert.equal(JSON.parse(response.body).error, 'bad_encoding');
      assert.equal(await t.count('documents'), documents, 'nothing stored');
    });
  }

  // Needs the surrogate pair case above to have run, since that request stored the title. The pair
  // passes the lone-surrogate check because a pattern with the u flag reads it as one character.
  it('keeps a title with a whole non-BMP character as it was written', async () => {
    const stored = await t.app.ctx.db.selectFrom('documents').select('title').execute();
    assert.ok(stored.some((d) => d.title === 'Note 📄 fiscale'));
  });
});

describe('the address as the log shows it', () => {
  // Parameter names are compared once decoded, so %73ignature is masked and logged as signature. A
  // name that cannot be decoded, such as %E0%A4%A, is masked together with its value. In a path
  // the expiry and the file name stay readable, and an ordinary search query is left as it was.
  const cases: [string, string][] = [
    ['/files/k?expires=1&signature=S3CRET', '/files/k?expires=1&signature=[redacted]'],
    ['/files/1700000000/S3CRET/k-note.pdf', '/files/1700000000/[redacted]/k-note.pdf'],
    ['http://127.0.0.1:8080/files/1700000000/S3CRET/k-note.pdf?x=1', 'http://127.0.0.1:8080/files/1700000000/[redacted]/k-note.pdf?x=1'],
    ['/files/k?expires=1&%73ignature=S3CRET', '/files/k?expires=1&signature=[redacted]'],
    ['/documents?access_token=S3CRET', '/documents?access_token=[redacted]'],
    ['/x?X-Amz-Signature=S3CRET&a=1', '/x?X-Amz-Signature=[redacted]&a=1'],
    ['/x?apiKey=S3CRET', '/x?apiKey=[redacted]'],
    ['/x?signature=S3CRET&signature=S3CRET', '/x?signature=[redacted]&signature=[redacted]'],
    ['/x?%E0%A4%A=S3CRET', '/x?[redacted]'],
    ['/ai/search?q=bail+commercial', '/ai/search?q=bail+commercial'],
    ['/health', '/health'],
  ];
  for (const [url, logged] of cases) {
    it(`logs ${url} as ${logged}`, () => {
      assert.equal(loggableUrl(url), logged);
    });
  }
});
