/*
 * Drives an app whose files live in a test S3 bucket through their whole life: presign, PUT to the
 * bucket, registration, signed reads and clean-up. The tests of the first suite share one bucket
 * and one database and run in order, so objects and rows left by one are seen by the next; counts
 * are therefore compared with a value read beforehand, and the clean-up test comes last. The
 * second suite needs no server: it compares addresses signed by `fastReadSigner` with those signed
 * by the S3 client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GetObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { textPdf } from '../ai/test-fixtures.ts';
import { startTestS3, type TestS3 } from '../testing/s3-server.ts';
import { documentBody, fakePdf, startTestApp, type TestApp } from '../testing/test-app.ts';
import { fastReadSigner, s3Client } from './s3-store.ts';

/**
 * Small, so that the "too large" case needs a body of only 65,537 bytes.
 */
const maxUploadBytes = 64 * 1024;

describe('files in an S3-compatible bucket', () => {
  let s3: TestS3;
  let t: TestApp;
  before(async () => {
    s3 = await startTestS3();
    t = await startTestApp({ env: { ...s3.env, MAX_UPLOAD_BYTES: String(maxUploadBytes) } });
  });
  // The optional calls matter when `before` fails half-way: whatever did start is still closed,
  // and the first error is not hidden by one about undefined.
  after(async () => {
    await t?.close();
    await s3?.close();
  });

  const presign = async (fileName = 'note.pdf') => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/storage/presign',
      headers: t.bearer(t.adminToken),
      payload: { fileName, contentType: 'application/pdf' },
    });
    assert.equal(response.statusCode, 201, response.body);
    return response.json() as { key: string; uploadUrl: string; publicUrl: string };
  };
  const put = (url: string, body: Buffer | string, type = 'application/pdf') =>
    fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: typeof body === 'string' ? body : new Uint8Array(body) });
  const register = (fileKey: string, overrides: Record<string, unknown> = {}) =>
    t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(fileKey, overrides) });
  // Reads a single page of the listing, enough for the few objects made here. `Contents` is absent
  // when nothing matches, which becomes an empty array.
  const objects = async (prefix: string) => {
    const client = s3Client(t.config.s3!);
    const listed = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix }));
    client.destroy();
    return (listed.Contents ?? []).map((o) => o.Key);
  };

  it('uploads at a presigned address of the bucket, registers, and hands out presigned reads', async () => {
    const pdf = await textPdf([{ paragraphs: ['Le crédit d’impôt recherche des jeunes entreprises innovantes.'] }]);
    const { key, uploadUrl, publicUrl } = await presign('Crédit impôt.pdf');
    const signed = new URL(uploadUrl);
    assert.equal(`${signed.origin}${signed.pathname}`, `${s3.endpoint}/${s3.bucket}/uploads/${key}`);
    // The type is signed: a store that checks signatures refuses a PUT of another type.
    assert.deepEqual(signed.searchParams.get('X-Amz-SignedHeaders')?.split(';'), ['content-type', 'host']);
    assert.equal(signed.searchParams.get('X-Amz-Expires'), String(15 * 60));
    // `s3Client` computes checksums only when required. Otherwise the address would carry the
    // checksum of the empty body present at signing, and a real PDF would not match it.
    assert.equal(signed.searchParams.has('x-amz-checksum-crc32'), false, 'no checksum of an empty body');
    // The public address names `files/` from the start, although the object gets there only when
    // registration copies it.
    assert.equal(publicUrl, `${s3.endpoint}/${s3.bucket}/files/${key}`);
    assert.equal((await put(uploadUrl, pdf)).status, 200);

    const created = await register(key, { slug: 'credit-impot', title: 'Crédit d’impôt' });
    assert.equal(created.statusCode, 201, created.body);
    // `accept` ignores a failed deletion of the upload, so only a look at the bucket shows that it
    // is really gone.
    assert.deepEqual(await objects('uploads/'), [], 'the upload moved to where no upload address writes');
    assert.deepEqual(await objects('files/'), [`files/${key}`]);

    const listed = await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(t.clientToken) });
    const [doc] = listed.json() as { pdfUrl: string; fileKey: string }[];
    assert.equal(doc?.fileKey, key);
    const read = new URL(doc!.pdfUrl);
    assert.equal(`${read.origin}${read.pathname}`, `${s3.endpoint}/${s3.bucket}/files/${key}`);
    assert.equal(read.searchParams.get('X-Amz-Expires'), String(24 * 3600));
    const whole = await fetch(doc!.pdfUrl);
    assert.equal(whole.status, 200);
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), pdf);
    // The bucket answers a current copy with 304, by its own tag.
    assert.ok(whole.headers.get('etag') && whole.headers.get('last-modified'));
    assert.equal((await fetch(doc!.pdfUrl, { headers: { 'if-none-match': whole.headers.get('etag')! } })).status, 304);
    // Both ends of a byte range are inclusive: 0-4 is five bytes.
    const part = await fetch(doc!.pdfUrl, { headers: { range: 'bytes=0-4' } });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), '%PDF-');

    // The text was read from the bucket, in the background: the document is searchable once it is.
    await t.app.ctx.text.settled();
    const search = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query: 'crédit impôt recherche' } });
    assert.equal(search.statusCode, 200, search.body);
    assert.equal((search.json() as { results: { documentId: string }[] }).results[0]?.documentId, (created.json() as { id: string }).id);
  });

  it('writes a registered file once: a retry answers the same document, a second PUT changes nothing', async () => {
    const { key, uploadUrl } = await presign();
    const documents = await t.count('documents');
    assert.equal((await put(uploadUrl, fakePdf('first'))).status, 200);
    const first = await register(key, { slug: 'une-fois' });
    assert.equal(first.statusCode, 201);
    // The upload object is already gone by now. The retry passes because `accept` finds the
    // `files` row and returns before looking in the bucket; a second check would answer
    // `unknown_file`.
    const again = await register(key, { slug: 'une-fois' });
    assert.equal(again.json().id, first.json().id);

    // The address has not expired, so this lands under `uploads/` again. Nothing picks it up, as
    // the row already exists, and it stays there until the clean-up test.
    await put(uploadUrl, fakePdf('second'));
    const retried = await register(key, { slug: 'une-fois' });
    assert.equal(retried.json().id, first.json().id);
    const body = await (await fetch((retried.json() as { pdfUrl: string }).pdfUrl)).text();
    assert.match(body, /first/);
    assert.equal(await t.count('documents'), documents + 1);
  });

  // A null body means no PUT at all. The checks run in the order type, size, first bytes: the
  // empty file is refused by its length alone, before any range is requested.
  const refusals: { name: string; body: Buffer | string | null; type?: string; status: number; error: string }[] = [
    { name: 'never uploaded', body: null, status: 400, error: 'unknown_file' },
    { name: 'not a PDF', body: 'GIF89a, not a PDF', status: 400, error: 'not_a_pdf' },
    { name: 'empty', body: '', status: 400, error: 'not_a_pdf' },
    { name: 'another type', body: fakePdf('typed'), type: 'text/plain', status: 415, error: 'unsupported_media_type' },
    { name: 'too large', body: fakePdf('large', maxUploadBytes + 1), status: 413, error: 'payload_too_large' },
  ];
  for (const refusal of refusals) {
    it(`refuses at registration an upload ${refusal.name}, and drops it`, async () => {
      const { key, uploadUrl } = await presign();
      // The `text/plain` PUT is expected to succeed here too, so that the type check made at
      // registration is what gets tested.
      if (refusal.body !== null) assert.equal((await put(uploadUrl, refusal.body, refusal.type)).status, 200);
      const documents = await t.count('documents');
      const response = await register(key);
      assert.equal(response.statusCode, refusal.status, response.body);
      assert.equal(response.json().error, refusal.error);
      assert.equal(await t.count('documents'), documents);
      // Looks for this key alone, because the stray upload of the previous test is still under the
      // prefix.
      assert.ok(!(await objects('uploads/')).includes(`uploads/${key}`));
    });
  }

  it('has no upload or file route of its own, and clears uploads nobody registered once their address expired', async () => {
    const { key, uploadUrl } = await presign();
    const route = await t.app.inject({ method: 'PUT', url: `/storage/uploads/${key}`, payload: 'x' });
    assert.equal(route.statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode, 404);

    await put(uploadUrl, fakePdf('forgotten'));
    const ttl = t.config.uploadUrlTtlSeconds * 1000;
    // The cutoff is the given time less the address lifetime: here one minute ago, so uploads made
    // within the last minute stay. The next call puts it five seconds ahead of the clock, which
    // covers everything uploaded so far.
    assert.deepEqual(await t.app.ctx.files.removeAbandoned(Date.now() + ttl - 60_000), []);
    // Also the stray PUT to a used address above.
    assert.ok((await t.app.ctx.files.removeAbandoned(Date.now() + ttl + 5000)).includes(key));
    assert.deepEqual(await objects('uploads/'), []);
    assert.equal((await objects('files/')).length, await t.count('files'), 'registered files stay');
  });
});

