// The measures of the library search and summaries, printed (not a test: nothing here passes or fails).
//
//   npm run bench:search -w server            everything
//   npm run bench:search -w server -- quality only the quality figures (fast)
//
// The demo library is laid out as PDFs exactly as the seed does it and read through the same indexing code
// as any stored document. The shared corpus (notes, queries with their relevant documents, expert keywords)
// is found beside the repository (../shared/corpus) unless SHARED_CORPUS_DIR says otherwise.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { readCorpus, type CorpusNote } from '../src/seed/corpus.ts';
import { renderNotePdf } from '../src/seed/markdown-pdf.ts';
import { corpusDir, ndcgAt, notePdf, querySets, type Query } from './corpus-queries.ts';
import { indexFile } from '../src/ai/indexer.ts';
import { analyzeQuery, defaultTuning } from '../src/ai/query-analysis.ts';
import { searchLibrary, rankingSql, matchExpression, passageCount, lexicalCandidates, finishSearch } from '../src/ai/search.ts';
import { documentSummary } from '../src/ai/summaries.ts';
import { keywordFigures } from './summary-keywords.ts';
import { vocabularyOf } from '../src/ai/vocabulary.ts';
import type { TextIndex } from '../src/ai/text-index.ts';
import { saveDocumentText } from '../src/ai/text-store.ts';
import { analyze, tokenize } from '../src/ai/french-analyzer.ts';
import { extractPdfText } from '../src/ai/pdf-text.ts';
import { DenseIndex, similarityIn, VectorSet, type Similarity } from '../src/ai/dense/dense-index.ts';
import { DEFAULT_EMBEDDING_MODEL, ModelProcess } from '../src/ai/dense/embedder.ts';
import { SqliteVectorStore } from '../src/ai/dense/vector-store.ts';
import { defaultModelCache } from '../src/config.ts';
import { execFileSync } from 'node:child_process';
import { openTextLibrary } from '../src/testing/text-library.ts';
import { seededRandom, syntheticPassages } from './bench-support.ts';
import { serverMemory } from './server-memory.ts';

const only = process.argv[2];
const work = mkdtempSync(join(tmpdir(), 'search-quality-'));
// KEEP=1 leaves the databases behind for a closer look, VERBOSE=1 prints the weak queries (of the sets tuned on)
// and the summaries.
if (process.env.KEEP) console.log(`databases kept in ${work}`);
else process.on('exit', () => rmSync(work, { recursive: true, force: true }));

// BENCH_MODEL names the embedding model (a hub name or a folder; "off" for the lexical figures alone), by
// default the server's own; the model's files come from the user's cache as the server's do.
const benchModel = process.env.BENCH_MODEL ?? DEFAULT_EMBEDDING_MODEL;

// TUNING='{"feedbackBoost":0}' tries other settings of the search (a mechanism switched off, another weight).
const tuning = JSON.parse(process.env.TUNING ?? '{}') as Partial<typeof defaultTuning>;
const baseTuning = tuning;
const fmt = (x: number, digits = 3) => x.toFixed(digits);
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** A database holding the text tables alone, made by the same migration as the server's. */
async function openLibrary(name: string): Promise<TextIndex> {
  const library = await openTextLibrary(join(work, `${name}.sqlite`));
  library.sqlite.pragma('journal_mode = WAL');
  library.sqlite.pragma('synchronous = NORMAL');
  return library;
}

/** The demo library in its own database; documents are named by their number ("02"). */
async function demoLibrary(notes: CorpusNote[]): Promise<{ library: TextIndex; indexMs: number; paths: Map<string, string> }> {
  const library = await openLibrary('demo');
  const pdfs = await Promise.all(notes.map(notePdf));
  const paths = new Map<string, string>();
  const started = performance.now();
  for (const [i, note] of notes.entries()) {
    const id = note.name.slice(0, 2);
    const path = join(work, `${note.name}.pdf`);
    writeFileSync(path, pdfs[i] ?? Buffer.alloc(0));
    paths.set(id, path);
    await indexFile(library, { documentId: id, title: note.title, description: note.description, filePath: path });
  }
  return { library, indexMs: performance.now() - started, paths };
}

function reciprocalRank(ranked: string[], relevant: string[]): number {
  const i = ranked.findIndex((d) => relevant.includes(d));
  return i < 0 ? 0 : 1 / (i + 1);
}

