import { getThemeController } from '@/core/instances';
import type { Document } from '@/data/document';

/**
 * The document of this id in the library's list: the list the sign-in is loading, or the one already held, loaded
 * first when it is not. Undefined when the list does not hold it, or cannot be had (offline without a copy, no
 * session); it never fails. A view that shows it reads it from the controller once listed.
 */
export async function listedDocument(id: string): Promise<Document | undefined> {
  try {
    const documents = await getThemeController().loadDocuments();
    return documents.find((document) => document.id === id);
  } catch {
    return undefined;
  }
}
