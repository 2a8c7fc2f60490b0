import { DateTime } from '@/data/date-time';
import { isJsonObject } from '@/data/json';
import { keyValueStoreForCall } from '@/data/session-storage';

/** What an account's device had seen of the library at its last load. */
export interface SeenDocuments {
  /** The latest publication date of the list; absent for an empty list. */
  readonly newest: DateTime | undefined;
  /** Every document id of the list, so that a document is announced once even when its date is unknown. */
  readonly ids: ReadonlySet<string>;
}

export function seenDocumentsKey(accountId: string): string {
  return `seen_documents:${accountId}`;
}

/** Per account in the key-value store: the baseline against which the next list's new documents are told. */
export const SeenDocumentsStore = {
  /** Nothing when the account has no record yet or its record cannot be read. */
  async read(accountId: string): Promise<SeenDocuments | undefined> {
    const store = await keyValueStoreForCall();
    const text = await store.getItem(seenDocumentsKey(accountId));
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || !Array.isArray(value.ids)) return undefined;
      const newest = typeof value.newest === 'string' ? (DateTime.tryParse(value.newest) ?? undefined) : undefined;
      return { newest, ids: new Set(value.ids.filter((id): id is string => typeof id === 'string')) };
    } catch {
      return undefined;
    }
  },

  async write(accountId: string, seen: SeenDocuments): Promise<void> {
    const store = await keyValueStoreForCall();
    await store.setItem(seenDocumentsKey(accountId), JSON.stringify({ newest: seen.newest?.toUtc().toIso() ?? null, ids: [...seen.ids] }));
  },
} as const;
