import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { artifactsDir, serverDir } from './paths';

export interface BackendOptions {
  port: number;
  dataDir: string;
  webDir: string;
  clientPassword: string;
  adminPassword: string;
  /** Its output's file in the artifacts folder. */
  logName?: string;
  /** Settings of this backend alone, over the harness's own (`AI_EMBEDDING: '1'` for the search by meaning). */
  env?: Record<string, string>;
}

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

const readyTimeoutMs = 120_000;
const stopTimeoutMs = 5_000;

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the real backend on loopback with its own data folder and the seeded demo library, and waits until it listens. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const url = `http://127.0.0.1:${options.port}`;
  mkdirSync(artifactsDir, { recursive: true });
  const logPath = join(artifactsDir, options.logName ?? 'backend.log');
  const log = createWriteStream(logPath);

  // Node with tsx as a loader is the same as `npm run serve -w server`, in one process whose id we hold.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: url,
      DATA_DIR: options.dataDir,
      SEED_DEMO: '1',
      // The journeys look at the app, not at the ranking: the search answers by words, with no model to load.
      AI_EMBEDDING: process.env.E2E_AI_EMBEDDING ?? '0',
      DEMO_CLIENT_PASSWORD: options.clientPassword,
      DEMO_ADMIN_PASSWORD: options.adminPassword,
      WEB_DIR: options.webDir,
      // Parallel journeys all sign in from 127.0.0.1 with the same demo accounts; the wrong passwords they type on
      // purpose must not add up to a lock-out of the others, as they would for one person guessing.
      LOGIN_MAX_FAILURES: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the backend did not report listening within ${readyTimeoutMs / 1000} s`)), readyTimeoutMs);
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}; its output (also in ${logPath}):\n${output.slice(-4000)}`));
    }
    function onData(chunk: Buffer) {
      const text = chunk.toString();
      log.write(text);
      output += text;
      if (output.includes('listening on http://')) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        child.stdout?.on('data', (more: Buffer) => log.write(more));
        child.stderr?.on('data', (more: Buffer) => log.write(more));
        resolve();
      }
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', fail);
    child.once('exit', (code, signal) => fail(new Error(`the backend exited before listening (${signal ?? `exit ${code}`})`)));
  });
  child.removeAllListeners('exit');

  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
        await exited(child);
        clearTimeout(timer);
      }
      await new Promise<void>((resolve) => log.end(() => resolve()));
    },
  };
}
