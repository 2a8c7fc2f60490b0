// A category list of 10,000 documents in the real app, in Chromium at phone size: how long the first card takes to
// show after the tap on the category, right after the sign-in as a user goes on, beside the same tap over the demo
// library's 10 fiscal notes; how many cards are mounted when the list first shows, at most while scrolling to its
// end, and at the end; how long one keystroke in the filter takes to show its result. The first card is measured
// again under Chromium's 4 × CPU slowdown (a phone's processor).
//   npm run bench:library -w e2e [documents]
// The large list comes over HTTP from a loopback server of the benchmark's own, in the form the backend sends its
// list: brotli (quality 5) to a browser that accepts it (BENCH_LIST_ENCODING=identity sends its 3.9 MB as they are).
// Handed to the browser through the debugging pipe instead, those bytes would queue the benchmark's own taps.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';

import type { Page } from '@playwright/test';

import { demoClient } from '../harness/accounts';
import { median, signInThrough, startBenchApp, type BenchApp } from '../harness/bench-app';

const count = Number(process.argv[2] ?? 10_000);
const runs = 3;
const slowdown = 4;
const searchHint = 'Rechercher un document ou un mot-clé';
const subjects = ['TVA', 'Crédit d’impôt recherche', 'Intégration fiscale', 'Prix de transfert', 'Pacte Dutreil'];

/** The backend's list form, all in "Fiscal", newest first. */
function bigLibrary(): unknown[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    slug: `note-${i}`,
    title: `Note client n° ${i + 1} : ${subjects[i % subjects.length]}, obligations déclaratives et échéances`,
    description: 'Rappel des règles applicables, des délais à respecter et des points de vigilance relevés lors de nos revues.',
    pdfUrl: `https://files.example/f/${i}.pdf?sig=abc`,
    fileKey: null,
    category: 'FISCAL',
    publishedAt: new Date(now - i * 3_600_000).toISOString(),
  }));
}

const mountedCards = (page: Page) => page.getByTestId('document-card-open').count();

interface Figures {
  total: number;
  firstShownMs: number;
  atFirst: number;
  mostWhileScrolling?: number;
  atEnd?: number;
  keystrokeMs: number;
}

/** How the large list went, as the browser asked for it. */
const served = new Set<string>();

