// Two backend processes on one PostgreSQL database and one bucket, as behind a load balancer: a client may meet
// either on any request and must not tell them apart.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { textPdf } from './ai/test-fixtures.ts';
import { findFreePort } from './testing/free-port.ts';
import { serve, stop } from './testing/processes.ts';
import { startTestS3, type TestS3 } from './testing/s3-server.ts';
import { createTestDatabase, noPostgres, type TestDatabase } from './testing/test-postgres.ts';

/**
 * Handed to both processes through their environment and used again by the sign-ins below, so the
 * two always agree.
 */
const passwords = { client: 'client-secret-2', admin: 'admin-secret-2' };

describe('two backend processes, one database, one bucket', { skip: noPostgres }, () => {
  let s3: TestS3;
  let database: TestDatabase;
  // Both lists grow as each process starts, so the cleanup covers what was created even when a
  // later step of the setup fails.
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  let first: string;
  let second: string;

  before(async () => {
    s3 = await startTestS3();
    database = await createTestDatabase();
    // Each process gets its own data folder and port; only the database and bucket are shared, so
    // whatever one sees of the other's work has come through those two.
    const start = async (seed: boolean) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-process-'));
      dirs.push(dataDir);
      const { child, url } = await serve({
        ...s3.env,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        PORT: String(await findFreePort()),
        SEED_DEMO: seed ? '1' : '0',
        DEMO_CLIENT_PASSWORD: passwords.client,
        DEMO_ADMIN_PASSWORD: passwords.admin,
      });
      children.push(child);
      return url;
    };
    // The first publishes the demo library into the shared database and bucket; the second finds it there.
    first = await start(true);
    // Started only after the first reports its demo accounts, and with seeding off, so the library
    // is published once.
    second = await start(false);
  });
  after(async () => {
    // The processes stop before the database and bucket they use go away. The optional calls below
    // cover a setup that failed before either existed.
    for (const child of children) await stop(child);
    await database?.drop();
    await s3?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Sends a JSON content type only with a body and a bearer header only with a token. An empty
  // answer gives null instead of failing in JSON.parse.
  const call = async (base: string, method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, json: text ? (JSON.parse(text) as Record<string, unknown> & unknown[]) : null };
  };
  const signIn = async (base: string, email: string, password: string) =>
    (await call(base, 'POST', '/auth/login', { email, password })).json as unknown as { accessToken: string };

  it('serves a token signed in on the first on the second, with the same library', async () => {
    const { accessToken } = await signIn(first, 'client@demo.dorvane.fr', passwords.client);
    const onFirst = await call(first, 'GET', '/documents', undefined, accessToken);
    const onSecond = await call(second, 'GET', '/documents', undefined, accessToken);
    assert.equal(onSecond.status, 200);
    const ids = (list: unknown) => (list as { id: string }[]).map((d) => d.id);
    assert.equal(ids(onSecond.json).length, 40);
    // Compares the lists in order, so both processes must also sort the library alike.
    assert.deepEqual(ids(onSecond.json), ids(onFirst.json));
  });

  it('takes an upload presigned on one and registers it on the other, and both find it', async () => {
    const { accessToken: admin } = await signIn(second, 'admin@demo.dorvane.fr', passwords.admin);
    // The steps alternate on purpose: sign-in on the second, presign on the first, registration on
    // the second, listing and search on the first.
    const presigned = (await call(first, 'POST', '/storage/presign', { fileName: 'quinquennal.pdf', contentType: 'application/pdf' }, admin)).json as unknown as {
      key: string;
      uploadUrl: string;
    };
    const pdf = await textPdf([{ paragraphs: ['Le plan quinquennal d’épargne salariale se débloque après cinq années de détention.'] }]);
    const put = await fetch(presigned.uploadUrl, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: new Uint8Array(pdf) });
    assert.equal(put.status, 200);
    const created = await call(second, 'POST', '/documents', {
      slug: 'plan-quinquennal',
      title: 'Plan quinquennal',
      description: 'Épargne salariale',
      category: 'SOCIAL',
      fileKey: presigned.key,
      publishedAt: new Date().toISOString(),
    }, admin);
    assert.equal(created.status, 201);
    const id = (created.json as unknown as { id: string }).id;
    const listed = await call(first, 'GET', '/documents', undefined, admin);
    // The document just published is expected at the head of the list.
    assert.equal((listed.json as unknown as { id: string }[])[0]?.id, id);
    // The reading runs in the background on the second; the first searches the shared index.
    let found: string | undefined;
    // Polls up to 100 times with 100 ms between tries, so about 10 s plus the time of the
    // searches, and stops at the first search that ranks the new document on top.
    for (let i = 0; i < 100 && found !== id; i++) {
      const search = await call(first, 'POST', '/ai/search', { query: 'épargne salariale quinquennale' }, admin);
      found = (search.json as unknown as { results: { documentId: string }[] }).results[0]?.documentId;
      if (found !== id) await sleep(100);
    }
    assert.equal(found, id);
  });

  it('counts failed sign-ins made on either process against one limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Even turns go to the second process and odd ones to the first, five failures each.
      // Separate counters would stand at five, so the 429 from both below shows that the ten were
      // added up together.
      statuses.push((await call(i % 2 ? first : second, 'POST', '/auth/login', { email: 'client@demo.dorvane.fr', password: 'wrong-password' })).status);
    }
    assert.deepEqual(statuses, Array(10).fill(401));
    for (const base of [first, second]) {
      const refused = await call(base, 'POST', '/auth/login', { email: 'client@demo.dorvane.fr', password: 'wrong-password' });
      assert.equal(refused.status, 429);
    }
  });

  it('makes a summary once, whichever process is asked', async () => {
    // Signs in as the admin, since the previous test has used up the client account's failed
    // attempts.
    const { accessToken } = await signIn(first, 'admin@demo.dorvane.fr', passwords.admin);
    const [doc] = (await call(first, 'GET', '/documents', undefined, accessToken)).json as unknown as { id: string }[];
    // Four requests at once, two per process, so that they compete both within a process and
    // across the two.
    const answers = await Promise.all([first, second, first, second].map((base) => call(base, 'GET', `/ai/documents/${doc!.id}/summary`, undefined, accessToken)));
    for (const a of answers) assert.equal(a.status, 200);
    // One distinct generatedAt among four answers means that all of them carry the same summary; a
    // second generation would normally bring its own time.
    assert.equal(new Set(answers.map((a) => (a.json as unknown as { generatedAt: string }).generatedAt)).size, 1);
  });
});
