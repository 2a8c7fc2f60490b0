// The built-in, extractive summary: the sentences nearest the document's centroid (a TF-IDF vector of the
// whole text) as the overview, further key sentences chosen for their weight and their difference from
// those already taken, and the terms (single words or short noun phrases) that set this document apart
// from the rest of the library.
import { tokenize, type WordToken } from './french-analyzer.ts';
import { splitSentences } from './passages.ts';
import type { PageText } from './pdf-text.ts';

export interface Summary {
  title: string;
  overview: string;
  highlights: string[];
  keywords: string[];
}

/** What the library knows of its terms, for weighing this document's against it. */
export interface LibraryStats {
  documentCount: number;
  /** Documents of the library holding this sequence of index terms (one term, or a phrase). A query each. */
  documentFrequency(terms: readonly string[]): number;
  /** Rarity of one term among the passages of the library (idf), from the vocabulary in memory. */
  termRarity(term: string): number;
}

export const NO_TEXT_OVERVIEW =
  'Ce document ne contient pas de texte lisible : il s’agit probablement d’un document numérisé sous forme ' +
  'd’images. Aucun résumé automatique n’a pu en être tiré ; ouvrez le document pour le consulter.';

interface Sentence {
  text: string;
  order: number;
  tokens: WordToken[];
  vector: Map<string, number>;
  norm: number;
}

// Words that join the parts of a French noun phrase ("crédit d’impôt", "dépenses de personnel").
const CONNECTORS = new Set(['de', 'd', 'du', 'des', 'l', 'la', 'a', 'au', 'aux', 'en']);
const MAX_PHRASE_WORDS = 4;
const NESTED_SHARE = 0.6;

// Words that may stand inside a term but neither begin nor end one, nor be one: adverbs, prepositions,
// quantities and ordinals that the index keeps (a search may want them) but that name nothing.
const BOUNDARY = new Set(
  (
    'apres avant selon lors depuis pendant sous vers chez contre entre egalement notamment encore deja toujours ' +
    'souvent surtout seulement bien mieux moins peu trop autre autres chaque plusieurs certain certains certaine ' +
    'certaines deux trois quatre cinq six sept huit neuf dix douze quinze vingt trente cent mille premier premiere ' +
    'dernier derniere dernieres derniers meme memes tel telle tels telles afin ici cas lorsque puis dont non oui ' +
    'principal principale principaux principales nouveau nouvelle nouveaux nouvelles cette avoir faire fait etre ' +
    'relatif relative relatifs relatives essentiel essentielle essentiels essentielles important importante ' +
    'importants importantes particulier particuliere general generale generaux simple simples possible possibles ' +
    'necessaire necessaires nombreux nombreuses different differente differents differentes divers diverse'
  ).split(' '),
);

const CONNECTIVE =
  /^(?:pourtant|toutefois|cependant|néanmoins|en revanche|par ailleurs|de plus|en outre|ainsi|donc|enfin|d[’']ailleurs|au contraire|dès lors|à l[’']inverse)\b/iu;
const ANAPHORA = /^(?:il|elle|ils|elles|ce|cet|cette|ces|celui|celle|ceux|celles|cela|ceci)\b/iu;

function isHeading(paragraph: string): boolean {
  return paragraph.length <= 120 && !/[.:;!?…»)]$/u.test(paragraph);
}

function sentencesOf(pages: readonly PageText[]): { text: string; paragraph: number }[] {
  const out: { text: string; paragraph: number }[] = [];
  let paragraph = 0;
  for (const page of pages)
    for (const p of page.paragraphs) {
      paragraph++;
      if (isHeading(p)) continue;
      for (const s of splitSentences(p.replace(/^(?:[•▪◦·‣∙●○■□–—-]|\d{1,2}[.)])\s+/u, ''))) out.push({ text: s, paragraph });
    }
  return out;
}

/** A sentence fit to be quoted alone: a whole statement, neither a fragment of a list nor a wall of figures. */
function quotable(text: string): boolean {
  if (text.length < 50 || text.length > 420) return false;
  if (!/^[\p{Lu}«"(]/u.test(text) || !/[.!?…]["»”)]?$/u.test(text)) return false;
  // A worked example illustrates a point; it is not one.
  if (/^(?:par\s+)?exemples?\b/iu.test(text)) return false;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  return letters / text.length > 0.6;
}

