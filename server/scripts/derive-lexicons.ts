// Derives the two word tables the search bridges wording with, from open resources that Debian packages:
//
//   apt-get install mythes-fr dict-freedict-eng-fra dict-freedict-fra-eng
//   npx tsx scripts/derive-lexicons.ts            (in server/)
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
// - everyday-fr.txt: the French words the thesaurus gives many synonyms across several senses ("dépense",
//   "couverture", "exécution"): everyday words, which name no subject on their own.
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

const synonyms = thesaurus();
writeFileSync(
  join(out, 'synonyms-fr.tsv'),
  [...synonyms].sort(([a], [b]) => a.localeCompare(b, 'fr')).map(([w, s]) => `${w}\t${s.join('|')}`).join('\n') + '\n',
);
writeFileSync(join(out, 'everyday-fr.txt'), [...new Set(everyday)].sort((a, b) => a.localeCompare(b, 'fr')).join('\n') + '\n');
const english = englishFrench();
writeFileSync(
  join(out, 'english-french.tsv'),
  [...english].sort(([a], [b]) => a.localeCompare(b, 'en')).map(([w, s]) => `${w}\t${[...s].join('|')}`).join('\n') + '\n',
);
console.log(`${synonyms.size} French words with close synonyms, ${everyday.length} everyday words, ${english.size} English words and phrases`);
