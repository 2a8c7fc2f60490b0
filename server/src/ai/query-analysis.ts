// The query as the index is asked it: each word of it as the index terms that stand for it (the word itself,
// its nearest spellings, its family, its translations and synonyms), each with the credit a match earns and a
// weight by how telling the word is. Both engines prepare their queries here.
import { stemFolded, tokenize, type WordToken } from './french-analyzer.ts';
import { defaultFusion, type FusionTuning } from './dense/fusion.ts';
import { NOUN_ELISION } from './text-shape.ts';
import { allowedDistance, MAX_FUZZY_LENGTH, type Vocabulary } from './vocabulary.ts';
import { askingPositions, derivedWords, isKnownEnglish, isKnownFrench, isQuestionWord, isSpelledQuantity, synonymsOf, translationsOf } from './wording.ts';

/** One word of the query and the index terms that stand for it, each with the credit a match earns. */
export interface QueryGroup {
  word: string;
  variants: { term: string; credit: number }[];
  weight: number;
  /** Passages holding the word (or its nearest spelling). */
  passages: number;
}

export interface SearchTuning extends FusionTuning {
  /** bm25 weights of the title, description and body columns. */
  titleWeight: number;
  descriptionWeight: number;
  /** Passages taken from FTS5 for the second look. */
  candidates: number;
  /** More candidates for a longer query: at least this many for each of its words. */
  candidatesPerWord: number;
  /** Credit of a term reached by one or two edits instead of the word typed. */
  fuzzyCredit: [number, number];
  /** Shares of the score: best passage coverage, document coverage, title and description coverage, bm25. */
  mix: [number, number, number, number];
  /** Word weights are idf raised to this power: below 1, a rare incidental word of a long question weighs less. */
  idfPower: number;
  /**
   * Credit of a French translation of an English word ("lease" → "bail") and of a synonym of a French
   * word ("patron" → "employeur"): below the words typed, which say exactly what the client means.
   */
  translationCredit: number;
  synonymCredit: number;
  /** Pseudo-relevance feedback: the first documents read, the terms taken from them, their pull on the score. */
  feedbackDocuments: number;
  feedbackTerms: number;
  feedbackBoost: number;
  /** Credit of a term of the same family as the word typed ("contrôle" for "contrôleur"). */
  familyCredit: number;
  /** Credit of the action noun of a verb typed, or of the verb of a noun ("cession" for "céder"). */
  derivationCredit: number;
  /** How far below the surest, commonest sense of an English word its other senses are credited (share). */
  senseSpread: number;
  /** Share of its weight a number spelled out keeps ("deux", "millions"): a detail of the case, not its subject. */
  quantityWeight: number;
}

export const defaultTuning: SearchTuning = {
  titleWeight: 4,
  descriptionWeight: 2,
  candidates: 100,
  candidatesPerWord: 20,
  fuzzyCredit: [0.7, 0.5],
  mix: [0.35, 0.25, 0.15, 0.25],
  idfPower: 0.5,
  translationCredit: 0.8,
  synonymCredit: 0.4,
  senseSpread: 0.5,
  familyCredit: 0.6,
  derivationCredit: 0.8,
  feedbackDocuments: 3,
  feedbackTerms: 20,
  feedbackBoost: 0.2,
  quantityWeight: 0.25,
  ...defaultFusion,
};

export interface SearchOptions {
  limit?: number;
  tuning?: Partial<SearchTuning>;
  /** Similarity in [-1, 1] of a passage to the query by meaning, when a provider computes embeddings. */
  semantic?: (passageId: number) => number | undefined;
  /** Passages a semantic search found that the words did not. */
  extraPassages?: number[];
  /**
   * By index term of a rare query word, the passages holding the word as typed: elsewhere its stem earns what a
   * word of the same family does.
   */
  exact?: ReadonlyMap<string, ReadonlySet<number>>;
  /** False: no look for the rare words of the query as typed (a benchmark's baseline). */
  rareWords?: boolean;
}

export function idf(total: number, df: number): number {
  return Math.log(1 + (total - df + 0.5) / (df + 0.5));
}

// A shared beginning says "same family" only when it is long, and most of the word: "contrôl" of
// "contrôleur", not "con" of "contrat".
const FAMILY_MIN_LENGTH = 5;
const FAMILY_MIN_SHARE = 0.7;

