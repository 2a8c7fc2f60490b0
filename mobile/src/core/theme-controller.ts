import { AuthApiException, type AuthSession, type AuthUser, type StoredSession } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import type { Document } from '@/data/document';
import { DocumentCache } from '@/data/document-cache';
import type { DocumentRepository } from '@/data/document-repository';
import { SessionStorage } from '@/data/session-storage';

export const NO_TOKEN_MESSAGE = 'Session expirée. Connectez-vous à nouveau.';
export const EMPTY_CACHE_MESSAGE = 'Aucune connexion. Reconnectez-vous pour rafraîchir.';

/** An in-app notification. Only `isRead` changes after creation. */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  /** Local time. */
  readonly createdAt: DateTime;
  isRead: boolean;

  constructor(fields: { id: string; title: string; message: string; createdAt: DateTime; isRead?: boolean }) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead ?? false;
  }
}

export type Listener = () => void;

/**
 * The favourite ids as handed out: a set that refuses changes, so that a view holding it cannot change the
 * controller's favourites behind its back.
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

export interface ThemeControllerOptions {
  /** Called at the first load, so that the repository, like every single instance, is made at its first use. */
  readonly documentRepository: () => DocumentRepository;
}

/**
 * The one app-wide state: the session, the document list, the favourites, the notifications, the offline flag and
 * the appearance. Views read it through `useThemeController()` or `useThemeControllerSelector()` and change it
 * only through the operations below; every change is announced to every listener.
 *
 * Its lists and sets are read-only snapshots, kept as the same objects until a change replaces them: a view that
 * selects one is redrawn when that one changes, not at every announcement.
 */
export class ThemeController {
  private _isDarkMode = true;
  private _favoriteIds: ReadonlySet<string> = new FrozenIdSet();
  private _notifications: readonly AppNotification[] = Object.freeze([]);
  private _testNotificationCounter = 0;
  private _session: AuthSession | undefined;
  private _documents: readonly Document[] = noDocuments;
  private _favoriteDocuments: { from: [readonly Document[], ReadonlySet<string>]; list: readonly Document[] } | undefined;
  private _documentsLoaded = false;
  private _isOffline = false;

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private readonly documentRepository: () => DocumentRepository;

  constructor(options: ThemeControllerOptions) {
    this.documentRepository = options.documentRepository;
  }

  // Arrow properties, so that they can be handed to useSyncExternalStore as they are.

  /** Registers a listener; yields the function that removes it. */
  readonly addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one at every announcement. */
  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  set isDarkMode(value: boolean) {
    if (value === this._isDarkMode) return;
    this._isDarkMode = value;
    this.notifyListeners();
  }

  /** The session of the signed-in user; a new sign-in replaces it. */
  get session(): AuthSession | undefined {
    return this._session;
  }

  get token(): string | undefined {
    return this._session?.token;
  }

  get user(): AuthUser | undefined {
    return this._session?.user;
  }

  get isOffline(): boolean {
    return this._isOffline;
  }

  get documentsLoaded(): boolean {
    return this._documentsLoaded;
  }

  get favoriteIds(): ReadonlySet<string> {
    return this._favoriteIds;
  }

  get testNotificationCounter(): number {
    return this._testNotificationCounter;
  }

  /** The document list, frozen. */
  get documents(): readonly Document[] {
    return this._documents;
  }

