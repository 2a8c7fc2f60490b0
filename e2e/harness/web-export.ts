import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { artifactsDir, repoRoot } from './paths';

// Built exports live outside the work tree; one serves every port, and a few are kept so that a re-run with
// unchanged sources starts in seconds.
const distDir = join(tmpdir(), 'dorvane-e2e-web');

interface WebExportModule {
  ensureWebExport(options: {
    distDir: string;
    log?: (line: string) => void;
    output?: (text: string) => void;
  }): Promise<{ dir: string; key: string; built: boolean }>;
}

/** The folder of the web export of the app's current sources, built now or reused, the same `npm start` makes. */
export async function webExport(): Promise<{ dir: string; reused: boolean }> {
  // The same builder as `npm start`, a plain ES module of the repository's scripts.
  const builder = (await import(pathToFileURL(join(repoRoot, 'scripts', 'web-export.mjs')).href)) as WebExportModule;
  const log = join(artifactsDir, 'web-export.log');
  mkdirSync(artifactsDir, { recursive: true });
  let output = '';
  try {
    const web = await builder.ensureWebExport({ distDir, log: () => undefined, output: (text) => (output += text) });
    if (web.built) writeFileSync(log, output);
    return { dir: web.dir, reused: !web.built };
  } catch (error) {
    writeFileSync(log, output);
    throw new Error(`${(error as Error).message}; its output is in ${log}:\n${output.slice(-4000)}`);
  }
}
