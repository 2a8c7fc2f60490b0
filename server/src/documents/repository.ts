import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { CacheKey } from '../caches.ts';
import type { ServerContext, StoredDocument } from '../context.ts';
import type { DocumentsTable } from '../db/schema.ts';
import { badRequest } from '../http-errors.ts';
import { isFileKey } from '../storage/file-store.ts';
import type { CreateDocumentInput, DocumentJson } from './document-schema.ts';
import { formatPublishedAt } from './published-at.ts';
import { publicationTimeRefusal } from './publication-time.ts';

export type DocumentRow = Omit<DocumentsTable, 'seq'> & { seq: number };

/** What a registration stores: the create body as its schema reads it (`publishedAt` in epoch milliseconds). */
export type NewDocument = Omit<CreateDocumentInput, 'pdfUrl'>;

/** The library's rows, newest first, as of one state of the documents table. */
export interface DocumentListRows {
  /**
   * What tells the rows changed: SQLite's data_version, which moves when another connection (the `seed` command)
   * commits; on PostgreSQL, shared by other processes, the count and the last sequence number of the documents.
   */
  readonly dataVersion: string;
  readonly rows: DocumentRow[];
}

// The list is read on every visit of every user and changes only when a document is registered: keep the rows.
// A new state is a new object, so that what is made from the rows can be kept beside the very object it came from;
// requests that find the same state while its rows are being read wait for the same reading.
const documentList: CacheKey<{ dataVersion: string; rows: Promise<DocumentListRows> }> = { name: 'document list' };

// Asked at every request for the list: prepared once rather than at each call, as `pragma()` does.
const dataVersionStatement: CacheKey<BetterSqlite3.Statement> = { name: 'data version statement' };

async function dataVersion(ctx: ServerContext): Promise<string> {
  if (ctx.sqlite) {
    let statement = ctx.caches.get(dataVersionStatement);
    if (!statement) ctx.caches.set(dataVersionStatement, (statement = ctx.sqlite.prepare('pragma data_version').pluck()));
    return String(statement.get());
  }
  const row = await ctx.db
    .selectFrom('documents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('seq').as('last')])
    .executeTakeFirstOrThrow();
  return `${row.n}:${row.last ?? 0}`;
}

/** The current rows, newest first; documents published at the same moment in reverse order of registration. */
export async function documentListRows(ctx: ServerContext): Promise<DocumentListRows> {
  const version = await dataVersion(ctx);
  const cached = ctx.caches.get(documentList);
  if (cached && cached.dataVersion === version) return cached.rows;
  const rows = ctx.db
    .selectFrom('documents')
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('seq', 'desc')
    .execute()
    .then((found): DocumentListRows => ({ dataVersion: version, rows: found }));
  const entry = { dataVersion: version, rows };
  ctx.caches.set(documentList, entry);
  // A failed reading is not kept: the next request reads again.
  rows.catch(() => {
    if (ctx.caches.get(documentList) === entry) ctx.caches.delete(documentList);
  });
  return rows;
}

/** The list is read again at the next request (after documents were removed through this context). */
export function forgetDocumentList(ctx: ServerContext): void {
  ctx.caches.delete(documentList);
}

/** The start of the signing period `now` falls in: addresses signed as of it are the same in every answer of it. */
export function signingMoment(ctx: ServerContext, now = Date.now()): number {
  const periodMs = ctx.files.signingPeriodMs;
  return Math.floor(now / periodMs) * periodMs;
}

export async function toDocumentJson(ctx: ServerContext, row: DocumentRow, signedAt = signingMoment(ctx)): Promise<DocumentJson> {
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    // Signed as of the period's start, as in the list: an address is at most one period older than its answer.
    pdfUrl: await ctx.files.readUrl(row.file_key, signedAt),
    fileKey: row.file_key,
    category: row.category,
    // The firm's wall time with its offset: the instant itself, and the day the firm's clients read on it.
    publishedAt: formatPublishedAt(row.published_at, ctx.config.firmTimeZone),
  };
}

