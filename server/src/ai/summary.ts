// The built-in, extractive summary: the sentences nearest the document's centroid (a TF-IDF vector of the
// whole text) as the overview, further key sentences chosen for their weight and their difference from
// those already taken, and the terms (single words or short noun phrases) that set this document apart
// from the rest of the library.
import { matterOf } from './boilerplate.ts';
import { tokenize, type WordToken } from './french-analyzer.ts';
import { extractKeywords } from './keyphrases/selection.ts';
import { splitSentences } from './passages.ts';
import { centreOf, likeness, recordingMeaning, tuningOf, type TextMeaning } from './summary-meaning.ts';
import type { PageText } from './pdf-text.ts';
import { isHeading, isListItem, withoutListMark } from './text-shape.ts';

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
  item: boolean;
  example: boolean;
  tokens: WordToken[];
  vector: Map<string, number>;
  norm: number;
}

// A sentence that opens on a connective or on a word pointing back ("Toutefois, …", "Elles transiteront…",
// "Cette règle…", "Son jugement…", "La même loi…", "D’autres…", "En découle…") needs the sentence before it:
// it is never quoted alone. "En" before a date or a noun ("En 2025, …", "En cas de…") points nowhere.
const CONNECTIVE =
  /^(?:pourtant|toutefois|cependant|néanmoins|en revanche|par ailleurs|de plus|en outre|ainsi|donc|enfin|d[’']ailleurs|au contraire|dès lors|à l[’']inverse|or|mais|et|aussi|encore|également|de même|en effet|à défaut|sinon|pour autant|c[’']est pourquoi|dans ce cas|dans ces cas|dans ce dernier cas|à cet égard|à ce titre|en pratique|cela dit|par exception|à titre d[’']exception)\b/iu;
