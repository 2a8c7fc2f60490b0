// Backend processes started by the tests the way `npm run serve` starts them, and the command line run once.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the command line once to its end; `cwd` is another checkout of the server (a benchmark's earlier version). */
export function run(
  args: string[],
  env: NodeJS.ProcessEnv,
  stdin?: string,
  cwd = serverDir,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd,
      // The model's process starts only on the first need of it: a command that neither searches nor reads a
      // document forks none.
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin ?? '');
  });
}

export function serve(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; output: string; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      // A served library's passages would ask for the model: these servers answer by words, as without one.
      env: { ...process.env, LOG_LEVEL: 'warn', AI_EMBEDDING: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no "listening on" within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      // The accounts are printed right after the address.
      if (match && (/Demo accounts:[\s\S]*ADMIN/.test(output) || env.SEED_DEMO === '0')) {
        clearTimeout(timer);
        setTimeout(() => resolve({ child, output, url: match[1]! }), 50);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

/**
 * Call it while the child still runs: 'exit' fires once, so a later call would wait without end.
 * It drops the exit listener that serve left behind.
 */
export function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

