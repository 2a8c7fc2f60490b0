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
  exportProject(options: { projectDir: string; outputDir: string; cacheDir: string; output?: (text: string) => void }): Promise<string>;
}

function loadBuilder(): Promise<WebExportModule> {
  // The same builder as `npm start`, a plain ES module of the repository's scripts.
  return import(pathToFileURL(join(repoRoot, 'scripts', 'web-export.mjs')).href) as Promise<WebExportModule>;
}

/** The folder of the web export of the app's current sources, built now or reused, the same `npm start` makes. */
export async function webExport(): Promise<{ dir: string; reused: boolean }> {
  const builder = await loadBuilder();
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

/**
 * A bare page of the same toolchain, one View and one Text, exported and compressed as the app is: what any
 * React Native web page costs, the baseline of the first-paint benchmark.
 */
export async function bareExport(text: string): Promise<string> {
  const projectDir = join(artifactsDir, 'bare-page');
  mkdirSync(projectDir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-page', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
    'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
    // Its packages are the repository's own, above this folder.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(repoRoot)}];\nmodule.exports = config;\n`,
    'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0C131F', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF', fontSize: 24, fontWeight: '700' }}>${text}</Text>
    </View>
  );
}

registerRootComponent(Bare);
`,
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(projectDir, name), content);
  const builder = await loadBuilder();
  return builder.exportProject({
    projectDir,
    outputDir: join(distDir, 'bare-page'),
    cacheDir: join(distDir, 'bundler-cache-bare'),
  });
}
