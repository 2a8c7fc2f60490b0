// The index vocabulary in memory, for typo tolerance: a query term the index has never seen is replaced by the
// known terms within a small edit distance. Lookups go through a table of single deletions (each term filed
// under every form with one letter removed), so no query scans the whole vocabulary.
import type { IndexDerived, TextIndex } from './text-index.ts';

export interface FuzzyMatch {
  term: string;
  distance: number;
  /** Number of passages holding the term. */
  passages: number;
}

/** Optimal string alignment distance (edits and adjacent swaps), giving up above `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows = a.length + 1;
  const cols = b.length + 1;
  let before = new Array<number>(cols).fill(0);
  let previous = Array.from({ length: cols }, (_, j) => j);
  let current = new Array<number>(cols).fill(0);
  for (let i = 1; i < rows; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j < cols; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, (before[j - 2] ?? 0) + 1);
      current[j] = value;
      if (value < best) best = value;
    }
    if (best > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return previous[cols - 1] ?? limit + 1;
}

function deletions(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < word.length; i++) out.push(word.slice(0, i) + word.slice(i + 1));
  return out;
}

/** How far a misspelt term may be from the term meant: none for short words, where any edit makes another word. */
export function allowedDistance(term: string): number {
  if (term.length < 4 || /^\p{N}+$/u.test(term)) return 0;
  return term.length >= 8 ? 2 : 1;
}

// Entries a vocabulary remembers before it starts again from nothing.
const REMEMBERED_LIMIT = 20_000;

/** Longest query term given spelling neighbours. */
export const MAX_FUZZY_LENGTH = 30;

export class Vocabulary {
  readonly counts = new Map<string, number>();
  private readonly byDeletion = new Map<string, string[]>();
  private readonly remembered = new Map<string, unknown>();

  constructor(entries: Iterable<[string, number]>) {
    for (const [term, count] of entries) {
      this.counts.set(term, count);
      if (term.length < 3) continue;
      for (const deleted of deletions(term)) {
        const list = this.byDeletion.get(deleted);
        if (list) list.push(term);
        else this.byDeletion.set(deleted, [term]);
      }
    }
  }

  /**
   * Passages holding a term; for a phrase of terms ("feuill pai"), at most as many as hold its rarest term (an
   * estimate from above: whether they stand side by side is for the full-text engine's phrase match to say).
   */
  passagesWith(term: string): number {
    if (!term.includes(' ')) return this.counts.get(term) ?? 0;
    return Math.min(...term.split(' ').map((t) => this.counts.get(t) ?? 0));
  }

  /**
   * What a search worked out from this vocabulary alone (the terms a query word stands for), kept for the next
   * queries: a change of the index makes a new vocabulary, so nothing is kept past the terms it was made from.
   * Bounded, since queries bring words without end.
   */
  remember<T>(key: string, work: () => T): T {
    if (this.remembered.has(key)) return this.remembered.get(key) as T;
    const value = work();
    if (this.remembered.size >= REMEMBERED_LIMIT) this.remembered.clear();
    this.remembered.set(key, value);
    return value;
  }

  /** Known terms near an unknown one, nearest then most common first. */
  nearest(term: string, maxResults = 3, maxDistance = 2): FuzzyMatch[] {
    const limit = Math.min(maxDistance, allowedDistance(term));
    // The deletions of a word grow with the square of its length: a "word" longer than any French one is no
    // slip of typing, and costs a query hundreds of milliseconds.
    if (limit === 0 || term.length > MAX_FUZZY_LENGTH) return [];
    const candidates = new Set<string>();
    const probe = (key: string) => {
      if (this.counts.has(key)) candidates.add(key);
      for (const t of this.byDeletion.get(key) ?? []) candidates.add(t);
    };
    probe(term);
    const first = deletions(term);
    for (const d of first) probe(d);
    if (limit >= 2) for (const d of first) for (const dd of deletions(d)) probe(dd);
    const found: FuzzyMatch[] = [];
    for (const candidate of candidates) {
      if (candidate === term) continue;
      // The first letter is rarely the mistaken one; requiring it keeps "taux" from finding "faux".
      if (candidate[0] !== term[0]) continue;
      const distance = editDistance(term, candidate, limit);
      if (distance <= limit) found.push({ term: candidate, distance, passages: this.passagesWith(candidate) });
    }
    found.sort((a, b) => a.distance - b.distance || b.passages - a.passages);
    return found.slice(0, maxResults);
  }
}

const indexVocabulary: IndexDerived<Vocabulary> = {
  name: 'vocabulary',
  build(index) {
    const rows = index.sqlite.prepare('select term, doc from ai_passage_vocab').raw().iterate() as Iterable<[string, number]>;
    return new Vocabulary(rows);
  },
};

/** The vocabulary of the index, rebuilt after the index changed. */
export function vocabularyOf(index: TextIndex): Vocabulary {
  return index.current(indexVocabulary);
}
