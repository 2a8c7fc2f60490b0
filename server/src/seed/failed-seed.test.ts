/*
 * Makes the demo seed fail partway and checks that everything it made is undone and that the next
 * seed succeeds. The library folder gets two good notes and a third dated in the year 9999; notes
 * are read in file-name order, so two are already registered when the third fails. Rewriting the
 * same folder without the third note then lets the seed through. This is done once inside a test
 * app and once with the server started as a process.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../config.ts';
import { startTestApp, type TestApp } from '../testing/test-app.ts';
import { findFreePort } from '../testing/free-port.ts';
import { run, serve, stop } from '../testing/processes.ts';
import { seedDemo, SeedFailed } from './demo.ts';

const demoDocs = join(loadConfig({}).corpusDir, 'docs');

/** A library folder of two demo notes and, when asked, a third one that cannot be published (dated far ahead). */
function corpus(root: string, broken: boolean): string {
  const docs = join(root, 'docs');
  // Without this, the broken note of an earlier call would still be there when the folder is
  // rewritten without it.
  rmSync(docs, { recursive: true, force: true });
  mkdirSync(docs, { recursive: true });
  for (const name of ['01-tva-prestations-intracommunautaires.md', '02-credit-impot-recherche.md']) copyFileSync(join(demoDocs, name), join(docs, name));
  if (broken) {
    writeFileSync(join(docs, '03-futur.md'), '---\ntitle: Une note de l’avenir\ncategory: AUTRES\ndescription: Datée de trop loin.\npublishedAt: 9999-01-01T00:00:00Z\n---\nUn paragraphe.\n');
  }
  return root;
}

describe('a demo seed that fails', () => {
  let root: string;
  let t: TestApp;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'dorvane-corpus-'));
    // The seed stores its PDFs with no size limit, so this small upload limit must not stop it;
    // otherwise the error would not be the date error expected below.
    t = await startTestApp({ env: { CORPUS_DIR: corpus(root, true), MAX_UPLOAD_BYTES: '4096' } });
  });
  after(async () => {
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('leaves no document, no file and no demo account behind, and a later seed makes the whole library', async () => {
    // The test app has users of its own, so the counts are compared with these and not with zero.
    const before = { documents: await t.count('documents'), files: await t.count('files'), users: await t.count('users') };
    await assert.rejects(seedDemo(t.app.ctx), (error: unknown) => error instanceof SeedFailed && /at most one day ahead/.test(error.message));
    assert.deepEqual({ documents: await t.count('documents'), files: await t.count('files'), users: await t.count('users') }, before);
    if (t.app.ctx.files.kind === 'folder') assert.deepEqual(t.storedFiles(), []);

    corpus(root, false);
    assert.equal(await seedDemo(t.app.ctx), 2);
    // Reading the documents goes on after the seed returns; a search made earlier could miss them.
    await t.app.ctx.text.settled();
    assert.equal(await t.count('documents'), before.documents + 2);
    assert.equal(await t.count('users'), before.users + 2);
    const found = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query: 'crédit d’impôt recherche' } });
    assert.ok((found.json() as { results: unknown[] }).results.length > 0, 'the seeded notes are read once all are registered');
  });

  it('stops the first start with one line saying why, and the next start seeds afresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-seed-start-'));
    try {
      const env = { PORT: String(await findFreePort()), DATA_DIR: dataDir, CORPUS_DIR: corpus(root, true), LOG_LEVEL: 'warn' };
      const failed = await run(['serve'], env);
      assert.equal(failed.code, 1);
      const lines = failed.stderr.trim().split('\n');
      assert.equal(lines.length, 1, failed.stderr);
      assert.match(lines[0]!, /^Error: the demo seed failed and was undone: publishedAt must be at most one day ahead of the server's clock/);
      corpus(root, false);
      // The data directory is the one of the failed start. An account or document left in it would
      // make the database count as used.
      const second = await serve(env);
      try {
        assert.match(second.output, /Seeded the demo library: 2 documents/);
      } finally {
        // The server must stop before its data directory is removed.
        await stop(second.child);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
