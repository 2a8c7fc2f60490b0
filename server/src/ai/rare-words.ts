// A rare word of a query, written exactly. The index holds stems: "résistance" is one term with "résister" and
// "résistant", and in a library where many notes share the stem, the one note that holds the word itself may
// rank below them, or fall out of the candidates the full-text engine hands over. The passages holding the word
// as typed are looked for among those holding its stem and kept among the candidates; the ones holding only the
// stem are credited as holding a word of its family.
import { foldDiacritics, holdsFoldedWord, tokenize } from './french-analyzer.ts';

/** A passage holding a term, as the index gives it. */
export interface TermPassage {
  id: number;
  documentId: string;
  text: string;
}

// Past this many passages holding its stem, a word is too common for the passages to be read one by one.
export const MAX_STEM_PASSAGES = 2000;
// A word that one document alone holds as typed is rare; one that several hold is a common form of its stem.
const MAX_HOLDING_DOCUMENTS = 1;
// Words this short are abbreviations or function words, whose exact form tells little.
const MIN_LENGTH = 4;

/** The words of a query worth looking for exactly: content words of some length, with the index term of each. */
export function exactQueryWords(query: string): { folded: string; term: string }[] {
  const seen = new Set<string>();
  const words: { folded: string; term: string }[] = [];
  for (const token of tokenize(query)) {
    if (token.term === null || token.folded.length < MIN_LENGTH || /^\p{N}+$/u.test(token.folded) || seen.has(token.folded)) continue;
    seen.add(token.folded);
    words.push({ folded: token.folded, term: token.term });
  }
  return words;
}

/** Whether a text holds a folded word as a whole word. */
function holdsWord(text: string, folded: string): boolean {
  return foldDiacritics(text).includes(folded) && holdsFoldedWord(text, folded);
}

// A question of many words is about what they say together: one of its words written as in one note alone
// says little of which note answers it.
const MAX_QUERY_WORDS = 3;

/** The words of a short query to look for exactly: those whose stem few enough passages hold to read them. */
export function wordsToLookFor(query: string, passagesWith: (term: string) => number): { folded: string; term: string }[] {
  const words = exactQueryWords(query);
  if (tokenize(query).filter((t) => t.term !== null).length > MAX_QUERY_WORDS) return [];
  return words.filter(({ term }) => {
    const count = passagesWith(term);
    return count > 0 && count <= MAX_STEM_PASSAGES;
  });
}

/**
 * Among the passages holding a word's stem, those holding the word as typed, when at most a few documents do
 * and other documents hold only the stem; else none.
 */
export function exactHolders(folded: string, rows: readonly TermPassage[]): Set<number> {
  const holders = rows.filter((row) => holdsWord(row.text, folded));
  const holding = new Set(holders.map((row) => row.documentId));
  if (holding.size === 0 || holding.size > MAX_HOLDING_DOCUMENTS || !rows.some((row) => !holding.has(row.documentId))) return new Set();
  return new Set(holders.map((row) => row.id));
}

/** The passages holding a rare query word exactly, by its index term; `withTerm` gives the passages of a stem. */
export function rareWordPassages(
  query: string,
  passagesWith: (term: string) => number,
  withTerm: (term: string) => readonly TermPassage[],
): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>();
  for (const { folded, term } of wordsToLookFor(query, passagesWith)) {
    const holders = exactHolders(folded, withTerm(term));
    if (holders.size > 0) found.set(term, new Set([...(found.get(term) ?? []), ...holders]));
  }
  return found;
}
