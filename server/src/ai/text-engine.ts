// The seam between the server and the library's text: one interface that the routes, the document listener and
// the start of a server speak to, with one implementation per database (SQLite with FTS5 in
// `sqlite-text-engine.ts`, PostgreSQL with a tsvector in `pg-text-engine.ts`). The context makes the one engine
// of its database; nothing else asks which one it is.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DocumentFinder } from './document-finder.ts';
import type { FindResult } from './find-in-text.ts';
import type { IndexLog, IndexRequest } from './indexer.ts';
import type { PageText } from './pdf-text.ts';
import type { DenseStatus } from './dense/dense-index.ts';
import type { SearchOptions } from './query-analysis.ts';
import type { SearchHit } from './search.ts';
import type { SummaryAnswer, SummaryModel } from './summaries.ts';
import type { TextWork } from './text-index.ts';
import { TextUnavailable } from './text-limits.ts';
import type { FileFingerprint } from './text-store.ts';

/** A document registered and never read (a crash between its registration and its reading). */
export interface UnreadDocument {
  id: string;
  title: string;
  description: string;
  fileKey: string;
}

export interface EngineLog extends IndexLog {
  error(obj: unknown, msg?: string): void;
}

/**
 * The optional dense side of an engine: the vectors of one embedding model, one per passage, stored with the
 * model's name and dimension (so that vectors of another model, or of another size, are never compared with the
 * query's), in the engine's own database, made in the background by a process of the model's own. An engine
 * without one answers by words alone, with the same answers' forms; with one, the similarity of a passage to the
 * query adds to its lexical ranking and brings in passages that share no word with the query.
 */
export interface DensePart {
  /** The model's name and dimension once it is loaded; null before, or when it could not be loaded. */
  readonly model: { name: string; dimension: number } | null;
  /** The model itself, which also chooses the summaries' sentences and terms by meaning. */
  readonly embedder?: SummaryModel;
  /** The similarity of the query to the passages embedded so far; undefined keeps the search lexical. */
  similarity(query: string, log?: IndexLog): Promise<Pick<SearchOptions, 'semantic' | 'extraPassages'> | undefined>;
  /** Passages were stored: those without a vector are embedded in the background. */
  wake(): void;
  /** How far the vectors are. */
  status(): Promise<DenseStatus>;
  /** Settles once no passage waits for its vector. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface TextEngine {
  /** Where the PDF work runs (the server's worker processes); null runs it on the calling thread. */
  readonly work: TextWork | null;
  /** The embedding model's side of the search, when one is configured; null answers lexically. */
  readonly dense: DensePart | null;
  /** At most `limit` hits, the best passage of each document of the library, under its current title. */
  search(query: string, options: { limit: number; log?: IndexLog }): Promise<SearchHit[]>;
  /** The summary of a document, read first when needed; raises TextUnavailable for a text past the limits. */
  summary(document: IndexRequest, options?: { log?: IndexLog; now?: () => Date }): Promise<SummaryAnswer>;
  /** The text of a document page by page, read first when needed. */
  pages(document: IndexRequest, options?: { log?: IndexLog }): Promise<PageText[]>;
  /** Where a phrase stands in a document's text; at most `maxMatches` answered, all counted. */
  find(document: IndexRequest, query: string, maxMatches: number, options?: { log?: IndexLog }): Promise<FindResult>;
  /**
   * Makes sure the index holds the current content of the document's file; returns its fingerprint, or raises
   * TextUnavailable for a file recorded as past the limits. One reading per document at a time.
   */
  ensureIndexed(document: IndexRequest, options?: { log?: IndexLog }): Promise<FileFingerprint>;
  /** Starts reading a document in the background; a failure is logged, never thrown. */
  readInBackground(document: IndexRequest, log: EngineLog): void;
  /** True while a reading this process started for the document has not ended. */
  isReading(documentId: string): boolean;
  /** Documents of the library with neither a text nor a recorded failure, or whose reading was stopped from outside (fewer than the bounded number of times). */
  documentsNotRead(): Promise<UnreadDocument[]>;
  /** Settles once no background reading is left (a seed before it exits, tests before they search). */
  settled(): Promise<void>;
  /** The search's state for `GET /health`: the model (null when the search is lexical) and how many passages have a vector. */
  searchStatus(): Promise<DenseStatus>;
}

/** What both engines do alike: the readings in the background, the find. */
export abstract class EngineBase implements TextEngine {
  private readonly reading = new Set<string>();
  private readonly background = new Set<Promise<unknown>>();
  private readonly finder = new DocumentFinder();

  constructor(
    protected readonly db: Kysely<Database>,
    readonly work: TextWork | null,
    readonly dense: DensePart | null,
  ) {}

  abstract summary(document: IndexRequest, options?: { log?: IndexLog; now?: () => Date }): Promise<SummaryAnswer>;
  abstract pages(document: IndexRequest, options?: { log?: IndexLog }): Promise<PageText[]>;
  abstract ensureIndexed(document: IndexRequest, options?: { log?: IndexLog }): Promise<FileFingerprint>;
  abstract documentsNotRead(): Promise<UnreadDocument[]>;

  abstract search(query: string, options: { limit: number; log?: IndexLog }): Promise<SearchHit[]>;

  async find(document: IndexRequest, query: string, maxMatches: number, options: { log?: IndexLog } = {}): Promise<FindResult> {
    const { hash } = await this.ensureIndexed(document, options);
    return this.finder.find(document.documentId, hash, () => this.pages(document, options), query, maxMatches);
  }

  readInBackground(document: IndexRequest, log: EngineLog): void {
    const { documentId } = document;
    this.reading.add(documentId);
    const started = this.ensureIndexed(document, { log })
      .catch((error: unknown) => {
        // A file past the limits was recorded and logged by the reading itself.
        if (!(error instanceof TextUnavailable)) log.error({ err: error, documentId }, 'reading a document failed');
      })
      .finally(() => this.reading.delete(documentId));
    this.background.add(started);
    void started.finally(() => this.background.delete(started));
  }

  isReading(documentId: string): boolean {
    return this.reading.has(documentId);
  }

  async settled(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
    await this.dense?.settled();
  }

  /** The passages as the engine counts them, when it has no dense part. */
  protected abstract passageCount(): Promise<number>;

  async searchStatus(): Promise<DenseStatus> {
    if (this.dense) return this.dense.status();
    return { model: null, passages: await this.passageCount(), embedded: 0 };
  }
}