/** The longest beginning of a term that the library holds as a term of its own, when it is long enough. */
function derivationalNeighbour(term: string, vocabulary: Vocabulary): string | undefined {
  const shortest = Math.max(FAMILY_MIN_LENGTH, Math.ceil(term.length * FAMILY_MIN_SHARE));
  for (let length = term.length - 1; length >= shortest; length--) {
    const prefix = term.slice(0, length);
    if (vocabulary.passagesWith(prefix) > 0) return prefix;
  }
  return undefined;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Library terms of the words one edit from a word as typed. A slip is made in the word, not in its stem, and
 * may hide the ending the stemmer takes away ("remboursment" keeps its "ment", which "remboursement" loses):
 * each word one letter away is put through the stemmer and looked up. The commonest three.
 */
function spelledNear(folded: string, vocabulary: Vocabulary): string[] {
  if (allowedDistance(folded) === 0 || folded.length > MAX_FUZZY_LENGTH || !/^[a-z]+$/u.test(folded)) return [];
  const edits = new Set<string>();
  for (let i = 0; i <= folded.length; i++) {
    const [head, tail] = [folded.slice(0, i), folded.slice(i)];
    for (const letter of LETTERS) {
      edits.add(head + letter + tail);
      if (tail) edits.add(head + letter + tail.slice(1));
    }
    if (tail) edits.add(head + tail.slice(1));
    if (tail.length > 1) edits.add(head + tail[1] + tail[0] + tail.slice(2));
  }
  edits.delete(folded);
  const found = new Map<string, number>();
  for (const edit of edits) {
    // The first letter is rarely the mistaken one, as for the stems' neighbours.
    if (edit[0] !== folded[0]) continue;
    const term = stemFolded(edit);
    // A stem of two letters is what is left of a short word, too little to say which word was meant.
    if (term.length < 3) continue;
    const passages = vocabulary.passagesWith(term);
    if (passages > 0) found.set(term, passages);
  }
  return [...found].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([term]) => term);
}

/** The query as groups of index terms: the words typed, or their nearest known spellings. */
export function analyzeQuery(query: string, vocabulary: Vocabulary, total: number, tuning = defaultTuning): QueryGroup[] {
  const groups: QueryGroup[] = [];
  const seen = new Set<string>();
  const words = tokenize(query);
  const asking = askingPositions(words.map((t) => t.folded));
  const tokens = words.filter((t, i) => t.term !== null && !isQuestionWord(t.folded) && !asking.has(i));
  const languages = tokens.map((t) => wordLanguages(t, vocabulary));
  const englishOnly = languages.filter((l) => l.english && !l.french);
  const englishQuery = tokens.length > 0 && englishOnly.length * 2 >= tokens.length;
  // The terms a word stands for depend on the word, the library's vocabulary and the credits alone: a word met
  // in an earlier query is not worked out again until a new document changes the vocabulary.
  const credits = [tuning.fuzzyCredit.join(','), tuning.familyCredit, tuning.translationCredit, tuning.senseSpread, tuning.synonymCredit, tuning.derivationCredit].join(' ');
  tokens.forEach((token, i) => {
    if (token.term === null || seen.has(token.term)) return;
    seen.add(token.term);
    const french = languages[i]?.french ?? false;
    const read = vocabulary.remember(`variants ${englishQuery || !french} ${credits} ${token.folded}`, () =>
      wordVariants(token, french, englishQuery, vocabulary, tuning),
    );
    const variants = read.variants.map((v) => ({ ...v }));
    const share = isSpelledQuantity(token.folded) ? tuning.quantityWeight : 1;
    groups.push({ word: token.surface, variants, weight: share * idf(total, read.df) ** tuning.idfPower, passages: read.df });
  });
  return groups;
}

/** Whether a query word is French (a dictionary word or a term of the library) and whether English. */
function wordLanguages(token: WordToken, vocabulary: Vocabulary): { french: boolean; english: boolean } {
  return vocabulary.remember(`languages ${token.folded}`, () => ({
    french: isKnownFrench(token.folded) || vocabulary.passagesWith(token.term ?? '') > 0,
    english: isKnownEnglish(token.folded),
  }));
}

