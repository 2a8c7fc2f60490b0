// The key terms of a French legal or tax text: the noun phrases, acronyms and legal references a reader would
// file it under, weighed by their use in the text (occurrences not swallowed by a longer term), their rarity
// in the library (TF-IDF) and where they stand (title, description, headings, opening paragraph).
//
// French has no tagger here, so the parts of speech come from the document itself: a word that follows an
// article ("la gouvernance", "l’homologation", "des dépenses") is a noun, one that follows a subject or a clitic
// ("qui fixent", "il ne peut", "se prononcer") is a verb, and the endings settle the words seen in neither place.
import { foldDiacritics, tokenize } from './french-analyzer.ts';
import { splitSentences } from './passages.ts';
import type { PageText } from './pdf-text.ts';

/** A word as the phrase patterns see it; hyphenated compounds ("e-reporting", "pré-money") are one word. */
interface Word {
  surface: string;
  /** Lower case, accents kept: "à" (a preposition) is not "a" (a verb). */
  lower: string;
  folded: string;
  start: number;
  end: number;
  /** The index terms of the word, none for a stop word or an elided article. */
  terms: string[];
  elided: boolean;
  /** First of its sentence: its capital says nothing. */
  initial: boolean;
}

// Where a term stands; "defined" is a term the text introduces as one: the term a list item opens on and
// goes on to explain ("la sortie conjointe, qui permet…"), a term set in quotes ("valorisation dite
// « pré-money »", "contrat « responsable »") or named by "dit" ("la directive dite NIS 2").
type Zone = 'title' | 'description' | 'heading' | 'lead' | 'body' | 'defined';

interface Unit {
  text: string;
  words: Word[];
  zone: Zone;
  /** A worked example: its figures and parties illustrate the subject without naming it. */
  example: boolean;
  /** Opens a list item. */
  opensItem: boolean;
  index: number;
}

type Kind = 'phrase' | 'acronym' | 'reference' | 'name';

interface Occurrence {
  unit: number;
  from: number;
  to: number;
  weight: number;
}

interface Candidate {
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
  /** The key of the phrase this acronym was introduced for ("crédit d’impôt recherche (CIR)"). */
  expands?: string;
}

// Elided words ("l’", "d’", "qu’"): an apostrophe after them separates two words, after any other it joins one
// ("prud’hommes", "aujourd’hui").
const ELISIONS = new Set(['l', 'd', 'qu', 'n', 's', 'j', 'c', 'm', 't', 'jusqu', 'lorsqu', 'puisqu', 'quoiqu']);

// Before a noun, always: articles, possessives, demonstratives, quantifiers.
const DETERMINERS = new Set(
  (
    'le la les l un une des du au aux ce cet cette ces son sa ses leur leurs mon ma mes ton ta tes notre nos votre vos ' +
    'chaque quelque quelques plusieurs aucun aucune certains certaines nul nulle divers diverses'
  ).split(' '),
);
const CARDINALS = new Set(
  (
    'deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze quinze seize vingt trente quarante ' +
    'cinquante soixante cent cents mille'
  ).split(' '),
);
// Before a noun or an infinitive.
const PREPOSITIONS = new Set(
  'de d à en par pour sans avec sur sous dans entre chez vers selon contre après avant depuis pendant dès'.split(' '),
);
// Before a verb, always (a subject, a negation, a reflexive) or when they follow one (object pronouns).
const SUBJECTS = new Set(['il', 'ils', 'elle', 'elles', 'on', 'qui', 'je', 'j', 'nous', 'vous']);
const VERB_MARKERS = new Set(['ne', 'n', 'se', 's']);
const CLITICS = new Set(['y', 'en', 'lui', 'me', 'm', 'te', 't', 'nous', 'vous', 'le', 'la', 'les', 'l', 'leur']);
// The words that join the parts of a noun phrase ("dépenses de personnel", "droit au bail", "salarié en CDI").
const CONNECTORS = new Set(['de', 'd', 'du', 'des', 'à', 'au', 'aux', 'en']);
const QUANTIFIERS = new Set(['plusieurs']);
// Articles fused with a preposition: what follows them is a complement, not a subject.
const CONTRACTED = new Set(['au', 'aux', 'du']);

