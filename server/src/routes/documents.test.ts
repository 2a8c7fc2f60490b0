/*
 * Drives the document routes through injected requests against a running test app, then checks the
 * answers, the list, the database, the stored files and what the storage listener heard. One app
 * and one database serve nearly the whole suite, and rows are not cleared between tests. The
 * empty-list test therefore has to come first, and later tests compare counts before and after or
 * look for their own ids. A test that creates a document first uploads a file of its own, because
 * a file key already registered gives back its existing document.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { after, before, beforeEach, describe, it } from 'node:test';
import { wireCategories } from '../db/categories.ts';
import { databasePath } from '../db/database.ts';
import * as publicationTimes from '../db/migrations/0008-publication-times.ts';
import { filesDir } from '../storage/file-store.ts';
import { removeAbandonedFiles } from '../storage/uploads.ts';
import type { StoredDocument } from '../context.ts';
import { documentBody, fakePdf, pathAndQuery, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { folderOnly, sqliteOnly } from '../testing/test-postgres.ts';

// The process's own zone is not the firm's: a time without a zone is read in the firm's, never in the process's.
process.env.TZ = 'America/New_York';

/**
 * The order matters as well: the test compares this array with Object.keys of the answer, so
 * moving a field in the answer fails it.
 */
const documentKeys = ['id', 'slug', 'title', 'description', 'pdfUrl', 'fileKey', 'category', 'publishedAt'];

