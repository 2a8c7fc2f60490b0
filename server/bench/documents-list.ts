// GET /documents over 10,000 documents on loopback: p50, p99 and requests per second of the real backend
// (guard, the kept answer of the library's current state, made once), beside a bare Fastify route that
// answers the very same bytes, at 1, 8 and 64 connections spread over loopback source addresses as real clients
// come. Run: npx tsx bench/documents-list.ts [documents] [requests]
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { createServerContext } from '../src/app.ts';
import { fmt, insertBenchUser, load, startChildServer, type LoadResult } from './bench-support.ts';
import { wireCategories } from '../src/db/categories.ts';

/**
 * Both arguments are positional and a missing one takes its default. The request count is only a
 * base: each connection count derives its own total from it further down.
 */
const documents = Number(process.argv[2] ?? 10_000);
const requests = Number(process.argv[3] ?? 400);

const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-list-'));
/**
 * The same token is stored with the inserted user and sent as the bearer header, so every request
 * to the backend comes from that one CLIENT account.
 */
const token = randomBytes(32).toString('base64url');
const categories = wireCategories;

try {
  // This context exists only to create the database and fill it. It is closed before the child
  // server starts on the same directory.
  const ctx = await createServerContext(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', AI_EMBEDDING: '0' }));
  const sqlite = ctx.sqlite;
  if (!sqlite) throw new Error('this benchmark runs on the SQLite database');
  insertBenchUser(sqlite, { email: 'bench@example.test', role: 'CLIENT', companyName: 'Banc d’essai SAS', token });
  const now = Date.now();
  // One transaction around all the inserts means SQLite commits once instead of once per row, and
  // an exception leaves no half-filled library behind.
  sqlite.transaction(() => {
    const file = sqlite.prepare('insert into files (key, original_name, content_type, size, created_at) values (?, ?, ?, ?, ?)');
    const doc = sqlite.prepare(
      'insert into documents (id, slug, title, description, category, file_key, published_at, seq, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= documents; i++) {
      const key = `${randomBytes(16).toString('hex')}-note-${i}.pdf`;
      file.run(key, `note-${i}.pdf`, 'application/pdf', 120_000, now);
      // The key joins this row to the file row inserted just before. Publication dates step back
      // one hour per document, so number 24 is a day old and 10,000 documents span about 416 days,
      // while seq rises with i.
      doc.run(
        randomUUID(),
        `note-client-${i}`,
        `Note client n° ${i} : régime fiscal, obligations déclaratives et échéances`,
        'Rappel des règles applicables, des délais à respecter et des points de vigilance relevés lors de nos revues.',
        categories[i % categories.length],
        key,
        now - i * 3600_000,
        i,
        now,
      );
    }
  })();
  await ctx.close();

  const auth = { authorization: `Bearer ${token}` };
  const real = await startChildServer(['real', dataDir]);
  // The clock stops once the whole body has been read, not when the headers arrive. fetch undoes
  // any content encoding, so the bytes kept here are the plain JSON.
  const timedFetch = async (headers: Record<string, string> = {}) => {
    const started = performance.now();
    const response = await fetch(`${real.origin}/documents`, { headers: { ...auth, ...headers } });
    const bytes = Buffer.from(await response.arrayBuffer());
    return { bytes, ms: performance.now() - started, etag: response.headers.get('etag') ?? '', status: response.status };
  };
  const first = await timedFetch();
  const body = first.bytes;
  // The answer is made once per state of the library: a client holding it is answered 304.
  const revalidated: number[] = [];
  for (let i = 0; i < 20; i++) {
    const again = await timedFetch({ 'if-none-match': first.etag });
    // A full answer here would make the revalidation times meaningless, so the run stops instead
    // of averaging it in.
    if (again.status !== 304) throw new Error(`an unchanged list answered ${again.status}, not 304`);
    revalidated.push(again.ms);
  }
  // Sorted in place because the report reads index 10 of the 20 times, the upper of the two middle
  // values.
  revalidated.sort((a, b) => a - b);
  const count = (JSON.parse(body.toString('utf8')) as unknown[]).length;
  if (count !== documents) throw new Error(`expected ${documents} documents, got ${count}`);
  // The bare server is another process, so it receives the bytes through a file.
  const bodyFile = join(dataDir, 'answer.json');
  writeFileSync(bodyFile, body);
  const bare = await startChildServer(['bare', bodyFile]);

  const run = async (origin: string, conns: number, total: number): Promise<LoadResult> => {
    // Warm-up whose result is dropped: a tenth of the total, at least 10 requests. A total of 640
    // is preceded by 64.
    await load(`${origin}/documents`, auth, Math.max(10, Math.floor(total / 10)), conns);
    return load(`${origin}/documents`, auth, total, conns);
  };
  const rounds = 3;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${fmt(sorted[0]!, 2)} / ${fmt(median(values), 2)} / ${fmt(sorted.at(-1)!, 2)}`;
  };
  console.log(
    `GET /documents, ${documents} documents, ${(body.length / 1e6).toFixed(2)} MB per answer, on loopback; the bare route answers the same bytes and computes nothing (${rounds} runs, each the backend then the bare route)`,
  );
  console.log(`  first answer (rows read from SQLite, made and compressed) ${fmt(first.ms)} ms; the same list revalidated (304): median ${fmt(revalidated[10]!)} ms`);
  const goals: string[] = [];
  for (const conns of [1, 8, 64]) {
    // With the default of 400 this gives 100 requests for one connection, 400 for 8 and 640 for
    // 64, so that each connection has about ten requests or more.
    const total = conns === 1 ? Math.max(20, Math.floor(requests / 4)) : Math.max(requests, conns * 10);
    // Alternate the two so that neither gets the quieter moment of a shared machine; each pair is one run, whose
    // ratios are taken beside each other.
    const pairs: { r: LoadResult; b: LoadResult }[] = [];
    // Properties of an object literal are evaluated in order, so the backend's load has finished
    // before the bare route's begins and the two never compete.
    for (let round = 0; round < rounds; round++) pairs.push({ r: await run(real.origin, conns, total), b: await run(bare.origin, conns, total) });
    const rates = pairs.map(({ r, b }) => r.perSecond / b.perSecond);
    const tails = pairs.map(({ r, b }) => r.p99 / b.p99);
    // Each figure takes its own median, so the p50, p99 and rate printed on one row may come from
    // different runs.
    const of = (pick: (x: LoadResult) => number, side: 'r' | 'b') => fmt(median(pairs.map((p) => pick(p[side]))));
    console.log(`  ${conns} connection${conns > 1 ? 's' : ''}, ${total} requests a run, medians of ${rounds} runs`);
    console.log(`    backend        p50 ${of((x) => x.p50, 'r')} ms   p99 ${of((x) => x.p99, 'r')} ms   ${of((x) => x.perSecond, 'r')} req/s`);
    console.log(`    bare Fastify   p50 ${of((x) => x.p50, 'b')} ms   p99 ${of((x) => x.p99, 'b')} ms   ${of((x) => x.perSecond, 'b')} req/s`);
    console.log(`    ratio, run by run, min / median / max: req/s ${spread(rates)} ×   p99 ${spread(tails)} ×`);
    if (conns === 1) continue;
    // Goals are judged on the median of the per-run ratios, not on a ratio of the medians. A rate
    // below 1 or a tail above 1 means the backend is slower than the bare route.
    const [rate, tail] = [median(rates), median(tails)];
    goals.push(`  ${rate >= 0.9 ? 'met    ' : 'NOT met'} ${conns} connections: ${fmt(rate, 2)} × the bare route's req/s ≥ 0.9 × (median of ${rounds} runs)`);
    goals.push(`  ${tail <= 1.5 ? 'met    ' : 'NOT met'} ${conns} connections: p99 ${fmt(tail, 2)} × the bare route's ≤ 1.5 × (median of ${rounds} runs)`);
  }
  console.log(`  machine: ${availableParallelism()} cores usable, load average ${loadavg().map((l) => fmt(l, 2)).join(' ')}`);
  console.log('\nGoals');
  for (const line of goals) console.log(line);
  await real.stop();
  await bare.stop();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