// Words that may neither begin nor end a term, nor be one: adverbs, prepositions, quantities, ordinals and
// the vague adjectives that the index keeps (a search may want them) but that name nothing.
const BOUNDARY = new Set(
  (
    'apres avant selon lors depuis pendant sous vers chez contre entre egalement notamment encore deja toujours ' +
    'souvent surtout seulement bien mieux moins peu trop autre autres chaque plusieurs certain certains certaine ' +
    'certaines premier premiere premiers premieres dernier derniere dernieres derniers meme memes tel telle tels ' +
    'telles afin ici cas lorsque puis dont non oui principal principale principaux principales nouveau nouvel ' +
    'nouvelle nouveaux nouvelles avoir faire fait etre relatif relative relatifs relatives essentiel essentielle ' +
    'essentiels essentielles important importante importants importantes particulier particuliere general generale ' +
    'generaux simple simples possible possibles necessaire necessaires nombreux nombreuses different differente ' +
    'differents differentes divers diverse diverses grand grande grands grandes petit petite petits petites ' +
    'suivant suivante suivants suivantes pas plus tres aujourd’hui aujourd\'hui desormais environ voire ' +
    'millions million milliards milliard euros euro dit dite dits dites'
  ).split(' '),
);

// Nouns too broad to stand alone as a term of any note (they still head phrases: "délai de rétractation").
const GENERIC = new Set(
  (
    'cadre type point points element elements ensemble partie parties part question questions mesure mesures ' +
    'regle regles moyen moyens maniere facon niveau nombre objet effet effets fin date mois jour jours an ans annee ' +
    'annees semaine semaines fois periode exemple note notes cabinet sujet titre montant montants somme sommes total ' +
    'situation condition conditions etape etapes modalite modalites dispositif principe possibilite besoin fonction ' +
    'role lieu suite volet champ nature pratique chose choses personne personnes terme termes egard reste ' +
    'difficulte mission autorites travaux lendemain veille contexte exemplaire categorie debut sens vigueur temps ' +
    'cours compte base forme sein cote lundi mardi mercredi jeudi vendredi samedi dimanche janvier fevrier mars ' +
    'avril mai juin juillet aout septembre octobre novembre decembre solution'
  )
    .split(' ')
    .map((w) => evidenceKey(w)),
);

const MONTHS = new Set(
  'janvier fevrier mars avril mai juin juillet aout septembre octobre novembre decembre'.split(' '),
);

// Endings of verb forms: third person plural (not the "-ment" nouns), imperfect, conditional and future.
const VERB_FORM = /(?:[^m]ent|end|aient|ait|rait|raient|ra|ront|rons|issent|issait|issant)$/u;
// Infinitives and present participles; nouns with these endings ("le dossier", "le montant") show their article.
// The "-ier" infinitives are listed by family, for "-ier" adjectives abound in terms ("crédit immobilier").
const INFINITIVE = /(?:[^i]er|ifier|ublier|ocier|ecier|ficier|udier|ir|oir|ttre|ndre|uire|crire|clure|aitre|oitre)$/u;
const PRESENT_PARTICIPLE = /ant$/u;
// Frequent verbs of legal prose whose third person looks like a noun or an adjective ("le pacte reste
// efficace", "le salarié dispose de"); a word the text shows with an article ("une offre") stays a noun.
const COMMON_VERBS = new Set(
  (
    'reste restent demeure devient semble permet prevoit comprend suppose vise releve depend concerne constitue ' +
    'represente impose offre porte dispose figure precise rappelle exige interdit autorise entraine oblige prend ' +
    'rend etend vaut tient peut doit fixe'
  ).split(' '),
);
const ADVERB = /(?:amment|emment|ement|iment|ument)$/u;
// Past participles, which take complements of their own ("établis en France", "payée en mai").
const PARTICIPLE = /(?:é|ée|és|ées|i|ie|ies|is|ise|ises|ite|ites|u|ue|us|ues|ert|erte|erts|ertes|int|inte|ints|intes)$/u;
// Determiners that are also object pronouns: before an infinitive they are the pronoun ("de les émettre").
const PRONOUN_DETERMINERS = new Set(['le', 'la', 'les', 'l', 'leur']);
// Endings of nouns, whatever their context.
const NOUN_ENDING = /(?:tion|sion|xion|age|ance|ence|ité|isme|iste|eur|ure|esse|ude|logie|graphie)s?$/u;

