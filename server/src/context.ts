import type { Kysely } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { PgTextEngine } from './ai/pg-text-engine.ts';
import { PgTextIndex } from './ai/pg-text-index.ts';
import { DenseIndex } from './ai/dense/dense-index.ts';
import { DEFAULT_EMBEDDING_MODEL, ModelProcess } from './ai/dense/embedder.ts';
import { PgVectorStore, SqliteVectorStore, type VectorStore } from './ai/dense/vector-store.ts';
import { providerFromConfig, type AiProvider } from './ai/provider.ts';
import { SqliteTextEngine } from './ai/sqlite-text-engine.ts';
import type { DensePart, TextEngine } from './ai/text-engine.ts';
import { TextIndex } from './ai/text-index.ts';
import { defaultTextLimits } from './ai/text-limits.ts';
import { TextWorkers } from './ai/text-workers.ts';
import { Caches } from './caches.ts';
import type { Config } from './config.ts';
import { databasePath, openDatabase, openPostgres } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { resolveSigningSecret } from './secrets.ts';
import { ensureStoreDirs, type FileStore } from './storage/file-store.ts';
import { folderStore } from './storage/folder-store.ts';
import { s3Store } from './storage/s3-store.ts';

export type ResolvedConfig = Config & { signingSecret: string };

/** What a listener learns about a document once its row is stored and its file is in place. */
export interface StoredDocument {
  documentId: string;
  title: string;
  description: string;
  /** Absolute path of a copy of the PDF on this machine. */
  filePath: string;
}

/**
 * Called after every document registration (the POST route and the seed alike) and, at start, for every
 * document not read yet. The indexer only starts the reading: a registration is answered without waiting for it.
 * A failure is logged and does not undo the registration.
 */
export type OnDocumentStored = (stored: StoredDocument, ctx: ServerContext) => Promise<void>;

/** Everything a route, the seed or the command line needs; one per process (or per test). */
export interface ServerContext {
  config: ResolvedConfig;
  db: Kysely<Database>;
  /** The SQLite handle; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Where the PDFs are kept: the data folder, or a bucket. */
  files: FileStore;
  /** What is kept in memory beside the database (the document list, ...); the text engine keeps its own. */
  caches: Caches;
  /** The library's text (search, summaries, find, the readings) in this database, whichever it is. */
  text: TextEngine;
  onDocumentStored: OnDocumentStored;
  /** Where messages of background work go (the Fastify logger once an app is built). */
  log: { info(msg: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
  close(): Promise<void>;
}

export interface ContextOptions {
  /** What hears of every stored document: the AI indexer, handed in by whoever assembles the server. */
  onDocumentStored: OnDocumentStored;
}

export async function createContext(config: Config, options: ContextOptions): Promise<ServerContext> {
  const signingSecret = resolveSigningSecret(config.dataDir, config.signingSecret);
  ensureStoreDirs(config.dataDir);
  const handles = config.databaseUrl ? await openPostgres(config.databaseUrl) : await openDatabase(config.dataDir);
  const resolved = { ...config, signingSecret };
  const storeContext = { config: resolved, db: handles.db };
  const provider = providerFromConfig(config);
  const files = config.s3 ? s3Store(storeContext, config.s3) : folderStore(storeContext);
  const work = new TextWorkers({
    size: config.pdfWorkers,
    memoryMb: config.pdfWorkerMemoryMb,
    timeLimitMs: config.pdfTimeLimitSeconds * 1000,
    limits: { ...defaultTextLimits, maxPages: config.pdfMaxPages, maxChars: config.pdfMaxChars },
    databasePath: databasePath(config.dataDir),
  });
  // Messages of the model's loading and of the vectors go wherever the context's log goes by then.
  const log: ServerContext['log'] = {
    info: (msg) => context.log.info(msg),
    warn: (obj, msg) => context.log.warn(obj, msg),
    error: (obj, msg) => context.log.error(obj, msg),
  };
  // The one place that knows which database holds the text: everything else speaks to the engine.
  let text: TextEngine;
  if (handles.sqlite) {
    const index = new TextIndex(handles.sqlite, provider, work);
    text = new SqliteTextEngine(handles.db, index, densePart(config, provider, () => new SqliteVectorStore(index), log));
  } else {
    const index = new PgTextIndex(handles.db, provider, work, handles.pool);
    text = new PgTextEngine(index, densePart(config, provider, () => new PgVectorStore(handles.db), log));
  }
  const context: ServerContext = {
    config: resolved,
    db: handles.db,
    files,
    caches: new Caches(),
    sqlite: handles.sqlite,
    text,
    onDocumentStored: options.onDocumentStored,
    log: {
      info: (msg) => console.log(msg),
      warn: (obj, msg) => console.warn(msg ?? '', obj),
      error: (obj, msg) => console.error(msg ?? '', obj),
    },
    async close() {
      // Readings still running fail first ("stopping"), then nothing writes to the database any more.
      await work.close();
      await text.dense?.close();
      await text.settled();
      await files.close();
      await handles.close();
    },
  };
  return context;
}

/**
 * The search by meaning this server runs itself, unless it is switched off or a provider makes the embeddings
 * (the provider's vectors then live beside the passages as they are read). The model loads in the background.
 */
function densePart(
  config: Config,
  provider: AiProvider | null,
  store: () => VectorStore,
  log: ServerContext['log'],
): DensePart | null {
  if (!config.aiEmbedding || provider?.canEmbed) return null;
  const embedder = new ModelProcess(
    { name: config.aiEmbeddingModel ?? DEFAULT_EMBEDDING_MODEL, cacheDir: config.aiModelCache, threads: config.aiEmbeddingThreads },
    log,
  );
  return new DenseIndex(embedder, store(), log);
}
