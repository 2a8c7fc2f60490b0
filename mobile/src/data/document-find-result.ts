import { expectJsonObject, isJsonObject, optionalArray, optionalNumber, optionalString } from '@/data/json';

/** One place where the phrase stands in a document: its page and a few words around it. */
export interface DocumentFindMatch {
  /** From 1. */
  readonly page: number;
  readonly snippet: string;
  /** Where the matched words stand in `snippet` (end exclusive). */
  readonly start: number;
  readonly end: number;
}

/** The backend's answer to a find in one document's text. */
export interface DocumentFindResult {
  /** Every match, even beyond the ones listed. */
  readonly total: number;
  readonly matches: readonly DocumentFindMatch[];
}

/** Reads the answer; matches without a usable page are left out, offsets outside their snippet are clamped. */
export function documentFindResultFromJson(value: unknown): DocumentFindResult {
  const json = expectJsonObject(value, 'The find answer');
  const matches: DocumentFindMatch[] = [];
  for (const entry of (optionalArray(json, 'matches') ?? []).filter(isJsonObject)) {
    const page = optionalNumber(entry, 'page');
    if (page === undefined || !Number.isInteger(page) || page < 1) continue;
    const snippet = optionalString(entry, 'snippet') ?? '';
    const clamp = (n: number | undefined, fallback: number) => Math.min(snippet.length, Math.max(0, Math.trunc(n ?? fallback)));
    const start = clamp(optionalNumber(entry, 'start'), 0);
    matches.push({ page, snippet, start, end: Math.max(start, clamp(optionalNumber(entry, 'end'), start)) });
  }
  return { total: Math.max(matches.length, Math.trunc(optionalNumber(json, 'total') ?? 0)), matches };
}
