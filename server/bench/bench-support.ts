// Pieces shared by the backend benchmarks: a backend in a child process (so that the load generator does not
// share its event loop), a keep-alive load generator, percentiles, and a signed-in user made without a sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { hashToken } from '../src/auth/tokens.ts';

const serverEntry = fileURLToPath(new URL('./bench-server.ts', import.meta.url));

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
