import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { publishPdf, startTestApp, type TestApp } from '../testing/test-app.ts';
import { resumeReading } from './document-reading.ts';
import { textPdf } from './test-fixtures.ts';

describe('reading the documents at start', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const register = async (slug: string, paragraphs = ['Le bail commercial.']): Promise<string> =>
    publishPdf(t, slug, await textPdf([{ heading: `La note ${slug}`, paragraphs }]));

  it('hands over the documents no reading of this process started, and counts apart the ones it is still reading', async () => {
    const { ctx } = t.app;
    const work = ctx.text.work!;
    const extract = work.extract.bind(work);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    work.extract = async (path) => {
      await gate;
      return extract(path);
    };
    const listener = ctx.onDocumentStored;
    try {
      // Stored by this process: its reading waits at the gate.
      await register('stockee-ici');
      // Stored without a reading, as a run that crashed before its reading leaves it.
      ctx.onDocumentStored = async () => {};
      await register('laissee-non-lue');
      ctx.onDocumentStored = listener;

      assert.deepEqual(await resumeReading(ctx), { resumed: 1, alreadyReading: 1 });
      open();
      await ctx.text.settled();
      assert.deepEqual(await resumeReading(ctx), { resumed: 0, alreadyReading: 0 }, 'both read once the gate opened');
    } finally {
      ctx.onDocumentStored = listener;
      work.extract = extract;
      open();
    }
  });

  it('reads again, once, a text that an older reading stored, and drops the summary made of it', async () => {
    const { ctx } = t.app;
    const id = await register('lue-autrefois', ['Le d\u00b4eveloppement de la soci\u00b4et\u00b4e et son impor-\ntance.']);
    await ctx.text.settled();
    const find = async (q: string) => {
      const answer = await t.app.inject({ method: 'GET', url: `/ai/documents/${id}/find?q=${encodeURIComponent(q)}`, headers: t.bearer(t.clientToken) });
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json() as { total: number }).total;
    };
    assert.equal(await find('développement'), 1);
    const summary = await t.app.inject({ method: 'GET', url: `/ai/documents/${id}/summary`, headers: t.bearer(t.clientToken) });
    assert.equal(summary.statusCode, 200, summary.body);
    const summaries = async () => (await sql<{ n: number }>`select count(*) as n from ai_summaries where document_id = ${id}`.execute(ctx.db)).rows[0]?.n;
    assert.equal(Number(await summaries()), 1);

    // As the first reading stored it: accents apart, the word cut.
    const older = JSON.stringify([{ page: 1, paragraphs: ['La note', 'Le d\u00b4eveloppement de la soci\u00b4et\u00b4e et son impor- tance.'] }]);
    await sql`update ai_document_texts set reading = 1, pages = ${older} where document_id = ${id}`.execute(ctx.db);
    assert.deepEqual(await resumeReading(ctx), { resumed: 1, alreadyReading: 0 });
    await ctx.text.settled();
    assert.deepEqual([await find('développement'), await find('importance'), Number(await summaries())], [1, 1, 0]);
    assert.deepEqual(await resumeReading(ctx), { resumed: 0, alreadyReading: 0 }, 'read once');
  });
});
