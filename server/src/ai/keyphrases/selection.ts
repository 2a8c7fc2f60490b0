// The key terms of a French legal or tax text: the noun phrases, acronyms and legal references a reader would
// file it under, weighed by their use in the text (occurrences not swallowed by a longer term), their rarity
// in the library (TF-IDF) and where they stand (title, description, headings, opening paragraph).
import { callNames, isIdentifier } from '../boilerplate.ts';
import { foldDiacritics } from '../french-analyzer.ts';
import type { PageText } from '../pdf-text.ts';
import { collectCandidates, preferredForm, type Candidate, type Kind } from './candidates.ts';
import { DETERMINERS, evidenceKey, GENERIC, PREPOSITIONS } from './lexicon.ts';
import { isEverydayWord } from '../wording.ts';
import { unitsOf } from './text-units.ts';
import { likeness, tuningOf, type TextMeaning } from '../summary-meaning.ts';

export interface KeywordTerm {
  form: string;
  terms: string[];
}

/** What the weighing needs of the library. */
export interface KeywordLibrary {
  /** Rarity in the library of a phrase of index terms (idf over documents): a query each. */
  phraseRarity(terms: readonly string[]): number;
  /** Rarity of one term (idf over passages), from memory. */
  termRarity(term: string): number;
  /** Documents in the library, when known: it sets how rare a lone word must be to name a subject. */
  documentCount?: number;
}

/** The model's vectors of the candidate terms, and the note's own (the centre of its sentences'). */
export interface KeywordMeaning {
  texts: TextMeaning;
  note: Float32Array | undefined;
}

// A single word common in the library names no subject of one note: alone, a word is a term only when
// few notes of the library hold it (a tenth at most), or when its form makes it one (an acronym, a reference).
const LONE_WORD_SHARE = 0.1;

const within = (outer: readonly string[], inner: readonly string[]) =>
  outer.length > inner.length && ` ${outer.join(' ')} `.includes(` ${inner.join(' ')} `);

/**
 * How much the text uses the term on its own: occurrences inside an occurrence of a longer term the text
 * repeats count for that term, not for this one ("impôt innovation" inside "crédit d’impôt innovation").
 */
function freeUse(c: Candidate, longer: readonly Candidate[]): number {
  // The longer terms' occurrences by unit: an occurrence is only compared with those of its own sentence.
  const byUnit = new Map<number, Candidate['occurrences']>();
  for (const l of longer)
    for (const p of l.occurrences) {
      const list = byUnit.get(p.unit);
      if (list) list.push(p);
      else byUnit.set(p.unit, [p]);
    }
  let free = 0;
  for (const o of c.occurrences) {
    const covered = (byUnit.get(o.unit) ?? []).some((p) => p.from <= o.from && p.to >= o.to && (p.from < o.from || p.to > o.to));
    if (!covered) free += o.weight;
  }
  return free;
}

