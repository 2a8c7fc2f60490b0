/*
 * Exercises the folder storage from end to end: presigning a key, uploading to the signed address,
 * and reading the file back under a signature. Most tests use `inject`; the last group listens on
 * a real port, because cut-off and chunked uploads need a socket. A normal run goes from `fresh`
 * to `put` to an address signed with the test app's own secret. Refusal cases sit in tables and
 * are compared with the stored files and the `files` rows from before. One app serves the whole
 * suite, so tests compare with an earlier state instead of expecting an empty store.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fakePdf, pathAndQuery, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { fileKeyPattern } from '../storage/file-store.ts';
import { sanitiseFileName } from '../storage/file-keys.ts';
import { signedFileQueryUrl, signedFileUrl, signedUploadUrl } from '../storage/signing.ts';
import { folderOnly } from '../testing/test-postgres.ts';

/**
 * The app gets this same figure through its environment, so tests can hit the limit exactly (65536
 * bytes) or pass it by one, with small bodies.
 */
const maxUploadBytes = 64 * 1024;

// The upload route is registered only when the store is a folder, so with another store these
// tests have nothing to call.
describe('storage', { skip: folderOnly }, () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ env: { MAX_UPLOAD_BYTES: String(maxUploadBytes) } });
  });
  after(() => t.close());

  // The payload is typed `unknown` so that malformed bodies can be sent as well.
  const presign = (payload: unknown, token = t.adminToken) =>
    t.app.inject({ method: 'POST', url: '/storage/presign', headers: t.bearer(token), payload: payload as object });
  // Signed addresses are absolute, while `inject` is given just the path and query. A null content
  // type sends no such header, which is a case of its own below.
  const put = (url: string, body: Buffer | string, contentType: string | null = 'application/pdf') =>
    t.app.inject({
      method: 'PUT',
      url: pathAndQuery(url),
      headers: contentType ? { 'content-type': contentType } : {},
      payload: body,
    });
  const fresh = async (fileName = 'rapport.pdf') => (await presign({ fileName, contentType: 'application/pdf' })).json();

  it('presigns with a key of its own making, a signed PUT address and the stable address', async () => {
    const response = await presign({ fileName: 'Rapport Annuel 2024.PDF', contentType: 'application/pdf' });
    assert.equal(response.statusCode, 201);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['key', 'uploadUrl', 'publicUrl']);
    assert.match(body.key, /^[0-9a-f]{32}-rapport-annuel-2024\.pdf$/);
    assert.match(body.uploadUrl, new RegExp(`^http://127\\.0\\.0\\.1:8080/storage/uploads/${body.key}\\?expires=\\d+&signature=`));
    assert.equal(body.publicUrl, `http://127.0.0.1:8080/files/${body.key}`);
    // `expires` is in seconds since the epoch while `Date.now()` is in milliseconds, hence the
    // division. The 5 seconds allow for the time between signing and checking.
    const expires = Number(new URL(body.uploadUrl).searchParams.get('expires'));
    assert.ok(Math.abs(expires - (Date.now() / 1000 + 15 * 60)) < 5, 'valid 15 minutes');
    // Two presigns of one name never share a key.
    assert.notEqual((await fresh('Rapport Annuel 2024.PDF')).key, body.key);
  });

  it('never lets the client choose a path', () => {
    for (const name of ['../../etc/passwd.pdf', '..\\..\\windows\\system.ini', '/abs/path.pdf', '....pdf', 'été à Noël.pdf', '\u0000.pdf', 'a'.repeat(300)]) {
      const sanitised = sanitiseFileName(name);
      // The name is put behind 32 zeros, the shape of a full key, so it is checked against the
      // very pattern the store uses.
      assert.match(`${'0'.repeat(32)}-${sanitised}`, fileKeyPattern, name);
      assert.ok(!sanitised.includes('/') && !sanitised.includes('..') && !sanitised.includes('\\'), sanitised);
    }
    assert.equal(sanitiseFileName('../../etc/passwd.pdf'), 'etc-passwd.pdf');
    assert.equal(sanitiseFileName('Été à Noël.pdf'), 'ete-a-noel.pdf');
    // When no usable character is left, a fixed name with its extension takes over, so a key never
    // ends in a bare dash.
    assert.equal(sanitiseFileName('!!!'), 'document.pdf');
  });

  // The single space passes as a string but is trimmed to nothing by the schema, so it fails the
  // minimum length of 1.
  const badPresign: { name: string; payload: unknown; status: number }[] = [
    { name: 'another content type', payload: { fileName: 'a.pdf', contentType: 'text/html' }, status: 400 },
    { name: 'no content type', payload: { fileName: 'a.pdf' }, status: 400 },
    { name: 'no file name', payload: { contentType: 'application/pdf' }, status: 400 },
    { name: 'an empty file name', payload: { fileName: ' ', contentType: 'application/pdf' }, status: 400 },
    { name: 'a numeric file name', payload: { fileName: 7, contentType: 'application/pdf' }, status: 400 },
  ];
  for (const c of badPresign) {
    it(`refuses a presign with ${c.name} (${c.status})`, async () => {
      const response = await presign(c.payload);
      assert.equal(response.statusCode, c.status);
      assert.deepEqual(Object.keys(response.json()), ['error', 'message']);
    });
  }

  it('stores an upload and serves it back at a signed address, whole or by range', async () => {
    const bytes = fakePdf('range', 5000);
    const { key, uploadUrl } = await fresh();
    const response = await put(uploadUrl, bytes);
    assert.equal(response.statusCode, 200);
    // The list is compared with itself reduced to `files/`; the two are equal only if no entry
    // lies anywhere else, such as under `uploads/`.
    assert.deepEqual(t.storedFiles(), [...t.storedFiles().filter((f) => f.startsWith('files/'))], 'no temporary file left');

    const signed = signedFileUrl(t.config.publicBaseUrl, t.config.signingSecret, key, 60);
    // The signature in the path; the address ends with the file's name.
    assert.match(signed, new RegExp(`^http://127\\.0\\.0\\.1:8080/files/\\d+/[\\w-]+/${key}$`));
    assert.ok(signed.endsWith('.pdf'));
    const url = pathAndQuery(signed);
    const whole = await t.app.inject({ method: 'GET', url });
    assert.equal(whole.statusCode, 200);
    // An address signed in its query, as handed out before, serves the same file.
    const older = await t.app.inject({ method: 'GET', url: pathAndQuery(signedFileQueryUrl(t.config.publicBaseUrl, t.config.signingSecret, key, 60)) });
    assert.equal(older.statusCode, 200);
    assert.deepEqual(older.rawPayload, bytes);
    assert.equal(whole.headers['content-type'], 'application/pdf');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.deepEqual(whole.rawPayload, bytes);

    // The file has bytes 0 to 4999. `-100` means the last 100, so it starts at 4900; an end of
    // 99999 is cut to 4999; a start at 5000 is one past the last byte and gives 416. Several
    // ranges at once, or a unit other than bytes, are ignored and the whole file comes with 200.
    const ranges: [string, number, string | undefined, Buffer | undefined][] = [
      ['bytes=0-9', 206, 'bytes 0-9/5000', bytes.subarray(0, 10)],
      ['bytes=4990-', 206, 'bytes 4990-4999/5000', bytes.subarray(4990)],
      ['bytes=-100', 206, 'bytes 4900-4999/5000', bytes.subarray(4900)],
      ['bytes=4000-99999', 206, 'bytes 4000-4999/5000', bytes.subarray(4000)],
      ['bytes=5000-', 416, 'bytes */5000', undefined],
      ['bytes=0-1,5-6', 200, undefined, bytes],
      ['items=0-1', 200, undefined, bytes],
    ];
    for (const [range, status, contentRange, expected] of ranges) {
      const answer = await t.app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(answer.statusCode, status, range);
      assert.equal(answer.headers['content-range'], contentRange, range);
      // The 416 case has no expected bytes, so its body is not compared.
      if (expected) assert.deepEqual(answer.rawPayload, expected, range);
    }
  });

  it('answers a client holding a current copy with 304 and no body, by its tag or its date', async () => {
    const { key, uploadUrl } = await fresh();
    assert.equal((await put(uploadUrl, fakePdf('tagged', 3000))).statusCode, 200);
    const url = pathAndQuery(signedFileUrl(t.config.publicBaseUrl, t.config.signingSecret, key, 60));
    const first = await t.app.inject({ method: 'GET', url });
    const tag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    assert.match(tag, /^"[0-9a-z]+-[0-9a-z]+"$/);
    // A tag matches anywhere in the list, and its `W/` prefix does not matter. For dates, a copy
    // as new as the file or newer gives 304, an older one 200, and an unreadable date is ignored.
    // The shift is a whole minute because HTTP dates carry no fractions of a second.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': tag }, 304],
      [{ 'if-none-match': `"other", W/${tag}` }, 304],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(modified) + 60_000).toUTCString() }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // A tag that differs wins over a date that matches.
      [{ 'if-none-match': '"other"', 'if-modified-since': modified }, 200],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(answer.statusCode, status, JSON.stringify(headers));
      assert.equal(answer.rawPayload.length, status === 304 ? 0 : 3000, JSON.stringify(headers));
      // The tag is sent with the 304 answers too, not just with the full ones.
      assert.equal(answer.headers.etag, tag);
    }
  });

  it('serves a file only at a valid, unexpired address of that very file', async () => {
    const { key } = await uploadPdf(t, 'secret.pdf');
    const other = (await uploadPdf(t, 'other.pdf')).key;
    const secret = t.config.signingSecret;
    const base = t.config.publicBaseUrl;
    // Each address has one thing wrong. Those signed an hour ago for 60 seconds ran out 59 minutes
    // ago; the forged ones carry a far expiry, so that time is not what refuses them. The swapped
    // ones show that a signature holds for one key and one purpose: an upload signature does not
    // open a read.
    const refusals: [string, string][] = [
      ['no signature', `/files/${key}`],
      ['a forged signature', `/files/${key}?expires=9999999999&signature=${'A'.repeat(43)}`],
      ['an expired signature', pathAndQuery(signedFileUrl(base, secret, key, 60, Date.now() - 3600_000))],
      ['an expired signature in the query', pathAndQuery(signedFileQueryUrl(base, secret, key, 60, Date.now() - 3600_000))],
      ['another file’s signature', `/files/${key}?${new URL(signedFileQueryUrl(base, secret, other, 60)).search.slice(1)}`],
      ['another file’s signature in the path', pathAndQuery(signedFileUrl(base, secret, other, 60)).replace(other, key)],
      ['a forged signature in the path', `/files/9999999999/${'A'.repeat(43)}/${key}`],
      ['an upload signature', pathAndQuery(signedUploadUrl(base, secret, key, 60).replace('/storage/uploads/', '/files/'))],
      ['another secret in the query', pathAndQuery(signedFileQueryUrl(base, 'not-the-secret', key, 60))],
      ['another secret', pathAndQuery(signedFileUrl(base, 'not-the-secret', key, 60))],
      ['a path as key', `/files/..%2F..%2Fdorvane.sqlite?expires=9999999999&signature=x`],
    ];
    for (const [name, url] of refusals) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 403, name);
      assert.deepEqual(Object.keys(response.json()), ['error', 'message'], name);
    }
    // The signature is valid here, so the check passes and the missing file itself is reported:
    // 404 instead of 403.
    const missing = pathAndQuery(signedFileUrl(base, secret, `${'a'.repeat(32)}-missing.pdf`, 60));
    assert.equal((await t.app.inject({ method: 'GET', url: missing })).statusCode, 404);
  });

  // `send` is a function because the table is built while the suite is being defined, before the
  // hook has filled `t`. Most cases alter the presigned address; those that need a differently
  // signed one make it from the key.
  const badUploads: { name: string; status: number; send: (url: string, key: string) => Promise<{ statusCode: number; body: string }> }[] = [
    { name: 'non-PDF bytes', status: 400, send: (url) => put(url, Buffer.from('<html>not a pdf</html>')) },
    { name: 'an empty body', status: 400, send: (url) => put(url, Buffer.alloc(0)) },
    { name: 'a wrong content type', status: 415, send: (url) => put(url, fakePdf(), 'application/octet-stream') },
    { name: 'no content type', status: 415, send: (url) => put(url, fakePdf(), null) },
    { name: 'a forged signature', status: 403, send: (url) => put(url.replace(/signature=[^&]+/, `signature=${'B'.repeat(43)}`), fakePdf()) },
    { name: 'no signature', status: 403, send: (url) => put(url.split('?')[0]!, fakePdf()) },
    {
      name: 'an expired signature',
      status: 403,
      // Signed an hour ago for 900 seconds, so it ran out 45 minutes ago.
      send: (_url, key) => put(signedUploadUrl(t.config.publicBaseUrl, t.config.signingSecret, key, 900, Date.now() - 3600_000), fakePdf()),
    },
    {
      name: 'a read signature',
      status: 403,
      // The key is the right one and the signature is current; it was made for reading, which must
      // not allow writing.
      send: (_url, key) => put(signedFileQueryUrl(t.config.publicBaseUrl, t.config.signingSecret, key, 900).replace('/files/', '/storage/uploads/'), fakePdf()),
    },
    {
      name: 'a path chosen by the client',
      status: 403,
      // The slashes stay encoded as `%2F`, so the address still has a single segment for `:key`
      // and reaches the upload route.
      send: (url) => put(url.replace(/uploads\/[^?]+/, 'uploads/..%2F..%2Fetc%2Fpasswd.pdf'), fakePdf()),
    },
    { name: 'an oversize body', status: 413, send: (url) => put(url, fakePdf('big', maxUploadBytes + 1)) },
  ];
  for (const c of badUploads) {
    it(`refuses an upload with ${c.name} (${c.status}) and keeps nothing`, async () => {
      // Both states are taken before the presign, so the comparison also shows that handing out an
      // address stores nothing.
      const before = t.storedFiles();
      const filesBefore = await t.count('files');
      const { key, uploadUrl } = await fresh();
      const response = await c.send(uploadUrl, key);
      assert.equal(response.statusCode, c.status, response.body);
      assert.deepEqual(Object.keys(JSON.parse(response.body)), ['error', 'message']);
      assert.deepEqual(t.storedFiles(), before);
      assert.equal(await t.count('files'), filesBefore);
    });
  }

  // The size check refuses only what is greater than the limit, so exactly 65536 bytes pass. The
  // second upload comes within the address's 15 minutes, so its 409 is due to the key already
  // being taken, not to the signature.
  it('accepts exactly the size limit and refuses a second upload to the same address', async () => {
    const { uploadUrl } = await fresh();
    assert.equal((await put(uploadUrl, fakePdf('limit', maxUploadBytes))).statusCode, 200);
    const again = await put(uploadUrl, fakePdf('replaced'));
    assert.equal(again.statusCode, 409);
  });

  describe('over a real connection', () => {
    let origin: string;
    before(async () => {
      // Port 0 lets the system pick a free port, which can be read from the server only once it is
      // listening.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });

    // Polls up to 100 times with 20 ms between, about two seconds in all, then fails with the
    // given text. The server cleans up after the client has gone, so no answer could be awaited
    // instead.
    const waitUntil = async (check: () => boolean | Promise<boolean>, what: string) => {
      for (let i = 0; i < 100; i++) {
        if (await check()) return;
        await sleep(20);
      }
      assert.fail(`timed out waiting until ${what}`);
    };

    it('leaves no file behind when an upload is cut off half-way', async () => {
      const before = t.storedFiles();
      const filesBefore = await t.count('files');
      const { key, uploadUrl } = await fresh('cut.pdf');
      const half = fakePdf('cut', 20_000);
      // 40000 bytes are announced but 20000 sent, so the server keeps waiting for the rest. The
      // announced length is below the limit; otherwise the request would be refused before
      // anything was written.
      const req = httpRequest(`${origin}${pathAndQuery(uploadUrl)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/pdf', 'content-length': String(40_000) },
      });
      // Destroying the request makes it emit an error, which Node would throw as uncaught if
      // nothing listened.
      req.on('error', () => {});
      req.write(half);
      // The temporary file exists while the body is coming in.
      await waitUntil(() => t.storedFiles().some((f) => f.startsWith('uploads/')), 'the upload started');
      // Cut only once the temporary file has been seen; sooner, the test could pass without an
      // upload having begun.
      req.destroy();
      await waitUntil(() => t.storedFiles().length === before.length, 'the temporary file is gone');
      assert.deepEqual(t.storedFiles(), before);
      assert.equal(await t.count('files'), filesBefore);
      assert.ok(!t.storedFiles().some((f) => f.includes(key)));
    });

    // A chunked body has no Content-Length, so the check of the declared size does not apply and
    // the limit has to be enforced while the bytes arrive.
    it('refuses a streamed oversize upload without a length, and answers on that connection', async () => {
      const before = t.storedFiles();
      const { uploadUrl } = await fresh('chunked.pdf');
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(`${origin}${pathAndQuery(uploadUrl)}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/pdf', 'transfer-encoding': 'chunked' },
        });
        // The answer may come while the body is still being sent. Its status settles the promise,
        // and `resume` discards the body, which would otherwise stay unread on the socket.
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // A connection that breaks before an answer fails the test, so the 413 has to reach the
        // client.
        req.on('error', reject);
        const chunk = fakePdf('chunk', 16 * 1024);
        let sent = 0;
        // Sends up to 256 KiB in chunks of 16 KiB: four reach the limit exactly and the fifth
        // passes it. When `write` returns false the chunk is queued all the same, so it is counted
        // beforehand and the loop goes on with the next one after `drain`.
        const pump = () => {
          while (sent < maxUploadBytes * 4) {
            sent += chunk.length;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
      assert.equal(status, 413);
      // The answer can arrive before the partial file is removed, hence the polling.
      await waitUntil(() => t.storedFiles().length === before.length, 'the temporary file is gone');
    });
  });
});
