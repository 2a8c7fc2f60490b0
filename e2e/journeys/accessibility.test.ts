/*
 * Two journeys drive the app through its screens, calling `expectAccessible` at each stop with a
 * label that tells the findings apart. Both hand over to `auditLibrary` once they are signed in
 * and on the home tab; the first arrives as the client through the slides and login form, the
 * second as the admin after turning on the light mode. The steps of `auditLibrary` depend on one
 * another: a favourite added in the viewer is counted and removed later, and the notification
 * sheet is audited empty before an alert is simulated.
 */
import type { Page } from '@playwright/test';

import { expectSlide, loginForm, nextButton, openApp, signIn, texts } from '../support/app';
import { expectAccessible } from '../support/axe';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';
import { goBack, openCategory, openDocumentCard, tvaNote } from '../support/library';
import { expectPageDrawn } from '../support/pdf-viewer';

// axe-core on every screen and sheet, at the project's size (phone, tablet) and in both appearances; any serious or
// critical finding fails the journey, each one named with its screen.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Closes the sheet on top, as the Escape key does on the web. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for zero backdrops keeps a closing sheet out of the next audit. It also means this
  // helper suits one open sheet: with two stacked, the count would stay above zero and the step
  // would fail.
  await expect(page.getByTestId('sheet-backdrop')).toHaveCount(0);
}

/** The screens behind the sign-in, in the appearance shown now; `mode` names it in the findings. */
async function auditLibrary(page: Page, mode: string): Promise<void> {
  // The caller must already be on the home tab; from elsewhere this wait times out.
  await expect(page.getByText('Tableau de bord', { exact: true })).toBeVisible();
  await expectAccessible(page, `${mode} home`);
  // Audited as the empty state, so no alert may have been simulated for this session yet.
  await page.getByTestId('notification-bell').click();
  await expectAccessible(page, `${mode} notification sheet (empty)`);
  await closeSheet(page);

  await openCategory(page, 'Fiscal');
  await expectAccessible(page, `${mode} category list`);
  await page.getByRole('textbox', { name: 'Rechercher un document ou un mot-clé' }).fill('aucun document ne parle de ceci');
  await expect(page.getByText('Aucun résultat', { exact: true })).toBeVisible();
  await expectAccessible(page, `${mode} category list without a match`);
  // The query that matched nothing is cleared, otherwise the list would hold no card to open.
  await page.getByRole('textbox', { name: 'Rechercher un document ou un mot-clé' }).fill('');

  await openDocumentCard(page, tvaNote);
  await expectPageDrawn(page, 1);
  await expectAccessible(page, `${mode} viewer`);
  await page.getByRole('button', { name: 'Rechercher dans le document', exact: true }).click();
  await page.getByRole('textbox', { name: 'Texte à rechercher' }).fill('autoliquidation');
  // The first of four matches is current. The total comes from the demo note's own text, so
  // rewording that note can change it.
  await expect(page.getByTestId('document-find-count')).toHaveText('1 / 4');
  await expectAccessible(page, `${mode} viewer with its find bar`);
  await page.getByRole('button', { name: 'Fermer la recherche', exact: true }).click();
  await page.getByRole('button', { name: 'Résumé IA', exact: true }).click();
  await expect(page.getByTestId('document-summary-sheet-frame')).toBeVisible();
  // A summary may show either heading or both; `first()` keeps the locator to one element, since
  // Playwright's strict mode rejects an assertion that matches two.
  await expect(page.getByText('Points clés').or(page.getByText(/Mots-clés/)).first()).toBeVisible({ timeout: 45_000 });
  await expectAccessible(page, `${mode} summary sheet`);
  await closeSheet(page);
  // Sets up the favourites tab below, which expects exactly one card; the account must therefore
  // start without favourites.
  await page.getByRole('button', { name: 'Ajouter aux favoris', exact: true }).click();
  await goBack(page);

  await page.getByRole('button', { name: 'Recherche intelligente (IA)', exact: true }).click();
  await expectAccessible(page, `${mode} semantic search page`);
  await page.getByRole('textbox', { name: 'Question ou mots-clés' }).fill('autoliquidation de la TVA');
  await page.getByRole('button', { name: 'Analyser', exact: true }).click();
  await expect(page.getByTestId('semantic-result-card').first()).toBeVisible({ timeout: 45_000 });
  await expectAccessible(page, `${mode} semantic search results`);
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await goBack(page);

  await tab(page, 'Favoris').click();
  // Counted inside the favourites tab, so document cards elsewhere in the page do not add to it.
  await expect(page.getByTestId('favorites-tab').getByTestId('document-card-open')).toHaveCount(1);
  await expectAccessible(page, `${mode} favourites`);
  // Removing the card brings up the empty state to audit and undoes the favourite added from the
  // viewer.
  await page.getByRole('button', { name: 'Retirer des favoris', exact: true }).click();
  await expect(page.getByText('Aucun favori pour le moment', { exact: true })).toBeVisible();
  await expectAccessible(page, `${mode} favourites (empty)`);

  await tab(page, 'Profil').click();
  await expectAccessible(page, `${mode} profile`);
  await page.getByRole('button', { name: 'Conditions générales', exact: true }).click();
  await expect(page.getByTestId('sheet-backdrop')).toHaveCount(1);
  await expectAccessible(page, `${mode} terms sheet`);
  await closeSheet(page);
  await page.getByRole('button', { name: 'Modifier la photo de profil', exact: true }).click();
  await expect(page.getByTestId('sheet-backdrop')).toHaveCount(1);
  await expectAccessible(page, `${mode} photo sheet`);
  await closeSheet(page);
  // One simulated alert gives the single entry expected when the bell is opened again.
  await page.getByRole('button', { name: 'Simuler une alerte', exact: true }).click();
  await tab(page, 'Accueil').click();
  await page.getByTestId('notification-bell').click();
  await expect(page.getByTestId('notification-entry')).toHaveCount(1);
  await expectAccessible(page, `${mode} notification sheet`);
  await closeSheet(page);
}

