// Summary keywords against the expert lists of the shared corpus (summaries/NN.json), printed by the search
// benchmark and by this script on its own, with and without the embedding model:
//
//   npm run bench:summary-keywords -w server            recall by words alone, then by meaning
//   npm run bench:summary-keywords -w server -- tune    the weights of the meaning over a grid, on the tune half
//
// The expert notes are split in two halves, alternately in the order of their numbers: keyword rules and the
// meaning's weights are tuned on the first half only, and the second shows whether they carry over. Beside
// the recall, the key-point coverage: for each of the expert's key points, the share of its content terms that
// the summary's best sentence (overview or key point) holds, averaged.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { readCorpus, type CorpusNote } from '../src/seed/corpus.ts';
import { analyze } from '../src/ai/french-analyzer.ts';
import { indexFile } from '../src/ai/indexer.ts';
import { builtInSummaryTexts, documentSummary, embedForSummary, libraryStats, type SummaryModel } from '../src/ai/summaries.ts';
import { summarizeText, type Summary } from '../src/ai/summary.ts';
import { likeness, meaningFrom, type MeaningTuning } from '../src/ai/summary-meaning.ts';
import { splitSentences } from '../src/ai/passages.ts';
import type { EmbeddedTexts, TextIndex } from '../src/ai/text-index.ts';
import { loadDocumentText } from '../src/ai/text-store.ts';
import type { PageText } from '../src/ai/pdf-text.ts';
import { DEFAULT_EMBEDDING_MODEL, ModelProcess } from '../src/ai/dense/embedder.ts';
import { defaultModelCache } from '../src/config.ts';
import { openTextLibrary } from '../src/testing/text-library.ts';
import { corpusDir, notePdf } from './corpus-queries.ts';

// How a summary keyword meets an expert keyword, compared by the index's own analysis (elisions, accents,
// stop words, plural and verb forms folded away): "whole" when the summary keyword holds every content term of
// the expert one; "core" also when the summary keyword is made only of the expert keyword's terms and holds at
// least half of them ("contribution patronale" for "contribution patronale de 30 %"), but not when it adds a
// term of its own ("crédit d'impôt recherche" does not meet "crédit d'impôt innovation").
export function keywordRecall(expected: string[], produced: string[]): { whole: number; core: number } {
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

/** For each expected key point, the share of its content terms the summary's best sentence holds; their mean. */
export function keyPointCoverage(expected: readonly string[], summary: Pick<Summary, 'overview' | 'highlights'>): number {
  const sentences = [summary.overview, ...summary.highlights].map((s) => new Set(analyze(s)));
  let sum = 0;
  for (const point of expected) {
    const terms = [...new Set(analyze(point))];
    if (terms.length === 0) continue;
    sum += Math.max(0, ...sentences.map((s) => terms.filter((t) => s.has(t)).length / terms.length));
  }
  return sum / Math.max(1, expected.length);
}

interface Tally {
  expected: number;
  whole: number;
  core: number;
  /** Sum over the notes of their key-point coverage, and the notes counted. */
  points: number;
  notes: number;
}

const emptyTally = (): Tally => ({ expected: 0, whole: 0, core: 0, points: 0, notes: 0 });

interface ExpertList {
  id: string;
  half: 'tune' | 'test';
  keywords: string[];
  keyPoints: string[];
}

function expertLists(): ExpertList[] {
  return readdirSync(join(corpusDir, 'summaries'))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file, i) => {
      const expert = JSON.parse(readFileSync(join(corpusDir, 'summaries', file), 'utf8')) as { keywords: string[]; keyPoints?: string[] };
      return { id: file.slice(0, 2), half: i % 2 === 0 ? 'tune' : 'test', keywords: expert.keywords, keyPoints: expert.keyPoints ?? [] };
    });
}

function count(tally: Tally, expert: ExpertList, summary: Summary): { whole: number; core: number } {
  const { whole, core } = keywordRecall(expert.keywords, summary.keywords);
  tally.expected += expert.keywords.length;
  tally.whole += whole;
  tally.core += core;
  tally.points += keyPointCoverage(expert.keyPoints, summary);
  tally.notes++;
  return { whole, core };
}

