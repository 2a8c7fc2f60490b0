// The publication time of a document orders the library and tells the app which notes are new: a time far ahead
// of the server's clock would head every list and hide every later note from the alerts. A day's slack covers an
// administrator's clock that runs ahead and any time zone.
export const MAX_AHEAD_MS = 24 * 3600_000;

/** Why a publication time may not be stored, or undefined when it may. */
export function publicationTimeRefusal(publishedAt: number, now = Date.now()): string | undefined {
  if (publishedAt <= now + MAX_AHEAD_MS) return undefined;
  return `must be at most one day ahead of the server's clock (${new Date(now).toISOString()})`;
}
