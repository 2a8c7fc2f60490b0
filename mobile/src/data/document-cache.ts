import { Document } from '@/data/document';
import { isJsonObject, JsonTypeError } from '@/data/json';
import { keyValueStoreForCall } from '@/data/session-storage';

export const CACHED_DOCUMENTS_KEY = 'cached_documents';

/** The last list loaded online, kept in the key-value store so that it can be shown offline. */
export const DocumentCache = {
  /** Replaces the cached list. */
  async saveDocuments(documents: readonly Document[]): Promise<void> {
    const store = await keyValueStoreForCall();
    await store.setItem(CACHED_DOCUMENTS_KEY, JSON.stringify(documents.map((document) => document.toJson())));
  },

  /**
   * The cached list; empty when there is none or when it cannot be read. A damaged entry is left in place: the
   * next successful save replaces it.
   */
  async readDocuments(): Promise<Document[]> {
    const store = await keyValueStoreForCall();
    const text = await store.getItem(CACHED_DOCUMENTS_KEY);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new JsonTypeError('The cached documents must be a JSON array');
      return decoded.filter(isJsonObject).map((element) => Document.fromJson(element));
    } catch {
      return [];
    }
  },
} as const;