describe('read addresses signed without the client', () => {
  // Each entry changes what stands before the key or in the query. With the base path, the learnt
  // prefix is `/s3/docs/`; the token holds `/`, `+` and `=`, which must be percent-encoded exactly
  // as the client does it.
  const stores = [
    { name: 'a test server, bucket in the path', endpoint: 'http://127.0.0.1:4569', forcePathStyle: true, bucket: 'docs' },
    { name: 'AWS itself, bucket in the host name', endpoint: undefined, forcePathStyle: false, bucket: 'cabinet-documents' },
    { name: 'a provider behind a base path, with a session token', endpoint: 'https://store.example.test/s3', forcePathStyle: true, bucket: 'docs', sessionToken: 'jeton/de+session=' },
  ];
  for (const store of stores) {
    it(`match the client's own to the byte: ${store.name}`, async () => {
      const client = s3Client({
        region: 'eu-west-3',
        endpoint: store.endpoint,
        forcePathStyle: store.forcePathStyle,
        bucket: store.bucket,
        credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret', ...(store.sessionToken ? { sessionToken: store.sessionToken } : {}) },
      });
      const sign = fastReadSigner(client, store.bucket, 3600);
      const keys = Array.from({ length: 4 }, (_, i) => `files/${'0123456789abcdef'.repeat(2)}-note-${i}.pdf`);
      // Months count from zero, so this is 20 December. A fixed moment is needed because the
      // signing date is part of the address and of its signature.
      const signedAt = Date.UTC(2026, 11, 20, 11, 15);
      // All at once, as a list signs them: the first teaches the form, the others are signed without the client.
      const fast = await Promise.all(keys.map((key) => sign(key, signedAt)));
      // Signed from the form already learnt, a minute on: it would differ from the client's if the
      // form had kept the date or signature of the first address.
      const later = await sign(keys[0]!, signedAt + 60_000);
      const viaClient = (Key: string, at: number) =>
        getSignedUrl(client, new GetObjectCommand({ Bucket: store.bucket, Key }), { expiresIn: 3600, signingDate: new Date(at) });
      // The client's address for the first key only supplies the form; the one returned is signed
      // by the presigner like the rest, so all four comparisons test the fast path.
      assert.deepEqual(fast, await Promise.all(keys.map((key) => viaClient(key, signedAt))));
      assert.equal(later, await viaClient(keys[0]!, signedAt + 60_000));
      client.destroy();
    });
  }
});
