import type { ServerContext } from '../context.ts';

/** What a listener learns about a document once its row is stored and its file is in place. */
export interface StoredDocument {
  documentId: string;
  title: string;
  description: string;
  /** Absolute path of the PDF in the file store. */
  filePath: string;
}

/**
 * Called after every document registration (the POST route and the seed alike), awaited, so that a document is
 * searchable as soon as its creation is answered. A failure is logged and does not undo the registration.
 */
export type OnDocumentStored = (stored: StoredDocument, ctx: ServerContext) => Promise<void>;

export const noDocumentListener: OnDocumentStored = async () => {};
