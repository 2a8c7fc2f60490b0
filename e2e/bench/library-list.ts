// A category list of 10,000 documents in the real app, in Chromium at phone size: how many cards are mounted when
// the list first shows, at most while scrolling to its end, and at the end; and how long one keystroke in the
// filter takes to show its result, beside the same keystroke on the demo library's 10 fiscal notes.
//   npm run bench:library -w e2e [documents]
import type { Page } from '@playwright/test';

import { demoClient } from '../harness/accounts';
import { median, signInThrough, startBenchApp, type BenchApp } from '../harness/bench-app';

const count = Number(process.argv[2] ?? 10_000);
const runs = 3;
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

async function measure(app: BenchApp, big: boolean): Promise<Figures> {
  const context = await app.phoneContext();
  const page = await context.newPage();
  try {
    if (big) {
      const body = JSON.stringify(bigLibrary());
      await page.route('**/documents', (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body })
          : route.fallback(),
      );
    }
    await signInThrough(page, demoClient);

    const started = Date.now();
    await page.getByRole('button', { name: /^Fiscal,/ }).click();
    await page.getByTestId('document-card-open').first().waitFor();
    const firstShownMs = Date.now() - started;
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
  try {
    // Alternated, fresh contexts each, so that neither size gets the quieter moments of a shared machine.
    const demos: Figures[] = [];
    const larges: Figures[] = [];
    for (let run = 0; run < runs; run += 1) {
      demos.push(await measure(app, false));
      larges.push(await measure(app, true));
    }
    const mid = (figures: Figures[], key: 'firstShownMs' | 'keystrokeMs' | 'atFirst') => median(figures.map((f) => f[key]));
    const list = (figures: Figures[], key: 'firstShownMs' | 'keystrokeMs') => figures.map((f) => f[key]).join(', ');
    const most = Math.max(...larges.map((f) => f.mostWhileScrolling ?? 0));
    const firstRatio = mid(larges, 'firstShownMs') / mid(demos, 'firstShownMs');
    console.log(`category list benchmark, Chromium at 390 × 844 (density 2), median of ${runs} fresh contexts each`);
    console.log(
      `  demo "Fiscal" (${demos[0]!.total} notes): first card ${mid(demos, 'firstShownMs')} ms after the tap (runs: ${list(demos, 'firstShownMs')}), ` +
        `${mid(demos, 'atFirst')} cards mounted, one keystroke to "Aucun résultat" ${mid(demos, 'keystrokeMs')} ms`,
    );
    console.log(
      `  ${larges[0]!.total} documents in "Fiscal": first card ${mid(larges, 'firstShownMs')} ms after the tap (runs: ${list(larges, 'firstShownMs')}), ` +
        `one keystroke to "Aucun résultat" ${mid(larges, 'keystrokeMs')} ms (${(mid(larges, 'keystrokeMs') / mid(demos, 'keystrokeMs')).toFixed(2)} × the demo)`,
    );
    console.log(`    cards mounted: ${mid(larges, 'atFirst')} at first, at most ${most} while scrolling to the end, ${larges.at(-1)!.atEnd} at the end (of ${larges[0]!.total})`);
    const goal = (met: boolean, text: string) => console.log(`  ${met ? 'met    ' : 'NOT met'} ${text}`);
    console.log('\nGoals');
    goal(firstRatio <= 1.3, `first card after the tap over ${count} documents ${firstRatio.toFixed(2)} × the demo's ≤ 1.3 ×`);
    goal(most <= 40, `at most ${most} cards mounted while scrolling ${count} documents ≤ 40 (those near the screen)`);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
