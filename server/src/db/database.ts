import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, privateFileMode, tightenMode } from '../private-files.ts';
import { migrations, postgresMigrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export interface DatabaseHandles {
  /** Typed query builder over the core tables. */
  db: Kysely<Database>;
  /**
   * The raw better-sqlite3 handle, for what is simplest in plain SQL (FTS5, bulk work in one transaction);
   * null on PostgreSQL.
   */
  sqlite: BetterSqlite3.Database | null;
  /** The connection pool under `db` on PostgreSQL, for prepared statements; null on SQLite. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'dorvane.sqlite');
}

const staticProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

async function migrate(db: Kysely<Database>, provider: MigrationProvider): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// Epoch milliseconds are bigint on PostgreSQL; pg hands bigint over as text unless told otherwise. Every one of
// ours is far below 2^53.
const int8 = 20;
const numeric = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 || oid === numeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** A pool over the database at `url`, every pending migration applied; several processes may share it. */
export async function openPostgres(url: string, poolSize = 10): Promise<DatabaseHandles> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes as pg.CustomTypesConfig });
  // An idle connection cut by the server (a restart, a failover) is dropped by the pool and the next query opens
  // another; unheard, its error would end the process.
  pool.on('error', (error) => console.warn(`a PostgreSQL connection was lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Two processes starting together must not both migrate.
  const lock = await pool.connect();
  try {
    await lock.query('select pg_advisory_lock(7301)');
    await migrate(db, { getMigrations: async () => postgresMigrations });
  } finally {
    await lock.query('select pg_advisory_unlock(7301)').catch(() => {});
    lock.release();
  }
  let closed = false;
  return {
    db,
    sqlite: null,
    pool,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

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

  await migrate(db, staticProvider);

  let closed = false;
  return {
    db,
    sqlite,
    pool: null,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's destroy closes the better-sqlite3 handle too.
      await db.destroy();
    },
  };
}
