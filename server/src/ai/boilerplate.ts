// What a note holds beside its matter: licence and copyright notices, credits, tables of contents, placeholder
// text, code and identifiers, the furniture every page repeats. A summary or a keyword taken from them tells a
// reader nothing of the note. None is recognised by its words alone (a note may well be about a licence): by
// general signals, of a paragraph against the note it stands in — another language than the note's, the same
// lines on page after page, the leaders of a table of contents, few words any dictionary knows.
import { foldDiacritics, tokenize } from './french-analyzer.ts';
import type { PageText } from './pdf-text.ts';
import { isKnownEnglish, isKnownFrench } from './wording.ts';

// The commonest words of each language, which any sentence of it holds and the other's rarely do.
const FRENCH = new Set(
  'le la les des du de un une et est sont pour dans que qui sur par avec ne pas au aux ce cette ces son sa ses il elle nous vous on en se plus ou leur être peut'.split(' '),
);
const ENGLISH = new Set(
  'the of and to in is are that for it with as be by this these from at which an on can you your may not or any its was were will has have been should must'.split(' '),
);

// Below this share of words a dictionary knows, a paragraph is code, names, identifiers or placeholder text.
// (The demo notes' paragraphs read above 0.7; Latin filler, pin lists and credits below 0.45.)
export const MIN_KNOWN_SHARE = 0.5;
// Fewer words than this say too little of a paragraph's language or vocabulary to judge it.
const MIN_WORDS = 6;
// A short paragraph standing on this many pages is page furniture.
const FURNITURE_PAGES = 3;
const FURNITURE_LENGTH = 120;
// The leaders of a table of contents: a row of dots, then a page number.
const LEADERS = /(?:\.\s?){4,}\s*\d+/u;
// A notice of rights: a year after the copyright sign, or the formulas of licences (not their names: a note may
// be about one).
const NOTICE = new RegExp(
  [
    '(?:©|\\(c\\)|\\bcopyright\\b)\\s*(?:\\(c\\)\\s*)?\\d{4}',
    '\\ball rights reserved\\b',
    '\\btous droits réservés\\b',
    '\\bpermission is granted to\\b',
    '\\bwithout (?:any )?warranty\\b',
    '\\bsans aucune garantie\\b[^.]*\\b(?:licence|logiciel|programme)\\b',
    '\\bredistribute it and/or modify\\b',
    '\\bredistribuer et/ou (?:le |la )?modifier\\b',
    '\\b(?:a copy of|under the terms of) the [\\w ]*licen[cs]e\\b',
    '\\b(?:une copie de|selon les termes de|voyez) la licence\\b',
  ].join('|'),
  'iu',
);