/** Serves the large list at its address; the page's own request for the list is sent there. */
async function serveBigLibrary(): Promise<{ server: Server; url: string }> {
  const body = Buffer.from(JSON.stringify(bigLibrary()));
  const compressed = process.env.BENCH_LIST_ENCODING === 'identity' ? undefined : brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  const server = createServer((request, response) => {
    const brotli = compressed !== undefined && /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const sent = brotli ? compressed : body;
    response
      .writeHead(200, {
        'content-type': 'application/json',
        'content-length': sent.length,
        vary: 'accept-encoding',
        ...(brotli ? { 'content-encoding': 'br' } : {}),
      })
      .end(sent);
    served.add(brotli ? `brotli, ${(sent.length / 1e6).toFixed(2)} MB` : `as it is, ${(sent.length / 1e6).toFixed(2)} MB`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/documents` };
}

/** From the tap on "Fiscal", right after the sign-in, to its first card. */
async function firstCard(page: Page): Promise<number> {
  const started = Date.now();
  await page.getByRole('button', { name: /^Fiscal,/ }).click();
  await page.getByTestId('document-card-open').first().waitFor();
  return Date.now() - started;
}

async function openedPage(app: BenchApp, bigListUrl: string | undefined, rate = 1): Promise<Page> {
  const context = await app.phoneContext();
  const page = await context.newPage();
  if (rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  if (bigListUrl !== undefined) {
    await page.route('**/documents', (route) =>
      route.request().method() === 'GET' ? route.continue({ url: bigListUrl }) : route.fallback(),
    );
  }
  await signInThrough(page, demoClient);
  return page;
}

async function firstCardSlowed(app: BenchApp, bigListUrl: string | undefined): Promise<number> {
  const page = await openedPage(app, bigListUrl, slowdown);
  try {
    return await firstCard(page);
  } finally {
    await page.context().close();
  }
}

async function measure(app: BenchApp, bigListUrl: string | undefined): Promise<Figures> {
  const big = bigListUrl !== undefined;
  const page = await openedPage(app, bigListUrl);
  const context = page.context();
  try {
    const firstShownMs = await firstCard(page);
    await page.waitForTimeout(500);
    const total = big ? count : 10;
    const atFirst = await mountedCards(page);

    // One keystroke: from the key to the list showing only the notes that hold the letters typed.
    const field = page.getByRole('textbox', { name: searchHint });
    const keyStarted = Date.now();
    await field.pressSequentially('w');
    await page.getByText('Aucun résultat', { exact: true }).waitFor();
    const keystrokeMs = Date.now() - keyStarted;
    await field.fill('');
    await page.getByTestId('document-card-open').first().waitFor();
    if (!big) return { total, firstShownMs, atFirst, keystrokeMs };

    // Scroll to the very end, eight screens at a time as a flick would, noting how many cards stand mounted.
    let most = atFirst;
    const last = page.getByRole('button', { name: new RegExp(`^Note client n° ${count} :`) });
    for (let step = 0; step < 20_000 && (await last.count()) === 0; step += 1) {
      await page.getByTestId('document-list').evaluate((list) => {
        list.scrollTop += list.clientHeight * 8;
      });
      await page.waitForTimeout(16);
      if (step % 25 === 0) most = Math.max(most, await mountedCards(page));
    }
    await last.waitFor();
    await page.waitForTimeout(500);
    const atEnd = await mountedCards(page);
    return { total, firstShownMs, atFirst, mostWhileScrolling: Math.max(most, atEnd), atEnd, keystrokeMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const app = await startBenchApp('library');
  const big = await serveBigLibrary();
  try {
    // Alternated, fresh contexts each, so that neither size gets the quieter moments of a shared machine.
    const demos: Figures[] = [];
    const larges: Figures[] = [];
    for (let run = 0; run < runs; run += 1) {
      demos.push(await measure(app, undefined));
      larges.push(await measure(app, big.url));
    }
    const slowDemos: number[] = [];
    const slowLarges: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      slowDemos.push(await firstCardSlowed(app, undefined));
      slowLarges.push(await firstCardSlowed(app, big.url));
    }
    const mid = (figures: Figures[], key: 'firstShownMs' | 'keystrokeMs' | 'atFirst') => median(figures.map((f) => f[key]));
    const list = (figures: Figures[], key: 'firstShownMs' | 'keystrokeMs') => figures.map((f) => f[key]).join(', ');
    const most = Math.max(...larges.map((f) => f.mostWhileScrolling ?? 0));
    const firstRatio = mid(larges, 'firstShownMs') / mid(demos, 'firstShownMs');
    const slowRatio = median(slowLarges) / median(slowDemos);
    const spread = (values: readonly number[]) => `${Math.min(...values)} / ${median(values)} / ${Math.max(...values)}`;
    console.log(`category list benchmark, Chromium at 390 × 844 (density 2), median of ${runs} fresh contexts each`);
    console.log(`  the ${count} documents' list sent ${[...served].join('; ')}`);
    console.log(
      `  demo "Fiscal" (${demos[0]!.total} notes): first card ${mid(demos, 'firstShownMs')} ms after the tap (runs: ${list(demos, 'firstShownMs')}), ` +
        `${mid(demos, 'atFirst')} cards mounted, one keystroke to "Aucun résultat" ${mid(demos, 'keystrokeMs')} ms`,
    );
    console.log(
      `  ${larges[0]!.total} documents in "Fiscal": first card ${mid(larges, 'firstShownMs')} ms after the tap (runs: ${list(larges, 'firstShownMs')}), ` +
        `one keystroke to "Aucun résultat" ${mid(larges, 'keystrokeMs')} ms (${(mid(larges, 'keystrokeMs') / mid(demos, 'keystrokeMs')).toFixed(2)} × the demo)`,
    );
    console.log(`    cards mounted: ${mid(larges, 'atFirst')} at first, at most ${most} while scrolling to the end, ${larges.at(-1)!.atEnd} at the end (of ${larges[0]!.total})`);
    console.log(
      `  first card, min / median / max: ${count} documents ${spread(larges.map((f) => f.firstShownMs))} ms, demo ${spread(demos.map((f) => f.firstShownMs))} ms: ${firstRatio.toFixed(2)} ×`,
    );
    console.log(
      `  under ${slowdown} × CPU slowdown: ${count} documents ${spread(slowLarges)} ms, demo ${spread(slowDemos)} ms: ${slowRatio.toFixed(2)} ×`,
    );
    const goal = (met: boolean, text: string) => console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
    console.log('\nGoals');
    goal(firstRatio <= 1.3, `first card after the tap over ${count} documents ${firstRatio.toFixed(2)} × the demo's ≤ 1.3 ×`);
    goal(slowRatio <= 1.3, `first card after the tap over ${count} documents under ${slowdown} × CPU slowdown ${slowRatio.toFixed(2)} × the demo's ≤ 1.3 ×`);
    goal(most <= 40, `at most ${most} cards mounted while scrolling ${count} documents ≤ 40 (those near the screen)`);
  } finally {
    big.server.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
