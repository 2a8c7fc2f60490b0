// POST /ai/search over HTTP on a library of 100,000 passages, beside the raw FTS5 statement it wraps, in one run:
// the real backend in a child process (guard, checks, the search, the hits' titles, the checked JSON form, one
// keep-alive connection on loopback), and the ranking statement alone run in this process on the same database
// file. The library is the demo notes' sentences recombined, one word in six swapped for another of the corpus,
// so that terms keep a natural spread of frequencies. Run: npm run bench:search-http -w server [passages]
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { prepareQuery } from '../src/ai/query-analysis.ts';
import { matchExpression, passageCount, rankingSql, searchLibrary } from '../src/ai/search.ts';
import { TextIndex } from '../src/ai/text-index.ts';
import { saveDocumentText } from '../src/ai/text-store.ts';
import { tokenize } from '../src/ai/french-analyzer.ts';
import { vocabularyOf } from '../src/ai/vocabulary.ts';
import { buildApp, createServerContext } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { databasePath } from '../src/db/database.ts';
import { readCorpus } from '../src/seed/corpus.ts';
import { fmt, insertBenchUser, percentile, seededRandom, startChildServer, syntheticPassages } from './bench-support.ts';
import { corpusDir, querySets } from './corpus-queries.ts';

const target = Number(process.argv[2] ?? 100_000);
const perDocument = 10;
const rounds = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-search-http-'));
const token = randomBytes(32).toString('base64url');
try {
  const notes = readCorpus(corpusDir);
  const sentences = notes.flatMap((note) =>
    note.body
      .replace(/[#*_`>|-]+/g, ' ')
      .split(/(?<=[.;:!?])\s+/u)
      .map((s) => s.replace(/\s+/g, ' ').trim())
      .filter((s) => s.length > 30),
  );
  const words = sentences.flatMap((s) => tokenize(s).map((t) => t.surface));
  const next = seededRandom(42);
  const pickFrom = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;

  const started = performance.now();
  const ctx = await createServerContext(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', AI_EMBEDDING: '0' }));
  const sqlite = ctx.sqlite;
  if (!sqlite) throw new Error('this benchmark runs on the SQLite database');
  insertBenchUser(sqlite, { email: 'bench@example.test', role: 'CLIENT', companyName: 'Banc d’essai SAS', token });
  const index = new TextIndex(sqlite);
  const now = Date.now();
  const file = sqlite.prepare('insert into files (key, original_name, content_type, size, created_at) values (?, ?, ?, ?, ?)');
  const doc = sqlite.prepare(
    'insert into documents (id, slug, title, description, category, file_key, published_at, seq, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const documents = Math.ceil(target / perDocument);
  sqlite.transaction(() => {
    for (let d = 0; d < documents; d++) {
      const note = pickFrom(notes);
      const id = randomUUID();
      const key = `${randomBytes(16).toString('hex')}-note-${d}.pdf`;
      file.run(key, `note-${d}.pdf`, 'application/pdf', 120_000, now);
      doc.run(id, `note-${d}`, note.title, note.description, 'FISCAL', key, now - d * 60_000, d + 1, now);
      const passages = syntheticPassages(sentences, words, next, perDocument);
      saveDocumentText(index, {
        documentId: id,
        title: note.title,
        description: note.description,
        fingerprint: { path: '', size: 0, mtimeMs: 0, hash: `s${d}` },
        pageCount: 4,
        pages: [],
        passages,
      });
    }
  })();
  const total = passageCount(index);
  console.log(`POST /ai/search over HTTP, ${total} passages of ${documents} documents (built in ${fmt((performance.now() - started) / 1000)} s), on loopback`);

  // The raw statement on a connection of its own to the same file, as the backend's index prepares it for each
  // query: its expression, and its number of candidates, which grows with a long query's words.
  const raw = new BetterSqlite3(databasePath(dataDir), { readonly: true });
  const rawIndex = new TextIndex(raw);
  const vocabulary = vocabularyOf(rawIndex);
  const statements = new Map<string, BetterSqlite3.Statement>();
  const timed = querySets()
    .flatMap((set) => set.queries.map((q) => q.query))
    .map((query) => {
      const prepared = prepareQuery(query, vocabulary, total);
      const sql = rankingSql(prepared.tuning);
      if (!statements.has(sql)) statements.set(sql, raw.prepare(sql));
      return { query, expression: matchExpression(prepared.groups, vocabulary), statement: statements.get(sql)! };
    })
    .filter((entry) => entry.expression !== '');
  const ranking = { all: (entry: (typeof timed)[number]) => entry.statement.all(entry.expression) };

  // Where the difference goes: the engine's search in this process (the ranking and its second look, the hits'
  // titles), beside the raw statement, before the same over HTTP.
  const inProcess: number[] = [];
  const rankingAlone: number[] = [];
  const rawBeside: number[] = [];
  for (const { query } of timed) await ctx.text.search(query, { limit: 10 });
  for (let round = 0; round < 2; round++)
    for (const entry of timed) {
      let t = performance.now();
      await ctx.text.search(entry.query, { limit: 10 });
      inProcess.push(performance.now() - t);
      t = performance.now();
      searchLibrary(index, entry.query, { limit: 20 });
      rankingAlone.push(performance.now() - t);
      t = performance.now();
      ranking.all(entry);
      rawBeside.push(performance.now() - t);
    }
  await ctx.close();
  rankingAlone.sort((a, b) => a - b);
  // And through the routes in this process (guard, checks, serialisation; no socket).
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', AI_EMBEDDING: '0', PORT: '0' }), { logger: false });
  const injected: number[] = [];
  const inject = (query: string) =>
    app.inject({ method: 'POST', url: '/ai/search', headers: { authorization: `Bearer ${token}` }, payload: { query } });
  for (const { query } of timed) await inject(query);
  for (const { query } of timed) {
    const t = performance.now();
    const answer = await inject(query);
    injected.push(performance.now() - t);
    if (answer.statusCode !== 200) throw new Error(`status ${answer.statusCode}: ${answer.body}`);
  }
  await app.close();
  injected.sort((a, b) => a - b);
  inProcess.sort((a, b) => a - b);
  rawBeside.sort((a, b) => a - b);

  const server = await startChildServer(['real', dataDir]);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(`${server.origin}/ai/search`);
  const search = (query: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ query });
      const t = process.hrtime.bigint();
      const req = request(
        url,
        { method: 'POST', agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}: ${Buffer.concat(chunks).toString()}`));
            else resolve(Number(process.hrtime.bigint() - t) / 1e6);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // Warm both paths twice (the backend's vocabulary and statements, the page cache), then alternate them query by
  // query so that neither gets the quieter moments of a shared machine. Each round is a run of its own: every
  // query over HTTP and its raw statement, whose p50s make one ratio.
  for (let pass = 0; pass < 2; pass++)
    for (const entry of timed) {
      await search(entry.query);
      ranking.all(entry);
    }
  const runs: { http: number[]; raw: number[] }[] = [];
  for (let round = 0; round < rounds; round++) {
    const run = { http: [] as number[], raw: [] as number[] };
    for (const entry of timed) {
      run.http.push(await search(entry.query));
      const t = performance.now();
      ranking.all(entry);
      run.raw.push(performance.now() - t);
    }
    run.http.sort((a, b) => a - b);
    run.raw.sort((a, b) => a - b);
    runs.push(run);
  }
  agent.destroy();
  await server.stop();
  raw.close();
  const overHttp = runs.flatMap((r) => r.http).sort((a, b) => a - b);
  const rawTimes = runs.flatMap((r) => r.raw).sort((a, b) => a - b);
  const ratios = runs.map((r) => percentile(r.http, 50) / percentile(r.raw, 50)).sort((a, b) => a - b);
  const [p50, rawP50] = [percentile(overHttp, 50), percentile(rawTimes, 50)];
  console.log(`  over HTTP       p50 ${fmt(p50, 2)} ms   p95 ${fmt(percentile(overHttp, 95), 2)} ms   [${timed.length} queries × ${rounds} runs]`);
  console.log(`  raw statement   p50 ${fmt(rawP50, 2)} ms   p95 ${fmt(percentile(rawTimes, 95), 2)} ms`);
  console.log(
    `  p50 over HTTP / p50 of the raw statement, run by run: min ${fmt(ratios[0]!, 2)} / median ${fmt(percentile(ratios, 50), 2)} / max ${fmt(ratios.at(-1)!, 2)} ×`,
  );
  console.log(
    `  in process, the engine's search p50 ${fmt(percentile(inProcess, 50), 2)} ms beside the raw statement's ${fmt(percentile(rawBeside, 50), 2)} ms: ` +
      `${fmt(percentile(inProcess, 50) / percentile(rawBeside, 50), 2)} × (its ranking alone, titles as read, p50 ${fmt(percentile(rankingAlone, 50), 2)} ms; ` +
      `through the routes by inject, without a socket, p50 ${fmt(percentile(injected, 50), 2)} ms, of which inject's own fake request and answer take about 0.9)`,
  );
  const ratio = percentile(ratios, 50);
  console.log(`  machine: ${availableParallelism()} cores usable, load average ${loadavg().map((l) => fmt(l, 2)).join(' ')}`);
  console.log('\nGoals');
  console.log(`  ${ratio <= 1.5 ? 'met    ' : 'NOT met'} search p50 over HTTP ${fmt(ratio, 2)} × the raw statement it wraps ≤ 1.5 × (median of ${rounds} runs)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
