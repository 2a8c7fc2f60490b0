// Summary keywords against the expert lists of the shared corpus (summaries/NN.json), printed by the search
// benchmark. The expert notes are split in two halves, alternately in the order of their numbers: keyword
// rules are tuned on the first half only, and the second shows whether they carry over.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CorpusNote } from '../src/seed/corpus.ts';
import { analyze } from '../src/ai/french-analyzer.ts';
import { documentSummary } from '../src/ai/summaries.ts';
import type { TextIndex } from '../src/ai/text-index.ts';
import { corpusDir } from './corpus-queries.ts';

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

interface Tally {
  expected: number;
  whole: number;
  core: number;
}

const percent = (part: number, total: number) => ((100 * part) / Math.max(1, total)).toFixed(1);

/** Prints the recall per note, per half and overall; answers the overall recall (core matches), in percent. */
export async function keywordFigures(library: TextIndex, notes: CorpusNote[], paths: Map<string, string>): Promise<number> {
  console.log('\nSummary keywords against the expert lists (summaries/*.json; halves: tune = 1st, 3rd… note, test = 2nd, 4th…)');
  const halves: Record<'tune' | 'test', Tally> = { tune: { expected: 0, whole: 0, core: 0 }, test: { expected: 0, whole: 0, core: 0 } };
  const files = readdirSync(join(corpusDir, 'summaries'))
    .filter((f) => f.endsWith('.json'))
    .sort();
  for (const [i, file] of files.entries()) {
    const id = file.slice(0, 2);
    const expert = JSON.parse(readFileSync(join(corpusDir, 'summaries', file), 'utf8')) as { keywords: string[] };
    const note = notes.find((n) => n.name.startsWith(id));
    const path = paths.get(id);
    if (!note || !path) continue;
    const summary = await documentSummary(library, { documentId: id, title: note.title, description: note.description, filePath: path });
    const { whole, core } = keywordRecall(expert.keywords, summary.keywords);
    const half = halves[i % 2 === 0 ? 'tune' : 'test'];
    half.expected += expert.keywords.length;
    half.whole += whole;
    half.core += core;
    console.log(`  ${id} (${i % 2 === 0 ? 'tune' : 'test'}): ${core}/${expert.keywords.length} (${whole} whole)   [${summary.keywords.join(' | ')}]`);
    if (process.env.VERBOSE === '1') {
      console.log(`      overview: ${summary.overview}`);
      for (const h of summary.highlights) console.log(`      - ${h}`);
    }
  }
  const all: Tally = {
    expected: halves.tune.expected + halves.test.expected,
    whole: halves.tune.whole + halves.test.whole,
    core: halves.tune.core + halves.test.core,
  };
  for (const [name, t] of [['tune half', halves.tune], ['test half', halves.test], ['all', all]] as const)
    console.log(
      `  keyword recall, ${name}: ${percent(t.core, t.expected)} % (whole or core match), ` +
        `${percent(t.whole, t.expected)} % whole (a summary keyword holds every content term of the expert's)`,
    );
  return (100 * all.core) / Math.max(1, all.expected);
}
