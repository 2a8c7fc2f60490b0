import type { Kysely } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { indexDocument } from './ai/indexer.ts';
import type { OnDocumentStored } from './documents/document-hooks.ts';
import { resolveSigningSecret } from './secrets.ts';
import { ensureStoreDirs } from './storage/file-store.ts';

export type ResolvedConfig = Config & { signingSecret: string };

/** Everything a route, the seed or the command line needs; one per process (or per test). */
export interface ServerContext {
  config: ResolvedConfig;
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
  onDocumentStored: OnDocumentStored;
  /** Where messages of background work go (the Fastify logger once an app is built). */
  log: { info(msg: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
  close(): Promise<void>;
}

export interface ContextOptions {
  /** Replaces the document listener (tests). */
  onDocumentStored?: OnDocumentStored;
}

export async function createContext(config: Config, options: ContextOptions = {}): Promise<ServerContext> {
  const signingSecret = resolveSigningSecret(config.dataDir, config.signingSecret);
  ensureStoreDirs(config.dataDir);
  const handles = await openDatabase(config.dataDir);
  return {
    config: { ...config, signingSecret },
    db: handles.db,
    sqlite: handles.sqlite,
    // The AI module reads and indexes the text of every stored document.
    onDocumentStored: options.onDocumentStored ?? indexDocument,
    log: {
      info: (msg) => console.log(msg),
      warn: (obj, msg) => console.warn(msg ?? '', obj),
      error: (obj, msg) => console.error(msg ?? '', obj),
    },
    close: handles.close,
  };
}
