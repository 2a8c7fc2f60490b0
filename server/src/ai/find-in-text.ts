// Finding a phrase inside one document's text, the way a reader's find bar does: every place where the
// typed characters stand, letter case and accents aside, with the page and a few words around it.
// Unlike the library search, nothing is stemmed or ranked: the reader asks where these letters are.
import type { PageText } from './pdf-text.ts';

export interface TextMatch {
  /** 1-based page number. */
  page: number;
  /** The match with some words either side, on one line, with an ellipsis where the paragraph was cut. */
  snippet: string;
  /** Where the matched characters stand in `snippet` (UTF-16 offsets, end exclusive). */
  start: number;
  end: number;
}

export interface FindResult {
  /** Every match of the document, even beyond the ones answered. */
  total: number;
  matches: TextMatch[];
}

/** Letters either side of a match in its snippet, before widening to whole words. */
const CONTEXT = 60;
const APOSTROPHES = /[\u2019\u2018\u02BC\u00B4`]/u;
const COMBINING = /^\p{M}+$/u;

/** What one character folds to; null for white space. Worked out once per character met, then looked up. */
const unitOf = new Map<string, string | null>();
function foldChar(char: string): string | null {
  let unit = unitOf.get(char);
  if (unit !== undefined) return unit;
  if (/\s/u.test(char)) unit = null;
  else {
    const lowered = APOSTROPHES.test(char) ? "'" : char.toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae').replace(/ß/g, 'ss');
    unit = [...lowered.normalize('NFD')].filter((c) => !COMBINING.test(c)).join('');
  }
  // Bounded: a text of every possible character must not grow it for ever.
  if (unitOf.size < 65_536) unitOf.set(char, unit);
  return unit;
}

/**
 * The text as the matcher compares it, with, for every folded unit, the offset of the character of the text
 * it came from: "Œuvre" folds to "oeuvre" and a hit on "oe" still points at "Œ". Runs of white space count
 * as one space so that a phrase split over two lines of the PDF is found.
 */
function foldWithOffsets(text: string): { folded: string; origin: number[] } {
  const parts: string[] = [];
  const origin: number[] = [];
  let offset = 0;
  let lastWasSpace = false;
  for (const char of text) {
    const at = offset;
    offset += char.length;
    const unit = foldChar(char);
    if (unit === null) {
      if (!lastWasSpace) {
        parts.push(' ');
        origin.push(at);
      }
      lastWasSpace = true;
      continue;
    }
    lastWasSpace = false;
    parts.push(unit);
    for (let i = 0; i < unit.length; i++) origin.push(at);
  }
  origin.push(offset);
  return { folded: parts.join(''), origin };
}

/** The folded text alone, for the whole text of a document: no offsets kept, only what the scan compares. */
function foldOnly(text: string): string {
  const parts: string[] = [];
  let lastWasSpace = false;
  for (const char of text) {
    const unit = foldChar(char);
    if (unit === null) {
      if (!lastWasSpace) parts.push(' ');
      lastWasSpace = true;
    } else {
      lastWasSpace = false;
      parts.push(unit);
    }
  }
  return parts.join('');
}

/** The query as the text is folded; empty when nothing but white space was typed. */
export function foldQuery(query: string): string {
  return foldWithOffsets(query.trim()).folded;
}

function snippetAround(paragraph: string, from: number, to: number): Omit<TextMatch, 'page'> {
  let start = Math.max(0, from - CONTEXT);
  let end = Math.min(paragraph.length, to + CONTEXT);
  // Whole words at both ends, unless a word is very long.
  if (start > 0) {
    const space = paragraph.indexOf(' ', start);
    if (space >= 0 && space < from) start = space + 1;
  }
  if (end < paragraph.length) {
    const space = paragraph.lastIndexOf(' ', end);
    if (space >= to) end = space;
  }
  const lead = start > 0 ? '…' : '';
  // The snippet is one line: white space runs become one space, and the match's offsets follow.
  const before = `${lead}${paragraph.slice(start, from)}`.replace(/\s+/gu, ' ');
  const match = paragraph.slice(from, to).replace(/\s+/gu, ' ');
  const after = `${paragraph.slice(to, end)}${end < paragraph.length ? '…' : ''}`.replace(/\s+/gu, ' ');
  return { snippet: `${before}${match}${after}`, start: before.length, end: before.length + match.length };
}

/** The match at folded offset `at` of a paragraph, as answered: its page, snippet and marked letters. */
function matchAt(page: number, paragraph: string, origin: readonly number[], at: number, length: number): TextMatch {
  const from = origin[at] ?? 0;
  // The match ends with the whole character its last folded unit came from ("œ" of "oe").
  const lastChar = origin[at + length - 1] ?? 0;
  let next = at + length;
  while ((origin[next] ?? paragraph.length) <= lastChar) next++;
  const to = origin[next] ?? paragraph.length;
  return { page, ...snippetAround(paragraph, from, to) };
}

/**
 * Every match of the query in the pages, in reading order; at most `limit` are answered with their snippet.
 * Matches do not overlap: after one, the search goes on past its end, as a find bar steps from one to the next.
 */
export function findInPages(pages: readonly PageText[], query: string, limit = 200): FindResult {
  const needle = foldQuery(query);
  const matches: TextMatch[] = [];
  let total = 0;
  if (needle === '') return { total, matches };
  for (const { page, paragraphs } of pages) {
    for (const paragraph of paragraphs) {
      const { folded, origin } = foldWithOffsets(paragraph);
      for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
        total++;
        if (matches.length < limit) matches.push(matchAt(page, paragraph, origin, at, needle.length));
      }
    }
  }
  return { total, matches };
}

/**
 * A document's text folded once for any number of finds: per page, its paragraphs' folded forms joined by a line
 * break (which no folded text or query holds, so that no match straddles two paragraphs) and where each starts.
 */
export interface FoldedDocument {
  pages: { page: number; paragraphs: readonly string[]; folded: string; starts: number[] }[];
  /** Folded characters over all pages: what a find scans, and what holding it costs. */
  chars: number;
}

/** Characters folded or scanned between two pauses, in which other requests are answered. */
export const SLICE_CHARS = 128 * 1024;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Folds a document's pages, pausing between slices so that a long text never holds the thread for long. */
export async function foldDocument(pages: readonly PageText[], sliceChars = SLICE_CHARS): Promise<FoldedDocument> {
  const folded: FoldedDocument = { pages: [], chars: 0 };
  let sinceBreak = 0;
  for (const { page, paragraphs } of pages) {
    const parts: string[] = [];
    const starts: number[] = [];
    let at = 0;
    for (const paragraph of paragraphs) {
      const text = foldOnly(paragraph);
      starts.push(at);
      parts.push(text);
      at += text.length + 1;
      sinceBreak += paragraph.length;
    }
    const text = parts.join('\n');
    folded.pages.push({ page, paragraphs, folded: text, starts });
    folded.chars += text.length;
    if (sinceBreak >= sliceChars) {
      sinceBreak = 0;
      await pause();
    }
  }
  return folded;
}

/** The index of the last start at or before `at`. */
function paragraphAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * `findInPages` over a folded document, with the same answer: a scan of the folded text that pauses between
 * slices, and folds with offsets only the paragraphs whose matches are answered.
 */
export async function findInFolded(document: FoldedDocument, query: string, limit = 200, sliceChars = SLICE_CHARS): Promise<FindResult> {
  const needle = foldQuery(query);
  const matches: TextMatch[] = [];
  let total = 0;
  if (needle === '') return { total, matches };
  let sinceBreak = 0;
  for (const { page, paragraphs, folded, starts } of document.pages) {
    let last: { index: number; origin: number[] } | undefined;
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
      total++;
      if (matches.length >= limit) continue;
      const index = paragraphAt(starts, at);
      if (last?.index !== index) last = { index, origin: foldWithOffsets(paragraphs[index] ?? '').origin };
      matches.push(matchAt(page, paragraphs[index] ?? '', last.origin, at - (starts[index] ?? 0), needle.length));
    }
    sinceBreak += folded.length;
    if (sinceBreak >= sliceChars) {
      sinceBreak = 0;
      await pause();
    }
  }
  return { total, matches };
}
