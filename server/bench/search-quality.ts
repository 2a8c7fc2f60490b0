// The measures of the library search and summaries, printed (not a test: nothing here passes or fails).
//
//   npm run bench:search -w server            everything
//   npm run bench:search -w server -- quality only the quality figures (fast)
//
// The demo library is laid out as PDFs exactly as the seed does it and read through the same indexing code
// as any stored document. The shared corpus (notes, queries with their relevant documents, expert keywords)
// is found beside the repository (../shared/corpus) unless SHARED_CORPUS_DIR says otherwise.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { readCorpus, type CorpusNote } from '../src/seed/corpus.ts';
import { renderNotePdf } from '../src/seed/markdown-pdf.ts';
import { indexFile } from '../src/ai/indexer.ts';
import { up as createAiTables } from '../src/db/migrations/0002-ai-text-index.ts';
import { Kysely, SqliteDialect } from 'kysely';
import { searchLibrary, rankingSql, analyzeQuery, matchExpression, defaultTuning, passageCount } from '../src/ai/search.ts';
import { documentSummary } from '../src/ai/summaries.ts';
import { vocabularyOf } from '../src/ai/vocabulary.ts';
import { saveDocumentText } from '../src/ai/text-store.ts';
import { analyze, tokenize } from '../src/ai/french-analyzer.ts';
import { extractPdfText } from '../src/ai/pdf-text.ts';

const only = process.argv[2];
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const corpusDir = resolve(process.env.SHARED_CORPUS_DIR?.trim() || join(repositoryRoot, '..', 'shared', 'corpus'));
const work = mkdtempSync(join(tmpdir(), 'search-quality-'));
// KEEP=1 leaves the databases behind for a closer look, VERBOSE=1 prints the weak queries and the summaries.
if (process.env.KEEP) console.log(`databases kept in ${work}`);
else process.on('exit', () => rmSync(work, { recursive: true, force: true }));

const fmt = (x: number, digits = 3) => x.toFixed(digits);
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** A database holding the text tables alone, made by the same migration as the server's. */
async function openLibrary(name: string): Promise<BetterSqlite3.Database> {
  const sqlite = new BetterSqlite3(join(work, `${name}.sqlite`));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  await createAiTables(new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) }));
  return sqlite;
}

async function notePdf(note: CorpusNote): Promise<Buffer> {
  return renderNotePdf({
    title: note.title,
    description: note.description,
    categoryLabel: note.category.charAt(0) + note.category.slice(1).toLowerCase(),
    dateLine: `Publié le ${note.publishedAt.slice(0, 10)}`,
    body: note.body,
  });
}

/** The demo library in its own database; documents are named by their number ("02"). */
async function demoLibrary(notes: CorpusNote[]): Promise<{ sqlite: BetterSqlite3.Database; indexMs: number; paths: Map<string, string> }> {
  const sqlite = await openLibrary('demo');
  const pdfs = await Promise.all(notes.map(notePdf));
  const paths = new Map<string, string>();
  const started = performance.now();
  for (const [i, note] of notes.entries()) {
    const id = note.name.slice(0, 2);
    const path = join(work, `${note.name}.pdf`);
    writeFileSync(path, pdfs[i] ?? Buffer.alloc(0));
    paths.set(id, path);
    await indexFile(sqlite, { documentId: id, title: note.title, description: note.description, filePath: path });
  }
  return { sqlite, indexMs: performance.now() - started, paths };
}

interface Query {
  id: string;
  query: string;
  relevant: string[];
}

