// The text engine over PostgreSQL, for servers that share one database: the passages under a tsvector and a GIN
// index, kept by `PgTextIndex`, which derives what it holds in memory again whenever another process wrote.
import type { IndexLog, IndexRequest } from './indexer.ts';
import { MAX_READER_INTERRUPTIONS } from './interrupted-readings.ts';
import type { PageText } from './pdf-text.ts';
import { summaryOnPostgres } from './pg-summaries.ts';
import type { PgTextIndex } from './pg-text-index.ts';
import type { SearchHit } from './search.ts';
import type { SummaryAnswer } from './summaries.ts';
import { EngineBase, type DensePart, type UnreadDocument } from './text-engine.ts';
import type { FileFingerprint } from './text-store.ts';

export class PgTextEngine extends EngineBase {
  constructor(
    readonly index: PgTextIndex,
    dense: DensePart | null = null,
  ) {
    super(index.db, index.work, dense);
    // Only new passages call for vectors: a find or a summary of a document already read leaves the pass asleep.
    if (dense) index.onPassagesStored = () => dense.wake();
  }

  protected async rankedHits(query: string, limit: number, log?: IndexLog): Promise<SearchHit[]> {
    // The query's vector is asked for first; the search awaits it once the database has looked the words up.
    if (!this.dense) return this.index.search(query, { limit, log });
    return this.index.search(query, { limit, log, meaning: this.dense.similarity(query, log) });
  }

  summary(document: IndexRequest, options: { log?: IndexLog; now?: () => Date } = {}): Promise<SummaryAnswer> {
    return summaryOnPostgres(this.index, document, { ...options, model: this.dense?.embedder ?? null });
  }

  pages(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<PageText[]> {
    return this.index.pages(document, options);
  }

  ensureIndexed(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
    return this.index.ensureIndexed(document, options);
  }

  protected passageCount(): Promise<number> {
    return this.index.countPassages();
  }

  documentsNotRead(): Promise<UnreadDocument[]> {
    return this.index.documentsNotRead(MAX_READER_INTERRUPTIONS);
  }
}
