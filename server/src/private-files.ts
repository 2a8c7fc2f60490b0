// The data folder holds the password hashes, the full text of every document and the signing secret: nobody but
// the account running the server may read it. Folders and the database made by older versions (0755, 0644) are
// tightened at start.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

/** Narrows the mode of a path we own to `mode` when it grants more; a missing path or another owner's is left. */
export function tightenMode(path: string, mode: number): void {
  try {
    const info = statSync(path);
    if ((info.mode & 0o777 & ~mode) === 0 || info.uid !== process.getuid?.()) return;
    chmodSync(path, info.mode & 0o777 & mode);
  } catch {
    // Nothing there, or nothing we may change: the server still works.
  }
}

/** Creates a folder (and its missing parents) readable by this account only. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: privateDirMode });
  tightenMode(path, privateDirMode);
}
