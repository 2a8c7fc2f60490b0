/*
 * Opens the AI summary of a note from the viewer and compares the sheet with the backend's own
 * answer. The first journey reads the JSON of the response and expects the same content on screen,
 * then asks again through the refresh and by reopening the sheet. The others, one for each
 * appearance, intercept the request to hold it, fail it once and let the retry through. Waits and
 * routes are in place before the click that sends the request.
 */
import type { Page, Response } from '@playwright/test';

import { signIn } from '../support/app';
import { switchToLightAppearance } from '../support/appearance';
import { demoClient, expect, test } from '../support/fixtures';
import { sheetAtRest } from '../support/sheets';

// The AI summary of a note, from the viewer's "Résumé IA": what the backend wrote, then asked again by the refresh.

const summaryPath = /^\/ai\/documents\/[^/]+\/summary$/;
/**
 * Only the path counts, so a query string does not matter: /ai/documents/42/summary matches, while
 * /ai/documents/42/summary/x does not.
 */
const isSummary = (response: Response) => summaryPath.test(new URL(response.url()).pathname);

interface SummaryJson {
  title: string;
  overview: string;
  highlights: string[];
  keywords: string[];
  generatedAt: string;
}

/** Signs in and opens the first note of the fiscal list in the viewer, in the appearance asked; yields its title. */
async function openFirstFiscalNote(page: Page, appearance: 'dark' | 'light' = 'dark'): Promise<string> {
  await signIn(page, demoClient);
  // The appearance is changed before the category is opened, so the list and the viewer are
  // already shown in it.
  if (appearance === 'light') await switchToLightAppearance(page);
  await page.getByRole('button', { name: /^Fiscal/ }).first().click();
  const card = page.getByTestId('document-card-open').first();
  await expect(card).toBeVisible();
  const title = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  // The heading carrying the card's own label shows that the viewer has opened on that note.
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  return title;
}

test('"Résumé IA" shows the note’s overview, key points and keywords; the refresh asks again', async ({ page, shot }) => {
  await openFirstFiscalNote(page);
  const answered = page.waitForResponse(isSummary);
  await page.getByRole('button', { name: 'Résumé IA' }).click();
  const response = await answered;
  expect(response.status()).toBe(200);
  // Expected texts come from this answer instead of being written into the test, so the wording of
  // the summary is free to change.
  const summary = (await response.json()) as SummaryJson;
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(summary.overview, { exact: true })).toBeVisible();
  await expect(sheet.getByText(summary.title, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Points clés', { exact: true })).toBeVisible();
  expect(summary.highlights.length).toBeGreaterThan(0);
  // One bullet for each key point: three highlights in the answer must give three bullets in the
  // sheet.
  await expect(sheet.getByText(`• `, { exact: true })).toHaveCount(summary.highlights.length);
  expect(summary.keywords.length).toBeGreaterThan(0);
  const chips = sheet.getByRole('list', { name: 'Mots-clés' }).getByRole('listitem');
  // Given an array, the assertion requires the same number of chips in the same order.
  await expect(chips).toHaveText(summary.keywords);
  // The day is taken in UTC, so it does not depend on the machine's time zone, and months count
  // from zero: 2024-03-05T23:30:00Z gives 05/03/2024.
  const generated = new Date(summary.generatedAt);
  const day = `${String(generated.getUTCDate()).padStart(2, '0')}/${String(generated.getUTCMonth() + 1).padStart(2, '0')}/${generated.getUTCFullYear()}`;
  await expect(sheet.getByText(`Généré le ${day}`, { exact: true })).toBeVisible();
  await sheetAtRest(page);
  await shot('content');

  // A new wait is needed because the first one has already been settled by the earlier response.
  const again = page.waitForResponse(isSummary);
  await sheet.getByRole('button', { name: 'Rafraîchir le résumé' }).click();
  expect((await again).status()).toBe(200);
  await expect(sheet.getByText(summary.overview, { exact: true })).toBeVisible();

  // Closed and opened again: one more request, for a new sheet.
  await page.getByRole('button', { name: 'Fermer le panneau' }).click();
  // The old sheet must be gone first, or the checks after reopening could be met by its content.
  await expect(sheet).toHaveCount(0);
  const third = page.waitForResponse(isSummary);
  await page.getByRole('button', { name: 'Résumé IA' }).click();
  expect((await third).status()).toBe(200);
  await expect(sheet.getByText(summary.overview, { exact: true })).toBeVisible();
});

for (const appearance of ['dark', 'light'] as const) {
  test(`while the summary is written the skeleton shows; a failure shows the notice, and "Réessayer" brings the summary (${appearance})`, async ({ page, shot }) => {
    await openFirstFiscalNote(page, appearance);
    // The first answer is held back, then refused; the next goes through to the backend.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The first call waits for `release()` and gets a 503 without reaching the backend; from the
    // second on, calls go through.
    await page.route((url) => summaryPath.test(url.pathname), async (route) => {
      calls += 1;
      if (calls > 1) return route.continue();
      await held;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
    });
    await page.getByRole('button', { name: 'Résumé IA' }).click();
    const sheet = page.getByRole('dialog');
    // The skeleton can be checked and photographed at leisure, since the answer cannot arrive
    // before `release()`.
    await expect(sheet.getByRole('progressbar', { name: 'Résumé en cours de génération' })).toBeVisible();
    await sheetAtRest(page);
    await shot(`skeleton-${appearance}`);

    release();
    await expect(sheet.getByText('Résumé indisponible', { exact: true })).toBeVisible();
    await expect(
      sheet.getByText('Impossible de générer le résumé pour le moment. Réessayez dans un instant.', { exact: true }),
    ).toBeVisible();
    // The notice must keep the technical status out of the reader's sight.
    await expect(sheet.getByText(/code 503/)).toHaveCount(0);
    await sheetAtRest(page);
    await shot(`error-${appearance}`);

    await sheet.getByRole('button', { name: 'Réessayer' }).click();
    await expect(sheet.getByText('Points clés', { exact: true })).toBeVisible();
    // Exactly two calls, the refused one and the one from "Réessayer": a silent retry by the app
    // would raise the count.
    expect(calls).toBe(2);
  });
}
