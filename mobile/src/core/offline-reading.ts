import { getOfflineReadingCache } from '@/core/instances';
import type { Document } from '@/data/document';
import type { KeptPdf } from '@/platform/offline-file-store-contract';

/** The copy of the document's current file kept on this device, or null; a store that fails keeps nothing. */
export async function keptCopyOf(document: Document): Promise<KeptPdf | null> {
  try {
    return await getOfflineReadingCache().lookup(document);
  } catch {
    return null;
  }
}

/** Keeps the file the viewer loaded; a failure only costs the offline copy, never the reading. */
export async function keepForOffline(document: Document, file: KeptPdf): Promise<void> {
  try {
    await getOfflineReadingCache().keep(document, file);
  } catch {
    // Nothing to report: the document is on screen, and the next opening online tries again.
  }
}
