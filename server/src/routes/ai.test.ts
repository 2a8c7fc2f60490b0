/*
 * Tests search and summaries through the HTTP routes of a running test app, on small French PDFs
 * generated from the fixtures below. Documents take the real path: upload, registration, then
 * reading in the background, which the set-up waits for before any test asks a question. The first
 * suite shares one app among all its tests, and some later tests change a document, so their order
 * matters. The two suites after it start their own apps, because ranking and the size of an answer
 * depend on which documents are present.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath } from '../db/database.ts';
import { filePathForKey } from '../storage/file-store.ts';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { NO_TEXT_OVERVIEW } from '../ai/summary.ts';
import { TextIndex } from '../ai/text-index.ts';
import { saveDocumentText } from '../ai/text-store.ts';
import { drawingPdf, textPdf, type FixturePage } from '../ai/test-fixtures.ts';
import { folderOnly, sqliteOnly } from '../testing/test-postgres.ts';
import { SEARCH_GATE } from './ai.ts';

/**
 * Two pages on purpose: the passage about the 'créance' stands on the second, which lets a test
 * check the page number of a hit.
 */
const deficits: FixturePage[] = [
  {
    heading: 'Le report en avant des déficits',
    paragraphs: [
      'Les déficits fiscaux constatés par une société soumise à l’impôt sur les sociétés sont reportables en avant sans limitation de durée. Ils s’imputent sur les bénéfices des exercices suivants, dans la limite d’un million d’euros majoré de la moitié du bénéfice excédant ce seuil.',
      'La fraction non imputée reste reportable sur les exercices ultérieurs. Le changement d’activité réelle de la société peut toutefois faire perdre le droit au report des déficits antérieurs.',
      'L’administration vérifie que les déficits reportés correspondent à des pertes réellement subies. Une comptabilité régulière et des justificatifs conservés sécurisent le report.',
    ],
  },
  {
    heading: 'Le report en arrière',
    paragraphs: [
      'Sur option, le déficit d’un exercice peut être reporté en arrière sur le bénéfice de l’exercice précédent, dans la limite d’un million d’euros. Ce mécanisme de carry-back fait naître une créance sur le Trésor.',
      'La créance est remboursable au terme de cinq ans si elle n’a pas été utilisée pour payer l’impôt sur les sociétés. Elle peut être mobilisée auprès d’un établissement de crédit.',
      'Le choix entre le report en avant et le report en arrière dépend des perspectives de bénéfice et des besoins de trésorerie de l’entreprise.',
    ],
  },
];

/**
 * Ten sentences on one page, enough for a summary of up to three overview sentences and five
 * highlights without repeating any.
 */
const separation: FixturePage[] = [
  {
    heading: 'La rupture conventionnelle',
    paragraphs: [
      'La rupture conventionnelle permet à l’employeur et au salarié en contrat à durée indéterminée de convenir d’un commun accord de la fin du contrat. Elle ouvre droit aux allocations de chômage.',
      'Après un ou plusieurs entretiens, les parties signent une convention qui fixe l’indemnité spécifique de rupture et la date de fin du contrat. L’indemnité spécifique ne peut être inférieure à l’indemnité légale de licenciement.',
      'Chaque partie dispose d’un délai de rétractation de quinze jours calendaires. La demande d’homologation est ensuite adressée à l’administration, qui dispose de quinze jours ouvrables pour répondre.',
      'Le silence de l’administration vaut homologation de la convention. Le salarié peut contester la rupture conventionnelle devant le conseil de prud’hommes pendant douze mois.',
      'L’employeur acquitte une contribution patronale spécifique sur la part de l’indemnité exonérée de cotisations sociales. Ce coût doit être anticipé dans la négociation.',
    ],
  },
];

/**
 * The first content of the research document. Its 'forfait de fonctionnement' and 'chercheurs'
 * appear in no other fixture, so a strong hit on them later would reveal stale text.
 */
const research: FixturePage[] = [
  {
    heading: 'Le crédit d’impôt recherche',
    paragraphs: [
      'Le crédit d’impôt recherche finance les dépenses de recherche fondamentale, de recherche appliquée et de développement expérimental. Les dépenses de personnel des chercheurs en forment l’essentiel.',
      'Un forfait de fonctionnement s’ajoute aux dépenses de personnel. Les dotations aux amortissements des matériels de recherche sont également retenues.',
      'Le taux du crédit d’impôt recherche est de trente pour cent jusqu’à cent millions d’euros de dépenses. Un dossier technique par projet sécurise le crédit en cas de contrôle.',
    ],
  },
];

