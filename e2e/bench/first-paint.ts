// The first screen of the web app as a new visitor meets it, beside a bare page of the same toolchain (one View and
// one Text) built and served the same way, in one run: Chromium at phone size, an empty cache at every load, the
// median of 7 loads each. Prints the first contentful paint, the moment the first slide's title is drawn (by the
// page, which holds the slide, then by the app's script), the JavaScript fetched (raw and as sent, compressed) and the number of requests until the network is idle.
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

async function measure(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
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
    await page.waitForLoadState('networkidle');
    return (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      const navigation = performance.getEntriesByType('navigation')[0];
      const scripts = resources.filter((entry) => /\\.m?js(\\?|$)/.test(entry.name));
      const sum = (entries, key) => entries.reduce((total, entry) => total + entry[key], 0);
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        titleDrawn: window.titleDrawn,
        scriptDrawn: window.scriptDrawn,
        fontAtTitle: window.fontAtTitle,
        jsRaw: sum(scripts, 'decodedBodySize'),
        jsSent: sum(scripts, 'encodedBodySize'),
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

async function main() {
  const app = await webExport();
  const bare = await bareExport(title);
  const served = { app: await serve(app.dir), bare: await serve(bare) };
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  const results: Record<'app' | 'bare', Load[]> = { app: [], bare: [] };
  try {
    // One warm-up load each (the backend's first answers, the browser's own start), then the two alternate.
    await measure(browser, served.app.backend.url);
    await measure(browser, served.bare.backend.url);
    for (let run = 0; run < loads; run += 1) {
      results.app.push(await measure(browser, served.app.backend.url));
      results.bare.push(await measure(browser, served.bare.backend.url));
    }
  } finally {
    await browser.close();
    for (const { backend, dataDir } of Object.values(served)) {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  const rows: [string, keyof Load, (value: number) => string][] = [
    ['first contentful paint', 'fcp', (value) => `${value.toFixed(0)} ms`],
    ['first slide title drawn', 'titleDrawn', (value) => `${value.toFixed(0)} ms`],
    ['… drawn by the app’s script', 'scriptDrawn', (value) => `${value.toFixed(0)} ms`],
    ['JavaScript, raw', 'jsRaw', (value) => `${(value / 1024).toFixed(0)} KB`],
    ['JavaScript, compressed', 'jsSent', (value) => `${(value / 1024).toFixed(0)} KB`],
    ['everything sent', 'bytesSent', (value) => `${(value / 1024).toFixed(0)} KB`],
    ['requests', 'requests', (value) => value.toFixed(0)],
    ['fonts', 'fonts', (value) => value.toFixed(0)],
    ['pictures', 'images', (value) => value.toFixed(0)],
  ];
  console.log(`First screen, Chromium at 390 × 844, median of ${loads} cold loads each`);
  console.log(`${'measure'.padEnd(26)}${'app'.padStart(10)}${'bare page'.padStart(12)}${'ratio'.padStart(9)}`);
  for (const [label, key, format] of rows) {
    const a = median(results.app.map((load) => load[key]));
    const b = median(results.bare.map((load) => load[key]));
    console.log(`${label.padEnd(26)}${format(a).padStart(10)}${format(b).padStart(12)}${(b > 0 ? `${(a / b).toFixed(2)} ×` : '–').padStart(9)}`);
  }
  const withFont = results.app.filter((load) => load.fontAtTitle === 1).length;
  console.log(`icon font loaded when the title was drawn: ${withFont} of ${loads} loads`);
  const ratio = (key: keyof Load) => median(results.app.map((l) => l[key])) / median(results.bare.map((l) => l[key]));
  console.log(`goal: first paint ≤ 1.5 × the bare page: ${ratio('fcp').toFixed(2)} × (${ratio('fcp') <= 1.5 ? 'met' : 'not met'})`);
  console.log(`goal: first-screen JavaScript ≤ 2.5 × the bare page, compressed: ${ratio('jsSent').toFixed(2)} × (${ratio('jsSent') <= 2.5 ? 'met' : 'not met'})`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
