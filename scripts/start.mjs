// `npm start`: builds the app's web export when it is missing, older than the app's sources or built for another
// backend address, then starts the backend serving it on the same origin. The backend seeds the demo library on
// its first start and prints its address and the demo accounts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const mobileDir = join(root, 'mobile');
const serverDir = join(root, 'server');
const distDir = join(mobileDir, 'dist');
const stampFile = join(distDir, 'build-info.json');
// Inside a git-ignored folder and on the same file system as dist/, so the finished build is moved in by a rename.
const buildingDir = join(mobileDir, '.expo', 'web-export-building');

// What the bundle is made of; tests beside the sources do not change it.
const sourceDirs = ['src', 'assets', 'public'];
const sourceFiles = ['app.json', 'index.ts', 'index.js', 'babel.config.js', 'metro.config.js', 'package.json', 'tsconfig.json'];

/** The same address the backend computes from PORT, HOST and PUBLIC_BASE_URL. */
function publicBaseUrl(env) {
  if (env.PUBLIC_BASE_URL?.trim()) return env.PUBLIC_BASE_URL.trim().replace(/\/+$/, '');
  const port = env.PORT?.trim() || '8080';
  const host = env.HOST?.trim() || '127.0.0.1';
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${port}`;
}

function newestSource() {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!/\.test\.[cm]?[jt]sx?$/.test(path)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const dir of sourceDirs) if (existsSync(join(mobileDir, dir))) visit(join(mobileDir, dir));
  for (const file of sourceFiles) if (existsSync(join(mobileDir, file))) visit(join(mobileDir, file));
  return newest;
}

/** Why the export must be (re)built, or null when the one in mobile/dist fits. */
function reasonToBuild(apiBaseUrl) {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return 'no web export yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web export has no readable build record';
  }
  if (stamp.apiBaseUrl !== apiBaseUrl) return `the web export talks to ${stamp.apiBaseUrl}, not ${apiBaseUrl}`;
  if (newestSource() > statSync(stampFile).mtimeMs) return 'the app’s sources changed since the last web export';
  return null;
}

function listJs(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => path.endsWith('.js'));
}

function bundleNames(dir, apiBaseUrl) {
  return listJs(join(dir, '_expo')).some((file) => readFileSync(file, 'utf8').includes(apiBaseUrl));
}

function runExport(outputDir, apiBaseUrl, clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: mobileDir,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (exit ${code})`))));
  });
}

async function buildWebExport(apiBaseUrl, clear) {
  rmSync(buildingDir, { recursive: true, force: true });
  try {
    await runExport(buildingDir, apiBaseUrl, clear);
    // The bundler caches transformed files, the inlined backend address with them: an address missing from the
    // bundle means a stale cache, so build once more from scratch.
    if (!bundleNames(buildingDir, apiBaseUrl) && !clear) {
      console.log(`The web export does not name ${apiBaseUrl}; building again without the bundler cache.`);
      rmSync(buildingDir, { recursive: true, force: true });
      await runExport(buildingDir, apiBaseUrl, true);
    }
    writeFileSync(join(buildingDir, 'build-info.json'), `${JSON.stringify({ apiBaseUrl, builtAt: new Date().toISOString() }, null, 2)}\n`);
    rmSync(distDir, { recursive: true, force: true });
    renameSync(buildingDir, distDir);
  } finally {
    rmSync(buildingDir, { recursive: true, force: true });
  }
}

function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function main() {
  const apiBaseUrl = publicBaseUrl(process.env);
  const reason = reasonToBuild(apiBaseUrl);
  if (reason) {
    console.log(`Building the app’s web export for ${apiBaseUrl} (${reason})…`);
    const started = Date.now();
    let previousAddress;
    try {
      previousAddress = JSON.parse(readFileSync(stampFile, 'utf8')).apiBaseUrl;
    } catch {
      previousAddress = undefined;
    }
    try {
      await buildWebExport(apiBaseUrl, previousAddress !== undefined && previousAddress !== apiBaseUrl);
      console.log(`Web export built in ${Math.round((Date.now() - started) / 1000)} s.`);
    } catch (error) {
      console.error(`Could not build the web export: ${error.message}`);
      process.exit(1);
    }
  }
  startBackend({ ...process.env, PUBLIC_BASE_URL: apiBaseUrl, WEB_DIR: distDir });
}

await main();