/**
 * Replaces the research file during a test. It says nothing of 'recherche' or 'forfait', so old
 * and new content can be told apart by their words.
 */
const researchRevised: FixturePage[] = [
  {
    heading: 'Le mécénat des entreprises',
    paragraphs: [
      'Les dons consentis par une entreprise à un organisme d’intérêt général ouvrent droit à une réduction d’impôt. La réduction est égale à soixante pour cent des versements.',
      'Les versements sont retenus dans la limite de vingt mille euros ou de cinq pour mille du chiffre d’affaires. L’excédent est reportable sur les cinq exercices suivants.',
      'Le mécénat en nature, comme la mise à disposition de salariés, est valorisé à son coût de revient. Un reçu fiscal de l’organisme justifie la réduction.',
    ],
  },
];

/**
 * Gives the tests typed access to a result. The casts to it check nothing at run time, so the
 * first search test verifies the field names and types itself.
 */
interface Hit {
  documentId: string;
  documentTitle: string;
  snippet: string;
  score: number;
  page: number;
}

// Tests run in the order written, and two of them leave changes behind: one replaces the research
// file, and the last gives the scan a text. Tests relying on the earlier state must stay above
// them.
describe('AI routes', () => {
  let t: TestApp;
  // Filled by `publish` during set-up. The suite's body runs before that, so ids must be read
  // inside a test; read outside, they would still be empty strings.
  const ids: Record<'deficits' | 'separation' | 'research' | 'scan', string> = { deficits: '', separation: '', research: '', scan: '' };
  const keys: Record<string, string> = {};

  // Uploads a PDF, registers it as the administrator and waits until its text is read, so that a
  // search right after can find it. The id is kept for the requests, and the storage key for the
  // test that overwrites the file.
  async function publish(name: keyof typeof ids, title: string, description: string, pdf: Buffer, category = 'FISCAL') {
    const { key } = await uploadPdf(t, `${name}.pdf`, pdf);
    const created = await t.app.inject({
      method: 'POST',
      url: '/documents',
      headers: t.bearer(t.adminToken),
      payload: documentBody(key, { slug: name, title, description, category }),
    });
    assert.equal(created.statusCode, 201, created.body);
    // The registration answers at once; the reading goes on in the background.
    await t.app.ctx.text.settled();
    ids[name] = (created.json() as { id: string }).id;
    keys[name] = key;
  }

  // null: no authorization header at all.
  const search = (query: unknown, token: string | null = t.clientToken) =>
    t.app.inject({
      method: 'POST',
      url: '/ai/search',
      headers: token === null ? {} : t.bearer(token),
      payload: { query },
    });
  // Asserts the status before reading the results, so a refused search fails here with its body
  // and cannot pass for an answer without hits.
  const hits = async (query: string): Promise<Hit[]> => {
    const response = await search(query);
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { results: Hit[] }).results;
  };
  const summary = (id: string, token: string | null = t.clientToken) =>
    t.app.inject({ method: 'GET', url: `/ai/documents/${id}/summary`, headers: token === null ? {} : t.bearer(token) });

  before(async () => {
    t = await startTestApp();
    await publish('deficits', 'Déficits fiscaux : report en avant et en arrière', 'Imputation des pertes sur les bénéfices.', await textPdf(deficits));
    await publish(
      'separation',
      'Rupture conventionnelle du contrat de travail',
      'Procédure, délais et indemnité.',
      await textPdf(separation),
      'SOCIAL',
    );
    await publish('research', 'Crédit d’impôt recherche', 'Dépenses éligibles et taux.', await textPdf(research));
    // A drawing without any text to extract stands for a scanned paper; its title is then the only
    // place where its words occur.
    await publish('scan', 'Statuts signés (copie numérisée)', '', await drawingPdf(), 'JURIDIQUE');
  });
  after(() => t.close());

  describe('POST /ai/search', () => {
    it('answers the form the app reads: results of documentId, documentTitle, snippet, score and page', async () => {
      const response = await search('report des déficits');
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const body = response.json() as { results: Hit[] };
      // Comparing the full list of keys also fails on an additional field, which checking each
      // expected one would miss.
      assert.deepEqual(Object.keys(body), ['results']);
      assert.ok(body.results.length >= 1 && body.results.length <= 10);
      for (const hit of body.results) {
        // Sorted first, so the order of the fields in a hit does not matter, only that there are
        // exactly these five.
        assert.deepEqual(Object.keys(hit).sort(), ['documentId', 'documentTitle', 'page', 'score', 'snippet']);
        assert.equal(typeof hit.documentId, 'string');
        assert.equal(typeof hit.documentTitle, 'string');
        assert.equal(typeof hit.snippet, 'string');
        assert.ok(hit.score >= 0 && hit.score <= 1, `score ${hit.score}`);
        assert.ok(Number.isInteger(hit.page) && hit.page >= 1);
      }
      const first = body.results[0];
      assert.equal(first?.documentId, ids.deficits);
      assert.equal(first?.documentTitle, 'Déficits fiscaux : report en avant et en arrière');
      assert.match(first?.snippet ?? '', /report/i);
      // A set drops duplicates, so equal sizes mean that no document appears twice, even when
      // several of its passages match.
      assert.equal(new Set(body.results.map((h) => h.documentId)).size, body.results.length, 'one hit per document');
      const scores = body.results.map((h) => h.score);
      // The copy is needed because `sort` works in place: sorting `scores` itself would compare
      // the array with itself and pass for any order.
      assert.deepEqual(scores, [...scores].sort((a, b) => b - a), 'best first');
    });

    it('quotes the best passage of a document with its page', async () => {
      // These words come from the second page of the fixture, so both the page and the snippet
      // must belong to the matching passage, not to the start of the document.
      const [first] = await hits('créance remboursable au terme de cinq ans');
      assert.equal(first?.documentId, ids.deficits);
      assert.equal(first?.page, 2);
      assert.match(first?.snippet ?? '', /créance/);
    });

    it('finds documents through missing accents, other word forms and small typos', async () => {
      // Each query departs from the text in its own way: 'deficits reportes' lacks accents,
      // 'homologaton' drops a letter, 'recherhce' swaps two, 'dimpot' loses its apostrophe, and
      // 'contestent' is another form of the 'contester' in the text.
      const cases: [string, keyof typeof ids][] = [
        ['deficits reportes', 'deficits'],
        ['indemnite specifique homologuee', 'separation'],
        ['homologaton de la convention', 'separation'],
        ['delai de retractaton', 'separation'],
        ['credit d’impot recherhce', 'research'],
        ["credit dimpot recherche", 'research'],
        ['les salariés qui contestent', 'separation'],
      ];
      for (const [query, expected] of cases) {
        const [first] = await hits(query);
        assert.equal(first?.documentId, ids[expected], `${query} → ${first?.documentTitle}`);
      }
    });

    it('scores on one scale for every query: a precise match high, an unrelated query low', async () => {
      const [precise] = await hits('rupture conventionnelle homologation');
      // A missing hit counts as score 0 and fails here. For the unrelated query below, the same
      // default lets an empty answer pass as well as a weak hit.
      assert.ok((precise?.score ?? 0) >= 0.7, `precise ${precise?.score}`);
      const unrelated = await hits('recette de la tarte aux pommes');
      assert.ok((unrelated[0]?.score ?? 0) < 0.4, `unrelated ${unrelated[0]?.score}`);
      // A query of nothing but common little words is valid: `hits` demands status 200, so the
      // answer is an empty list and not the 400 of a blank query.
      assert.deepEqual(await hits('le la les de'), [], 'nothing to look for');
    });

    it('refuses an empty, blank or over-long query, and a body without a text query', async () => {
      // 501 characters is one above the limit, the blank query shows that whitespace alone does
      // not count as text, and 42 and null are not strings at all.
      const cases: unknown[] = ['', '   \n ', 'x'.repeat(501), 42, null];
      for (const query of cases) {
        const response = await search(query);
        assert.equal(response.statusCode, 400, `${JSON.stringify(query)}: ${response.body}`);
        const body = response.json() as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['error', 'message']);
      }
      const noBody = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken) });
      assert.equal(noBody.statusCode, 400);
      // Each é takes two bytes in UTF-8, so this query is 1000 bytes long; its acceptance shows
      // that the limit counts characters.
      assert.equal((await search('é'.repeat(500))).statusCode, 200, 'exactly 500 characters is accepted');
    });

    it('answers at once with 503 and Retry-After the searches beyond those running and waiting, and the others in full', async () => {
      // All 200 are sent without waiting for one another. The number must stay well above the
      // places for running and waiting searches together, or none would be refused.
      const answers = await Promise.all(Array.from({ length: 200 }, () => search('rupture conventionnelle')));
      const statuses = answers.map((a) => a.statusCode);
      // Reduced to distinct values, the statuses must be exactly these two: some searches served,
      // some refused, and none failing in another way.
      assert.deepEqual([...new Set(statuses)].sort(), [200, 503]);
      // A lower bound and not an exact count, because a search that finishes early frees a place
      // for one arriving later.
      assert.ok(statuses.filter((s) => s === 200).length >= SEARCH_GATE.running + SEARCH_GATE.waiting);
      for (const refused of answers.filter((a) => a.statusCode === 503)) {
        assert.equal(refused.headers['retry-after'], '1');
        assert.equal(refused.json().error, 'overloaded');
      }
      // A place not given back after a search, served or refused, could leave the gate full; one
      // more search shows that it has room again.
      assert.equal((await search('rupture conventionnelle')).statusCode, 200, 'the gate empties');
    });

    it('answers 401 without a valid session, before looking at the body', async () => {
      for (const token of [null, 'not-a-token', t.expiredToken]) {
        // The empty query would earn a 400 from a signed-in user, so a 401 here proves that the
        // session is checked first.
        const response = await search('', token);
        assert.equal(response.statusCode, 401, String(token));
        assert.deepEqual(Object.keys(response.json() as object), ['error', 'message']);
      }
      const admin = await search('report', t.adminToken);
      assert.equal(admin.statusCode, 200, 'every signed-in role may search');
    });
  });

  describe('GET /ai/documents/:id/summary', () => {
    it('answers the form the app reads, and a second time from the cache', async () => {
      const first = await summary(ids.separation);
      assert.equal(first.statusCode, 200, first.body);
      const body = first.json() as { title: string; overview: string; highlights: string[]; keywords: string[]; generatedAt: string };
      // Without sorting, this fixes the order of the fields as well as their names.
      assert.deepEqual(Object.keys(body), ['title', 'overview', 'highlights', 'keywords', 'generatedAt']);
      assert.equal(body.title, 'Rupture conventionnelle du contrat de travail');
      // Splits at whitespace that follows a full stop, exclamation or question mark. The
      // lookbehind keeps the mark with its sentence, so 'A. B.' gives 'A.' and 'B.'.
      const overviewSentences = body.overview.split(/(?<=[.!?])\s+/);
      assert.ok(overviewSentences.length >= 2 && overviewSentences.length <= 3, body.overview);
      assert.ok(body.highlights.length >= 3 && body.highlights.length <= 5, JSON.stringify(body.highlights));
      for (const h of body.highlights) assert.ok(!body.overview.includes(h), `highlight repeats the overview: ${h}`);
      assert.ok(body.keywords.length >= 5 && body.keywords.length <= 8, JSON.stringify(body.keywords));
      assert.equal(new Set(body.keywords).size, body.keywords.length);
      // Search ignores accents, but keywords are shown to readers, so at least one must keep its
      // accented spelling.
      assert.ok(body.keywords.some((k) => /[éèà]/.test(k)), `accents kept: ${body.keywords.join(', ')}`);
      assert.match(body.generatedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.ok(Math.abs(Date.parse(body.generatedAt) - Date.now()) < 60_000);

      const second = await summary(ids.separation);
      assert.equal(second.statusCode, 200);
      // The comparison includes `generatedAt`, given to the millisecond, so a summary made afresh
      // would normally differ even with the same text.
      assert.deepEqual(second.json(), body, 'the cached summary, with its first generation moment');
    });

    it('makes a summary once when several requests for it arrive together', async () => {
      // This document's summary has not been requested by an earlier test, so nothing is cached
      // yet and all three requests need it made.
      const answers = await Promise.all([1, 2, 3].map(() => summary(ids.deficits)));
      const bodies = answers.map((a) => a.json() as { generatedAt: string; overview: string });
      assert.ok(answers.every((a) => a.statusCode === 200));
      // One shared generation moment shows that the three requests were answered from a single
      // piece of work.
      assert.equal(new Set(bodies.map((b) => b.generatedAt)).size, 1);
      assert.match(bodies[0]?.overview ?? '', /déficit/);
    });

    it('says in French that a PDF without text has no summary', async () => {
      const response = await summary(ids.scan);
      // A document without text is an ordinary case for the app to display, so it gets status 200
      // with a fixed sentence and empty lists, not an error.
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json() as { title: string; overview: string; highlights: string[]; keywords: string[] };
      assert.equal(body.title, 'Statuts signés (copie numérisée)');
      assert.equal(body.overview, NO_TEXT_OVERVIEW);
      assert.deepEqual(body.highlights, []);
      assert.deepEqual(body.keywords, []);
      // The query repeats the document's title, yet it must not be found: a hit quotes a passage,
      // and this document has none.
      const found = await hits('statuts signés copie numérisée');
      assert.ok(!found.some((h) => h.documentId === ids.scan), 'a document without text has no passage to show');
    });

    it('makes a new summary and a new index when the document’s file changes', { skip: folderOnly }, async () => {
      // Requested first so that a summary of the old text exists; otherwise the later request
      // would prove nothing about replacing it.
      const before = (await summary(ids.research)).json() as { overview: string; generatedAt: string };
      assert.match(before.overview, /recherche/);
      // Moments are given in milliseconds, and the check below demands a strictly later one, so a
      // short wait keeps the two from falling together.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Written straight to the stored file, past every route, so nothing announces the change;
      // the summary request that follows has to notice it.
      writeFileSync(filePathForKey(t.dataDir, keys.research ?? ''), await textPdf(researchRevised));

      const after = (await summary(ids.research)).json() as { overview: string; generatedAt: string; keywords: string[] };
      assert.match(after.overview, /mécénat|dons|réduction/);
      assert.ok(Date.parse(after.generatedAt) > Date.parse(before.generatedAt));
      const [first] = await hits('mécénat réduction d’impôt dons');
      assert.equal(first?.documentId, ids.research);
      const old = await hits('forfait de fonctionnement chercheurs');
      // The document may still turn up through a weak resemblance, so only a score above 0.5 is
      // taken as a sign that the old text remains.
      assert.ok(!old.some((h) => h.documentId === ids.research && h.score > 0.5), 'the old text is gone from the index');
    });

    it('answers 404 for an unknown id and 401 without a valid session', async () => {
      // Written like a real id but given to no document, so the 404 comes from the lookup.
      const unknown = await summary('00000000-0000-0000-0000-000000000000');
      assert.equal(unknown.statusCode, 404);
      assert.deepEqual(Object.keys(unknown.json() as object), ['error', 'message']);
      for (const token of [null, 'not-a-token', t.expiredToken]) {
        // The document exists, so the refusal can only come from the session and not from a
        // missing id.
        const response = await summary(ids.deficits, token);
        assert.equal(response.statusCode, 401);
        assert.deepEqual(Object.keys(response.json() as object), ['error', 'message']);
      }
    });
  });

  // The text is written past the running app, which gets no notice of it; the next search must
  // find it all the same. It comes last in this suite because afterwards the scan is no longer a
  // document without text.
  it('sees text indexed through another connection to the same database, such as the command line', { skip: sqliteOnly }, async () => {
    const other = new BetterSqlite3(databasePath(t.dataDir));
    try {
      saveDocumentText(new TextIndex(other), {
        documentId: ids.scan,
        title: 'Statuts signés (copie numérisée)',
        description: '',
        fingerprint: { path: '', size: 0, mtimeMs: 0, hash: 'other' },
        pageCount: 1,
        pages: [{ page: 1, paragraphs: ['La zythologie étudie les bières et leur fabrication.'] }],
        passages: [{ position: 0, page: 1, text: 'La zythologie étudie les bières et leur fabrication.' }],
      });
    } finally {
      // Closed even when the write fails, so that this second connection does not outlive the test
      // and hold on to the database file.
      other.close();
    }
    // 'Zythologie' occurs in no other document here, so a hit can only come from the text just
    // written.
    const [first] = await hits('zythologie');
    assert.equal(first?.documentId, ids.scan);
  });
});

