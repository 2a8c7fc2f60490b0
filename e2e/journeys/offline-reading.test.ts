/*
 * Opens one note online, goes offline and opens it again, then tries a second note that this
 * journey has not opened. The first opening has to finish drawing before the network is cut, as it
 * provides the copy read later.
 */
import { signIn } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';
import { deficitsNote, goBack, openCategory, openDocumentCard, tvaNote } from '../support/library';
import { expectPageDrawn, viewerTexts } from '../support/pdf-viewer';

const offlineCopy = 'Copie enregistrée sur l’appareil, consultée hors ligne.';

test('a document opened once reads again offline, from the device; one never opened says it needs the network', async ({ page, context, shot }) => {
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  await openDocumentCard(page, tvaNote);
  await expectPageDrawn(page, 1);
  // Absent while online, so that its later appearance really tells the two readings apart.
  await expect(page.getByText(offlineCopy, { exact: true })).toHaveCount(0);
  await goBack(page);

  await context.setOffline(true);
  const files: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/')) files.push(request.url());
  });
  await openDocumentCard(page, tvaNote);
  await expectPageDrawn(page, 1);
  await expect(page.getByText(offlineCopy, { exact: true })).toBeVisible();
  await shot('offline-copy');
  // A failed attempt would be listed as well, so an empty list means the file was not even asked
  // for.
  expect(files).toEqual([]);
  await goBack(page);

  await openDocumentCard(page, deficitsNote);
  await expect(page.getByText(viewerTexts.failed, { exact: true })).toBeVisible();
  await expect(page.getByText(offlineCopy, { exact: true })).toHaveCount(0);
  await shot('never-opened-offline');
  await context.setOffline(false);
});
