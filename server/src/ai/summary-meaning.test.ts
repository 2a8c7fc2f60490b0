import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openTextLibrary } from '../testing/text-library.ts';
import { extractKeywords, type KeywordLibrary } from './keyphrases/selection.ts';
import { openPostgres } from '../db/database.ts';
import { createTestDatabase, noPostgres } from '../testing/test-postgres.ts';
import type { IndexLog, IndexRequest } from './indexer.ts';
import { summaryOnPostgres } from './pg-summaries.ts';
import { PgTextIndex } from './pg-text-index.ts';
import { documentSummary, SUMMARY_TEXTS_LIMIT, type SummaryAnswer, type SummaryModel } from './summaries.ts';
import { summarizeText, textsToEmbed, type LibraryStats } from './summary.ts';
import type { TextMeaning } from './summary-meaning.ts';
import { drawingPdf, textPdf } from './test-fixtures.ts';

/** Fixed vectors by text, of unit length; any other text has none, as if the model had not embedded it. */
function fixedMeaning(vectors: Record<string, number[]>, tuning?: TextMeaning['tuning']): TextMeaning & { asked: Set<string> } {
  const asked = new Set<string>();
  const unit = (v: number[]) => {
    const n = Math.hypot(...v) || 1;
    return Float32Array.from(v, (x) => x / n);
  };
  return {
    asked,
    vectorOf(text) {
      asked.add(text);
      const v = vectors[text];
      return v ? unit(v) : undefined;
    },
    ...(tuning ? { tuning } : {}),
  };
}

describe('keywords by meaning', () => {
  const library: KeywordLibrary = { phraseRarity: () => 2, termRarity: () => 2 };
  const note = {
    title: 'Le départ négocié',
    description: '',
    pages: [
      {
        page: 1,
        paragraphs: [
          'Le départ négocié met fin au contrat. Le départ négocié suppose une convention de rupture. La DREETS homologue.',
          'La convention de rupture fixe la date. La convention de rupture est signée. Le délai de rétractation court.',
          'Le délai de rétractation protège les parties. La DREETS vérifie le délai de rétractation et la convention de rupture.',
          'Le dossier technique reste au siège. Le dossier technique est archivé.',
        ],
      },
    ],
  };
  const lexical = extractKeywords(note, library).map((k) => k.form);
  const noteVector = Float32Array.from([1, 0, 0]);

  it('keeps the lexical list when the model lent nothing, or no vector of the note', () => {
    assert.ok(lexical.includes('convention de rupture') && lexical.includes('départ négocié'), JSON.stringify(lexical));
    const none = fixedMeaning({});
    assert.deepEqual(extractKeywords(note, library, { texts: none, note: noteVector }).map((k) => k.form), lexical);
    const all = fixedMeaning({ 'départ négocié': [0, 1, 0], 'convention de rupture': [0, 1, 0] }, { keywordWeight: 1, keywordRedundancy: 1 });
    assert.deepEqual(extractKeywords(note, library, { texts: all, note: undefined }).map((k) => k.form), lexical);
    // Every candidate's vector was asked for, which is what the recording pass relies on.
    for (const form of lexical) assert.ok(none.asked.has(form), form);
  });

  it('lets a term the model reads as another one already taken give way to the next', () => {
    // "convention de rupture" means what "départ négocié" does: with the overlap counted, it comes after the rest.
    const same = { 'départ négocié': [0.2, 1, 0], 'convention de rupture': [0.2, 1, 0], 'délai de rétractation': [0.2, 0, 1], 'dossier technique': [0.2, 0.5, -1] };
    const ranked = extractKeywords(note, library, { texts: fixedMeaning(same, { keywordWeight: 0, keywordRedundancy: 1, keywordOverlap: 0.75 }), note: noteVector });
    const forms = ranked.map((k) => k.form);
    assert.ok(forms.indexOf('convention de rupture') > forms.indexOf('dossier technique'), JSON.stringify(forms));
    assert.deepEqual([...forms].sort(), [...lexical].sort(), 'the same terms, another order');
  });

  it('raises a term near the note and never pushes back a term of art the model finds far from it', () => {
    const vectors = { 'départ négocié': [0, 1, 0], 'convention de rupture': [0, 1, 0], 'délai de rétractation': [0, 1, 0], 'dossier technique': [1, 0, 0], DREETS: [0, 0, 1] };
    const forms = extractKeywords(note, library, { texts: fixedMeaning(vectors, { keywordWeight: 2, keywordRedundancy: 0 }), note: noteVector }).map((k) => k.form);
    assert.equal(forms[0], 'dossier technique', JSON.stringify(forms));
    assert.ok(forms.indexOf('DREETS') <= lexical.indexOf('DREETS') + 1, `${JSON.stringify(forms)} against ${JSON.stringify(lexical)}`);
  });
});