/** The index terms that stand for one word of a query, and the passages of the word (or of its nearest term). */
function wordVariants(
  token: WordToken,
  french: boolean,
  englishQuery: boolean,
  vocabulary: Vocabulary,
  tuning: SearchTuning,
): { variants: QueryGroup['variants']; df: number } {
  const own = token.term ?? '';
  const known = vocabulary.passagesWith(own);
  const variants: QueryGroup['variants'] = [];
  const add = (term: string, credit: number) => {
    if (vocabulary.passagesWith(term) === 0) return;
    const existing = variants.find((v) => v.term === term);
    if (existing) existing.credit = Math.max(existing.credit, credit);
    else variants.push({ term, credit });
  };
  if (known > 0) variants.push({ term: own, credit: 1 });
  else {
    // An apostrophe left out ("dentreprise", "lassurance") is the commonest slip of French typing.
    const unElided = token.folded.replace(NOUN_ELISION, '');
    if (unElided !== token.folded && unElided.length > 2) {
      const term = stemFolded(unElided);
      if (vocabulary.passagesWith(term) > 0) variants.push({ term, credit: tuning.fuzzyCredit[0] });
    }
    // A word a dictionary knows is no slip of typing: "appartements" is not a misspelt "apport", nor
    // "remote" a misspelt "remonte". It may still be of the family of a word the notes use ("contrôleur" of
    // "contrôle", "négociateur" of "négociation"): the longest beginning of it the library holds as a term.
    if (variants.length === 0 && (isKnownFrench(token.folded) || isKnownEnglish(token.folded))) {
      const family = derivationalNeighbour(own, vocabulary);
      if (family) variants.push({ term: family, credit: tuning.familyCredit });
    } else if (variants.length === 0) {
      for (const near of vocabulary.nearest(own))
        variants.push({ term: near.term, credit: tuning.fuzzyCredit[near.distance - 1] ?? 0.4 });
      // A slip the stems hide: "remboursment" stems apart from "remboursement".
      if (variants.length === 0) for (const near of spelledNear(token.folded, vocabulary)) add(near, tuning.fuzzyCredit[0]);
    }
  }
  // A word French does not have is read as English, and so is every word of a query mostly in English
  // ("court" in "court ruling"). A translation may be a phrase ("payroll" → "feuille de paie"): the full-text
  // engine and the second look then match its terms side by side.
  if (englishQuery || !french) {
    // Among the senses the library holds, the surer (given by both dictionaries) and the commoner in the
    // library come first: "court" is far likelier "tribunal" than "cour" in a firm's notes.
    const senses = [...translationsOf(token.folded)].filter(([t]) => vocabulary.passagesWith(t) > 0);
    const commonest = Math.max(1, ...senses.map(([t]) => vocabulary.passagesWith(t)));
    for (const [t, agreement] of senses) {
      const frequency = Math.log1p(vocabulary.passagesWith(t)) / Math.log1p(commonest);
      add(t, tuning.translationCredit * (1 - tuning.senseSpread * (2 - agreement - frequency) / 2));
    }
  }
  for (const t of synonymsOf(token.folded)) if (!t.includes(' ')) add(t, tuning.synonymCredit);
  for (const word of derivedWords(token.folded)) {
    const term = stemFolded(word);
    if (term !== own) add(term, tuning.derivationCredit);
  }
  // A word the library lacks stays in the query: it weighs as the rarest word, and no passage earns it.
  const df = known > 0 ? known : Math.max(0, ...variants.map((v) => vocabulary.passagesWith(v.term)));
  return { variants, df };
}

// Past this many rows holding the rarer words of a query, a row holding nothing but its commonest words
// practically never makes the candidates: the query leaves such rows out instead of scoring them all
// (measured on the synthetic library: the top 20 stay 99.6 % the same, in half the time).
const ESSENTIAL_ROWS = 2000;

/**
 * The rarer of a query's terms: the fewest, rarest first, whose passages add up to `ESSENTIAL_ROWS`. In a large
 * library a row must hold one of them to be a candidate, over either engine.
 */
export function essentialTerms(terms: readonly string[], vocabulary: Vocabulary): string[] {
  const byRarity = [...terms].sort((a, b) => vocabulary.passagesWith(a) - vocabulary.passagesWith(b));
  const essential: string[] = [];
  let rows = 0;
  for (const term of byRarity) {
    if (rows >= ESSENTIAL_ROWS) break;
    essential.push(term);
    rows += vocabulary.passagesWith(term);
  }
  return essential;
}

/** The query as the index is asked it: its groups of terms, or null when no word of it is known to the index. */
export interface PreparedQuery {
  groups: QueryGroup[];
  tuning: SearchTuning;
  total: number;
  searchable: boolean;
  /** Passages holding an index term. */
  passagesWith: (term: string) => number;
}

export function prepareQuery(query: string, vocabulary: Vocabulary, passages: number, options: SearchOptions = {}): PreparedQuery {
  const asked = { ...defaultTuning, ...options.tuning };
  const total = Math.max(1, passages);
  const groups = analyzeQuery(query, vocabulary, total, asked);
  // Each word of a long query draws passages of its own, and the right one must still be among the candidates:
  // a long query takes more, in steps of 50 (each count is a statement of its own) up to three times as many.
  const wanted = Math.ceil((asked.candidatesPerWord * groups.length) / 50) * 50;
  const tuning = { ...asked, candidates: Math.max(asked.candidates, Math.min(3 * asked.candidates, wanted)) };
  return {
    groups,
    tuning,
    total,
    searchable: groups.some((g) => g.variants.length > 0),
    passagesWith: (term) => vocabulary.passagesWith(term),
  };
}

/** Which query word each index term stands for: the snippet marks them. */
export function snippetGroups(groups: readonly QueryGroup[]): Map<string, number> {
  const terms = new Map<string, number>();
  groups.forEach((g, i) => g.variants.forEach((v) => terms.set(v.term, i)));
  return terms;
}