  /** The notification list, newest first, frozen; the notifications themselves are shared. */
  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }

  /** The favourite documents present in the list, in the list's order; a new list only when either changed. */
  get favoriteDocuments(): readonly Document[] {
    const from: [readonly Document[], ReadonlySet<string>] = [this._documents, this._favoriteIds];
    const cached = this._favoriteDocuments;
    if (cached !== undefined && cached.from[0] === from[0] && cached.from[1] === from[1]) return cached.list;
    const list = Object.freeze(this._documents.filter((document) => this._favoriteIds.has(document.id)));
    this._favoriteDocuments = { from, list };
    return list;
  }

  get unreadNotificationCount(): number {
    return this._notifications.filter((notification) => !notification.isRead).length;
  }

  /** Takes the stored session, if any, and loads its documents. Never fails. */
  async restoreSession(): Promise<void> {
    let stored: StoredSession | null;
    try {
      stored = await SessionStorage.read();
    } catch {
      // A secure store that cannot be read at all is treated like an absent session.
      return;
    }
    if (stored === null) return;
    this._session = stored.session;
    this.notifyListeners();
    try {
      await this.loadDocuments();
    } catch {
      // The first screen is never the list, and the next load reports its own failure.
    }
  }

  /**
   * The document list: from the backend when online (once per session unless forced), from the cache when
   * offline. Yields the controller's own list.
   */
  async loadDocuments({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<readonly Document[]> {
    if (!this._isOffline) {
      const token = this.token;
      if (token === undefined) {
        this._documents = noDocuments;
        this._documentsLoaded = false;
        this.notifyListeners();
        throw new AuthApiException(NO_TOKEN_MESSAGE);
      }
      if (!this._documentsLoaded || forceRefresh) {
        const documents = Object.freeze([...(await this.documentRepository().fetchAll(token))]);
        this._documents = documents;
        this._documentsLoaded = true;
        // Not waited for: a failed write only costs the offline copy.
        DocumentCache.saveDocuments(documents).catch(() => undefined);
        this.notifyListeners();
      }
    } else if (!this._documentsLoaded || forceRefresh) {
      const cached = await DocumentCache.readDocuments();
      if (cached.length === 0) throw new AuthApiException(EMPTY_CACHE_MESSAGE);
      this._documents = Object.freeze([...cached]);
      this._documentsLoaded = true;
      this.notifyListeners();
    }
    return this._documents;
  }

  /** A new sign-in: its token and user replace the old ones, and the list must be loaded again. */
  updateSession(session: AuthSession): void {
    this._session = session;
    this._documents = noDocuments;
    this._documentsLoaded = false;
    this.notifyListeners();
  }

  /**
   * Sign-out: the token and the user go, and with them the documents loaded for that session. Favourites,
   * notifications and the flags stay, as they do across a new sign-in.
   */
  clearSession(): void {
    this._session = undefined;
    this._documents = noDocuments;
    this._documentsLoaded = false;
    this.notifyListeners();
  }

  setOffline(value: boolean): void {
    if (value === this._isOffline) return;
    this._isOffline = value;
    this.notifyListeners();
  }

  isFavorite(document: Document): boolean {
    return this._favoriteIds.has(document.id);
  }

  /** Favourites are kept by id, so one whose document left the list shows again when it returns. */
  toggleFavorite(id: string): void {
    const ids = new Set(this._favoriteIds);
    if (!ids.delete(id)) ids.add(id);
    this._favoriteIds = new FrozenIdSet(ids);
    this.notifyListeners();
  }

  addNotification(notification: AppNotification): void {
    this._notifications = Object.freeze([notification, ...this._notifications]);
    this.notifyListeners();
  }

  /** Removes every notification with this id; announces even when none matched. */
  removeNotification(id: string): void {
    this._notifications = Object.freeze(this._notifications.filter((notification) => notification.id !== id));
    this.notifyListeners();
  }

  markAllNotificationsRead(): void {
    let changed = false;
    for (const notification of this._notifications) {
      if (!notification.isRead) {
        notification.isRead = true;
        changed = true;
      }
    }
    if (!changed) return;
    // A new list, so that a view selecting the list sees the marks; the records stay the same objects.
    this._notifications = Object.freeze([...this._notifications]);
    this.notifyListeners();
  }

  generateTestNotification(): void {
    this._testNotificationCounter += 1;
    this.addNotification(
      new AppNotification({
        id: String(this._testNotificationCounter),
        title: 'Nouveau document',
        message: 'Un document de démonstration vient d’être ajouté pour test.',
        createdAt: DateTime.now(),
      }),
    );
  }
}
