import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { isPortFree } from './free-port';
import { artifactsDir, mobileDir, repoRoot } from './paths';

// Built exports live outside the work tree so that the backend serves nothing but the export itself;
// a few are kept so that a re-run with unchanged sources starts in seconds.
const cacheDir = join(tmpdir(), 'dorvane-e2e-web');
const keptBuilds = 4;

// What the web bundle is made of. Tests beside the sources do not change the bundle, so they do not count.
const sourceDirs = ['src', 'assets', 'public'];
const sourceFiles = ['app.json', 'index.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'tsconfig.json'];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...listFiles(path));
    else if (!/\.test\.[cm]?[jt]sx?$/.test(name)) found.push(path);
  }
  return found;
}

/** A short digest of everything the web export is built from, apart from the backend address. */
export function sourceKey(): string {
  const hash = createHash('sha256');
  const files = [
    ...sourceDirs.flatMap((dir) => listFiles(join(mobileDir, dir))),
    ...sourceFiles.map((name) => join(mobileDir, name)).filter((path) => existsSync(path)),
    ...readdirSync(mobileDir)
      .filter((name) => name.startsWith('.env'))
      .map((name) => join(mobileDir, name)),
    join(repoRoot, 'package-lock.json'),
  ];
  for (const file of files) {
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // Build-time settings of the app other than the backend address, which is part of the entry's name.
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_API_BASE_URL') hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

function entries(): { name: string; port: number; used: number }[] {
  if (!existsSync(cacheDir)) return [];
  return readdirSync(cacheDir)
    .map((name) => {
      const match = /^([0-9a-f]{16})-(\d+)$/.exec(name);
      const meta = join(cacheDir, name, 'meta.json');
      if (!match || !existsSync(meta)) return null;
      return { name, key: match[1], port: Number(match[2]), used: statSync(meta).mtimeMs };
    })
    .filter((entry) => entry !== null)
    .sort((a, b) => b.used - a.used);
}

/**
 * The backend address is inlined into the bundle, so the port is chosen before building:
 * the port of an existing build of these very sources when it is free, so that build can be reused.
 */
export async function reusablePort(key: string): Promise<number | null> {
  for (const entry of entries()) {
    if (entry.name.startsWith(`${key}-`) && (await isPortFree(entry.port))) return entry.port;
  }
  return null;
}

/**
 * The bundler's transform cache does not tell builds for different addresses apart, and other builds on this
 * machine share it; each port gets a cache of its own, so a rebuild after a change of sources stays quick and
 * still names the right address.
 */
function bundlerCacheDir(port: number): string {
  return join(cacheDir, `bundler-${port}`);
}

function runExport(outputDir: string, port: number, apiBaseUrl: string, clear: boolean): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  const log = join(artifactsDir, 'web-export.log');
  mkdirSync(artifactsDir, { recursive: true });
  mkdirSync(bundlerCacheDir(port), { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: mobileDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        TMPDIR: bundlerCacheDir(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      writeFileSync(log, output);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}); its output is in ${log}:\n${output.slice(-4000)}`));
    });
  });
}

/** Loopback addresses written into the bundle other than `apiBaseUrl`, when `apiBaseUrl` itself is not there. */
function otherAddresses(webDir: string, apiBaseUrl: string): string[] {
  const found = new Set<string>();
  for (const file of listFiles(join(webDir, '_expo')).filter((path) => path.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    if (code.includes(apiBaseUrl)) return [];
    for (const match of code.matchAll(/https?:\/\/(?:127\.0\.0\.1|localhost):\d+/g)) found.add(match[0]);
  }
  return [...found];
}

function prune(currentPort: number): void {
  const all = entries();
  for (const entry of all.slice(keptBuilds)) rmSync(join(cacheDir, entry.name), { recursive: true, force: true });
  const ports = new Set([currentPort, ...all.slice(0, keptBuilds).map((entry) => entry.port)]);
  for (const name of readdirSync(cacheDir)) {
    const match = /^bundler-(\d+)$/.exec(name);
    if (match && !ports.has(Number(match[1]))) rmSync(join(cacheDir, name), { recursive: true, force: true });
  }
}

/** The folder of a web export of the app that talks to `apiBaseUrl`, built now or reused. */
export async function webExport(key: string, port: number, apiBaseUrl: string): Promise<{ dir: string; reused: boolean }> {
  const entryDir = join(cacheDir, `${key}-${port}`);
  const webDir = join(entryDir, 'web');
  const meta = join(entryDir, 'meta.json');
  if (existsSync(meta) && existsSync(join(webDir, 'index.html'))) {
    const now = new Date();
    utimesSync(meta, now, now);
    return { dir: webDir, reused: true };
  }

  mkdirSync(cacheDir, { recursive: true });
  const building = join(cacheDir, `.building-${process.pid}-${Date.now()}`);
  try {
    await runExport(join(building, 'web'), port, apiBaseUrl, false);
    // Should a cached transform still hold another address all the same, build again from scratch.
    const stale = otherAddresses(join(building, 'web'), apiBaseUrl);
    if (stale.length > 0) {
      console.log(`[e2e] the web export names ${stale.join(', ')} instead of ${apiBaseUrl}; rebuilding without the bundler cache`);
      rmSync(join(building, 'web'), { recursive: true, force: true });
      await runExport(join(building, 'web'), port, apiBaseUrl, true);
    }
    writeFileSync(join(building, 'meta.json'), JSON.stringify({ apiBaseUrl, key, builtAt: new Date().toISOString() }));
    try {
      renameSync(building, entryDir);
    } catch (error) {
      // Another run built the same entry meanwhile; theirs is as good as ours.
      if (!existsSync(meta)) throw error;
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  prune(port);
  return { dir: webDir, reused: false };
}
