import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAdmin, demoClient } from './accounts';
import { startBackend } from './backend';
import { freePort } from './free-port';
import { reusablePort, sourceKey, webExport } from './web-export';

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

/** One backend and one web export for the whole run; the journeys share them, each in its own browser context. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = Date.now();
  const key = sourceKey();
  const port = (await reusablePort(key)) ?? (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;

  const web = await webExport(key, port, baseUrl);
  console.log(`[e2e] web export for ${baseUrl} ${web.reused ? 'reused' : 'built'} (${seconds(started)})`);

  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-data-'));
  const backendStarted = Date.now();
  let backend;
  try {
    backend = await startBackend({
      port,
      dataDir,
      webDir: web.dir,
      clientPassword: demoClient.password,
      adminPassword: demoAdmin.password,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  console.log(`[e2e] backend listening on ${backend.url} (${seconds(backendStarted)})`);

  // Workers start after this function returns and inherit the runner's environment.
  process.env.E2E_BASE_URL = backend.url;

  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
