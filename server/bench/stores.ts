// The backend on PostgreSQL + an S3-compatible bucket beside SQLite + the data folder, same machine, same run:
// GET /documents over 10,000 documents (first answer, p50, requests per second) and a 100 MB upload (throughput
// and the backend's peak memory), with the floor of a bare Node HTTP server that only streams the same PUT to a
// file. Printed, not a test. The bucket is s3rver on loopback (a Node server writing to a folder) in a process of
// its own, as a real store is another service; an upload on S3 goes from the client straight to it, so that
// figure is its pace more than ours. The search on both engines is `bench:engines`.
//
// Both backends run side by side and are measured in turns, the floor's PUT beside each round of uploads, each
// figure the best of its rounds: a machine busy with other work slows one round, not one store.
//
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npx tsx bench/stores.ts [documents] [megabytes]
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import pg from 'pg';
import { createServerContext } from '../src/app.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { loadConfig } from '../src/config.ts';
import { wireCategories } from '../src/db/categories.ts';
import { fmt, load, startChildServer, type ChildServer } from './bench-support.ts';

const rounds = 5;

const documents = Number(process.argv[2] ?? 10_000);
const megabytes = Number(process.argv[3] ?? 100);
const serverUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!serverUrl) {
  console.log('BENCH_DATABASE_URL (or TEST_DATABASE_URL) is not set: no PostgreSQL server to measure on');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'bench-stores-'));
const source = join(work, 'upload.pdf');
const size = megabytes * 1024 * 1024;
{
  const fd = openSync(source, 'w');
  const block = randomBytes(1 << 20);
  block.write('%PDF-1.7\n', 0, 'latin1');
  for (let written = 0; written < size; written += block.length) writeSync(fd, block, 0, Math.min(block.length, size - written));
  closeSync(fd);
}

/** PUTs the file, streamed, to `url`; answers the seconds it took. */
function put(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: 'PUT', headers: { 'content-type': 'application/pdf', 'content-length': String(size) } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve((performance.now() - started) / 1000) : reject(new Error(`PUT answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    createReadStream(source, { highWaterMark: 1 << 16 }).pipe(req);
  });
}

/** The floor: a bare Node HTTP server in a process of its own that writes the body to a file and answers 200. */
async function startBareServer(): Promise<{ url: string; stop(): void }> {
  const target = join(work, 'bare.out');
  const script = `const http=require('http'),fs=require('fs');const s=http.createServer((q,r)=>{const o=fs.createWriteStream(${JSON.stringify(target)});q.pipe(o);o.on('finish',()=>{r.end('ok')})});s.listen(0,'127.0.0.1',()=>console.log(s.address().port))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

/** The bucket in a process of its own; answers the settings a backend needs. */
async function startBucket(): Promise<{ env: Record<string, string>; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./s3-process.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] });
  const env = await new Promise<Record<string, string>>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('\n')) resolve(JSON.parse(output.split('\n')[0]!) as Record<string, string>);
    });
    child.once('exit', (code) => reject(new Error(`the bucket's process exited (${code})`)));
  });
  return { env, stop: () => new Promise((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))) };
}

/** A backend over a data folder (and the database and bucket of `env`) holding `documents` documents. */
interface Backend {
  server: ChildServer;
  env: Record<string, string>;
  auth: Record<string, string>;
  firstMs: number;
  p50s: number[];
  perSeconds: number[];
  putSeconds: number[];
  registerMs: number;
  rssBefore: number;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const full = { ...env, DATA_DIR: dataDir, SEED_DEMO: '0', AI_EMBEDDING: '0', MAX_UPLOAD_BYTES: String(size + 1024), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
  const token = randomBytes(32).toString('base64url');
  const ctx = await createServerContext(loadConfig(full));
  const now = Date.now();
  const userId = randomUUID();
  await ctx.db.insertInto('users').values({ id: userId, email: 'bench@example.test', password_hash: 'not-a-hash', role: 'ADMIN', company_name: 'Banc d’essai', created_at: now }).execute();
  await ctx.db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + 3600_000 }).execute();
  const categories = wireCategories;
  for (let start = 1; start <= documents; start += 500) {
    const batch = Array.from({ length: Math.min(500, documents - start + 1) }, (_, j) => start + j);
    const keys = batch.map((i) => `${randomBytes(16).toString('hex')}-note-${i}.pdf`);
    await ctx.db.insertInto('files').values(keys.map((key, j) => ({ key, original_name: `note-${batch[j]}.pdf`, content_type: 'application/pdf', size: 120_000, created_at: now }))).execute();
    await ctx.db
      .insertInto('documents')
      .values(
        batch.map((i, j) => ({
          id: randomUUID(),
          slug: `note-client-${i}`,
          title: `Note client n° ${i} : régime fiscal, obligations déclaratives et échéances`,
          description: 'Rappel des règles applicables, des délais à respecter et des points de vigilance relevés lors de nos revues.',
          category: categories[i % categories.length]!,
          file_key: keys[j]!,
          published_at: now - i * 3600_000,
          seq: i,
          created_at: now,
        })),
      )
      .execute();
  }
  await ctx.close();

  const server = await startChildServer(['real', dataDir], full);
  const auth = { authorization: `Bearer ${token}` };
  const t = performance.now();
  const first = await fetch(`${server.origin}/documents`, { headers: auth });
  const count = ((await first.json()) as unknown[]).length;
  const firstMs = performance.now() - t;
  if (count !== documents) throw new Error(`expected ${documents} documents, got ${count}`);
  await load(`${server.origin}/documents`, auth, 40, 8);
  return { server, env, auth, firstMs, p50s: [], perSeconds: [], putSeconds: [], registerMs: Number.NaN, rssBefore: Number.NaN };
}

