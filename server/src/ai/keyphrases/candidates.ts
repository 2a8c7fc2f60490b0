// The candidate terms of a text: every noun phrase, defined span and legal reference, gathered under its
// index terms with its occurrences, written forms and the places it stands in.
import { foldDiacritics } from '../french-analyzer.ts';
import { legalReferences } from './legal-references.ts';
import { CONTRACTED, contentWord, DETERMINERS, isAcronym, isCapitalised, isNumber, PARTICIPLE } from './lexicon.ts';
import { definedSpans, phraseSpans } from './phrase-spans.ts';
import { adjacent, firstWordFrom, lastWordEndingBy, unitsOf, type Unit, type Word, type Zone } from './text-units.ts';
import { WordEvidence } from './word-evidence.ts';

export type Kind = 'phrase' | 'acronym' | 'reference' | 'name';

export interface Occurrence {
  unit: number;
  from: number;
  to: number;
  weight: number;
}

export interface Candidate {
  key: string;
  terms: string[];
  kind: Kind;
  words: number;
  occurrences: Occurrence[];
  forms: Map<string, number>;
  zones: Set<Zone>;
  firstSeen: number;
  /** Occurrences written with a capital in mid-sentence, as names are. */
  named: number;
  /** Occurrences of a reference cited in parentheses, in support of a detail ("… (article 1199 du Code civil)"). */
  asides: number;
  /** Occurrences ending on a participle that goes on with a complement of its own ("les frais engagés par le client"). */
  clausal: number;
  /** The key of the phrase this acronym was introduced for ("crédit d’impôt recherche (CIR)"). */
  expands?: string;
}

// The words that give a term its legal basis: "prévu à", "codifiée aux", "régi par".
const BASED = String.raw`(?:prévue?s?|codifiée?s?|définie?s?|visée?s?|régie?s?)\s+(?:à|aux|par)\s+`;
const INTRODUCED = new RegExp(
  String.raw`^(?:\s*,\s*${BASED}(?:l[’']\s*)?(?:articles?|loi)\b|\s*\((?!\s*(?:articles?|art\.|loi|décret|ordonnance|directive|règlement)\b)\s*\p{Ll}[^()\d]{3,}\))`,
  'u',
);
// A reference right after those words is the basis the text gives for the term before it.
const BASIS = new RegExp(String.raw`${BASED}(?:l[’']\s*|les\s+)?$`, 'u');

// The prepositions that open a participle's own complement: its agent, its place, its object. Not "entre",
// "selon" or "depuis", which rather go with the whole clause ("le prix convenu entre les parties").
const COMPLEMENTS = new Set(['par', 'dans', 'à', 'au', 'aux', 'en', 'pour', 'sur', 'auprès', 'avec', 'sous']);

function kindOf(first: Word, span: readonly Word[]): Kind {
  if (isAcronym(first) && span.length <= 2 && span.slice(1).every(isNumber)) return 'acronym';
  // "Code civil", "société Optalis": a name, which says who or what, rarely what the note is about.
  if (span.some((w) => isCapitalised(w) && !isAcronym(w))) return 'name';
  return 'phrase';
}