/** The document with this id, with what the AI routes need of it. */
export function findDocument(
  ctx: ServerContext,
  id: string,
): Promise<Pick<DocumentRow, 'id' | 'title' | 'description' | 'file_key'> | undefined> {
  return ctx.db.selectFrom('documents').select(['id', 'title', 'description', 'file_key']).where('id', '=', id).executeTakeFirst();
}

export async function hasAnyDocument(ctx: ServerContext): Promise<boolean> {
  return (await ctx.db.selectFrom('documents').select('id').limit(1).executeTakeFirst()) !== undefined;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The slug itself when free, else the slug with the first free numeric suffix ("-2", "-3", ...). */
async function freeSlug(ctx: ServerContext, slug: string): Promise<string> {
  const taken = new Set(
    (
      await ctx.db
        .selectFrom('documents')
        .select('slug')
        .where((eb) => eb.or([eb('slug', '=', slug), eb('slug', 'like', sql<string>`${`${escapeLike(slug)}-%`} escape '\\'`)]))
        .execute()
    ).map((r) => r.slug),
  );
  if (!taken.has(slug)) return slug;
  for (let n = 2; ; n++) {
    const candidate = `${slug}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

async function documentOfFile(ctx: ServerContext, fileKey: string): Promise<DocumentRow | undefined> {
  return ctx.db.selectFrom('documents').selectAll().where('file_key', '=', fileKey).executeTakeFirst();
}

export interface RegistrationOptions {
  /**
   * Where a new document goes instead of to the document listener, for a caller that hands it over itself later
   * (the seed, once its whole library is registered).
   */
  heldBack?: StoredDocument[];
}

/**
 * Registers a document over an uploaded file; the POST route and the seed both come through here. One file holds
 * one document: registering a file again (a retry after a lost answer) answers the document it already holds.
 * Once a new row is stored, the document listener (the AI index) is told, unless the caller holds it back.
 */
export async function registerDocument(ctx: ServerContext, input: NewDocument, options: RegistrationOptions = {}): Promise<DocumentRow> {
  if (!isFileKey(input.fileKey)) throw badRequest('fileKey does not name an uploaded file.', 'unknown_file');
  // The route checks it first; this holds for every other caller (the seed), so no stored time goes unchecked.
  const refusal = publicationTimeRefusal(input.publishedAt);
  if (refusal) throw badRequest(`publishedAt ${refusal}.`, 'bad_request');
  await ctx.files.accept(input.fileKey);
  const existing = await documentOfFile(ctx, input.fileKey);
  if (existing) return existing;

  let row: DocumentRow | undefined;
  for (let attempt = 0; row === undefined; attempt++) {
    const slug = await freeSlug(ctx, input.slug);
    try {
      row = await ctx.db
        .insertInto('documents')
        .values({
          id: randomUUID(),
          slug,
          title: input.title,
          description: input.description,
          category: input.category,
          file_key: input.fileKey,
          published_at: input.publishedAt,
          seq: sql<number>`(select coalesce(max(seq), 0) + 1 from documents)`,
          created_at: Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
      // A concurrent retry registered this very file first: answer its document.
      const registered = await documentOfFile(ctx, input.fileKey);
      if (registered) return registered;
      // Otherwise another registration took the same slug between our look-up and our insert: look again.
    }
  }
  // Our own commits do not move SQLite's data_version.
  forgetDocumentList(ctx);

  try {
    const filePath = await ctx.files.localPath(row.file_key);
    if (!filePath) throw new Error(`the file ${row.file_key} is missing from the store`);
    const stored: StoredDocument = { documentId: row.id, title: row.title, description: row.description, filePath };
    if (options.heldBack) options.heldBack.push(stored);
    else await ctx.onDocumentStored(stored, ctx);
  } catch (error) {
    ctx.log.error({ err: error, documentId: row.id }, 'document listener failed; the document stays registered');
  }
  return row;
}
