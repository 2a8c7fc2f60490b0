import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../../testing/test-app.ts';
import { createTestDatabase, noPostgres, type TestDatabase } from '../../testing/test-postgres.ts';
import { PgTextEngine } from '../pg-text-engine.ts';
import type { DensePart } from '../text-engine.ts';
import { openTextLibrary } from '../../testing/text-library.ts';
import { searchLibrary } from '../search.ts';
import type { TextIndex } from '../text-index.ts';
import { saveDocumentText } from '../text-store.ts';
import { textPdf, type FixturePage } from '../test-fixtures.ts';
import { DenseIndex, PASSAGE_BATCH, VectorSet } from './dense-index.ts';
import { EmbeddingUnavailable, ModelProcess, type Embedder } from './embedder.ts';
import { windows } from './embedding-process.ts';
import { defaultFusion, denseEvidence, fuse } from './fusion.ts';
import { PASSAGE_FORM, sectionHeading } from './passage-context.ts';
import { SqliteVectorStore } from './vector-store.ts';

// The smallest sentence-embedding model the hub serves in ONNX form: enough to show the loading, the process and
// the storing of vectors. Its files are kept in the user's model cache, as the server keeps its own, so a machine
// downloads it once.
const SMALL_MODEL = 'Xenova/all-MiniLM-L6-v2';
// One thread: the other test files run beside this one, some with time limits of a second.
const ONE_THREAD = { AI_EMBEDDING_THREADS: '1' };

function recordingLog() {
  const lines: { level: 'info' | 'warn'; msg: string }[] = [];
  return {
    lines,
    info: (msg: string) => lines.push({ level: 'info', msg }),
    warn: (_: unknown, msg?: string) => lines.push({ level: 'warn', msg: msg ?? '' }),
  };
}

/** A stand-in model: each text's vector counts the letters a to d, so that texts of the same letters are close. */
function standIn(
  name: string,
  dimension = 4,
  options: { failQueries?: boolean; beforePassages?: () => Promise<void> } = {},
): Embedder & { embedded: string[]; queries: string[] } {
  const embedded: string[] = [];
  const queries: string[] = [];
  return {
    name,
    model: { name, dimension },
    started: true,
    embedded,
    queries,
    ready: async () => true,
    loaded: async () => true,
    async embed(kind, texts) {
      if (kind === 'query' && options.failQueries) throw new Error('the model stopped');
      if (kind === 'query') queries.push(...texts);
      if (kind === 'passage') await options.beforePassages?.();
      if (kind === 'passage') embedded.push(...texts);
      return texts.map((text) => {
        const v = new Float32Array(dimension);
        for (const ch of text.toLowerCase()) {
          const at = 'abcd'.indexOf(ch);
          if (at >= 0 && at < dimension) v[at] = (v[at] ?? 0) + 1;
        }
        const norm = Math.hypot(...v) || 1;
        return v.map((x) => x / norm);
      });
    },
    close: async () => undefined,
  };
}

/** A stand-in that, like the server's model, starts only when something asks for it. */
function lazyStandIn(name: string): Embedder & { asked: number } {
  const inner = standIn(name);
  let started = false;
  let loaded: (ready: boolean) => void = () => undefined;
  const arrival = new Promise<boolean>((resolve) => (loaded = resolve));
  const ask = () => {
    if (!started) stub.asked++;
    started = true;
    loaded(true);
  };
  const stub = {
    asked: 0,
    name,
    get model() {
      return started ? inner.model : null;
    },
    get started() {
      return started;
    },
    ready: async () => (ask(), true),
    loaded: () => arrival,
    embed: async (kind: 'query' | 'passage', texts: readonly string[]) => (ask(), inner.embed(kind, texts)),
    close: async () => loaded(false),
  };
  return stub;
}

