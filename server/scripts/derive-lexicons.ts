// Derives the word tables the search bridges wording with, from open resources that Debian packages:
//
//   apt-get install mythes-fr dict-freedict-eng-fra dict-freedict-fra-eng apertium-eng-spa apertium-fr-es lttoolbox-dev
//   npx tsx scripts/derive-lexicons.ts            (in server/; APERTIUM_DIR names another /usr/share/apertium)
//
// The tables are shipped in lexicons/ with their licences, so the server needs neither package to run; this
// script only says how they were made, and remakes them when a new edition of a source comes out.
//
// - synonyms-fr.tsv: French synonyms from the thesaurus. Its entries lump the senses of a word together
//   ("patron" lists "employeur" beside "modèle" and "échantillon"), so a pair is kept only when each word lists
//   the other and their own lists overlap well (two names of one thing share their other names: "patron" and
//   "employeur" both list "maître", "directeur", "chef"), the closest first. Single words only.
// - english-french.tsv: English words and phrases with their French translations, from both directions of the
//   bilingual dictionaries (an English word met as the translation of a French headword counts too).
// - english-french-via-spanish.tsv: English words with French translations reached through Spanish, from the
//   machine-translation dictionaries of the English–Spanish and Spanish–French pairs (their everyday and their
//   economy editions). These were written for business and administrative text, so they hold the senses the
//   general dictionaries miss or put last ("dismissal" → "despido" → "licenciement", "payroll" → "nómina" →
//   "feuille de paie"); a French word both tables give is the surest sense of an English one.
// - everyday-fr.txt: the French words the thesaurus gives many synonyms across several senses ("dépense",
//   "couverture", "exécution"): everyday words, which name no subject on their own.
// - verbs-fr.txt: the French verbs of the thesaurus (its words with a sense filed as a verb), in the infinitive:
//   the search leads conjugated forms back to them and joins them to their action nouns.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'lexicons');
const THESAURUS = '/usr/share/mythes/thes_fr.dat';
const DICTIONARIES = '/usr/share/dictd';

// Nouns, verbs and adjectives carry what a search is about; the thesaurus's adverbs, pronouns and
// interjections do not.
const CONTENT_CATEGORY = /\((?:[^)]*\b)?(?:Nom|Verbe|Adjectif)\b/u;
const SINGLE_WORD = /^\p{Ll}[\p{Ll}-]*\p{Ll}$/u;
const MAX_SYNONYMS = 8;
// Share of the smaller list that the two lists hold in common.
const MIN_OVERLAP = 0.25;

// Synonyms, over all senses, from which a word counts as an everyday one.
const EVERYDAY_SYNONYMS = 20;
const everyday: string[] = [];
const verbs: string[] = [];
const VERB_CATEGORY = /\((?:[^)]*\b)?Verbe\b/u;

function thesaurus(): Map<string, string[]> {
  const lines = readFileSync(THESAURUS, 'utf8').split('\n');
  const listed = new Map<string, string[]>();
  for (let i = 1; i < lines.length; ) {
    const header = lines[i++] ?? '';
    const bar = header.lastIndexOf('|');
    if (bar < 0) continue;
    const word = header.slice(0, bar);
    const senses = Number(header.slice(bar + 1));
    const synonyms: string[] = [];
    for (let k = 0; k < senses; k++) {
      const [category = '', ...words] = (lines[i++] ?? '').split('|');
      if (CONTENT_CATEGORY.test(category)) synonyms.push(...words);
      if (VERB_CATEGORY.test(category) && SINGLE_WORD.test(word)) verbs.push(word);
    }
    if (SINGLE_WORD.test(word)) listed.set(word, synonyms.filter((w) => SINGLE_WORD.test(w) && w !== word));
    if (SINGLE_WORD.test(word) && synonyms.length >= EVERYDAY_SYNONYMS) everyday.push(word);
  }
  const sets = new Map([...listed].map(([w, list]) => [w, new Set(list)]));
  const overlap = (a: Set<string>, b: Set<string>) => {
    let shared = 0;
    for (const w of a) if (b.has(w)) shared++;
    return shared / Math.max(1, Math.min(a.size, b.size));
  };
  const close = new Map<string, string[]>();
  for (const [word, own] of sets) {
    const scored = [...own]
      .filter((s) => sets.get(s)?.has(word))
      .map((s) => ({ s, value: overlap(own, sets.get(s) ?? new Set()) }))
      .filter((x) => x.value >= MIN_OVERLAP)
      .sort((a, b) => b.value - a.value)
      .slice(0, MAX_SYNONYMS);
    if (scored.length > 0) close.set(word, scored.map((x) => x.s));
  }
  return close;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const decode = (s: string) => [...s].reduce((n, c) => n * 64 + BASE64.indexOf(c), 0);

/** A dictd dictionary: each headword with the lines of its article (the first line repeats the headword). */
function dictd(name: string): Map<string, string[]> {
  const data = gunzipSync(readFileSync(join(DICTIONARIES, `freedict-${name}.dict.dz`)));
  const articles = new Map<string, string[]>();
  for (const line of readFileSync(join(DICTIONARIES, `freedict-${name}.index`), 'utf8').split('\n')) {
    const [word, offset, length] = line.split('\t');
    if (!word || !offset || !length || word.startsWith('00-database')) continue;
    const text = data.subarray(decode(offset), decode(offset) + decode(length)).toString('utf8');
    articles.set(word.toLowerCase(), [...(articles.get(word.toLowerCase()) ?? []), ...text.split('\n').slice(1)]);
  }
  return articles;
}

/** The translations an article gives: its numbered or plain lines, split at commas, notes in brackets dropped. */
function translations(lines: readonly string[]): string[] {
  return lines
    .map((l) => l.replace(/^\s*\d+\.\s*/u, '').replace(/\([^)]*\)|\[[^\]]*\]|<[^>]*>/gu, ''))
    .flatMap((l) => l.split(/[,;]/u))
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t && !t.includes('/') && t.split(/\s+/u).length <= 3 && /^[\p{L}' -]+$/u.test(t));
}