/** Documents in the order of their best passage, at most ten. */
function documentsOf(rows: { d: string }[]): string[] {
  const ranked: string[] = [];
  for (const { d } of rows) if (!ranked.includes(d)) ranked.push(d);
  return ranked.slice(0, 10);
}

/**
 * Plain FTS5 over the same passages: their raw text, no stemming, no stop words, no column weights; any query
 * word may match (OR) and bm25 ranks.
 */
function plainSearch(sqlite: BetterSqlite3.Database): (query: string) => string[] {
  sqlite.exec(`create virtual table if not exists baseline using fts5(document_id unindexed, body, tokenize = 'unicode61 remove_diacritics 2');
    delete from baseline;
    insert into baseline (rowid, document_id, body) select id, document_id, text from ai_passages;`);
  const statement = sqlite.prepare('select document_id as d from baseline where baseline match ? order by rank limit 200');
  return (query) => {
    const words = [...query.matchAll(/[\p{L}\p{N}]+/gu)].map((m) => `"${m[0]}"`);
    return words.length === 0 ? [] : documentsOf(statement.all(words.join(' OR ')) as { d: string }[]);
  };
}

/** The same FTS5 over the passages and queries put through this backend's analyzer (stop words, French stemmer). */
function stemmedSearch(sqlite: BetterSqlite3.Database): (query: string) => string[] {
  sqlite.exec(`create virtual table if not exists stemmed using fts5(document_id unindexed, body, tokenize = 'unicode61 remove_diacritics 2');
    delete from stemmed;`);
  const insert = sqlite.prepare('insert into stemmed (rowid, document_id, body) values (?, ?, ?)');
  for (const row of sqlite.prepare('select id, document_id, text from ai_passages').all() as { id: number; document_id: string; text: string }[])
    insert.run(row.id, row.document_id, analyze(row.text).join(' '));
  const statement = sqlite.prepare('select document_id as d from stemmed where stemmed match ? order by rank limit 200');
  return (query) => {
    const terms = [...new Set(analyze(query))].map((t) => `"${t.replace(/"/g, '""')}"`);
    return terms.length === 0 ? [] : documentsOf(statement.all(terms.join(' OR ')) as { d: string }[]);
  };
}

type Scores = Map<string, number>;

/** nDCG@5 of each query, printing the weak ones when asked. */
function evaluate(queries: Query[], search: (q: string) => string[], verbose = false): { ndcg: Scores; mrr: number } {
  const ndcg: Scores = new Map();
  let mrr = 0;
  for (const q of queries) {
    const ranked = search(q.query);
    const n = ndcgAt(ranked, q.relevant, 5);
    ndcg.set(q.id, n);
    mrr += reciprocalRank(ranked, q.relevant);
    if (verbose && n < 0.7) console.log(`      ${q.id} ${fmt(n, 2)}  ${q.query}  want ${q.relevant.join(',')}  got ${ranked.slice(0, 5).join(',')}`);
  }
  return { ndcg, mrr: mrr / Math.max(1, queries.length) };
}

const mean = (scores: Scores, ids: string[]) => ids.reduce((sum, id) => sum + (scores.get(id) ?? 0), 0) / Math.max(1, ids.length);

interface SetFigures {
  name: string;
  queries: Query[];
  lexical: Scores;
  dense: Scores | undefined;
  hybrid: Scores | undefined;
  plain: Scores;
  stemmed: Scores;
}

/** What the model makes of each query: computed first (it is asynchronous), then read by the rankings. */
type Meanings = Map<string, Similarity | undefined>;

/** Documents by their passage closest in meaning to the query. */
function denseSearch(library: TextIndex, meanings: Meanings): (query: string) => string[] {
  const passages = library.sqlite.prepare('select id, document_id as d from ai_passages').all() as { id: number; d: string }[];
  return (query) => {
    const meaning = meanings.get(query);
    if (!meaning) return [];
    const scored = passages.map((p) => ({ d: p.d, s: meaning.semantic(p.id) ?? -1 })).sort((a, b) => b.s - a.s);
    return documentsOf(scored);
  };
}