describe('vectors by meaning', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-dense-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const library = (name: string): Promise<TextIndex> => openTextLibrary(join(dir, `${name}.sqlite`));

  function store(index: TextIndex, documentId: string, texts: string[]): void {
    saveDocumentText(index, {
      documentId,
      title: `Note ${documentId}`,
      description: '',
      fingerprint: { path: '', size: 0, mtimeMs: 0, hash: documentId },
      pageCount: 1,
      pages: [],
      passages: texts.map((text, position) => ({ position, page: 1, text })),
    });
  }

  const stored = (index: TextIndex) =>
    index.sqlite.prepare('select vector_model as model, vector_dimension as dimension, length(vector) as bytes from ai_passages order by id').all();

  it('stores each passage’s vector with the model’s name and dimension, and embeds them again for another model', async () => {
    const index = await library('models');
    store(index, 'a', ['aaa abba.', 'cdcd dd.']);
    const first = new DenseIndex(standIn('first', 4), new SqliteVectorStore(index), recordingLog());
    await first.settled();
    assert.deepEqual(stored(index), [
      { model: `first|${PASSAGE_FORM}`, dimension: 4, bytes: 16 },
      { model: `first|${PASSAGE_FORM}`, dimension: 4, bytes: 16 },
    ]);
    assert.deepEqual(await first.status(), { model: 'first', passages: 2, embedded: 2 });

    // Another model, of another size: none of the old vectors is compared with its queries.
    const secondModel = standIn('second', 3);
    const second = new DenseIndex(secondModel, new SqliteVectorStore(index), recordingLog());
    assert.equal((await second.status()).embedded, 0);
    await second.settled();
    assert.deepEqual(stored(index), [
      { model: `second|${PASSAGE_FORM}`, dimension: 3, bytes: 12 },
      { model: `second|${PASSAGE_FORM}`, dimension: 3, bytes: 12 },
    ]);
    assert.deepEqual(secondModel.embedded, ['Note a\naaa abba.', 'Note a\ncdcd dd.'], 'each passage is embedded behind its title');
  });

  it('embeds a passage behind its section’s heading, and embeds again the vectors of the same model made another way', async () => {
    const index = await library('headings');
    store(index, 'a', [
      'Le bail commercial\nLe bail est conclu pour neuf ans.',
      'Le loyer est révisé tous les trois ans.',
      'Le congé est donné six mois à l’avance.',
      'La cession\nLe bail peut être cédé avec le fonds.',
    ]);
    // Vectors of this model made of the title and the passage alone, as they were stored before the headings.
    index.sqlite.prepare("update ai_passages set vector = zeroblob(16), vector_model = 'm', vector_dimension = 4").run();
    const model = standIn('m');
    const dense = new DenseIndex(model, new SqliteVectorStore(index), recordingLog());
    assert.equal((await dense.status()).embedded, 0, 'a vector made another way is not the current one');
    await dense.settled();
    assert.deepEqual(model.embedded, [
      'Note a\nLe bail commercial\nLe bail est conclu pour neuf ans.',
      'Note a\nLe bail commercial\nLe loyer est révisé tous les trois ans.',
      'Note a\nLe bail commercial\nLe congé est donné six mois à l’avance.',
      'Note a\nLa cession\nLe bail peut être cédé avec le fonds.',
    ]);
    assert.deepEqual(await dense.status(), { model: 'm', passages: 4, embedded: 4 });
  });

  it('finds a section’s heading in the passages before, the nearest first', () => {
    const cases: [string, string[], string, string][] = [
      ['the nearest heading before', ['Titre un\nCorps.', 'Titre deux\nCorps.', 'Suite.'], 'Texte.', 'Titre deux'],
      ['none for a passage opening with its own', ['Titre un\nCorps.'], 'Titre deux\nTexte.', ''],
      ['none when no passage before holds one', ['Corps.', 'Suite.'], 'Texte.', ''],
      ['a mark of two letters is no heading', ['Titre un\nCorps.', 'IV\nSuite.'], 'Texte.', 'Titre un'],
    ];
    for (const [name, earlier, text, expected] of cases) assert.equal(sectionHeading(earlier, text), expected, name);
  });

  it('embeds the passages of a document read anew once woken, and finds the closest of them', async () => {
    const index = await library('wake');
    store(index, 'a', ['aaaa.', 'bbbb.']);
    const model = standIn('m');
    const dense = new DenseIndex(model, new SqliteVectorStore(index), recordingLog());
    await dense.settled();
    store(index, 'b', ['cccc.', 'dddd.']);
    assert.deepEqual(await dense.status(), { model: 'm', passages: 4, embedded: 2 });
    dense.wake();
    await dense.settled();
    assert.deepEqual(await dense.status(), { model: 'm', passages: 4, embedded: 4 });
    const similarity = await dense.similarity('dd');
    assert.ok(similarity, 'the query has a similarity');
    const ids = (index.sqlite.prepare('select id, text from ai_passages').all() as { id: number; text: string }[]);
    const closest = ids.find((r) => r.id === similarity.extraPassages[0]);
    assert.equal(closest?.text, 'dddd.');
    assert.ok((similarity.semantic(closest!.id) ?? 0) > 0.95, String(similarity.semantic(closest!.id)));
  });

  it('answers by words alone while any passage of the library waits for its vector, without asking the model', async () => {
    const index = await library('partial');
    // More passages than one batch: the first batch is stored while the second waits for the model.
    store(index, 'a', Array.from({ length: PASSAGE_BATCH + 4 }, (_, i) => `aaaa ${i}.`));
    let batches = 0;
    let release = () => undefined as void;
    let waiting = () => undefined as void;
    const secondAsked = new Promise<void>((resolve) => (waiting = resolve));
    const model = standIn('m', 4, {
      beforePassages: () => {
        batches += 1;
        if (batches === 1) return Promise.resolve();
        waiting();
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const dense = new DenseIndex(model, new SqliteVectorStore(index), recordingLog());
    await secondAsked;
    assert.deepEqual(await dense.status(), { model: 'm', passages: PASSAGE_BATCH + 4, embedded: PASSAGE_BATCH });
    // Part of the library on the fused scale and the rest on the words' alone would rank neither way.
    assert.equal(await dense.similarity('aa'), undefined);
    assert.deepEqual(model.queries, [], 'a query never waits behind the passages for a vector it would not use');
    release();
    await dense.settled();
    assert.ok(await dense.similarity('aa'), 'every passage has its vector: meaning joins');

    // A note read later: words alone again until its passages have their vectors.
    batches = 1;
    const again = new Promise<void>((resolve) => (waiting = resolve));
    store(index, 'b', ['cccc.']);
    dense.wake();
    await again;
    assert.equal(await dense.similarity('cc'), undefined);
    release();
    await dense.settled();
    assert.ok(await dense.similarity('cc'));
  });

  it('asks for the model only when a passage waits for its vector or a query comes', async () => {
    const index = await library('first-need');
    store(index, 'a', ['aaa abba', 'cdcd dd']);
    await new DenseIndex(standIn('m'), new SqliteVectorStore(index), recordingLog()).settled();

    // Every vector stored: a server starting over this library forks nothing, and finishes nothing.
    const again = lazyStandIn('m');
    const dense = new DenseIndex(again, new SqliteVectorStore(index), recordingLog());
    await dense.settled();
    assert.equal(again.asked, 0);
    assert.deepEqual(await dense.status(), { model: null, passages: 2, embedded: 0 });
    // The first query asks for it and is answered by words; once the model is there, the vectors answer.
    assert.equal(await dense.similarity('abba'), undefined);
    assert.equal(again.asked, 1);
    // Its arrival starts a pass, which finds every passage with its vector.
    await dense.settled();
    assert.ok(await dense.similarity('abba'));
    assert.deepEqual(await dense.status(), { model: 'm', passages: 2, embedded: 2 });

    // A model of another name finds every passage waiting: it is asked for at once and embeds them.
    const other = lazyStandIn('other');
    const renamed = new DenseIndex(other, new SqliteVectorStore(index), recordingLog());
    await renamed.settled();
    assert.equal(other.asked, 1);
    assert.deepEqual(await renamed.status(), { model: 'other', passages: 2, embedded: 2 });

    // A document read later asks for it too.
    const later = lazyStandIn('other');
    const reading = new DenseIndex(later, new SqliteVectorStore(index), recordingLog());
    await reading.settled();
    assert.equal(later.asked, 0);
    store(index, 'b', ['bbb']);
    reading.wake();
    await reading.settled();
    assert.equal(later.asked, 1);
    assert.equal((await reading.status()).embedded, 3);
  });

  it('answers by words alone when the model cannot embed the query', async () => {
    const index = await library('failing');
    store(index, 'a', ['Le loyer du bail commercial est révisé tous les trois ans.']);
    const log = recordingLog();
    const dense = new DenseIndex(standIn('m', 4, { failQueries: true }), new SqliteVectorStore(index), log);
    await dense.settled();
    assert.equal(await dense.similarity('loyer', log), undefined);
    assert.match(log.lines.at(-1)?.msg ?? '', /stays lexical/);
    assert.equal(searchLibrary(index, 'loyer', {})[0]?.documentId, 'a');
  });

  it('reads a long text in windows of words the model takes in whole', () => {
    const text = Array.from({ length: 250 }, (_, i) => `w${i}`).join(' ');
    const parts = windows(text, 96);
    assert.equal(parts.length, 3);
    assert.equal(parts.join(' '), text);
    assert.deepEqual(windows('  deux   mots ', 96), ['deux mots']);
  });
});

describe('the scan of every vector', () => {
  // 384 and 16 go through the WebAssembly lanes, 20 through the plain loop; 1,500 vectors make the memory grow.
  for (const dimension of [384, 16, 20])
    it(`gives each vector’s dot product with the query, ${dimension} dimensions`, () => {
      let seed = 7;
      const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
      const set = new VectorSet(dimension);
      const vectors = Array.from({ length: 1500 }, () => Float32Array.from({ length: dimension }, next));
      vectors.forEach((v, i) => set.add(1000 + i, v));
      set.add(1000, vectors[1]!); // a passage already held keeps its vector
      const query = Float32Array.from({ length: dimension }, next);
      const got = set.similarities(query);
      assert.equal(got.length, 1500);
      for (const [i, v] of vectors.entries()) {
        const expected = v.reduce((sum, x, k) => sum + x * query[k]!, 0);
        assert.ok(Math.abs(got[i]! - expected) < 1e-4, `vector ${i}: ${got[i]} against ${expected}`);
      }
      assert.equal(set.at.get(1000), 0);
    });
});

describe('the fusion of the lexical score and the similarity by meaning', () => {
  const tuning = { denseWeight: 0.4, denseFloor: 0.2, denseCeiling: 0.7 };
  const cases: [string, number, number | undefined, number][] = [
    ['a passage without a vector keeps its lexical score', 0.8, undefined, 0.8],
    ['a cosine at or below the floor earns nothing', 0.5, 0.15, 0.3],
    ['a cosine at the ceiling earns the whole of its share', 0.5, 0.7, 0.7],
    ['a cosine past the ceiling earns no more', 0.5, 0.95, 0.7],
    ['half-way between floor and ceiling earns half', 0, 0.45, 0.2],
    ['close in meaning with none of the words stays at the share of meaning', 0, 1, 0.4],
    ['every word but another meaning stays at the share of words', 1, 0, 0.6],
  ];
  for (const [name, lexical, cosine, expected] of cases)
    it(name, () => assert.ok(Math.abs(fuse(lexical, cosine, tuning) - expected) < 1e-9, `${fuse(lexical, cosine, tuning)} ≠ ${expected}`));

  it('reads cosines on a scale that never leaves [0, 1]', () => {
    for (const cosine of [-1, 0, 0.2, 0.5, 0.7, 1]) {
      const evidence = denseEvidence(cosine, defaultFusion);
      assert.ok(evidence >= 0 && evidence <= 1);
    }
    assert.ok(denseEvidence(0.6) > denseEvidence(0.4));
  });
});

const leasing: FixturePage[] = [
  {
    heading: 'Le bail commercial',
    paragraphs: [
      'Le bail commercial est conclu pour une durée de neuf ans au moins. Le locataire peut donner congé à l’expiration de chaque période triennale.',
      'Le loyer peut être révisé tous les trois ans dans la limite de la variation de l’indice des loyers commerciaux.',
    ],
  },
];

async function publish(t: TestApp, slug: string, pages: FixturePage[]): Promise<string> {
  const { key } = await uploadPdf(t, `${slug}.pdf`, await textPdf(pages));
  const created = await t.app.inject({ method: 'POST', url: '/documents', headers: t.bearer(t.adminToken), payload: documentBody(key, { slug, title: 'Le bail commercial' }) });
  assert.equal(created.statusCode, 201, created.body);
  await t.app.ctx.text.settled();
  return (created.json() as { id: string }).id;
}

async function health(t: TestApp): Promise<{ model: string | null; passages: number; embedded: number }> {
  const response = await t.app.inject({ method: 'GET', url: '/health' });
  assert.equal(response.statusCode, 200);
  return (response.json() as { search: { model: string | null; passages: number; embedded: number } }).search;
}

async function firstHit(t: TestApp, query: string): Promise<string | undefined> {
  const response = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query } });
  assert.equal(response.statusCode, 200, response.body);
  return (response.json() as { results: { documentId: string }[] }).results[0]?.documentId;
}

