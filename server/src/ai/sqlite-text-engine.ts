// The text engine over SQLite: the passages under FTS5 in the server's own database file, the index's
// derived values and prepared statements held by its `TextIndex`.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ensureIndexed, type IndexLog, type IndexRequest } from './indexer.ts';
import { MAX_READER_INTERRUPTIONS } from './interrupted-readings.ts';
import type { PageText } from './pdf-text.ts';
import { searchLibrary, type SearchHit } from './search.ts';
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
  }

  protected async rankedHits(query: string, limit: number, log?: IndexLog): Promise<SearchHit[]> {
    return searchLibrary(this.index, query, { limit, ...(await semanticOptions(this.index, query, log)) });
  }

  summary(document: IndexRequest, options: { log?: IndexLog; now?: () => Date } = {}): Promise<SummaryAnswer> {
    return documentSummary(this.index, document, options);
  }

  async pages(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<PageText[]> {
    await this.ensureIndexed(document, options);
    return loadDocumentText(this.index, document.documentId)?.pages ?? [];
  }

  ensureIndexed(document: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
    return ensureIndexed(this.index, document, options);
  }

  async documentsNotRead(): Promise<UnreadDocument[]> {
    return documentsNotRead(this.index, MAX_READER_INTERRUPTIONS);
  }
}
