// The app's web export, built once for every address: a folder per content of the app's sources, so that a copy of
// the backend keeps serving the build it started with while a newer one is made beside it, and any number of copies
// on any ports share one build. Used by `npm start` (in mobile/dist) and by the browser journeys (in the temp folder).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const mobileDir = join(root, 'mobile');

// What the bundle is made of; tests beside the sources do not change it.
const sourceDirs = ['src', 'assets', 'public'];
const sourceFiles = ['app.config.ts', 'index.ts', 'babel.config.js', 'paper-imports.js', 'metro.config.js', 'package.json', 'tsconfig.json'];
// Builds kept besides those a running copy serves, so that going back to a recent version of the sources is quick.
const keptBuilds = 3;

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...listFiles(path));
    else if (!/\.test\.[cm]?[jt]sx?$/.test(name)) found.push(path);
  }
  return found;
}

/** A short digest of everything the export is built from, the build-time settings of the app included. */
export function sourceKey(env = process.env) {
  const hash = createHash('sha256');
  const files = [
    ...sourceDirs.flatMap((dir) => listFiles(join(mobileDir, dir))),
    ...sourceFiles.map((name) => join(mobileDir, name)).filter((path) => existsSync(path)),
    ...readdirSync(mobileDir).filter((name) => name.startsWith('.env')).map((name) => join(mobileDir, name)),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ].filter((path) => existsSync(path));
  for (const file of files) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  for (const [name, value] of Object.entries(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

function runExport(outputDir, cacheDir, env, clear, output, projectDir = mobileDir) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      // The bundler keeps its transform cache in the temp folder; one of our own keeps other builds out of it.
      // The bundler leaves out the exports nothing imports (most of the component toolkit on the first screen).
      env: {
        ...env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        TMPDIR: cacheDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const collect = (chunk) => {
      text += chunk.toString();
      output?.(chunk.toString());
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(text);
      else reject(Object.assign(new Error(`expo export failed (exit ${code})`), { output: text }));
    });
  });
}

const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|ttf|otf|map|txt|ico)$/;

/**
 * Brotli (at its best level, once, here rather than on every request) and gzip copies beside each text file, which
 * the backend sends to a browser that accepts them; a copy that saves nothing is not written.
 */
export async function precompress(dir) {
  const brotli = promisify(brotliCompress);
  const deflate = promisify(gzip);
  for (const file of listFiles(dir).filter((path) => compressible.test(path))) {
    const data = readFileSync(file);
    if (data.length < 512) continue;
    const [br, gz] = await Promise.all([
      brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      deflate(data, { level: 9 }),
    ]);
    if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
  }
}

// The first slide's arrow is a glyph of this icon font. Left to the script, the browser asks for the font only once
// the slide is drawn, and the button stays an empty disc until it arrives; named in the page, it comes with the
// script, and the arrow is there in the first frame. The other set is the toolkit's, for later screens.
const firstScreenFont = /^MaterialIcons\.[0-9a-f]+\.ttf$/;

function firstScreenFontAddress(dir) {
  const fonts = listFiles(join(dir, 'assets')).filter((path) => firstScreenFont.test(basename(path)));
  if (fonts.length !== 1) throw new Error(`expected one first-screen icon font in the export, found ${fonts.length}`);
  return `/${relative(dir, fonts[0]).split(sep).join('/')}`;
}

/** Names the first screen's icon font in the export's index.html, for the browser to fetch beside the script. */
export function preloadFirstScreenFont(dir) {
  const address = firstScreenFontAddress(dir);
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  // Fonts are always fetched in CORS mode: without `crossorigin` the preloaded copy would not be used.
  const link = `<link rel="preload" href="${address}" as="font" type="font/ttf" crossorigin />`;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(index, html.replace('</head>', `  ${link}\n  </head>`));
}

/**
 * Moves the bundler's script tag (deferred, at the end of the body) into the head: the browser then asks for the
 * script as soon as it reads the head, rather than once it has parsed the first slide written into the body and run
 * its inline drawing. Deferred, it still runs once the page is parsed.
 */
