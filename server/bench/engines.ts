// The library search on PostgreSQL beside SQLite, same demo library, same queries, same run: nDCG@5 of each
// query set on both engines and the search p50 of each (printed, not a test).
//
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npm run bench:engines -w server
//
// A database of its own is made on that server for the run and dropped after it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { indexFile } from '../src/ai/indexer.ts';
import { PgTextIndex } from '../src/ai/pg-text-index.ts';
import { searchLibrary } from '../src/ai/search.ts';
import { TextIndex } from '../src/ai/text-index.ts';
import { openPostgres } from '../src/db/database.ts';
import { up as createAiTables } from '../src/db/migrations/0002-ai-text-index.ts';
import { up as createTextReading } from '../src/db/migrations/0006-text-reading.ts';
import { readCorpus } from '../src/seed/corpus.ts';
import { corpusDir, ndcgAt, notePdf, querySets } from './corpus-queries.ts';

/**
 * A blank variable counts as unset, because trimming leaves an empty string and || moves on to the
 * next one.
 */
const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!serverUrl) {
  console.log('BENCH_DATABASE_URL (or TEST_DATABASE_URL) is not set: no PostgreSQL server to measure on');
  process.exit(0);
}

const fmt = (x: number, digits = 3) => x.toFixed(digits);
/**
 * For an even count this is the upper middle value; an empty list gives NaN.
 */
const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const work = mkdtempSync(join(tmpdir(), 'bench-engines-'));
/**
 * The process id keeps simultaneous runs on one machine apart. An earlier run that ended abruptly
 * may have left the same name, hence the drop before the create.
 */
const name = `dorvane_bench_${process.pid}`;
/**
 * This connection stays on the database named in the given URL, since PostgreSQL refuses to drop
 * the database a session is connected to.
 */
const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
await admin.query(`drop database if exists ${name}`);
await admin.query(`create database ${name}`);
/**
 * Only the path changes, so user, host, port and parameters are those of the given URL.
 */
const url = new URL(serverUrl);
url.pathname = `/${name}`;

const sqlite = new BetterSqlite3(join(work, 'library.sqlite'));
sqlite.pragma('journal_mode = WAL');
/**
 * Kysely wraps the same handle that TextIndex receives, so the tables these two migrations create
 * are there before the index is built on them.
 */
const textTables = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
await createAiTables(textTables);
await createTextReading(textTables);
const onSqlite = new TextIndex(sqlite);
const postgres = await openPostgres(url.toString());
const onPostgres = new PgTextIndex(postgres.db, null, null, postgres.pool);

try {
  const notes = readCorpus(corpusDir);
  for (const note of notes) {
    // ndcgAt compares ids as plain strings, so the id must have the form used in the relevant
    // column of the query sets, and the first two characters must differ from note to note.
    const id = note.name.slice(0, 2);
    const filePath = join(work, `${note.name}.pdf`);
    writeFileSync(filePath, await notePdf(note));
    const request = { documentId: id, title: note.title, description: note.description, filePath };
    await indexFile(onSqlite, request);
    await onPostgres.indexFile(request);
  }
  console.log(`Demo library: ${notes.length} notes indexed on both engines`);
  console.log('\nSearch quality, nDCG@5 (gains 3/2/1), and search p50 over the same queries');
  console.log(`  ${'set'.padEnd(22)} ${'n'.padStart(3)} ${'SQLite'.padStart(8)} ${'PostgreSQL'.padStart(11)} ${'difference'.padStart(11)}   within 0.02`);
  const times = { sqlite: [] as number[], postgres: [] as number[] };
  let worst = 0;
  for (const { name: setName, queries } of querySets()) {
    let a = 0;
    let b = 0;
    for (const q of queries) {
      let t = performance.now();
      const onA = searchLibrary(onSqlite, q.query).map((h) => h.documentId);
      times.sqlite.push(performance.now() - t);
      t = performance.now();
      const onB = (await onPostgres.search(q.query)).map((h) => h.documentId);
      times.postgres.push(performance.now() - t);
      // Order matters as well as presence: with relevant 03,07 and a ranking of 07,03, the sum is
      // 3 + 7/1.585 = 7.42 against an ideal of 8.89, a score of 0.83.
      a += ndcgAt(onA, q.relevant, 5);
      b += ndcgAt(onB, q.relevant, 5);
    }
    // Sums become means per query; the floor of 1 turns an empty set into 0 instead of NaN.
    a /= Math.max(1, queries.length);
    b /= Math.max(1, queries.length);
    // The absolute value makes the goal symmetrical: PostgreSQL scoring more than 0.02 above
    // SQLite misses it too.
    worst = Math.max(worst, Math.abs(a - b));
    console.log(
      `  ${setName.padEnd(22)} ${String(queries.length).padStart(3)} ${fmt(a).padStart(8)} ${fmt(b).padStart(11)} ${fmt(b - a).padStart(11)}   ${Math.abs(a - b) <= 0.02 ? 'met' : 'NOT met'}`,
    );
  }
  // The first pass filled each engine's caches (vocabulary, statistics); time a second one.
  times.sqlite.length = 0;
  times.postgres.length = 0;
  for (const { queries } of querySets())
    for (const q of queries) {
      let t = performance.now();
      searchLibrary(onSqlite, q.query);
      times.sqlite.push(performance.now() - t);
      t = performance.now();
      await onPostgres.search(q.query);
      times.postgres.push(performance.now() - t);
    }
  const [sa, sb] = [p50(times.sqlite), p50(times.postgres)];
  console.log(`\n  search p50: SQLite ${fmt(sa, 2)} ms, PostgreSQL ${fmt(sb, 2)} ms`);
  console.log('\nGoals');
  console.log(`  ${sb / sa <= 2 ? 'met    ' : 'NOT met'} search p50 on PostgreSQL ${fmt(sb / sa, 2)} × SQLite's ≤ 2 ×`);
  console.log(`  ${worst <= 0.02 ? 'met    ' : 'NOT met'} largest nDCG@5 difference of a set ${fmt(worst)} ≤ 0.02`);
} finally {
  // The pool closes before its database is dropped, and force ends any session still attached. The
  // SQLite handle is likewise closed before its directory is removed.
  await postgres.close();
  sqlite.close();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
  rmSync(work, { recursive: true, force: true });
}
