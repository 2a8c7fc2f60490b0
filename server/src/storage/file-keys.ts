import { randomBytes } from 'node:crypto';

/**
 * A readable, path-safe copy of an uploaded file's name: ASCII letters and digits in dash-separated words,
 * accents dropped, the ".pdf" extension put back. Separators, dots and anything else the client sent are gone,
 * so "../../etc/passwd.pdf" becomes "etc-passwd.pdf".
 */
export function sanitiseFileName(fileName: string): string {
  const base = fileName
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\.pdf\s*$/, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  let cut = base.slice(0, 80).replace(/-+$/, '');
  if (cut === '') cut = 'document';
  return `${cut}.pdf`;
}

/** A key no client can choose or guess: 128 random bits, then the sanitised name for whoever browses the store. */
export function newFileKey(fileName: string): string {
  return `${randomBytes(16).toString('hex')}-${sanitiseFileName(fileName)}`;
}
