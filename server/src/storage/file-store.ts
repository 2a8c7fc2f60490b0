import { join } from 'node:path';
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
