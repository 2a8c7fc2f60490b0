// The web viewer on a long document: the real app and backend in Chromium, a 50-page PDF laid out like the demo
// library's notes (A4, the notes' own text), beside one of the demo notes and beside a bare pdf.js page that draws
// the long document's first page at the same size from the same address (the floor), in the same run.
// Prints the time from the tap to the first page drawn (both measured in the page, from the pointer going down to
// the first frame whose canvas holds ink), and how many page canvases are alive while and after scrolling to the end.
//   npm run bench:viewer -w e2e
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import PDFDocument from 'pdfkit';

import { demoAdmin } from '../harness/accounts';
import { median, signInThrough, startBenchApp, type BenchApp } from '../harness/bench-app';
import { repoRoot } from '../harness/paths';
import { drawnPages, expectPageDrawn, scrollViewerToEnd } from '../support/pdf-viewer';

const pageCount = 50;
const longTitle = 'Recueil des notes du cabinet (50 pages)';
const runs = 5;
/** How long the list is looked at before a card is tapped. */
const listReadingMs = 1500;

/** The demo notes' text, without their Markdown marks, as paragraphs and headings. */
function demoParagraphs(): { heading: boolean; text: string }[] {
  const dir = join(repoRoot, 'server', 'demo-library', 'docs');
  const out: { heading: boolean; text: string }[] = [];
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.md')).sort()) {
    const body = readFileSync(join(dir, name), 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');
    for (const block of body.split(/\n\s*\n/)) {
      const text = block.replace(/\s+/g, ' ').replace(/\*\*|__|`/g, '').trim();
      if (text) out.push({ heading: text.startsWith('#'), text: text.replace(/^#+\s*|^[-*]\s+/g, '') });
    }
  }
  return out;
}

/** A4 pages in the notes' faces and sizes, filled with their text, exactly `pages` of them. */
function makePdf(pages: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margins: { top: 64, bottom: 64, left: 62, right: 62 }, bufferPages: true });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  const width = doc.page.width - 124;
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const paragraphs = demoParagraphs();
  doc.font('Helvetica-Bold').fontSize(20).fillColor('#1b2433').text(longTitle, { width });
  doc.moveDown(1);
  for (let index = 0; ; index += 1) {
    const { heading, text } = paragraphs[index % paragraphs.length]!;
    doc.font(heading ? 'Helvetica-Bold' : 'Helvetica').fontSize(heading ? 13 : 10.5);
    const height = doc.heightOfString(text, { width, lineGap: 2.5 });
    const count = doc.bufferedPageRange().count;
    if (doc.y + height > bottom()) {
      if (count >= pages) break;
      doc.addPage();
    }
    doc.fillColor(heading ? '#1f4f8f' : '#1b2433').text(text, 62, doc.y, { width, lineGap: 2.5, align: heading ? 'left' : 'justify' });
    doc.moveDown(0.7);
  }
  doc.end();
  return done;
}

async function api<T>(base: string, path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const answer = await fetch(`${base}${path}`, { ...init, headers });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** Publishes the long document through the backend's own routes, as the upload sheet does. */
async function publish(base: string, pdf: Buffer): Promise<void> {
  const { accessToken } = await api<{ accessToken: string }>(base, '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoAdmin.email, password: demoAdmin.password }),
  });
  const json = { 'content-type': 'application/json' };
  const presign = await api<{ key: string; uploadUrl: string; publicUrl: string }>(base, '/storage/presign', {
    method: 'POST',
    token: accessToken,
    headers: json,
    body: JSON.stringify({ fileName: 'recueil-50-pages.pdf', contentType: 'application/pdf' }),
  });
  await api(base, presign.uploadUrl.slice(base.length), {
    method: 'PUT',
    headers: { 'content-type': 'application/pdf' },
    body: new Uint8Array(pdf),
  });
  await api(base, '/documents', {
    method: 'POST',
    token: accessToken,
    headers: json,
    body: JSON.stringify({
      slug: 'recueil-50-pages',
      title: longTitle,
      description: 'Toutes les notes du cabinet en un document.',
      category: 'FISCAL',
      pdfUrl: presign.publicUrl,
      fileKey: presign.key,
      publishedAt: new Date().toISOString(),
    }),
  });
}

/**
 * Installs in the page a watch that notes when the pointer first goes down and the first frame after it in which a
 * canvas matching `selector` holds ink (more than a few colours among sampled pixels): `window.benchDrawnMs`.
 */
function watchFirstInk(page: Page, selector: string): Promise<void> {
  // Given as text: the script runner's helpers that wrap named functions do not exist in the page.
  return page.evaluate(`(() => {
    const canvases = ${JSON.stringify(selector)};
    window.benchTapAt = undefined;
    window.benchDrawnMs = undefined;
    const inked = () =>
      Array.from(document.querySelectorAll(canvases)).some((canvas) => {
        if (canvas.width === 0 || canvas.height === 0) return false;
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
        const seen = new Set();
        for (let y = 0; y < canvas.height; y += 9)
          for (let x = 0; x < canvas.width; x += 9) {
            const i = (y * canvas.width + x) * 4;
            seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
          }
        return seen.size > 8;
      });
    const frame = () => {
      if (inked()) window.benchDrawnMs = performance.now() - window.benchTapAt;
      else requestAnimationFrame(frame);
    };
    document.addEventListener(
      'pointerdown',
      (event) => {
        window.benchTapAt = event.timeStamp;
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  })()`);
}

async function firstInkMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { benchDrawnMs?: number }).benchDrawnMs, undefined, {
    timeout: 30_000,
  });
  return Math.round((await handle.jsonValue()) as number);
}

const bareRoot = '/bench-bare-pdf/';
const pdfJsModule = readFileSync(createRequire(join(repoRoot, 'mobile', 'package.json')).resolve('pdfjs-dist/build/pdf.min.mjs'));

/**
 * The floor: a page holding only a button; its tap imports pdf.js, starts its worker from the export's copy, and
 * draws page 1 of `pdfUrl` at the screen's width and density, as plainly as pdf.js allows. Served on the backend's
 * origin (by the browser's request routing) so that the file is read from the same place as the app reads it.
 */
async function bareFirstPage(app: BenchApp, pdfUrl: string): Promise<number> {
  const context = await app.phoneContext();
  try {
    await context.route(`**${bareRoot}*`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('.mjs')) return route.fulfill({ contentType: 'text/javascript', body: pdfJsModule });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">
<button id="open" style="width:100%;height:80px">Ouvrir</button><canvas id="page"></canvas>
<script type="module">
document.getElementById('open').addEventListener('click', async () => {
  const pdfjs = await import('${bareRoot}pdf.min.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
  const pdf = await pdfjs.getDocument({ url: ${JSON.stringify(pdfUrl)}, standardFontDataUrl: '/pdfjs/standard_fonts/' }).promise;
  const first = await pdf.getPage(1);
  const scale = window.innerWidth / first.getViewport({ scale: 1 }).width;
  const viewport = first.getViewport({ scale: scale * window.devicePixelRatio });
  const canvas = document.getElementById('page');
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  canvas.style.width = window.innerWidth + 'px';
  await first.render({ canvas, viewport }).promise;
});
</script>`,
      });
    });
    const page = await context.newPage();
    await page.goto(`${app.base}${bareRoot}`);
    await watchFirstInk(page, 'canvas');
    await page.locator('#open').click();
    return await firstInkMs(page);
  } finally {
    await context.close();
  }
}

