// Runs every backend test file with Node's own test runner (Node 20 has no glob for --test).
import { spawn } from 'node:child_process';
import { createWriteStream, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import parallelism from '../../scripts/parallelism.cjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function findTests(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'data' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...findTests(path));
    else if (name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

const files = ['src', 'test']
  .map((d) => join(root, d))
  .filter((d) => {
    try {
      return statSync(d).isDirectory();
    } catch {
      return false;
    }
  })
  .flatMap(findTests)
  .sort();

if (files.length === 0) {
  console.log('no backend tests found');
  process.exit(0);
}

// With TEST_TAP_FILE set, the TAP stream goes both to the terminal and to that file, where the caller reads
// the counts; without it, Node picks its own reporter (the readable one on a terminal).
// Files run side by side, as many as the cores this process may use allow (`SERVER_TEST_CONCURRENCY` overrides).
const concurrency = parallelism.serverTestConcurrency();
const args = ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...(process.env.TEST_TAP_FILE ? ['--test-reporter=tap'] : []), ...process.argv.slice(2), ...files];
const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
const tap = process.env.TEST_TAP_FILE ? createWriteStream(process.env.TEST_TAP_FILE) : null;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tap?.write(chunk);
});
child.on('close', (code, signal) => {
  const exit = () => process.exit(code ?? (signal ? 1 : 0));
  if (tap) tap.end(exit);
  else exit();
});
