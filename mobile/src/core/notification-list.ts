import { DateTime } from '@/data/date-time';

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

/** The controller's notifications, newest first, as a frozen list replaced at every change. */
export class NotificationList {
  private _items: readonly AppNotification[] = Object.freeze([]);
  private _testCounter = 0;

  /** `announce` tells the controller's listeners after each change. */
  constructor(private readonly announce: () => void) {}

  get items(): readonly AppNotification[] {
    return this._items;
  }

  get testCounter(): number {
    return this._testCounter;
  }

  get unreadCount(): number {
    return this._items.filter((notification) => !notification.isRead).length;
  }

  add(notification: AppNotification): void {
    this._items = Object.freeze([notification, ...this._items]);
    this.announce();
  }

  /** Removes every notification with this id; announces even when none matched. */
  remove(id: string): void {
    this._items = Object.freeze(this._items.filter((notification) => notification.id !== id));
    this.announce();
  }

  markAllRead(): void {
    let changed = false;
    for (const notification of this._items) {
      if (!notification.isRead) {
        notification.isRead = true;
        changed = true;
      }
    }
    if (!changed) return;
    // A new list, so that a view selecting the list sees the marks; the records stay the same objects.
    this._items = Object.freeze([...this._items]);
    this.announce();
  }

  generateTest(): void {
    this._testCounter += 1;
    this.add(
      new AppNotification({
        id: String(this._testCounter),
        title: 'Nouveau document',
        message: 'Un document de démonstration vient d’être ajouté pour test.',
        createdAt: DateTime.now(),
      }),
    );
  }
}
