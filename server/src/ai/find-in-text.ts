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

/**
 * The text as the matcher compares it, with, for every folded unit, the offset of the character of the text
 * it came from: "Œuvre" folds to "oeuvre" and a hit on "oe" still points at "Œ". Runs of white space count
 * as one space so that a phrase split over two lines of the PDF is found.
 */
function foldWithOffsets(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let offset = 0;
  let lastWasSpace = false;
  for (const char of text) {
    const at = offset;
    offset += char.length;
    if (/\s/u.test(char)) {
      if (!lastWasSpace) {
        folded += ' ';
        origin.push(at);
      }
      lastWasSpace = true;
      continue;
    }
    lastWasSpace = false;
    let unit = APOSTROPHES.test(char) ? "'" : char.toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae').replace(/ß/g, 'ss');
    unit = [...unit.normalize('NFD')].filter((c) => !COMBINING.test(c)).join('');
    for (let i = 0; i < unit.length; i++) {
      folded += unit[i];
      origin.push(at);
    }
  }
  origin.push(offset);
  return { folded, origin };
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
        if (matches.length >= limit) continue;
        const from = origin[at] ?? 0;
        // The match ends with the whole character its last folded unit came from ("œ" of "oe").
        const lastChar = origin[at + needle.length - 1] ?? 0;
        let next = at + needle.length;
        while ((origin[next] ?? paragraph.length) <= lastChar) next++;
        const to = origin[next] ?? paragraph.length;
        matches.push({ page, ...snippetAround(paragraph, from, to) });
      }
    }
  }
  return { total, matches };
}