interface Figures {
  /** From the tap to the first page drawn, pdf.js's chunk and worker fetched in this context for the first time. */
  firstPageMs: number;
  /** The same, opened a second time in the same context. */
  againMs: number;
  pdfBytes: number;
  pages: number;
  mostCanvases?: number;
  canvasesAtEnd?: number;
}

/** Signs in, opens "Fiscal", taps the card named `title`; times until a page is drawn, then scrolls to the end. */
async function measure(app: BenchApp, title: string, scroll: boolean): Promise<Figures> {
  const context = await app.phoneContext();
  const page = await context.newPage();
  try {
    await signInThrough(page, demoAdmin);
    await page.getByRole('button', { name: /^Fiscal/ }).first().click();
    const card = page.getByRole('button', { name: title, exact: true });
    await card.waitFor();
    // A person reads the list a moment before choosing: the time the app has to make the viewer ready.
    await page.waitForTimeout(listReadingMs);
    let pdfBytes = 0;
    // What the viewer fetched of the file the first time: pdf.js asks by ranges once the file is large.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/files/')) {
        void response.body().then((body) => (pdfBytes += body.length), () => undefined);
      }
    });
    const open = async () => {
      await watchFirstInk(page, 'canvas[data-pdf-page]');
      await card.click();
      const ms = await firstInkMs(page);
      await expectPageDrawn(page);
      return ms;
    };
    const firstPageMs = await open();
    const indicator = await page.getByLabel(/^Page \d+ sur \d+$/).getAttribute('aria-label');
    const pages = Number(/sur (\d+)/.exec(indicator ?? '')?.[1] ?? 0);
    const figures: Figures = { firstPageMs, againMs: 0, pdfBytes: 0, pages };
    if (scroll) {
      figures.mostCanvases = await scrollViewerToEnd(page);
      await page.waitForTimeout(500);
      figures.canvasesAtEnd = (await drawnPages(page)).length;
    }
    figures.pdfBytes = pdfBytes;
    // The header's back arrow: a button named in French.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await card.waitFor();
    figures.againMs = await open();
    return figures;
  } finally {
    await context.close();
  }
}

