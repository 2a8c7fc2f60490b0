// The text engine over SQLite: the passages under FTS5 in the server's own database file, the index's
// derived values and prepared statements held by its `TextIndex`.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ensureIndexed, type IndexLog, type IndexRequest } from './indexer.ts';
import { MAX_READER_INTERRUPTIONS } from './interrupted-readings.ts';
import type { PageText } from './pdf-text.ts';
import { finishSearch, lexicalCandidates, passageCount, searchLibrary, type SearchHit } from './search.ts';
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

  protected async rankedHits(query: string, limit: number, log?: IndexLog): Promise<SearchHit[]> {
    if (!this.dense) return searchLibrary(this.index, query, { limit, ...(await semanticOptions(this.index, query, log)) });
    // The query's vector is asked for first, and the words are looked up while the model's process computes it.
    const meaning = this.dense.similarity(query, log);
    // Should the words' half throw, its error is the search's; the meaning's answer is then not awaited.
    meaning.catch(() => undefined);
    const lexical = lexicalCandidates(this.index, query, { limit });
    return finishSearch(this.index, lexical, { limit, ...(await meaning) });
  }

  // The documents table lies in the index's own file: one prepared statement on the same connection, called at
  // once, instead of a query built, compiled and awaited for every search.
  protected override async documentTitles(ids: string[]): Promise<Map<string, string>> {
    const rows = this.index
      .statement('select id, title from documents where id in (select value from json_each(?))')
      .all(JSON.stringify(ids)) as { id: string; title: string }[];
    return new Map(rows.map((r) => [r.id, r.title]));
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
