import { DocumentLibrary } from '@/core/document-library';
import { NewDocumentAlerts } from '@/core/new-document-alerts';
import { NotificationList, type AppNotification } from '@/core/notification-list';
import type { AuthSession, AuthUser, StoredSession } from '@/data/auth';
import type { Document } from '@/data/document';
import type { DocumentRepository } from '@/data/document-repository';
import { SessionStorage } from '@/data/session-storage';

export { EMPTY_CACHE_MESSAGE, NO_TOKEN_MESSAGE } from '@/core/document-library';
export { AppNotification } from '@/core/notification-list';

export type Listener = () => void;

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
 * selects one is redrawn when that one changes, not at every announcement. The list and favourites live in a
 * `DocumentLibrary`, the notifications in a `NotificationList`; the controller keeps the session and the flags.
 */
export class ThemeController {
  private _isDarkMode = true;
  private _isOffline = false;
  private _session: AuthSession | undefined;
  private readonly library: DocumentLibrary;
  private readonly notificationList: NotificationList;
  private readonly newDocumentAlerts: NewDocumentAlerts;

  /** The load on its way, until it ends; a new session or the other side of the connection starts afresh. */
  private pendingLoad: Promise<readonly Document[]> | undefined;

  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(options: ThemeControllerOptions) {
    const announce = () => this.notifyListeners();
    this.library = new DocumentLibrary(options.documentRepository, announce);
    this.notificationList = new NotificationList(announce);
    this.newDocumentAlerts = new NewDocumentAlerts((notification) => this.addNotification(notification));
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
    return this.library.loaded;
  }

  get favoriteIds(): ReadonlySet<string> {
    return this.library.favoriteIds;
  }

  get testNotificationCounter(): number {
    return this.notificationList.testCounter;
  }

  /** The document list, frozen. */
  get documents(): readonly Document[] {
    return this.library.documents;
  }

  /** The notification list, newest first, frozen; the notifications themselves are shared. */
  get notifications(): readonly AppNotification[] {
    return this.notificationList.items;
  }

  /** The favourite documents present in the list, in the list's order. */
  get favoriteDocuments(): readonly Document[] {
    return this.library.favoriteDocuments;
  }

  get unreadNotificationCount(): number {
    return this.notificationList.unreadCount;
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
  loadDocuments({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<readonly Document[]> {
    // A screen opened while the sign-in's load is on its way takes that one, rather than fetching and decoding
    // the whole list a second time beside it.
    if (!forceRefresh && this.pendingLoad !== undefined) return this.pendingLoad;
    const load = this.fetchDocuments(forceRefresh);
    this.pendingLoad = load;
    const settled = () => {
      if (this.pendingLoad === load) this.pendingLoad = undefined;
    };
    load.then(settled, settled);
    return load;
  }

  private async fetchDocuments(forceRefresh: boolean): Promise<readonly Document[]> {
    const before = this.library.documents;
    const offline = this._isOffline;
    const accountId = this.user?.id;
    const documents = await this.library.load(this.token !== undefined, offline, forceRefresh);
    // A list from the backend may bring documents published since the last one; the cache cannot.
    if (!offline && accountId !== undefined && documents !== before) {
      await this.newDocumentAlerts.listFetched(accountId, documents);
    }
    return documents;
  }

  /** Settles once the offline copy of the latest list loaded online is stored (it is written in idle moments). */
  offlineCopyWritten(): Promise<void> {
    return this.library.offlineCopyWritten();
  }

  /** A document this device has just published, which its publication announces itself. */
  notePublishedHere(documentId: string): void {
    this.newDocumentAlerts.publishedOnThisDevice(documentId);
  }

  /** A new sign-in: its token and user replace the old ones, and the list must be loaded again. */
  updateSession(session: AuthSession): void {
    this._session = session;
    this.library.forgetQuietly();
    this.pendingLoad = undefined;
    this.newDocumentAlerts.sessionStarted(session.user.id);
    this.notifyListeners();
  }

  /**
   * Sign-out: the token and the user go, and with them the documents loaded for that session. Favourites,
   * notifications and the flags stay, as they do across a new sign-in.
   */
  clearSession(): void {
    this._session = undefined;
    this.library.forgetQuietly();
    this.pendingLoad = undefined;
    this.notifyListeners();
  }

  setOffline(value: boolean): void {
    if (value === this._isOffline) return;
    this._isOffline = value;
    this.pendingLoad = undefined;
    this.notifyListeners();
  }

  isFavorite(document: Document): boolean {
    return this.library.isFavorite(document);
  }

  /** Favourites are kept by id, so one whose document left the list shows again when it returns. */
  toggleFavorite(id: string): void {
    this.library.toggleFavorite(id);
  }

  addNotification(notification: AppNotification): void {
    this.notificationList.add(notification);
  }

  /** Removes every notification with this id; announces even when none matched. */
  removeNotification(id: string): void {
    this.notificationList.remove(id);
  }

  markAllNotificationsRead(): void {
    this.notificationList.markAllRead();
  }

  generateTestNotification(): void {
    this.notificationList.generateTest();
  }
}
