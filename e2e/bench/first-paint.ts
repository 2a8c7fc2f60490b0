// The first screen of the web app as a new visitor meets it, beside a bare page of the same toolchain (one View and
// one Text) built and served the same way, in one run: Chromium at phone size, an empty cache at every load, the
// median of 7 loads each. Prints the first contentful paint, the moment the first slide's title is drawn (by the
// page, which holds the slide, then by the app's script), the first screen's JavaScript (raw and as sent, compressed:
// the scripts asked for before the app's script drew the slide), all the JavaScript and the number of requests until
// the network is idle (the rest of the app, fetched once the slide is drawn, among them).
// The loads are made twice: as they come, and under Chromium's 4 × CPU slowdown, since a phone's processor is 3 to 5
// times slower than a desktop's.
//   npm run bench:first-paint -w e2e
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { demoAdmin, demoClient } from '../harness/accounts';
import { startBackend, type Backend } from '../harness/backend';
import { median } from '../harness/bench-app';
import { chromiumArgs, chromiumExecutable } from '../harness/chromium';
import { freePort } from '../harness/free-port';
import { bareExport, webExport } from '../harness/web-export';
import { slides } from '../support/app';

const loads = 7;
const title = slides[0].title;

interface Load {
  fcp: number;
  titleDrawn: number;
  scriptDrawn: number;
  jsRaw: number;
  jsSent: number;
  /** Every script until the network is idle, compressed. */
  jsAllSent: number;
  bytesSent: number;
  requests: number;
  fonts: number;
  images: number;
  /** 1 when a font face of the page had loaded by the frame that drew the title (the arrow's glyph), else 0. */
  fontAtTitle: number;
}

async function serve(webDir: string): Promise<{ backend: Backend; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-first-paint-'));
  const backend = await startBackend({
    port: await freePort(),
    dataDir,
    webDir,
    clientPassword: demoClient.password,
    adminPassword: demoAdmin.password,
    logName: `backend-bench-${Date.now()}.log`,
  });
  return { backend, dataDir };
}

/** Chromium's CPU slowdown of the second series of loads. */
const slowdown = 4;

async function measure(browser: Browser, url: string, cpuRate = 1): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The first frame in which the title is laid out on screen, and the first in which the app's script has drawn
    // it (the page's own drawing of the slide comes before; the bare page has only the script's). Given as text:
    // the script runner's helpers that wrap named functions do not exist in the page.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(title)};
      const probe = () => {
        const drawn = [...document.querySelectorAll('[dir="auto"]')].filter(
          (element) => element.textContent === text && element.getBoundingClientRect().width > 0,
        );
        if (drawn.length > 0 && window.titleDrawn === undefined) {
          window.titleDrawn = performance.now();
          window.fontAtTitle = [...document.fonts].some((face) => face.status === 'loaded') ? 1 : 0;
        }
        if (drawn.some((element) => !element.closest('#first-slide-prepaint'))) window.scriptDrawn = performance.now();
        else requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    })();`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { scriptDrawn?: number }).scriptDrawn !== undefined);
    // The rest of the app is asked for a frame after the slide is drawn: on a slow load the network has been idle long
    // before that, so the idle network is waited for from a moment after the drawing.
    await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    return (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      const navigation = performance.getEntriesByType('navigation')[0];
      const allScripts = resources.filter((entry) => /\\.m?js(\\?|$)/.test(entry.name));
      const scripts = allScripts.filter((entry) => entry.startTime < window.scriptDrawn);
      const sum = (entries, key) => entries.reduce((total, entry) => total + entry[key], 0);
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        titleDrawn: window.titleDrawn,
        scriptDrawn: window.scriptDrawn,
        fontAtTitle: window.fontAtTitle,
        jsRaw: sum(scripts, 'decodedBodySize'),
        jsSent: sum(scripts, 'encodedBodySize'),
        jsAllSent: sum(allScripts, 'encodedBodySize'),
        bytesSent: sum(resources, 'encodedBodySize') + navigation.encodedBodySize,
        requests: resources.length + 1,
        fonts: resources.filter((entry) => /\\.(ttf|otf|woff2?)(\\?|$)/.test(entry.name)).length,
        images: resources.filter((entry) => /\\.(png|jpe?g|webp|svg)(\\?|$)/.test(entry.name)).length,
      };
    })()`)) as Load;
  } finally {
    await context.close();
  }
}

type Series = Record<'app' | 'bare', Load[]>;

