// The shapes of French text that every stage of the AI pipeline reads alike: elided words and their
// apostrophes, list marks, and the short lines that are headings. Extraction, passages, the analyzer, the
// snippets, the summaries and the key terms take them from here, so that a line is a heading for all of them.

// Elided forms ("l’", "qu’", "jusqu’"...): before a vowel, an apostrophe after them separates two words.
export const ELIDED_WORDS: ReadonlySet<string> = new Set(['l', 'd', 'qu', 'n', 's', 'j', 'c', 'm', 't', 'jusqu', 'lorsqu', 'puisqu', 'quoiqu']);

const APOSTROPHES: ReadonlySet<string> = new Set(["'", '’', 'ʼ', '‘']);

/** The typewriter apostrophe, the typographic one and the look-alikes that keyboards and PDF fonts put in their place. */
export function isApostrophe(char: string): boolean {
  return APOSTROPHES.has(char);
}

/** Only "l’" and "d’" come before nouns, the words a search is made of; "s’", "n’", "j’"... precede verbs. */
export const NOUN_ELISION = /^[ld](?=[aeiouyh])/;

// A bullet, a dash or a number of one or two digits with its dot or parenthesis, then a space.
const LIST_MARK = /^(?:[•▪◦·‣∙●○■□–—-]|\d{1,2}[.)])\s+/u;

export function isListItem(line: string): boolean {
  return LIST_MARK.test(line);
}

export function withoutListMark(line: string): string {
  return line.replace(LIST_MARK, '');
}

// The marks a sentence or a clause ends on.
const CLOSERS = '.:;!?…»)';
const ENDS_LIKE_SENTENCE = new RegExp(`[${CLOSERS}]$`, 'u');

/** A heading: a short line that does not end like a sentence. It belongs with what follows it. */
export function isHeading(paragraph: string): boolean {
  return paragraph.length <= 120 && !ENDS_LIKE_SENTENCE.test(paragraph);
}

/** A line break after a line that does not end like a sentence: a heading kept with its paragraph. */
export const HEADING_BREAK = new RegExp(`([^${CLOSERS}\\s])[ \\t]*\\n+`, 'gu');