function searchQuality(library: TextIndex, meanings: Meanings | undefined, sets = querySets(), print = true, tuning = baseTuning): SetFigures[] {
  const { sqlite } = library;
  const verbose = process.env.VERBOSE === '1';
  const systems = {
    lexical: (q: string) => searchLibrary(library, q, { tuning }).map((h) => h.documentId),
    hybrid: (q: string) => searchLibrary(library, q, { tuning, ...meanings?.get(q) }).map((h) => h.documentId),
    dense: meanings ? denseSearch(library, meanings) : undefined,
    plain: plainSearch(sqlite),
    stemmed: stemmedSearch(sqlite),
  };
  const figures: SetFigures[] = [];
  const log = print ? console.log : () => undefined;
  log('\nSearch quality, nDCG@5 (gains 3, 2, 1 for the documents listed first, second, after) and MRR');
  log(
    `  ${'set / kind of query'.padEnd(34)} ${'n'.padStart(3)}   ${'lexical'.padStart(8)} ${'dense'.padStart(7)} ${'hybrid'.padStart(7)} ${'plain FTS5'.padStart(11)} ${'stemmed FTS5'.padStart(13)}   hybrid over stemmed`,
  );
  for (const { name, queries } of sets) {
    // The test half's weak queries are never listed: whoever tunes the search must not see what it fails on.
    const listWeak = verbose && !name.endsWith('test');
    if (listWeak) log(`    weak queries of ${name}:`);
    const lexical = evaluate(queries, systems.lexical, listWeak && !meanings);
    const hybrid = meanings ? evaluate(queries, systems.hybrid, listWeak) : undefined;
    const dense = systems.dense ? evaluate(queries, systems.dense) : undefined;
    const plain = evaluate(queries, systems.plain);
    const stemmed = evaluate(queries, systems.stemmed);
    const line = (label: string, ids: string[]) => {
      const [l, p, st] = [mean(lexical.ndcg, ids), mean(plain.ndcg, ids), mean(stemmed.ndcg, ids)];
      const d = dense ? mean(dense.ndcg, ids) : NaN;
      const h = hybrid ? mean(hybrid.ndcg, ids) : l;
      log(
        `  ${label.padEnd(34)} ${String(ids.length).padStart(3)}   ${fmt(l).padStart(8)} ${(dense ? fmt(d) : '-').padStart(7)} ${(hybrid ? fmt(h) : '-').padStart(7)} ${fmt(p).padStart(11)} ${fmt(st).padStart(13)}   ${h - st >= 0 ? '+' : ''}${fmt(h - st)}`,
      );
    };
    line(name, queries.map((q) => q.id));
    for (const kind of [...new Set(queries.map((q) => q.kind))])
      line(`  ${kind}`, queries.filter((q) => q.kind === kind).map((q) => q.id));
    log(
      `  ${''.padEnd(34)} MRR   ${fmt(lexical.mrr).padStart(8)} ${(dense ? fmt(dense.mrr) : '-').padStart(7)} ${(hybrid ? fmt(hybrid.mrr) : '-').padStart(7)} ${fmt(plain.mrr).padStart(11)} ${fmt(stemmed.mrr).padStart(13)}`,
    );
    figures.push({ name, queries, lexical: lexical.ndcg, dense: dense?.ndcg, hybrid: hybrid?.ndcg, plain: plain.ndcg, stemmed: stemmed.ndcg });
  }
  return figures;
}

interface SpeedFigures {
  demoP50?: number;
  largeP50?: number;
  latencyRatio?: number;
  passagesPerSecond?: number;
  demoReadySeconds?: number;
  modelMb?: number;
}

