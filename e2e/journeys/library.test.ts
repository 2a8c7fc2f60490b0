import type { Locator, Page } from '@playwright/test';

import { signIn } from '../support/app';
import { category, documentCard, pullDown, showDocumentCard } from '../support/library';
import { demoClient, expect, test } from '../support/fixtures';

// The fiscal notes of the demo library, newest first as the backend lists them.
const fiscalNotes = [
  'Facturation électronique obligatoire, se préparer à l’échéance 2026',
  'Impôt sur la fortune immobilière, assiette et exonérations',
  "Crédit d'impôt recherche, dépenses éligibles et sécurisation",
  'Déficits fiscaux, report en avant et report en arrière',
  'Vérification de comptabilité et procédure de rectification contradictoire',
  'CFE et CVAE, comprendre la contribution économique territoriale',
  'Prix de transfert et documentation des flux intragroupe',
  'Intégration fiscale, conditions, effets et sortie du groupe',
  'Régime mère-fille et exonération des dividendes de filiales',
  'TVA sur les prestations de services intracommunautaires',
] as const;
const juridiqueNote = "Rédiger un pacte d'associés efficace et équilibré";
const socialNote = 'Organiser le départ négocié d’un salarié en CDI';
const offlineBanner = 'Mode hors ligne : certaines actions nécessitent internet.';
const searchHint = 'Rechercher un document ou un mot-clé';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const card = documentCard;
/** The star of one card: the card's frame holds its button and the star beside it. */
const starOf = (page: Page, title: string, name: 'Ajouter aux favoris' | 'Retirer des favoris'): Locator =>
  page
    .getByTestId(/^document-card-(?!open|star)/)
    .filter({ has: card(page, title) })
    .getByRole('button', { name, exact: true });
/** The titles of the cards mounted in the page, in the order they stand. */
const cardTitles = (page: Page) =>
  page.getByTestId('document-card-open').evaluateAll((cards) => cards.map((node) => node.getAttribute('aria-label')));

