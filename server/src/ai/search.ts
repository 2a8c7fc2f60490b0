// The library search. FTS5 finds and ranks candidate passages by bm25 over analyzed terms (title and
// description above the body); a second look at the best candidates turns the ranking into a score that
// means the same for every query: how much of the query, weighted by how telling each word is, the passage
// and its document answer, and how strongly.
import { stemFolded, tokenize, type WordToken } from './french-analyzer.ts';
import { defaultFusion, fuse, type FusionTuning } from './dense/fusion.ts';
import { cutSnippet } from './snippet.ts';
import type { IndexDerived, TextIndex } from './text-index.ts';
import { NOUN_ELISION } from './text-shape.ts';
import { allowedDistance, MAX_FUZZY_LENGTH, vocabularyOf, type Vocabulary } from './vocabulary.ts';
import { askingPositions, derivedWords, isKnownEnglish, isKnownFrench, isQuestionWord, isSpelledQuantity, synonymsOf, translationsOf } from './wording.ts';

export interface SearchHit {
  documentId: string;
  documentTitle: string;
  snippet: string;
  /** In [0, 1]. */
  score: number;
  /** Page of the passage quoted. */
  page: number;
}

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
}


function idf(total: number, df: number): number {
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

// A passage whose matches are as telling as one word held by this share of the passages (or rarer) is
// fully credible; matches of commoner words lower its score in proportion.
const INFORMATIVE_SHARE = 0.05;

// Past this many rows holding the rarer words of a query, a row holding nothing but its commonest words
// practically never makes the candidates: the query leaves such rows out instead of scoring them all
// (measured on the synthetic library: the top 20 stay 99.6 % the same, in half the time).
const ESSENTIAL_ROWS = 2000;

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`;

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

/**
 * The FTS5 expression: any of the terms, each quoted so that no query word is read as an operator. In a
 * large library the rows must also hold one of the `essentialTerms`; the common terms stay in the expression,
 * beside the token every row holds, so that bm25 still counts them where they occur.
 */
export function matchExpression(groups: readonly QueryGroup[], vocabulary: Vocabulary): string {
  const terms = [...new Set(groups.flatMap((g) => g.variants.map((v) => v.term)))];
  const essential = essentialTerms(terms, vocabulary);
  const rest = terms.filter((t) => !essential.includes(t));
  if (rest.length === 0) return terms.map(quote).join(' OR ');
  return `(${essential.map(quote).join(' OR ')}) AND (${[...rest.map(quote), 'every_row : row'].join(' OR ')})`;
}

export function rankingSql(tuning: SearchTuning): string {
  return `select rowid as id, bm25(ai_passage_index, 0, 0, ${tuning.titleWeight}, ${tuning.descriptionWeight}, 1) as rank
    from ai_passage_index where ai_passage_index match ? order by rank limit ${tuning.candidates}`;
}

// A word's first letter and length as one number (lengths past 63 share a shape; the words are compared anyway).
const wordShape = (firstLetter: number, length: number) => firstLetter * 64 + Math.min(length, 63);

/**
 * Terms looked for in texts of space-separated terms: which of them each text holds. A second look scores a few
 * hundred passages against every variant of every word of a long question, so the words of a text are compared
 * where they stand, filed by first letter and length, instead of being cut out into strings and sets of their own.
 */
class TermFinder {
  private readonly byShape = new Map<number, number[]>();
  private readonly phrases: number[] = [];
  constructor(readonly terms: readonly string[]) {
    terms.forEach((term, i) => {
      // A phrase must stand side by side.
      if (term.includes(' ')) this.phrases.push(i);
      else if (term !== '') {
        const shape = wordShape(term.charCodeAt(0), term.length);
        const list = this.byShape.get(shape);
        if (list) list.push(i);
        else this.byShape.set(shape, [i]);
      }
    });
  }

  /** For each term, in order, whether the text holds it. */
  held(text: string): Uint8Array {
    const found = new Uint8Array(this.terms.length);
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf(' ', start);
      if (end < 0) end = text.length;
      const list = end > start ? this.byShape.get(wordShape(text.charCodeAt(start), end - start)) : undefined;
      if (list)
        for (const i of list) {
          const term = this.terms[i] ?? '';
          if (term.length === end - start && text.startsWith(term, start)) found[i] = 1;
        }
      start = end + 1;
    }
    if (this.phrases.length > 0) {
      const padded = ` ${text} `;
      for (const i of this.phrases) if (padded.includes(` ${this.terms[i]} `)) found[i] = 1;
    }
    return found;
  }
}

/** The credit each query word earns in a text, from which of the query's terms (`variantIndex`) it holds. */
function credits(groups: readonly QueryGroup[], variantIndex: readonly number[][], held: Uint8Array): number[] {
  return groups.map((g, k) => {
    let best = 0;
    const indices = variantIndex[k] ?? [];
    g.variants.forEach((v, j) => {
      if (v.credit > best && held[indices[j] ?? -1] === 1) best = v.credit;
    });
    return best;
  });
}

const passages: IndexDerived<number> = {
  name: 'passage count',
  build: (index) => (index.statement('select count(*) as n from ai_passages').get() as { n: number }).n,
};

export function passageCount(index: TextIndex): number {
  return index.current(passages);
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

/** A passage the full-text engine found, with its analyzed columns; `rank` is lower for better (bm25's sign). */
export interface Candidate {
  id: number;
  documentId: string;
  rank: number;
  title: string;
  description: string;
  body: string;
}

/**
 * The second look, the same over any full-text engine: the candidates scored by coverage of the query, of
 * their document and of its heading, by the engine's own rank, and by how telling their matches are. Returns
 * the best passage of each document, best first, at most `limit`.
 */
export function rankCandidates(
  prepared: PreparedQuery,
  candidates: readonly Candidate[],
  options: SearchOptions = {},
): { candidate: Candidate; score: number }[] {
  const { groups, tuning, total } = prepared;
  const limit = options.limit ?? 10;
  if (candidates.length === 0) return [];
  // No word of the query known to the index: only the semantic side can score.
  const totalWeight = Math.max(1e-9, groups.reduce((sum, g) => sum + g.weight, 0));
  // bm25 grows with the number and rarity of the words matched: measured against what the query's own words
  // could earn (each matched once in the body), it says "how strongly" in the same terms for every query.
  const attainable = Math.max(
    1e-6,
    groups
      .filter((g) => g.variants.length > 0)
      .reduce((sum, g) => sum + Math.max(1e-6, Math.log((total - g.passages + 0.5) / (g.passages + 0.5))), 0),
  );
  // A term of the document counts for every passage of it: the title and description are on each row,
  // and what the candidate passages of one document say together tells how well the document answers.
  const weigh = (credit: readonly number[]) =>
    credit.reduce((sum, c, i) => sum + c * (groups[i]?.weight ?? 0), 0) / totalWeight;
  // How much a passage's matches say, in the rarity of the words they match: a passage that matches only
  // words most passages hold ("article", "société") answers nothing in particular, however few the query's
  // words, and its score stays low.
  const rarity = groups.map((g) => idf(total, g.passages));
  const information = (credit: readonly number[]) => credit.reduce((sum, c, i) => sum + c * (rarity[i] ?? 0), 0);
  const confident = idf(total, Math.max(1, total * INFORMATIVE_SHARE));
  const byDocument = new Map<string, { credit: number[]; best: { candidate: Candidate; score: number } | null }>();
  const scored: {
    candidate: Candidate;
    texts: [heading: string, body: string];
    confidence: number;
    passageCoverage: number;
    headingCoverage: number;
    strength: number;
    semantic: number | undefined;
  }[] = [];
  // The passages of one document share its title and description: their terms are read once.
  const headings = new Map<string, number[]>();
  const terms = [...new Set(groups.flatMap((g) => g.variants.map((v) => v.term)))];
  const position = new Map(terms.map((term, i) => [term, i]));
  const variantIndex = groups.map((g) => g.variants.map((v) => position.get(v.term) ?? -1));
  const finder = new TermFinder(terms);
  for (const candidate of candidates) {
    const texts: [string, string] = [`${candidate.title} ${candidate.description}`, candidate.body];
    let heading = headings.get(texts[0]);
    if (!heading) headings.set(texts[0], (heading = credits(groups, variantIndex, finder.held(texts[0]))));
    const body = credits(groups, variantIndex, finder.held(texts[1]));
    const own = heading.map((c, i) => Math.max(c, body[i] ?? 0));
    let doc = byDocument.get(candidate.documentId);
    if (!doc) byDocument.set(candidate.documentId, (doc = { credit: own.slice(), best: null }));
    else own.forEach((c, i) => (doc!.credit[i] = Math.max(doc!.credit[i] ?? 0, c)));
    scored.push({
      candidate,
      texts,
      confidence: Math.min(1, information(own) / confident),
      passageCoverage: weigh(own),
      headingCoverage: weigh(heading),
      strength: -candidate.rank / (-candidate.rank + attainable),
      semantic: options.semantic?.(candidate.id),
    });
  }
  const [a, b, c, d] = tuning.mix;
  const first = scored.map((entry) => {
    const doc = byDocument.get(entry.candidate.documentId);
    let score = a * entry.passageCoverage + b * weigh(doc?.credit ?? []) + c * entry.headingCoverage + d * entry.strength;
    score *= entry.confidence;
    return fuse(score, entry.semantic, tuning);
  });
  const feedback = feedbackTerms(prepared, scored.map((e) => e.candidate), first);
  scored.forEach((entry, i) => {
    const doc = byDocument.get(entry.candidate.documentId);
    if (!doc) return;
    const before = first[i] ?? 0;
    const score = before === 0 ? 0 : Math.min(1, before * (1 + tuning.feedbackBoost * feedback(entry.texts)));
    if (!doc.best || score > doc.best.score) doc.best = { candidate: entry.candidate, score };
  });

  const best = [...byDocument.values()]
    .flatMap((d) => (d.best ? [d.best] : []))
    .sort((a, b) => b.score - a.score || a.candidate.rank - b.candidate.rank)
    .slice(0, limit);
  return best;
}

/**
 * Pseudo-relevance feedback within the candidates: the terms that the best passages of the first round share,
 * beyond the query's own, say what the client is about in the notes' words ("partir à l'amiable" finds
 * passages on "rupture conventionnelle", which go on about "homologation" and "indemnité"); a candidate that
 * holds them is likelier on the subject. Returns the share of that vocabulary a candidate holds, in [0, 1]. It
 * only multiplies the score the query's own words earned: a passage that matches none of them stays at nothing.
 */
function feedbackTerms(
  prepared: PreparedQuery,
  candidates: readonly Candidate[],
  scores: readonly number[],
): (texts: readonly [heading: string, body: string]) => number {
  const { tuning, total, passagesWith, groups } = prepared;
  const own = new Set(groups.flatMap((g) => g.variants.map((v) => v.term)));
  // The best passage of each of the first few documents.
  const bestOf = new Map<string, { candidate: Candidate; score: number }>();
  candidates.forEach((candidate, i) => {
    const score = scores[i] ?? 0;
    const seen = bestOf.get(candidate.documentId);
    if (!seen || score > seen.score) bestOf.set(candidate.documentId, { candidate, score });
  });
  const top = [...bestOf.values()].sort((x, y) => y.score - x.score).slice(0, tuning.feedbackDocuments);
  if (top.length < tuning.feedbackDocuments) return () => 0;
  const weight = new Map<string, number>();
  for (const { candidate } of top)
    for (const term of new Set(`${candidate.body}`.split(' '))) {
      const df = passagesWith(term);
      // A term of one passage says nothing shared, and a term of a tenth of the library nothing particular.
      if (term.length < 3 || own.has(term) || /^\p{N}/u.test(term) || df < 2 || df > total * FEEDBACK_MAX_SHARE) continue;
      weight.set(term, (weight.get(term) ?? 0) + idf(total, df));
    }
  const chosen = [...weight].filter(([, w]) => w > 0).sort((x, y) => y[1] - x[1]).slice(0, tuning.feedbackTerms);
  const sum = chosen.reduce((acc, [, w]) => acc + w, 0);
  if (sum === 0) return () => 0;
  const finder = new TermFinder(chosen.map(([term]) => term));
  const headings = new Map<string, Uint8Array>();
  return ([heading, body]) => {
    let inHeading = headings.get(heading);
    if (!inHeading) headings.set(heading, (inHeading = finder.held(heading)));
    const inBody = finder.held(body);
    return chosen.reduce((acc, [, w], i) => acc + (inHeading[i] === 1 || inBody[i] === 1 ? w : 0), 0) / sum;
  };
}

// Feedback terms held by more than this share of the passages are left out: they name no subject.
const FEEDBACK_MAX_SHARE = 0.1;

/** Which query word each index term stands for: the snippet marks them. */
export function snippetGroups(groups: readonly QueryGroup[]): Map<string, number> {
  const terms = new Map<string, number>();
  groups.forEach((g, i) => g.variants.forEach((v) => terms.set(v.term, i)));
  return terms;
}

/** Searches the whole library; at most `limit` hits, the best passage of each document, best first. */
export function searchLibrary(index: TextIndex, query: string, options: SearchOptions = {}): SearchHit[] {
  const vocabulary = vocabularyOf(index);
  const prepared = prepareQuery(query, vocabulary, passageCount(index), options);
  const { groups, tuning, searchable } = prepared;
  if (!searchable && !options.extraPassages?.length) return [];
  const ranked =
    !searchable
      ? []
      : (index.statement(rankingSql(tuning)).all(matchExpression(groups, vocabulary)) as { id: number; rank: number }[]);
  const ids = new Map(ranked.map((r) => [r.id, r.rank]));
  for (const id of options.extraPassages ?? []) if (!ids.has(id)) ids.set(id, 0);
  // The columns are read for the candidates only, not for every row the expression matched, and in one
  // statement: a lookup per row costs a call into the database for each of a few hundred candidates.
  const rows = index
    .statement(
      'select rowid as id, document_id as documentId, title, description, body from ai_passage_index where rowid in (select value from json_each(?))',
    )
    .all(JSON.stringify([...ids.keys()])) as Omit<Candidate, 'rank'>[];
  const columns = new Map(rows.map((r) => [r.id, r]));
  const candidates: Candidate[] = [];
  for (const [id, rank] of ids) {
    const found = columns.get(id);
    if (found) candidates.push({ id, rank, documentId: found.documentId, title: found.title, description: found.description, body: found.body });
  }
  const best = rankCandidates(prepared, candidates, options);
  if (best.length === 0) return [];

  const terms = snippetGroups(groups);
  const passageRow = index.statement(
    `select p.text, p.page, coalesce(t.title, '') as title from ai_passages p
       left join ai_document_texts t on t.document_id = p.document_id where p.id = ?`,
  );
  return best.map(({ candidate, score }) => {
    const row = passageRow.get(candidate.id) as { text: string; page: number; title: string };
    return {
      documentId: candidate.documentId,
      documentTitle: row.title,
      snippet: cutSnippet(row.text, terms),
      score: Math.round(score * 1000) / 1000,
      page: row.page,
    };
  });
}
