import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import { ensurePrivateDir, privateFileMode, tightenMode } from '../private-files.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export interface DatabaseHandles {
  /** Typed query builder over the core tables. */
  db: Kysely<Database>;
  /** The raw better-sqlite3 handle, for what is simplest in plain SQL (FTS5, bulk work in one transaction). */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'dorvane.sqlite');
}

const staticProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Opens (creating when needed) the database file of a data directory and applies every pending migration. */
export async function openDatabase(dataDir: string): Promise<DatabaseHandles> {
  ensurePrivateDir(dataDir);
  const path = databasePath(dataDir);
  const sqlite = new BetterSqlite3(path);
  // SQLite gives its -wal and -shm files the mode of the database file, whatever the umask.
  for (const file of [path, `${path}-wal`, `${path}-shm`]) tightenMode(file, privateFileMode);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

  const migrator = new Migrator({ db, provider: staticProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's destroy closes the better-sqlite3 handle too.
      await db.destroy();
    },
  };
}
