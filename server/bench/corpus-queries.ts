// The demo library's notes and the query sets with their judged documents, shared by the search benchmarks.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CorpusNote } from '../src/seed/corpus.ts';
import { renderNotePdf } from '../src/seed/markdown-pdf.ts';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const corpusDir = resolve(process.env.SHARED_CORPUS_DIR?.trim() || join(repositoryRoot, '..', 'shared', 'corpus'));
const benchDir = dirname(fileURLToPath(import.meta.url));

/** A note laid out as a PDF exactly as the seed does it. */
export async function notePdf(note: CorpusNote): Promise<Buffer> {
  return renderNotePdf({
    title: note.title,
    description: note.description,
    categoryLabel: note.category.charAt(0) + note.category.slice(1).toLowerCase(),
    dateLine: `Publié le ${note.publishedAt.slice(0, 10)}`,
    body: note.body,
  });
}

export interface Query {
  id: string;
  query: string;
  relevant: string[];
  kind: string;
}

// The client-style sets name their kind in the id ("para03", "engl07"); the shared set is keyword queries and
// questions, told apart by the question mark.
const KINDS: Record<string, string> = {
  para: 'everyday paraphrase',
  ques: 'question',
  engl: 'English words',
  typo: 'typos and SMS style',
  situ: 'situation',
};

function readQueries(path: string): Query[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .slice(1)
    .filter((l) => l.trim())
    .map((line) => {
      const [id = '', query = '', relevant = ''] = line.split('\t');
      const kind = KINDS[id.slice(0, 4)] ?? (query.trim().endsWith('?') ? 'question' : 'keywords');
      return { id, query, kind, relevant: relevant.split(',').map((r) => r.trim()).filter(Boolean) };
    });
}

export const querySets = (): { name: string; queries: Query[] }[] => [
  { name: 'dev (shared corpus)', queries: readQueries(join(corpusDir, 'queries-dev.tsv')) },
  { name: 'client tune', queries: readQueries(join(benchDir, 'queries-client-tune.tsv')) },
  { name: 'client test', queries: readQueries(join(benchDir, 'queries-client-test.tsv')) },
];

// Graded relevance: the documents listed for a query earn 3, 2, then 1 each, in the order given.
export function ndcgAt(ranked: string[], relevant: string[], k: number): number {
  const gain = (doc: string): number => {
    const i = relevant.indexOf(doc);
    return i < 0 ? 0 : Math.max(1, 3 - i);
  };
  const dcg = ranked.slice(0, k).reduce((sum, doc, i) => sum + (2 ** gain(doc) - 1) / Math.log2(i + 2), 0);
  const ideal = relevant
    .map(gain)
    .sort((a, b) => b - a)
    .slice(0, k)
    .reduce((sum, g, i) => sum + (2 ** g - 1) / Math.log2(i + 2), 0);
  return ideal === 0 ? 0 : dcg / ideal;
}
