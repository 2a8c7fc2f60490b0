import { nextTask, whenIdle } from '@/core/idle';
import { AuthApiException } from '@/data/auth';
import type { Document } from '@/data/document';
import { DocumentCache } from '@/data/document-cache';
import type { DocumentRepository } from '@/data/document-repository';

export const NO_TOKEN_MESSAGE = 'Session expirée. Connectez-vous à nouveau.';
export const EMPTY_CACHE_MESSAGE = 'Aucune connexion. Reconnectez-vous pour rafraîchir.';

/**
 * The favourite ids as handed out: a set that refuses changes, so that a view holding it cannot change the
 * favourites behind the controller's back.
 */
class FrozenIdSet extends Set<string> {
  private readonly sealed: boolean;

  constructor(ids: Iterable<string> = []) {
    super(ids);
    this.sealed = true;
  }

  override add(id: string): this {
    if (this.sealed) throw new TypeError('The favourite ids cannot be changed here: use toggleFavorite');
    return super.add(id);
  }

  override delete(): boolean {
    throw new TypeError('The favourite ids cannot be changed here: use toggleFavorite');
  }

  override clear(): void {
    throw new TypeError('The favourite ids cannot be changed here: use toggleFavorite');
  }
}

const noDocuments: readonly Document[] = Object.freeze([]);

/** The controller's document list and favourites, each a frozen snapshot replaced at every change. */
export class DocumentLibrary {
  private _documents: readonly Document[] = noDocuments;
  private _loaded = false;
  private _favoriteIds: ReadonlySet<string> = new FrozenIdSet();
  /** The offline copy on its way to the store: the latest list handed to it, and the one to write next. */
  private readonly offlineCopy: { latest?: readonly Document[]; next?: readonly Document[]; writing?: Promise<void> } = {};
  private _favoriteDocuments: { from: [readonly Document[], ReadonlySet<string>]; list: readonly Document[] } | undefined;

  /** `announce` tells the controller's listeners after each change. */
  constructor(
    private readonly documentRepository: () => DocumentRepository,
    private readonly announce: () => void,
  ) {}

  get documents(): readonly Document[] {
    return this._documents;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get favoriteIds(): ReadonlySet<string> {
    return this._favoriteIds;
  }

  /** The favourite documents present in the list, in the list's order; a new list only when either changed. */
  get favoriteDocuments(): readonly Document[] {
    const from: [readonly Document[], ReadonlySet<string>] = [this._documents, this._favoriteIds];
    const cached = this._favoriteDocuments;
    if (cached !== undefined && cached.from[0] === from[0] && cached.from[1] === from[1]) return cached.list;
    // No favourite, no walk through the whole list: each load announces, and the favourites tab asks again.
    const list =
      this._favoriteIds.size === 0 ? noDocuments : Object.freeze(this._documents.filter((document) => this._favoriteIds.has(document.id)));
    this._favoriteDocuments = { from, list };
    return list;
  }

  /**
   * From the backend when online (once per session unless forced), from the cache when offline. Online with
   * nobody signed in, the list is emptied and the load fails.
   */
  async load(signedIn: boolean, offline: boolean, forceRefresh: boolean): Promise<readonly Document[]> {
    if (!offline) {
      if (!signedIn) {
        this.forget();
        throw new AuthApiException(NO_TOKEN_MESSAGE);
      }
      if (!this._loaded || forceRefresh) {
        const documents = Object.freeze([...(await this.documentRepository().fetchAll(nextTask))]);
        this._documents = documents;
        this._loaded = true;
        this.keepOfflineCopy(documents);
        this.announce();
      }
    } else if (!this._loaded || forceRefresh) {
      // A copy not yet written is the one the store is about to hold.
      const cached = this.offlineCopy.latest ?? (await DocumentCache.readDocuments());
      if (cached.length === 0) throw new AuthApiException(EMPTY_CACHE_MESSAGE);
      this._documents = Object.freeze([...cached]);
      this._loaded = true;
      this.announce();
    }
    return this._documents;
  }

  /**
   * Writes the list as the offline copy, in the app's idle moments and a slice at a time: serialising and storing
   * 10,000 documents takes several frames' time, and the list has just been handed to a screen being opened.
   * A list that comes while one is being written is written next; a failed write only costs the offline copy.
   */
  private keepOfflineCopy(documents: readonly Document[]): void {
    const copy = this.offlineCopy;
    copy.latest = documents;
    copy.next = documents;
    if (copy.writing !== undefined) return;
    copy.writing = (async () => {
      for (let next = copy.next; next !== undefined; next = copy.next) {
        copy.next = undefined;
        await DocumentCache.saveDocuments(next, whenIdle).catch(() => undefined);
        if (copy.latest === next) copy.latest = undefined;
      }
      copy.writing = undefined;
    })();
  }

  /** Settles once the offline copy of the latest list is stored, or has failed; at once when none is on its way. */
  offlineCopyWritten(): Promise<void> {
    return this.offlineCopy.writing ?? Promise.resolve();
  }

  /** Empties the list, so that the next load asks again; the caller announces. */
  forgetQuietly(): void {
    this._documents = noDocuments;
    this._loaded = false;
  }

  forget(): void {
    this.forgetQuietly();
    this.announce();
  }

  isFavorite(document: Document): boolean {
    return this._favoriteIds.has(document.id);
  }

  /** Favourites are kept by id, so one whose document left the list shows again when it returns. */
  toggleFavorite(id: string): void {
    const ids = new Set(this._favoriteIds);
    if (!ids.delete(id)) ids.add(id);
    this._favoriteIds = new FrozenIdSet(ids);
    this.announce();
  }
}
