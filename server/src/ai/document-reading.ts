// What hears of stored documents: registration, and the start of a server for what a crash left unread. The
// reading runs in the background (a registration is answered first; `textIndex.settled()` waits for it), into
// the SQLite index or, on PostgreSQL, the shared one.
import type { ServerContext, StoredDocument } from '../context.ts';
import { ensureIndexed } from './indexer.ts';
import { TextUnavailable } from './text-limits.ts';
import { documentsNotRead } from './text-store.ts';

/** The documents whose reading this process started and that are not read yet, per context. */
const underway = new WeakMap<ServerContext, Set<string>>();

/** A reading in the background: a file past the limits was recorded and logged by the reading itself. */
function readInBackground(ctx: ServerContext, stored: StoredDocument, read: () => Promise<unknown>): void {
  let reading = underway.get(ctx);
  if (!reading) underway.set(ctx, (reading = new Set()));
  const documents = reading;
  documents.add(stored.documentId);
  ctx.textIndex.inBackground(
    () => read().finally(() => documents.delete(stored.documentId)),
    (error) => {
      if (!(error instanceof TextUnavailable)) ctx.log.error({ err: error, documentId: stored.documentId }, 'reading a document failed');
    },
  );
}

/** The listener the document registration calls once a document and its file are stored: reads it in the background. */
export async function indexDocument(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  readInBackground(ctx, stored, () => ensureIndexed(ctx.textIndex, stored, { log: ctx.log }));
}

/**
 * At start: every document a crash left registered but unread, or that an older reading read, goes to the
 * document listener again. The ones this process stored itself before (the demo library seeded on a first
 * start) are already being read: they are counted apart, not handed over twice.
 */
export async function resumeReading(ctx: ServerContext): Promise<{ resumed: number; alreadyReading: number }> {
  const unread = ctx.pgText ? await ctx.pgText.documentsNotRead() : documentsNotRead(ctx.textIndex);
  const reading = underway.get(ctx);
  let resumed = 0;
  let alreadyReading = 0;
  for (const d of unread) {
    if (reading?.has(d.id)) {
      alreadyReading++;
      continue;
    }
    const filePath = await ctx.files.localPath(d.fileKey);
    if (!filePath) continue;
    await ctx.onDocumentStored({ documentId: d.id, title: d.title, description: d.description, filePath }, ctx);
    resumed++;
  }
  return { resumed, alreadyReading };
}

/** The same listener on PostgreSQL. */
export async function indexOnPostgres(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  const { pgText } = ctx;
  if (!pgText) throw new Error('no PostgreSQL text index in this context');
  readInBackground(ctx, stored, () => pgText.ensureIndexed(stored, { log: ctx.log }));
}
