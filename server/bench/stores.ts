// The backend on PostgreSQL + an S3-compatible bucket beside SQLite + the data folder, same machine, same run:
// GET /documents over 10,000 documents (first answer, p50, requests per second) and a 100 MB upload (throughput
// and the backend's peak memory), with the floor of a bare Node HTTP server that only streams the same PUT to a
// file. Printed, not a test. The bucket is s3rver on loopback (a Node server writing to a folder), so the upload
// figure on S3 is that server's pace more than ours; the search on both engines is `bench:engines`.
//
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npx tsx bench/stores.ts [documents] [megabytes]
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createServerContext } from '../src/app.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { loadConfig } from '../src/config.ts';
import { startTestS3 } from '../src/testing/s3-server.ts';
import { fmt, load, startChildServer, type ChildServer } from './bench-support.ts';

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
async function bareUpload(): Promise<number> {
  const target = join(work, 'bare.out');
  const script = `const http=require('http'),fs=require('fs');const s=http.createServer((q,r)=>{const o=fs.createWriteStream(${JSON.stringify(target)});q.pipe(o);o.on('finish',()=>{r.end('ok')})});s.listen(0,'127.0.0.1',()=>console.log(s.address().port))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
  await put(`http://127.0.0.1:${port}/`);
  const seconds = await put(`http://127.0.0.1:${port}/`);
  child.kill();
  return seconds;
}

interface Figures {
  firstMs: number;
  p50: number;
  perSecond: number;
  putSeconds: number;
  registerMs: number;
  rssBefore: number;
  rssPeak: number;
}

async function measure(env: Record<string, string>): Promise<Figures> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const full = { ...env, DATA_DIR: dataDir, SEED_DEMO: '0', MAX_UPLOAD_BYTES: String(size + 1024), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
  const token = randomBytes(32).toString('base64url');
  const ctx = await createServerContext(loadConfig(full));
  const now = Date.now();
  const userId = randomUUID();
  await ctx.db.insertInto('users').values({ id: userId, email: 'bench@example.test', password_hash: 'not-a-hash', role: 'ADMIN', company_name: 'Banc d’essai', created_at: now }).execute();
  await ctx.db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + 3600_000 }).execute();
  const categories = ['FISCAL', 'JURIDIQUE', 'SOCIAL', 'AUTRES'] as const;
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
          category: categories[i % 4]!,
          file_key: keys[j]!,
          published_at: now - i * 3600_000,
          seq: i,
          created_at: now,
        })),
      )
      .execute();
  }
  await ctx.close();

  const server: ChildServer = await startChildServer(['real', dataDir], full);
  try {
    const auth = { authorization: `Bearer ${token}` };
    let t = performance.now();
    const first = await fetch(`${server.origin}/documents`, { headers: auth });
    const count = ((await first.json()) as unknown[]).length;
    const firstMs = performance.now() - t;
    if (count !== documents) throw new Error(`expected ${documents} documents, got ${count}`);
    await load(`${server.origin}/documents`, auth, 40, 8);
    const listed = await load(`${server.origin}/documents`, auth, 400, 8);

    const rssBefore = server.rss();
    const presign = await fetch(`${server.origin}/storage/presign`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ fileName: 'gros-dossier.pdf', contentType: 'application/pdf' }),
    });
    const { key, uploadUrl } = (await presign.json()) as { key: string; uploadUrl: string };
    // The data folder's upload address names this server by its configured address, which a port chosen at
    // start is not.
    const target = new URL(uploadUrl);
    const putSeconds = await put(env.S3_BUCKET ? uploadUrl : `${server.origin}${target.pathname}${target.search}`);
    t = performance.now();
    const registered = await fetch(`${server.origin}/documents`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ slug: 'gros-dossier', title: 'Gros dossier', description: '', category: 'AUTRES', fileKey: key, publishedAt: new Date().toISOString() }),
    });
    const registerMs = performance.now() - t;
    if (registered.status !== 201) throw new Error(`registration answered ${registered.status}: ${await registered.text()}`);
    return { firstMs, p50: listed.p50, perSecond: listed.perSecond, putSeconds, registerMs, rssBefore, rssPeak: server.peakRss() };
  } finally {
    await server.stop();
  }
}

const admin = new pg.Client({ connectionString: serverUrl });
await admin.connect();
const name = `dorvane_bench_${process.pid}`;
await admin.query(`drop database if exists ${name}`);
await admin.query(`create database ${name}`);
const url = new URL(serverUrl);
url.pathname = `/${name}`;
const s3 = await startTestS3('dorvane-bench');
try {
  const floor = await bareUpload();
  const local = await measure({});
  const shared = await measure({ ...s3.env, DATABASE_URL: url.toString() });
  const mb = size / 1e6;
  const row = (label: string, f: Figures) =>
    console.log(
      `  ${label.padEnd(22)} first ${fmt(f.firstMs, 0).padStart(5)} ms  p50 ${fmt(f.p50, 2).padStart(6)} ms  ${fmt(f.perSecond, 0).padStart(5)}/s   ` +
        `upload ${fmt(mb / f.putSeconds, 0).padStart(4)} MB/s (${fmt(f.putSeconds / floor, 2)} × the floor's time), registration ${fmt(f.registerMs, 0)} ms   ` +
        `RSS ${fmt(f.rssBefore / 1e6, 0)} MB before, peak ${fmt(f.rssPeak / 1e6, 0)} MB`,
    );
  console.log(`GET /documents over ${documents} documents (8 connections, 400 requests) and a ${megabytes} MB upload, on loopback`);
  row('SQLite + data folder', local);
  row('PostgreSQL + S3', shared);
  console.log(`  bare Node server streaming the PUT to a file: ${fmt(mb / floor, 0)} MB/s`);
  const listRatio = shared.p50 / local.p50;
  const uploadShare = floor / shared.putSeconds;
  console.log('\nGoals');
  console.log(`  ${listRatio <= 2 ? 'met    ' : 'NOT met'} list p50 on PostgreSQL + S3 ${fmt(listRatio, 2)} × SQLite + folder ≤ 2 ×`);
  console.log(`  ${uploadShare >= 0.5 ? 'met    ' : 'NOT met'} upload on PostgreSQL + S3 at ${fmt(uploadShare, 2)} × the bare server's throughput ≥ 0.5 × (SQLite + folder: ${fmt(floor / local.putSeconds, 2)} ×)`);
  console.log(`  memory: peak RSS ${fmt(shared.rssPeak / 1e6, 0)} MB against ${fmt(shared.rssBefore / 1e6, 0)} MB before the upload on PostgreSQL + S3 (SQLite + folder: ${fmt(local.rssPeak / 1e6, 0)} against ${fmt(local.rssBefore / 1e6, 0)} MB)`);
} finally {
  await s3.close();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
  rmSync(work, { recursive: true, force: true });
}
