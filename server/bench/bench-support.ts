// Pieces shared by the backend benchmarks: a backend in a child process (so that the load generator does not
// share its event loop), an earlier backend from git to measure against, a keep-alive load generator, percentiles,
// a signed-in user made without a sign-in, and a reproducible random sequence.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { hashToken } from '../src/auth/tokens.ts';
import { run } from '../src/testing/processes.ts';

const serverEntry = fileURLToPath(new URL('./bench-server.ts', import.meta.url));
/** The server folder of this checkout. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');

/**
 * The backend as it stood at `commit`, as a baseline: its server folder extracted with `git archive` into
 * `work/before`, linked to this checkout's installed packages so that nothing is installed again. Returns that
 * server folder.
 */
export function checkoutServerAt(commit: string, work: string): string {
  const root = join(work, 'before');
  mkdirSync(root);
  execFileSync('sh', ['-c', `git -C "${repoRoot}" archive ${commit} server | tar -x -C "${root}"`]);
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  symlinkSync(join(serverDir, 'node_modules'), join(root, 'server', 'node_modules'));
  return join(root, 'server');
}

/**
 * Runs a command of the backend in the server folder `dir` (`src/main.ts seed`, `… user add`) to its end, with
 * `stdin` as its input; rejects when it fails, with what it wrote to stderr, so that a benchmark does not go on to
 * measure a library or an account that was never made.
 */
export async function runServerCommand(dir: string, args: string[], env: NodeJS.ProcessEnv = {}, stdin = ''): Promise<void> {
  const { code, stderr } = await run(args, { LOG_LEVEL: 'error', ...env }, stdin, dir);
  if (code !== 0) throw new Error(`${args.join(' ')} exited (${code}):\n${stderr}`);
}

export interface ChildServer {
  child: ChildProcess;
  origin: string;
  /** Peak resident memory of the child so far, in bytes (Linux). */
  peakRss(): number;
  /** Current resident memory of the child, in bytes (Linux). */
  rss(): number;
  stop(): Promise<void>;
}

function procStatus(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/**
 * Starts `bench-server.ts` (of this checkout, or of another one's `entry`) in a child process; it prints
 * `{"port": n}` once it listens. With `cpus`, the child runs on those cores only (`taskset -c`).
 */
export function startChildServer(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  options: { cpus?: string; entry?: string } = {},
): Promise<ChildServer> {
  return new Promise((resolve, reject) => {
    const command = [process.execPath, '--import', 'tsx', options.entry ?? serverEntry, ...args];
    const [file, ...rest] = options.cpus ? ['taskset', '-c', options.cpus, ...command] : command;
    const child = spawn(file!, rest, {
      env: { ...process.env, LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('{"port"'));
      if (!line) return;
      const { port } = JSON.parse(line) as { port: number };
      resolve({
        child,
        origin: `http://127.0.0.1:${port}`,
        peakRss: () => procStatus(child.pid!, 'VmHWM'),
        rss: () => procStatus(child.pid!, 'VmRSS'),
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`benchmark server exited (${code}):\n${output}`)));
  });
}

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/** Connections opened from one loopback source address at most, well under the backend's cap per address. */
export const connectionsPerSourceAddress = 8;

/**
 * The loopback source addresses (127.0.0.2, 127.0.0.3, …) that `connections` are spread over, as real clients
 * come from many addresses: driven from one, the backend's cap of connections per address would cut the load.
 */
export function sourceAddresses(connections: number): string[] {
  const count = Math.max(1, Math.ceil(connections / connectionsPerSourceAddress));
  return Array.from({ length: count }, (_, i) => `127.0.0.${2 + i}`);
}

/** `total` GETs over `connections` keep-alive connections; latencies in milliseconds. */
export async function load(url: string, headers: Record<string, string>, total: number, connections: number): Promise<LoadResult> {
  const addresses = sourceAddresses(connections);
  // One agent per source address: an agent's pool is keyed by it, and each holds its share of the connections.
  const agents = addresses.map(
    (_, i) =>
      new Agent({ keepAlive: true, maxSockets: Math.ceil((connections - i) / addresses.length) }),
  );
  const latencies: number[] = [];
  let bytes = 0;
  let issued = 0;
  const one = (worker: number) =>
    new Promise<void>((resolve, reject) => {
      const slot = worker % addresses.length;
      const started = process.hrtime.bigint();
      const req = request(url, { agent: agents[slot], localAddress: addresses[slot], headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  const worker = async (index: number) => {
    while (issued < total) {
      issued++;
      await one(index);
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: connections }, (_, index) => worker(index)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  for (const agent of agents) agent.destroy();
  latencies.sort((a, b) => a - b);
  return { requests: total, seconds, perSecond: total / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), bytes };
}

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * A user with a live session, written straight into the database, so that a benchmark measures the routes and not
 * the password hash of a sign-in.
 */
export function insertBenchUser(
  sqlite: Database.Database,
  user: { email: string; role: 'CLIENT' | 'ADMIN'; companyName: string; token: string },
): string {
  const userId = randomUUID();
  const now = Date.now();
  sqlite
    .prepare('insert into users (id, email, password_hash, role, company_name, created_at) values (?, ?, ?, ?, ?, ?)')
    .run(userId, user.email, 'not-a-hash', user.role, user.companyName, now);
  sqlite
    .prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)')
    .run(hashToken(user.token), userId, now, now + 3600_000);
  return userId;
}

/**
 * A small uniform generator (mulberry32): reals in [0, 1), the same sequence for the same seed, so that two runs
 * measure the same synthetic library. The app holds the same one, but the backend cannot import the app's folder.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `count` passages of 450 characters and more, for a synthetic library: `sentences` of a corpus recombined, one
 * word in six swapped for another of `words`, so that terms keep a natural spread of frequencies. The same `next`
 * sequence gives the same passages.
 */
export function syntheticPassages(sentences: string[], words: string[], next: () => number, count: number): { position: number; page: number; text: string }[] {
  const pickFrom = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: count }, (_, position) => {
    let text = '';
    while (text.length < 450) {
      const sentence = pickFrom(sentences).replace(/[\p{L}\p{N}]+/gu, (w) => (next() < 1 / 6 ? pickFrom(words) : w));
      text += (text ? ' ' : '') + sentence;
    }
    return { position, page: 1 + Math.floor(position / 3), text };
  });
}
