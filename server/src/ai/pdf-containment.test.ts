import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { longLineBomb, pageTreeBomb, plainPdf } from '../testing/bomb-pdfs.ts';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';

/** GET /health over a real connection every 100 ms while `work` runs: the worst answer time, and the process's peak memory. */
async function watchHealth<T>(port: number, work: () => Promise<T>): Promise<{ result: T; worstMs: number; peakRss: number }> {
  let worstMs = 0;
  let peakRss = process.memoryUsage().rss;
  let running = true;
  const probe = () =>
    new Promise<void>((resolve) => {
      const started = Date.now();
      const req = request({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
        res.resume();
        res.on('end', () => {
          worstMs = Math.max(worstMs, Date.now() - started);
          resolve();
        });
      });
      req.on('error', () => {
        worstMs = Infinity;
        resolve();
      });
      req.end();
    });
  const loop = (async () => {
    while (running) {
      await probe();
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const result = await work();
    return { result, worstMs, peakRss };
  } finally {
    running = false;
    await loop;
  }
}

describe('PDF work contained in worker processes', () => {
  const apps: TestApp[] = [];
  after(async () => {
    for (const t of apps) await t.close();
  });

  const start = async (env: NodeJS.ProcessEnv = {}) => {
    const t = await startTestApp({ env });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(t);
    return { t, port: (t.app.server.address() as AddressInfo).port };
  };

  const publish = async (t: TestApp, name: string, pdf: Buffer, title = `Note ${name}`) => {
    const { key } = await uploadPdf(t, `${name}.pdf`, pdf);
    const created = await t.app.inject({
      method: 'POST',
      url: '/documents',
      headers: t.bearer(t.adminToken),
      payload: documentBody(key, { slug: name, title }),
    });
    assert.equal(created.statusCode, 201, created.body);
    return (created.json() as { id: string }).id;
  };
  const summary = (t: TestApp, id: string) => t.app.inject({ method: 'GET', url: `/ai/documents/${id}/summary`, headers: t.bearer(t.clientToken) });
  const search = async (t: TestApp, query: string) =>
    (await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query } })).json() as {
      results: { documentId: string }[];
    };
  const failure = async (t: TestApp, id: string) =>
    (await sql<{ reason: string; failed_at: number }>`select reason, failed_at from ai_text_failures where document_id = ${id}`.execute(t.app.ctx.db)).rows[0];

  it('reads the two bomb PDFs without the server slowing down or growing: recorded, listed, no summary, not searched', async () => {
    const { t, port } = await start();
    const good = await publish(t, 'bonne', plainPdf([['Le bail commercial se renouvelle tous les neuf ans.']]));
    // Over the text limit (5 million characters) with room to spare in a worker's memory: at twice the limit,
    // reading the line comes close enough to the worker's memory limit that either limit may stop it first.
    // Both are made before the watch, on the thread that answers /health.
    const [treePdf, linePdf] = [pageTreeBomb(), longLineBomb(6 * 1024 * 1024)];
    const { result: bombs, worstMs, peakRss } = await watchHealth(port, async () => {
      const tree = await publish(t, 'arbre', treePdf);
      const line = await publish(t, 'ligne', linePdf);
      await t.app.ctx.text.settled();
      return { tree, line };
    });
    assert.ok(worstMs < 2000, `worst /health ${worstMs} ms`);
    assert.ok(peakRss < 1.5 * 1024 ** 3, `peak ${Math.round(peakRss / 1024 ** 2)} MiB`);
    assert.equal((await failure(t, bombs.tree))?.reason, 'too_many_pages');
    assert.equal((await failure(t, bombs.line))?.reason, 'too_much_text');

    const listed = (await t.app.inject({ method: 'GET', url: '/documents', headers: t.bearer(t.clientToken) })).json() as { id: string }[];
    assert.deepEqual(new Set(listed.map((d) => d.id)), new Set([good, bombs.tree, bombs.line]));
    for (const id of [bombs.tree, bombs.line]) {
      const first = await summary(t, id);
      assert.equal(first.statusCode, 422);
      assert.equal(first.json().error, 'document_unreadable');
      assert.deepEqual(Object.keys(first.json()), ['error', 'message']);
    }
    // Asked again, the answer comes from the record: the file is not read again.
    const recorded = (await failure(t, bombs.line))?.failed_at;
    assert.equal((await summary(t, bombs.line)).statusCode, 422);
    assert.equal((await failure(t, bombs.line))?.failed_at, recorded);
    const hits = (await search(t, 'crédit impôt recherche innovation société article code')).results.map((h) => h.documentId);
    assert.ok(!hits.includes(bombs.line) && !hits.includes(bombs.tree), String(hits));
    assert.equal((await summary(t, good)).statusCode, 200);
    assert.deepEqual((await search(t, 'bail commercial')).results.map((h) => h.documentId), [good]);
  });

  const limits: { name: string; env: NodeJS.ProcessEnv; pdf: () => Buffer; reason: string }[] = [
    // Forty million characters on one line exhaust a worker inside pdf.js's copy of the page's text, with the default
    // limits: that worker is lost, the server is not.
    { name: 'more memory than a worker has, with the default limits', env: {}, pdf: () => longLineBomb(40 * 1024 * 1024), reason: 'out_of_memory' },
    { name: 'more memory than a worker has', env: { PDF_MAX_PAGES: '1000000', PDF_WORKER_MEMORY: '48' }, pdf: () => pageTreeBomb(), reason: 'out_of_memory' },
    // Ten million characters on one line take several seconds to read, far past the one-second limit on any machine;
    // a larger line would first exhaust the worker's memory inside pdf.js, which is not the case tested here.
    { name: 'more time than a reading may take', env: { PDF_MAX_CHARS: '50000000', PDF_TIME_LIMIT: '1' }, pdf: () => longLineBomb(), reason: 'timeout' },
  ];
  for (const c of limits) {
    it(`records a PDF that needs ${c.name}, and goes on reading the next one`, async () => {
      const { t, port } = await start(c.env);
      // Made before the watch: compressing the forty million characters is this test's own work, on the thread
      // that answers /health, not the server's.
      const pdf = c.pdf();
      const { result: id, worstMs } = await watchHealth(port, async () => {
        const bomb = await publish(t, 'bombe', pdf);
        await t.app.ctx.text.settled();
        return bomb;
      });
      assert.equal((await failure(t, id))?.reason, c.reason);
      assert.ok(worstMs < 2000, `worst /health ${worstMs} ms`);
      assert.equal((await summary(t, id)).statusCode, 422);
      const next = await publish(t, 'suivante', plainPdf([['La rupture conventionnelle est homologuée.']]));
      await t.app.ctx.text.settled();
      assert.deepEqual((await search(t, 'rupture conventionnelle')).results.map((h) => h.documentId), [next]);
    });
  }

  it('still reads a 300-page note whole', async () => {
    const { t } = await start();
    const pages = Array.from({ length: 300 }, (_, p) =>
      Array.from({ length: 12 }, (_, l) => `Page ${p + 1}, ligne ${l + 1} : le dirigeant vérifie les échéances fiscales du trimestre.`),
    );
    pages[299]!.push('Dernière page : la clause de sauvegarde termine la note.');
    const id = await publish(t, 'longue', plainPdf(pages));
    await t.app.ctx.text.settled();
    const { rows } = await sql<{ page_count: number }>`select page_count from ai_document_texts where document_id = ${id}`.execute(t.app.ctx.db);
    assert.equal(rows[0]?.page_count, 300);
    assert.equal((await search(t, 'clause de sauvegarde')).results[0]?.documentId, id);
  });
});
