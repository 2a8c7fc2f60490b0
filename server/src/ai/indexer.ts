// Reading a stored document's file into the text index: in the background once a document is registered (and
// at start for any document a crash left unread), and again whenever its file turns out to have changed. The
// reading itself runs where the index's work runs (worker processes of the server), within the text limits; a
// file that exceeds them is recorded as such and not read again while it stays the same.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extractThroughInterruptions, toReadAgain } from './interrupted-readings.ts';
import { defaultTextLimits, extractText, TextUnavailable, type ExtractedText, type UnavailableReason } from './text-limits.ts';
import type { TextIndex } from './text-index.ts';
import {
  clearTextFailure,
  loadFingerprint,
  loadTextFailure,
  saveDocumentText,
  saveTextFailure,
  touchFingerprint,
  type FileFingerprint,
  type StoredFingerprint,
} from './text-store.ts';

export interface IndexRequest {
  documentId: string;
  title: string;
  description: string;
  filePath: string;
}

export interface IndexLog {
  warn(obj: unknown, msg?: string): void;
}

/** The file's stat and content hash; the content is read in slices, so that a large file never blocks the thread. */
export async function fingerprintFile(path: string): Promise<FileFingerprint> {
  const info = await stat(path);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return { path, size: info.size, mtimeMs: info.mtimeMs, hash: hash.digest('hex') };
}

/** Reads the file, splits its text and replaces the document's passages in the index; past a limit, records why. */
export async function indexFile(
  index: TextIndex,
  request: IndexRequest,
  options: { log?: IndexLog; fingerprint?: FileFingerprint; interruptions?: number } = {},
): Promise<void> {
  const { provider } = index;
  const fingerprint = options.fingerprint ?? (await fingerprintFile(request.filePath));
  let text: ExtractedText;
  try {
    const { work } = index;
    text = work
      ? await extractThroughInterruptions(() => work.extract(request.filePath), options.interruptions ?? 0, { documentId: request.documentId, log: options.log })
      : await extractText(request.filePath, defaultTextLimits);
  } catch (error) {
    if (!(error instanceof TextUnavailable)) throw error;
    saveTextFailure(index, request.documentId, { fingerprint, reason: error.reason, message: error.message, interruptions: error.interruptions });
    options.log?.warn({ documentId: request.documentId, reason: error.reason, message: error.message }, 'the PDF text was not read; the document stays listed without text');
    throw error;
  }
  // A PDF that pdf.js cannot read is kept as a document without text rather than refused.
  if (text.unreadable) options.log?.warn({ documentId: request.documentId }, 'the PDF text could not be read; the document is kept without text');
  const { passages } = text;
  let embeddings: Float32Array[] | undefined;
  if (provider && passages.length > 0) {
    try {
      embeddings = await provider.embed(passages.map((p) => `${request.title}\n${p.text}`));
    } catch (error) {
      // The built-in search needs no vectors; the passages are indexed without them.
      options.log?.warn({ err: error }, 'the AI provider could not embed the passages');
    }
  }
  saveDocumentText(index, {
    documentId: request.documentId,
    title: request.title,
    description: request.description,
    fingerprint,
    pageCount: text.pageCount,
    pages: text.pages,
    passages,
    embeddings,
  });
  if (passages.length > 0) index.onPassagesStored?.();
}

/** A document's stored reading as its index keeps it: the text's fingerprint, and the failure recorded, if any. */
export interface StoredReading {
  failure(): Promise<StoredFailure | undefined> | StoredFailure | undefined;
  fingerprint(): Promise<StoredFingerprint | undefined> | StoredFingerprint | undefined;
  /** Records the new stat of a file whose content is the text's own. */
  touch(fingerprint: FileFingerprint): Promise<void> | void;
  /** Reads the file anew; `failure` is the one recorded before, which the new text replaces. */
  read(fingerprint: FileFingerprint, interruptions: number, failure: StoredFailure | undefined): Promise<void>;
}

export interface StoredFailure {
  fingerprint: FileFingerprint;
  /** One of TextUnavailable's reasons, as stored. */
  reason: string;
  message: string;
  interruptions: number;
}

/**
 * Refuses, reuses or reads again, for both indexes: a stat when nothing changed, a hash when the stat differs, a
 * new reading when the content differs or an older reading made the text. Returns the current fingerprint; raises
 * TextUnavailable for a file recorded as past the limits while its content stays the same.
 */
export async function ensureCurrentText(filePath: string, stored: StoredReading): Promise<FileFingerprint> {
  const failure = await stored.failure();
  // A reading stopped from outside is no verdict on the file: it is read again, a bounded number of times.
  const again = toReadAgain(failure);
  const refusal = (f: StoredFailure) => new TextUnavailable(f.reason as UnavailableReason, f.message, f.interruptions);
  const info = await stat(filePath);
  const sameStat = (known: FileFingerprint) => known.path === filePath && known.size === info.size && known.mtimeMs === info.mtimeMs;
  if (failure && !again && sameStat(failure.fingerprint)) throw refusal(failure);
  // A text of an older reading is read again, from the same file.
  const known = await stored.fingerprint();
  if (known?.current && sameStat(known)) return known;
  const fingerprint = await fingerprintFile(filePath);
  if (failure && !again && failure.fingerprint.hash === fingerprint.hash) throw refusal(failure);
  if (known?.current && known.hash === fingerprint.hash) {
    await stored.touch(fingerprint);
    return fingerprint;
  }
  const interruptions = failure && again && failure.fingerprint.hash === fingerprint.hash ? failure.interruptions : 0;
  await stored.read(fingerprint, interruptions, failure);
  return fingerprint;
}

/**
 * Makes sure the index holds the current content of the document's file (see `ensureCurrentText`). One reading
 * per document at a time.
 */
export function ensureIndexed(index: TextIndex, request: IndexRequest, options: { log?: IndexLog } = {}): Promise<FileFingerprint> {
  const { documentId } = request;
  return index.once(`index:${documentId}`, () =>
    ensureCurrentText(request.filePath, {
      failure: () => loadTextFailure(index, documentId),
      fingerprint: () => loadFingerprint(index, documentId),
      touch: (fingerprint) => touchFingerprint(index, documentId, fingerprint),
      read: async (fingerprint, interruptions, failure) => {
        await indexFile(index, request, { ...options, fingerprint, interruptions });
        // The file changed since it was found past the limits, and now reads.
        if (failure) clearTextFailure(index, documentId);
      },
    }),
  );
}
