// Where the terms of a sentence stand: the noun phrases its words make, and the spans the text itself
// introduces as terms (in quotes, after "dit").
import {
  BOUNDARY,
  CONNECTORS,
  contentWord,
  DETERMINERS,
  isAcronym,
  isNumber,
  MONTHS,
  NOUN_ENDING,
  PARTICIPLE,
  PREPOSITIONS,
  QUANTIFIERS,
} from './lexicon.ts';
import { adjacent, firstWordFrom, type Unit } from './text-units.ts';
import type { WordEvidence } from './word-evidence.ts';

/** Words [from, to] of a sentence, both included. */
export interface Span {
  from: number;
  to: number;
}

/**
 * The noun phrases of one sentence, as word spans [from, to]: a noun, its adjectives, and up to two
 * complements joined by de, à or en ("crédit d’impôt recherche", "authentification à plusieurs facteurs").
 * Every well-formed prefix is a phrase of its own; the weighing decides between nested ones.
 */
export function phraseSpans(unit: Unit, evidence: WordEvidence): Span[] {
  const { words, text } = unit;
  const spans: Span[] = [];
  const nounAt = (k: number) => {
    const w = words[k];
    return w !== undefined && contentWord(w) && evidence.isNominal(w) && !(w.initial && /^\p{Lu}/u.test(w.surface) && evidence.nominalCount(w) === 0 && !NOUN_ENDING.test(w.folded) && !isAcronym(w));
  };
  for (let from = 0; from < words.length; from++) {
    if (!nounAt(from)) continue;
    spans.push({ from, to: from });
    let to = from;
    let contents = 1;
    let connectors = 0;
    while (contents < 4) {
      const here = words[to];
      let k = to + 1;
      const next = words[k];
      if (!here || !next || !adjacent(text, here, next)) break;
      if (contentWord(next)) {
        // A modifier: an adjective, a participle, a noun in apposition ("crédit d’impôt recherche"), agreeing
        // with its noun: in "société par actions simplifiée" the participle goes with "société", not "actions".
        if (evidence.isVerbal(next)) break;
        if (/[^s][sx]$/u.test(here.folded) && here.folded.length > 3 && /ée?$/u.test(next.lower)) break;
        to = k;
      } else if (isNumber(next)) {
        // A year after its month ("septembre 2026"), a number after an acronym ("NIS 2").
        const year = MONTHS.has(here.folded) && /^\d{4}$/u.test(next.folded);
        const numbered = isAcronym(here) && /^\d{1,2}$/u.test(next.folded);
        if (!year && !numbered) break;
        spans.push({ from, to: k });
        break;
      } else {
        if (!CONNECTORS.has(next.lower) || connectors >= 2) break;
        // A participle takes its own complement: "TVA établie en France" is a clause, not a term.
        if (to > from && PARTICIPLE.test(here.lower) && evidence.nominalCount(here) === 0) break;
        const connector = next.lower;
        k++;
        let article = words[k];
        if (article && (connector === 'de' || connector === 'à') && (article.lower === 'la' || (article.elided && article.lower === 'l'))) k++;
        article = words[k];
        if (article && QUANTIFIERS.has(article.lower)) k++;
        // Nothing but a noun after "en": "salarié en CDI", not "en cas de", not "en usurpant".
        if (connector === 'en' && k !== to + 2) break;
        let ok = true;
        for (let m = to + 1; m <= k; m++) {
          const a = words[m - 1];
          const b = words[m];
          if (!a || !b || !adjacent(text, a, b)) ok = false;
        }
        if (!ok || !nounAt(k)) break;
        connectors++;
        to = k;
      }
      contents++;
      if (!BOUNDARY.has(words[to]?.folded ?? '')) spans.push({ from, to });
    }
  }
  return spans;
}

const QUOTE = /[«“"]\s*([^«»“”"]{1,40}?)\s*[»”"]/gu;
const NAMING = new Set(['dit', 'dite', 'dits', 'dites']);

/** A span the text introduces as a term; `qualifier` when it is an adjective named apart from its noun. */
export interface DefinedSpan extends Span {
  pair: boolean;
  qualifier: boolean;
}

/**
 * The spans the text introduces as terms: a quoted run of one to three words that names something (not a
 * clause, not a figure), with the noun before it when the quotes hold its adjective alone; and the phrase
 * after "dit".
 */
export function definedSpans(unit: Unit, spans: readonly Span[], evidence: WordEvidence): DefinedSpan[] {
  const { words, text } = unit;
  const found: DefinedSpan[] = [];
  for (const match of text.matchAll(QUOTE)) {
    const open = match.index;
    const close = open + match[0].length;
    const at = firstWordFrom(words, open + 1);
    const from = at < words.length ? at : -1;
    let to = from;
    while ((words[to + 1]?.end ?? Infinity) < close) to++;
    const inside = words.slice(from, to + 1);
    const first = inside[0];
    if (!first || from < 0 || inside.length > 3 || (words[to]?.end ?? Infinity) > close) continue;
    if (!/^\p{L}/u.test(first.surface) || DETERMINERS.has(first.lower) || PREPOSITIONS.has(first.lower)) continue;
    if (!inside.some((w) => contentWord(w) && w.folded.length >= 3) || inside.some((w) => isNumber(w))) continue;
    // Only what the text itself shows to be a verb rules a quoted word out: quotes hold borrowed words too.
    if (inside.some((w) => evidence.verbalCount(w) > evidence.nominalCount(w))) continue;
    const before = words[from - 1];
    const adjectiveAlone = inside.length === 1 && evidence.nominalCount(first) === 0 && /^\p{Ll}/u.test(first.surface);
    const beforeText = before ? text.slice(before.end, open) : '';
    if (!adjectiveAlone) found.push({ from, to, pair: false, qualifier: false });
    else if (before && contentWord(before) && evidence.isNominal(before) && /^\s*$/u.test(beforeText))
      found.push({ from: from - 1, to, pair: true, qualifier: false });
    else if (!before || NAMING.has(before.lower) || DETERMINERS.has(before.lower)) found.push({ from, to, pair: false, qualifier: true });
  }
  const longestFrom = new Map<number, Span>();
  for (const span of spans) {
    const held = longestFrom.get(span.from);
    if (!held || span.to > held.to) longestFrom.set(span.from, span);
  }
  words.forEach((w, i) => {
    if (!NAMING.has(w.lower)) return;
    const longest = longestFrom.get(i + 1);
    if (longest) found.push({ ...longest, pair: false, qualifier: false });
  });
  return found;
}
