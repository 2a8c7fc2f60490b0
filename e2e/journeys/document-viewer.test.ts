import type { Page } from '@playwright/test';

import { signIn } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';
import { drawnPages, expectPageDrawn, viewerTexts } from '../support/pdf-viewer';

// Reading a note: from the home tab's "Fiscal" to a card, the PDF drawn in the app, the star, "Résumé IA";
// then a note whose file does not arrive, where everything but the PDF keeps working.

async function openFiscalList(page: Page, appearance: 'dark' | 'light' = 'dark') {
  await signIn(page, demoClient);
  if (appearance === 'light') {
    // The app starts dark; the profile tab's switch turns it light for the rest of the run.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('switch', { name: 'Mode clair' }).click();
    await page.getByRole('tab', { name: 'Accueil' }).click();
  }
  await page.getByRole('button', { name: /^Fiscal/ }).first().click();
}

/** The titles of the list's cards, in order (a card reads as one button named by its title). */
async function cardTitles(page: Page): Promise<string[]> {
  const cards = page.getByTestId('document-card-open');
  await expect(cards.first()).toBeVisible();
  return cards.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

test('a card opens the viewer: a drawn page, sharp, zoomable, its star and its summary', async ({ page, shot }, testInfo) => {
  await openFiscalList(page);
  const [title] = await cardTitles(page);
  expect(title).toBeTruthy();
  await page.getByRole('button', { name: title, exact: true }).click();

  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const drawn = await expectPageDrawn(page, 1);
  // Drawn at the screen's density: as many canvas pixels per CSS pixel as the device has.
  const box = await page.locator('[data-pdf-page-box="1"]').boundingBox();
  const density = testInfo.project.use.deviceScaleFactor ?? 1;
  expect(drawn.width).toBe(Math.round(box!.width * density));
  await expect(page.getByLabel(/^Page 1 sur \d+$/)).toBeVisible();
  await shot('first-page');

  // The words are text, not only pixels: a drag along a line of the page selects them.
  const line = page.locator('[data-pdf-page-box="1"] .dorvane-pdf-text span').filter({ hasText: /\S{4,}.*\s.*\S{4,}/ }).nth(2);
  const words = (await line.boundingBox())!;
  await page.mouse.move(words.x + 2, words.y + words.height / 2);
  await page.mouse.down();
  await page.mouse.move(words.x + words.width - 2, words.y + words.height / 2, { steps: 8 });
  await page.mouse.up();
  const selected = await page.evaluate(() => String(window.getSelection()).trim());
  expect(selected.length).toBeGreaterThan(8);
  expect(await line.textContent()).toContain(selected.split(/\s+/)[0]);

  const star = page.getByRole('button', { name: viewerTexts.addFavorite });
  await star.click();
  await expect(page.getByRole('button', { name: viewerTexts.removeFavorite })).toBeVisible();
  await page.getByRole('button', { name: viewerTexts.removeFavorite }).click();
  await expect(page.getByRole('button', { name: viewerTexts.addFavorite })).toBeVisible();

  await page.getByRole('button', { name: 'Zoom avant' }).click();
  await expect.poll(async () => (await drawnPages(page)).find((p) => p.page === 1)?.width ?? 0).toBeGreaterThan(drawn.width);

  await page.getByRole('button', { name: viewerTexts.summary }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await shot('summary-sheet');
  await page.getByRole('button', { name: 'Fermer le panneau' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a note whose file does not arrive: the failure notice, the star and the summary still work, a retry loads it', async ({ page, shot }) => {
  await openFiscalList(page, 'light');
  const titles = await cardTitles(page);
  const title = titles[1] ?? titles[0]!;
  // The file store is out of reach for this one document's address.
  let blocked = true;
  await page.route('**/files/**', (route) => (blocked ? route.abort('connectionfailed') : route.continue()));
  await page.getByRole('button', { name: title, exact: true }).click();

  await expect(page.getByText(viewerTexts.failed, { exact: true })).toBeVisible();
  await expect(page.locator('canvas[data-pdf-page]')).toHaveCount(0);
  await shot('failure');

  await page.getByRole('button', { name: viewerTexts.addFavorite }).click();
  await expect(page.getByRole('button', { name: viewerTexts.removeFavorite })).toBeVisible();
  await page.getByRole('button', { name: viewerTexts.summary }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Fermer le panneau' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  blocked = false;
  await page.getByRole('button', { name: viewerTexts.retry }).click();
  await expectPageDrawn(page, 1);
  await expect(page.getByText(viewerTexts.failed, { exact: true })).toHaveCount(0);
  await shot('retried');
});