function cosine(a: Map<string, number>, an: number, b: Map<string, number>, bn: number): number {
  if (an === 0 || bn === 0) return 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let dot = 0;
  for (const [t, w] of small) {
    const other = large.get(t);
    if (other !== undefined) dot += w * other;
  }
  return dot / (an * bn);
}

function norm(vector: Map<string, number>): number {
  let sum = 0;
  for (const w of vector.values()) sum += w * w;
  return Math.sqrt(sum);
}

interface PhraseCandidate {
  terms: string[];
  key: string;
  count: number;
  forms: Map<string, number>;
  firstSeen: number;
  inTitle: boolean;
}

// The noun-phrase-like spans of one sentence: runs of index terms, joined by at most one connector word.
function phrasesOf(text: string, tokens: readonly WordToken[], emit: (terms: string[], surface: string, sentenceStart: boolean) => void) {
  for (let i = 0; i < tokens.length; i++) {
    const first = tokens[i];
    if (!first || first.term === null || !/\p{L}{3,}/u.test(first.surface) || BOUNDARY.has(first.folded)) continue;
    const terms: string[] = [first.term];
    emit(terms.slice(), first.surface, i === 0);
    let j = i;
    while (terms.length < MAX_PHRASE_WORDS) {
      let k = j + 1;
      const between = text.slice(tokens[j]?.end ?? 0, tokens[k]?.start ?? 0);
      let next = tokens[k];
      // A phrase never runs over punctuation.
      if (!next || /[^\s'’\-]/u.test(between)) break;
      if (next.term === null) {
        if (!CONNECTORS.has(next.folded)) break;
        const gap = text.slice(next.end, tokens[k + 1]?.start ?? 0);
        k++;
        next = tokens[k];
        if (!next || next.term === null || /[^\s'’\-]/u.test(gap)) break;
      }
      terms.push(next.term);
      j = k;
      if (!BOUNDARY.has(next.folded)) emit(terms.slice(), text.slice(first.start, next.end), i === 0);
    }
  }
}

function preferredForm(candidate: PhraseCandidate): string {
  let best = '';
  let bestCount = -1;
  for (const [form, count] of candidate.forms)
    if (count > bestCount || (count === bestCount && form < best)) {
      best = form;
      bestCount = count;
    }
  return best;
}

/** The extractive summary of a document's text; a text without sentences gives the no-text overview. */
export function summarizeText(
  input: { title: string; description: string; pages: readonly PageText[] },
  library: LibraryStats,
): Summary {
  const raw = sentencesOf(input.pages);
  const total = Math.max(library.documentCount, 1);

  // Term weights of the document: frequency in the text times rarity in the library.
  const tokenized = raw.map((s) => tokenize(s.text));
  const tf = new Map<string, number>();
  for (const tokens of tokenized) for (const t of tokens) if (t.term !== null) tf.set(t.term, (tf.get(t.term) ?? 0) + 1);
  if (tf.size === 0) return { title: input.title, overview: NO_TEXT_OVERVIEW, highlights: [], keywords: [] };
  const idfCache = new Map<string, number>();
  const idf = (terms: readonly string[]): number => {
    const key = terms.join(' ');
    let value = idfCache.get(key);
    if (value === undefined) {
      const df = Math.max(1, library.documentFrequency(terms));
      value = Math.log((total + 1) / df);
      idfCache.set(key, value);
    }
    return value;
  };

  // Every term of the text enters the centroid: its rarity comes from the vocabulary in memory, not from
  // one query per term, which a long document in a large library could not afford.
  const rarity = (term: string) => library.termRarity(term);
  const centroid = new Map<string, number>();
  for (const [term, count] of tf) centroid.set(term, (1 + Math.log(count)) * rarity(term));
  const centroidNorm = norm(centroid);

  const sentences: Sentence[] = raw.map((s, order) => {
    const vector = new Map<string, number>();
    for (const t of tokenized[order] ?? []) if (t.term !== null) vector.set(t.term, rarity(t.term));
    return { text: s.text, order, tokens: tokenized[order] ?? [], vector, norm: norm(vector) };
  });
  const quotables = sentences.filter((s) => quotable(s.text));
  const pool = quotables.length > 0 ? quotables : sentences;

  // Centrality: likeness to the centroid, with the usual lead bonus of notes that open on their subject,
  // less for a sentence that leans on the one before it ("Pourtant, …", "Il …"), which reads badly alone.
  const centrality = new Map<Sentence, number>();
  for (const s of pool) {
    const lead = s.order < 3 ? 0.15 : s.order < 8 ? 0.05 : 0;
    const leaning = CONNECTIVE.test(s.text) ? 0.12 : ANAPHORA.test(s.text) ? 0.05 : 0;
    centrality.set(s, cosine(s.vector, s.norm, centroid, centroidNorm) + lead - leaning);
  }
  const ranked = [...pool].sort((a, b) => (centrality.get(b) ?? 0) - (centrality.get(a) ?? 0));

  // Picks by maximal marginal relevance, so that no two chosen sentences say the same.
  const pick = (from: Sentence[], count: number, taken: Sentence[], lambda: number): Sentence[] => {
    const chosen: Sentence[] = [];
    const remaining = from.filter((s) => !taken.includes(s));
    while (chosen.length < count && remaining.length > 0) {
      let bestIndex = 0;
      let bestValue = -Infinity;
      remaining.forEach((s, i) => {
        const redundancy = Math.max(0, ...[...taken, ...chosen].map((c) => cosine(s.vector, s.norm, c.vector, c.norm)));
        const value = lambda * (centrality.get(s) ?? 0) - (1 - lambda) * redundancy;
        if (value > bestValue) {
          bestValue = value;
          bestIndex = i;
        }
      });
      chosen.push(...remaining.splice(bestIndex, 1));
    }
    return chosen;
  };

  const overviewCount = pool.length >= 6 ? 3 : Math.min(2, pool.length);
  let overviewSentences = pick(ranked, overviewCount, [], 0.75);
  // Three long sentences make a wall of text; two say it.
  if (overviewSentences.length === 3 && overviewSentences.reduce((n, s) => n + s.text.length, 0) > 650)
    overviewSentences = overviewSentences.slice(0, 2);
  const inReadingOrder = (list: Sentence[]) => [...list].sort((a, b) => a.order - b.order);

  const keywords = extractKeywords(input, idf, rarity);
  const keywordTerms = new Set(keywords.flatMap((k) => k.terms));
  // Key points: central sentences that also carry the document's distinctive terms.
  for (const s of pool) {
    let carried = 0;
    for (const t of s.vector.keys()) if (keywordTerms.has(t)) carried++;
    centrality.set(s, (centrality.get(s) ?? 0) + 0.05 * Math.min(carried, 4));
  }
  const highlightCount = Math.max(0, Math.min(5, pool.length - overviewSentences.length));
  const byWeight = [...pool].sort((a, b) => (centrality.get(b) ?? 0) - (centrality.get(a) ?? 0));
  const highlights = pick(byWeight, highlightCount, overviewSentences, 0.6);

  return {
    title: input.title,
    overview: inReadingOrder(overviewSentences)
      .map((s) => s.text)
      .join(' '),
    highlights: inReadingOrder(highlights).map((s) => s.text),
    keywords: keywords.map((k) => k.form),
  };
}

function extractKeywords(
  input: { title: string; description: string; pages: readonly PageText[] },
  idf: (terms: readonly string[]) => number,
  rarity: (term: string) => number,
): { form: string; terms: string[] }[] {
  const candidates = new Map<string, PhraseCandidate>();
  const midSentenceForms = new Set<string>();
  const add = (terms: string[], surface: string, sentenceStart: boolean, position: number) => {
    const key = terms.join(' ');
    let candidate = candidates.get(key);
    if (!candidate) {
      candidate = { terms, key, count: 0, forms: new Map(), firstSeen: position, inTitle: false };
      candidates.set(key, candidate);
    }
    candidate.count++;
    const form = surface.replace(/\s+/g, ' ');
    if (!sentenceStart) midSentenceForms.add(form);
    candidate.forms.set(form, (candidate.forms.get(form) ?? 0) + 1);
  };
  // Every line of the text counts here, headings and list items included: they are dense in terms.
  let position = 0;
  for (const page of input.pages)
    for (const paragraph of page.paragraphs)
      for (const sentence of splitSentences(paragraph.replace(/^(?:[•▪◦·‣∙●○■□–—-]|\d{1,2}[.)])\s+/u, ''))) {
        const at = position++;
        phrasesOf(sentence, tokenize(sentence), (terms, surface, start) => add(terms, surface, start, at));
      }

  // A capital that only a sentence start gave is not part of the written form.
  for (const candidate of candidates.values()) {
    for (const [form, count] of [...candidate.forms]) {
      const lowered = form.charAt(0).toLowerCase() + form.slice(1);
      if (form !== lowered && !midSentenceForms.has(form) && /^\p{Lu}\p{Ll}/u.test(form)) {
        candidate.forms.delete(form);
        candidate.forms.set(lowered, (candidate.forms.get(lowered) ?? 0) + count);
      }
    }
  }

  const termsOf = (text: string) => ` ${tokenize(text).flatMap((t) => (t.term === null ? [] : [t.term])).join(' ')} `;
  const titleTerms = termsOf(input.title);
  const descriptionTerms = termsOf(input.description);
  // Acronyms (SIREN, DREETS) name the technical notions of a note.
  const acronym = (c: PhraseCandidate) => (/^\p{Lu}{2,}$/u.test(preferredForm(c)) ? 1.3 : 1);
  const emphasis = (c: PhraseCandidate) =>
    (titleTerms.includes(` ${c.key} `) ? 1.5 : descriptionTerms.includes(` ${c.key} `) ? 1.2 : 1) * acronym(c);
  for (const candidate of candidates.values()) candidate.inTitle = emphasis(candidate) > 1;

  // A term comes back: what occurs once is a chance run of words, whatever it looks like.
  const repeated = [...candidates.values()].filter((c) => c.count >= 2 && !/^\p{N}+$/u.test(c.key));
  // A phrase that mostly occurs inside a longer one ("impôt innovation" inside "crédit d’impôt innovation")
  // is a fragment of that term, not a term of its own.
  const nestedIn = (c: PhraseCandidate) =>
    repeated.some((q) => q.terms.length > c.terms.length && ` ${q.key} `.includes(` ${c.key} `) && q.count >= NESTED_SHARE * c.count);
  const viable = repeated.filter((c) => !nestedIn(c));
  const shape = (c: PhraseCandidate) => (1 + Math.log(c.count)) * (1 + 0.35 * (c.terms.length - 1)) * emphasis(c);
  const scoreOf = (c: PhraseCandidate) => shape(c) * idf(c.terms);
  // Library frequencies of phrases are looked up for the most promising candidates only.
  const shortlist = viable
    .map((c) => ({ c, rough: shape(c) * Math.min(...c.terms.map(rarity)) }))
    .sort((a, b) => b.rough - a.rough)
    .slice(0, 80)
    .map(({ c }) => ({ c, score: scoreOf(c) }))
    .sort((a, b) => b.score - a.score || a.c.firstSeen - b.c.firstSeen);

  const chosen: { c: PhraseCandidate; score: number }[] = [];
  const contains = (outer: string, inner: string) => ` ${outer} `.includes(` ${inner} `);
  for (const entry of shortlist) {
    if (chosen.length >= 8) break;
    // One of two nested terms is enough: the one that scores better.
    const overlapping = chosen.findIndex((k) => contains(k.c.key, entry.c.key) || contains(entry.c.key, k.c.key));
    if (overlapping >= 0) continue;
    chosen.push(entry);
  }
  const top = chosen[0]?.score ?? 0;
  // Five to eight: below five, weaker terms still make the count; past five, only those near the best.
  const kept = chosen.filter((k, i) => i < 5 || k.score >= top * 0.35);
  return kept.map(({ c }) => ({ form: preferredForm(c), terms: c.terms }));
}
