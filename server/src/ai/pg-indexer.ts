// What registration calls on PostgreSQL: the document's file read into the shared text index, in the background
// like on SQLite (a registration is answered first; `textIndex.settled()` waits for the readings).
import type { ServerContext, StoredDocument } from '../context.ts';
import { TextUnavailable } from './text-limits.ts';

export async function indexOnPostgres(stored: StoredDocument, ctx: ServerContext): Promise<void> {
  const { pgText } = ctx;
  if (!pgText) throw new Error('no PostgreSQL text index in this context');
  ctx.textIndex.inBackground(
    () => pgText.ensureIndexed(stored, { log: ctx.log }),
    (error) => {
      // A file past the limits was recorded and logged by the reading itself.
      if (!(error instanceof TextUnavailable)) ctx.log.error({ err: error, documentId: stored.documentId }, 'reading a document failed');
    },
  );
}
