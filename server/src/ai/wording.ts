// Bridges between the words a client types and the words the notes use: French synonyms from an open
// thesaurus, French translations of English words from open bilingual dictionaries (the tables in
// server/lexicons/, read once), and the words of a question that say nothing of its subject.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyze, foldDiacritics, stemFolded } from './french-analyzer.ts';

const LEXICONS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'lexicons');

// Light verbs, modal verbs and question words: "Que faut-il faire quand…", "Comment peut-on…" ask, they do not
// say what about. The index keeps them (a note may be about "le droit de faire…"), a query does not search them.
const QUESTION_WORDS = new Set(
  (
    'faire fais fait faites font ferai fera feront faisons avoir ai as avons avez ont aurai auront eu ' +
    'etre suis es sommes etes sera serai seront ete aller vais vas va allons allez vont ' +
    'devoir dois doit devons devez doivent devrai devra devront dû pouvoir peux peut pouvons pouvez peuvent pourra pourrai ' +
    'pourront puis puisse falloir faut faudra faudrait vouloir veux veut voulons voulez veulent voudrais ' +
    'quel quelle quels quelles comment combien quand pourquoi ou quoi'
  ).split(' '),
);

// The function words of an English query ("tax on the sale of a company").
const ENGLISH_FUNCTION_WORDS = new Set(
  (
    'the a of for to in on and or with without my our your their is are be do does did how what when where which ' +
    'who can could should must i we you they it its this that these those from by at as about into after before'
  ).split(' '),
);

// Nouns that belong to a question phrase and ask with it: "combien de temps" asks how long, its "temps" names
// nothing the client wants found; likewise the "moment" of "à quel moment", the "façon" of "de quelle façon".
// Each phrase is a run of words (folded, any of the forms listed), the last one the noun that only asks; the
// same noun outside the phrase ("le temps de travail") is searched.
const QUESTION_PHRASES: string[][][] = [
  [['combien'], ['de'], ['temps']],
  [['how'], ['long']],
  [['a'], ['quel', 'quels'], ['moment', 'moments']],
  [['de'], ['quelle', 'quelles'], ['maniere', 'manieres', 'facon', 'facons']],
  [['dans'], ['quelle'], ['mesure']],
  [['quel', 'quelle', 'quels', 'quelles'], ['type', 'types', 'genre', 'genres', 'sorte', 'sortes']],
];

/** Positions of the words (folded, in order) that only ask, as the last word of a question phrase. */
export function askingPositions(folded: readonly string[]): Set<number> {
  const positions = new Set<number>();
  for (const phrase of QUESTION_PHRASES)
    for (let start = 0; start + phrase.length <= folded.length; start++)
      if (phrase.every((forms, k) => forms.includes(folded[start + k] ?? ''))) positions.add(start + phrase.length - 1);
  return positions;
}

// Numbers spelled out, and the words of magnitude: "deux enfants", "cinq ans", "trois millions" say how many or how
// much in the client's case, not what about. Written in figures a number stays a word of full weight: an article,
// a year, a form ("article 1210", "2069-A").
const SPELLED_QUANTITIES = new Set(
  (
    'deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze quinze seize vingt vingts trente ' +
    'quarante cinquante soixante septante huitante nonante cent cents mille million millions milliard milliards ' +
    'dizaine dizaines douzaine douzaines quinzaine centaine centaines millier milliers'
  ).split(' '),
);

/** Whether a word of a query (folded) is a number spelled out or a magnitude. */
export function isSpelledQuantity(folded: string): boolean {
  return SPELLED_QUANTITIES.has(folded);
}

/** Whether a word of a query asks rather than names (a light verb, a modal, a question word). */
export function isQuestionWord(folded: string): boolean {
  return QUESTION_WORDS.has(folded) || ENGLISH_FUNCTION_WORDS.has(folded);
}

/** The index terms of a short French text, or null when it names nothing (only stop words). */
function phraseTerms(text: string): string | null {
  const terms = analyze(text);
  return terms.length === 0 ? null : terms.join(' ');
}

