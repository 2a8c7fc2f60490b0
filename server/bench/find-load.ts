// In-document find on a huge note while the server must keep answering: a 1,500-page note (about 4.5 M characters),
// 20 finds of "e" at once (ten accounts, two each) for a while, and /health probed all along. The server runs in a
// child process on the cores of FIND_CPUS (default "2,3", two cores standing for the target machine); the load
// comes from this process, elsewhere. The same run measures the backend as it stood before finds were sliced and
// bounded (commit 1fc708f, checked out with `git archive`), as the baseline.
// Run: npm run bench:find -w server [-- --after-only]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { plainPdf } from '../src/testing/bomb-pdfs.ts';
import { checkoutServerAt, fmt, insertBenchUser, percentile, serverDir, startChildServer } from './bench-support.ts';

const BEFORE = '1fc708f';
const cpus = process.env.FIND_CPUS ?? '2,3';
const seconds = Number(process.env.FIND_SECONDS ?? 15);
/**
 * Keep this even: half of it is the number of client accounts, and each account runs two finders.
 */
const concurrent = 20;
const work = mkdtempSync(join(tmpdir(), 'dorvane-find-load-'));

/**
 * Page and line numbers make all 54,000 lines different. The PDF is built once and uploaded to
 * each server measured.
 */
const note = plainPdf(
  Array.from({ length: 1500 }, (_, p) =>
    Array.from({ length: 36 }, (_, l) => `Page ${p + 1}, ligne ${l + 1} : le bail commercial et la rupture conventionnelle du contrat.`),
  ),
);

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/**
 * At most 21 requests are open at once, 20 finds and one probe, so with 64 sockets none waits
 * inside the agent and adds that wait to its measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Resolves for any HTTP status, leaving the caller to look at it; only a transport error rejects.
 * The time runs from before the request is made until the last byte of the body.
 */
