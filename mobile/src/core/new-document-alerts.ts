import { AppNotification } from '@/core/notification-list';
import { DateTime } from '@/data/date-time';
import type { Document } from '@/data/document';
import { SeenDocumentsStore, type SeenDocuments } from '@/data/seen-documents-store';

export const NEW_DOCUMENT_TITLE = 'Nouveau document';
export const NEW_DOCUMENT_MESSAGE_PREFIX = 'Un document a été ajouté : ';

/**
 * Tells the user of documents that reached the library since this device last looked: after each list fetched
 * online, every document published after the newest one seen before, and not itself seen before, becomes an
 * unread notification. The baseline is kept per account, so that one account's visits say nothing of another's.
 *
 * The first list after a sign-in only sets the baseline: whatever was published while nobody was signed in is
 * in the list the user is about to see, and a burst of alerts for it would bury the ones that matter. A document
 * published from this device is not announced here: its publication announced it already.
 */
export class NewDocumentAlerts {
  private freshSessionOf: string | undefined;
  private readonly publishedHere = new Set<string>();
  // Lists are compared one after the other, so that two loads ending together cannot announce a document twice.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly announce: (notification: AppNotification) => void) {}

  /** A sign-in of this account: its next list is the baseline. */
  sessionStarted(accountId: string): void {
    this.freshSessionOf = accountId;
  }

  /** A document this device has just registered. */
  publishedOnThisDevice(documentId: string): void {
    this.publishedHere.add(documentId);
  }

  /** Compares a list just fetched for the account with what it had seen, and announces the new documents. */
  listFetched(accountId: string, documents: readonly Document[]): Promise<void> {
    const run = this.queue.then(() => this.compare(accountId, documents));
    // A store that cannot be read or written costs the alerts, never the list.
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  private async compare(accountId: string, documents: readonly Document[]): Promise<void> {
    const baselineOnly = this.freshSessionOf === accountId;
    if (baselineOnly) this.freshSessionOf = undefined;
    const before = baselineOnly ? undefined : await SeenDocumentsStore.read(accountId);
    const seen: SeenDocuments = {
      newest: newestOf(documents, before?.newest),
      ids: new Set(documents.map((document) => document.id)),
    };
    await SeenDocumentsStore.write(accountId, seen);
    if (before === undefined) return;
    const fresh = documents
      .filter((document) => !before.ids.has(document.id) && !this.publishedHere.has(document.id))
      .filter((document) => before.newest === undefined || document.publishedAt.isAfter(before.newest))
      // Oldest first, so that the newest ends at the head of the list.
      .sort((a, b) => a.publishedAt.compareTo(b.publishedAt));
    for (const document of fresh) {
      this.announce(
        new AppNotification({
          id: `new-document:${document.id}`,
          title: NEW_DOCUMENT_TITLE,
          message: `${NEW_DOCUMENT_MESSAGE_PREFIX}${document.title.trim()}`,
          createdAt: DateTime.now(),
        }),
      );
    }
  }
}

function newestOf(documents: readonly Document[], start: DateTime | undefined): DateTime | undefined {
  let newest = start;
  for (const { publishedAt } of documents) if (newest === undefined || publishedAt.isAfter(newest)) newest = publishedAt;
  return newest;
}
