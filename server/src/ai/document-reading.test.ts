import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { resumeReading } from './document-reading.ts';
import { textPdf } from './test-fixtures.ts';

describe('reading the documents at start', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const register = async (slug: string) => {
    const { key } = await uploadPdf(t, `${slug}.pdf`, await textPdf([{ heading: `La note ${slug}`, paragraphs: ['Le bail commercial.'] }]));
    const answer = await t.app.inject({
      method: 'POST',
      url: '/documents',
      headers: t.bearer(t.adminToken),
      payload: documentBody(key, { slug, title: slug }),
    });
    assert.equal(answer.statusCode, 201, answer.body);
  };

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
});
