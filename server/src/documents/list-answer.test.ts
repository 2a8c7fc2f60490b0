/*
 * Checks the kept answer of GET /documents: its entity tag, its compressed forms and the moments
 * at which it is made again. The first tests go through HTTP requests injected into a test app,
 * the period tests call documentListAnswer with chosen times, and the last one feeds header values
 * straight to the parsing functions. One app serves the whole suite, so documents published by one
 * test stay in the list for those after it, and the tests depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { namesTag } from '../http-validators.ts';
import { chosenEncoding, documentListAnswer } from './list-answer.ts';

describe('the list answer', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  // The given headers are spread last, so a test can add to the client's bearer header or replace
  // it.
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/documents', headers: { ...t.bearer(t.clientToken), ...headers } });
  // Registering needs a file key, so a PDF is uploaded first; the 201 check makes a failed setup
  // show its own answer instead of a puzzling list later.
  const publish = async (slug: string) => {
    const { key } = await uploadPdf(t);
    const answer = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { slug }) });
    assert.equal(answer.statusCode, 201, answer.body);
  };

  it('answers 304 to a client holding the same list, and the new list once a document is registered', async () => {
    await publish('premiere');
    const first = await list();
    assert.equal(first.statusCode, 200);
    const etag = first.headers.etag as string;
    // The tag is a piece of a base64url digest, whose alphabet is letters, digits, "-" and "_".
    assert.match(etag, /^W\/"[\w-]+"$/);
    assert.equal(first.headers['cache-control'], 'private, no-cache');

    const again = await list({ 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers.etag, etag);
    // A tag among others, or written as a strong one, still names it; another tag does not.
    assert.equal((await list({ 'if-none-match': `"autre", ${etag.slice(2)}` })).statusCode, 304);
    assert.equal((await list({ 'if-none-match': 'W/"autre"' })).statusCode, 200);

    await publish('seconde');
    const changed = await list({ 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    // Newest first, and exactly two entries: this holds only while no earlier test has published
    // anything.
    assert.deepEqual(
      changed.json().map((d: { slug: string }) => d.slug),
      ['seconde', 'premiere'],
    );
  });

  it('checks the session before it answers 304', async () => {
    const { etag } = (await list()).headers;
    // Injected directly, because the list helper would add the client's token.
    const anonymous = await t.app.inject({ method: 'GET', url: '/documents', headers: { 'if-none-match': etag as string } });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(anonymous.json().error, 'unauthorized');
  });

  it('sends the brotli or gzip form a client accepts, the same text as the plain one', async () => {
    await publish('compressee');
    const plain = await list();
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers.vary, 'accept-encoding');
    // Each case gives the header sent, the content-encoding expected and the way back to text. In
    // the third, q=0 refuses brotli, which leaves gzip.
    const cases: [string, string | undefined, (bytes: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, (bytes) => bytes],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await list({ 'accept-encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers.etag, plain.headers.etag, accept);
      // Decoding starts from rawPayload, since compressed bytes do not survive being read as a
      // string.
      assert.equal(decode(answer.rawPayload).toString('utf8'), plain.body, accept);
    }
  });

  it('is made once per state of the library, not at every second, and anew when the signing period turns', async () => {
    await publish('periode');
    const periodMs = t.app.ctx.files.signingPeriodMs;
    assert.ok(periodMs >= 60_000, `a signing period of ${periodMs} ms`);
    // Rounds down to the start of the current period: with a period of 60000, a clock at 150000
    // gives 120000.
    const start = Math.floor(Date.now() / periodMs) * periodMs;
    const [a, b, c] = await Promise.all([start, start + 1000, start + periodMs - 1].map((now) => documentListAnswer(t.app.ctx, now)));
    // Compares object identity, not text: two makings with equal bytes would still fail.
    assert.ok(a && a === b && b === c, 'one answer within a period');
    const next = await documentListAnswer(t.app.ctx, start + periodMs);
    assert.notEqual(next.etag, a.etag);
    // Its addresses still live most of their lifetime when the period ends.
    const expires = Number(new URL(JSON.parse(a.identity.toString('utf8'))[0].pdfUrl).searchParams.get('expires') ?? Number.NaN);
    // Skipped when the address carries no expiry. Otherwise at least seven eighths of the lifetime
    // must remain at the period's end: with 3600 seconds, 3150.
    if (Number.isFinite(expires)) assert.ok(expires * 1000 - (start + periodMs) >= (t.config.fileUrlTtlSeconds * 1000 * 7) / 8);
  });

  it('makes the next period’s answer ahead, near the end of the current one, so that the new period finds it made', async () => {
    await publish('avance');
    const { ctx } = t.app;
    const periodMs = ctx.files.signingPeriodMs;
    // Two periods ahead, past those the previous test had answers made for.
    const start = Math.floor(Date.now() / periodMs) * periodMs + 2 * periodMs;
    const current = await documentListAnswer(ctx, start);
    const signing = ctx.files.readUrl;
    let signed = 0;
    // Counts signatures, one per document in a making; call keeps the file store as `this`.
    ctx.files.readUrl = (key, signedAt) => {
      signed++;
      return signing.call(ctx.files, key, signedAt);
    };
    try {
      // Well before the end, nothing is made; in its last minute, the next answer is made once, in the background.
      assert.equal(await documentListAnswer(ctx, start + 1000), current);
      assert.equal(signed, 0);
      // The making ahead begins at most a minute, or a quarter of the period, before the end. For
      // a period of 60000 that is from 45000 on, so 59000 starts it and 59500 finds it already
      // begun.
      assert.equal(await documentListAnswer(ctx, start + periodMs - 1000), current);
      assert.equal(await documentListAnswer(ctx, start + periodMs - 500), current);
      const documents = (JSON.parse(current.identity.toString('utf8')) as unknown[]).length;
      // The background making is not awaited by the call that starts it, so it gets time to sign
      // before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(signed, documents, 'the next answer is made before its period, once');
      const next = await documentListAnswer(ctx, start + periodMs);
      assert.equal(signed, documents, 'and taken as made');
      assert.notEqual(next.etag, current.etag);
      assert.equal(await documentListAnswer(ctx, start + periodMs + 1000), next);
      assert.equal(signed, documents);
    } finally {
      // The app is shared, so the real signing function is put back even when an assertion fails.
      ctx.files.readUrl = signing;
    }
  });

  it('reads If-None-Match and Accept-Encoding as written', () => {
    const tag = 'W/"abc"';
    // Weak and strong spellings match alike, while "abcd" must not match merely because it begins
    // with "abc".
    const tags: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['*', true],
      ['"abc"', true],
      ['W/"abc"', true],
      [' W/"x" ,  W/"abc" ', true],
      ['W/"abcd"', false],
    ];
    for (const [header, expected] of tags) assert.equal(namesTag(header, tag), expected, String(header));
    // Undefined means the plain form is sent; names the server does not produce, such as zstd, are
    // passed over.
    const encodings: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['BR', 'br'],
      ['br;q=0', undefined],
      ['br;q=0, gzip', 'gzip'],
      ['deflate', undefined],
    ];
    for (const [header, expected] of encodings) assert.equal(chosenEncoding(header), expected, String(header));
  });
});