const LIST_MARK = /^(?:[•▪◦·‣∙●○■□–—-]|\d{1,2}[.)])\s+/u;
const MONTH_WORD = '(?:janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre)';
// Legal references: an article of a code or of the tax code ("article 244 quater B du CGI", "articles L. 1237-11
// et suivants du Code du travail") and the acts cited by name ("loi de finances pour 2025").
const REFERENCES = [
  new RegExp(
    String.raw`\barticles?\s+(?:[LRDA]\.?\s?)?\d+(?:[-‑]\d+)*(?:\s+(?:bis|ter|quater|quinquies|sexies|septies|octies))?` +
      String.raw`(?:\s+[A-Z](?![\p{L}\d]))?(?:,?\s+\d+°)?(?:\s+et\s+suivants)?\s+(?:du|de\s+la|de\s+l[’']|des)\s+` +
      String.raw`(?:\p{Lu}{2,}(?![\p{L}])|Code(?:\s+(?:civil|pénal|rural|général\s+des\s+impôts|monétaire\s+et\s+financier|` +
      String.raw`(?:du|des|de\s+la|de\s+l[’']|de)\s*[\p{L}-]+(?:\s+(?:sociale|intellectuelle|publique|familles))?)))`,
    'gu',
  ),
  /\blois?\s+de\s+(?:finances|financement\s+de\s+la\s+sécurité\s+sociale)(?:\s+rectificative)?\s+pour\s+\d{4}\b/giu,
  new RegExp(String.raw`\b(?:loi|ordonnance|décret)\s+(?:n°\s*[\d-]+\s+)?du\s+(?:1er|\d{1,2})\s+${MONTH_WORD}\s+\d{4}\b`, 'giu'),
];

function isHeading(paragraph: string): boolean {
  return paragraph.length <= 120 && !/[.:;!?…»)]$/u.test(paragraph) && !LIST_MARK.test(paragraph);
}

/** A line in capitals throughout (a running banner, a letterhead) spells no term the way the text writes it. */
function isShouting(paragraph: string): boolean {
  const words = paragraph.match(/\p{L}{3,}/gu) ?? [];
  return words.length >= 2 && words.every((w) => w === w.toUpperCase());
}

