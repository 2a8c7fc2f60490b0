import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { plainPdf } from '../testing/bomb-pdfs.ts';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';

/** The PDF readers of this process: children running the worker's entry. */
function readerPids(): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes('text-worker.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** Waits for a reader that is not one of `known`, lets it read a while, and kills it. */
async function killNextReader(known: Set<number>): Promise<number> {
  for (let waited = 0; waited < 20_000; waited += 20) {
    const pid = readerPids().find((p) => !known.has(p));
    if (pid !== undefined) {
      known.add(pid);
      // Past loading its code, into the reading itself.
      await sleep(700);
      process.kill(pid, 'SIGKILL');
      return pid;
    }
    await sleep(20);
  }
  throw new Error('no PDF reader started');
}

// 800 pages of about 3,000 characters: a reading of a second or more.
const longNote = plainPdf(
  Array.from({ length: 800 }, (_, p) =>
    Array.from({ length: 36 }, (_, l) => (p === 640 && l === 3 ? 'Le repereinterrompu figure sur une seule page de la note.' : `Page ${p + 1}, ligne ${l + 1} : le bail commercial et la rupture du contrat.`)),
  ),
);

describe('a PDF reader killed from outside', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ env: { PDF_WORKERS: '1' } });
  });
  after(() => t.close());

  const failure = async () =>
    (
      await sql<{ reason: string; message: string; interruptions: number }>`
        select reason, message, interruptions from ai_text_failures`.execute(t.app.ctx.db)
    ).rows[0];
  const search = async () => {
    const response = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query: 'repereinterrompu' } });
    assert.equal(response.statusCode, 200);
    return (response.json() as { results: { documentTitle: string; page: number }[] }).results;
  };

  it('is read again at once, then at the next start, with the count and the signal recorded', async () => {
    const { key } = await uploadPdf(t, 'longue.pdf', longNote);
    const known = new Set(readerPids());
    const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { title: 'Note interrompue' }) });
    assert.equal(created.statusCode, 201);
    const id = (created.json() as { id: string }).id;

    // The first reading, then the one made again at once.
    await killNextReader(known);
    await killNextReader(known);
    await t.app.ctx.text.settled();
    const recorded = await failure();
    assert.equal(recorded?.reason, 'interrupted');
    assert.equal(Number(recorded?.interruptions), 2);
    assert.match(recorded?.message ?? '', /SIGKILL/);
    assert.deepEqual(await search(), []);

    await t.restart();
    await t.app.ctx.text.settled();
    const results = await search();
    assert.equal(results[0]?.documentTitle, 'Note interrompue');
    assert.equal(results[0]?.page, 641);
    assert.equal(await failure(), undefined);
    const find = await t.app.inject({ method: 'GET', url: `/ai/documents/${id}/find?q=repereinterrompu`, headers: t.bearer(t.clientToken) });
    assert.equal((find.json() as { total: number }).total, 1);
  });
});
