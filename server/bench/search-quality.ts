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
import { up as createAiTables } from '../src/db/migrations/0002-ai-text-index.ts';
import { up as createTextReading } from '../src/db/migrations/0006-text-reading.ts';
import { up as createTextFailures } from '../src/db/migrations/0004-ai-text-failures.ts';
import { Kysely, SqliteDialect } from 'kysely';
import { analyzeQuery, defaultTuning } from '../src/ai/query-analysis.ts';
import { searchLibrary, rankingSql, matchExpression, passageCount } from '../src/ai/search.ts';
import { documentSummary } from '../src/ai/summaries.ts';
import { keywordFigures } from './summary-keywords.ts';
import { vocabularyOf } from '../src/ai/vocabulary.ts';
import { TextIndex } from '../src/ai/text-index.ts';
import { saveDocumentText } from '../src/ai/text-store.ts';
import { analyze, tokenize } from '../src/ai/french-analyzer.ts';
import { extractPdfText } from '../src/ai/pdf-text.ts';

const only = process.argv[2];
const work = mkdtempSync(join(tmpdir(), 'search-quality-'));
// KEEP=1 leaves the databases behind for a closer look, VERBOSE=1 prints the weak queries (of the sets tuned on)
// and the summaries.
if (process.env.KEEP) console.log(`databases kept in ${work}`);
else process.on('exit', () => rmSync(work, { recursive: true, force: true }));

// TUNING='{"feedbackBoost":0}' tries other settings of the search (a mechanism switched off, another weight).
const tuning = JSON.parse(process.env.TUNING ?? '{}') as Partial<typeof defaultTuning>;
const fmt = (x: number, digits = 3) => x.toFixed(digits);
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** A database holding the text tables alone, made by the same migration as the server's. */
async function openLibrary(name: string): Promise<TextIndex> {
  const sqlite = new BetterSqlite3(join(work, `${name}.sqlite`));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  await createAiTables(db);
  await createTextFailures(db);
  await createTextReading(db);
  return new TextIndex(sqlite);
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
  ours: Scores;
  plain: Scores;
  stemmed: Scores;
}

function searchQuality(library: TextIndex): SetFigures[] {
  const { sqlite } = library;
  const verbose = process.env.VERBOSE === '1';
  const systems = { ours: (q: string) => searchLibrary(library, q, { tuning }).map((h) => h.documentId), plain: plainSearch(sqlite), stemmed: stemmedSearch(sqlite) };
  const figures: SetFigures[] = [];
  console.log('\nSearch quality, nDCG@5 (gains 3, 2, 1 for the documents listed first, second, after) and MRR');
  console.log(`  ${'set / kind of query'.padEnd(34)} ${'n'.padStart(3)}   ${'this backend'.padStart(12)} ${'plain FTS5'.padStart(11)} ${'stemmed FTS5'.padStart(13)}   lead over stemmed`);
  for (const { name, queries } of querySets()) {
    // The test half's weak queries are never listed: whoever tunes the search must not see what it fails on.
    const listWeak = verbose && !name.endsWith('test');
    if (listWeak) console.log(`    weak queries of ${name}:`);
    const ours = evaluate(queries, systems.ours, listWeak);
    const plain = evaluate(queries, systems.plain);
    const stemmed = evaluate(queries, systems.stemmed);
    const line = (label: string, ids: string[]) => {
      const [o, p, s] = [mean(ours.ndcg, ids), mean(plain.ndcg, ids), mean(stemmed.ndcg, ids)];
      console.log(
        `  ${label.padEnd(34)} ${String(ids.length).padStart(3)}   ${fmt(o).padStart(12)} ${fmt(p).padStart(11)} ${fmt(s).padStart(13)}   ${o - s >= 0 ? '+' : ''}${fmt(o - s)}`,
      );
    };
    line(name, queries.map((q) => q.id));
    for (const kind of [...new Set(queries.map((q) => q.kind))])
      line(`  ${kind}`, queries.filter((q) => q.kind === kind).map((q) => q.id));
    console.log(`  ${''.padEnd(34)} MRR   ${fmt(ours.mrr).padStart(12)} ${fmt(plain.mrr).padStart(11)} ${fmt(stemmed.mrr).padStart(13)}`);
    figures.push({ name, queries, ours: ours.ndcg, plain: plain.ndcg, stemmed: stemmed.ndcg });
  }
  return figures;
}

