import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { TextIndex } from '../ai/text-index.ts';
import { up as createAiTables } from '../db/migrations/0002-ai-text-index.ts';
import { up as createTextFailures } from '../db/migrations/0004-ai-text-failures.ts';
import { up as createTextReading } from '../db/migrations/0006-text-reading.ts';
import { up as addPassageVectors } from '../db/migrations/0009-passage-vectors.ts';

/**
 * A library in a SQLite file of its own holding the text tables alone, made by the server's own migrations (so
 * that a test or a benchmark searches the schema the server has), without the rest of a server.
 */
export async function openTextLibrary(file: string): Promise<TextIndex> {
  const sqlite = new BetterSqlite3(file);
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  await createAiTables(db);
  await createTextFailures(db);
  await createTextReading(db);
  await addPassageVectors(db);
  return new TextIndex(sqlite);
}
