import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startBackend } from '../harness/backend';
import { freePort } from '../harness/free-port';
import { artifactsDir, serverDir } from '../harness/paths';
import { signIn } from '../support/app';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';
import { sheetAtRest } from '../support/sheets';

// The search as `npm start` ships it: the embedding model on, loaded from the user's model cache (downloaded there
// once per machine), the library embedded in the background of a first start. The other journeys share a backend
// that answers by words alone.

// A tenth of the demo library, so that its vectors are ready within seconds even on a machine busy with other
// browsers and builds (the whole library took over two minutes at a load of 60 on 13 cores): the notes these
// questions are about, and those the words alone put before them.
const notes = [
  '03-integration-fiscale.md',
  '05-impot-sur-la-fortune-immobiliere.md',
  '06-regime-mere-fille.md',
  '10-report-deficitaire.md',
  '21-depart-negocie-salarie.md',
  '22-licenciement-motif-economique.md',
  '32-levee-de-fonds.md',
  '40-relations-bancaires.md',
];

interface SearchStatus {
  model: string | null;
  passages: number;
  embedded: number;
}

const cards = (page: Page) => page.getByRole('group', { name: /, pertinence -?\d+\s%/ });

/** The cards' titles and percentages, best first, as a screen reader reads them. */
async function answers(page: Page): Promise<{ title: string; percent: number }[]> {
  const labels = await cards(page).evaluateAll((groups) => groups.map((g) => g.getAttribute('aria-label') ?? ''));
  return labels.map((label) => {
    const [, title = '', percent = 'NaN'] = /^(.*), pertinence (-?\d+)\s%, page \d+$/.exec(label) ?? [];
    return { title, percent: Number(percent) };
  });
}

async function ask(page: Page, query: string): Promise<{ title: string; percent: number }[]> {
  const field = page.getByLabel('Question ou mots-clés', { exact: true });
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/ai/search');
  await field.fill(query);
  await field.press('Enter');
  const response = await answered;
  expect(response.status()).toBe(200);
  const { results } = (await response.json()) as { results: { documentTitle: string }[] };
  await expect(cards(page)).toHaveCount(results.length);
  await expect(cards(page).first()).toHaveAttribute('aria-label', new RegExp(`^${results[0]!.documentTitle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `));
  return answers(page);
}

test('with the model on, from a first start: a question answered at once, then by meaning once the vectors are ready', async ({ browser }, testInfo) => {
  // One backend with the model, one embedding of the library: one size is enough.
  test.skip(testInfo.project.name !== 'phone', 'one model-on backend per run');
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error('the global setup names the web export in E2E_WEB_DIR');
  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-meaning-'));
  const corpus = join(dataDir, 'corpus');
  mkdirSync(join(corpus, 'docs'), { recursive: true });
  for (const note of notes) copyFileSync(join(serverDir, 'demo-library', 'docs', note), join(corpus, 'docs', note));
  const backend = await startBackend({
    port: await freePort(),
    dataDir,
    webDir,
    clientPassword: demoClient.password,
    adminPassword: demoAdmin.password,
    logName: 'backend-meaning.log',
    env: { AI_EMBEDDING: '1', CORPUS_DIR: corpus },
  });
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId } = testInfo.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, baseURL: backend.url });
  const status = async (): Promise<SearchStatus> => ((await (await fetch(`${backend.url}/health`)).json()) as { search: SearchStatus }).search;
  try {
    const page = await context.newPage();
    // The fixture's pictures are of its own page, on the shared backend: this page's are numbered the same way.
    const screens = join(artifactsDir, 'screens', testInfo.project.name);
    mkdirSync(screens, { recursive: true });
    let step = 0;
    const shot = (name: string) =>
      page.screenshot({ path: join(screens, `search-by-meaning-${String(++step).padStart(2, '0')}-${name}.png`), animations: 'disabled' });
    await signIn(page, demoClient);
    await page.getByRole('button', { name: /^Fiscal/ }).first().click();
    await page.getByRole('button', { name: 'Recherche intelligente (IA)', exact: true }).click();

    // Whatever share of the library has its vectors by now, a question is answered.
    expect((await ask(page, "Comment réduire l'impôt sur les sociétés ?")).length).toBeGreaterThan(0);
    await shot('while-embedding');

    // Some 80 passages: 5-10 s on a loaded two-core machine.
    await expect
      .poll(async () => {
        const search = await status();
        return search.model !== null && search.passages > 0 && search.embedded === search.passages;
      }, { timeout: 120_000, intervals: [1_000] })
      .toBe(true);

    // The note on carrying tax losses forward answers it, and no note scores as if it said what was asked.
    const taxes = await ask(page, "Comment réduire l'impôt sur les sociétés ?");
    expect(taxes[0]?.title).toBe('Déficits fiscaux, report en avant et report en arrière');
    expect(Math.max(...taxes.map((a) => a.percent))).toBeLessThanOrEqual(70);
    await shot('by-meaning');

    // An everyday paraphrase that shares no term of art with the note it means.
    const leaving = await ask(page, "quitter mon employeur à l'amiable avec une prime de départ");
    expect(leaving[0]?.title).toBe('Organiser le départ négocié d’un salarié en CDI');

    // Its summary, chosen by meaning now that the model is there.
    await cards(page).first().getByRole('button', { name: 'Ouvrir', exact: true }).click();
    await page.getByRole('button', { name: 'Résumé IA' }).click();
    await expect(page.getByRole('dialog').getByText('Points clés', { exact: true })).toBeVisible({ timeout: 45_000 });
    await sheetAtRest(page);
    await shot('summary');
  } finally {
    await context.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
