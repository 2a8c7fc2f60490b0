// The icon fonts of every build, cut down to the glyphs the app can show. The app names its icons in one table
// (src/ui/theme/icons.ts); the screen toolkit names a few of its own from the other icon set. Each set's glyph
// table and font are written with only those glyphs to dist/icon-subsets/, where the bundler's configuration
// (metro.config.js, which runs this script whenever the bundler starts) takes them instead of the full ones: a few
// kilobytes instead of 1.7 MB of fonts and 230 KB of glyph tables. Each file is written beside its place and moved
// in, so that a bundler started meanwhile reads the old file or the new one, never half of one.
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(mobileDir, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
// Git-ignored, and not a dot-folder: the bundler names the fonts' addresses after their folders.
export const subsetDir = join(mobileDir, 'dist', 'icon-subsets');

/** The glyph names of the app's icon table: the values of `iconGlyphs`. */
function appGlyphs() {
  const source = readFileSync(join(mobileDir, 'src', 'ui', 'theme', 'icons.ts'), 'utf8');
  const table = /export const iconGlyphs = \{([\s\S]*?)\}/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/:\s*'([a-z0-9-]+)'/g)].map((match) => match[1]);
}

/** Every quoted word of the toolkit's components that names a glyph: its own icons, whatever the component. */
function toolkitGlyphs(glyphMap) {
  const dir = join(dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module', 'components');
  const names = new Set();
  const visit = (path) => {
    if (statSync(path).isDirectory()) return readdirSync(path).forEach((name) => visit(join(path, name)));
    if (!path.endsWith('.js')) return;
    for (const match of readFileSync(path, 'utf8').matchAll(/["']([a-z][a-z0-9-]*)["']/g)) {
      if (match[1] in glyphMap) names.add(match[1]);
    }
  };
  visit(dir);
  return [...names];
}

function writeInPlace(path, data) {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, path);
}

async function writeSubset(set, names) {
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const missing = names.filter((name) => !(name in glyphMap));
  if (missing.length > 0) throw new Error(`${set} has no glyph named ${missing.join(', ')}`);
  const kept = Object.fromEntries(names.sort().map((name) => [name, glyphMap[name]]));
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)), String.fromCodePoint(...Object.values(kept)), {
    targetFormat: 'truetype',
  });
  writeInPlace(join(subsetDir, `${set}.json`), `${JSON.stringify(kept)}\n`);
  writeInPlace(join(subsetDir, `${set}.ttf`), font);
  return { glyphs: names.length, fontBytes: font.length };
}

export async function writeIconSubsets() {
  mkdirSync(subsetDir, { recursive: true });
  const community = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
  return {
    MaterialIcons: await writeSubset('MaterialIcons', [...new Set(appGlyphs())]),
    MaterialCommunityIcons: await writeSubset('MaterialCommunityIcons', toolkitGlyphs(community)),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [set, { glyphs, fontBytes }] of Object.entries(await writeIconSubsets())) {
    console.log(`${set}: ${glyphs} glyphs, ${fontBytes} bytes of font`);
  }
}