/** Presigns, PUTs the file (timed) and registers it (timed). */
async function upload(backend: Backend, round: number): Promise<void> {
  const { server, auth, env } = backend;
  const presign = await fetch(`${server.origin}/storage/presign`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ fileName: `gros-dossier-${round}.pdf`, contentType: 'application/pdf' }),
  });
  const { key, uploadUrl } = (await presign.json()) as { key: string; uploadUrl: string };
  // The data folder's upload address names this server by its configured address, which a port chosen at
  // start is not.
  const target = new URL(uploadUrl);
  backend.putSeconds.push(await put(env.S3_BUCKET ? uploadUrl : `${server.origin}${target.pathname}${target.search}`));
  const t = performance.now();
  const registered = await fetch(`${server.origin}/documents`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ slug: `gros-dossier-${round}`, title: 'Gros dossier', description: '', category: 'AUTRES', fileKey: key, publishedAt: new Date().toISOString() }),
  });
  backend.registerMs = Math.min(Number.isNaN(backend.registerMs) ? Infinity : backend.registerMs, performance.now() - t);
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}: ${await registered.text()}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const best = (values: number[]) => Math.min(...values);

const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
const name = `dorvane_bench_${process.pid}`;
await admin.query(`drop database if exists ${name}`);
await admin.query(`create database ${name}`);
const url = new URL(serverUrl);
url.pathname = `/${name}`;
const bucket = await startBucket();
const bare = await startBareServer();
const backends: Backend[] = [];
try {
  const local = await startBackend({});
  backends.push(local);
  const shared = await startBackend({ ...bucket.env, DATABASE_URL: url.toString() });
  backends.push(shared);
  for (let round = 0; round < rounds; round++)
    for (const backend of backends) {
      const listed = await load(`${backend.server.origin}/documents`, backend.auth, 80, 8);
      backend.p50s.push(listed.p50);
      backend.perSeconds.push(listed.perSecond);
    }
  for (const backend of backends) backend.rssBefore = backend.server.rss();
  // The first PUT of each target opens its file system paths and warms its code; not counted.
  await put(bare.url);
  const floorSeconds: number[] = [];
  for (let round = 0; round < 3; round++) {
    floorSeconds.push(await put(bare.url));
    for (const backend of backends) await upload(backend, round);
  }
  const floor = best(floorSeconds);
  const mb = size / 1e6;
  const row = (label: string, f: Backend) =>
    console.log(
      `  ${label.padEnd(22)} first ${fmt(f.firstMs, 0).padStart(5)} ms  p50 ${fmt(median(f.p50s), 2).padStart(6)} ms  ${fmt(median(f.perSeconds), 0).padStart(5)}/s   ` +
        `upload ${fmt(mb / best(f.putSeconds), 0).padStart(4)} MB/s, registration ${fmt(f.registerMs, 0)} ms   ` +
        `RSS ${fmt(f.rssBefore / 1e6, 0)} MB before, peak ${fmt(f.server.peakRss() / 1e6, 0)} MB`,
    );
  console.log(`GET /documents over ${documents} documents (8 connections, ${rounds} rounds of 80 requests, median of the rounds' p50) and a ${megabytes} MB upload (best of 3), on loopback`);
  row('SQLite + data folder', local);
  row('PostgreSQL + S3', shared);
  console.log(`  bare Node server streaming the PUT to a file: ${fmt(mb / floor, 0)} MB/s`);
  const listRatio = median(shared.p50s) / median(local.p50s);
  const uploadShare = (f: Backend) => floor / best(f.putSeconds);
  console.log('\nGoals');
  console.log(`  ${listRatio <= 2 ? 'met    ' : 'NOT met'} list p50 on PostgreSQL + S3 ${fmt(listRatio, 2)} × SQLite + folder ≤ 2 ×`);
  for (const [label, f] of [['PostgreSQL + S3', shared], ['SQLite + folder', local]] as const)
    console.log(`  ${uploadShare(f) >= 0.5 ? 'met    ' : 'NOT met'} upload on ${label} at ${fmt(uploadShare(f), 2)} × the bare server's throughput ≥ 0.5 ×`);
  console.log(
    `  memory: peak RSS ${fmt(shared.server.peakRss() / 1e6, 0)} MB against ${fmt(shared.rssBefore / 1e6, 0)} MB before the uploads on PostgreSQL + S3 ` +
      `(SQLite + folder: ${fmt(local.server.peakRss() / 1e6, 0)} against ${fmt(local.rssBefore / 1e6, 0)} MB)`,
  );
} finally {
  for (const backend of backends) await backend.server.stop();
  bare.stop();
  await bucket.stop();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
  rmSync(work, { recursive: true, force: true });
}
