// What hears of stored documents: registration, and the start of a server for what a crash left unread. The
// reading runs in the background (a registration is answered first; `textIndex.settled()` waits for it), into
// the SQLite index or, on PostgreSQL, the shared one.
import type { ServerContext, StoredDocument } from '../context.ts';
import { ensureIndexed } from './indexer.ts';
import { TextUnavailable } from './text-limits.ts';
import { documentsNotRead } from './text-store.ts';

/** A reading in the background: a file past the limits was recorded and logged by the reading itself. */
function readInBackground(ctx: ServerContext, stored: StoredDocument, read: () => Promise<unknown>): void {
  ctx.textIndex.inBackground(read, (error) => {
    if (!(error instanceof TextUnavailable)) ctx.log.error({ err: error, documentId: stored.documentId }, 'reading a document failed');
  });
}

/** The listener the document registration calls once a document and its file are stored: reads it in the background. */
export async function indexDocument(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  readInBackground(ctx, stored, () => ensureIndexed(ctx.textIndex, stored, { log: ctx.log }));
}

/** At start: every document a crash left registered but unread goes to the document listener again. */
export async function resumeReading(ctx: ServerContext): Promise<number> {
  const unread = ctx.pgText ? await ctx.pgText.documentsNotRead() : documentsNotRead(ctx.textIndex);
  let resumed = 0;
  for (const d of unread) {
    const filePath = await ctx.files.localPath(d.fileKey);
    if (!filePath) continue;
    await ctx.onDocumentStored({ documentId: d.id, title: d.title, description: d.description, filePath }, ctx);
    resumed++;
  }
  return resumed;
}

/** The same listener on PostgreSQL. */
export async function indexOnPostgres(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  const { pgText } = ctx;
  if (!pgText) throw new Error('no PostgreSQL text index in this context');
  readInBackground(ctx, stored, () => pgText.ensureIndexed(stored, { log: ctx.log }));
}
