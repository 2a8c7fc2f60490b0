// Validators of an answer, so that a client holding a copy asks whether it changed and gets a 304 with no body
// instead of the whole answer again: a stored file's (its tag made here) and the document list's (its own tag). A
// stored file never changes under its key; its size and time of storing make a strong tag all the same, should the
// file store ever be rewritten.
import type { IncomingHttpHeaders } from 'node:http';

export function fileTag(size: number, modifiedMs: number): string {
  return `"${size.toString(36)}-${Math.floor(modifiedMs).toString(36)}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, as the header asks; "*" names any). */
export function namesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/**
 * Whether the request's conditions say the client's copy is current: If-None-Match when sent (it wins), else
 * If-Modified-Since, to the second an HTTP date can say.
 */
export function isNotModified(headers: IncomingHttpHeaders, tag: string, modifiedMs: number): boolean {
  const match = headers['if-none-match'];
  if (typeof match === 'string') return namesTag(match, tag);
  const since = headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(modifiedMs / 1000) * 1000 <= sinceMs;
}
