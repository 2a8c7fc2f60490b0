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

export interface ThemeControllerOptions {
  /** Called at the first load, so that the repository, like every single instance, is made at its first use. */
  readonly documentRepository: () => DocumentRepository;
}

/**
 * The one app-wide state: the session, the document list, the favourites, the notifications, the offline flag and
 * the appearance. Views read it through `useThemeController()` and change it only through the operations below;
 * every change is announced to every listener.
 */
export class ThemeController {
  private _isDarkMode = true;
  private readonly _favoriteIds = new Set<string>();
  private _notifications: AppNotification[] = [];
  private _testNotificationCounter = 0;
  private _token: string | undefined;
  private _user: AuthUser | undefined;
  private _documents: Document[] = [];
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

  get token(): string | undefined {
    return this._token;
  }

  get user(): AuthUser | undefined {
    return this._user;
  }

  get isOffline(): boolean {
    return this._isOffline;
  }

  get documentsLoaded(): boolean {
    return this._documentsLoaded;
  }

  get favoriteIds(): ReadonlySet<string> {
    return new Set(this._favoriteIds);
  }

  get testNotificationCounter(): number {
    return this._testNotificationCounter;
  }

  /** A copy of the document list. */
  get documents(): readonly Document[] {
    return Object.freeze([...this._documents]);
  }

  /** A copy of the notification list, newest first; the notifications themselves are shared. */
  get notifications(): readonly AppNotification[] {
    return Object.freeze([...this._notifications]);
  }

  /** The favourite documents present in the list, in the list's order. */
  get favoriteDocuments(): readonly Document[] {
    return Object.freeze(this._documents.filter((document) => this._favoriteIds.has(document.id)));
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
    this._token = stored.session.token;
    this._user = stored.session.user;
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
      const token = this._token;
      if (token === undefined) {
        this._documents = [];
        this._documentsLoaded = false;
        this.notifyListeners();
        throw new AuthApiException(NO_TOKEN_MESSAGE);
      }
      if (!this._documentsLoaded || forceRefresh) {
        const documents = await this.documentRepository().fetchAll(token);
        this._documents = documents;
        this._documentsLoaded = true;
        // Not waited for: a failed write only costs the offline copy.
        DocumentCache.saveDocuments(documents).catch(() => undefined);
        this.notifyListeners();
      }
    } else if (!this._documentsLoaded || forceRefresh) {
      const cached = await DocumentCache.readDocuments();
      if (cached.length === 0) throw new AuthApiException(EMPTY_CACHE_MESSAGE);
      this._documents = cached;
      this._documentsLoaded = true;
      this.notifyListeners();
    }
    return this._documents;
  }

  /** A new sign-in: its token and user replace the old ones, and the list must be loaded again. */
  updateSession(session: AuthSession): void {
    this._token = session.token;
    this._user = session.user;
    this._documents = [];
    this._documentsLoaded = false;
    this.notifyListeners();
  }

  /**
   * Sign-out: the token and the user go, and with them the documents loaded for that session. Favourites,
   * notifications and the flags stay, as they do across a new sign-in.
   */
  clearSession(): void {
    this._token = undefined;
    this._user = undefined;
    this._documents = [];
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
    if (!this._favoriteIds.delete(id)) this._favoriteIds.add(id);
    this.notifyListeners();
  }

  addNotification(notification: AppNotification): void {
    this._notifications.unshift(notification);
    this.notifyListeners();
  }

  /** Removes every notification with this id; announces even when none matched. */
  removeNotification(id: string): void {
    this._notifications = this._notifications.filter((notification) => notification.id !== id);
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
    if (changed) this.notifyListeners();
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