describe('key points by meaning', () => {
  const library: LibraryStats = { documentCount: 40, documentFrequency: () => 2, termRarity: () => 2 };
  const description = 'Procédure, calendrier et indemnité d’une séparation négociée entre employeur et salarié.';
  const withdrawal = 'Chaque partie dispose d’un délai de rétractation de quinze jours calendaires à compter de la signature de la convention.';
  const challenge = 'Le salarié peut contester la convention devant le conseil de prud’hommes pendant douze mois après l’homologation.';
  const sentences = [
    'La séparation négociée met fin au contrat de travail à durée indéterminée d’un commun accord entre l’employeur et le salarié.',
    withdrawal,
    'L’indemnité spécifique ne peut être inférieure à l’indemnité légale de licenciement prévue par le code du travail.',
    'La demande d’homologation est adressée à l’administration du travail, qui dispose de quinze jours ouvrables pour se prononcer.',
    challenge,
    'Le montant de l’indemnité spécifique figure dans la convention signée par l’employeur et par le salarié.',
    'La rupture du contrat intervient au plus tôt le lendemain du jour de l’homologation de la convention.',
    'Le salarié protégé ne peut signer une convention de séparation sans l’autorisation préalable de l’inspecteur du travail.',
    'L’employeur verse une contribution patronale de trente pour cent sur la part de l’indemnité exonérée de cotisations.',
    'Le salarié perçoit les allocations de chômage après un différé calculé sur le montant de l’indemnité spécifique.',
    'La convention mentionne la date de fin du contrat, qui ne peut précéder le lendemain de l’homologation.',
    'Notre cabinet accompagne les employeurs dans la négociation et la rédaction de la convention de séparation.',
  ];
  const whole = { title: 'Le départ négocié', description, pages: [{ page: 1, paragraphs: [description, ...sentences] }] };
  const quoted = (s: { overview: string; highlights: string[] }) => [s.overview, ...s.highlights].join('\n');

  it('is the lexical summary, to the byte, when no text has a vector', () => {
    assert.deepEqual(summarizeText(whole, library, fixedMeaning({})), summarizeText(whole, library));
  });

  it('asks for the title, the description, every sentence and the candidate terms', () => {
    const texts = textsToEmbed(whole, library);
    for (const text of [whole.title, description, ...sentences]) assert.ok(texts.includes(text), text);
    assert.ok(texts.includes('indemnité spécifique'), JSON.stringify(texts));
  });

  it('quotes one of two sentences the model reads as saying the same, and still no promotion', () => {
    assert.ok(quoted(summarizeText(whole, library)).includes(withdrawal) && quoted(summarizeText(whole, library)).includes(challenge));
    // Each sentence its own direction, but the two deadlines one and the same, near the note's.
    const vectors: Record<string, number[]> = {};
    sentences.forEach((s, i) => (vectors[s] = Array.from({ length: 14 }, (_, k) => (k === i ? 1 : 0.3))));
    vectors[withdrawal] = vectors[challenge] = Array.from({ length: 14 }, () => 1);
    const summary = summarizeText(whole, library, fixedMeaning(vectors, { sentenceRedundancy: 1 }));
    const text = quoted(summary);
    assert.ok(text.includes(withdrawal) !== text.includes(challenge), text);
    assert.ok(!text.includes('Notre cabinet'), text);
    assert.ok(summary.highlights.length >= 3, text);
  });
});

/** One store of summaries: its summary of a document, and the source its row says. */
interface SummaryStore {
  summary(document: IndexRequest, options: { model?: SummaryModel | null; now?: () => Date; log?: IndexLog }): Promise<SummaryAnswer>;
  source(documentId: string): Promise<string>;
  close(): Promise<void>;
}