describe('documents', () => {
  // Assigned in the before hook, so it can be used inside test bodies and helpers but not while
  // the tests are being declared.
  let t: TestApp;
  // Filled by the listener and never emptied, so tests search it by id or compare its length with
  // an earlier one.
  const stored: StoredDocument[] = [];
  // Read at each call of the listener, so a test can make it fail without starting another app.
  let listenerFails = false;
  before(async () => {
    t = await startTestApp({
      onDocumentStored: async (document) => {
        // Recorded before the possible throw, so a failing call is still counted as heard.
        stored.push(document);
        if (listenerFails) throw new Error('index unavailable');
      },
    });
  });
  after(() => t.close());
  // Keeps a listener failure switched on by one test from leaking into the next.
  beforeEach(() => {
    listenerFails = false;
  });

  // Takes unknown so that deliberately wrong bodies can be sent; the cast only satisfies the type
  // of inject. Creation uses the admin's token, listing the client's.
  const create = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: payload as object });
  const list = () => t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(t.clientToken) });

  // Depends on being the first test, since every later creation stays in the shared database.
  it('lists nothing as an empty JSON array', async () => {
    const response = await list();
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), []);
  });

  it('creates a document and answers 201 with it in the one document form', { skip: folderOnly }, async () => {
    const { key, publicUrl } = await uploadPdf(t, 'Note été.pdf');
    // Title and description are sent with spaces around them, and the time with microseconds and
    // no zone, so this one request shows trimming, cutting to milliseconds and the reading of the
    // firm's zone.
    const response = await create(
      documentBody(key, {
        slug: 'note-fiscale-t-2024',
        title: '  Note fiscale été 2024  ',
        description: ' Le point sur l’été ',
        category: 'SOCIAL',
        pdfUrl: publicUrl,
        publishedAt: '2024-05-01T10:00:00.000123',
      }),
    );
    assert.equal(response.statusCode, 201, response.body);
    const body = response.json();
    assert.deepEqual(Object.keys(body), documentKeys);
    assert.equal(body.slug, 'note-fiscale-t-2024');
    assert.equal(body.title, 'Note fiscale été 2024');
    assert.equal(body.description, 'Le point sur l’été');
    assert.equal(body.category, 'SOCIAL');
    assert.equal(body.fileKey, key);
    // A time without a zone is the firm's (Paris by default): answered as that wall time, with the summer offset.
    assert.equal(body.publishedAt, '2024-05-01T10:00:00.000+02:00');
    // The signed address holds the expiry in digits, then the signature, then the file key.
    assert.match(body.pdfUrl, new RegExp(`^http://127\\.0\\.0\\.1:8080/files/\\d+/[\\w-]+/${key}$`));

    const listed = (await list()).json();
    // Compares the whole object, pdfUrl included, so the list has to give the same signed address
    // as the creation answer did just before.
    assert.deepEqual(listed.find((d: { id: string }) => d.id === body.id), body);

    // The signed address serves the very bytes uploaded.
    const file = await t.app.inject({ method: 'GET', url: pathAndQuery(body.pdfUrl) });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    // The test PDF is derived from the name, so building it again gives the bytes to expect.
    assert.deepEqual(file.rawPayload, fakePdf('Note été.pdf'));

    const heard = stored.find((s) => s.documentId === body.id);
    // The data directory differs from run to run, so the path is reduced to whether it ends with
    // the key. If the listener heard nothing, the left side is undefined and the comparison fails.
    assert.deepEqual(heard && { ...heard, filePath: heard.filePath.endsWith(`/files/${key}`) }, {
      documentId: body.id,
      title: 'Note fiscale été 2024',
      description: 'Le point sur l’été',
      filePath: true,
    });
  });

  it('reads publishedAt with a zone as that instant, without one in the firm’s zone, and answers with the firm’s offset', async () => {
    // Pairs of what is sent and what is answered. In the second, 08:45 at +02:00 is 06:45 UTC,
    // which is 07:45 in Paris in winter. A bare date means midnight in the firm's zone, not in
    // UTC.
    const cases = [
      ['2024-02-12T08:45:00Z', '2024-02-12T09:45:00.000+01:00'],
      ['2024-02-12T08:45:00+02:00', '2024-02-12T07:45:00.000+01:00'],
      ['2024-02-12', '2024-02-12T00:00:00.000+01:00'],
      // winter and summer in Paris
      ['20240212T084500', '2024-02-12T08:45:00.000+01:00'],
      ['2024-07-12T08:45:00', '2024-07-12T08:45:00.000+02:00'],
      ['2024-07-12T08:45:00Z', '2024-07-12T10:45:00.000+02:00'],
    ];
    for (const [sent, expected] of cases) {
      // A new upload for each case: reusing the key would return the first document with its first
      // time, and the later cases would test nothing.
      const { key } = await uploadPdf(t);
      const response = await create(documentBody(key, { slug: 'zones', publishedAt: sent }));
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().publishedAt, expected, sent);
    }
  });

  it('reads and answers times in the firm’s zone of its settings', async () => {
    // The zone is taken from the settings when the routes are registered, so another zone needs
    // another app.
    const other = await startTestApp({ env: { FIRM_TIME_ZONE: 'Asia/Tokyo' } });
    try {
      const { key } = await uploadPdf(other);
      const response = await other.app.inject({
        method: 'POST',
        url: '/documents',
        headers: other.bearer(other.adminToken),
        payload: documentBody(key, { slug: 'tokyo', publishedAt: '2025-01-15T10:00:00' }),
      });
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().publishedAt, '2025-01-15T10:00:00.000+09:00');
      // Checks the instant apart from its spelling: 10:00 at +09:00 is 01:00 UTC.
      assert.equal(Date.parse(response.json().publishedAt), Date.parse('2025-01-15T01:00:00Z'));
    } finally {
      // Runs even when an assertion fails, so the second app does not outlive its test.
      await other.close();
    }
  });

  it('stores a document of every category of the list, and refuses any other', async () => {
    // All share one slug, which is no obstacle, because a taken slug gets a suffix.
    for (const category of wireCategories) {
      const { key } = await uploadPdf(t);
      const response = await create(documentBody(key, { slug: 'categorie', category }));
      assert.equal(response.statusCode, 201, `${category}: ${response.body}`);
      assert.equal(response.json().category, category);
    }
    const { key } = await uploadPdf(t);
    // Matching is by exact case: the lower-case form of a valid category is refused.
    assert.equal((await create(documentBody(key, { category: 'fiscal' }))).statusCode, 400);
  });

  it('takes a publishedAt up to a day ahead of its clock, refuses one further ahead with its reason; a time stored unchecked gives way to the registration', async () => {
    // 23 hours leaves an hour of margin below the one-day limit; the table of refusals below tries
    // 25 hours for the other side.
    const soon = new Date(Date.now() + 23 * 3600_000).toISOString();
    const { key } = await uploadPdf(t);
    const accepted = await create(documentBody(key, { slug: 'bientot', publishedAt: soon }));
    assert.equal(accepted.statusCode, 201);
    const { key: other } = await uploadPdf(t);
    // Sent with a key of its own, since the accepted one already has a document.
    const refused = await create(documentBody(other, { slug: 'futur', publishedAt: '9999-12-31T00:00:00Z' }));
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().message, /publishedAt: must be at most one day ahead of the server's clock/);
    // A time stored before the check gives way, at the next start, to the moment of registration.
    await t.app.ctx.db.updateTable('documents').set({ published_at: Date.parse('9999-12-31T00:00:00Z') }).where('id', '=', accepted.json().id).execute();
    // Called by hand on the running app's database, to stand for the next start. The cast drops
    // the table types, which the migration does not take.
    await publicationTimes.up(t.app.ctx.db as unknown as Kysely<unknown>);
    const row = await t.app.ctx.db.selectFrom('documents').select(['published_at', 'created_at']).where('id', '=', accepted.json().id).executeTakeFirstOrThrow();
    // Converted on both sides, so the comparison holds whether the driver returns numbers or
    // strings.
    assert.equal(Number(row.published_at), Number(row.created_at));
  });

  it('gives a taken slug the first free numeric suffix', async () => {
    const slugs: string[] = [];
    // Awaited one by one, so that which document gets which suffix is certain.
    for (let i = 0; i < 3; i++) {
      const { key } = await uploadPdf(t);
      slugs.push((await create(documentBody(key, { slug: 'bilan' }))).json().slug);
    }
    // The bare slug counts as the first, so suffixes begin at 2.
    assert.deepEqual(slugs, ['bilan', 'bilan-2', 'bilan-3']);
    const { key } = await uploadPdf(t);
    // A document asking for the taken "bilan-2" gets a suffix of its own.
    assert.equal((await create(documentBody(key, { slug: 'bilan-2' }))).json().slug, 'bilan-2-2');
  });

  it('lists newest first, and the same moment in reverse order of creation', async () => {
    const made: string[] = [];
    // Two share a moment, so creation order has to break the tie. With indexes 0 to 3, the list
    // must show 2, 1, 0, 3: the later of the 2021 pair first, then 2020, then 2019.
    for (const publishedAt of ['2020-01-01T00:00:00Z', '2021-06-01T00:00:00Z', '2021-06-01T00:00:00Z', '2019-01-01T00:00:00Z']) {
      const { key } = await uploadPdf(t);
      made.push((await create(documentBody(key, { slug: 'order', publishedAt }))).json().id);
    }
    const ids = (await list()).json().map((d: { id: string }) => d.id);
    // Documents of other tests are in the list too, so only the relative places are compared.
    const positions = made.map((id) => ids.indexOf(id));
    assert.ok(positions[2]! < positions[1]! && positions[1]! < positions[0]! && positions[0]! < positions[3]!, String(positions));
  });

  it('lists a document that another process registered meanwhile', { skip: sqliteOnly }, async () => {
    const { key } = await uploadPdf(t);
    // Lists once before the outside insert, so the server has already made an answer; repeating
    // that one afterwards would miss the new row.
    assert.equal((await list()).statusCode, 200);
    // A second connection to the same database file writes the row without passing through the
    // server, as another process would.
    const other = new BetterSqlite3(databasePath(t.dataDir));
    try {
      other
        .prepare('insert into documents (id, slug, title, description, category, file_key, published_at, seq, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run('from-elsewhere', 'ailleurs', 'Venu d’ailleurs', '', 'AUTRES', key, Date.now(), 1_000_000, Date.now());
    } finally {
      other.close();
    }
    assert.ok((await list()).json().some((d: { id: string }) => d.id === 'from-elsewhere'));
  });

  it('answers a publish retried after a lost answer with the same document, also when the retries race', async () => {
    const { key } = await uploadPdf(t, 'retry.pdf');
    // Both counts are taken before the first attempt, because the suite's earlier documents are in
    // them.
    const documents = await t.count('documents');
    const told = stored.length;
    // Three identical requests are started together on one key, so they can overlap between
    // looking for the document and inserting it.
    const answers = await Promise.all([1, 2, 3].map(() => create(documentBody(key, { slug: 'retry' }))));
    // Same key, other title: the answer must still carry the first title, so a retry does not edit
    // the document.
    const later = await create(documentBody(key, { slug: 'retry', title: 'Un autre titre' }));
    for (const answer of [...answers, later]) assert.equal(answer.statusCode, 201, answer.body);
    const first = answers[0]!.json();
    for (const answer of [...answers.slice(1), later]) {
      // The address carries an expiry and a signature that may differ between answers, so it is
      // set aside before comparing the rest.
      const { pdfUrl: _a, ...same } = answer.json();
      const { pdfUrl: _b, ...expected } = first;
      assert.deepEqual(same, expected);
    }
    assert.equal(first.slug, 'retry');
    // Four requests, one new row.
    assert.equal(await t.count('documents'), documents + 1);
    assert.equal(stored.length, told + 1, 'the index is told once');
  });

  it('removes, at start, uploaded files that no document holds once their upload address has expired', { skip: folderOnly }, async () => {
    // Three kinds of file: one held by a document, one uploaded but never registered, and one put
    // in the store with no row at all.
    const kept = await uploadPdf(t, 'kept.pdf');
    assert.equal((await create(documentBody(kept.key, { slug: 'kept' }))).statusCode, 201);
    const abandoned = await uploadPdf(t, 'abandoned.pdf');
    // A process that died between linking a file into place and writing its row.
    const stray = `${'e'.repeat(32)}-stray.pdf`;
    // Written straight to the folder under a name of the usual key form: 32 characters, a dash,
    // then the file name.
    writeFileSync(join(filesDir(t.dataDir), stray), fakePdf('stray'));
    const ttl = t.config.uploadUrlTtlSeconds * 1000;
    // The clock is an argument, so the test moves time without waiting. A minute before the
    // addresses expire, even the abandoned file must stay.
    assert.deepEqual(await removeAbandonedFiles(t.app.ctx, Date.now() + ttl - 60_000), [], 'nothing before the address expires');
    const removed = await removeAbandonedFiles(t.app.ctx, Date.now() + ttl + 1000);
    // Tests for membership, not equality: earlier tests left uploads whose registration was
    // refused, and those may be removed here as well.
    assert.ok(removed.includes(abandoned.key) && removed.includes(stray), String(removed));
    assert.ok(!removed.includes(kept.key));
    const files = t.storedFiles();
    // Looks at the disk itself, since the returned list only says what was meant to be removed.
    assert.ok(files.includes(`files/${kept.key}`) && !files.includes(`files/${abandoned.key}`) && !files.includes(`files/${stray}`));
    // The upload's row must go along with its file.
    assert.equal((await t.app.ctx.db.selectFrom('files').select('key').where('key', '=', abandoned.key).execute()).length, 0);
    assert.equal((await list()).statusCode, 200);
  });

  // The listener is told of a document already stored, so its error must not turn the 201 into a
  // failure.
  it('keeps the document when the listener fails', async () => {
    listenerFails = true;
    const { key } = await uploadPdf(t);
    const response = await create(documentBody(key, { slug: 'listener-down' }));
    assert.equal(response.statusCode, 201);
  });

  // Each body is a function of the key, because the upload happens only when the test runs. Where
  // raw is given it is sent as it stands and body is not called.
  const bad: { name: string; body: (key: string) => unknown; raw?: string; status: number }[] = [
    { name: 'malformed JSON', body: () => undefined, raw: '{"slug": "x"', status: 400 },
    { name: 'a JSON string', body: () => undefined, raw: '"document"', status: 400 },
    { name: 'a numeric title', body: (k) => documentBody(k, { title: 12 }), status: 400 },
    { name: 'an empty title', body: (k) => documentBody(k, { title: '   ' }), status: 400 },
    { name: 'an empty slug', body: (k) => documentBody(k, { slug: '' }), status: 400 },
    { name: 'no slug', body: (k) => documentBody(k, { slug: undefined }), status: 400 },
    { name: 'a lower-case category', body: (k) => documentBody(k, { category: 'fiscal' }), status: 400 },
    { name: 'an unknown category', body: (k) => documentBody(k, { category: 'AUTRE' }), status: 400 },
    { name: 'no fileKey', body: (k) => documentBody(k, { fileKey: undefined }), status: 400 },
    { name: 'a null fileKey', body: (k) => documentBody(k, { fileKey: null }), status: 400 },
    { name: 'a fileKey never uploaded', body: () => documentBody('0123456789abcdef0123456789abcdef-nothing.pdf'), status: 400 },
    { name: 'a fileKey that is a path', body: () => documentBody('../../etc/passwd.pdf'), status: 400 },
    { name: 'a publishedAt that is no date', body: (k) => documentBody(k, { publishedAt: 'yesterday' }), status: 400 },
    { name: 'an impossible date', body: (k) => documentBody(k, { publishedAt: '2024-02-30T10:00:00' }), status: 400 },
    { name: 'a numeric publishedAt', body: (k) => documentBody(k, { publishedAt: 1714557600000 }), status: 400 },
    { name: 'a publishedAt in the year 9999', body: (k) => documentBody(k, { publishedAt: '9999-12-31T23:59:59Z' }), status: 400 },
    { name: 'a publishedAt 25 hours ahead', body: (k) => documentBody(k, { publishedAt: new Date(Date.now() + 25 * 3600_000).toISOString() }), status: 400 },
    { name: 'a huge body', body: (k) => documentBody(k, { description: 'x'.repeat(100_000) }), status: 413 },
  ];
  // Makes one test per entry, so a failure names the exact input.
  for (const c of bad) {
    it(`refuses ${c.name} with ${c.status} and stores nothing`, async () => {
      // A valid upload precedes each case, so that in the entries using its key the named defect
      // is the reason for the refusal.
      const { key } = await uploadPdf(t);
      const before = await t.count('documents');
      const heard = stored.length;
      // A raw string needs its content type stated; for an object payload, inject sets the JSON
      // type itself.
      const response = c.raw
        ? await t.app.inject({
            method: 'POST',
            url: '/documents',
            headers: { ...t.bearer(t.adminToken), 'content-type': 'application/json' },
            payload: c.raw,
          })
        : await create(c.body(key));
      assert.equal(response.statusCode, c.status, response.body);
      // Refusals share one form: exactly these two keys, in this order.
      assert.deepEqual(Object.keys(response.json()), ['error', 'message']);
      assert.equal(await t.count('documents'), before);
      // A refused request must not reach the listener either.
      assert.equal(stored.length, heard);
    });
  }
});
