// The library search at 200 connections: each connection sends the next query as soon as its answer came, for a
// while, against the server in a child process on the cores of SEARCH_CPUS (default "2,3", two cores standing for
// the target machine), over the seeded demo library. The same run measures the backend as it stood before the
// search had a bounded queue (commit 6e7e0fd, checked out with `git archive`), as the baseline.
// Run: npm run bench:overload -w server [-- --after-only]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { checkoutServerAt, fmt, insertBenchUser, percentile, runServerCommand, serverDir, startChildServer } from './bench-support.ts';
import { querySets } from './corpus-queries.ts';

const BEFORE = '6e7e0fd';
const cpus = process.env.SEARCH_CPUS ?? '2,3';
const seconds = Number(process.env.SEARCH_SECONDS ?? 30);
const connections = 200;
const work = mkdtempSync(join(tmpdir(), 'dorvane-search-overload-'));
const queries = querySets().flatMap((set) => set.queries.map((q) => q.query));

async function scenario(label: string, dir: string, polite: boolean) {
  const dataDir = join(work, `${label}-${polite ? 'polite' : 'eager'}`);
  // The overload is measured on the search by words (its bench server loads no model): the seed embeds nothing.
  await runServerCommand(dir, ['seed'], { DATA_DIR: dataDir, AI_EMBEDDING: '0' });
  const sqlite = new BetterSqlite3(join(dataDir, 'dorvane.sqlite'));
  insertBenchUser(sqlite, { email: 'bench@search.test', role: 'CLIENT', companyName: 'Client', token: 'bench-token' });
  sqlite.close();
  // One address opens every connection here: the per-address cap of connections would refuse most of them.
  const server = await startChildServer(['real', dataDir], { MAX_CONNECTIONS_PER_ADDRESS: '0' }, { cpus, entry: join(dir, 'bench', 'bench-server.ts') });
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const statuses = new Map<string, number>();
  const ok: number[] = [];
  const all: number[] = [];
  let next = 0;
  let running = true;
  const one = (query: string) =>
    new Promise<number>((resolve) => {
      const started = process.hrtime.bigint();
      const done = (status: string, retryAfter = 0) => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        all.push(ms);
        if (status === '200') ok.push(ms);
        resolve(retryAfter);
      };
      const req = request(`${server.origin}/ai/search`, { method: 'POST', agent, headers: { authorization: 'Bearer bench-token', 'content-type': 'application/json' } }, (res) => {
        res.resume();
        res.on('end', () => done(String(res.statusCode), Number(res.headers['retry-after'] ?? 0)));
      });
      req.on('error', () => done('error'));
      req.end(JSON.stringify({ query }));
    });
  const connection = async () => {
    while (running) {
      const retryAfter = await one(queries[next++ % queries.length]!);
      // A polite client waits as it is told; an impatient one asks again at once.
      if (polite && retryAfter > 0) await new Promise((r) => setTimeout(r, retryAfter * 1000));
    }
  };
  try {
    const started = Date.now();
    const loops = Array.from({ length: connections }, connection);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    running = false;
    await Promise.all(loops);
    const elapsed = (Date.now() - started) / 1000;
    ok.sort((a, b) => a - b);
    all.sort((a, b) => a - b);
    return { label: `${label}${polite ? '' : ' (clients ignoring Retry-After)'}`, perSecond: ok.length / elapsed, okP50: percentile(ok, 50), okP99: percentile(ok, 99), allP99: percentile(all, 99), statuses };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

const results = [];
try {
  if (!process.argv.includes('--after-only')) results.push(await scenario('before', checkoutServerAt(BEFORE, work), true));
  results.push(await scenario('after', serverDir, true));
  results.push(await scenario('after', serverDir, false));
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`POST /ai/search at ${connections} connections for ${seconds} s, server on cores ${cpus}, ${queries.length} queries in turn, demo library`);
for (const r of results) {
  const count = (s: string) => r.statuses.get(s) ?? 0;
  console.log(
    `${r.label} answered ${fmt(r.perSecond)}/s; their p50 ${fmt(r.okP50)} ms, p99 ${fmt(r.okP99)} ms; p99 of every answer ${fmt(r.allP99)} ms; ` +
      `503 ${count('503')}, errors ${count('error')}, other ${[...r.statuses].filter(([s]) => !['200', '503', 'error'].includes(s)).map(([s, n]) => `${s}×${n}`).join(' ') || 'none'}`,
  );
}