describe('the embedding model of the server', () => {
  let t: TestApp;
  let id = '';
  before(async () => {
    t = await startTestApp({ env: { ...ONE_THREAD, AI_EMBEDDING: '1', AI_EMBEDDING_MODEL: SMALL_MODEL } });
    id = await publish(t, 'bail', leasing);
  });
  after(() => t.close());

  it('is loaded by name, embeds every passage in the background and says how far it is', async () => {
    const search = await health(t);
    assert.equal(search.model, SMALL_MODEL);
    assert.ok(search.passages > 0);
    assert.equal(search.embedded, search.passages);
    const rows = await sql<{ model: string; dimension: number }>`select distinct vector_model as model, vector_dimension as dimension from ai_passages`.execute(t.app.ctx.db);
    assert.deepEqual(rows.rows.map((r) => ({ model: r.model, dimension: Number(r.dimension) })), [{ model: `${SMALL_MODEL}|${PASSAGE_FORM}`, dimension: 384 }]);
  });

  it('searches with the vectors beside the words', async () => {
    assert.equal(await firstHit(t, 'révision du loyer commercial'), id);
  });
});

describe('the model’s process, started on the first need of it', () => {
  const env = { ...ONE_THREAD, AI_EMBEDDING: '1', AI_EMBEDDING_MODEL: SMALL_MODEL };
  const processOf = (t: TestApp) => t.app.ctx.text.dense!.embedder as ModelProcess;

  it('forks nothing in a context made and closed without a search or a passage to embed', async () => {
    const t = await startTestApp({ env });
    const model = processOf(t);
    assert.deepEqual(await health(t), { model: null, passages: 0, embedded: 0 });
    await t.close();
    assert.equal(model.started, false);
    assert.equal(model.pid, undefined);
  });

  it('starts on the first search, which answers by words, and tells its name once loaded', async () => {
    const t = await startTestApp({ env });
    try {
      const model = processOf(t);
      assert.equal(await firstHit(t, 'loyer'), undefined);
      assert.equal(model.started, true);
      assert.equal(await model.ready(), true);
      assert.ok(model.pid);
      assert.equal((await health(t)).model, SMALL_MODEL);
    } finally {
      await t.close();
    }
  });

  it('refuses the texts still waiting when it is closed, so that nothing waits for them for ever', async () => {
    const t = await startTestApp({ env });
    try {
      const model = processOf(t);
      assert.equal(await model.ready(), true);
      // The first batch is in the process; the second waits its turn, behind it.
      const inProcess = model.embed('passage', ['Le loyer est révisé tous les trois ans.']);
      const waiting = model.embed('passage', ['Le bail est conclu pour neuf ans.']);
      inProcess.catch(() => undefined);
      await model.close();
      await assert.rejects(waiting, EmbeddingUnavailable);
    } finally {
      await t.close();
    }
  });

  it('refuses the texts asked of a model closed before anything asked for it', async () => {
    const model = new ModelProcess({ name: SMALL_MODEL, cacheDir: join(tmpdir(), 'dorvane-never-started'), threads: 1 }, recordingLog());
    await model.close();
    await assert.rejects(model.embed('query', ['loyer']), EmbeddingUnavailable);
    assert.equal(model.pid, undefined);
  });
});

