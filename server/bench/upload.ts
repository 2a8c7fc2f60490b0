// A 100 MB upload to a signed address on loopback: throughput beside `cp` of the same file on the same disk, and
// the backend's resident memory before and at its peak (streamed to disk, never held whole, so it stays flat).
// Run: npx tsx bench/upload.ts [megabytes] [runs]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { createServerContext } from '../src/app.ts';
import { fmt, insertBenchUser, startChildServer } from './bench-support.ts';

/**
 * The run goes in a fixed order: a user row is written into a fresh data directory, the `cp`
 * baseline is timed there, then a child server on that same directory takes the uploads over HTTP,
 * and medians and memory growth are printed. The token made here links the two halves: it is
 * stored with the user, then sent as the bearer when asking for upload addresses.
 */
const megabytes = Number(process.argv[2] ?? 100);
const runs = Number(process.argv[3] ?? 3);
/**
 * Sizes are decimal megabytes, while `mb` reports in units of 1024 × 1024: the default 100 gives
 * 100,000,000 bytes, about 95.4 MiB in the throughput lines.
 */
const size = megabytes * 1_000_000;

const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-bench-upload-'));
const work = mkdtempSync(join(tmpdir(), 'dorvane-bench-upload-src-'));
const source = join(work, 'big.pdf');
const token = randomBytes(32).toString('base64url');
/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper middle
 * value: for 4 runs, index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Writes a PDF header followed by one random 1 MiB block repeated, the last write cut short so the
 * file ends at exactly `bytes`. For 100,000 that is 9 header bytes and 99,991 from the block.
 */
function writeSource(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.from('%PDF-1.7\n', 'latin1'));
  const chunk = randomBytes(1 << 20);
  let written = 9;
  while (written < bytes) {
    const n = Math.min(chunk.length, bytes - written);
    writeSync(fd, chunk, 0, n);
    written += n;
  }
  closeSync(fd);
}

function put(origin: string, uploadUrl: string, path: string): Promise<{ status: number; ms: number }> {
  const target = new URL(uploadUrl);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Only the path and query of the signed address are used; the host and port come from
    // `origin`, the child server's own.
    const req = request(`${origin}${target.pathname}${target.search}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/pdf', 'content-length': String(statSync(path).size) },
    });
    req.on('response', (res) => {
      // The body is discarded but must be consumed, or `end` would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    // `pipe` pauses reading when the socket is full, so this side does not hold the whole file
    // either.
    createReadStream(path, { highWaterMark: 1 << 16 }).pipe(req);
  });
}

try {
  const ctx = await createServerContext(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', AI_EMBEDDING: '0' }));
  const sqlite = ctx.sqlite;
  if (!sqlite) throw new Error('this benchmark runs on the SQLite database');
  insertBenchUser(sqlite, { email: 'admin@bench.test', role: 'ADMIN', companyName: 'Banc d’essai', token });
  // Closed before the child server opens the same data directory.
  await ctx.close();

  writeSource(source, size);
  const small = join(work, 'small.pdf');
  writeSource(small, 100_000);

  const cpTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Copies land in the data directory the server is given, and each is removed after timing so
    // they do not pile up.
    const target = join(dataDir, `cp-${i}.pdf`);
    const started = performance.now();
    const result = spawnSync('cp', [source, target]);
    cpTimes.push(performance.now() - started);
    if (result.status !== 0) throw new Error(`cp failed: ${result.stderr}`);
    rmSync(target);
  }

  // The limit only rises for large files: 100 MB stays under the 104,857,600 floor, 200 MB lifts
  // it to 200,000,000.
  const server = await startChildServer(['real', dataDir], { MAX_UPLOAD_BYTES: String(Math.max(size, 100 * 1024 * 1024)) });
  const presign = async () => {
    const response = await fetch(`${server.origin}/storage/presign`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fileName: 'bench.pdf', contentType: 'application/pdf' }),
    });
    if (response.status !== 201) throw new Error(`presign: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { uploadUrl: string }).uploadUrl;
  };
  // Warm the code paths with a small file, then read the resting memory.
  await put(server.origin, await presign(), small);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const restingRss = server.rss();
  const restingPeak = server.peakRss();

  const uploadTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The address is obtained before `put` starts its clock, so signing is not part of the
    // measured time.
    const { status, ms } = await put(server.origin, await presign(), source);
    if (status !== 200) throw new Error(`upload answered ${status}`);
    uploadTimes.push(ms);
  }
  const peak = server.peakRss();
  await server.stop();

  const upload = median(uploadTimes);
  const cp = median(cpTimes);
  console.log(`PUT of a ${megabytes} MB PDF to a signed upload address on loopback (median of ${runs})`);
  console.log(`  upload   ${fmt(upload)} ms   ${fmt(mb(size) / (upload / 1000))} MiB/s`);
  console.log(`  cp       ${fmt(cp)} ms   ${fmt(mb(size) / (cp / 1000))} MiB/s   (same file, same disk)`);
  console.log(`  ratio    upload takes ×${fmt(upload / cp, 2)} the time of cp`);
  console.log(
    `  backend memory: ${fmt(mb(restingRss))} MiB resident at rest, peak ${fmt(mb(peak))} MiB over the uploads (peak before them ${fmt(mb(restingPeak))} MiB): +${fmt(mb(peak - restingRss))} MiB for a ${megabytes} MB body`,
  );
  // Growth is measured from resting memory to the overall peak, so a peak already reached during
  // warm-up counts too; the earlier peak is printed above to tell them apart.
  const growth = mb(peak - restingRss);
  console.log('\nGoals');
  console.log(`  ${upload / cp <= 2 ? 'met    ' : 'NOT met'} the upload takes ${fmt(upload / cp, 2)} × the time of cp ≤ 2 ×`);
  console.log(`  ${growth <= 32 ? 'met    ' : 'NOT met'} memory grows by ${fmt(growth)} MiB for a ${megabytes} MB body ≤ 32 MiB (streamed, never held whole)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
