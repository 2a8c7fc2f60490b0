import { Document } from '@/data/document';
import { isJsonObject, JsonTypeError } from '@/data/json';
import { keyValueStoreForCall } from '@/data/session-storage';

export const CACHED_DOCUMENTS_KEY = 'cached_documents';

/** Documents written out between two pauses of a sliced save: a few milliseconds' work. */
const SLICE = 500;

/** The last list loaded online, kept in the key-value store so that it can be shown offline. */
export const DocumentCache = {
  /**
   * Replaces the cached list. With `pause`, the list is written out a slice at a time, `pause` awaited before
   * each, so that a long one leaves the screen free between its slices; the text stored is the same.
   */
  async saveDocuments(documents: readonly Document[], pause?: () => Promise<void>): Promise<void> {
    let text: string;
    if (pause === undefined) {
      text = JSON.stringify(documents.map((document) => document.toJson()));
    } else {
      const slices: string[] = [];
      for (let start = 0; start < documents.length; start += SLICE) {
        await pause();
        const slice = JSON.stringify(documents.slice(start, start + SLICE).map((document) => document.toJson()));
        slices.push(slice.slice(1, -1));
      }
      text = `[${slices.join(',')}]`;
      await pause();
    }
    const store = await keyValueStoreForCall();
    await store.setItem(CACHED_DOCUMENTS_KEY, text);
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
