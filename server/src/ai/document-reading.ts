// What hears of stored documents: registration, and the start of a server for what a crash left unread. The
// reading runs in the background, in the context's text engine (a registration is answered first;
// `ctx.text.settled()` waits for it).
import type { ServerContext, StoredDocument } from '../context.ts';

/** The listener the document registration calls once a document and its file are stored: reads it in the background. */
export async function indexDocument(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  ctx.text.readInBackground(stored, ctx.log);
}

/**
 * At start: every document a crash left registered but unread, or that an older reading read, goes to the
 * document listener again. The ones this process stored itself before (the demo library seeded on a first
 * start) are already being read: they are counted apart, not handed over twice.
 */
export async function resumeReading(ctx: ServerContext): Promise<{ resumed: number; alreadyReading: number }> {
  const unread = await ctx.text.documentsNotRead();
  let resumed = 0;
  let alreadyReading = 0;
  for (const d of unread) {
    if (ctx.text.isReading(d.id)) {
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