async function openCategory(page: Page, label: string): Promise<void> {
  await category(page, label).click();
  await expect(page.getByRole('textbox', { name: searchHint })).toBeVisible();
  await expect(page.getByTestId('documents-loading')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(page.getByText('Tableau de bord', { exact: true })).toBeVisible();
}

/** A picture of the screen with the pointer parked in the blank top-right corner, so that no card shows a hover. */
async function picture(page: Page, shot: (step: string) => Promise<void>, step: string): Promise<void> {
  const viewport = page.viewportSize();
  if (viewport) await page.mouse.move(viewport.width - 2, 2);
  await shot(step);
}

const listRequest = (page: Page) =>
  page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/documents');

test('the shell, a category list, favourites, the cached list offline, the filter and a card opening its document', async ({ page, context, shot }, testInfo) => {
  // One session for the journey's touches: a second one, opened and closed later, can undo the offline mode.
  const touch = await context.newCDPSession(page);
  await signIn(page, demoClient);
  for (const name of ['Accueil', 'Favoris', 'Profil']) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Tableau de bord', { exact: true })).toBeVisible();
  await expect(page.getByText('Nouveau centre d’expertise', { exact: true })).toBeVisible();
  await picture(page, shot, 'home');

  if (testInfo.project.name === 'tablet') {
    // The tablet's grid: the four categories side by side on one row.
    const tops = await Promise.all(
      ['Fiscal', 'Juridique', 'Social', 'Autres'].map(async (label) => (await category(page, label).boundingBox())?.y),
    );
    expect(new Set(tops).size).toBe(1);
  }

  // The fiscal notes, newest first; the cards further down are mounted as the list scrolls to them.
  await openCategory(page, 'Fiscal');
  await expect(page.getByText('10 docs', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Mise à jour : 02 juin 2025', { exact: true })).toBeVisible();
  await expect(card(page, fiscalNotes[0])).toBeVisible();
  // Read once: the list may mount more cards between two reads.
  const mounted = await cardTitles(page);
  expect(mounted).toEqual(fiscalNotes.slice(0, mounted.length));
  await showDocumentCard(page, fiscalNotes[9]);
  await expect(card(page, fiscalNotes[9])).toBeVisible();
  await expect(card(page, juridiqueNote)).toHaveCount(0);
  await page.getByTestId('document-list').evaluate((list) => {
    list.scrollTop = 0;
  });
  await picture(page, shot, 'fiscal-list');

  // A pull on the touch screen loads the list again.
  const reload = listRequest(page);
  await pullDown(touch, page.getByText('10 docs', { exact: true }));
  await reload;
  await expect(card(page, fiscalNotes[0])).toBeVisible();

  // Two favourites of two categories.
  await starOf(page, fiscalNotes[3], 'Ajouter aux favoris').click();
  await expect(starOf(page, fiscalNotes[3], 'Retirer des favoris')).toBeVisible();
  await back(page);
  await openCategory(page, 'Juridique');
  await showDocumentCard(page, juridiqueNote);
  await starOf(page, juridiqueNote, 'Ajouter aux favoris').click();
  await back(page);
  await tab(page, 'Favoris').click();
  // The home tab stays alive behind, but out of reach of screen readers and of the keyboard.
  await expect(page.getByRole('button', { name: /^Voir l’actualité/ })).toHaveCount(0);
  const favourites = page.getByTestId('favorites-tab');
  // In the order of the library's list (newest first), not in the order they were marked.
  await expect(favourites.getByTestId('document-card-open')).toHaveCount(2);
  expect(await favourites.getByTestId('document-card-open').evaluateAll((cards) => cards.map((node) => node.getAttribute('aria-label')))).toEqual([
    fiscalNotes[3],
    juridiqueNote,
  ]);
  await picture(page, shot, 'favourites');
  await starOf(page, fiscalNotes[3], 'Retirer des favoris').click();
  await expect(favourites.getByTestId('document-card-open')).toHaveCount(1);
  await expect(card(page, juridiqueNote)).toBeVisible();
  await starOf(page, juridiqueNote, 'Retirer des favoris').click();
  await expect(page.getByText('Aucun favori pour le moment', { exact: true })).toBeVisible();
  await picture(page, shot, 'favourites-empty');

  // Offline: the banner shows, and a category lists the documents cached at the last load, also after a pull.
  await tab(page, 'Accueil').click();
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner, { exact: true })).toBeVisible();
  await picture(page, shot, 'offline-home');
  await openCategory(page, 'Social');
  // The shell stays below the page pushed over it, banner included, but out of sight.
  await expect(page.getByText(offlineBanner, { exact: true })).toBeHidden();
  await expect(card(page, socialNote)).toBeVisible();
  await pullDown(touch, page.getByText('10 docs', { exact: true }));
  await expect(page.getByTestId('pull-to-refresh-spinner')).toHaveCount(0);
  await expect(card(page, socialNote)).toBeVisible();
  await back(page);
  await expect(page.getByText(offlineBanner, { exact: true })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner, { exact: true })).toHaveCount(0);

  await openCategory(page, 'Fiscal');
  const search = page.getByRole('textbox', { name: searchHint });
  // One word narrows the list to the notes that hold it, in the title or the description.
  await search.fill('  DIVIDENDES ');
  await expect(card(page, 'Régime mère-fille et exonération des dividendes de filiales')).toBeVisible();
  await expect.poll(() => cardTitles(page)).toEqual(['Régime mère-fille et exonération des dividendes de filiales']);
  await expect(page.getByText('10 docs', { exact: true })).toBeVisible();
  await search.fill('dividendes versés en Islande');
  await expect(page.getByText('Aucun résultat', { exact: true })).toBeVisible();
  await picture(page, shot, 'fiscal-no-match');
  await search.fill('dividendes');
  await card(page, 'Régime mère-fille et exonération des dividendes de filiales').click();
  await expect(page.getByRole('heading', { name: 'Régime mère-fille et exonération des dividendes de filiales' })).toBeVisible();
  await expect(search).toBeHidden();
});

test('the library in the light appearance', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await tab(page, 'Profil').click();
  await page.getByRole('switch', { name: 'Mode clair' }).click();
  await tab(page, 'Accueil').click();
  await expect(page.getByText('Tableau de bord', { exact: true })).toBeVisible();
  await picture(page, shot, 'home-light');
  await openCategory(page, 'Juridique');
  await showDocumentCard(page, juridiqueNote);
  await expect(card(page, juridiqueNote)).toBeVisible();
  await page.getByTestId('document-list').evaluate((list) => {
    list.scrollTop = 0;
  });
  await picture(page, shot, 'juridique-list-light');
  await page.getByRole('textbox', { name: searchHint }).fill('memo');
  await expect(page.getByText('Aucun résultat', { exact: true })).toBeVisible();
  await picture(page, shot, 'juridique-no-match-light');
  await page.getByRole('textbox', { name: searchHint }).fill('');
  await showDocumentCard(page, juridiqueNote);
  await starOf(page, juridiqueNote, 'Ajouter aux favoris').click();
  await back(page);
  await tab(page, 'Favoris').click();
  await expect(page.getByTestId('favorites-tab').getByTestId('document-card-open')).toHaveCount(1);
  await picture(page, shot, 'favourites-light');
  await starOf(page, juridiqueNote, 'Retirer des favoris').click();
  await expect(page.getByText('Aucun favori pour le moment', { exact: true })).toBeVisible();
  await picture(page, shot, 'favourites-empty-light');
});