const WORD = /\p{L}+/gu;
// A piece of code: a name with an underscore, a call, a member, an assignment, a brace or a shell's sign.
const CODE_PIECE = /[\p{L}\p{N}]_[\p{L}\p{N}]|\p{L}\(|\p{L}\.\p{L}+\(|[=;{}<>|$\\]/u;
// From this share of its pieces on, a paragraph is code.
const CODE_SHARE = 0.25;

export interface ParagraphSignals {
  words: number;
  /** Share of the paragraph's pieces (between spaces) written as code writes: "p.get_voltage(1)", "t=0", "{x}". */
  code: number;
  /** Words of the French and the English lists. */
  french: number;
  english: number;
  /** Share of the words that a dictionary of either language, or its function words, knows. */
  known: number;
}

const knownCache = new Map<string, boolean>();
function isKnownWord(word: string): boolean {
  const folded = foldDiacritics(word);
  const cached = knownCache.get(folded);
  if (cached !== undefined) return cached;
  // A word the analyser drops (a function word, an elided article) is known to it.
  const known =
    folded.length <= 2 || FRENCH.has(folded) || ENGLISH.has(folded) || (tokenize(folded)[0]?.term ?? null) === null || isKnownFrench(folded) || isKnownEnglish(folded);
  if (knownCache.size > 100_000) knownCache.clear();
  knownCache.set(folded, known);
  return known;
}

export function signalsOf(paragraph: string): ParagraphSignals {
  const words = paragraph.match(WORD) ?? [];
  let french = 0;
  let english = 0;
  let known = 0;
  for (const word of words) {
    const lower = word.toLowerCase();
    if (FRENCH.has(lower)) french++;
    if (ENGLISH.has(lower)) english++;
    // A word in capitals is an acronym or a name: neither for nor against.
    if (word.length > 1 && word === word.toUpperCase()) known += 0.5;
    else if (isKnownWord(word)) known++;
  }
  const pieces = paragraph.split(/\s+/u).filter((piece) => /[\p{L}\p{N}]/u.test(piece));
  const code = pieces.filter((piece) => CODE_PIECE.test(piece)).length;
  return { words: words.length, code: pieces.length === 0 ? 0 : code / pieces.length, french, english, known: words.length === 0 ? 1 : known / words.length };
}

type Language = 'fr' | 'en' | null;
function languageOf(s: Pick<ParagraphSignals, 'french' | 'english'>): Language {
  if (s.french >= 2 && s.french > 2 * s.english) return 'fr';
  if (s.english >= 2 && s.english > 2 * s.french) return 'en';
  return null;
}

/** Why a paragraph is not the note's matter, or null when it is. */
export type NotMatter = 'notice' | 'contents' | 'furniture' | 'language' | 'code' | 'vocabulary';

/**
 * The note's matter: its pages without the paragraphs that are not. A note made of nothing else keeps its
 * pages whole, so that its summary still says something.
 */
export function matterOf(pages: readonly PageText[]): PageText[] {
  const judged = judgeParagraphs(pages);
  const kept = pages.map((page, i) => ({ page: page.page, paragraphs: page.paragraphs.filter((_, j) => judged[i]?.[j] === null) }));
  return kept.some((page) => page.paragraphs.length > 0) ? kept : [...pages];
}

/** For every paragraph of every page, why it is not the note's matter, or null. */
export function judgeParagraphs(pages: readonly PageText[]): NotMatter[][] {
  // A running line may carry the page's number at either end; the numbers of a heading ("2.12.5 Discussion")
  // make it a heading of its own.
  const shape = (p: string) => (p.length > FURNITURE_LENGTH ? '' : p.toLowerCase().replace(/^\d+\s+|\s+\d+$/gu, '').replace(/\s+/gu, ' ').trim());
  const pagesOf = new Map<string, Set<number>>();
  pages.forEach((page, i) => {
    for (const p of page.paragraphs) {
      const key = shape(p);
      if (key.length < 10) continue;
      (pagesOf.get(key) ?? pagesOf.set(key, new Set()).get(key)!).add(i);
    }
  });
  const signals = pages.map((page) => page.paragraphs.map(signalsOf));
  let french = 0;
  let english = 0;
  for (const list of signals)
    for (const s of list) {
      french += s.french;
      english += s.english;
    }
  const language = languageOf({ french, english });
  return pages.map((page, i) =>
    page.paragraphs.map((p, j): NotMatter | null => {
      const s = signals[i]![j]!;
      if (NOTICE.test(p)) return 'notice';
      if (LEADERS.test(p)) return 'contents';
      if ((pagesOf.get(shape(p))?.size ?? 0) >= FURNITURE_PAGES) return 'furniture';
      if (s.words < MIN_WORDS) return null;
      if (s.code >= CODE_SHARE) return 'code';
      const own = languageOf(s);
      if (language !== null && own !== null && own !== language) return 'language';
      if (s.known < MIN_KNOWN_SHARE) return 'vocabulary';
      return null;
    }),
  ) as NotMatter[][];
}

const ORDINAL = /^\d+(?:er|re|e|ème|eme|nd|nde|st|th)$/u;

/**
 * Whether a keyword is an identifier rather than a term: letters and figures glued together ("SQR1", "ID0"), an
 * underscore, or a change of case inside a word ("getVoltage").
 */
export function isIdentifier(keyword: string): boolean {
  return keyword
    .split(/\s+/u)
    .some((w) => /\p{L}\d/u.test(w) || (/\d\p{L}/u.test(w) && !ORDINAL.test(w)) || w.includes('_') || /\p{Ll}\p{Lu}/u.test(w) || /\(\)$/u.test(w));
}

/**
 * The words a note uses as names of functions: most of their uses open a call ("get voltage(ch)", whose underscore
 * the font drew as a rule). A word of prose opens a parenthesis now and then ("salarié(e)"), not most times.
 */
export function callNames(pages: readonly PageText[]): Set<string> {
  const uses = new Map<string, number>();
  const calls = new Map<string, number>();
  for (const page of pages)
    for (const paragraph of page.paragraphs)
      for (const match of paragraph.matchAll(/([\p{L}\p{N}_]+)(\()?/gu)) {
        const word = match[1]!.toLowerCase();
        uses.set(word, (uses.get(word) ?? 0) + 1);
        if (match[2]) calls.set(word, (calls.get(word) ?? 0) + 1);
      }
  const names = new Set<string>();
  for (const [word, n] of calls) if (n >= 2 && n * 2 >= (uses.get(word) ?? 0)) names.add(word);
  return names;
}
