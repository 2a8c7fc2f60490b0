/*
 * Opens one fiscal note in the PDF viewer and drives its search bar, reading the counter, the
 * active mark and the set of marks after the queries. The steps share one field and must run in
 * order, since a count depends on the query and the position left by the step before.
 */
import { signIn } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';
import { openCategory, openDocumentCard, tvaNote } from '../support/library';
import { expectPageDrawn } from '../support/pdf-viewer';

test('a word of the note is found in the viewer: counted, marked, stepped through, accents and case aside', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  await openDocumentCard(page, tvaNote);
  await expectPageDrawn(page, 1);

  await page.getByRole('button', { name: 'Rechercher dans le document', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Texte à rechercher' });
  const count = page.getByTestId('document-find-count');
  const current = page.locator('.dorvane-pdf-find-active');
  await field.fill('autoliquidation');
  // The note's description, its heading, its text and a quoted mention: four, on its first page.
  await expect(count).toHaveText('1 / 4');
  await expect(current).toHaveText('autoliquidation');
  await expect(current).toBeInViewport();
  await expect(page.locator('.dorvane-pdf-find')).toHaveCount(4);
  await shot('find-first');

  // One step forward goes from 1 to 2, then two steps back go 2, 1, 4: stepping back from the
  // first match wraps to the last. That last match is capitalised in the note, though the query
  // was typed in lower case.
  await page.getByRole('button', { name: 'Résultat suivant', exact: true }).click();
  await expect(count).toHaveText('2 / 4');
  await expect(current).toHaveText('autoliquidation');
  await page.getByRole('button', { name: 'Résultat précédent', exact: true }).click();
  await page.getByRole('button', { name: 'Résultat précédent', exact: true }).click();
  await expect(count).toHaveText('4 / 4');
  await expect(current).toHaveText('Autoliquidation');

  // Typed without accents and in capitals, the words are found as the note writes them, on its second page.
  await field.fill('DECLARATION EUROPEENNE');
  // The total is left open but may not be zero, so "1 / 3" passes and "1 / 0" does not.
  await expect(count).toHaveText(/^1 \/ [1-9]\d*$/);
  await expect(current).toHaveText(/^déclaration européenne$/i);
  await expect(current).toBeInViewport();
  await shot('find-folded');

  await field.fill('licenciement');
  await expect(count).toHaveText('Aucun résultat');
  // The marks of the previous query have to go too, not only the counter's number.
  await expect(page.locator('.dorvane-pdf-find')).toHaveCount(0);
  await page.getByRole('button', { name: 'Fermer la recherche', exact: true }).click();
  await expect(field).toHaveCount(0);
});