/** The goals, each with the figures it is judged on. */
function printGoals(sets: SetFigures[], keywordRecallPercent: number | undefined, speed: SpeedFigures) {
  const verdict = (met: boolean) => (met ? 'met    ' : 'NOT met');
  const ours = (set: SetFigures) => set.hybrid ?? set.lexical;
  console.log(`\nGoals (the search judged is the ${sets.some((s) => s.hybrid) ? `hybrid one, with ${benchModel}` : 'lexical one: no model'})`);
  for (const set of sets.filter((s) => s.name.startsWith('client'))) {
    const ids = set.queries.map((q) => q.id);
    const [o, s] = [mean(ours(set), ids), mean(set.stemmed, ids)];
    console.log(`  ${verdict(o >= 0.88 && o - s >= 0.1)} ${set.name}: nDCG@5 ${fmt(o)} ≥ 0.88 and ≥ stemmed FTS5 ${fmt(s)} + 0.10`);
    if (set.name.endsWith('test'))
      for (const kind of ['paraphrase', 'situation']) {
        const of = set.queries.filter((q) => q.kind.includes(kind)).map((q) => q.id);
        if (of.length > 0) console.log(`  ${verdict(mean(ours(set), of) >= 0.75)} ${set.name}, ${kind} (${of.length}): nDCG@5 ${fmt(mean(ours(set), of))} ≥ 0.75`);
      }
  }
  const dev = sets.find((s) => s.name.startsWith('dev'));
  if (dev) {
    const ids = dev.queries.filter((q) => q.kind === 'keywords').map((q) => q.id);
    const o = mean(ours(dev), ids);
    console.log(`  ${verdict(o >= 0.926)} keyword queries of the dev set (${ids.length}): nDCG@5 ${fmt(o)} not below 0.926 (before the model)`);
  }
  if (keywordRecallPercent !== undefined)
    console.log(`  ${verdict(keywordRecallPercent >= 65)} summary keywords: ${fmt(keywordRecallPercent, 1)} % of the expert keywords ≥ 65 %`);
  if (speed.demoP50 !== undefined) console.log(`  ${verdict(speed.demoP50 <= 30)} search p50 on the demo library, query embedding included: ${fmt(speed.demoP50, 1)} ms ≤ 30 ms`);
  if (speed.largeP50 !== undefined) console.log(`  ${verdict(speed.largeP50 <= 60)} search p50 over 100,000 passages, query embedding included: ${fmt(speed.largeP50, 1)} ms ≤ 60 ms`);
  if (speed.latencyRatio !== undefined)
    console.log(`  ${verdict(speed.latencyRatio <= 1.5)} lexical search p50 over 100,000 passages: ${fmt(speed.latencyRatio, 2)} × the FTS5 query it wraps ≤ 1.5`);
  if (speed.passagesPerSecond !== undefined) console.log(`  ${verdict(speed.passagesPerSecond >= 40)} indexing: ${fmt(speed.passagesPerSecond, 1)} passages / s ≥ 40`);
  if (speed.demoReadySeconds !== undefined) console.log(`  ${verdict(speed.demoReadySeconds <= 60)} the demo library's vectors ready ${fmt(speed.demoReadySeconds, 1)} s after the model was asked for ≤ 60 s`);
  if (speed.modelMb !== undefined)
    console.log(`  ${verdict(speed.modelMb <= 300)} memory of the model in the server: ${fmt(speed.modelMb, 0)} MB resident above lexical-only ≤ 300 MB`);
}

/** The model loaded in its own process as the server loads it, the demo library's passages embedded by it. */
async function embedDemo(library: TextIndex): Promise<{ dense: DenseIndex; process: ModelProcess; speed: SpeedFigures } | undefined> {
  if (benchModel === 'off') return undefined;
  const quiet = { info: (m: string) => console.log(`  ${m}`), warn: (_: unknown, m?: string) => console.log(`  ${m}`) };
  const started = performance.now();
  const process = new ModelProcess({ name: benchModel, cacheDir: globalThis.process.env.AI_MODEL_CACHE ?? defaultModelCache() }, quiet);
  const dense = new DenseIndex(process, new SqliteVectorStore(library), quiet);
  if (!(await process.ready())) return undefined;
  const loaded = performance.now();
  await dense.settled();
  const done = performance.now();
  const { embedded } = await dense.status();
  const rss = process.pid ? Number(execFileSync('ps', ['-o', 'rss=', '-p', String(process.pid)]).toString().trim()) / 1024 : undefined;
  const speed: SpeedFigures = {
    passagesPerSecond: embedded / ((done - loaded) / 1000),
    demoReadySeconds: (done - started) / 1000,
  };
  console.log(
    `Model ${benchModel}: loaded in ${fmt((loaded - started) / 1000, 1)} s, ${embedded} passages embedded in ${fmt((done - loaded) / 1000, 1)} s ` +
      `(${fmt(speed.passagesPerSecond!, 1)} passages / s); its process holds ${fmt(rss ?? NaN, 0)} MB`,
  );
  return { dense, process, speed };
}

async function meaningsOf(dense: DenseIndex, queries: string[]): Promise<{ meanings: Meanings; times: number[] }> {
  const meanings: Meanings = new Map();
  const times: number[] = [];
  for (const q of queries) {
    const t = performance.now();
    meanings.set(q, await dense.similarity(q));
    times.push(performance.now() - t);
  }
  return { meanings, times };
}