/** Five to eight terms that set the document apart, each in the written form the text uses most. */
export function extractKeywords(
  input: { title: string; description: string; pages: readonly PageText[] },
  library: KeywordLibrary,
  meaning?: KeywordMeaning,
): KeywordTerm[] {
  const units = unitsOf(input);
  const documents = library.documentCount ?? 0;
  const loneWordRarity = documents > 0 ? Math.log((documents + 1) / Math.max(1, LONE_WORD_SHARE * documents)) : 0;
  // A figure alone is no term, nor is an identifier of code or of a pin ("SQR1", "get_voltage", "get voltage()").
  const calls = callNames(input.pages);
  const isCode = (form: string) => isIdentifier(form) || calls.has(form.split(/\s+/u).pop()?.toLowerCase() ?? '');
  const candidates = [...collectCandidates(units).values()].filter((c) => !/^\p{N}+$/u.test(c.key) && ![...c.forms.keys()].some(isCode));
  // An acronym introduced for a phrase lends its uses to the phrase and is not a term of its own.
  const aliasUse = new Map<string, number>();
  for (const c of candidates)
    if (c.expands) aliasUse.set(c.expands, (aliasUse.get(c.expands) ?? 0) + c.occurrences.reduce((n, o) => n + o.weight, 0));

  const placed = (c: Candidate) => c.zones.has('title') || c.zones.has('description') || c.zones.has('heading') || c.zones.has('lead');
  // A term comes back: what occurs once is a chance run of words, unless its form makes it a term (an
  // acronym), a list item defines it, or it is a legal reference the opening or a heading gives as the
  // basis of the whole note, in its running text: a reference in parentheses, or one met once in the body
  // even as the basis of a term ("la garantie, prévue à l’article…"), supports a detail.
  // A broad noun says nothing alone, nor with a definite complement ("catégorie de l’entreprise", "début de
  // la prestation"); with a bare one it can make a term ("conditions générales de vente", "fin de contrat"),
  // unless that one is broad too ("ensemble d’éléments").
  const broad = (c: Candidate) => {
    const form = foldDiacritics(preferredForm(c));
    const head = evidenceKey(form.split(' ')[0] ?? '');
    const words = form.split(/[\s'’-]+/u).filter((w) => w.length > 2 && !PREPOSITIONS.has(w) && !DETERMINERS.has(w));
    const allBroad = words.length > 1 && words.every((w) => GENERIC.has(evidenceKey(w)));
    return GENERIC.has(head) && (c.terms.length === 1 || allBroad || /^\S+ (?:de la |de l['’]|du |des )/u.test(form));
  };
  // Nor does a word of everyday French ("dépenses", "couverture"), however often the note uses it.
  const everyday = (c: Candidate) => c.kind === 'phrase' && c.terms.length === 1 && isEverydayWord(preferredForm(c));
  // Nor does a noun with a participle that goes on with its own complement: "les frais engagés par le client"
  // is a clause about the costs, where "les frais engagés" alone can be a term.
  const clause = (c: Candidate) => c.kind === 'phrase' && c.clausal > 0 && c.clausal === c.occurrences.length;
  const admissible = candidates.filter((c) => !c.expands && (c.kind === 'name' || (!broad(c) && !everyday(c) && !clause(c))));
  const eligible = admissible.filter(
    (c) =>
      c.occurrences.length >= 2 ||
      c.kind === 'acronym' ||
      (c.kind === 'reference' ? placed(c) && c.asides < c.occurrences.length : c.zones.has('defined')),
  );
  const repeated = eligible.filter((c) => c.occurrences.length >= 2 || c.kind === 'reference' || c.zones.has('defined'));
  // Each repeated or introduced term filed under every shorter run of its terms, so that finding the terms holding a
  // candidate costs no scan of them all.
  const holders = new Map<string, Candidate[]>();
  for (const l of repeated)
    for (let from = 0; from < l.terms.length; from++)
      for (let to = from + 1; to <= l.terms.length; to++) {
        if (to - from === l.terms.length) continue;
        const key = l.terms.slice(from, to).join(' ');
        const list = holders.get(key);
        if (!list) holders.set(key, [l]);
        else if (!list.includes(l)) list.push(l);
      }

  const position = (c: Candidate) =>
    1 +
    (c.zones.has('title') ? 0.5 : 0) +
    (c.zones.has('description') ? 0.25 : 0) +
    (c.zones.has('heading') ? 0.25 : 0) +
    (c.zones.has('defined') ? 0.2 : 0) +
    (c.zones.has('lead') ? 0.2 : 0);
  // An acronym stands for a name of several words ("DREETS", "BODACC") and weighs as a phrase of three.
  const kindWeight: Record<Kind, number> = { phrase: 1, acronym: 2.25, reference: 1.2, name: 0.5 };
  const uses = new Map<Candidate, number>();
  const usageOf = (c: Candidate) => {
    let use = uses.get(c);
    if (use === undefined) uses.set(c, (use = freeUse(c, holders.get(c.key) ?? []) + (aliasUse.get(c.key) ?? 0)));
    return use;
  };
  const shape = (c: Candidate) => {
    const use = usageOf(c);
    if (use <= 0) return 0;
    const tf = 1 + Math.log(Math.max(1, use));
    // Longer terms say more: each further word adds half, up to four.
    return tf * Math.min(use, 1) * (1 + 0.5 * (Math.min(c.words, 4) - 1)) * position(c) * kindWeight[c.kind];
  };
  // The library is asked about the most promising candidates only: a query each.
  const ranked = (list: readonly Candidate[]) =>
    list
      .map((c) => ({ c, shape: shape(c) }))
      .filter((e) => e.shape > 0)
      .map((e) => ({ ...e, rough: e.shape * Math.min(...e.c.terms.map((t) => library.termRarity(t))) }))
      .sort((a, b) => b.rough - a.rough)
      .slice(0, 80)
      .map((e) => ({ c: e.c, rarity: library.phraseRarity(e.c.terms) }))
      // A lone acronym is held to the lone words' rule: "TVA" in a tax library names no one note's subject.
      .filter((e) => e.c.terms.length > 1 || (e.c.kind !== 'phrase' && e.c.kind !== 'acronym') || e.rarity >= loneWordRarity)
      .map((e) => ({ c: e.c, score: shape(e.c) * e.rarity }))
      .sort((a, b) => b.score - a.score || a.c.firstSeen - b.c.firstSeen);

  // Two terms the text introduces together, joined by "et" or "ou" and differing in one word alone, are the
  // two sides of one notion ("les clauses dites « good leaver » et « bad leaver »"): they make one entry.
  const coordinated = (a: Candidate, b: Candidate) => {
    if (a.terms.length < 2 || a.terms.length !== b.terms.length || a.kind !== 'phrase' || b.kind !== 'phrase') return false;
    if (!a.zones.has('defined') || !b.zones.has('defined')) return false;
    if (a.terms.filter((t, i) => t !== b.terms[i]).length !== 1) return false;
    return a.occurrences.some((x) =>
      b.occurrences.some((y) => {
        if (x.unit !== y.unit) return false;
        const [first, second] = x.from < y.from ? [x, y] : [y, x];
        const between = units[x.unit]?.words[first.to + 1]?.lower;
        return second.from === first.to + 2 && (between === 'et' || between === 'ou');
      }),
    );
  };
  const chosen: { c: Candidate; score: number; pair?: Candidate }[] = [];
  const nested = (a: Candidate, b: Candidate) => a.key === b.key || within(a.terms, b.terms) || within(b.terms, a.terms);
  // A full list still takes the better of two nested terms.
  const choose = (entry: { c: Candidate; score: number }, limit: number) => {
    if (entry.c.expands && chosen.some((k) => k.c.key === entry.c.expands)) return;
    const partner = chosen.find((k) => !k.pair && coordinated(k.c, entry.c));
    if (partner) {
      partner.pair = entry.c;
      return;
    }
    // One legal reference says where the rules stand; a second one only if the text cites it again or gives
    // it as the basis of one of its terms ("la garantie, prévue à l’article…").
    if (entry.c.kind === 'reference' && chosen.some((k) => k.c.kind === 'reference') && entry.c.occurrences.length < 2 && !entry.c.zones.has('defined'))
      return;
    // One of two nested terms is enough: the longer one, unless the text uses the shorter one on its own as
    // much, for a phrase ("sortie forcée" beside one "obligation de sortie forcée"), or twice as much, for a
    // lone word ("prévoyance" throughout a note, "garanties de prévoyance" twice).
    const clash = chosen.findIndex((k) => nested(k.c, entry.c));
    const held = chosen[clash];
    if (!held) {
      if (chosen.length < limit) chosen.push(entry);
      return;
    }
    const [short, long] = held.c.terms.length < entry.c.terms.length ? [held.c, entry.c] : [entry.c, held.c];
    // A reference or a numbered name stays whole ("NIS 2", not "NIS"; the article, not its code).
    const shortMayWin = short.kind !== 'name' && long.kind !== 'reference' && long.kind !== 'acronym';
    const winner = shortMayWin && usageOf(short) >= (short.terms.length > 1 ? 1 : 2) * usageOf(long) ? short : long;
    if (winner === entry.c && chosen.every((k, i) => i === clash || !nested(k.c, entry.c)))
      chosen[clash] = { c: entry.c, score: held.score };
  };
  const takeFrom = (list: { c: Candidate; score: number }[], limit: number) => {
    if (!meaning) for (const entry of list) choose(entry, limit);
    else for (const entry of byMeaning(list, meaning, () => chosen.map((k) => k.c))) choose(entry, limit);
  };
  takeFrom(ranked(eligible), 8);
  // A short text repeats little: its single phrases make up the five terms a summary shows.
  if (chosen.length < 5) {
    const taken = new Set(eligible);
    takeFrom(ranked(admissible.filter((c) => !taken.has(c))), 5);
  }
  // The best lexical weight among those taken: the order by meaning may have taken another one first.
  const top = Math.max(0, ...chosen.map((k) => k.score));
  // Five to eight: below five, weaker terms still make the count; past five, only those near the best.
  return chosen
    .filter((k, i) => i < 5 || k.score >= top * 0.35)
    .map(({ c, pair }) =>
      pair
        ? { form: `${preferredForm(c)} / ${preferredForm(pair)}`, terms: [...new Set([...c.terms, ...pair.terms])] }
        : { form: preferredForm(c), terms: c.terms },
    );
}

/**
 * The candidates in the order they are offered to the list when the model lends its vectors: their lexical
 * weight (relative to the best one's) comes first, their likeness to the note as a whole adds to it or takes
 * from it, and a term much like one already taken gives way to the next. The likeness only ever raises a term
 * of art (an acronym, a legal reference, a name), which the model, trained on everyday text, tends to find
 * far from any note ("DREETS", "article 244 quater B du CGI"). Without the note's vector the lexical order stands.
 */
function* byMeaning<E extends { c: Candidate; score: number }>(
  list: readonly E[],
  meaning: KeywordMeaning,
  taken: () => Candidate[],
): Generator<E> {
  // Every candidate's vector is asked for, whatever happens next: the pass that records the texts to embed
  // sees the same ones as the pass that reads their vectors.
  const vectors = new Map<Candidate, Float32Array | undefined>(list.map((e) => [e.c, meaning.texts.vectorOf(preferredForm(e.c))]));
  const note = meaning.note;
  const top = list[0]?.score ?? 0;
  if (!note || top <= 0) {
    yield* list;
    return;
  }
  const tuning = tuningOf(meaning.texts);
  const toNote = new Map<Candidate, number>();
  for (const [c, v] of vectors) if (v) toNote.set(c, likeness(v, note));
  const likenesses = [...toNote.values()].sort((a, b) => a - b);
  const typical = likenesses[Math.floor(likenesses.length / 2)] ?? 0;
  const value = (e: E) => {
    const near = toNote.get(e.c);
    if (near === undefined) return e.score / top;
    const shift = e.c.kind === 'phrase' ? near - typical : Math.max(0, near - typical);
    return e.score / top + tuning.keywordWeight * shift;
  };
  const redundancy = (e: E) => {
    const v = vectors.get(e.c);
    if (!v || tuning.keywordRedundancy === 0) return 0;
    let most = 0;
    for (const c of taken()) {
      const w = vectors.get(c);
      if (w && c !== e.c) most = Math.max(most, likeness(v, w));
    }
    return most > tuning.keywordOverlap ? (tuning.keywordRedundancy * (most - tuning.keywordOverlap)) / (1 - tuning.keywordOverlap) : 0;
  };
  const base = new Map(list.map((e) => [e, value(e)]));
  const remaining = [...list];
  while (remaining.length > 0) {
    let best = 0;
    let bestValue = -Infinity;
    remaining.forEach((e, i) => {
      const v = base.get(e)! - redundancy(e);
      if (v > bestValue) {
        bestValue = v;
        best = i;
      }
    });
    yield remaining.splice(best, 1)[0]!;
  }
}