function call(origin: string, method: string, path: string, token?: string, body?: Buffer | string, type = 'application/json'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(`${origin}${path}`, { method, agent, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': type } : {}) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one version of the server through the whole measurement: accounts, upload, first find, idle
 * probes, then probes under load. Each label has its own data directory, so two scenarios share no
 * database.
 */
async function scenario(label: string, dir: string) {
  const dataDir = join(work, label);
  const server = await startChildServer(['real', dataDir], { PDF_TIME_LIMIT: '300' }, { cpus, entry: join(dir, 'bench', 'bench-server.ts') });
  try {
    // The accounts are written straight into the database the server has just created, which is
    // why the server must be started first.
    const sqlite = new BetterSqlite3(join(dataDir, 'dorvane.sqlite'));
    insertBenchUser(sqlite, { email: 'admin@find.test', role: 'ADMIN', companyName: 'Cabinet', token: 'admin-token' });
    const tokens = Array.from({ length: concurrent / 2 }, (_, i) => {
      const token = `client-token-${i}`;
      insertBenchUser(sqlite, { email: `client${i}@find.test`, role: 'CLIENT', companyName: 'Client', token });
      return token;
    });
    sqlite.close();

    const presign = JSON.parse((await call(server.origin, 'POST', '/storage/presign', 'admin-token', JSON.stringify({ fileName: 'gros.pdf', contentType: 'application/pdf' }))).body) as { key: string; uploadUrl: string };
    // Only the path and query of the upload URL are kept, so the PUT goes to this child's origin
    // whatever host the URL names. It carries no bearer token.
    const upload = new URL(presign.uploadUrl);
    await call(server.origin, 'PUT', `${upload.pathname}${upload.search}`, undefined, note, 'application/pdf');
    const created = JSON.parse(
      (await call(server.origin, 'POST', '/documents', 'admin-token', JSON.stringify({ slug: 'gros', title: 'Gros dossier', description: '', category: 'AUTRES', fileKey: presign.key, publishedAt: '2025-01-01T10:00:00Z' }))).body,
    ) as { id: string };
    const findPath = (q: string) => `/ai/documents/${created.id}/find?q=${encodeURIComponent(q)}`;
    // The first find waits for the reading of the note.
    const readStarted = Date.now();
    const first = await call(server.origin, 'GET', findPath('e'), tokens[0]);
    const firstTotal = (JSON.parse(first.body) as { total?: number }).total;
    const readMs = Date.now() - readStarted;

    const health: number[] = [];
    // Three seconds of probes without finds give the idle figure to hold the loaded one against.
    const idleUntil = Date.now() + 3000;
    while (Date.now() < idleUntil) {
      health.push((await call(server.origin, 'GET', '/health')).ms);
      await sleep(10);
    }
    // A sorted copy, because the health array is emptied next and refilled by the prober.
    const idle = [...health].sort((a, b) => a - b);

    health.length = 0;
    const statuses = new Map<number, number>();
    let running = true;
    // Each finder sends its next request only after the previous answer, so a slower server
    // receives fewer finds rather than a growing queue. Every status is counted, refusals
    // included.
    const finder = async (token: string) => {
      while (running) {
        const answer = await call(server.origin, 'GET', findPath('e'), token);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    };
    // Probes go one at a time, so a long stall shows up as one long sample, not many; the maximum
    // reveals it better than the median.
    const prober = async () => {
      while (running) {
        health.push((await call(server.origin, 'GET', '/health')).ms);
        await sleep(10);
      }
    };
    const started = Date.now();
    // Finders 0 and 10 share the first token, 1 and 11 the second, and so on: two finds at once
    // per account.
    const loops = [...Array.from({ length: concurrent }, (_, i) => finder(tokens[i % tokens.length]!)), prober()];
    await sleep(seconds * 1000);
    // The loops read this flag only between requests, so those in flight still finish. The elapsed
    // time is therefore taken after all loops end and may exceed the configured seconds.
    running = false;
    await Promise.all(loops);
    const elapsed = (Date.now() - started) / 1000;
    const loaded = [...health].sort((a, b) => a - b);
    // Only 200 answers count towards finds per second.
    const ok = statuses.get(200) ?? 0;
    return {
      label,
      readMs,
      firstTotal,
      idleP99: percentile(idle, 99),
      p50: percentile(loaded, 50),
      p99: percentile(loaded, 99),
      max: loaded.at(-1) ?? Number.NaN,
      probes: loaded.length,
      findsPerSecond: ok / elapsed,
      statuses: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
      peakRss: server.peakRss(),
    };
  } finally {
    await server.stop();
  }
}

const results = [];
try {
  if (!process.argv.includes('--after-only')) results.push(await scenario('before', checkoutServerAt(BEFORE, work)));
  results.push(await scenario('after', serverDir));
} finally {
  agent.destroy();
  rmSync(work, { recursive: true, force: true });
}

console.log(`find of "e" on a 1,500-page note (${fmt(note.length / 1e6)} MB), ${concurrent} at once for ${seconds} s, server on cores ${cpus}`);
for (const r of results) {
  console.log(
    `${r.label.padEnd(7)} first find (with the reading) ${fmt(r.readMs / 1000)} s, total ${r.firstTotal}; /health idle p99 ${fmt(r.idleP99)} ms; ` +
      `under load p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms, max ${fmt(r.max)} ms (${r.probes} probes); finds/s ${fmt(r.findsPerSecond)}; answers ${r.statuses}; peak RSS ${fmt(r.peakRss / 2 ** 20, 0)} MiB`,
  );
}
/**
 * With --after-only there is a single result: the comparison is skipped, but the goal is still
 * judged.
 */
const [before, after] = results.length === 2 ? results : [undefined, results[0]];
if (before && after) {
  console.log(`/health p99 under load: ${fmt(before.p99 / after.p99)}× lower after; finds/s ${fmt(after.findsPerSecond / before.findsPerSecond)}× the baseline`);
}
console.log(`goal: /health p99 ≤ 100 ms under ${concurrent} concurrent finds: ${after && after.p99 <= 100 ? 'met' : 'not met'}`);