async function quality(notes: CorpusNote[]) {
  const { library, indexMs, paths } = await demoLibrary(notes);
  const { sqlite } = library;
  const passages = passageCount(library);
  const lengths = (sqlite.prepare('select length(text) as n from ai_passages').all() as { n: number }[]).map((r) => r.n);
  console.log(
    `Demo library: ${notes.length} PDFs read and indexed in ${fmt(indexMs, 0)} ms (${fmt(indexMs / notes.length, 1)} ms each), ` +
      `${passages} passages, length p5 ${percentile(lengths, 5)} / p50 ${percentile(lengths, 50)} / p95 ${percentile(lengths, 95)} characters`,
  );

  const model = await embedDemo(library);
  const allQueries = [...new Set(querySets().flatMap((set) => set.queries.map((q) => q.query)))];
  let meanings: Meanings | undefined;
  const speed: SpeedFigures = { ...model?.speed };
  if (model) {
    // Twice: the first round warms the model; the second is timed, query embedding, similarity and ranking.
    await meaningsOf(model.dense, allQueries);
    const timed = await meaningsOf(model.dense, allQueries);
    meanings = timed.meanings;
    const whole = allQueries.map((q, i) => {
      const t = performance.now();
      searchLibrary(library, q, { tuning, ...meanings!.get(q) });
      return (timed.times[i] ?? 0) + performance.now() - t;
    });
    speed.demoP50 = percentile(whole, 50);
    console.log(
      `Search on the demo library with the model: p50 ${fmt(speed.demoP50, 1)} ms, p95 ${fmt(percentile(whole, 95), 1)} ms ` +
        `(of which the query's vector and its similarities p50 ${fmt(percentile(timed.times, 50), 1)} ms)   [${allQueries.length} queries]`,
    );
  }

  if (only === 'tune' && meanings) tuneFusion(library, meanings);
  const sets = searchQuality(library, meanings);

  const keywordRecallPercent = await keywordFigures(library, notes, paths);
  return { library, sets, keywordRecallPercent, speed, model };
}

/**
 * The fusion's weights over a grid, judged on the sets tuned on (the shared dev set and the client tuning half),
 * never on the test half: the best few printed.
 */
function tuneFusion(library: TextIndex, meanings: Meanings) {
  const sets = querySets().filter((set) => !set.name.endsWith('test'));
  const tried: { at: string; score: number; figures: string }[] = [];
  const grid = [0.3, 0.4, 0.5, 0.6, 0.7].flatMap((denseWeight) =>
    [0.1, 0.2, 0.3].flatMap((denseFloor) => [0.6, 0.7, 0.8, 0.9].map((denseCeiling) => ({ denseWeight, denseFloor, denseCeiling }))),
  );
  for (const point of grid) {
    const at = { ...tuning, ...point };
    const figures = searchQuality(library, meanings, sets, false, at);
    const scores = figures.map((f) => mean(f.hybrid!, f.queries.map((q) => q.id)));
    tried.push({ at: JSON.stringify(point), score: scores.reduce((x, y) => x + y, 0) / scores.length, figures: scores.map((x) => fmt(x)).join(' / ') });
  }
  tried.sort((x, y) => y.score - x.score);
  console.log('\nFusion weights on the tuning sets (dev / client tune), best first:');
  for (const t of tried.slice(0, 8)) console.log(`  ${fmt(t.score)}  (${t.figures})  ${t.at}`);
}