const stores: { name: string; skip: string | false; open(dir: string): Promise<SummaryStore> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open(dir) {
      const index = await openTextLibrary(join(dir, 'library.sqlite'));
      return {
        summary: (document, options) => documentSummary(index, document, options),
        source: async (id) => (index.sqlite.prepare('select source from ai_summaries where document_id = ?').get(id) as { source: string }).source,
        close: async () => {
          index.sqlite.close();
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: noPostgres,
    async open() {
      const database = await createTestDatabase();
      const handles = await openPostgres(database.url, 2);
      const index = new PgTextIndex(handles.db);
      return {
        summary: (document, options) => summaryOnPostgres(index, document, options),
        source: async (id) => (await sql<{ source: string }>`select source from ai_summaries where document_id = ${id}`.execute(handles.db)).rows[0]!.source,
        async close() {
          await handles.close();
          await database.drop();
        },
      };
    },
  },
];

for (const store of stores)
  describe(`stored summaries and the model, on ${store.name}`, { skip: store.skip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvane-summary-meaning-'));
    let summaries: SummaryStore;
    const document = { documentId: 'd1', title: 'Le départ négocié', description: 'Procédure et indemnité d’une séparation négociée.', filePath: join(dir, 'd1.pdf') };

    before(async () => {
      writeFileSync(
        document.filePath,
        await textPdf([
          {
            heading: 'Le départ négocié',
            paragraphs: [
              'La séparation négociée met fin au contrat de travail à durée indéterminée d’un commun accord entre l’employeur et le salarié.',
              'Chaque partie dispose d’un délai de rétractation de quinze jours calendaires à compter de la signature de la convention.',
              'L’indemnité spécifique ne peut être inférieure à l’indemnité légale de licenciement prévue par le code du travail.',
              'La demande d’homologation est adressée à l’administration du travail, qui dispose de quinze jours ouvrables pour se prononcer.',
              'Le salarié peut contester la convention devant le conseil de prud’hommes pendant douze mois après l’homologation.',
            ],
          },
        ]),
      );
      summaries = await store.open(dir);
    });
    after(async () => {
      await summaries.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const source = () => summaries.source('d1');

    it('is made by words while the model loads, made again by meaning once it is there, then kept', async () => {
      const model = stubModel('stub-model');
      const now = times(['2026-01-01T10:00:00.000Z', '2026-01-01T10:05:00.000Z', '2026-01-01T10:09:00.000Z']);
      const first = await summaries.summary(document, { model, now });
      assert.equal(await source(), 'extractive');
      assert.equal(model.embedded, 0);
      // Still loading: the stored summary answers.
      assert.equal((await summaries.summary(document, { model, now })).generatedAt, first.generatedAt);

      model.arrive();
      const second = await summaries.summary(document, { model, now });
      assert.equal(await source(), 'extractive; meaning: stub-model/5');
      assert.ok(model.embedded > 0);
      assert.notEqual(second.generatedAt, first.generatedAt);
      // The answer's form is the same: no field says how it was made.
      assert.deepEqual(Object.keys(second).sort(), Object.keys(first).sort());
      assert.ok(second.highlights.length > 0 && second.keywords.length > 0);

      const embedded = model.embedded;
      assert.equal((await summaries.summary(document, { model, now })).generatedAt, second.generatedAt);
      assert.equal(model.embedded, embedded, 'served from the store, not embedded again');

      // Another model, or none (switched off), makes it again.
      const other = stubModel('other-model');
      other.arrive();
      await summaries.summary(document, { model: other });
      assert.equal(await source(), 'extractive; meaning: other-model/5');
      const lexical = await summaries.summary(document, { model: null });
      assert.equal(await source(), 'extractive');
      assert.deepEqual({ ...lexical, generatedAt: '' }, { ...first, generatedAt: '' }, 'by words alone, the summary of before the model');
    });

    it('stays by words, with one line in the log, when the model cannot embed or could not load', async () => {
      const broken = stubModel('broken', { fails: true });
      broken.arrive();
      const warnings: string[] = [];
      await summaries.summary(document, { model: broken, log: { warn: (_: unknown, msg?: string) => warnings.push(msg ?? '') } });
      assert.equal(await source(), 'extractive');
      assert.equal(warnings.length, 1, JSON.stringify(warnings));
      const missing = stubModel('missing');
      missing.fail();
      await summaries.summary(document, { model: missing });
      assert.equal(await source(), 'extractive');
    });

    it('names the model without embedding a note with nothing or too much to embed, and keeps its summary', async () => {
      const model = stubModel('stub-model');
      model.arrive();
      const scan = { documentId: 'scan', title: 'Scan', description: '', filePath: join(dir, 'scan.pdf') };
      writeFileSync(scan.filePath, await drawingPdf());
      const long = { documentId: 'long', title: 'Registre', description: '', filePath: join(dir, 'long.pdf') };
      const lines = Array.from({ length: 2 * SUMMARY_TEXTS_LIMIT }, (_, i) => `Le contrat numéro ${i + 1} du registre fixe une date de paiement.`);
      writeFileSync(long.filePath, await textPdf([{ paragraphs: [lines.join(' ')] }]));
      for (const d of [scan, long]) {
        const first = await summaries.summary(d, { model });
        assert.equal(await summaries.source(d.documentId), 'extractive; meaning: stub-model/5', d.documentId);
        assert.equal((await summaries.summary(d, { model })).generatedAt, first.generatedAt, d.documentId);
      }
      assert.equal(model.embedded, 0);
    });
  });

/** A model that loads when told to, and embeds each text by its counts of the letters a to e. */
function stubModel(name: string, options: { fails?: boolean } = {}) {
  let arrive!: (ready: boolean) => void;
  const loading = new Promise<boolean>((resolve) => (arrive = resolve));
  const model: SummaryModel & { model: SummaryModel['model']; embedded: number; arrive(): void; fail(): void } = {
    model: null,
    embedded: 0,
    ready: () => loading,
    arrive() {
      this.model = { name, dimension: 5 };
      arrive(true);
    },
    fail: () => arrive(false),
    async embed(_kind, texts) {
      if (options.fails) throw new Error('the model stopped');
      model.embedded += texts.length;
      return texts.map((t) => {
        const v = Float32Array.from('abcde', (ch) => [...t.toLowerCase()].filter((c) => c === ch).length + 0.1);
        const n = Math.hypot(...v);
        return v.map((x) => x / n);
      });
    },
  };
  return model;
}

/** A clock that reads the given moments in turn, then stays on the last. */
function times(iso: string[]) {
  let at = 0;
  return () => new Date(iso[Math.min(at++, iso.length - 1)]!);
}
