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

  /** The hits of the index alone, best first, under the title each document had when it was read. */
  protected async rankedHits(query: string, limit: number, log?: IndexLog): Promise<SearchHit[]> {
    // The query's vector is asked for first; the search awaits it once the database has looked the words up.
    if (!this.dense) return this.index.search(query, { limit, log });
    return this.index.search(query, { limit, log, meaning: this.dense.similarity(query, log) });
  }

  async search(query: string, options: { limit: number; log?: IndexLog }): Promise<SearchHit[]> {
    // Twice the hits asked for, since a document removed from the library since its reading is left out.
    const hits = await this.rankedHits(query, options.limit * 2, options.log);
    if (hits.length === 0) return [];
    const titles = await this.documentTitles([...new Set(hits.map((h) => h.documentId))]);
    return hits
      .filter((h) => titles.has(h.documentId))
      .slice(0, options.limit)
      .map((h) => ({ ...h, documentTitle: titles.get(h.documentId) ?? h.documentTitle }));
  }

  /** The current titles of these documents by id; a document gone from the library has none. */
  private async documentTitles(ids: string[]): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('documents').select(['id', 'title']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.title]));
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