export function collectCandidates(units: readonly Unit[]): Map<string, Candidate> {
  const evidence = new WordEvidence(units);
  const candidates = new Map<string, Candidate>();
  // Acronym key → key of the phrase it was introduced for.
  const definitions = new Map<string, string>();
  // Adjectives named apart, with the nouns before them in their sentence, nearest first.
  const qualifiers: { unit: Unit; to: number; terms: string[]; heads: number[] }[] = [];
  // The occurrences of the current unit, so that finding one is no scan of all the term's occurrences.
  let placedHere = new Set<string>();
  const add = (unit: Unit, kind: Kind, terms: string[], surface: string, from: number, to: number, words: number) => {
    if (terms.length === 0) return undefined;
    const key = terms.join(' ');
    let c = candidates.get(key);
    if (!c) {
      c = { key, terms, kind: kind === 'name' ? 'phrase' : kind, words, occurrences: [], forms: new Map(), zones: new Set(), firstSeen: unit.index, named: 0, asides: 0, clausal: 0 };
      candidates.set(key, c);
    }
    // A reference stays a reference; a phrase the text mostly spells as a name ("Code civil") is a name.
    if (kind === 'reference') c.kind = kind;
    if (kind === 'name') c.named++;
    c.occurrences.push({ unit: unit.index, from, to, weight: unit.example ? 0.5 : 1 });
    placedHere.add(`${key}\u0000${from}\u0000${to}`);
    c.forms.set(surface, (c.forms.get(surface) ?? 0) + 1);
    c.zones.add(unit.zone);
    return c;
  };
  for (const unit of units) {
    const { words, text } = unit;
    placedHere = new Set();
    const spans = phraseSpans(unit, evidence);
    for (const { from, to } of spans) {
      const first = words[from];
      const last = words[to];
      if (!first || !last) continue;
      const slice = words.slice(from, to + 1);
      let surface = text.slice(first.start, last.end).replace(/\s+/g, ' ');
      // A capital that only the sentence start gave is not part of the written form.
      if (first.initial && !isAcronym(first) && /^\p{Lu}\p{Ll}/u.test(surface)) surface = surface.charAt(0).toLowerCase() + surface.slice(1);
      const c = add(unit, kindOf(first, slice), slice.flatMap((w) => w.terms), surface, from, to, slice.filter(contentWord).length);
      const following = words[to + 1];
      if (c && from < to && following && adjacent(text, last, following) && PARTICIPLE.test(last.lower) && evidence.nominalCount(last) === 0 && COMPLEMENTS.has(following.lower))
        c.clausal++;
      // The item opens on the term itself, after its article at most ("la sortie conjointe, qui…").
      // Walked, not sliced: a copy of the words before every phrase costs the square of a long sentence.
      let opening = true;
      for (let k = 0; k < from && opening; k++) opening = DETERMINERS.has(words[k]!.lower) && !CONTRACTED.has(words[k]!.lower);
      // What follows the phrase, as far as the patterns below can look: never the whole rest of a long sentence.
      const after = text.slice(last.end, last.end + 80);
      if (c && unit.opensItem && opening && /^\s*[,:;(]/u.test(after)) c.zones.add('defined');
      // A term given its legal basis or its members right after it is one the text introduces: "un rescrit,
      // prévu à l’article L. 80 B", "les salariés protégés (élus du personnel, délégués syndicaux)".
      if (c && INTRODUCED.test(after)) c.zones.add('defined');
      // "crédit d’impôt recherche (CIR)": the acronym is another name for the phrase before it.
      const definition = /^\s*\(\s*(\p{Lu}[\p{Lu}\d]+)\s*\)/u.exec(after);
      const acronym = definition?.[1];
      if (c && acronym && from < to && initialsFit(acronym, slice)) {
        // It stands right after the phrase, behind its parenthesis.
        const acronymWord = words.slice(to + 1, to + 4).find((w) => w.surface === acronym && w.start > last.end);
        if (acronymWord) definitions.set(acronymWord.terms.join(' '), c.key);
      }
    }
    for (const { from, to, pair, qualifier } of definedSpans(unit, spans, evidence)) {
      const slice = words.slice(from, to + 1);
      const first = slice[0];
      if (!first) continue;
      const terms = slice.flatMap((w) => w.terms);
      const key = terms.join(' ');
      if (qualifier) {
        const heads: number[] = [];
        for (let k = from - 1; k >= 0; k--) if (contentWord(words[k]!) && evidence.isNominal(words[k]!)) heads.push(k);
        qualifiers.push({ unit, to, terms, heads });
      }
      const known = candidates.get(key);
      if (known && placedHere.has(`${key}\u0000${from}\u0000${to}`)) known.zones.add('defined');
      else {
        const surface = pair ? slice.map((w) => w.surface).join(' ') : text.slice(first.start, slice[slice.length - 1]?.end).replace(/\s+/g, ' ');
        add(unit, kindOf(first, slice), terms, surface, from, to, slice.filter((w) => w.terms.length > 0).length)?.zones.add('defined');
      }
    }
    for (const reference of legalReferences(text)) {
      const first = firstWordFrom(words, reference.start);
      const from = first < words.length ? first : -1;
      const to = Math.max(0, lastWordEndingBy(words, reference.end));
      const terms = words.slice(from, to + 1).flatMap((w) => w.terms);
      // A reference weighs as a two-word term, however many numbers and letters it takes to write.
      const c = add(unit, 'reference', terms, reference.text.replace(/\s+/g, ' '), from, to, 2);
      if (c && /\(\s*$/u.test(text.slice(Math.max(0, reference.start - 3), reference.start))) c.asides++;
      if (c && BASIS.test(text.slice(Math.max(0, reference.start - 40), reference.start))) c.zones.add('defined');
    }
  }
  // An adjective named apart from its noun ("la clause de sortie, dite « totale »") is that noun's qualifier
  // when the text writes the two together elsewhere ("une clause totale"): the naming defines the pair, and
  // counts as one of its uses rather than as a term of its own.
  for (const { unit, to, terms, heads } of qualifiers)
    for (const head of heads) {
      const pair = candidates.get([...(unit.words[head]?.terms ?? []), ...terms].join(' '));
      if (!pair) continue;
      pair.occurrences.push({ unit: unit.index, from: head, to, weight: unit.example ? 0.5 : 1 });
      pair.zones.add(unit.zone).add('defined');
      break;
    }
  for (const c of candidates.values()) if (c.kind === 'phrase' && c.named * 2 >= c.occurrences.length) c.kind = 'name';
  for (const [acronym, phrase] of definitions) {
    const c = candidates.get(acronym);
    if (c && candidates.has(phrase) && acronym !== phrase) c.expands = phrase;
  }
  return candidates;
}

function initialsFit(acronym: string, words: readonly Word[]): boolean {
  const initials = words.map((w) => w.folded.charAt(0)).join('');
  const letters = foldDiacritics(acronym).replace(/\d/g, '');
  if (initials.charAt(0) !== letters.charAt(0)) return false;
  let at = 0;
  for (const ch of initials) if (ch === letters.charAt(at)) at++;
  return at === letters.length;
}

export function preferredForm(c: Candidate): string {
  let best = '';
  let bestCount = -1;
  for (const [form, count] of c.forms)
    if (count > bestCount || (count === bestCount && form < best)) {
      best = form;
      bestCount = count;
    }
  return best;
}

/** The candidate phrases of a short text, in order of first appearance: what the patterns see in it. */
export function candidatePhrases(text: string): string[] {
  const units = unitsOf({ title: '', description: '', pages: [{ page: 1, paragraphs: text.split(/\n+/u) }] });
  return [...collectCandidates(units).values()].map(preferredForm);
}