test('the introduction, the sign-in page and every screen of the dark appearance', async ({ page }) => {
  await openApp(page);
  // Each slide is audited before moving on; the third press, at index 2, leads to the login page.
  for (let index = 0; index < 3; index += 1) {
    await expectSlide(page, index);
    await expectAccessible(page, `slide ${index + 1}`);
    await nextButton(page).click();
  }
  const form = loginForm(page);
  await expect(form.submit).toBeVisible();
  await expectAccessible(page, 'login page');
  await form.email.fill('pas-une-adresse');
  await form.password.fill('abc');
  await form.submit.click();
  // The message must be on screen first, or the audit could examine the form before its errors
  // appear.
  await expect(page.getByText(texts.invalidEmail, { exact: true })).toBeVisible();
  await expectAccessible(page, 'login page with its field errors');
  await form.email.fill(demoClient.email);
  await form.password.fill(demoClient.password);
  await form.submit.click();
  await expect(form.submit).toHaveCount(0);
  // The word is just a label: this journey touches no switch and audits the appearance the app
  // starts in.
  await auditLibrary(page, 'dark');
});

test('every screen of the light appearance, the sign-in page after signing out, and the publishing sheet', async ({ page }) => {
  await signIn(page, demoAdmin);
  await tab(page, 'Profil').click();
  await page.getByRole('switch', { name: 'Mode clair' }).click();
  // The switch is on the profile tab, while `auditLibrary` starts from home.
  await tab(page, 'Accueil').click();
  await auditLibrary(page, 'light');

  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Nouveau document', exact: true }).click();
  await expect(page.getByTestId('document-upload-sheet')).toBeVisible();
  await expectAccessible(page, 'light publishing sheet');
  // Pressed with no file chosen, which makes the sheet show its error and stay open for the audit.
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByText('Sélectionnez un fichier PDF.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'light publishing sheet with its errors');
  await closeSheet(page);

  // Signing out comes last, as the steps above need the session.
  await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
  await expect(loginForm(page).submit).toBeVisible();
  await expectAccessible(page, 'light login page');
});
