// `npm start`: makes sure the app's web export of the current sources exists (one build for every address and
// port), then starts the backend serving it on the same origin. The backend seeds the demo library on its first
// start and prints its address and the demo accounts.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebExport } from './web-export.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(root, 'server');
const distDir = join(root, 'mobile', 'dist');

/** Whether the backend could listen where it is told to; asked before a build that would be wasted otherwise. */
function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], { cwd: serverDir, env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function main() {
  const port = Number(process.env.PORT?.trim() || '8080');
  const host = process.env.HOST?.trim() || '127.0.0.1';
  if (Number.isInteger(port) && port > 0 && !(await portIsFree(port, host))) {
    console.error(`Port ${port} is already in use: stop what listens there, or choose another port, such as PORT=${port + 1} npm start.`);
    process.exit(1);
  }
  let web;
  try {
    web = await ensureWebExport({ distDir, output: (text) => process.stdout.write(text) });
  } catch (error) {
    console.error(`Could not build the web export: ${error.message}`);
    process.exit(1);
  }
  startBackend({ ...process.env, WEB_DIR: web.dir });
}

await main();