export function fetchScriptFirst(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const tags = html.match(/<script src="\/_expo\/static\/js\/web\/[^"]+\.js" defer><\/script>/g) ?? [];
  if (tags.length !== 1) throw new Error(`expected one deferred script in index.html, found ${tags.length}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(index, html.replace(tags[0], '').replace('</head>', `  ${tags[0].replace(' defer>', ' defer fetchpriority="high">')}\n  </head>`));
}

const prepaintSources = join(mobileDir, 'src', 'ui', 'screens');

/**
 * Writes the first slide into the export's index.html (see first-slide-prepaint.ts): the browser draws it from the
 * page alone, before the app's script has arrived. Its markup is made here from the app's own modules; the small
 * script that sizes its picture panel is inlined.
 */
export async function prepaintFirstSlide(dir) {
  const { build } = await import('esbuild');
  const options = { bundle: true, write: false, logLevel: 'silent', absWorkingDir: mobileDir, tsconfig: join(mobileDir, 'tsconfig.json') };
  const [page, drawing] = await Promise.all([
    build({ ...options, entryPoints: [join(prepaintSources, 'first-slide-prepaint.ts')], format: 'esm', platform: 'node' }),
    build({
      ...options,
      entryPoints: [join(prepaintSources, 'first-slide-panel-drawing.ts')],
      format: 'iife',
      globalName: 'firstSlidePanel',
      platform: 'browser',
      target: 'es2019',
      minify: true,
    }),
  ]);
  const { firstSlidePrepaint, prepaintPicturePath } = await import(
    `data:text/javascript;base64,${Buffer.from(page.outputFiles[0].contents).toString('base64')}`
  );
  // The bundler names an asset `assets/<its path>` with a digest of its content before the extension.
  const extension = prepaintPicturePath.slice(prepaintPicturePath.lastIndexOf('.'));
  const stem = `assets/${prepaintPicturePath.slice(0, -extension.length)}.`;
  const pictures = listFiles(join(dir, 'assets'))
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((path) => path.startsWith(stem) && path.endsWith(extension) && /^[0-9a-f]+$/.test(path.slice(stem.length, -extension.length)));
  if (pictures.length !== 1) throw new Error(`expected one first-slide picture in the export, found ${pictures.length}`);
  const { head, body } = firstSlidePrepaint(
    { pictureAddress: `/${pictures[0]}`, iconFontAddress: firstScreenFontAddress(dir) },
    new TextDecoder().decode(drawing.outputFiles[0].contents).trim(),
  );
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes('</head>') || !html.includes(root)) throw new Error('index.html has no </head> or no root element');
  writeFileSync(index, html.replace('</head>', `  ${head}\n  </head>`).replace(root, `${root}\n    ${body}`));
}

/** Another Expo project's web export, built and compressed the same way (the benchmarks' baseline page). */
export async function exportProject({ projectDir, outputDir, cacheDir, env = process.env, output }) {
  rmSync(outputDir, { recursive: true, force: true });
  await runExport(outputDir, cacheDir, env, false, output, projectDir);
  await precompress(outputDir);
  return outputDir;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Builds that a live process said it serves (`in-use/<pid>` holds the build's key). */
function buildsInUse(distDir) {
  const records = join(distDir, 'in-use');
  if (!existsSync(records)) return new Set();
  const used = new Set();
  for (const name of readdirSync(records)) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) used.add(readFileSync(join(records, name), 'utf8').trim());
    else rmSync(join(records, name), { force: true });
  }
  return used;
}

/** Marks the build as served by this process until it exits, so that no later build removes it meanwhile. */
export function holdBuild(distDir, key) {
  const records = join(distDir, 'in-use');
  mkdirSync(records, { recursive: true });
  const record = join(records, String(process.pid));
  writeFileSync(record, key);
  process.once('exit', () => rmSync(record, { force: true }));
}

function prune(distDir, current) {
  const used = buildsInUse(distDir);
  const builds = readdirSync(join(distDir, 'builds'))
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .map((name) => ({ name, used: statSync(join(distDir, 'builds', name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name } of builds.slice(keptBuilds)) {
    if (name !== current && !used.has(name)) rmSync(join(distDir, 'builds', name), { recursive: true, force: true });
  }
}

/**
 * The folder of the export of the app's current sources under `distDir`: reused when it exists, built otherwise.
 * The build is made in a folder of its own and moved in by a rename when complete, so that a folder a copy of
 * the backend serves never changes under it.
 */
export async function ensureWebExport({ distDir, env = process.env, log = console.log, output } = {}) {
  const key = sourceKey(env);
  const buildsDir = join(distDir, 'builds');
  const dir = join(buildsDir, key);
  mkdirSync(buildsDir, { recursive: true });
  if (existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'build-info.json'))) {
    const now = new Date();
    utimesSync(dir, now, now);
    holdBuild(distDir, key);
    return { dir, key, built: false };
  }

  const building = join(distDir, `.building-${process.pid}-${Date.now()}`);
  const cacheDir = join(distDir, 'bundler-cache');
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';
  // The bundler's transform cache does not tell apart builds for different backend addresses: when the setting
  // changes, the build starts from scratch.
  const settingFile = join(cacheDir, 'api-base-url');
  const previousSetting = existsSync(settingFile) ? readFileSync(settingFile, 'utf8') : null;
  const started = Date.now();
  log(`Building the app’s web export (${key})…`);
  try {
    const { writeIconSubsets } = await import('../mobile/scripts/icon-subsets.mjs');
    await writeIconSubsets();
    const text = await runExport(building, cacheDir, env, previousSetting !== null && previousSetting !== apiBaseUrl, output);
    writeFileSync(settingFile, apiBaseUrl);
    preloadFirstScreenFont(building);
    fetchScriptFirst(building);
    await prepaintFirstSlide(building);
    await precompress(building);
    writeFileSync(
      join(building, 'build-info.json'),
      `${JSON.stringify({ key, apiBaseUrl: apiBaseUrl || 'the page’s origin', builtAt: new Date().toISOString() }, null, 2)}\n`,
    );
    try {
      renameSync(building, dir);
    } catch (error) {
      // Another process built the same sources meanwhile; theirs is as good as ours.
      if (!existsSync(join(dir, 'build-info.json'))) throw error;
    }
    holdBuild(distDir, key);
    prune(distDir, key);
    log(`Web export built in ${Math.round((Date.now() - started) / 1000)} s.`);
    return { dir, key, built: true, output: text };
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
}
