// Summaries as the routes serve them: from the cache while the document's file is unchanged, else made
// afresh (by the provider when one is configured and answers, by the built-in method otherwise) and kept.
import { ensureIndexed, type IndexLog, type IndexRequest } from './indexer.ts';
import type { Embedder } from './dense/embedder.ts';
import type { ModelId } from './dense/vector-store.ts';
import { figuresOf, leansOnPrevious, NO_TEXT_OVERVIEW, promotesTheFirm, summarizeText, summaryPassages, textsToEmbed, type LibraryStats, type Summary } from './summary.ts';
import { meaningFrom } from './summary-meaning.ts';
import { passageCount } from './search.ts';
import type { EmbeddedTexts, TextIndex } from './text-index.ts';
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

/**
 * The built-in summary of a document whose text is stored: the part of the work a worker process does. Given
 * the model's vectors of the texts `builtInSummaryTexts` named, its sentences and terms are chosen by meaning.
 */
export function builtInSummary(index: TextIndex, documentId: string, title: string, meaning?: EmbeddedTexts): Summary {
  const text = loadDocumentText(index, documentId);
  return text
    ? summarizeText({ title, description: text.description, pages: text.pages }, libraryStats(index), meaning && meaningFrom(meaning.texts, meaning.vectors))
    : { title, overview: NO_TEXT_OVERVIEW, highlights: [], keywords: [] };
}

/** The texts of a stored document the summary by meaning needs vectors of; none for a document without text. */
export function builtInSummaryTexts(index: TextIndex, documentId: string, title: string): string[] {
  const text = loadDocumentText(index, documentId);
  return text ? textsToEmbed({ title, description: text.description, pages: text.pages }, libraryStats(index)) : [];
}

/** What the summaries ask of the embedding model: this server's own process, or a stand-in in tests. */
export type SummaryModel = Pick<Embedder, 'model' | 'ready' | 'embed'>;

// Texts sent to the model's process in one request: the size of its batches of passages, so that a search's
// query waits behind one of them at most.
const SUMMARY_BATCH = 16;

/**
 * The model the summaries are made with now: its name and dimension once loaded, null when there is none (the
 * search by meaning switched off, or the model failed to load), 'loading' while it may still come.
 */
export async function summaryModel(model: SummaryModel | null | undefined): Promise<ModelId | null | 'loading'> {
  if (!model) return null;
  if (model.model) return model.model;
  const settled = await Promise.race([model.ready(), Promise.resolve('loading' as const)]);
  return settled === 'loading' ? 'loading' : model.model;
}

// A stored summary says how it was made in its source: "extractive" or "provider", followed, when the model
// chose its sentences and terms, by the model's name and dimension. Rows written before the model existed
// read as made by words alone.
const BY_MEANING = '; meaning: ';
export const summarySource = (source: string, model: ModelId | null) => (model ? `${source}${BY_MEANING}${model.name}/${model.dimension}` : source);

/**
 * Whether a stored summary still answers: made by the current model, or by words alone when there is none.
 * While the model loads, whatever is stored answers; the one made once it is there replaces it.
 */
export function storedSummaryFits(source: string, current: ModelId | null | 'loading'): boolean {
  if (current === 'loading') return true;
  const at = source.indexOf(BY_MEANING);
  const madeWith = at < 0 ? null : source.slice(at + BY_MEANING.length);
  return madeWith === (current ? `${current.name}/${current.dimension}` : null);
}

// Texts embedded for one summary at most: a note of this many sentences and terms takes the model some seconds;
// a longer one (a report of hundreds of pages) is summarised by its words, not by minutes of the model's time.
export const SUMMARY_TEXTS_LIMIT = 1500;

/**
 * The model's vectors of the texts the summary asked for, in batches, and the model the stored summary is to name.
 * A note with nothing to embed, or too much, is summarised by its words, as it will be with this model every time:
 * its summary names the model all the same, so that it is not made again at every request. A failure to embed
 * names no model: the next request tries again.
 */
export async function embedForSummary(
  model: SummaryModel,
  id: ModelId,
  texts: string[],
  log: IndexLog | undefined,
): Promise<{ meaning?: EmbeddedTexts; madeWith: ModelId | null }> {
  if (texts.length === 0 || texts.length > SUMMARY_TEXTS_LIMIT) return { madeWith: id };
  try {
    const vectors: Float32Array[] = [];
    for (let at = 0; at < texts.length; at += SUMMARY_BATCH) vectors.push(...(await model.embed('passage', texts.slice(at, at + SUMMARY_BATCH))));
    // A model changed meanwhile makes vectors of another kind than the stored summary would say.
    if (vectors.length !== texts.length || vectors.some((v) => v.length !== id.dimension) || model.model?.name !== id.name) return { madeWith: null };
    return { meaning: { texts, vectors }, madeWith: id };
  } catch (error) {
    log?.warn({ err: error }, 'the embedding model could not embed the summary’s sentences; the summary is made by words');
    return { madeWith: null };
  }
}

/**
 * What a summary made now reads of the model, for both text indexes: the vectors of the texts it names (asked for
 * only when the model is there) and the model the stored summary is to name; nothing while it loads or without one.
 */
export async function meaningForSummary(
  model: SummaryModel | null | undefined,
  current: ModelId | null | 'loading',
  texts: () => Promise<string[]> | string[],
  log: IndexLog | undefined,
): Promise<{ meaning?: EmbeddedTexts; madeWith: ModelId | null }> {
  if (!model || !current || current === 'loading') return { madeWith: null };
  return embedForSummary(model, current, await texts(), log);
}

// The provider reads a bounded set of passages: models have a context limit, and a model given the chosen
// sentences keeps to them instead of to whatever the opening pages happen to hold.
const PROVIDER_TEXT_LIMIT = 12_000;

async function makeSummary(
  index: TextIndex,
  documentId: string,
  title: string,
  log: IndexLog | undefined,
  current: ModelId | null | 'loading',
  model: SummaryModel | undefined,
): Promise<{ summary: Summary; source: string }> {
  const text = loadDocumentText(index, documentId);
  const { meaning, madeWith } = await meaningForSummary(
    model,
    current,
    () => (index.work ? index.work.summaryTexts(documentId, title) : builtInSummaryTexts(index, documentId, title)),
    log,
  );
  const builtIn = index.work ? await index.work.summarize(documentId, title, meaning) : builtInSummary(index, documentId, title, meaning);
  const made = await withProvider(index.provider, title, text, builtIn, log);
  return { ...made, source: summarySource(made.source, madeWith) };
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
  /** The embedding model, when the server has one: the summary's sentences and terms are then chosen by meaning. */
  model?: SummaryModel | null;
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
  const current = await summaryModel(options.model);
  const cached = sqlite
    .prepare('select summary, source, generated_at from ai_summaries where document_id = ? and file_hash = ?')
    .get(document.documentId, fingerprint.hash) as { summary: string; source: string; generated_at: string } | undefined;
  if (cached && storedSummaryFits(cached.source, current)) {
    const summary = JSON.parse(cached.summary) as Summary;
    return { ...summary, title: document.title, generatedAt: cached.generated_at };
  }
  let made: { summary: Summary; source: string };
  try {
    made = await makeSummary(index, document.documentId, document.title, options.log, current, options.model ?? undefined);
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