describe('a model that cannot be loaded', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-no-model-'));
  const broken = join(dir, 'broken');
  mkdirSync(join(broken, 'onnx'), { recursive: true });
  writeFileSync(join(broken, 'config.json'), '{"model_type": "bert"}');
  writeFileSync(join(broken, 'tokenizer.json'), 'not a tokenizer');
  writeFileSync(join(broken, 'onnx', 'model.onnx'), 'not a model');
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [what, folder] of [
    ['a folder without a model', join(dir, 'empty')],
    ['a folder of broken files', broken],
  ] as const)
    it(`leaves the search lexical and says why in one line: ${what}`, async () => {
      const log = recordingLog();
      const model = new ModelProcess({ name: folder, cacheDir: join(dir, 'cache'), threads: 1 }, log);
      try {
        assert.equal(await model.ready(), false);
        assert.equal(model.model, null);
        assert.deepEqual(log.lines.map((l) => l.level), ['warn']);
        assert.match(log.lines[0]?.msg ?? '', /could not be loaded .*; the search stays lexical/);
        await assert.rejects(model.embed('query', ['loyer']), /could not be loaded/);
      } finally {
        await model.close();
      }
    });

  it('changes nothing else: the server searches by words and tells no model', async () => {
    const t = await startTestApp({ env: { ...ONE_THREAD, AI_EMBEDDING: '1', AI_EMBEDDING_MODEL: broken } });
    try {
      const id = await publish(t, 'bail', leasing);
      assert.equal(await firstHit(t, 'révision du loyer commercial'), id);
      const search = await health(t);
      assert.equal(search.model, null);
      assert.equal(search.embedded, 0);
      assert.ok(search.passages > 0);
    } finally {
      await t.close();
    }
  });
});