function wordsOf(text: string): Word[] {
  const tokens = tokenize(text);
  const words: Word[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const first = tokens[i];
    if (!first) continue;
    const parts = [first];
    while (i + 1 < tokens.length) {
      const last = parts[parts.length - 1];
      const next = tokens[i + 1];
      if (!last || !next) break;
      const between = text.slice(last.end, next.start);
      const joins = /^[-‑]$/u.test(between) || (/^[’']$/u.test(between) && !ELISIONS.has(last.folded));
      if (!joins) break;
      parts.push(next);
      i++;
    }
    const end = parts[parts.length - 1]?.end ?? first.end;
    const surface = text.slice(first.start, end);
    const elided = parts.length === 1 && ELISIONS.has(first.folded) && /[’']/u.test(text.charAt(end));
    words.push({
      surface,
      lower: surface.toLowerCase(),
      folded: foldDiacritics(surface),
      start: first.start,
      end,
      terms: parts.flatMap((p) => (p.term === null ? [] : [p.term])),
      elided,
      initial: words.length === 0,
    });
  }
  return words;
}

/** The paragraphs of the document as sentences, each with where it stands. */
function unitsOf(input: { title: string; description: string; pages: readonly PageText[] }): Unit[] {
  const normal = (s: string) => foldDiacritics(s).replace(/\s+/g, ' ').trim();
  const title = normal(input.title);
  const description = normal(input.description);
  const units: Unit[] = [];
  const push = (text: string, zone: Zone, example: boolean) => {
    const item = LIST_MARK.test(text);
    splitSentences(text.replace(LIST_MARK, '')).forEach((sentence, i) =>
      units.push({ text: sentence, words: wordsOf(sentence), zone, example, opensItem: item && i === 0, index: units.length }),
    );
  };
  let sawTitle = false;
  let sawDescription = false;
  let leadSeen = false;
  let exampleSection = false;
  for (const page of input.pages)
    for (const raw of page.paragraphs) {
      const paragraph = raw.replace(/\s+/g, ' ').trim();
      if (!paragraph || isShouting(paragraph)) continue;
      const folded = normal(paragraph);
      if (title && folded === title) {
        sawTitle = true;
        push(paragraph, 'title', false);
      } else if (description && folded === description) {
        sawDescription = true;
        push(paragraph, 'description', false);
      } else if (isHeading(paragraph)) {
        exampleSection = /\bexemples?\b/iu.test(paragraph);
        push(paragraph, 'heading', false);
      } else {
        const example = exampleSection || /^(?:(?:par|un|une)\s+)?exemples?\b/iu.test(paragraph);
        push(paragraph, leadSeen ? 'body' : 'lead', example);
        leadSeen = true;
      }
    }
  if (!sawTitle && input.title.trim()) push(input.title.trim(), 'title', false);
  if (!sawDescription && input.description.trim()) push(input.description.trim(), 'description', false);
  return units;
}

// Evidence is counted per word with its plural mark dropped, so that "les salariés" speaks for "salarié".
function evidenceKey(folded: string): string {
  return folded.length > 3 ? folded.replace(/[sx]$/u, '') : folded;
}

const isNumber = (w: Word) => /^\p{N}/u.test(w.folded) || CARDINALS.has(w.folded) || w.folded.split('-').every((p) => CARDINALS.has(p));
const isAcronym = (w: Word) => /^\p{Lu}[\p{Lu}\d]+$/u.test(w.surface) && (w.surface.match(/\p{Lu}/gu) ?? []).length >= 2 && w.surface.length <= 8;
const isCapitalised = (w: Word) => !w.initial && /^\p{Lu}\p{Ll}/u.test(w.surface);
// "faut-il", "a-t-il", "peut-on": a verb with its subject after it.
const isInverted = (w: Word) => /-(?:t-)?(?:il|ils|elle|elles|on|je|nous|vous)$/u.test(w.folded);

/** What the text shows of each word: how often it stands where a noun stands, and where a verb stands. */
class WordEvidence {
  private readonly nominal = new Map<string, number>();
  private readonly verbal = new Map<string, number>();

  constructor(units: readonly Unit[]) {
    for (const unit of units) unit.words.forEach((w, i) => this.observe(unit, i, w));
  }

  private observe(unit: Unit, i: number, word: Word): void {
    const key = evidenceKey(word.folded);
    const previous = unit.words[i - 1];
    if (previous && adjacent(unit.text, previous, word)) {
      const before = previous.lower;
      const verbShaped = INFINITIVE.test(word.folded) || VERB_FORM.test(word.folded) || COMMON_VERBS.has(word.folded);
      // "le fixer", "les émettre", "la rendent": the pronoun, not the article ("le forfait" is a noun).
      const afterPronoun = INFINITIVE.test(word.folded) || /[^m]ent$/u.test(word.folded) || COMMON_VERBS.has(word.folded);
      if (PRONOUN_DETERMINERS.has(before) && afterPronoun) {
        // Either "le montant" or "le fixer": the word's other contexts decide.
      } else if (DETERMINERS.has(before) || (isNumber(previous) && !namesNumber(unit.words[i - 2]))) this.add(this.nominal, key);
      else if (PREPOSITIONS.has(before) && !verbShaped && !PRESENT_PARTICIPLE.test(word.folded)) this.add(this.nominal, key);
    }
    // Back over the object pronouns to a subject, a negation or a reflexive: "qui les fixent", "ne peut".
    let j = i - 1;
    let marked = false;
    for (let w = unit.words[j]; w && (VERB_MARKERS.has(w.lower) || CLITICS.has(w.lower)); w = unit.words[--j])
      if (VERB_MARKERS.has(w.lower)) marked = true;
    const subject = unit.words[j];
    if (marked || (subject && SUBJECTS.has(subject.lower))) this.add(this.verbal, key);
  }

  private add(map: Map<string, number>, key: string) {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  verbalCount(w: Word): number {
    return this.verbal.get(evidenceKey(w.folded)) ?? 0;
  }

  nominalCount(w: Word): number {
    return this.nominal.get(evidenceKey(w.folded)) ?? 0;
  }

  /** A verb form, an infinitive or an adverb, by what the text shows of it or else by its ending. */
  isVerbal(w: Word): boolean {
    const nominal = this.nominalCount(w);
    const verbal = this.verbal.get(evidenceKey(w.folded)) ?? 0;
    if (isAcronym(w)) return false;
    if (verbal > nominal || isInverted(w)) return true;
    const shaped = VERB_FORM.test(w.folded) || INFINITIVE.test(w.folded) || PRESENT_PARTICIPLE.test(w.folded) || ADVERB.test(w.folded);
    return nominal === 0 && (shaped || COMMON_VERBS.has(w.folded));
  }

  /** A word that can head a noun phrase: seen as a noun, shaped like one, or an acronym or a name. */
  isNominal(w: Word): boolean {
    if (isAcronym(w)) return true;
    if (this.isVerbal(w)) return false;
    return this.nominalCount(w) > 0 || NOUN_ENDING.test(w.folded) || isCapitalised(w);
  }
}

// The number of a name ("NIS 2", "article 244") counts nothing that follows it.
function namesNumber(w: Word | undefined): boolean {
  return w !== undefined && (isAcronym(w) || /^\p{Lu}/u.test(w.surface) || w.folded === 'article' || w.folded === 'articles');
}

function adjacent(text: string, a: Word, b: Word): boolean {
  return !/[^\s’'\-]/u.test(text.slice(a.end, b.start));
}

const contentWord = (w: Word) => w.terms.length > 0 && !BOUNDARY.has(w.folded) && !isNumber(w);

/**
 * The noun phrases of one sentence, as word spans [from, to]: a noun, its adjectives, and up to two
 * complements joined by de, à or en ("crédit d’impôt recherche", "authentification à plusieurs facteurs").
 * Every well-formed prefix is a phrase of its own; the weighing decides between nested ones.
 */
function phraseSpans(unit: Unit, evidence: WordEvidence): { from: number; to: number }[] {
  const { words, text } = unit;
  const spans: { from: number; to: number }[] = [];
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
        // A modifier: an adjective, a participle, a noun in apposition ("crédit d’impôt recherche").
        if (evidence.isVerbal(next)) break;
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

/**
 * The spans the text introduces as terms: a quoted run of one to three words that names something (not a
 * clause, not a figure), with the noun before it when the quotes hold its adjective alone; and the phrase
 * after "dit".
 */
function definedSpans(unit: Unit, spans: readonly { from: number; to: number }[], evidence: WordEvidence): { from: number; to: number; pair: boolean }[] {
  const { words, text } = unit;
  const found: { from: number; to: number; pair: boolean }[] = [];
  for (const match of text.matchAll(QUOTE)) {
    const open = match.index;
    const close = open + match[0].length;
    const from = words.findIndex((w) => w.start > open);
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
    if (!adjectiveAlone) found.push({ from, to, pair: false });
    else if (before && contentWord(before) && evidence.isNominal(before) && /^\s*$/u.test(beforeText))
      found.push({ from: from - 1, to, pair: true });
    else if (!before || NAMING.has(before.lower) || DETERMINERS.has(before.lower)) found.push({ from, to, pair: false });
  }
  words.forEach((w, i) => {
    if (!NAMING.has(w.lower)) return;
    const next = spans.filter((s) => s.from === i + 1);
    const longest = next.reduce<{ from: number; to: number } | undefined>((a, b) => (!a || b.to > a.to ? b : a), undefined);
    if (longest) found.push({ ...longest, pair: false });
  });
  return found;
}

function kindOf(first: Word, span: readonly Word[]): Kind {
  if (isAcronym(first) && span.length <= 2 && span.slice(1).every(isNumber)) return 'acronym';
  // "Code civil", "société Optalis": a name, which says who or what, rarely what the note is about.
  if (span.some((w) => isCapitalised(w) && !isAcronym(w))) return 'name';
  return 'phrase';
}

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
}

function collectCandidates(units: readonly Unit[]): Map<string, Candidate> {
  const evidence = new WordEvidence(units);
  const candidates = new Map<string, Candidate>();
  // Acronym key → key of the phrase it was introduced for.
  const definitions = new Map<string, string>();
  const add = (unit: Unit, kind: Kind, terms: string[], surface: string, from: number, to: number, words: number) => {
    if (terms.length === 0) return undefined;
    const key = terms.join(' ');
    let c = candidates.get(key);
    if (!c) {
      c = { key, terms, kind: kind === 'name' ? 'phrase' : kind, words, occurrences: [], forms: new Map(), zones: new Set(), firstSeen: unit.index, named: 0 };
      candidates.set(key, c);
    }
    // A reference stays a reference; a phrase the text mostly spells as a name ("Code civil") is a name.
    if (kind === 'reference') c.kind = kind;
    if (kind === 'name') c.named++;
    c.occurrences.push({ unit: unit.index, from, to, weight: unit.example ? 0.5 : 1 });
    c.forms.set(surface, (c.forms.get(surface) ?? 0) + 1);
    c.zones.add(unit.zone);
    return c;
  };
  for (const unit of units) {
    const { words, text } = unit;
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
      // The item opens on the term itself, after its article at most ("la sortie conjointe, qui…").
      const opening = words.slice(0, from).every((w) => DETERMINERS.has(w.lower) && !CONTRACTED.has(w.lower));
      if (c && unit.opensItem && opening && /^\s*[,:;(]/u.test(text.slice(last.end))) c.zones.add('defined');
      // "crédit d’impôt recherche (CIR)": the acronym is another name for the phrase before it.
      const definition = /^\s*\(\s*(\p{Lu}[\p{Lu}\d]+)\s*\)/u.exec(text.slice(last.end));
      const acronym = definition?.[1];
      if (c && acronym && from < to && initialsFit(acronym, slice)) {
        const acronymWord = words.find((w) => w.surface === acronym && w.start > last.end);
        if (acronymWord) definitions.set(acronymWord.terms.join(' '), c.key);
      }
    }
    for (const { from, to, pair } of definedSpans(unit, spans, evidence)) {
      const slice = words.slice(from, to + 1);
      const first = slice[0];
      if (!first) continue;
      const terms = slice.flatMap((w) => w.terms);
      const key = terms.join(' ');
      const known = candidates.get(key);
      const occurrence = known?.occurrences.find((o) => o.unit === unit.index && o.from === from && o.to === to);
      if (known && occurrence) known.zones.add('defined');
      else {
        const surface = pair ? slice.map((w) => w.surface).join(' ') : text.slice(first.start, slice[slice.length - 1]?.end).replace(/\s+/g, ' ');
        add(unit, kindOf(first, slice), terms, surface, from, to, slice.filter((w) => w.terms.length > 0).length)?.zones.add('defined');
      }
    }
    for (const pattern of REFERENCES)
      for (const match of text.matchAll(pattern)) {
        const start = match.index;
        const end = start + match[0].length;
        const from = words.findIndex((w) => w.start >= start);
        let to = words.length - 1;
        while (to > 0 && (words[to]?.end ?? 0) > end) to--;
        const terms = words.slice(from, to + 1).flatMap((w) => w.terms);
        // A reference weighs as a two-word term, however many numbers and letters it takes to write.
        add(unit, 'reference', terms, match[0].replace(/\s+/g, ' '), from, to, 2);
      }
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

function preferredForm(c: Candidate): string {
  let best = '';
  let bestCount = -1;
  for (const [form, count] of c.forms)
    if (count > bestCount || (count === bestCount && form < best)) {
      best = form;
      bestCount = count;
    }
  return best;
}

const within = (outer: readonly string[], inner: readonly string[]) =>
  outer.length > inner.length && ` ${outer.join(' ')} `.includes(` ${inner.join(' ')} `);

/**
 * How much the text uses the term on its own: occurrences inside an occurrence of a longer term the text
 * repeats count for that term, not for this one ("impôt innovation" inside "crédit d’impôt innovation").
 */
function freeUse(c: Candidate, longer: readonly Candidate[]): number {
  let free = 0;
  for (const o of c.occurrences) {
    const covered = longer.some((l) => l.occurrences.some((p) => p.unit === o.unit && p.from <= o.from && p.to >= o.to && (p.from < o.from || p.to > o.to)));
    if (!covered) free += o.weight;
  }
  return free;
}

/** The candidate phrases of a short text, in order of first appearance: what the patterns see in it. */
export function candidatePhrases(text: string): string[] {
  const units = unitsOf({ title: '', description: '', pages: [{ page: 1, paragraphs: text.split(/\n+/u) }] });
  return [...collectCandidates(units).values()].map(preferredForm);
}

/** Five to eight terms that set the document apart, each in the written form the text uses most. */
export function extractKeywords(
  input: { title: string; description: string; pages: readonly PageText[] },
  library: KeywordLibrary,
): KeywordTerm[] {
  const units = unitsOf(input);
  const candidates = [...collectCandidates(units).values()].filter((c) => !/^\p{N}+$/u.test(c.key));
  // An acronym introduced for a phrase lends its uses to the phrase and is not a term of its own.
  const aliasUse = new Map<string, number>();
  for (const c of candidates)
    if (c.expands) aliasUse.set(c.expands, (aliasUse.get(c.expands) ?? 0) + c.occurrences.reduce((n, o) => n + o.weight, 0));

  const placed = (c: Candidate) => c.zones.has('title') || c.zones.has('description') || c.zones.has('heading') || c.zones.has('lead');
  // A term comes back: what occurs once is a chance run of words, unless its form makes it a term (an
  // acronym), a list item defines it, or it is a legal reference the opening or a heading gives as the
  // basis of the whole note.
  // A broad noun says nothing alone, nor with a definite complement ("catégorie de l’entreprise", "début de
  // la prestation"); with a bare one it can make a term ("conditions générales de vente", "fin de contrat").
  const broad = (c: Candidate) => {
    const form = foldDiacritics(preferredForm(c));
    const head = evidenceKey(form.split(' ')[0] ?? '');
    return GENERIC.has(head) && (c.terms.length === 1 || /^\S+ (?:de la |de l['’]|du |des )/u.test(form));
  };
  const admissible = candidates.filter((c) => !c.expands && (c.kind === 'name' || !broad(c)));
  const eligible = admissible.filter(
    (c) => c.occurrences.length >= 2 || c.kind === 'acronym' || c.zones.has('defined') || (c.kind === 'reference' && placed(c)),
  );
  const repeated = eligible.filter((c) => c.occurrences.length >= 2 || c.kind === 'reference');
  // Each repeated term filed under every shorter run of its terms, so that finding the terms holding a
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
    (c.zones.has('defined') ? 0.5 : 0) +
    (c.zones.has('lead') ? 0.2 : 0);
  const kindWeight: Record<Kind, number> = { phrase: 1, acronym: 1.5, reference: 1.2, name: 0.5 };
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
      .map((e) => ({ c: e.c, score: e.shape * library.phraseRarity(e.c.terms) }))
      .sort((a, b) => b.score - a.score || a.c.firstSeen - b.c.firstSeen);

  const chosen: { c: Candidate; score: number }[] = [];
  const nested = (a: Candidate, b: Candidate) => a.key === b.key || within(a.terms, b.terms) || within(b.terms, a.terms);
  const choose = (entry: { c: Candidate; score: number }) => {
    if (entry.c.expands && chosen.some((k) => k.c.key === entry.c.expands)) return;
    // One legal reference says where the rules stand; a second one only if the text cites it again.
    if (entry.c.kind === 'reference' && chosen.some((k) => k.c.kind === 'reference') && entry.c.occurrences.length < 2) return;
    // One of two nested terms is enough: the longer one, unless the text uses the shorter one on its own
    // far more ("prévoyance" throughout a note, "garanties de prévoyance" twice).
    const clash = chosen.findIndex((k) => nested(k.c, entry.c));
    const held = chosen[clash];
    if (!held) {
      chosen.push(entry);
      return;
    }
    const [short, long] = held.c.terms.length < entry.c.terms.length ? [held.c, entry.c] : [entry.c, held.c];
    const winner = usageOf(short) >= 2 * usageOf(long) ? short : long;
    if (winner === entry.c && chosen.every((k, i) => i === clash || !nested(k.c, entry.c)))
      chosen[clash] = { c: entry.c, score: held.score };
  };
  for (const entry of ranked(eligible)) if (chosen.length < 8) choose(entry);
  // A short text repeats little: its single phrases make up the five terms a summary shows.
  if (chosen.length < 5) {
    const taken = new Set(eligible);
    for (const entry of ranked(admissible.filter((c) => !taken.has(c)))) if (chosen.length < 5) choose(entry);
  }
  const top = chosen[0]?.score ?? 0;
  // Five to eight: below five, weaker terms still make the count; past five, only those near the best.
  return chosen.filter((k, i) => i < 5 || k.score >= top * 0.35).map(({ c }) => ({ form: preferredForm(c), terms: c.terms }));
}
