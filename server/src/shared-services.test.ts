// Two servers over one PostgreSQL database and one bucket answer alike: what one stores, the other sees.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { textPdf } from './ai/test-fixtures.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openPostgres } from './db/database.ts';
import { startTestS3, type TestS3 } from './testing/s3-server.ts';
import { createTestDatabase, noPostgres, type TestDatabase } from './testing/test-postgres.ts';
import { documentBody, startTestApp, type TestApp } from './testing/test-app.ts';

describe('two servers on one PostgreSQL database and one bucket', { skip: noPostgres }, () => {
  let s3: TestS3;
  let database: TestDatabase;
  let t: TestApp;
  let other: FastifyInstance;
  let otherDir: string;
  before(async () => {
    s3 = await startTestS3();
    database = await createTestDatabase();
    // Both servers get the same database and bucket settings, while their data directories differ.
    // What one sees of the other must therefore come through these services.
    const shared = { ...s3.env, DATABASE_URL: database.url };
    t = await startTestApp({ env: shared });
    otherDir = mkdtempSync(join(tmpdir(), 'dorvane-other-'));
    // No demo library here: a later test expects its own document to be the only one listed.
    other = await buildApp(loadConfig({ DATA_DIR: otherDir, SEED_DEMO: '0', AI_EMBEDDING: '0', PUBLIC_BASE_URL: 'http://127.0.0.1:8081', ...shared }), { logger: false });
    await other.ready();
  });
  after(async () => {
    // If the setup stopped halfway, some of these are still undefined, and the optional calls let
    // the others be released. The servers close before the database is dropped, because PostgreSQL
    // refuses to drop one that still has connections.
    await other?.close();
    await t?.close();
    await database?.drop();
    await s3?.close();
    if (otherDir) rmSync(otherDir, { recursive: true, force: true });
  });

  it('takes a token signed in on one server on the other, and its sign-out on both', async () => {
    const signIn = await other.inject({ method: 'POST', url: '/auth/login', payload: { email: 'client@example.test', password: 'client-password-1' } });
    assert.equal(signIn.statusCode, 200);
    const { accessToken } = signIn.json() as { accessToken: string };
    assert.equal((await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(accessToken) })).statusCode, 200);
    assert.equal((await t.app.inject({ method: 'POST', url: '/auth/logout', headers: t.bearer(accessToken) })).statusCode, 204);
    // The server that issued the token must refuse it at once, although the sign-out went through
    // the other one.
    assert.equal((await other.inject({ method: 'GET', url: '/documents', headers: t.bearer(accessToken) })).statusCode, 401);
  });

  it('counts failed sign-ins on both servers against one limit', async () => {
    const wrong = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/auth/login', payload: { email: 'admin@example.test', password: 'not-the-password' } });
    const statuses: number[] = [];
    // The attempts alternate, five on each server. Counted separately, each server would stand at
    // 5 and still answer 401 to the next one; counted together they reach 10, so the 11th and 12th
    // below get 429.
    for (let i = 0; i < 10; i++) statuses.push((await wrong(i % 2 === 0 ? t.app : other)).statusCode);
    assert.deepEqual(statuses, Array(10).fill(401));
    // Both servers must refuse, not just the one that took the last attempt. From here on the
    // admin's sign-ins are blocked for a while, so the next test uses the token obtained at the
    // start.
    for (const app of [t.app, other]) {
      const refused = await wrong(app);
      assert.equal(refused.statusCode, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
  });

  it('registers on one server what was presigned on the other; both list it, search it and summarise it once', async () => {
    const presign = await other.inject({
      method: 'POST',
      url: '/storage/presign',
      headers: t.bearer(t.adminToken),
      payload: { fileName: 'bail.pdf', contentType: 'application/pdf' },
    });
    assert.equal(presign.statusCode, 201);
    const { key, uploadUrl } = presign.json() as { key: string; uploadUrl: string };
    const pdf = await textPdf([{ paragraphs: ['Le bail commercial se renouvelle tous les neuf ans ; le loyer est révisé tous les trois ans.'] }]);
    // A real HTTP request, since the presigned URL leads to the bucket and not to a route that
    // inject could reach.
    assert.equal((await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(pdf) })).status, 200);
    // The search's caches of the other server were filled before the document came.
    const search = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query: 'renouvellement du bail commercial' } });
    // The file is already in the bucket, but nothing finds it until it is registered as a
    // document.
    assert.deepEqual((await search(other)).json(), { results: [] });

    const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { slug: 'bail' }) });
    assert.equal(created.statusCode, 201, created.body);
    const { id } = created.json() as { id: string };
    // Only the registering server is waited for; the other must find the extracted text through
    // what they share.
    await t.app.ctx.text.settled();
    for (const app of [t.app, other]) {
      const listed = await app.inject({ method: 'GET', url: '/documents', headers: t.bearer(t.clientToken) });
      assert.deepEqual((listed.json() as { id: string }[]).map((d) => d.id), [id]);
      assert.equal((await search(app)).json().results[0]?.documentId, id);
    }

    // Four requests at once, two per server, so they compete both within one process and between
    // the two.
    const summaries = await Promise.all(
      [t.app, other, t.app, other].map((app) =>
        app.inject({ method: 'GET', url: `/ai/documents/${id}/summary`, headers: t.bearer(t.clientToken) }),
      ),
    );
    for (const s of summaries) assert.equal(s.statusCode, 200, s.body);
    // A summary made a second time would carry its own generatedAt, so a single value means that
    // all four answers show the same one.
    const moments = new Set(summaries.map((s) => (s.json() as { generatedAt: string }).generatedAt));
    assert.equal(moments.size, 1, 'made once, by one server');
  });

  it('migrates a new database once when two servers start together', async () => {
    // The group's database was already migrated when its servers started, so this test needs an
    // empty one.
    const fresh = await createTestDatabase();
    try {
      // Three openings race to migrate. If one repeated a step already done, such as creating a
      // table, it would fail and reject the whole Promise.all.
      const handles = await Promise.all([openPostgres(fresh.url), openPostgres(fresh.url), openPostgres(fresh.url)]);
      // An empty result, not an error, shows that the table exists.
      const tables = await handles[0]!.db.selectFrom('documents').select('id').execute();
      assert.deepEqual(tables, []);
      // Every handle is closed before the drop, which open connections would block.
      await Promise.all(handles.map((h) => h.close()));
    } finally {
      await fresh.drop();
    }
  });
});
