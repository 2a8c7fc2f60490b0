import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CacheKey } from '../caches.ts';
import type { ServerContext } from '../context.ts';
import type { DocumentsTable } from '../db/schema.ts';
import { badRequest } from '../http-errors.ts';
import { isFileKey } from '../storage/file-store.ts';
import { documentListJson, type CreateDocumentInput, type DocumentJson } from './document-schema.ts';
import { publicationTimeRefusal } from './publication-time.ts';

export type DocumentRow = Omit<DocumentsTable, 'seq'> & { seq: number };

/** What a registration stores: the create body as its schema reads it (`publishedAt` in epoch milliseconds). */
export type NewDocument = Omit<CreateDocumentInput, 'pdfUrl'>;

interface ListCache {
  /**
   * What tells the rows changed: SQLite's data_version, which moves when another connection (the `seed` command)
   * commits; on PostgreSQL, shared by other processes, the count and the last sequence number of the documents.
   */
  dataVersion: string;
  rows: DocumentRow[];
  /** The last answer made from these rows, and the signing period it was made in. */
  answer?: { period: number; body: Buffer };
}

// The list is read on every visit of every user and changes only when a document is registered: keep the rows.
const documentList: CacheKey<ListCache> = { name: 'document list' };

async function dataVersion(ctx: ServerContext): Promise<string> {
  if (ctx.sqlite) return String(ctx.sqlite.pragma('data_version', { simple: true }));
  const row = await ctx.db
    .selectFrom('documents')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('seq').as('last')])
    .executeTakeFirstOrThrow();
  return `${row.n}:${row.last ?? 0}`;
}

async function currentList(ctx: ServerContext): Promise<ListCache> {
  const version = await dataVersion(ctx);
  const cached = ctx.caches.get(documentList);
  if (cached && cached.dataVersion === version) return cached;
  const rows = await ctx.db.selectFrom('documents').selectAll().orderBy('published_at', 'desc').orderBy('seq', 'desc').execute();
  const fresh: ListCache = { dataVersion: version, rows };
  ctx.caches.set(documentList, fresh);
  return fresh;
}

/** The list is read again at the next request (after documents were removed through this context). */
export function forgetDocumentList(ctx: ServerContext): void {
  ctx.caches.delete(documentList);
}

/**
 * The JSON text of the list answer, as UTF-8 bytes (encoding a list of many documents costs more than sending it).
 * Signed addresses are signed as of the start of the file store's signing period, so every answer made within one
 * period from the same rows is the same text to the byte: it is made once per period and reused.
 */
export async function documentListBody(ctx: ServerContext, now = Date.now()): Promise<Buffer> {
  const list = await currentList(ctx);
  const periodMs = ctx.files.signingPeriodMs;
  const period = Math.floor(now / periodMs);
  if (list.answer?.period === period) return list.answer.body;
  const documents = await Promise.all(list.rows.map((row) => toDocumentJson(ctx, row, period * periodMs)));
  const body = Buffer.from(JSON.stringify(documentListJson.parse(documents)), 'utf8');
  list.answer = { period, body };
  return body;
}

export async function toDocumentJson(ctx: ServerContext, row: DocumentRow, now = Date.now()): Promise<DocumentJson> {
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    // Signed afresh for every answer: an address is only as old as the list that carried it.
    pdfUrl: await ctx.files.readUrl(row.file_key, now),
    fileKey: row.file_key,
    category: row.category,
    publishedAt: new Date(row.published_at).toISOString(),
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

/**
 * Registers a document over an uploaded file; the POST route and the seed both come through here. One file holds
 * one document: registering a file again (a retry after a lost answer) answers the document it already holds.
 * Once a new row is stored, the document listener (the AI index) is told.
 */
export async function registerDocument(ctx: ServerContext, input: NewDocument): Promise<DocumentRow> {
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
  ctx.caches.delete(documentList);

  try {
    const filePath = await ctx.files.localPath(row.file_key);
    if (!filePath) throw new Error(`the file ${row.file_key} is missing from the store`);
    await ctx.onDocumentStored({ documentId: row.id, title: row.title, description: row.description, filePath }, ctx);
  } catch (error) {
    ctx.log.error({ err: error, documentId: row.id }, 'document listener failed; the document stays registered');
  }
  return row;
}