// Uses an app of its own, so that the library holds exactly five notes and the ranking among them
// is not disturbed by the documents above.
describe('POST /ai/search: a rare word written exactly', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
    // Unlike the helper of the first suite, this one does not wait for the reading; a single wait
    // after the last note covers them all.
    const publish = async (slug: string, title: string, paragraphs: string[]) => {
      const { key } = await uploadPdf(t, `${slug}.pdf`, await textPdf([{ heading: title, paragraphs }]));
      const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { slug, title }) });
      assert.equal(created.statusCode, 201, created.body);
    };
    // Notes of the word's stem, in their titles too, and the one note holding the word itself.
    for (let n = 0; n < 4; n++)
      await publish(`controle-${n}`, `Résister au contrôle fiscal ${n}`, [
        'Le contribuable peut résister à la proposition de rectification ; il reste résistant face au vérificateur.',
        'Résister suppose de répondre dans le délai de trente jours.',
      ]);
    // The only note with the noun 'résistance'. The others hold 'résister' and 'résistant', and
    // carry the verb in their titles, so ranking by stem alone would favour them.
    await publish('mesures', 'Mesures électriques', ['Le montage mesure la résistance interne du générateur, puis sa tension à vide.']);
    await t.app.ctx.text.settled();
  });
  after(() => t.close());

  it('brings the one note holding it first, above the notes sharing only its stem', async () => {
    // The spelling without its accent must count as the same exact word, so both queries expect
    // the same note on top.
    for (const query of ['résistance', 'resistance']) {
      const response = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query } });
      assert.equal(response.statusCode, 200, response.body);
      const titles = (response.json() as { results: Hit[] }).results.map((h) => h.documentTitle);
      assert.equal(titles[0], 'Mesures électriques', `${query}: ${titles.join(' | ')}`);
      // Four notes of the stem plus the exact one make five: the exact word changes the order but
      // does not push the others out.
      assert.equal(titles.length, 5);
    }
  });
});