function englishFrench(): Map<string, Set<string>> {
  const table = new Map<string, Set<string>>();
  const add = (english: string, french: string) => {
    if (!/^[a-z][a-z' -]*$/u.test(english) || english.split(' ').length > 3) return;
    let set = table.get(english);
    if (!set) table.set(english, (set = new Set()));
    set.add(french);
  };
  for (const [english, lines] of dictd('eng-fra')) for (const french of translations(lines)) add(english, french);
  for (const [french, lines] of dictd('fra-eng'))
    if (/^[\p{Ll}' -]+$/u.test(french)) for (const english of translations(lines)) add(english, french);
  return table;
}

const APERTIUM = process.env.APERTIUM_DIR ?? '/usr/share/apertium';
// Parts of speech that name what a text is about.
const CONTENT_TAGS = new Set(['n', 'adj', 'vblex']);

/**
 * The entries of a compiled bilingual dictionary as (source lemma, its part of speech, target lemma), read from
 * the letter transducer that `lt-print` prints: the largest of its sections is the dictionary proper (the others
 * are patterns for numbers and names), each path spells the source lemma, then its tags, while the target
 * lemma is spelt beside it, ending where the target's own tags start.
 */
function transducerEntries(file: string): { source: string; tag: string; target: string }[] {
  const text = execFileSync('lt-print', [join(APERTIUM, file)], { maxBuffer: 1 << 30 }).toString('utf8');
  const sections = text.split('\n--\n');
  const largest = sections.reduce((a, b) => (b.length > a.length ? b : a), '');
  const arcs = new Map<number, [number, string, string][]>();
  for (const line of largest.split('\n')) {
    const [from, to, input, output] = line.split('\t');
    if (output === undefined) continue;
    const symbol = (s: string | undefined) => (s === 'ε' || s === undefined ? '' : s);
    let list = arcs.get(Number(from));
    if (!list) arcs.set(Number(from), (list = []));
    list.push([Number(to), symbol(input), symbol(output)]);
  }
  const entries: { source: string; tag: string; target: string }[] = [];
  const finish = (state: number, source: string, tag: string, target: string, depth: number): void => {
    if (target.includes('<') || depth > 40) {
      entries.push({ source, tag, target: target.replace(/<.*$/u, '') });
      return;
    }
    for (const [to, , output] of arcs.get(state) ?? []) finish(to, source, tag, target + output, depth + 1);
  };
  const onPath = new Set<number>([0]);
  const spell = (state: number, source: string, target: string, depth: number): void => {
    if (depth > 60) return;
    for (const [to, input, output] of arcs.get(state) ?? []) {
      if (input.startsWith('<')) finish(to, source, input.slice(1, -1), target + output, 0);
      else if (!onPath.has(to)) {
        onPath.add(to);
        spell(to, source + input, target + output, depth + 1);
        onPath.delete(to);
      }
    }
  };
  spell(0, '', '', 0);
  return entries.filter((e) => CONTENT_TAGS.has(e.tag) && e.target !== '');
}

/** Translations of lemmas by a compiled bilingual dictionary, through `lt-proc` (unknown lemmas give none). */
function translateLemmas(file: string, lemmas: readonly { lemma: string; tag: string }[]): Map<string, string[]> {
  const input = lemmas.map((l) => `^${l.lemma}<${l.tag}>$`).join('\n') + '\n';
  const output = execFileSync('lt-proc', ['-b', join(APERTIUM, file)], { input, maxBuffer: 1 << 30 }).toString('utf8');
  const translated = new Map<string, string[]>();
  for (const line of output.split('\n')) {
    const [source, ...targets] = line.replace(/^\^|\$$/gu, '').split('/');
    if (!source) continue;
    const found = targets.filter((t) => !t.startsWith('@')).map((t) => t.replace(/<.*$/u, '').replace(/#/gu, ''));
    if (found.length > 0) translated.set(source, found);
  }
  return translated;
}

function englishFrenchPivot(): Map<string, Set<string>> {
  const englishSpanish = transducerEntries('apertium-eng-spa/eng-spa.autobil.bin');
  const clean = (lemma: string) => lemma.replace(/#/gu, '').trim();
  // Spanish lemma and part of speech → French lemmas: each French–Spanish entry read backwards, and each Spanish
  // lemma of the English side put through the Spanish–French dictionaries.
  const french = new Map<string, Set<string>>();
  const file = (spanish: string, tag: string, word: string) => {
    const key = `${clean(spanish)}<${tag}>`;
    let set = french.get(key);
    if (!set) french.set(key, (set = new Set()));
    set.add(clean(word).toLowerCase());
  };
  for (const name of ['apertium-fr-es/fr-es.autobil.bin', 'apertium-fr-es/eco-fr-es.autobil.bin'])
    for (const { source, tag, target } of transducerEntries(name)) file(target, tag, source);
  const spanish = [...new Map(englishSpanish.map((e) => [`${clean(e.target)}<${e.tag}>`, { lemma: clean(e.target), tag: e.tag }])).values()];
  for (const name of ['apertium-fr-es/es-fr.autobil.bin', 'apertium-fr-es/eco-es-fr.autobil.bin'])
    for (const [key, words] of translateLemmas(name, spanish)) for (const word of words) file(key.replace(/<.*$/u, ''), key.slice(key.indexOf('<') + 1, -1), word);
  const table = new Map<string, Set<string>>();
  for (const { source, tag, target } of englishSpanish) {
    const english = clean(source).toLowerCase();
    if (!/^[a-z][a-z' -]*$/u.test(english) || english.split(' ').length > 3) continue;
    for (const word of french.get(`${clean(target)}<${tag}>`) ?? []) {
      if (!/^[\p{Ll}' -]+$/u.test(word) || word.split(/\s+/u).length > 3) continue;
      let set = table.get(english);
      if (!set) table.set(english, (set = new Set()));
      set.add(word);
    }
  }
  return table;
}

const synonyms = thesaurus();
writeFileSync(
  join(out, 'synonyms-fr.tsv'),
  [...synonyms].sort(([a], [b]) => a.localeCompare(b, 'fr')).map(([w, s]) => `${w}\t${s.join('|')}`).join('\n') + '\n',
);
writeFileSync(join(out, 'everyday-fr.txt'), [...new Set(everyday)].sort((a, b) => a.localeCompare(b, 'fr')).join('\n') + '\n');
writeFileSync(join(out, 'verbs-fr.txt'), [...new Set(verbs)].sort((a, b) => a.localeCompare(b, 'fr')).join('\n') + '\n');
const english = englishFrench();
writeFileSync(
  join(out, 'english-french.tsv'),
  [...english].sort(([a], [b]) => a.localeCompare(b, 'en')).map(([w, s]) => `${w}\t${[...s].join('|')}`).join('\n') + '\n',
);
const pivot = englishFrenchPivot();
writeFileSync(
  join(out, 'english-french-via-spanish.tsv'),
  [...pivot].sort(([a], [b]) => a.localeCompare(b, 'en')).map(([w, s]) => `${w}\t${[...s].join('|')}`).join('\n') + '\n',
);
console.log(`${pivot.size} English words reached through Spanish`);
console.log(
  `${synonyms.size} French words with close synonyms, ${everyday.length} everyday words, ${new Set(verbs).size} verbs, ${english.size} English words and phrases`,
);
