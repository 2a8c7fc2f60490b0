import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAdmin, demoClient } from './accounts';
import { startBackend, type Backend } from './backend';
import { freePort } from './free-port';
import { reusablePort, sourceKey, webExport } from './web-export';

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function start(port: number, key: string, dataDir: string): Promise<Backend> {
  const started = Date.now();
  const baseUrl = `http://127.0.0.1:${port}`;
  const web = await webExport(key, port, baseUrl);
  console.log(`[e2e] web export for ${baseUrl} ${web.reused ? 'reused' : 'built'} (${seconds(started)})`);
  const backendStarted = Date.now();
  const backend = await startBackend({
    port,
    dataDir,
    webDir: web.dir,
    clientPassword: demoClient.password,
    adminPassword: demoAdmin.password,
  });
  console.log(`[e2e] backend listening on ${backend.url} (${seconds(backendStarted)})`);
  return backend;
}

/** One backend and one web export for the whole run; the journeys share them, each in its own browser context. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const key = sourceKey();
  let dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-data-'));
  let backend: Backend;
  try {
    const port = (await reusablePort(key)) ?? (await freePort());
    try {
      backend = await start(port, key, dataDir);
    } catch (error) {
      // The port was free when it was chosen; someone may have taken it since. Once more, on a port the system picks.
      if (!String(error).includes('EADDRINUSE')) throw error;
      console.log(`[e2e] port ${port} was taken meanwhile; trying another`);
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-data-'));
      backend = await start(await freePort(), key, dataDir);
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  // Workers start after this function returns and inherit the runner's environment.
  process.env.E2E_BASE_URL = backend.url;

  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