/**
 * A word table read once: each folded entry with the words it lists, put through the analyzer only when the
 * entry is first looked up (a search meets a few dozen entries, the tables hold tens of thousands).
 */
class WordTable {
  private readonly listed = new Map<string, string[]>();
  private readonly analyzed = new Map<string, Set<string>>();

  /** @param dropOwn leave out the entry's own term (a synonym table lists other words, a dictionary may not). */
  constructor(
    file: string,
    private readonly dropOwn: boolean,
  ) {
    for (const line of readFileSync(join(LEXICONS, file), 'utf8').split('\n')) {
      const tab = line.indexOf('\t');
      if (tab <= 0) continue;
      const key = foldDiacritics(line.slice(0, tab));
      this.listed.set(key, [...(this.listed.get(key) ?? []), ...line.slice(tab + 1).split('|').filter(Boolean)]);
    }
  }

  has(key: string): boolean {
    return this.listed.has(key);
  }

  /** Index terms of the words listed under an entry (one term, or a phrase of terms). */
  terms(key: string): Set<string> | undefined {
    const listed = this.listed.get(key);
    if (!listed) return undefined;
    let terms = this.analyzed.get(key);
    if (!terms) {
      const own = this.dropOwn ? stemFolded(key) : null;
      terms = new Set();
      for (const word of listed) {
        const t = phraseTerms(word);
        if (t !== null && t !== own) terms.add(t);
      }
      this.analyzed.set(key, terms);
    }
    return terms;
  }
}

let tables: { synonyms: WordTable; english: WordTable[] } | undefined;

/**
 * French word (as the thesaurus writes it: singular, masculine, infinitive) → synonyms; English → French, from
 * two independent sources: general bilingual dictionaries, and dictionaries written for translating business
 * and administrative text, reached through Spanish.
 */
function loadTables(): { synonyms: WordTable; english: WordTable[] } {
  tables ??= {
    synonyms: new WordTable('synonyms-fr.tsv', true),
    english: [new WordTable('english-french.tsv', false), new WordTable('english-french-via-spanish.tsv', false)],
  };
  return tables;
}

// The thesaurus lists the singular masculine of nouns and adjectives: "sociétés", "fiscales" are looked up as
// "société", "fiscal". Conjugated verbs are not looked up: their stem alone would confuse words that share it
// ("cours" and "courir").
function frenchEntry(folded: string): Set<string> | undefined {
  const table = loadTables().synonyms;
  for (const form of [folded, folded.replace(/[sx]$/u, ''), folded.replace(/e?s?$/u, ''), folded.replace(/aux$/u, 'al')])
    if (form.length > 2 && table.has(form)) return table.terms(form);
  return undefined;
}

/** Index terms of the synonyms of a folded French word. */
export function synonymsOf(folded: string): ReadonlySet<string> {
  return frenchEntry(folded) ?? new Set();
}

let everyday: Set<string> | undefined;

/**
 * Whether a word is one of everyday French, which the thesaurus gives many synonyms across several senses
 * ("dépense", "couverture", "exécution"): alone, such a word names no subject.
 */
