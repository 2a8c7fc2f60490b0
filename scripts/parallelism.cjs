// How much each test runner does at once, from the cores this process may use (`os.availableParallelism()`
// follows the CPU affinity mask, where `os.cpus()` counts every core of the machine), each with a setting that
// overrides it. The test runners read it themselves, so `npx jest`, `npx playwright test` and `npm test -w server`
// are sized like `npm test`.
const os = require('node:os');

/** The cores this process may run on. */
function cores() {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}

/** A whole number of 1 or more from the environment, or the sized default when the setting is empty. */
function setting(name, sized) {
  const raw = process.env[name]?.trim();
  if (!raw) return sized;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of 1 or more, not "${raw}"`);
  return value;
}

/**
 * Browsers driven at once by the journeys (`E2E_WORKERS`). Each one is a Chromium laying out and painting the app
 * (a renderer, a GPU process and the browser itself), beside the one backend they share and the runner: one browser
 * for every two cores keeps each journey near its own pace.
 */
function e2eWorkers() {
  return setting('E2E_WORKERS', Math.max(1, Math.floor(cores() / 2)));
}

/** Jest's worker processes for the app's tests (`JEST_WORKERS`): one core stays with the runner and its reporter. */
function jestWorkers() {
  return setting('JEST_WORKERS', Math.max(1, cores() - 1));
}

/**
 * Backend test files run at once by Node's test runner (`SERVER_TEST_CONCURRENCY`). Each file starts its own
 * servers and some a database of their own, which wait on the disk and the network as much as they compute.
 */
function serverTestConcurrency() {
  return setting('SERVER_TEST_CONCURRENCY', Math.max(1, cores() - 1));
}

module.exports = { cores, setting, e2eWorkers, jestWorkers, serverTestConcurrency };
