/*
 * Sends requests through Fastify's in-process `inject` to the find route and checks its answers,
 * its refusals and its text limits. Each suite starts its own app in `before` and closes it in
 * `after`, so the published documents and the lowered limit of the second suite stay apart. The
 * first suite publishes one PDF with text and one without, and its tests read both through the
 * `find` helper. The second uploads a PDF that is too long and compares the find answer with that
 * of the summary.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { documentBody, publishPdf, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { drawingPdf, textPdf } from '../ai/test-fixtures.ts';

interface FindAnswer {
  query: string;
  total: number;
  matches: { page: number; snippet: string; start: number; end: number }[];
}

describe('GET /ai/documents/:id/find', () => {
  let t: TestApp;
  let noteId = '';
  let scanId = '';

  // A null `q` leaves the parameter out, while '' sends a bare `?q=`; the two reach the handler
  // differently. The default token is evaluated at each call, so it is read after `before` has
  // filled `t`. Null for the token sends no header at all.
  const find = (id: string, q: string | null, token: string | null = t.clientToken) =>
    t.app.inject({
      method: 'GET',
      url: `/ai/documents/${id}/find${q === null ? '' : `?q=${encodeURIComponent(q)}`}`,
      headers: token === null ? {} : t.bearer(token),
    });

  before(async () => {
    t = await startTestApp();
    noteId = await publishPdf(
      t,
      'rupture',
      await textPdf([
        { heading: 'La rupture conventionnelle', paragraphs: ['Chaque partie dispose d’un délai de rétractation de quinze jours calendaires.'] },
        { paragraphs: ['L’administration dispose de quinze jours ouvrables. Passé ce délai, son silence vaut homologation.'] },
      ]),
    );
    scanId = await publishPdf(t, 'scan', await drawingPdf(1));
  });
  after(() => t.close());

  it('answers the pages and passages of the document’s own text, accents and case aside', async () => {
    const response = await find(noteId, 'DELAI');
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json() as FindAnswer;
    assert.equal(body.query, 'DELAI');
    // "délai" stands once on each page, so the total is 2 and the matches come in page order.
    assert.equal(body.total, 2);
    assert.deepEqual(body.matches.map((m) => m.page), [1, 2]);
    // `start` and `end` index into the snippet, not into the page. The slice must give back the
    // accented, lower-case spelling of the document although the query was "DELAI", so folding may
    // not shift the offsets.
    assert.deepEqual(body.matches.map((m) => m.snippet.slice(m.start, m.end)), ['délai', 'délai']);
    assert.match(body.matches[1]?.snippet ?? '', /Passé ce délai, son silence/);
    const none = (await find(noteId, 'licenciement')).json() as FindAnswer;
    assert.deepEqual([none.total, none.matches], [0, []]);
    const scan = await find(scanId, 'statuts');
    assert.equal(scan.statusCode, 200, 'a PDF without text has nothing to find, which is no error');
    assert.equal((scan.json() as FindAnswer).total, 0);
  });

  it('is open to every signed-in role and to nobody else, like the summary', async () => {
    // The three 401 cases are turned away by the guard in `onRequest`, before the query or the
    // document is looked at.
    const cases: [string | null, number][] = [
      [null, 401],
      ['not-a-token', 401],
      [t.expiredToken, 401],
      [t.clientToken, 200],
      [t.adminToken, 200],
    ];
    for (const [token, status] of cases) {
      const response = await find(noteId, 'quinze', token);
      assert.equal(response.statusCode, status, `${String(token)}: ${response.body}`);
      if (status !== 200) assert.deepEqual(Object.keys(response.json() as object), ['error', 'message']);
    }
    // The query is valid here, because the handler checks it before looking up the document; an
    // empty one would give 400 instead of 404.
    const unknown = await find('00000000-0000-0000-0000-000000000000', 'quinze');
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(Object.keys(unknown.json() as object), ['error', 'message']);
  });

  it('refuses missing, blank and over-long text with a JSON 400', async () => {
    // The no-break space and the newline are both removed by `trim`, so that case counts as empty.
    // 201 is one past the limit, and the 1000 accented letters become 6000 characters once
    // percent-encoded, which must still end in the JSON 400.
    const cases: (string | null)[] = [null, '', '   ', '\u00a0\n', 'x'.repeat(201), 'é'.repeat(1000)];
    for (const q of cases) {
      const response = await find(noteId, q);
      assert.equal(response.statusCode, 400, `${JSON.stringify(q)}: ${response.body}`);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(Object.keys(response.json() as object), ['error', 'message']);
    }
    // A repeated `q` is parsed into an array, which the schema refuses before the handler runs.
    // The helper sends one value at most, hence the direct call.
    const twice = await t.app.inject({
      method: 'GET',
      url: `/ai/documents/${noteId}/find?q=a&q=b`,
      headers: t.bearer(t.clientToken),
    });
    assert.equal(twice.statusCode, 400, twice.body);
    // The limit counts code points, not bytes: these 200 letters take 400 bytes in UTF-8 and still
    // pass.
    assert.equal((await find(noteId, 'é'.repeat(200))).statusCode, 200, 'exactly 200 characters is accepted');
  });
});

describe('find on a note past the text limits', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ env: { PDF_MAX_CHARS: '1000' } });
  });
  after(() => t.close());

  it('answers 422 with a JSON message, as the summary does', async () => {
    // Each paragraph has about 80 characters, so twenty give some 1600, well past the limit of
    // 1000.
    const { key } = await uploadPdf(t, 'longue.pdf', await textPdf([{ paragraphs: Array.from({ length: 20 }, (_, i) => `Paragraphe ${i} : le bail commercial, sa durée, son loyer et sa révision triennale.`) }]));
    const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key) });
    const id = (created.json() as { id: string }).id;
    // Waiting here keeps both answers from depending on how far the text work has got.
    await t.app.ctx.text.settled();
    for (const url of [`/ai/documents/${id}/find?q=bail`, `/ai/documents/${id}/summary`]) {
      const response = await t.app.inject({ method: 'GET', url, headers: t.bearer(t.clientToken) });
      assert.equal(response.statusCode, 422, url);
      assert.equal(response.json().error, 'document_unreadable');
      // The find route's own wording lacks this phrase, so a match shows that the message of the
      // underlying `TextUnavailable` was passed on.
      assert.match(response.json().message, /characters of text/);
    }
  });
});