async function performanceFigures(notes: CorpusNote[], demo: TextIndex, model: Awaited<ReturnType<typeof embedDemo>>): Promise<SpeedFigures> {
  // A synthetic library of 100,000 passages: sentences of the demo library recombined, one word in six
  // swapped for another word of the corpus, so that terms keep a natural spread of frequencies.
  const sentences = (demo.sqlite.prepare('select text from ai_passages').all() as { text: string }[]).flatMap((r) =>
    r.text.split(/(?<=[.;:!?])\s+/u).filter((s) => s.length > 30),
  );
  const words = sentences.flatMap((s) => tokenize(s).map((t) => t.surface));
  const next = seededRandom(42);
  const pickFrom = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;
  const library = await openLibrary('synthetic');
  const target = 100_000;
  const perDocument = 10;
  const started = performance.now();
  for (let d = 0; d < target / perDocument; d++) {
    const passages = syntheticPassages(sentences, words, next, perDocument);
    const note = pickFrom(notes);
    saveDocumentText(library, {
      documentId: `s${d}`,
      title: note.title,
      description: note.description,
      fingerprint: { path: '', size: 0, mtimeMs: 0, hash: `s${d}` },
      pageCount: 4,
      pages: [],
      passages,
    });
  }
  const buildMs = performance.now() - started;
  vocabularyOf(library);
  console.log(`\nPerformance: synthetic library of ${passageCount(library)} passages built in ${fmt(buildMs / 1000, 1)} s`);

  const total = passageCount(library);
  const raw = library.sqlite.prepare(rankingSql(defaultTuning));
  // A query none of whose words the synthetic library knows has no FTS5 query to time beside it.
  const timed = querySets()
    .flatMap((set) => set.queries.map((q) => q.query))
    .map((q) => ({ q, expression: matchExpression(analyzeQuery(q, vocabularyOf(library), total), vocabularyOf(library)) }))
    .filter((entry) => entry.expression !== '');
  const queries = timed.map((entry) => entry.q);
  const expressions = timed.map((entry) => entry.expression);
  const rounds = 5;
  // Warm both paths once, then alternate them so that neither gets a warmer cache.
  for (const [i, q] of queries.entries()) {
    searchLibrary(library, q);
    raw.all(expressions[i]);
  }
  const searchTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < rounds; r++)
    for (const [i, q] of queries.entries()) {
      let t = performance.now();
      searchLibrary(library, q, { tuning });
      searchTimes.push(performance.now() - t);
      t = performance.now();
      raw.all(expressions[i]);
      rawTimes.push(performance.now() - t);
    }
  const p50 = percentile(searchTimes, 50);
  const rawP50 = percentile(rawTimes, 50);
  let largeP50: number | undefined;
  if (model?.process.model) {
    // Random unit vectors of the model's size, one per passage: the similarity costs the same as real ones.
    const { dimension } = model.process.model;
    const set = new VectorSet(dimension);
    const ids = (library.sqlite.prepare('select id from ai_passages').all() as { id: number }[]).map((r) => r.id);
    const vector = new Float32Array(dimension);
    for (const id of ids) {
      let norm = 0;
      for (let k = 0; k < dimension; k++) norm += (vector[k] = next() - 0.5) ** 2;
      for (let k = 0; k < dimension; k++) vector[k] = vector[k]! / Math.sqrt(norm);
      set.add(id, vector);
    }
    const times: number[] = [];
    for (const q of queries) {
      const t = performance.now();
      // As the engine does it: the query's vector asked for first, the words looked up while the model computes it.
      const asked = model.process.embed('query', [q]);
      const lexical = lexicalCandidates(library, q, { tuning });
      const [qv] = await asked;
      finishSearch(library, lexical, { tuning, ...similarityIn(set, qv!) });
      times.push(performance.now() - t);
    }
    largeP50 = percentile(times, 50);
    console.log(`  hybrid search p50 ${fmt(largeP50, 1)} ms (p95 ${fmt(percentile(times, 95), 1)} ms), query embedding and similarity over ${set.ids.length} vectors included`);
    // Beside it, in the same run: the query's vector awaited before the words are looked up, and the scan alone
    // beside the plain loop of four sums it replaced.
    const sequential: number[] = [];
    const scan: number[] = [];
    const plain: number[] = [];
    const query = new Float32Array(dimension);
    for (const q of queries) {
      let t = performance.now();
      const [qv] = await model.process.embed('query', [q]);
      searchLibrary(library, q, { tuning, ...similarityIn(set, qv!) });
      sequential.push(performance.now() - t);
      query.set(qv!);
      t = performance.now();
      set.similarities(query);
      scan.push(performance.now() - t);
      t = performance.now();
      plainScan(set.data, query, set.ids.length, dimension);
      plain.push(performance.now() - t);
    }
    console.log(
      `  the same, the query's vector awaited first: p50 ${fmt(percentile(sequential, 50), 1)} ms; the scan of ${set.ids.length} vectors ` +
        `p50 ${fmt(percentile(scan, 50), 1)} ms, the plain loop's ${fmt(percentile(plain, 50), 1)} ms (× ${fmt(percentile(plain, 50) / percentile(scan, 50), 2)})`,
    );
  }
  console.log(
    `  search p50 ${fmt(p50, 2)} ms (p95 ${fmt(percentile(searchTimes, 95), 2)} ms); the FTS5 query it wraps p50 ${fmt(rawP50, 2)} ms ` +
      `(p95 ${fmt(percentile(rawTimes, 95), 2)} ms); ratio ${fmt(p50 / rawP50, 2)}   [${queries.length} queries × ${rounds}]`,
  );
  const path = join(work, 'long.pdf');
  const long = await fiftyPagePdf(notes);
  writeFileSync(path, long.bytes);
  console.log(`  summary of a ${long.pages}-page PDF (${(long.bytes.length / 1024).toFixed(0)} KB):`);
  await summaryFigures(demo, path, 'in the demo library (41 documents)');
  await summaryFigures(library, path, `in the synthetic library (${passageCount(library)} passages)`);
  library.sqlite.close();
  return { latencyRatio: p50 / rawP50, ...(largeP50 !== undefined ? { largeP50 } : {}) };
}