export function isEverydayWord(word: string): boolean {
  everyday ??= new Set(
    readFileSync(join(LEXICONS, 'everyday-fr.txt'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map(foldDiacritics),
  );
  const folded = foldDiacritics(word);
  return [folded, folded.replace(/[sx]$/u, ''), folded.replace(/e?s?$/u, ''), folded.replace(/aux$/u, 'al')].some(
    (form) => form.length > 2 && everyday!.has(form),
  );
}

/** Whether a folded word is a French word the thesaurus knows, as written or as a form of a verb it lists. */
export function isKnownFrench(folded: string): boolean {
  return frenchEntry(folded) !== undefined || infinitivesOf(folded).length > 0;
}

// Endings of the conjugated forms of French verbs, with the ending of the infinitive each comes from: "ils
// reversent" is of "reverser", "nous découvrons" of "découvrir", "il vend" of "vendre", "transmis" of
// "transmettre". The thesaurus lists infinitives, so a form that leads to one of its verbs is that verb.
const CONJUGATIONS: [ending: string, infinitive: string][] = [
  ...['e', 'es', 'ee', 'ees', 'ent', 'ons', 'ez', 'ais', 'ait', 'aient', 'ions', 'iez', 'era', 'erai', 'eras', 'erons', 'erez', 'eront', 'erait', 'eraient', 'ant'].map(
    (e): [string, string] => [e, 'er'],
  ),
  ...['i', 'ie', 'ies', 'is', 'it', 'issons', 'issez', 'issent', 'issait', 'issaient', 'issant', 'ira', 'iront'].map((e): [string, string] => [e, 'ir']),
  ...['s', 't', 'ons', 'ez', 'ent', 'ait', 'aient', 'ant', 'u', 'ue', 'us', 'ues', 'ra', 'ront'].map((e): [string, string] => [e, 're']),
  ...['uit', 'uis', 'uisons', 'uisez', 'uisent'].map((e): [string, string] => [e, 'uire']),
  ...['is', 'ise', 'ises', 'et', 'ets', 'ettons', 'ettent'].map((e): [string, string] => [e, 'ettre']),
  ...['gnons', 'gnez', 'gnent', 'nt', 'ns'].map((e): [string, string] => [e, 'ndre']),
  ['d', 'dre'],
  ...['ons', 'ez', 'ent', 'ait', 'aient'].map((e): [string, string] => [e, 'ir']),
];


// The dictionaries list the singular and the infinitive: "lawyers" is looked up as "lawyer", "companies" as
// "company", "invoicing" as "invoice", "audited" as "audit", "taxes" as "tax".
const ENGLISH_INFLECTIONS: [RegExp, string][] = [
  [/ies$/u, 'y'],
  [/(?:ch|sh|ss|x)es$/u, '$&'],
  [/s$/u, ''],
  [/ing$/u, 'e'],
  [/ing$/u, ''],
  [/ed$/u, 'e'],
  [/ed$/u, ''],
];

function englishEntry(table: WordTable, english: string): Set<string> | undefined {
  const own = table.terms(english);
  if (own || english.includes(' ')) return own;
  for (const [ending, replacement] of ENGLISH_INFLECTIONS) {
    if (!ending.test(english) || english.length < 5) continue;
    const base = replacement === '$&' ? english.slice(0, -2) : english.replace(ending, replacement);
    if (base.length < 4) continue;
    const found = table.terms(base);
    if (found) return found;
  }
  return undefined;
}

/**
 * Index terms of the French translations of a folded English word or phrase ("real estate"), each with the
 * share of the dictionaries that give it: a sense both give ("dismissal" → "licenciement") is surer than one
 * only a general dictionary lists ("vat" → "baquet").
 */
export function translationsOf(english: string): ReadonlyMap<string, number> {
  const { english: dictionaries } = loadTables();
  const found = new Map<string, number>();
  for (const table of dictionaries)
    for (const term of englishEntry(table, english) ?? []) found.set(term, (found.get(term) ?? 0) + 1 / dictionaries.length);
  return found;
}

/** Whether a folded word or phrase is one the English tables know. */
export function isKnownEnglish(english: string): boolean {
  return loadTables().english.some((table) => englishEntry(table, english) !== undefined);
}

// French makes its action nouns from verbs by a few learned patterns the stemmer cannot undo: "céder" →
// "cession", "réduire" → "réduction", "vendre" → "vente". A client says what he wants to do with the verb,
// a note names the operation with the noun (and the other way round), so each pattern is read both ways.
// Each is [verb ending, noun ending] on folded words, read only from a verb the thesaurus lists and towards
// one ("autre" is no verb, so it makes no "auteur"), with at least two letters left before the ending unless
// said ("mettre" makes no "mission"); a form made counts only where the library holds it.
const ACTIONS: [verb: string, noun: string, shortest?: number][] = [
  ['eder', 'ession', 1], // céder, concéder, posséder
  ['ettre', 'ission'], // transmettre, soumettre, omettre
  ['uire', 'uction'], // produire, déduire, construire
  ['ire', 'iption'], // inscrire, souscrire
  ['ire', 'iction'], // interdire
  ['dre', 'te'], // perdre, attendre
  ['ompre', 'upture', 1],
  ['eter', 'at'], // acheter
  ['eger', 'ection'],
  ['ier', 'ication'], // notifier, modifier, justifier
  ['oudre', 'olution'], // dissoudre
  ['evoir', 'eption'], // percevoir
  ['enir', 'ention'], // prévenir, détenir
  ['erir', 'isition'], // acquérir
  ['uer', 'ution'], // distribuer, contribuer
  ['aindre', 'ainte'], // contraindre
  ['indre', 'einte'], // atteindre
  ['fendre', 'fense'],
  ['aitre', 'aissance'], // reconnaître
];

// The one who does it, both ways as well: "investir" and "investisseur", "acheter" and "acheteur", "contrôleur"
// and "contrôler".
const AGENTS: [verb: string, noun: string][] = [
  ['ir', 'isseur'],
  ['er', 'eur'],
  ['er', 'ateur'],
  ['re', 'eur'],
  ['erir', 'ereur'],
  ['uire', 'ucteur'],
];

let verbs: Set<string> | undefined;

/** Whether a folded word is a verb, in the infinitive, as the thesaurus lists it. */
function isVerb(folded: string): boolean {
  verbs ??= new Set(readFileSync(join(LEXICONS, 'verbs-fr.txt'), 'utf8').split('\n').filter(Boolean).map(foldDiacritics));
  return verbs.has(folded);
}

/** The infinitives the thesaurus lists that a folded word may be a conjugated form of. */
export function infinitivesOf(folded: string): string[] {
  const found = new Set<string>();
  for (const [ending, infinitive] of CONJUGATIONS) {
    if (!folded.endsWith(ending) || folded.length - ending.length < 2) continue;
    const candidate = folded.slice(0, -ending.length) + infinitive;
    if (isVerb(candidate)) found.add(candidate);
  }
  return [...found];
}

// Plurals lead back to the forms the patterns start from, "réductions" to "réduction"; conjugated forms and
// participles to their infinitive, "cédée" and "cédons" to "céder".
function derivationBases(folded: string): string[] {
  const bases = [folded, ...infinitivesOf(folded)];
  if (/[^s]s$/u.test(folded)) bases.push(folded.slice(0, -1));
  return bases;
}

/** Folded words of the same family made by those patterns: the action noun of a verb, the verb of a noun. */
export function derivedWords(folded: string): string[] {
  const found = new Set<string>();
  const stemFits = (word: string, ending: string, shortest = 2) => word.endsWith(ending) && word.length - ending.length >= shortest;
  for (const base of derivationBases(folded)) {
    if (isVerb(base))
      for (const [verb, noun, shortest] of [...ACTIONS, ...AGENTS])
        if (stemFits(base, verb, shortest)) found.add(base.slice(0, -verb.length) + noun);
    for (const [verb, noun, shortest] of [...ACTIONS, ...AGENTS])
      if (stemFits(base, noun, shortest) && isVerb(base.slice(0, -noun.length) + verb)) found.add(base.slice(0, -noun.length) + verb);
  }
  found.delete(folded);
  // A made form whose term is that of a light verb ("fonds" read as "fondre", whose "fonte" stems as "font",
  // of "faire") names nothing.
  askingTerms ??= new Set([...QUESTION_WORDS].map((word) => stemFolded(word)));
  return [...found].filter((word) => !askingTerms!.has(stemFolded(word)));
}

let askingTerms: Set<string> | undefined;
