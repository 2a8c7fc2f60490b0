// Summaries as the routes serve them: from the cache while the document's file is unchanged, else made
// afresh (by the provider when one is configured and answers, by the built-in method otherwise) and kept.
import { ensureIndexed, type IndexLog, type IndexRequest } from './indexer.ts';
import { figuresOf, leansOnPrevious, NO_TEXT_OVERVIEW, promotesTheFirm, summarizeText, summaryPassages, type LibraryStats, type Summary } from './summary.ts';
import { passageCount } from './search.ts';
import type { TextIndex } from './text-index.ts';
import type { AiProvider } from './provider.ts';
import { TextUnavailable } from './text-limits.ts';
import { loadDocumentText, saveTextFailure, type StoredDocumentText } from './text-store.ts';
import { vocabularyOf } from './vocabulary.ts';

export interface SummaryAnswer extends Summary {
  /** ISO 8601 UTC moment the summary was made. */
  generatedAt: string;
}

/** The library as the summaries weigh terms against it: document frequencies from the passage index. */
export function libraryStats(index: TextIndex): LibraryStats {
  const { sqlite } = index;
  const vocabulary = vocabularyOf(index);
  const passages = Math.max(1, passageCount(index));
  const count = sqlite.prepare('select count(*) as n from ai_document_texts');
  const frequency = sqlite.prepare(
    'select count(distinct document_id) as n from ai_passage_index where ai_passage_index match ?',
  );
  return {
    documentCount: (count.get() as { n: number }).n,
    documentFrequency(terms) {
      if (terms.length === 0) return 0;
      const phrase = `"${terms.map((t) => t.replace(/"/g, '""')).join(' ')}"`;
      return (frequency.get(phrase) as { n: number }).n;
    },
    termRarity(term) {
      return Math.log((passages + 1) / Math.max(1, vocabulary.passagesWith(term)));
    },
  };
}

/** The built-in summary of a document whose text is stored: the part of the work a worker process does. */
export function builtInSummary(index: TextIndex, documentId: string, title: string): Summary {
  const text = loadDocumentText(index, documentId);
  return text
    ? summarizeText({ title, description: text.description, pages: text.pages }, libraryStats(index))
    : { title, overview: NO_TEXT_OVERVIEW, highlights: [], keywords: [] };
}

// The provider reads a bounded set of passages: models have a context limit, and a model given the chosen
// sentences keeps to them instead of to whatever the opening pages happen to hold.
const PROVIDER_TEXT_LIMIT = 12_000;

async function makeSummary(
  index: TextIndex,
  documentId: string,
  title: string,
  log: IndexLog | undefined,
): Promise<{ summary: Summary; source: string }> {
  const text = loadDocumentText(index, documentId);
  const builtIn = index.work ? await index.work.summarize(documentId, title) : builtInSummary(index, documentId, title);
  return withProvider(index.provider, title, text, builtIn, log);
}

/**
 * The built-in summary rewritten by the provider's chat model when one is configured and the note has text;
 * the built-in one on any failure. Both text indexes (SQLite, PostgreSQL) end here.
 */
export async function withProvider(
  provider: AiProvider | null,
  title: string,
  text: Pick<StoredDocumentText, 'description' | 'pages'> | undefined,
  builtIn: Summary,
  log: IndexLog | undefined,
): Promise<{ summary: Summary; source: string }> {
  if (!text || builtIn.overview === NO_TEXT_OVERVIEW || !provider?.canChat) return { summary: builtIn, source: 'extractive' };
  try {
    const passages = summaryPassages(text.pages, [builtIn.overview, ...builtIn.highlights], PROVIDER_TEXT_LIMIT);
    const abstractive = await provider.summarize({ title, description: text.description, passages });
    // The model's text meets the rules of the built-in one: each key point stands alone, none is the firm's
    // self-promotion, and no figure appears that the note does not state; too few points left, and the
    // built-in ones answer, as does the built-in overview for an overview with a figure of its own.
    const stated = figuresOf(text.pages.flatMap((p) => p.paragraphs).join('\n'));
    const faithful = (sentence: string) => [...figuresOf(sentence)].every((f) => stated.has(f));
    const standing = abstractive.highlights.filter((h) => !leansOnPrevious(h) && !promotesTheFirm(h) && faithful(h));
    const highlights = standing.length >= 3 ? standing : builtIn.highlights;
    const overview = faithful(abstractive.overview) ? abstractive.overview : builtIn.overview;
    return { summary: { ...builtIn, overview, highlights }, source: 'provider' };
  } catch (error) {
    log?.warn({ err: error }, 'the AI provider could not summarize; the built-in summary answers');
    return { summary: builtIn, source: 'extractive' };
  }
}

interface SummaryOptions {
  log?: IndexLog;
  now?: () => Date;
}

/**
 * The summary of a stored document, keyed in the cache by the document and the content of its file.
 * Requests for a summary still being made wait for it instead of making it again.
 */
export function documentSummary(index: TextIndex, document: IndexRequest, options: SummaryOptions = {}): Promise<SummaryAnswer> {
  return index.once(`summary:${document.documentId}`, () => summaryOf(index, document, options));
}

async function summaryOf(index: TextIndex, document: IndexRequest, options: SummaryOptions): Promise<SummaryAnswer> {
  const { sqlite } = index;
  const fingerprint = await ensureIndexed(index, document, options);
  const cached = sqlite
    .prepare('select summary, generated_at from ai_summaries where document_id = ? and file_hash = ?')
    .get(document.documentId, fingerprint.hash) as { summary: string; generated_at: string } | undefined;
  if (cached) {
    const summary = JSON.parse(cached.summary) as Summary;
    return { ...summary, title: document.title, generatedAt: cached.generated_at };
  }
  let made: { summary: Summary; source: string };
  try {
    made = await makeSummary(index, document.documentId, document.title, options.log);
  } catch (error) {
    // A text whose summary exceeds the worker's limits is not summarised again on every request.
    if (error instanceof TextUnavailable) saveTextFailure(index, document.documentId, { fingerprint, reason: error.reason, message: error.message });
    throw error;
  }
  const { summary, source } = made;
  const generatedAt = (options.now?.() ?? new Date()).toISOString();
  sqlite
    .prepare(
      `insert into ai_summaries (document_id, file_hash, source, summary, generated_at) values (?, ?, ?, ?, ?)
       on conflict (document_id) do update set file_hash = excluded.file_hash, source = excluded.source,
         summary = excluded.summary, generated_at = excluded.generated_at`,
    )
    .run(document.documentId, fingerprint.hash, source, JSON.stringify(summary), generatedAt);
  return { ...summary, generatedAt };
}
