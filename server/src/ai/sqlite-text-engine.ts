// The text engine over SQLite: the passages under FTS5 in the server's own database file, the index's
// derived values and prepared statements held by its `TextIndex`.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ensureIndexed, type IndexLog, type IndexRequest } from './indexer.ts';
import { MAX_READER_INTERRUPTIONS } from './interrupted-readings.ts';
import type { PageText } from './pdf-text.ts';
import type { SearchOptions } from './query-analysis.ts';
import { lexicalCandidates, passageCount, quoteHits, rankPassages, type LexicalCandidates, type SearchHit } from './search.ts';
import { semanticOptions } from './semantic.ts';
import { documentSummary, type SummaryAnswer } from './summaries.ts';
import { EngineBase, type DensePart, type UnreadDocument } from './text-engine.ts';
import type { TextIndex } from './text-index.ts';
import { documentsNotRead, loadDocumentText, type FileFingerprint } from './text-store.ts';

export class SqliteTextEngine extends EngineBase {
  constructor(
    db: Kysely<Database>,
    readonly index: TextIndex,
    dense: DensePart | null = null,
  ) {
    super(db, index.work, dense);
    // Only new passages call for vectors: a find or a summary of a document already read leaves the pass asleep.
    if (dense) index.onPassagesStored = () => dense.wake();
  }

  /**
   * At most `limit` hits under their documents' current titles. The documents table lies in the index's own file:
   * the hits' passages and titles come in one statement, which also leaves out a document removed since its reading
   * (twice the hits asked for are ranked, for those), and only the hits answered have their snippets cut.
   */
  async search(query: string, options: { limit: number; log?: IndexLog }): Promise<SearchHit[]> {
    const { limit, log } = options;
    let lexical: LexicalCandidates;
    let meaning: Pick<SearchOptions, 'semantic' | 'extraPassages'> | undefined;
    if (this.dense) {
      // The query's vector is asked for first, and the words are looked up while the model's process computes it.
      const similarity = this.dense.similarity(query, log);
      // Should the words' half throw, its error is the search's; the meaning's answer is then not awaited.
      similarity.catch(() => undefined);
      lexical = lexicalCandidates(this.index, query, { limit: limit * 2 });
      meaning = await similarity;
    } else {
      meaning = await semanticOptions(this.index, query, log);
      lexical = lexicalCandidates(this.index, query, { limit: limit * 2, ...meaning });
    }
    const ranked = rankPassages(this.index, lexical, { limit: limit * 2, ...meaning });
    return quoteHits(this.index, lexical.prepared, ranked, { titles: 'current', limit });
  }

  summary(document: IndexRequest, options: { log?: IndexLog; now?: () => Date } = {}): Promise<SummaryAnswer> {
    return documentSummary(this.index, document, { ...options, model: this.dense?.embedder ?? null });
  }

  async pages(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<PageText[]> {
    await this.ensureIndexed(document, options);
    return loadDocumentText(this.index, document.documentId)?.pages ?? [];
  }

  ensureIndexed(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
    return ensureIndexed(this.index, document, options);
  }

  protected async passageCount(): Promise<number> {
    return passageCount(this.index);
  }

  async documentsNotRead(): Promise<UnreadDocument[]> {
    return documentsNotRead(this.index, MAX_READER_INTERRUPTIONS);
  }
}
