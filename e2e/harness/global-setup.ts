import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAdmin, demoClient } from './accounts';
import { startBackend, type Backend } from './backend';
import { freePort } from './free-port';
import { webExport } from './web-export';

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** One backend and one web export for the whole run; the journeys share them, each in its own browser context. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  // The export talks to whichever origin serves it, so it is built before any port is chosen.
  const web = await webExport();
  console.log(`[e2e] web export ${web.reused ? 'reused' : 'built'} (${seconds(started)})`);
  let dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-data-'));
  const start = async () => {
    const backendStarted = Date.now();
    const port = await freePort();
    const backend = await startBackend({ port, dataDir, webDir: web.dir, clientPassword: demoClient.password, adminPassword: demoAdmin.password });
    console.log(`[e2e] backend listening on ${backend.url} (${seconds(backendStarted)})`);
    return backend;
  };
  let backend: Backend;
  try {
    try {
      backend = await start();
    } catch (error) {
      // The port was free when it was chosen; someone may have taken it since. Once more, on another.
      if (!String(error).includes('already in use')) throw error;
      console.log('[e2e] the port was taken meanwhile; trying another');
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-data-'));
      backend = await start();
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  // Workers start after this function returns and inherit the runner's environment.
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_WEB_DIR = web.dir;

  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