/** The goals, each with the figures it is judged on. */
function printGoals(sets: SetFigures[], keywordRecallPercent: number | undefined, latencyRatio: number | undefined) {
  const verdict = (met: boolean) => (met ? 'met    ' : 'NOT met');
  console.log('\nGoals');
  for (const set of sets.filter((s) => s.name.startsWith('client'))) {
    const ids = set.queries.map((q) => q.id);
    const [o, s] = [mean(set.ours, ids), mean(set.stemmed, ids)];
    console.log(`  ${verdict(o >= 0.85 && o - s >= 0.1)} ${set.name}: nDCG@5 ${fmt(o)} ≥ 0.85 and ≥ stemmed FTS5 ${fmt(s)} + 0.10`);
  }
  const dev = sets.find((s) => s.name.startsWith('dev'));
  if (dev) {
    const ids = dev.queries.filter((q) => q.kind === 'keywords').map((q) => q.id);
    const [o, s] = [mean(dev.ours, ids), mean(dev.stemmed, ids)];
    console.log(`  ${verdict(o >= s)} keyword queries of the dev set (${ids.length}): nDCG@5 ${fmt(o)} not below stemmed FTS5 ${fmt(s)}`);
  }
  if (keywordRecallPercent !== undefined)
    console.log(`  ${verdict(keywordRecallPercent >= 60)} summary keywords: ${fmt(keywordRecallPercent, 1)} % of the expert keywords ≥ 60 %`);
  if (latencyRatio !== undefined)
    console.log(`  ${verdict(latencyRatio <= 1.5)} search p50 over 100,000 passages: ${fmt(latencyRatio, 2)} × the FTS5 query it wraps ≤ 1.5`);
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

  const sets = searchQuality(library);

  const keywordRecallPercent = await keywordFigures(library, notes, paths);
  return { library, sets, keywordRecallPercent };
}

/** A reproducible pseudo-random sequence, so that two runs measure the same synthetic library. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function performanceFigures(notes: CorpusNote[], demo: TextIndex): Promise<number> {
  // A synthetic library of 100,000 passages: sentences of the demo library recombined, one word in six
  // swapped for another word of the corpus, so that terms keep a natural spread of frequencies.
  const sentences = (demo.sqlite.prepare('select text from ai_passages').all() as { text: string }[]).flatMap((r) =>
    r.text.split(/(?<=[.;:!?])\s+/u).filter((s) => s.length > 30),
  );
  const words = sentences.flatMap((s) => tokenize(s).map((t) => t.surface));
  const next = random(42);
  const pickFrom = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;
  const library = await openLibrary('synthetic');
  const target = 100_000;
  const perDocument = 10;
  const started = performance.now();
  for (let d = 0; d < target / perDocument; d++) {
    const passages = Array.from({ length: perDocument }, (_, position) => {
      let text = '';
      while (text.length < 450) {
        const sentence = pickFrom(sentences).replace(/[\p{L}\p{N}]+/gu, (w) => (next() < 1 / 6 ? pickFrom(words) : w));
        text += (text ? ' ' : '') + sentence;
      }
      return { position, page: 1 + Math.floor(position / 3), text };
    });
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
  return p50 / rawP50;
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
const latencyRatio = only === 'quality' ? undefined : await performanceFigures(notes, demo.library);
printGoals(demo.sets, demo.keywordRecallPercent, latencyRatio);
demo.library.sqlite.close();