const percent = (part: number, total: number) => ((100 * part) / Math.max(1, total)).toFixed(1);

/** Prints the recall per note, per half and overall; answers the overall recall (core matches), in percent. */
export async function keywordFigures(
  library: TextIndex,
  notes: CorpusNote[],
  paths: Map<string, string>,
  model?: SummaryModel,
  made?: Map<string, Summary>,
): Promise<number> {
  console.log(
    `\nSummary keywords against the expert lists (summaries/*.json; halves: tune = 1st, 3rd… note, test = 2nd, 4th…), ` +
      `${model?.model ? `by meaning (${model.model.name})` : 'by words alone'}`,
  );
  const halves: Record<'tune' | 'test', Tally> = { tune: emptyTally(), test: emptyTally() };
  for (const expert of expertLists()) {
    const { id } = expert;
    const note = notes.find((n) => n.name.startsWith(id));
    const path = paths.get(id);
    if (!note || !path) continue;
    const summary = await documentSummary(library, { documentId: id, title: note.title, description: note.description, filePath: path }, { model: model ?? null });
    made?.set(id, summary);
    const { whole, core } = count(halves[expert.half], expert, summary);
    console.log(`  ${id} (${expert.half}): ${core}/${expert.keywords.length} (${whole} whole)   [${summary.keywords.join(' | ')}]`);
    if (process.env.VERBOSE === '1') {
      console.log(`      overview: ${summary.overview}`);
      for (const h of summary.highlights) console.log(`      - ${h}`);
    }
  }
  const all = sum(halves.tune, halves.test);
  for (const [name, t] of [['tune half', halves.tune], ['test half', halves.test], ['all', all]] as const)
    console.log(
      `  keyword recall, ${name}: ${percent(t.core, t.expected)} % (whole or core match), ` +
        `${percent(t.whole, t.expected)} % whole (a summary keyword holds every content term of the expert's); ` +
        `key-point coverage ${((100 * t.points) / Math.max(1, t.notes)).toFixed(2)} %`,
    );
  return (100 * all.core) / Math.max(1, all.expected);
}

const sum = (a: Tally, b: Tally): Tally => ({
  expected: a.expected + b.expected,
  whole: a.whole + b.whole,
  core: a.core + b.core,
  points: a.points + b.points,
  notes: a.notes + b.notes,
});

/** The demo library in a database of its own, read from PDFs laid out as the seed does it. */
async function demoLibrary(work: string): Promise<{ library: TextIndex; notes: CorpusNote[]; paths: Map<string, string> }> {
  const notes = readCorpus(corpusDir);
  const library = await openTextLibrary(join(work, 'demo.sqlite'));
  const paths = new Map<string, string>();
  for (const note of notes) {
    const id = note.name.slice(0, 2);
    const path = join(work, `${note.name}.pdf`);
    writeFileSync(path, await notePdf(note));
    paths.set(id, path);
    await indexFile(library, { documentId: id, title: note.title, description: note.description, filePath: path });
  }
  return { library, notes, paths };
}

/**
 * The meaning's weights over a grid, judged on the tune half alone (keyword recall first, key-point coverage
 * next); each note's texts are embedded once. The best few are printed with the test half beside, never chosen on.
 */