function readQueries(): Query[] {
  return readFileSync(join(corpusDir, 'queries-dev.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((l) => l.trim())
    .map((line) => {
      const [id = '', query = '', relevant = ''] = line.split('\t');
      return { id, query, relevant: relevant.split(',').map((r) => r.trim()).filter(Boolean) };
    });
}

// Graded relevance: the first document listed for a query is the answer (gain 2), the others help (gain 1).
function ndcgAt(ranked: string[], relevant: string[], k: number): number {
  const gain = (doc: string): number => {
    const i = relevant.indexOf(doc);
    return i < 0 ? 0 : i === 0 ? 2 : 1;
  };
  const dcg = ranked.slice(0, k).reduce((sum, doc, i) => sum + (2 ** gain(doc) - 1) / Math.log2(i + 2), 0);
  const ideal = relevant
    .map(gain)
    .sort((a, b) => b - a)
    .slice(0, k)
    .reduce((sum, g, i) => sum + (2 ** g - 1) / Math.log2(i + 2), 0);
  return ideal === 0 ? 0 : dcg / ideal;
}

function reciprocalRank(ranked: string[], relevant: string[]): number {
  const i = ranked.findIndex((d) => relevant.includes(d));
  return i < 0 ? 0 : 1 / (i + 1);
}

/**
 * Plain FTS5 over the same passages: their raw text, no stemming, no stop words, no column weights. Its words
 * are joined as FTS5 joins them by default (all must match) or with OR (any may match, bm25 ranks).
 */
function baselineSearch(sqlite: BetterSqlite3.Database, operator: ' ' | ' OR '): (query: string) => string[] {
  sqlite.exec(`create virtual table if not exists baseline using fts5(document_id unindexed, body, tokenize = 'unicode61 remove_diacritics 2');
    delete from baseline;
    insert into baseline (rowid, document_id, body) select id, document_id, text from ai_passages;`);
  const statement = sqlite.prepare('select document_id as d from baseline where baseline match ? order by rank limit 200');
  return (query) => {
    const words = [...query.matchAll(/[\p{L}\p{N}]+/gu)].map((m) => `"${m[0]}"`);
    if (words.length === 0) return [];
    const ranked: string[] = [];
    for (const { d } of statement.all(words.join(operator)) as { d: string }[]) if (!ranked.includes(d)) ranked.push(d);
    return ranked.slice(0, 10);
  };
}

function evaluate(name: string, queries: Query[], search: (q: string) => string[], verbose = false): { ndcg: number; mrr: number } {
  let ndcg = 0;
  let mrr = 0;
  for (const q of queries) {
    const ranked = search(q.query);
    const n = ndcgAt(ranked, q.relevant, 5);
    ndcg += n;
    mrr += reciprocalRank(ranked, q.relevant);
    if (verbose && n < 0.7) console.log(`    ${q.id} ${fmt(n, 2)}  ${q.query}  want ${q.relevant.join(',')}  got ${ranked.slice(0, 5).join(',')}`);
  }
  const result = { ndcg: ndcg / queries.length, mrr: mrr / queries.length };
  console.log(`  ${name.padEnd(28)} nDCG@5 ${fmt(result.ndcg)}   MRR ${fmt(result.mrr)}`);
  return result;
}

// How a summary keyword meets an expert keyword, compared by the index's own analysis (elisions, accents,
// stop words, plural and verb forms folded away): "whole" when the summary keyword holds every content term of
// the expert one; "core" also when the summary keyword is made only of the expert keyword's terms and holds at
// least half of them ("contribution patronale" for "contribution patronale de 30 %"), but not when it adds a
// term of its own ("crédit d'impôt recherche" does not meet "crédit d'impôt innovation").
function keywordRecall(expected: string[], produced: string[]): { whole: number; core: number } {
  const producedTerms = produced.map((k) => [...new Set(analyze(k))]);
  let whole = 0;
  let core = 0;
  for (const keyword of expected) {
    const terms = new Set(analyze(keyword));
    if (terms.size === 0) continue;
    const holdsAll = producedTerms.some((p) => [...terms].every((t) => p.includes(t)));
    const holdsCore = producedTerms.some((p) => p.length > 0 && p.every((t) => terms.has(t)) && p.length * 2 >= terms.size);
    if (holdsAll) whole++;
    if (holdsAll || holdsCore) core++;
  }
  return { whole, core };
}

async function quality(notes: CorpusNote[]) {
  const { sqlite, indexMs, paths } = await demoLibrary(notes);
  const passages = passageCount(sqlite);
  const lengths = (sqlite.prepare('select length(text) as n from ai_passages').all() as { n: number }[]).map((r) => r.n);
  console.log(
    `Demo library: ${notes.length} PDFs read and indexed in ${fmt(indexMs, 0)} ms (${fmt(indexMs / notes.length, 1)} ms each), ` +
      `${passages} passages, length p5 ${percentile(lengths, 5)} / p50 ${percentile(lengths, 50)} / p95 ${percentile(lengths, 95)} characters`,
  );

  const queries = readQueries();
  console.log(`\nSearch quality over ${queries.length} queries (queries-dev.tsv; gain 2 for the first relevant document, 1 for the others)`);
  const ours = evaluate('search', queries, (q) => searchLibrary(sqlite, q).map((h) => h.documentId), process.env.VERBOSE === '1');
  const plainAll = evaluate('plain FTS5, all words', queries, baselineSearch(sqlite, ' '));
  const plainAny = evaluate('plain FTS5, any word (OR)', queries, baselineSearch(sqlite, ' OR '));
  const gain = (base: number) => `${ours.ndcg - base >= 0 ? '+' : ''}${fmt(ours.ndcg - base)}`;
  console.log(`  nDCG@5 above the baselines: ${gain(plainAll.ndcg)} (all words), ${gain(plainAny.ndcg)} (any word)`);

  console.log('\nSummary keywords against the expert lists (summaries/*.json)');
  let expectedTotal = 0;
  let wholeTotal = 0;
  let coreTotal = 0;
  for (const file of readdirSync(join(corpusDir, 'summaries')).filter((f) => f.endsWith('.json')).sort()) {
    const id = file.slice(0, 2);
    const expert = JSON.parse(readFileSync(join(corpusDir, 'summaries', file), 'utf8')) as { keywords: string[] };
    const note = notes.find((n) => n.name.startsWith(id));
    const path = paths.get(id);
    if (!note || !path) continue;
    const summary = await documentSummary(sqlite, { documentId: id, title: note.title, description: note.description, filePath: path });
    const { whole, core } = keywordRecall(expert.keywords, summary.keywords);
    expectedTotal += expert.keywords.length;
    wholeTotal += whole;
    coreTotal += core;
    console.log(`  ${id}: ${core}/${expert.keywords.length} (${whole} whole)   [${summary.keywords.join(' | ')}]`);
    if (process.env.VERBOSE === '1') {
      console.log(`      overview: ${summary.overview}`);
      for (const h of summary.highlights) console.log(`      - ${h}`);
    }
  }
  console.log(
    `  keyword recall: ${fmt((100 * coreTotal) / expectedTotal, 1)} % (whole or core match), ` +
      `${fmt((100 * wholeTotal) / expectedTotal, 1)} % whole (a summary keyword holds every content term of the expert's)`,
  );
  return sqlite;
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

async function performanceFigures(notes: CorpusNote[], demo: BetterSqlite3.Database) {
  // A synthetic library of 100,000 passages: sentences of the demo library recombined, one word in six
  // swapped for another word of the corpus, so that terms keep a natural spread of frequencies.
  const sentences = (demo.prepare('select text from ai_passages').all() as { text: string }[]).flatMap((r) =>
    r.text.split(/(?<=[.;:!?])\s+/u).filter((s) => s.length > 30),
  );
  const words = sentences.flatMap((s) => tokenize(s).map((t) => t.surface));
  const next = random(42);
  const pickFrom = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;
  const sqlite = await openLibrary('synthetic');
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
    saveDocumentText(sqlite, {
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
  vocabularyOf(sqlite);
  console.log(`\nPerformance: synthetic library of ${passageCount(sqlite)} passages built in ${fmt(buildMs / 1000, 1)} s`);

  const queries = readQueries().map((q) => q.query);
  const total = passageCount(sqlite);
  const raw = sqlite.prepare(rankingSql(defaultTuning));
  const expressions = queries.map((q) => matchExpression(analyzeQuery(q, vocabularyOf(sqlite), total), vocabularyOf(sqlite)));
  const rounds = 5;
  // Warm both paths once, then alternate them so that neither gets a warmer cache.
  for (const [i, q] of queries.entries()) {
    searchLibrary(sqlite, q);
    raw.all(expressions[i]);
  }
  const searchTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < rounds; r++)
    for (const [i, q] of queries.entries()) {
      let t = performance.now();
      searchLibrary(sqlite, q);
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
  await summaryFigures(sqlite, path, `in the synthetic library (${passageCount(sqlite)} passages)`);
  sqlite.close();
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

async function summaryFigures(sqlite: BetterSqlite3.Database, path: string, where: string) {
  const document = { documentId: 'long', title: 'Recueil des notes du cabinet', description: '', filePath: path };
  let t = performance.now();
  await indexFile(sqlite, document);
  const indexMs = performance.now() - t;
  t = performance.now();
  const first = await documentSummary(sqlite, document);
  const firstMs = performance.now() - t;
  const cachedTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    t = performance.now();
    await documentSummary(sqlite, document);
    cachedTimes.push(performance.now() - t);
  }
  // Once more with nothing known of the document: reading the file, indexing it and summarizing it at once.
  sqlite.prepare('delete from ai_summaries where document_id = ?').run('long');
  sqlite.prepare('delete from ai_document_texts where document_id = ?').run('long');
  t = performance.now();
  await documentSummary(sqlite, document);
  const coldMs = performance.now() - t;
  console.log(
    `    ${where}: first time ${fmt(firstMs, 0)} ms once its text is indexed (reading and indexing it at ` +
      `registration: ${fmt(indexMs, 0)} ms; both at once: ${fmt(coldMs, 0)} ms); from the cache p50 ` +
      `${fmt(percentile(cachedTimes, 50), 2)} ms   [${first.keywords.length} keywords, ${first.highlights.length} highlights]`,
  );
}

const notes = readCorpus(corpusDir);
const demo = await quality(notes);
if (only !== 'quality') await performanceFigures(notes, demo);
demo.close();
