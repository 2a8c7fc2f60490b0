// What the migrations written once for both engines need to know of the one they run on.
import { PostgresAdapter, type Kysely } from 'kysely';

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Epoch milliseconds (and file sizes): SQLite's integer holds 64 bits, PostgreSQL's only 32. SQLite keeps the
 * type its databases were made with.
 */
export function epochType(db: Kysely<unknown>): 'integer' | 'bigint' {
  return isPostgres(db) ? 'bigint' : 'integer';
}
