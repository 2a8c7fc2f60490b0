// A text as the key-term patterns read it: its paragraphs cut into sentences, each sentence a list of words,
// each sentence with where it stands (title, description, heading, opening paragraph, body, worked example).
import { foldDiacritics, tokenize } from '../french-analyzer.ts';
import { splitSentences } from '../passages.ts';
import type { PageText } from '../pdf-text.ts';
import { ELIDED_WORDS, isApostrophe, isHeading, isListItem, withoutListMark } from '../text-shape.ts';

/** A word as the phrase patterns see it; hyphenated compounds ("e-reporting", "pré-money") are one word. */
export interface Word {
  surface: string;
  /** Lower case, accents kept: "à" (a preposition) is not "a" (a verb). */
  lower: string;
  folded: string;
  start: number;
  end: number;
  /** The index terms of the word, none for a stop word or an elided article. */
  terms: string[];
  elided: boolean;
  /** First of its sentence: its capital says nothing. */
  initial: boolean;
}

// Where a term stands; "defined" is a term the text introduces as one: the term a list item opens on and
// goes on to explain ("la sortie conjointe, qui permet…"), a term set in quotes ("valorisation dite
// « pré-money »", "contrat « responsable »") or named by "dit" ("la directive dite NIS 2").
export type Zone = 'title' | 'description' | 'heading' | 'lead' | 'body' | 'defined';

export interface Unit {
  text: string;
  words: Word[];
  zone: Zone;
  /** A worked example: its figures and parties illustrate the subject without naming it. */
  example: boolean;
  /** Opens a list item. */
  opensItem: boolean;
  index: number;
}

// A list item is never a heading here: it may define a term ("la sortie conjointe, qui permet…").
function isTitleLine(paragraph: string): boolean {
  return isHeading(paragraph) && !isListItem(paragraph);
}

/** A line in capitals throughout (a running banner, a letterhead) spells no term the way the text writes it. */
function isShouting(paragraph: string): boolean {
  const words = paragraph.match(/\p{L}{3,}/gu) ?? [];
  return words.length >= 2 && words.every((w) => w === w.toUpperCase());
}

/**
 * The words of a sentence. An apostrophe after an elided word ("l’", "d’", "qu’") separates two words, after any
 * other it joins one ("prud’hommes", "aujourd’hui").
 */
export function wordsOf(text: string): Word[] {
  const tokens = tokenize(text);
  const words: Word[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const first = tokens[i];
    if (!first) continue;
    const parts = [first];
    while (i + 1 < tokens.length) {
      const last = parts[parts.length - 1];
      const next = tokens[i + 1];
      if (!last || !next) break;
      const between = text.slice(last.end, next.start);
      const joins = /^[-‑]$/u.test(between) || (isApostrophe(between) && !ELIDED_WORDS.has(last.folded));
      if (!joins) break;
      parts.push(next);
      i++;
    }
    const end = parts[parts.length - 1]?.end ?? first.end;
    const surface = text.slice(first.start, end);
    const elided = parts.length === 1 && ELIDED_WORDS.has(first.folded) && isApostrophe(text.charAt(end));
    words.push({
      surface,
      lower: surface.toLowerCase(),
      folded: foldDiacritics(surface),
      start: first.start,
      end,
      terms: parts.flatMap((p) => (p.term === null ? [] : [p.term])),
      elided,
      initial: words.length === 0,
    });
  }
  return words;
}

/** The paragraphs of the document as sentences, each with where it stands. */
export function unitsOf(input: { title: string; description: string; pages: readonly PageText[] }): Unit[] {
  const normal = (s: string) => foldDiacritics(s).replace(/\s+/g, ' ').trim();
  const title = normal(input.title);
  const description = normal(input.description);
  const units: Unit[] = [];
  const push = (text: string, zone: Zone, example: boolean) => {
    const item = isListItem(text);
    splitSentences(withoutListMark(text)).forEach((sentence, i) =>
      units.push({ text: sentence, words: wordsOf(sentence), zone, example, opensItem: item && i === 0, index: units.length }),
    );
  };
  let sawTitle = false;
  let sawDescription = false;
  let leadSeen = false;
  let exampleSection = false;
  for (const page of input.pages)
    for (const raw of page.paragraphs) {
      const paragraph = raw.replace(/\s+/g, ' ').trim();
      if (!paragraph || isShouting(paragraph)) continue;
      const folded = normal(paragraph);
      if (title && folded === title) {
        sawTitle = true;
        push(paragraph, 'title', false);
      } else if (description && folded === description) {
        sawDescription = true;
        push(paragraph, 'description', false);
      } else if (isTitleLine(paragraph)) {
        exampleSection = /\bexemples?\b/iu.test(paragraph);
        push(paragraph, 'heading', false);
      } else {
        const example = exampleSection || /^(?:(?:par|un|une)\s+)?exemples?\b/iu.test(paragraph);
        push(paragraph, leadSeen ? 'body' : 'lead', example);
        leadSeen = true;
      }
    }
  if (!sawTitle && input.title.trim()) push(input.title.trim(), 'title', false);
  if (!sawDescription && input.description.trim()) push(input.description.trim(), 'description', false);
  return units;
}

/** Index of the first word starting at or after `offset` (the words' length when none does): a binary search. */
export function firstWordFrom(words: readonly Word[], offset: number): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]!.start < offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Index of the last word ending at or before `offset`, -1 when none does. */
export function lastWordEndingBy(words: readonly Word[], offset: number): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]!.end <= offset) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/** Nothing but spaces, apostrophes or hyphens between two words: they may belong to one phrase. */
export function adjacent(text: string, a: Word, b: Word): boolean {
  return !/[^\s’'\-]/u.test(text.slice(a.end, b.start));
}
