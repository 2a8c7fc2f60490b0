// Where the first slide's time goes: a CPU profile of cold loads of a web export made with source maps, from the
// navigation to the frame in which the app's script has drawn the first slide's title, each sample's own time
// summed by the source file it maps to (the app's files by name, packages by their name), over a few loads.
// "(program)" is the browser's own work outside script (parsing, style, layout, paint).
//   npm run profile:first-render -w e2e [-- loads [cpu slowdown] [export folder with source maps]]
// Without a folder, the app is exported with source maps into a temporary one first, with the bundler settings of
// scripts/web-export.mjs (its page is the bundler's own, without the first slide written in).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { chromium } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { chromiumArgs, chromiumExecutable } from '../harness/chromium';
import { repoRoot } from '../harness/paths';
import { slides } from '../support/app';

const [loadsArg, rateArg, given] = process.argv.slice(2);
const loads = Number(loadsArg ?? 5);
const rate = Number(rateArg ?? 1);

function exportWithSourceMaps(): string {
  const out = mkdtempSync(join(tmpdir(), 'dorvane-profile-web-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: join(repoRoot, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  return out;
}

const dir = given ?? exportWithSourceMaps();
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.ttf': 'font/ttf', '.png': 'image/png', '.map': 'application/json' };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function packageOf(source: string): string {
  const path = source.replace(/^.*?node_modules\//, 'node_modules/');
  if (path.startsWith('node_modules/')) {
    const parts = path.split('/');
    return parts[1]!.startsWith('@') ? `${parts[1]}/${parts[2]}` : parts[1]!;
  }
  return source.replace(/^.*?\/mobile\//, '');
}

async function main() {
  const server = createServer((request, response) => {
    let path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path.endsWith('/')) path += 'index.html';
    try {
      const body = readFileSync(join(dir!, path));
      response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(200, { 'content-type': 'text/html' }).end(readFileSync(join(dir!, 'index.html')));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const maps = new Map<string, SourceMapConsumer>();
  const scriptsDir = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(scriptsDir).filter((file) => file.endsWith('.js.map'))) {
    const raw = JSON.parse(readFileSync(join(scriptsDir, name), 'utf8')) as RawSourceMap;
    maps.set(name.slice(0, -4), await new SourceMapConsumer(raw));
  }

  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  let drawnAt = 0;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    for (let load = 0; load <= loads; load += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      // The page itself ends the profile in the frame in which the app's script has drawn the title, so that the
      // samples are those until then and none of what follows (the rest of the app, fetched after that frame).
      const finished = new Promise<Profile>((resolve) =>
        cdp.on('Profiler.consoleProfileFinished', (event) => resolve(event.profile as unknown as Profile)),
      );
      await page.addInitScript(`(() => {
        const title = ${JSON.stringify(slides[0].title)};
        console.profile('first-slide');
        const probe = () => {
          const drawn = [...document.querySelectorAll('[dir="auto"]')].some(
            (element) => element.textContent === title && element.getBoundingClientRect().width > 0 && !element.closest('#first-slide-prepaint'),
          );
          if (!drawn) return requestAnimationFrame(probe);
          console.profileEnd('first-slide');
          window.firstSlideDrawn = performance.now();
        };
        requestAnimationFrame(probe);
      })();`);
      await page.goto(origin);
      const profile = await finished;
      const at = (await (await page.waitForFunction(() => (window as unknown as { firstSlideDrawn?: number }).firstSlideDrawn)).jsonValue()) as number;
      await context.close();
      if (load === 0) continue; // the browser's own warm-up
      drawnAt += at;
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      profile.samples.forEach((id, index) => {
        const ms = (profile.timeDeltas[index] ?? 0) / 1000;
        const frame = nodes.get(id)!.callFrame;
        let file = frame.url ? frame.url.replace(origin, '') : `(${frame.functionName || 'program'})`;
        let name = frame.functionName;
        const map = maps.get(file.split('/').pop() ?? '');
        if (map) {
          const position = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
          file = position.source ? packageOf(position.source) : file;
          name = `${position.name ?? name} ${position.source?.replace(/^.*node_modules\//, '') ?? ''}:${position.line ?? ''}`;
        }
        total += ms;
        byFile.set(file, (byFile.get(file) ?? 0) + ms);
        byFunction.set(`${file} ${name || '(anonymous)'}`, (byFunction.get(`${file} ${name || '(anonymous)'}`) ?? 0) + ms);
      });
    }
  } finally {
    await browser.close();
    server.close();
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
  const top = (table: Map<string, number>, count: number) =>
    [...table.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${(ms / loads).toFixed(1).padStart(7)} ms  ${name}`)
      .join('\n');
  console.log(`First slide drawn by the script at ${(drawnAt / loads).toFixed(0)} ms (mean of ${loads} loads${rate !== 1 ? `, ${rate} × CPU slowdown` : ''}); samples until then, own time per load:`);
  console.log(`  ${(total / loads).toFixed(1).padStart(7)} ms  in all (idle included)`);
  console.log('by source file or package:');
  console.log(top(byFile, 30));
  console.log('by function:');
  console.log(top(byFunction, 30));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
