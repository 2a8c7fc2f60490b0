// The text of real PDFs made elsewhere, against poppler's pdftotext (printed; nothing here passes or fails).
//
//   npm run bench:pdf-text -w server -- [folder]       the PDFs of a folder (and below)
//   npm run bench:pdf-text -w server -- --install      first installs poppler-utils and a few of Debian's French
//                                                      documentation packages, then reads their PDFs
//
// For each file, on pdftotext's own pages: the share of its accented words and of the words it shows cut at a
// line end (joined, or with their hyphen when the file writes them so elsewhere) that the backend's find answers
// on the same page, beside the same for the reading without mending (accents and cuts as the text layer has
// them); then, over the whole folder as one library, the share of rare words (held by one file alone) whose file
// the search ranks in its first three. The downloaded PDFs stay where the packages put them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { findInPages } from '../src/ai/find-in-text.ts';
import { foldDiacritics, stemFolded } from '../src/ai/french-analyzer.ts';
import { indexFile } from '../src/ai/indexer.ts';
import { extractPdfText, type PageText } from '../src/ai/pdf-text.ts';
import { searchLibrary } from '../src/ai/search.ts';
import { TextIndex } from '../src/ai/text-index.ts';
import { up as createAiTables } from '../src/db/migrations/0002-ai-text-index.ts';
import { up as createTextFailures } from '../src/db/migrations/0004-ai-text-failures.ts';
import { up as createTextReading } from '../src/db/migrations/0006-text-reading.ts';

const PACKAGES = ['poppler-utils', 'expeyes-doc-fr', 'debian-reference-fr', 'maint-guide-fr', 'developers-reference-fr', 'debian-edu-doc-fr'];
const args = process.argv.slice(2);
let folders = args.filter((a) => !a.startsWith('--'));
let installed: string[] = [];
if (args.includes('--install')) {
  execFileSync('apt-get', ['install', '-y', '-qq', ...PACKAGES], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // Where the packages put their PDFs.
  installed = execFileSync('dpkg', ['-L', ...PACKAGES.slice(1)]).toString('utf8').split('\n').filter((f) => /\.pdf$/iu.test(f));
}
if (folders.length === 0 && installed.length === 0) folders = ['/usr/share/doc'];

function pdfsUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    const info = statSync(path);
    return info.isDirectory() ? pdfsUnder(path) : /\.pdf$/iu.test(name) ? [path] : [];
  });
}
const files = [...new Set([...installed, ...folders.flatMap(pdfsUnder)])].sort();
if (files.length === 0) {
  console.log(`no PDF under ${folders.join(', ')} (--install fetches some)`);
  process.exit(0);
}

// In its raw mode pdftotext keeps a word cut at a line end as the page shows it (its other modes join them).
const reference = (path: string): string[] =>
  execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-'], { maxBuffer: 1 << 30 }).toString('utf8').normalize('NFC').split('\f');
const WORD = /[\p{L}\p{M}]+/gu;
const accentedWord = (w: string) => w.length >= 4 && /[^\x00-\x7f]/u.test(w) && /^[\p{L}]+$/u.test(w);
const pct = (n: number, d: number) => (d === 0 ? '   –  ' : `${((100 * n) / d).toFixed(1).padStart(5)} %`);
const foundOnPage = (pages: readonly PageText[], word: string, page: number) =>
  findInPages(pages.filter((p) => p.page === page), word, 1).total > 0;

