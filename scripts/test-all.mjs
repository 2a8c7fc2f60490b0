// `npm test`: the type check, the lint and every test runner of the repository, one after the other.
// Each runner writes a machine-readable copy of its results; the closing line adds them all up,
// so a reader of the log sees one count for the whole run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const parallelism = createRequire(import.meta.url)('./parallelism.cjs');
const runStarted = Date.now();
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// TEST_ONLY=mobile,server lets a developer run a subset (typecheck, lint, deps, mobile, native, native-config, server,
// e2e); CI runs everything.
const only = process.env.TEST_ONLY ? new Set(process.env.TEST_ONLY.split(',')) : null;
const wanted = (name) => !only || only.has(name);

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

// What the dependency check reads: every package's sources and the repository's own scripts.
const dependencyRoots = ['mobile/src', 'server/src', 'server/bench', 'server/scripts', 'e2e', 'scripts'].filter((dir) =>
  existsSync(join(root, dir)),
);
let lastStatus = null;

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  lastStatus = result.status;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  console.log(`=== ${label}: ${ok ? 'ok' : `exit ${result.status ?? result.signal}`} (${seconds} s) ===`);
  if (!ok) problems.push(label);
  return ok;
}

/** Adds the counts of a TAP stream written by Node's test runner; a failed step without one counts as a failure. */
function addTap(label, path, stepOk) {
  if (!existsSync(path)) {
    if (!stepOk) add(`${label} (no report)`, 0, 1);
    return;
  }
  const text = readFileSync(path, 'utf8');
  const count = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  add(label, count('pass'), count('fail') + count('cancelled'), count('skipped') + count('todo'));
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function add(label, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`${label}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

// Each runner sizes itself the same way; said here once, so that a slow or overloaded run can be read for it.
console.log(
  `Sized for ${parallelism.cores()} cores: Jest workers ${parallelism.jestWorkers()} (JEST_WORKERS), ` +
    `backend test files at once ${parallelism.serverTestConcurrency()} (SERVER_TEST_CONCURRENCY), ` +
    `journey browsers ${parallelism.e2eWorkers()} (E2E_WORKERS)`,
);

if (wanted('typecheck')) run('type check', 'npm', ['run', 'typecheck']);
if (wanted('lint')) run('lint', 'npm', ['run', 'lint']);

if (wanted('deps')) {
  // The layers of the app and the server and the absence of import circles (.dependency-cruiser.cjs). It exits
  // with the number of forbidden imports it found, each a failure in the closing count.
  const ok = run('dependency check (dependency-cruiser)', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', ...dependencyRoots]);
  add('dependency check', ok ? 1 : 0, ok ? 0 : Math.max(1, lastStatus ?? 1));
  // And its rules still bite: forbidden imports in fixture trees are reported.
  const tap = join(results, 'dependency-rules.tap');
  const reporters = ['--test-reporter=dot', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`];
  const rulesOk = run('dependency rules (fixtures)', process.execPath, ['--test', ...reporters, 'scripts/dependency-rules.test.mjs']);
  addTap('dependency rules', tap, rulesOk);
}

if (wanted('mobile')) {
  const out = join(results, 'jest.json');
  run('app tests (jest)', 'npx', ['jest', '--ci', '--no-watchman', '--json', `--outputFile=${out}`], {
    cwd: join(root, 'mobile'),
  });
  const report = readJson(out);
  if (report) add('app tests', report.numPassedTests, report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0), report.numPendingTests);
  else add('app tests (no report)', 0, 1);
}

// The iOS and Android bundles are built as a release would build them, so that an import the web alone can resolve
// (or a native-only one reaching the web's files the other way round) fails here rather than on a device.
// Their sizes are printed alone, as this build makes them: a figure kept from an older build would compare against
// an app that has since changed.

function folderBytes(dir) {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).reduce((sum, name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    return sum + (stat.isDirectory() ? folderBytes(path) : stat.size);
  }, 0);
}
const megabytes = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

if (wanted('native')) {
  for (const platform of ['android', 'ios']) {
    const out = mkdtempSync(join(tmpdir(), `dorvane-${platform}-bundle-`));
    try {
      const ok = run(`native bundle (${platform})`, 'npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
        cwd: join(root, 'mobile'),
        env: { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      });
      if (ok) {
        const code = folderBytes(join(out, '_expo', 'static', 'js', platform));
        const assets = folderBytes(join(out, 'assets'));
        console.log(`${platform} bundle: code ${megabytes(code)}, pictures and fonts ${megabytes(assets)}`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
}

if (wanted('native-config')) {
  // The iOS and Android projects the app's configuration generates (expo prebuild into temporary folders), and what
  // they give a phone: permissions and their texts, icons, splash, version numbers.
  const tap = join(results, 'native-config.tap');
  const reporters = ['--test-reporter=dot', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`];
  const ok = run('native projects (expo prebuild)', process.execPath, ['--test', ...reporters, 'scripts/native-config.test.mjs']);
  addTap('native projects', tap, ok);
}

if (wanted('server')) {
  const tap = join(results, 'server.tap');
  const ok = run('backend tests (node --test)', 'npm', ['test', '-w', 'server'], { env: { TEST_TAP_FILE: tap } });
  addTap('backend tests', tap, ok);
  // Once more with every test server on PostgreSQL and its files in a bucket, when a PostgreSQL server is there
  // (.ci/run starts a private cluster; the S3-compatible servers are started by the tests themselves).
  if (process.env.TEST_DATABASE_URL) {
    const sharedTap = join(results, 'server-postgres-s3.tap');
    const sharedOk = run('backend tests on PostgreSQL + S3 (node --test)', 'npm', ['test', '-w', 'server'], {
      env: { TEST_TAP_FILE: sharedTap, TEST_ON_POSTGRES: '1', TEST_ON_S3: '1', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    });
    addTap('backend tests on PostgreSQL + S3', sharedTap, sharedOk);
  } else {
    console.log('\nbackend tests on PostgreSQL + S3: skipped, TEST_DATABASE_URL is not set (.ci/run starts a PostgreSQL cluster and sets it)');
  }
}

if (wanted('e2e') && existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  const out = join(results, 'e2e.json');
  run('browser journeys (playwright)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  const report = readJson(out);
  if (report?.stats) {
    const s = report.stats;
    add('browser journeys', s.expected + s.flaky, s.unexpected, s.skipped);
  } else add('browser journeys (no report)', 0, 1);
}

console.log('');
console.log(`Total: ${((Date.now() - runStarted) / 1000).toFixed(1)} s`);
if (problems.length) console.log(`Failed steps: ${problems.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(problems.length || totals.failed ? 1 : 0);