async function main() {
  const app = await webExport();
  const bare = await bareExport(title);
  const served = { app: await serve(app.dir), bare: await serve(bare) };
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  const results: Series = { app: [], bare: [] };
  const slowed: Series = { app: [], bare: [] };
  try {
    // One warm-up load each (the backend's first answers, the browser's own start), then the two alternate.
    await measure(browser, served.app.backend.url);
    await measure(browser, served.bare.backend.url);
    for (let run = 0; run < loads; run += 1) {
      results.app.push(await measure(browser, served.app.backend.url));
      results.bare.push(await measure(browser, served.bare.backend.url));
    }
    for (let run = 0; run < loads; run += 1) {
      slowed.app.push(await measure(browser, served.app.backend.url, slowdown));
      slowed.bare.push(await measure(browser, served.bare.backend.url, slowdown));
    }
  } finally {
    await browser.close();
    for (const { backend, dataDir } of Object.values(served)) {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows: [string, keyof Load, (value: number) => string, boolean][] = [
    ['first contentful paint', 'fcp', ms, true],
    ['first slide title drawn', 'titleDrawn', ms, true],
    ['… drawn by the app’s script', 'scriptDrawn', ms, true],
    ['first-screen JavaScript, raw', 'jsRaw', (value) => `${(value / 1024).toFixed(0)} KB`, false],
    ['… compressed', 'jsSent', (value) => `${(value / 1024).toFixed(0)} KB`, false],
    ['all JavaScript, compressed', 'jsAllSent', (value) => `${(value / 1024).toFixed(0)} KB`, false],
    ['everything sent', 'bytesSent', (value) => `${(value / 1024).toFixed(0)} KB`, false],
    ['requests', 'requests', (value) => value.toFixed(0), false],
    ['fonts', 'fonts', (value) => value.toFixed(0), false],
    ['pictures', 'images', (value) => value.toFixed(0), false],
  ];
  const of = (series: Series, key: keyof Load) => ({
    app: median(series.app.map((load) => load[key])),
    bare: median(series.bare.map((load) => load[key])),
  });
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)}`;
  };
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`First screen, Chromium at 390 × 844, median of ${loads} cold loads each, as they come and under ${slowdown} × CPU slowdown`);
  console.log(
    `${'measure'.padEnd(30)}${cell('app', 9)}${cell('bare page', 11)}${cell('ratio', 8)}   ${cell(`app ${slowdown} ×`, 9)}${cell(`bare ${slowdown} ×`, 11)}${cell('ratio', 8)}`,
  );
  for (const [label, key, format, timed] of rows) {
    const plain = of(results, key);
    const slow = of(slowed, key);
    const ratio = (pair: { app: number; bare: number }) => (pair.bare > 0 ? `${(pair.app / pair.bare).toFixed(2)} ×` : '–');
    const slowCells = timed ? `   ${cell(format(slow.app), 9)}${cell(format(slow.bare), 11)}${cell(ratio(slow), 8)}` : '';
    console.log(`${label.padEnd(30)}${cell(format(plain.app), 9)}${cell(format(plain.bare), 11)}${cell(ratio(plain), 8)}${slowCells}`);
  }
  console.log(
    `the app's script drew the title (min–max): ${spread(results.app.map((l) => l.scriptDrawn))} ms, bare page ${spread(results.bare.map((l) => l.scriptDrawn))} ms; ` +
      `under ${slowdown} ×: ${spread(slowed.app.map((l) => l.scriptDrawn))} ms, bare page ${spread(slowed.bare.map((l) => l.scriptDrawn))} ms`,
  );
  const withFont = results.app.filter((load) => load.fontAtTitle === 1).length;
  console.log(`icon font loaded when the title was drawn: ${withFont} of ${loads} loads`);
  const ratio = (series: Series, key: keyof Load) => {
    const pair = of(series, key);
    return pair.app / pair.bare;
  };
  const goal = (met: boolean, text: string) => console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
  console.log('\nGoals');
  const fcp = ratio(results, 'fcp');
  goal(fcp <= 1.5, `first paint ${fcp.toFixed(2)} × the bare page ≤ 1.5 ×`);
  const drawn = ratio(results, 'scriptDrawn');
  goal(drawn <= 1.5, `first slide drawn by the app's script ${drawn.toFixed(2)} × the bare page ≤ 1.5 ×`);
  const drawnSlow = ratio(slowed, 'scriptDrawn');
  goal(drawnSlow <= 1.5, `the same under ${slowdown} × CPU slowdown ${drawnSlow.toFixed(2)} × the bare page ≤ 1.5 ×`);
  const js = ratio(results, 'jsSent');
  goal(js <= 2, `first-screen JavaScript, compressed, ${js.toFixed(2)} × the bare page ≤ 2 ×`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
