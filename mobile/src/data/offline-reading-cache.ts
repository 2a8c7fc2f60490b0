import { offlineCacheMaxBytes } from '@/data/config';
import type { Document } from '@/data/document';
import { keyValueStoreForCall } from '@/data/session-storage';
import { encodeUtf8 } from '@/data/text-codec';
import type { KeptPdf, OfflineFileStore } from '@/platform/offline-file-store-contract';

export const OFFLINE_INDEX_KEY = 'offline_documents';

/** One kept file, as the index in the key-value store remembers it. */
export interface OfflineEntry {
  readonly documentId: string;
  /** What the file is: its `fileKey`, or its address for a document that has none. */
  readonly file: string;
  /** The name of the kept file in the file store. */
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastOpened: number;
}

export interface OfflineReadingCacheOptions {
  readonly files: OfflineFileStore;
  readonly maxBytes?: number;
  /** Favourites are the last to go when the cache must shrink. */
  readonly isFavorite?: (documentId: string) => boolean;
  readonly now?: () => number;
}

/**
 * The PDFs of the documents opened on this device, so that they can be read again without a network: the viewer
 * looks a document up before it loads, and hands over what it loaded from the network. A file is known by its
 * document and its `fileKey`: the signed address changes from one list to the next while the file does not, so a
 * new address of the same file is found on the device, and a new file replaces the old one.
 * The cache holds at most `maxBytes`; to make room it lets go of the documents opened longest ago, favourites last.
 */
export class OfflineReadingCache {
  private readonly files: OfflineFileStore;
  private readonly isFavorite: (documentId: string) => boolean;
  private readonly now: () => number;
  private _maxBytes: number;
  // Every change of the index waits for the one before, so that two openings at once cannot lose an entry.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: OfflineReadingCacheOptions) {
    this.files = options.files;
    this.isFavorite = options.isFavorite ?? (() => false);
    this.now = options.now ?? Date.now;
    this._maxBytes = options.maxBytes ?? offlineCacheMaxBytes;
  }

  get maxBytes(): number {
    return this._maxBytes;
  }

  /** A smaller bound lets go of files at once, in the order a new file would. */
  setMaxBytes(bytes: number): Promise<void> {
    this._maxBytes = Math.max(0, bytes);
    return this.serially(async () => {
      const index = await this.readIndex();
      await this.writeIndex(await this.makeRoom(index, 0));
    });
  }

  /** The entries, oldest opening first. */
  entries(): Promise<readonly OfflineEntry[]> {
    return this.serially(async () => [...(await this.readIndex())].sort((a, b) => a.lastOpened - b.lastOpened));
  }

  /** The kept copy of this very file of the document, or null; finding it counts as opening it. */
  lookup(document: Document): Promise<KeptPdf | null> {
    return this.serially(async () => {
      const index = await this.readIndex();
      const held = index.find((entry) => entry.documentId === document.id);
      if (!held || held.file !== fileIdentity(document)) return null;
      const kept = await this.files.open(held.name).catch(() => null);
      if (!kept) {
        // Gone from under the index (a system that emptied its cache): forgotten, to be kept again.
        await this.writeIndex(index.filter((entry) => entry !== held));
        return null;
      }
      await this.writeIndex(index.map((entry) => (entry === held ? { ...entry, lastOpened: this.now() } : entry)));
      return kept;
    });
  }

  /**
   * Keeps the file the viewer has just loaded for the document, in place of any older file of it, and makes room
   * for it. A file larger than the whole cache is not kept.
   */
  keep(document: Document, file: KeptPdf): Promise<void> {
    return this.serially(async () => {
      const index = await this.readIndex();
      const held = index.find((entry) => entry.documentId === document.id);
      let rest = index;
      if (held) {
        await this.files.remove(held.name).catch(() => undefined);
        rest = index.filter((entry) => entry !== held);
      }
      const name = fileName(document.id);
      const size = 'bytes' in file ? file.bytes.length : undefined;
      if (size !== undefined && size > this._maxBytes) {
        await this.writeIndex(rest);
        return;
      }
      const written = await this.files.write(name, file);
      if (written > this._maxBytes) {
        await this.files.remove(name).catch(() => undefined);
        await this.writeIndex(rest);
        return;
      }
      rest = await this.makeRoom(rest, written);
      await this.writeIndex([...rest, { documentId: document.id, file: fileIdentity(document), name, size: written, lastOpened: this.now() }]);
    });
  }

  /** Empties the cache: every file and the index. */
  clear(): Promise<void> {
    return this.serially(async () => {
      await this.files.clear();
      const store = await keyValueStoreForCall();
      await store.removeItem(OFFLINE_INDEX_KEY);
    });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Lets go of entries until `incoming` more bytes fit: first the documents that are not favourites, then the
   * favourites, each group from the one opened longest ago.
   */
  private async makeRoom(index: readonly OfflineEntry[], incoming: number): Promise<OfflineEntry[]> {
    let total = index.reduce((sum, entry) => sum + entry.size, 0) + incoming;
    const order = index
      .map((entry) => ({ entry, favourite: this.isFavorite(entry.documentId) }))
      .sort((a, b) => Number(a.favourite) - Number(b.favourite) || a.entry.lastOpened - b.entry.lastOpened);
    const dropped = new Set<OfflineEntry>();
    for (const { entry } of order) {
      if (total <= this._maxBytes) break;
      await this.files.remove(entry.name).catch(() => undefined);
      dropped.add(entry);
      total -= entry.size;
    }
    return index.filter((entry) => !dropped.has(entry));
  }

  private async readIndex(): Promise<OfflineEntry[]> {
    const store = await keyValueStoreForCall();
    const text = await store.getItem(OFFLINE_INDEX_KEY);
    try {
      const value: unknown = text === null ? null : JSON.parse(text);
      if (Array.isArray(value)) return value.filter(isEntry);
    } catch {
      // Unreadable: handled as a missing index.
    }
    // Without an index, files left in the store (site data partly cleared, a write cut short) could never be found
    // again: they go, so that the bound holds.
    await this.files.clear().catch(() => undefined);
    await store.removeItem(OFFLINE_INDEX_KEY);
    return [];
  }

  private async writeIndex(index: readonly OfflineEntry[]): Promise<void> {
    const store = await keyValueStoreForCall();
    await store.setItem(OFFLINE_INDEX_KEY, JSON.stringify(index));
  }
}

function fileIdentity(document: Document): string {
  return document.fileKey !== undefined && document.fileKey !== '' ? `key:${document.fileKey}` : `url:${document.pdfUrl}`;
}

/** The document id in hexadecimal: whatever the backend calls a document, its file name stays a plain name. */
function fileName(documentId: string): string {
  const hex = Array.from(encodeUtf8(documentId), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `pdf-${hex.slice(0, 190)}`;
}

function isEntry(value: unknown): value is OfflineEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.documentId === 'string' &&
    typeof entry.file === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.lastOpened === 'number'
  );
}
