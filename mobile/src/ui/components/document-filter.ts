import type { DateTime } from '@/data/date-time';
import type { Document } from '@/data/document';

/**
 * The documents whose title or description holds the query, in their order. The query is trimmed and lower-cased
 * and matched as one substring: no accent folding, no splitting into words. An empty query keeps everything.
 */
export function filterDocuments(documents: readonly Document[], query: string): readonly Document[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return documents;
  // Title and description are searched apart, so that no match straddles the two.
  return documents.filter(
    (document) => document.title.toLowerCase().includes(needle) || document.description.toLowerCase().includes(needle),
  );
}

/** The latest publication date of the list, or null when it is empty. */
export function latestPublication(documents: readonly Document[]): DateTime | null {
  let latest: DateTime | null = null;
  for (const document of documents) {
    if (latest === null || !latest.isAfter(document.publishedAt)) latest = document.publishedAt;
  }
  return latest;
}