async function tuneMeaning(library: TextIndex, notes: CorpusNote[], model: ModelProcess): Promise<void> {
  const id = model.model!;
  const stats = libraryStats(library);
  const embedded = new Map<string, { whole: { title: string; description: string; pages: PageText[] }; meaning: EmbeddedTexts }>();
  for (const expert of expertLists()) {
    const note = notes.find((n) => n.name.startsWith(expert.id));
    const text = loadDocumentText(library, expert.id);
    if (!note || !text) continue;
    const { meaning } = await embedForSummary(model, id, builtInSummaryTexts(library, expert.id, note.title), undefined);
    if (meaning) embedded.set(expert.id, { whole: { title: note.title, description: text.description, pages: text.pages }, meaning });
  }
  const grid: Partial<MeaningTuning>[] = [];
  for (const keywordWeight of [0, 0.1, 0.2, 0.3, 0.5, 0.8])
    for (const keywordRedundancy of [0, 0.25, 0.5, 1])
      for (const keywordOverlap of [0.6, 0.75, 0.85])
        for (const sentenceWeight of [0, 0.25, 0.5, 0.75, 1])
          for (const sentenceRedundancy of [0, 0.5, 1]) grid.push({ keywordWeight, keywordRedundancy, keywordOverlap, sentenceWeight, sentenceRedundancy });
  const tried = grid.map((tuning) => {
    const halves: Record<'tune' | 'test', Tally> = { tune: emptyTally(), test: emptyTally() };
    for (const expert of expertLists()) {
      const e = embedded.get(expert.id);
      if (e) count(halves[expert.half], expert, summarizeText(e.whole, stats, meaningFrom(e.meaning.texts, e.meaning.vectors, tuning)));
    }
    return { tuning, ...halves };
  });
  const score = (t: Tally) => t.core / Math.max(1, t.expected) + 0.01 * (t.points / Math.max(1, t.notes));
  tried.sort((a, b) => score(b.tune) - score(a.tune));
  console.log('\nMeaning weights on the tune half, best first (keyword recall, key-point coverage; the test half beside, not chosen on):');
  for (const t of tried.slice(0, Number(process.env.SHOW ?? 12)))
    console.log(
      `  tune ${percent(t.tune.core, t.tune.expected)} % / ${((100 * t.tune.points) / Math.max(1, t.tune.notes)).toFixed(2)} %   ` +
        `test ${percent(t.test.core, t.test.expected)} % / ${percent(t.test.points, t.test.notes)} %   ${JSON.stringify(t.tuning)}`,
    );
}

/**
 * The key points' likeness by meaning: for each expert key point, the model's likeness of it to the summary's
 * nearest sentence, averaged per half. The model's own reading: it favours the summary it chose.
 */
async function likenessToKeyPoints(model: ModelProcess, made: Map<string, Summary>): Promise<string> {
  const halves = { tune: [] as number[], test: [] as number[] };
  for (const expert of expertLists()) {
    const summary = made.get(expert.id);
    if (!summary || expert.keyPoints.length === 0) continue;
    const sentences = [...splitSentences(summary.overview), ...summary.highlights];
    const [points, quoted] = [await model.embed('passage', expert.keyPoints), await model.embed('passage', sentences)];
    for (const p of points) halves[expert.half].push(Math.max(...quoted.map((q) => likeness(p, q))));
  }
  const mean = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)).toFixed(3);
  return `tune ${mean(halves.tune)}, test ${mean(halves.test)}, all ${mean([...halves.tune, ...halves.test])}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'summary-keywords-'));
  process.on('exit', () => rmSync(work, { recursive: true, force: true }));
  const { library, notes, paths } = await demoLibrary(work);
  const byWords = new Map<string, Summary>();
  await keywordFigures(library, notes, paths, undefined, byWords);
  // BENCH_MODEL names another model (a hub name or a folder), "off" for the figures by words alone.
  const name = process.env.BENCH_MODEL ?? DEFAULT_EMBEDDING_MODEL;
  if (name === 'off') return;
  const log = { info: (m: string) => console.log(`  ${m}`), warn: (_: unknown, m?: string) => console.log(`  ${m}`) };
  const model = new ModelProcess({ name, cacheDir: process.env.AI_MODEL_CACHE ?? defaultModelCache() }, log);
  try {
    if (!(await model.ready())) return;
    if (process.argv[2] === 'tune') return await tuneMeaning(library, notes, model);
    const started = performance.now();
    const byMeaning = new Map<string, Summary>();
    await keywordFigures(library, notes, paths, model, byMeaning);
    const ms = performance.now() - started;
    console.log(`  ${(ms / expertLists().length).toFixed(0)} ms per summary by meaning (sentences and terms embedded, the summary made and stored)`);
    console.log('\nLikeness by meaning of each expert key point to the nearest sentence of the summary (the model judging; it favours its own choice):');
    console.log(`  by words alone: ${await likenessToKeyPoints(model, byWords)}`);
    console.log(`  by meaning:     ${await likenessToKeyPoints(model, byMeaning)}`);
  } finally {
    await model.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