/** The loop of four sums the scan used before its WebAssembly lanes. */
function plainScan(data: Float32Array, query: Float32Array, n: number, d: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0, base = 0; i < n; i++, base += d) {
    let [s0, s1, s2, s3] = [0, 0, 0, 0];
    for (let k = 0; k < d; k += 4) {
      s0 += data[base + k]! * query[k]!;
      s1 += data[base + k + 1]! * query[k + 1]!;
      s2 += data[base + k + 2]! * query[k + 2]!;
      s3 += data[base + k + 3]! * query[k + 3]!;
    }
    out[i] = s0 + s1 + s2 + s3;
  }
  return out;
}

/** A long note made of the demo notes one after the other, cut or repeated until the layout gives 50 pages. */
async function fiftyPagePdf(notes: CorpusNote[]): Promise<{ bytes: Buffer; pages: number }> {
  const blocks = notes.map((n) => `## ${n.title}\n\n${n.body}`).join('\n\n').split('\n\n');
  const render = (count: number) =>
    renderNotePdf({
      title: 'Recueil des notes du cabinet',
      description: 'Toutes les notes de l’année.',
      categoryLabel: 'Autres',
      dateLine: '',
      body: Array.from({ length: count }, (_, i) => blocks[i % blocks.length]).join('\n\n'),
    });
  let count = blocks.length;
  let bytes = await render(count);
  let pages = (await extractPdfText(bytes)).pageCount;
  for (let attempt = 0; attempt < 8 && pages !== 50; attempt++) {
    count = Math.max(1, Math.round((count * 50) / pages) + (pages < 50 ? 1 : -1));
    bytes = await render(count);
    pages = (await extractPdfText(bytes)).pageCount;
  }
  return { bytes, pages };
}

async function summaryFigures(library: TextIndex, path: string, where: string) {
  const document = { documentId: 'long', title: 'Recueil des notes du cabinet', description: '', filePath: path };
  let t = performance.now();
  await indexFile(library, document);
  const indexMs = performance.now() - t;
  t = performance.now();
  const first = await documentSummary(library, document);
  const firstMs = performance.now() - t;
  const cachedTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    t = performance.now();
    await documentSummary(library, document);
    cachedTimes.push(performance.now() - t);
  }
  // Once more with nothing known of the document: reading the file, indexing it and summarizing it at once.
  library.sqlite.prepare('delete from ai_summaries where document_id = ?').run('long');
  library.sqlite.prepare('delete from ai_document_texts where document_id = ?').run('long');
  t = performance.now();
  await documentSummary(library, document);
  const coldMs = performance.now() - t;
  console.log(
    `    ${where}: first time ${fmt(firstMs, 0)} ms once its text is indexed (reading and indexing it at ` +
      `registration: ${fmt(indexMs, 0)} ms; both at once: ${fmt(coldMs, 0)} ms); from the cache p50 ` +
      `${fmt(percentile(cachedTimes, 50), 2)} ms   [${first.keywords.length} keywords, ${first.highlights.length} highlights]`,
  );
}

const notes = readCorpus(corpusDir);
const demo = await quality(notes);
const large = only === 'quality' ? {} : await performanceFigures(notes, demo.library, demo.model);
await demo.model?.dense.close();
// The model's cost is what the server holds with it beyond the server by words alone (the process's own size
// above counts Node's share too, and no page it shares).
const memory = only === 'quality' || !demo.model ? undefined : await serverMemory();
printGoals(demo.sets, demo.keywordRecallPercent, { ...demo.speed, ...large, ...(memory ? { modelMb: memory.aboveRssMb } : {}) });
demo.library.sqlite.close();
