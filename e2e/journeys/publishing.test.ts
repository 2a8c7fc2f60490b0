import { signIn } from '../support/app';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';
import { openCategory, openDocumentCard, tvaNote } from '../support/library';
import { makePdf } from '../support/make-pdf';
import { sheetAtRest } from '../support/sheets';

// Beyond the first reading: the upload's progress while a note goes to the store, a note shared from the viewer,
// the summary sheet's close button, and forms at a readable width on a tablet.

declare global {
  interface Window {
    uploadProgressSeen?: number[];
  }
}

test('an administrator’s upload shows its progress moving before "Document ajouté avec succès"', async ({ page, shot }, testInfo) => {
  await signIn(page, demoAdmin);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  if (testInfo.project.name === 'tablet') {
    // The profile at a readable width, in the middle of the screen.
    const button = (await page.getByRole('button', { name: 'Se déconnecter' }).boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(button.width).toBeLessThanOrEqual(640);
    expect(Math.abs(button.x + button.width / 2 - width / 2)).toBeLessThanOrEqual(2);
  }
  await page.getByRole('button', { name: 'Nouveau document' }).click();
  await expect(page.getByTestId('document-upload-sheet')).toBeVisible();
  const sheet = await sheetAtRest(page);
  if (testInfo.project.name === 'tablet') {
    const field = (await sheet.getByLabel('Titre', { exact: true }).boundingBox())!;
    expect(field.width).toBeLessThanOrEqual(640);
  }

  await sheet.getByLabel('Titre', { exact: true }).fill(`Note volumineuse (${testInfo.project.name})`);
  await sheet.getByLabel('Description', { exact: true }).fill('Une longue note, pour voir l’envoi avancer.');
  // In "Autres", as the other publishing journey: the other journeys count the notes of the other categories.
  await sheet.getByRole('button', { name: 'Catégorie : Fiscal' }).click();
  await sheet.getByRole('menuitem', { name: 'Autres', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Catégorie : Autres' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Sélectionner un PDF' }).click();
  // A note long enough for its upload to take a few seconds at the speed set below.
  const lines = Array.from({ length: 2400 }, (_, i) => `Ligne ${i + 1} : la déclaration de TVA est due le quinze du mois suivant la période.`);
  const pdf = makePdf(lines);
  await (await chooser).setFiles({ name: 'Note-Volumineuse.pdf', mimeType: 'application/pdf', buffer: pdf });

  // The bytes leave slowly, as on a poor connection; the bar's value is noted at every frame.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: Math.ceil(pdf.length / 4),
  });
  await page.evaluate(() => {
    const seen: number[] = [];
    window.uploadProgressSeen = seen;
    const note = () => {
      const bar = document.querySelector('[data-testid="upload-progress"]');
      const value = bar === null ? undefined : Number(bar.getAttribute('aria-valuenow'));
      if (value !== undefined && seen.at(-1) !== value) seen.push(value);
      requestAnimationFrame(note);
    };
    note();
  });
  await sheet.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(sheet.getByRole('progressbar', { name: 'Envoi du fichier' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.uploadProgressSeen!.some((value) => value > 0 && value < 100))).toBe(true);
  await shot('upload-progress');
  await expect(page.getByText('Document ajouté avec succès', { exact: true })).toBeVisible({ timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const seen = await page.evaluate(() => window.uploadProgressSeen!);
  // Moving forward only, through values between the start and the end.
  expect(seen.filter((value) => value > 0 && value < 100).length).toBeGreaterThan(0);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
});

test('"Partager" in the viewer downloads the note under its title; the summary sheet closes by its button', async ({ page, shot }, testInfo) => {
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  await openDocumentCard(page, tvaNote);
  await shot('viewer-share');

  // The viewer holds the file once it draws it: sharing it then asks the store for nothing.
  await expect(page.locator('canvas[data-pdf-page]').first()).toBeVisible();
  const fileRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/')) fileRequests.push(request.url());
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Partager', exact: true }).click();
  const file = await download;
  expect(fileRequests).toEqual([]);
  expect(file.suggestedFilename()).toBe(`${tvaNote}.pdf`);
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  await page.getByRole('button', { name: 'Résumé IA' }).click();
  await expect(page.getByTestId('document-summary-sheet')).toBeVisible();
  const summary = await sheetAtRest(page);
  await expect(summary.getByText('Points clés', { exact: true })).toBeVisible();
  if (testInfo.project.name === 'phone') {
    // Not the whole height: a tenth of the screen and more stays above it, where the viewer's header shows.
    const box = (await page.getByTestId('document-summary-sheet').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(page.viewportSize()!.height * 0.1);
  }
  await shot('summary-with-close');
  await summary.getByRole('button', { name: 'Fermer', exact: true }).click();
  await expect(page.getByTestId('document-summary-sheet')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: tvaNote })).toHaveCount(1);
});