// Changes the documents table after the texts have been read, to check that search follows the
// table and not what it noted while reading.
describe('POST /ai/search: the library as it stands, not as it was read', () => {
  let t: TestApp;
  const ids: string[] = [];
  before(async () => {
    t = await startTestApp();
    // Twelve notes on one subject: two more than an answer holds.
    for (let n = 0; n < 12; n++) {
      const title = `Contrôle fiscal, note ${n}`;
      const { key } = await uploadPdf(t, `controle-${n}.pdf`, await textPdf([{ heading: title, paragraphs: [`La vérification de comptabilité ${n} suit un avis de vérification adressé à l’entreprise.`] }]));
      const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { slug: `controle-${n}`, title }) });
      assert.equal(created.statusCode, 201, created.body);
      // Kept so that the last check can tell whether each hit belongs to one of the twelve notes.
      ids.push((created.json() as { id: string }).id);
    }
    // Both searches below count their hits, so every note must have been read before the first one
    // runs.
    await t.app.ctx.text.settled();
  });
  after(() => t.close());

  it('answers under the current titles, leaves out documents removed since their reading, and still fills the answer', async () => {
    // Sends the same query before and after the changes, so any difference between the two answers
    // comes from the table.
    const ask = async () => {
      const response = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query: 'avis de vérification' } });
      assert.equal(response.statusCode, 200, response.body);
      return (response.json() as { results: Hit[] }).results;
    };
    const before = await ask();
    // Twelve notes match, but an answer stops at ten, which leaves two in reserve to fill the
    // places of removed ones.
    assert.equal(before.length, 10);
    // The best hit will be renamed and the next two removed, so all three changes touch documents
    // known to be in the answer.
    const [renamed, ...others] = before;
    const removed = others.slice(0, 2).map((h) => h.documentId);
    // This and the deletion go directly to the database, past the routes, so no route can pass the
    // change on to the search index.
    await t.app.ctx.db.updateTable('documents').set({ title: 'Vérification de comptabilité : le calendrier' }).where('id', '=', renamed!.documentId).execute();
    await t.app.ctx.db.deleteFrom('documents').where('id', 'in', removed).execute();

    const after = await ask();
    // Twelve less two leaves exactly ten. Picking ten hits first and dropping the removed ones
    // afterwards could leave only eight.
    assert.equal(after.length, 10);
    // With just ten notes left and ten hits in the answer, the renamed one must be among them, so
    // looking it up by id is bound to find it.
    assert.equal(after.find((h) => h.documentId === renamed!.documentId)?.documentTitle, 'Vérification de comptabilité : le calendrier');
    assert.deepEqual(after.filter((h) => removed.includes(h.documentId)), []);
    assert.equal(new Set(after.map((h) => h.documentId)).size, 10);
    assert.ok(after.every((h) => ids.includes(h.documentId)));
  });
});