describe('the hybrid search on PostgreSQL', { skip: noPostgres }, () => {
  let database: TestDatabase;
  let t: TestApp;
  before(async () => {
    database = await createTestDatabase();
    t = await startTestApp({ env: { DATABASE_URL: database.url } });
  });
  after(async () => {
    await t?.close();
    await database?.drop();
  });

  it('looks the words up while the query’s vector is computed, then ranks with it', { timeout: 20_000 }, async () => {
    const id = await publish(t, 'bail', leasing);
    const engine = t.app.ctx.text as PgTextEngine;
    const { index } = engine;
    const passage = Number((await sql<{ id: string }>`select id from ai_passages order by id limit 1`.execute(t.app.ctx.db)).rows[0]?.id);
    let wordsAsked = () => undefined as void;
    const asked = new Promise<void>((resolve) => (wordsAsked = resolve));
    const prepared = index.prepared.bind(index);
    index.prepared = ((query) => {
      wordsAsked();
      return prepared(query);
    }) as typeof index.prepared;
    // A query's vector that comes only once the words were asked of the database: a search that awaited it first
    // would wait for ever.
    const dense: DensePart = {
      model: { name: 'm', dimension: 4 },
      similarity: async () => {
        await asked;
        return { semantic: (at) => (at === passage ? 0.9 : 0.1), extraPassages: [passage] };
      },
      wake: () => undefined,
      status: async () => ({ model: 'm', passages: 0, embedded: 0 }),
      settled: async () => undefined,
      close: async () => undefined,
    };
    try {
      // None of these words is in the note: only its meaning finds it, and the score says so.
      const hits = await new PgTextEngine(index, dense).search('quitter son travail', { limit: 5 });
      assert.deepEqual(hits.map((h) => h.documentId), [id]);
      assert.ok((hits[0]?.score ?? 1) <= 0.5, String(hits[0]?.score));
    } finally {
      index.prepared = prepared;
    }
  });
});
