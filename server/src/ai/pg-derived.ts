// What the PostgreSQL index keeps in memory beside the database, and what its search and its summaries read of it.
// Everything held is derived from the database and derived again once the generation counter, bumped by every
// write of the index by any process, has moved.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { IndexLog, IndexRequest } from './indexer.ts';
import type { PageText } from './pdf-text.ts';
import type { AiProvider } from './provider.ts';
import type { SearchOptions } from './query-analysis.ts';
import type { Vectors } from './semantic.ts';
import type { LibraryStats } from './summary.ts';
import type { FileFingerprint } from './text-store.ts';
import type { Vocabulary } from './vocabulary.ts';

/** The key in `meta` of the generation counter. */
export const generationKey = 'ai-index-generation';

/** The counter's value: it moves with every write of the index, by any process. */
export async function readGeneration(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ value: string }>`select value from meta where key = ${generationKey}`.execute(db);
  return rows[0]?.value ?? '0';
}

export interface Derived {
  generation: string;
  vocabulary?: Vocabulary;
  passages?: number;
  stats?: LibraryStats;
  /** The passages' vectors, or null when there are too many to hold (the search then stays lexical). */
  vectors?: Vectors | null;
}

/** The index as `pg-search.ts` and `pg-summaries.ts` use it. */
export interface PgIndexParts {
  readonly db: Kysely<Database>;
  readonly provider: AiProvider | null;
  prepared<R>(query: RawBuilder<R>): Promise<R[]>;
  generation(): Promise<string>;
  current(): Promise<Derived>;
  vocabulary(derived: Derived): Promise<Vocabulary>;
  passageCount(derived: Derived): Promise<number>;
  semantic(derived: Derived, query: string, log?: IndexLog): Promise<Pick<SearchOptions, 'semantic' | 'extraPassages'>>;
  once<T>(key: string, work: () => Promise<T>): Promise<T>;
  ensureIndexed(request: IndexRequest, options?: { log?: IndexLog }): Promise<FileFingerprint>;
  loadText(documentId: string): Promise<{ description: string; pages: PageText[] } | undefined>;
}