const POINTS_BACK =
  /^(?:il|elle|ils|elles|ce|cet|cette|ces|celui|celle|ceux|celles|cela|ceci|ça|son|sa|ses|leur|leurs|celui-ci|celle-ci|ceux-ci|celles-ci|l[ea]s? mêmes?|l[ea] dernière?|ces derniers|ces dernières|l[’']un|l[’']une|les uns|les unes|la première|le premier|le second|la seconde|d[’']autres|y|en(?=\s+(?:est|sont|va|découlent?|résultent?|dépendent?)\b))\b/iu;
// The firm speaking of itself: what it offers is not a point of the note.
// Its account of its own work ("les audits que nous avons menés") and its pointers to its other notes are the same.
const PROMOTION =
  /\b(?:(?:notre|nos) (?:cabinet|équipes?|experts?|spécialistes|clients|missions|audits)|nous (?:accompagnons|intervenons|restons|nous tenons|pouvons vous|vous invitons)|(?:notre|nos) notes?\b|\bnotes? (?:dédiées?|distinctes?)\b|(?:que )?nous avons (?:mené|menés|menées|accompagné|réalisé|réalisés|conduit|conduits|traité|traités|constaté|observé)|(?:à|reste à) votre (?:disposition|écoute)|n[’']hésitez pas|contactez-nous)\b/iu;
// Figures, rates, thresholds and deadlines: what a client comes to a note for.
// Durations spelled out count as much as written in figures ("quinze jours calendaires", "dix-huit mois").
const FIGURE =
  /\d\s?(?:%|€|k€|m€|(?:euros?|millions?|jours?|mois|ans|années|semaines|heures|salariés)\b)|\b(?:au plus tard|à compter d|dans (?:un|le) délai|avant le|seuil|plafond|taux|délai)\b|\b(?:deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze|treize|quatorze|quinze|seize|vingt|trente|quarante|cinquante|soixante|cent)(?:-\p{L}+)*\s+(?:jours?|mois|ans|années|semaines|heures)\b/iu;

/** Whether a sentence states a figure, a rate, a threshold or a deadline. */
export function statesFigure(text: string): boolean {
  return FIGURE.test(text);
}

// Likeness to the title and description above which a sentence says nothing new.
const REPEATS_DESCRIPTION = 0.6;
const FIGURE_BONUS = 0.1;

/** Whether a sentence needs the one before it to be understood. */
export function leansOnPrevious(text: string): boolean {
  return (
    CONNECTIVE.test(text) ||
    POINTS_BACK.test(text) ||
    INNER_CONNECTIVE.test(text) ||
    DEMONSTRATIVE.test(text) ||
    OPENING_DEMONSTRATIVE.test(text) ||
    CONTRASTED_PRONOUN.test(text) ||
    PRONOUN_OBJECT.test(text) ||
    PARTICIPLE_THEN_PRONOUN.test(text)
  );
}

/** Whether a sentence is the firm promoting its services. */
export function promotesTheFirm(text: string): boolean {
  return PROMOTION.test(text);
}

// A contrast, an addition, a sequel or a consequence stated inside the sentence ("L’acquéreur reste
// néanmoins protégé…", "Le contrat doit en outre…", "Le régime admet aussi…", "Le choix d’un prestataire est
// donc…") also answers the sentence before; "ainsi que", "alors que", "aussi bien", "dès lors que" join two
// clauses of the same sentence instead.
const INNER_CONNECTIVE =
  /\s(?:néanmoins|toutefois|cependant|pourtant|en revanche|par ailleurs|en outre|en effet|donc|ensuite|ici|également|aussi(?! bien\b| longtemps\b| que\b| qu[’'])|ainsi(?! que\b| qu[’'])|alors(?! que\b| qu[’'])|dès lors(?! que\b| qu[’']))\b/iu;
// A demonstrative points at what came before ("Le non-respect de cette obligation…", "Le taux de ce crédit…"),
// unless "ce" opens a relative clause ("ce qui", "ce que", "ce dont").
const DEMONSTRATIVE = /(?:^|[\s(])(?:cet|cette|ces|ce(?!\s+(?:qui|que|qu[’']|dont)\b))\s+\p{L}/iu;
// The same after an opening preposition: "À cette obligation s’ajoutent…", "Pour ces sociétés…".
const OPENING_DEMONSTRATIVE = /^(?:à|a|pour|dans|de|par|sur|avec|sans|selon|outre)\s+(?:cet|cette|ces|ce)\b/iu;
// A pronoun set against a subject named before ("La contribution est, elle, soumise…").
const CONTRASTED_PRONOUN = /,\s*(?:elle|lui|elles|eux)\s*,/iu;
// An object pronoun before an infinitive stands for something named before ("d’en revoir le contenu", "d’y
// renoncer", "peut en aménager la durée").
const PRONOUN_OBJECT = /(?:\bd[’']|\b(?:peut|peuvent|doit|doivent|pourra|devra)\s+)(?:en|y)\s+\p{L}+(?:er|ir|re|oir)\b/iu;
// A subject pronoun after an opening participle clause names what came before ("Transposée en France en
// 2023, elle impose…").
const PARTICIPLE_THEN_PRONOUN = /^\p{Lu}\p{Ll}+(?:ée?s?|ie?s?|[^q]ue?s?)\s[^,]*,\s*(?:il|elle|ils|elles)\b/u;

interface RawSentence {
  text: string;
  paragraph: number;
  /** Taken from a list item: an entry of an enumeration, rarely a statement of its own. */
  item: boolean;
  /** Part of a worked example: its figures and parties illustrate a point, they do not make it. */
  example: boolean;
}

const EXAMPLE_OPENING = /^(?:(?:par|un|une)\s+)?exemples?\b/iu;
const MADE_UP = /\bfictive?s?\b/iu;
// A sentence whose main clause gives a case ("Une prestation sur un entrepôt relève, par exemple, de…", "…est
// un exemple classique") illustrates a rule; an example tucked at its end ("…, par exemple à la suite de
// menaces") leaves the rule whole.
const GIVES_EXAMPLE = /^[^,]*,\s*par exemple\s*,|\best un exemple\b|\bexemple classique\b/iu;

function sentencesOf(pages: readonly PageText[]): RawSentence[] {
  const out: RawSentence[] = [];
  let paragraph = 0;
  let exampleSection = false;
  for (const page of pages)
    for (const p of page.paragraphs) {
      paragraph++;
      if (isHeading(p)) {
        exampleSection = /\bexemples?\b/iu.test(p);
        continue;
      }
      const item = isListItem(p);
      const example = exampleSection || EXAMPLE_OPENING.test(p) || MADE_UP.test(p);
      for (const s of splitSentences(withoutListMark(p))) out.push({ text: s, paragraph, item, example: example || EXAMPLE_OPENING.test(s) || GIVES_EXAMPLE.test(s) });
    }
  return out;
}


/** A sentence fit to be quoted alone: a whole statement, neither a fragment of a list nor a wall of figures. */
function quotable(text: string): boolean {
  if (text.length < 50 || text.length > 420) return false;
  // A parenthesis opens a sentence only on a capital: "(article 2297 du Code civil), et…" is a sentence's tail.
  if (!/^(?:[\p{Lu}«"]|\(\s*\p{Lu})/u.test(text) || !/[.!?…]["»”)]?$/u.test(text)) return false;
  // A worked example illustrates a point; it is not one.
  if (/^(?:par\s+)?exemples?\b/iu.test(text)) return false;
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  return letters / text.length > 0.6;
}

/** A sentence that may stand alone as a key point: quotable, complete, self-contained, about the subject. */
export function standsAlone(sentence: { text: string; item: boolean; example: boolean }): boolean {
  return (
    quotable(sentence.text) &&
    !sentence.item &&
    !sentence.example &&
    !leansOnPrevious(sentence.text) &&
    !promotesTheFirm(sentence.text)
  );
}

// What a provider's model writes from: besides the sentences the built-in summary quotes, the note's own
// statements of figures, rates, thresholds and deadlines, which a model left to the whole text tends to
// smooth away. List entries count ("deux mois d’audit") for the model rewrites them; worked examples and
// the firm's self-promotion do not.
export function summaryPassages(pages: readonly PageText[], quoted: readonly string[], limit: number): string[] {
  const sentences = sentencesOf(matterOf(pages));
  const isQuoted = (text: string) => quoted.some((q) => q.includes(text));
  const figures = (s: RawSentence) => statesFigure(s.text) && !s.example && !promotesTheFirm(s.text) && s.text.length >= 20;
  const chosen = new Set<number>();
  let length = 0;
  const take = (wanted: (s: RawSentence) => boolean) =>
    sentences.forEach((s, i) => {
      if (chosen.has(i) || !wanted(s) || length + s.text.length > limit) return;
      chosen.add(i);
      length += s.text.length;
    });
  take((s) => isQuoted(s.text));
  take(figures);
  return [...chosen].sort((a, b) => a - b).map((i) => sentences[i]!.text);
}

/** The figures a text states ("1 500 €", "30 %", "2025", "1,5"), written one way whatever the spacing. */
export function figuresOf(text: string): Set<string> {
  const found = text.match(/\d(?:[\d \u00a0\u202f]*\d)?(?:[.,]\d+)?/gu) ?? [];
  return new Set(found.map((f) => f.replace(/[ \u00a0\u202f]/gu, '').replace('.', ',')));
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

/** The extractive summary of a document's text; a text without sentences gives the no-text overview. */
export function summarizeText(
  whole: { title: string; description: string; pages: readonly PageText[] },
  library: LibraryStats,
  meaning?: TextMeaning,
): Summary {
  // Notices, contents, furniture, code and text in another language are no part of what the note says.
  const input = { ...whole, pages: matterOf(whole.pages) };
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

  const vectorOf = (tokens: readonly WordToken[]) => {
    const vector = new Map<string, number>();
    for (const t of tokens) if (t.term !== null) vector.set(t.term, rarity(t.term));
    return vector;
  };
  const sentences: Sentence[] = raw.map((s, order) => {
    const vector = vectorOf(tokenized[order] ?? []);
    return { text: s.text, order, item: s.item, example: s.example, tokens: tokenized[order] ?? [], vector, norm: norm(vector) };
  });
  // The description is shown beside the summary: the summary adds to it, so neither the description
  // itself (printed at the head of the note) nor a sentence saying the same is quoted again.
  const headingTokens = tokenize(`${input.title} ${input.description}`);
  const heading: Sentence = { text: input.description, order: -1, item: false, example: false, tokens: headingTokens, vector: vectorOf(headingTokens), norm: 0 };
  heading.norm = norm(heading.vector);
  // With the model, every sentence's vector, and the note's as a whole: the centre of its title, its description
  // and its sentences. All are asked for before anything is chosen, so that a first pass that records the
  // texts asked for gives every text the second pass reads.
  const senses = new Map<Sentence, Float32Array | undefined>();
  let note: Float32Array | undefined;
  if (meaning) {
    for (const s of sentences) senses.set(s, meaning.vectorOf(s.text));
    const described = input.description.trim() ? meaning.vectorOf(input.description) : undefined;
    senses.set(heading, described);
    note = centreOf([meaning.vectorOf(input.title), described, ...sentences.map((s) => senses.get(s))]);
  }
  const fresh = sentences.filter((s) => cosine(s.vector, s.norm, heading.vector, heading.norm) < REPEATS_DESCRIPTION);
  const standing = fresh.filter(standsAlone);
  // Too few whole statements: quotable sentences make up the count, never the firm's promotion.
  const quotables = fresh.filter((s) => quotable(s.text) && !promotesTheFirm(s.text));
  const pool = standing.length >= 3 ? standing : quotables.length > 0 ? quotables : sentences.filter((s) => !promotesTheFirm(s.text));

  // Centrality: likeness to the centroid, with the usual lead bonus of notes that open on their subject,
  // less for a sentence that leans on the one before it, when too few others stand alone.
  const centrality = new Map<Sentence, number>();
  const central = centralityOf(pool, (s) => cosine(s.vector, s.norm, centroid, centroidNorm), note, senses, meaning);
  for (const s of pool) {
    const lead = s.order < 3 ? 0.15 : s.order < 8 ? 0.05 : 0;
    const leaning = leansOnPrevious(s.text) ? 0.12 : 0;
    centrality.set(s, (central.get(s) ?? 0) + lead - leaning);
  }
  const alike = likenessOf(pool, senses, note, meaning ? tuningOf(meaning).sentenceRedundancy : 0);
  const ranked = [...pool].sort((a, b) => (centrality.get(b) ?? 0) - (centrality.get(a) ?? 0));

  // Picks by maximal marginal relevance, so that no two chosen sentences say the same.
  const pick = (from: Sentence[], count: number, taken: Sentence[], lambda: number): Sentence[] => {
    const chosen: Sentence[] = [];
    const remaining = from.filter((s) => !taken.includes(s));
    while (chosen.length < count && remaining.length > 0) {
      let bestIndex = 0;
      let bestValue = -Infinity;
      remaining.forEach((s, i) => {
        const redundancy = Math.max(0, ...[...taken, ...chosen].map((c) => alike(s, c)));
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
  let overviewSentences = pick(ranked, overviewCount, [heading], 0.75);
  // Three long sentences make a wall of text; two say it.
  if (overviewSentences.length === 3 && overviewSentences.reduce((n, s) => n + s.text.length, 0) > 650)
    overviewSentences = overviewSentences.slice(0, 2);
  const inReadingOrder = (list: Sentence[]) => [...list].sort((a, b) => a.order - b.order);

  const keywords = extractKeywords(
    input,
    { phraseRarity: idf, termRarity: rarity, documentCount: total },
    meaning ? { texts: meaning, note } : undefined,
  );
  const keywordTerms = new Set(keywords.flatMap((k) => k.terms));
  // Key points: central sentences that also carry the document's distinctive terms, and its figures,
  // rates, thresholds and deadlines.
  for (const s of pool) {
    let carried = 0;
    for (const t of s.vector.keys()) if (keywordTerms.has(t)) carried++;
    const figure = statesFigure(s.text) ? FIGURE_BONUS : 0;
    centrality.set(s, (centrality.get(s) ?? 0) + 0.05 * Math.min(carried, 4) + figure);
  }
  const highlightCount = Math.max(0, Math.min(5, pool.length - overviewSentences.length));
  const byWeight = [...pool].sort((a, b) => (centrality.get(b) ?? 0) - (centrality.get(a) ?? 0));
  const highlights = pick(byWeight, highlightCount, [heading, ...overviewSentences], 0.6);

  return {
    title: input.title,
    overview: inReadingOrder(overviewSentences)
      .map((s) => s.text)
      .join(' '),
    highlights: inReadingOrder(highlights).map((s) => s.text),
    keywords: keywords.map((k) => k.form),
  };
}

/**
 * How central each sentence is: its words' likeness to the note's (TF-IDF against the centroid), and, with the
 * model, its meaning's likeness to the note as a whole, brought to the same scale. A sentence the model did not
 * embed keeps its lexical centrality.
 */
function centralityOf(
  pool: readonly Sentence[],
  lexical: (s: Sentence) => number,
  note: Float32Array | undefined,
  senses: ReadonlyMap<Sentence, Float32Array | undefined>,
  meaning: TextMeaning | undefined,
): Map<Sentence, number> {
  const words = new Map(pool.map((s) => [s, lexical(s)]));
  if (!note || !meaning) return words;
  const dense = new Map<Sentence, number>();
  for (const s of pool) {
    const v = senses.get(s);
    if (v) dense.set(s, likeness(v, note));
  }
  const topWords = Math.max(0, ...words.values());
  const topDense = Math.max(0, ...dense.values());
  if (topWords <= 0 || topDense <= 0) return words;
  const weight = tuningOf(meaning).sentenceWeight;
  const out = new Map<Sentence, number>();
  for (const s of pool) {
    const d = dense.get(s);
    const w = words.get(s) ?? 0;
    out.set(s, d === undefined ? w : (1 - weight) * w + weight * d * (topWords / topDense));
  }
  return out;
}

/**
 * How much two sentences say the same: their words' likeness, and with the model, how much closer their
 * meanings are than two sentences of this note usually are (two sentences of one note always share its subject).
 */
function likenessOf(
  pool: readonly Sentence[],
  senses: ReadonlyMap<Sentence, Float32Array | undefined>,
  note: Float32Array | undefined,
  weight: number,
): (a: Sentence, b: Sentence) => number {
  const words = (a: Sentence, b: Sentence) => cosine(a.vector, a.norm, b.vector, b.norm);
  if (!note || weight <= 0) return words;
  const pairs: number[] = [];
  const embedded = pool.map((s) => senses.get(s)).filter((v): v is Float32Array => v !== undefined);
  for (let i = 0; i < embedded.length; i++) for (let j = i + 1; j < embedded.length; j++) pairs.push(likeness(embedded[i]!, embedded[j]!));
  pairs.sort((x, y) => x - y);
  const usual = pairs[Math.floor(pairs.length / 2)] ?? 0;
  if (usual >= 1) return words;
  return (a, b) => {
    const va = senses.get(a);
    const vb = senses.get(b);
    const meant = va && vb ? weight * Math.max(0, (likeness(va, vb) - usual) / (1 - usual)) : 0;
    return Math.max(words(a, b), meant);
  };
}

/** The texts whose vectors the summary by meaning reads: the note's sentences, its title and description, its candidate terms. */
export function textsToEmbed(whole: { title: string; description: string; pages: readonly PageText[] }, library: LibraryStats): string[] {
  const recording = recordingMeaning();
  summarizeText(whole, library, recording.meaning);
  return recording.texts();
}