let totals = { accented: 0, accentedOurs: 0, accentedRaw: 0, cut: 0, cutOurs: 0, cutRaw: 0 };
const byFile: { path: string; words: Map<string, number>; text: string }[] = [];
console.log('PDF text beside pdftotext, on its pages: accented words and words cut at a line end that find answers');
console.log('  file                                        pages   accented  mended   raw      cut   mended   raw');
for (const path of files) {
  const bytes = readFileSync(path);
  const theirs = reference(path);
  const ours = (await extractPdfText(bytes)).pages;
  const raw = (await extractPdfText(bytes, { mend: false })).pages;
  const all = theirs.join('\n');
  const counts = { accented: 0, accentedOurs: 0, accentedRaw: 0, cut: 0, cutOurs: 0, cutRaw: 0 };
  // The running heads and feet every page repeats ("Référence Debian 12 / 237") are left out of the text by
  // design, here as there.
  const shape = (line: string) => line.trim().replace(/\d+/gu, '#');
  const pagesOfLine = new Map<string, number>();
  for (const text of theirs) for (const key of new Set(text.split('\n').map(shape))) pagesOfLine.set(key, (pagesOfLine.get(key) ?? 0) + 1);
  const running = (line: string) => shape(line) !== '' && (pagesOfLine.get(shape(line)) ?? 0) >= 3;
  theirs.forEach((pageText, i) => {
    const page = i + 1;
    const text = pageText.split('\n').filter((line) => !running(line)).join('\n');
    for (const word of new Set(text.match(WORD) ?? []))
      if (accentedWord(word)) {
        counts.accented++;
        if (foundOnPage(ours, word, page)) counts.accentedOurs++;
        if (foundOnPage(raw, word, page)) counts.accentedRaw++;
      }
    const lines = text.split('\n');
    lines.forEach((line, j) => {
      const head = /([\p{L}]+)-$/u.exec(line.trimEnd());
      const tail = /^\s*(\p{Ll}+)/u.exec(lines[j + 1] ?? '');
      if (!head || !tail) return;
      const compound = `${head[1]}-${tail[1]}`;
      const written = new RegExp(`(?<![\\p{L}])${compound}(?![\\p{L}])`, 'iu').test(all) ? compound : `${head[1]}${tail[1]}`;
      counts.cut++;
      if (foundOnPage(ours, written, page)) counts.cutOurs++;
      if (foundOnPage(raw, written, page)) counts.cutRaw++;
    });
  });
  const name = path.split('/').slice(-2).join('/').slice(-42).padEnd(42);
  console.log(
    `  ${name}  ${String(theirs.length).padStart(5)}  ${String(counts.accented).padStart(8)}  ${pct(counts.accentedOurs, counts.accented)} ${pct(counts.accentedRaw, counts.accented)}  ${String(counts.cut).padStart(6)}  ${pct(counts.cutOurs, counts.cut)} ${pct(counts.cutRaw, counts.cut)}`,
  );
  for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += counts[key];
  const words = new Map<string, number>();
  for (const w of all.match(WORD) ?? []) {
    const folded = foldDiacritics(w);
    words.set(folded, (words.get(folded) ?? 0) + 1);
  }
  byFile.push({ path, words, text: all });
}
console.log(
  `  all (${files.length} files)${' '.repeat(25)}        ${String(totals.accented).padStart(8)}  ${pct(totals.accentedOurs, totals.accented)} ${pct(totals.accentedRaw, totals.accented)}  ${String(totals.cut).padStart(6)}  ${pct(totals.cutOurs, totals.cut)} ${pct(totals.cutRaw, totals.cut)}`,
);
console.log('  (pdftotext finds every one of these on its own page: 100 %; lines repeated on three pages or more are not counted)');

// Rare words: held (as pdftotext reads them) by one file alone, their stem by others too, a few per file.
const work = mkdtempSync(join(tmpdir(), 'pdf-text-bench-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const sqlite = new BetterSqlite3(join(work, 'library.sqlite'));
const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
await createAiTables(db);
await createTextFailures(db);
await createTextReading(db);
const library = new TextIndex(sqlite);
for (const [i, file] of byFile.entries()) {
  const title = file.path.split('/').pop() ?? '';
  await indexFile(library, { documentId: `doc-${i}`, title, description: '', filePath: file.path }).catch(() => undefined);
}
const holders = new Map<string, Set<number>>();
const stems = new Map<string, Set<number>>();
byFile.forEach((file, i) => {
  for (const word of file.words.keys()) {
    if (!/^[a-z\u00e0-\u00ff]{6,}$/u.test(word)) continue;
    (holders.get(word) ?? holders.set(word, new Set()).get(word)!).add(i);
    const stem = stemFolded(word);
    (stems.get(stem) ?? stems.set(stem, new Set()).get(stem)!).add(i);
  }
});
const PER_FILE = 25;
let asked = 0;
let inTop3 = 0;
let missing = 0;
// Beside: the same search without its look for the query's rare words as typed.
let inTop3Stems = 0;
let missingStems = 0;
byFile.forEach((file, i) => {
  const chosen = [...file.words.entries()]
    .filter(([w, n]) => holders.get(w)?.size === 1 && n >= 2 && (stems.get(stemFolded(w))?.size ?? 0) >= 2)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .filter((_, k, list) => k % Math.max(1, Math.floor(list.length / PER_FILE)) === 0)
    .slice(0, PER_FILE);
  for (const [word] of chosen) {
    asked++;
    const hits = searchLibrary(library, word, { limit: 20 }).map((h) => h.documentId);
    const at = hits.indexOf(`doc-${i}`);
    if (at >= 0 && at < 3) inTop3++;
    if (at < 0) missing++;
    const byStems = searchLibrary(library, word, { limit: 20, rareWords: false }).map((h) => h.documentId).indexOf(`doc-${i}`);
    if (byStems >= 0 && byStems < 3) inTop3Stems++;
    if (byStems < 0) missingStems++;
  }
});
console.log(`\nRare words (one file holds them, its stem is in others): ${asked} asked`);
console.log(`  this search:                     ${pct(inTop3, asked)} with their file in the first three, ${missing} without it among the answers`);
console.log(`  by stems alone (rare words off): ${pct(inTop3Stems, asked)} with their file in the first three, ${missingStems} without it among the answers`);
console.log('Goals: accented ≥ 95 %, cut words ≥ 90 %, rare words in the first three ≥ 90 %');
