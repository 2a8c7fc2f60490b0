import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ensurePrivateDir } from '../private-files.ts';

/**
 * A storage key: a random id made by the server, then a sanitised copy of the uploaded file's name.
 * Nothing outside this shape is ever turned into a path.
 */
export const fileKeyPattern = /^[0-9a-f]{32}-[a-z0-9]+(?:-[a-z0-9]+)*\.pdf$/;

export function isFileKey(key: string): boolean {
  return fileKeyPattern.test(key);
}

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

/** Temporary files of uploads in progress; on the same file system as `files/` so that the final move is a rename. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Path of a stored file; throws for anything that is not a key this server made. */
export function filePathForKey(dataDir: string, key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`);
  return join(filesDir(dataDir), key);
}

export function ensureStoreDirs(dataDir: string): void {
  ensurePrivateDir(dataDir);
  ensurePrivateDir(filesDir(dataDir));
  ensurePrivateDir(uploadsDir(dataDir));
}

/**
 * How long read addresses are signed as of one moment: an eighth of their lifetime, at most 15 minutes, so that the
 * list answer, which carries one address per document, is made again with the library rather than with the clock,
 * and an address handed out still lives at least seven eighths of its lifetime.
 */
export function signingPeriodMs(fileUrlTtlSeconds: number): number {
  return Math.max(1000, Math.min(15 * 60_000, Math.floor((fileUrlTtlSeconds * 1000) / 8)));
}

/** What the rest of the server asks of the place files live: a folder of this machine, or an S3-compatible bucket. */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  /**
   * Read addresses are signed as of the start of a period this long, so that every list answer made within one
   * period is the same text to the byte and can be reused.
   */
  readonly signingPeriodMs: number;
  /** Origin of the addresses this store hands out when it is not this server (for the browser's content policy). */
  readonly foreignOrigin: string | undefined;
  /** The address an administrator's client PUTs the file to. */
  uploadUrl(key: string, now?: number): Promise<string>;
  /** Names the file; not readable by itself. */
  publicUrl(key: string): string;
  /** A signed address reading the file (the documents' `pdfUrl`), signed at `signedAt`. */
  readUrl(key: string, signedAt: number): Promise<string>;
  /**
   * At registration: makes sure the file uploaded under `key` is complete, a PDF, not too large, and kept for
   * good (a `files` row). Refuses with the same errors as the upload address; idempotent once the row exists.
   */
  accept(key: string): Promise<void>;
  /**
   * Stores a file from the server itself (the seed), with the same checks as an upload; `maxBytes` replaces the
   * upload limit, which is for administrators' files, not the server's own.
   */
  put(key: string, source: Readable, options?: { maxBytes?: number }): Promise<StoredFile>;
  /** Forgets a stored file that no document holds (a seed undoing what it made), its row and its bytes. */
  discard(key: string): Promise<void>;
  /** A path of this machine holding the stored file's bytes (the text extraction reads files), or undefined. */
  localPath(key: string): Promise<string | undefined>;
  /** Start-up work: removes what an interrupted upload or publish left. Returns the keys removed. */
  removeAbandoned(now?: number): Promise<string[]>;
  close(): Promise<void>;
}

export interface StoredFile {
  key: string;
  size: number;
}