async function main() {
  const app = await startBenchApp('viewer');
  const { base } = app;
  try {
    const pdf = await makePdf(pageCount);
    await publish(base, pdf);
    const documents = await api<{ title: string; category: string; pdfUrl: string }[]>(base, '/documents', {
      token: (
        await api<{ accessToken: string }>(base, '/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: demoAdmin.email, password: demoAdmin.password }),
        })
      ).accessToken,
    });
    const note = documents.find((document) => document.category === 'FISCAL' && document.title !== longTitle);
    if (!note) throw new Error('no demo note in "Fiscal"');

    const longDocument = documents.find((document) => document.title === longTitle);
    if (!longDocument) throw new Error('the long document is not in the list');

    const baseline: Figures[] = [];
    const long: Figures[] = [];
    const bare: number[] = [];
    // Each run is a fresh browser context: pdf.js's chunk and worker come from the network each time.
    for (let run = 0; run < runs; run += 1) {
      baseline.push(await measure(app, note.title, false));
      long.push(await measure(app, longTitle, true));
      bare.push(await bareFirstPage(app, longDocument.pdfUrl));
    }
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
    const baseMs = median(baseline.map((f) => f.firstPageMs));
    const longMs = median(long.map((f) => f.firstPageMs));
    console.log(`viewer benchmark, Chromium at 390 × 844 (density 2), median of ${runs} fresh contexts`);
    console.log(`  demo note "${note.title}" (${baseline[0]!.pages} pages, ${kb(baseline[0]!.pdfBytes)} fetched)`);
    console.log(`    first page drawn: ${baseMs} ms (runs: ${baseline.map((f) => f.firstPageMs).join(', ')}); opened again: ${median(baseline.map((f) => f.againMs))} ms`);
    console.log(`  long document (${kb(pdf.length)}, ${long[0]!.pages} pages)`);
    console.log(`    first page drawn: ${longMs} ms (runs: ${long.map((f) => f.firstPageMs).join(', ')}), ${(longMs / baseMs).toFixed(2)} × the demo note`);
    const againMs = median(long.map((f) => f.againMs));
    console.log(`    opened again in the same context: ${againMs} ms, ${(againMs / median(baseline.map((f) => f.againMs))).toFixed(2)} × the demo note`);
    console.log(`    bytes fetched before and while scrolling: ${kb(median(long.map((f) => f.pdfBytes)))}`);
    const mostCanvases = Math.max(...long.map((f) => f.mostCanvases ?? 0));
    console.log(`    page canvases alive: at most ${mostCanvases} while scrolling, ${long.at(-1)!.canvasesAtEnd} at the end (of ${pageCount} pages)`);
    const bareMs = median(bare);
    console.log(`  bare pdf.js drawing the long document's first page from a tap: ${bareMs} ms (runs: ${bare.join(', ')})`);
    const floorRatio = longMs / bareMs;
    const goal = (met: boolean, text: string) => console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
    console.log('\nGoals');
    goal(floorRatio <= 1.3, `first page of the ${pageCount}-page document ${(floorRatio).toFixed(2)} × bare pdf.js ≤ 1.3 ×`);
    goal(mostCanvases <= 8, `at most ${mostCanvases} page canvases alive while scrolling ${pageCount} pages ≤ 8`);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
