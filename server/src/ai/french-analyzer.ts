// The one French analyzer shared by the index, the queries, the snippets and the summaries, so that a word
// written "Société", "societes" or "l’société" always lands on the same index term.
import { createStemmer } from 'multilingual-stemmer';
import { ELIDED_WORDS, isApostrophe } from './text-shape.ts';

const snowball = createStemmer('fr');

/** A word of a text, with where it stands and what the index makes of it. */
export interface WordToken {
  /** The word as written. */
  surface: string;
  /** Offsets of the word in the text (end exclusive). */
  start: number;
  end: number;
  /** Lower case, diacritics folded: the form stop words are looked up in. */
  folded: string;
  /** The index term, or null for a stop word or an elided article. */
  term: string | null;
}

// Deliberately short: function words only. Negations ("pas") and content adverbs stay searchable.
const STOP_WORDS = new Set(
  (
    'a au aux avec ce ces cet cette ceci cela ca celle celles celui ceux chaque comme dans de des du donc dont ' +
    'elle elles en entre est et etaient etait etc eux il ils je la le les leur leurs lui ma mais me meme mes moi mon ' +
    'ne ni nos notre nous on ont ou par parce pour qu que quel quelle quelles quels qui quoi sa sans se ses si son ' +
    'sont sur ta te tes toi ton tu un une vos votre vous y ai as avons avez aura auront avait etre sera seront soit ' +
    'comment pourquoi quand lequel laquelle lesquels lesquelles doit doivent peut peuvent faut tout tous toute toutes ' +
    'aussi ainsi alors tres plus'
  ).split(' '),
);

const WORD = /[\p{L}\p{N}]+/gu;
const COMBINING = /\p{M}+/gu;
const ASCII = /^[\x00-\x7f]*$/;

/** Lower case with diacritics folded away and ligatures opened, as the index tokenizer does. */
export function foldDiacritics(text: string): string {
  const lower = text.toLowerCase();
  // Lower-case ASCII has nothing to fold, and most words of a French text are such: they skip the
  // normalization, the dearest step of reading a word (the search reads every word of the passages it quotes).
  if (ASCII.test(lower)) return lower;
  return lower
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .normalize('NFD')
    .replace(COMBINING, '')
    .replace(/ß/g, 'ss');
}

/**
 * Stems already worked out, by folded word. A stem costs about a microsecond, and a reading of many passages meets
 * the same words again and again: the index holds one memo (it lives with the context, not in this module) and
 * hands it to the analysis of what it stores. The query side keeps what it works out with its vocabulary.
 */
export type StemMemo = Map<string, string>;
const MAX_MEMO_WORDS = 200_000;

/**
 * The index term of one folded word. Folding comes before stemming so that a query typed without accents
 * meets exactly the terms of the accented text; Snowball then leaves a few feminine endings ("imposee" →
 * "impose" against "impos"), which a final silent "e" trim brings together.
 */
export function stemFolded(folded: string, memo?: StemMemo): string {
  const known = memo?.get(folded);
  if (known !== undefined) return known;
  // Folded, the feminine "-ée(s)" reads "-ee(s)", which Snowball no longer knows as "-é" + "e(s)".
  const word = folded.replace(/ee(s?)$/, 'e$1');
  let term = /^\p{N}/u.test(word) ? word : snowball(word);
  if (term.length > 3 && term.endsWith('e')) term = term.slice(0, -1);
  if (memo) {
    if (memo.size >= MAX_MEMO_WORDS) memo.clear();
    memo.set(folded, term);
  }
  return term;
}

/**
 * The index term of a folded word of `text` that ends at `end`; null for a stop word, a letter alone or an
 * elided article. The one rule of both `tokenize` and `termsAt`.
 */
function wordTerm(text: string, folded: string, end: number, memo?: StemMemo): string | null {
  if (STOP_WORDS.has(folded)) return null;
  // One letter alone ("B" of "quater B", the "e" of "e-reporting") is noise for the index; digits are not.
  if (!(folded.length > 1 || /\p{N}/u.test(folded))) return null;
  // Elided forms carry no meaning for the search.
  if (ELIDED_WORDS.has(folded) && isApostrophe(text[end] ?? '') && /[\p{L}]/u.test(text[end + 1] ?? '')) return null;
  return stemFolded(folded, memo);
}

/** Every word of the text, with offsets; elided articles and stop words get a null term. */
export function tokenize(text: string, memo?: StemMemo): WordToken[] {
  const tokens: WordToken[] = [];
  for (const match of text.matchAll(WORD)) {
    const surface = match[0];
    const start = match.index;
    const end = start + surface.length;
    const folded = foldDiacritics(surface);
    tokens.push({ surface, start, end, folded, term: wordTerm(text, folded, end, memo) });
  }
  return tokens;
}

/** A word of a text that stands for one of the terms looked for, where it stands. */
export interface TermAt {
  start: number;
  end: number;
  term: string;
}

/**
 * The words of a text whose index term is among `terms`: `tokenize`'s words and terms, without a token for every
 * other word. A snippet reads a whole passage for the few words of the query it holds.
 */
export function termsAt(text: string, terms: ReadonlyMap<string, unknown>, memo?: StemMemo): TermAt[] {
  const found: TermAt[] = [];
  for (const match of text.matchAll(WORD)) {
    const surface = match[0];
    const start = match.index;
    const end = start + surface.length;
    const term = wordTerm(text, foldDiacritics(surface), end, memo);
    if (term !== null && terms.has(term)) found.push({ start, end, term });
  }
  return found;
}

/**
 * Whether one of the text's words, folded, is `folded`: `tokenize`'s words compared without stemming any, for a
 * look through the couple of thousand passages of a common stem.
 */
export function holdsFoldedWord(text: string, folded: string): boolean {
  for (const match of text.matchAll(WORD)) if (foldDiacritics(match[0]) === folded) return true;
  return false;
}

/** The index terms of a text, in order, without stop words. */
export function analyze(text: string, memo?: StemMemo): string[] {
  const terms: string[] = [];
  for (const token of tokenize(text, memo)) if (token.term !== null) terms.push(token.term);
  return terms;
}
