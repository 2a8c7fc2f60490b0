import type { Page, Request } from '@playwright/test';

import { switchToLightAppearance } from '../support/appearance';
import { signIn } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';
import { sheetAtRest } from '../support/sheets';

// Asking the whole library a question in French, from a category list, and opening the passage that answers it.

const texts = {
  entry: 'Recherche intelligente (IA)',
  title: 'Recherche intelligente',
  field: 'Question ou mots-clés',
  analyse: 'Analyser',
  emptyQuery: 'Saisissez un mot-clé.',
  noResults: 'Aucun résultat pour le moment.',
  open: 'Ouvrir',
} as const;

// The fine for an invoice not sent electronically stands on the second page of the e-invoicing note.
const question = 'Quelle amende risque-t-on pour une facture qui n’est pas envoyée par voie électronique ?';
const expectedNote = 'Facturation électronique obligatoire, se préparer à l’échéance 2026';
const expectedPage = 2;

/** Every search the page sends, as the browser sends it. */
function recordSearches(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/ai/search') sent.push(request);
  });
  return sent;
}

async function openSearchFromFiscalList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Fiscal/ }).first().click();
  await page.getByRole('button', { name: texts.entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: texts.title, exact: true })).toBeVisible();
}

/** Asks the question with the keyboard's search key and waits for the backend's answer. */
async function ask(page: Page, query: string): Promise<void> {
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/ai/search');
  await page.getByLabel(texts.field, { exact: true }).fill(query);
  await page.getByLabel(texts.field, { exact: true }).press('Enter');
  expect((await answer).status()).toBe(200);
}

/** The result cards, each a group named "<title>, pertinence NN %, page N" (a narrow no-break space before %). */
const resultCards = (page: Page) => page.getByRole('group', { name: /, pertinence -?\d+\s%/ });

test('a question from a category list finds the note that answers it, and opens it at the passage’s page', async ({ page, shot }) => {
  const sent = recordSearches(page);
  await signIn(page, demoClient);
  await openSearchFromFiscalList(page);
  await expect(page.getByText(texts.noResults, { exact: true })).toBeVisible();

  const field = page.getByLabel(texts.field, { exact: true });
  await field.fill('   ');
  await page.getByRole('button', { name: texts.analyse, exact: true }).click();
  await expect(page.getByText(texts.emptyQuery, { exact: true })).toBeVisible();
  await shot('empty-query');
  expect(sent).toHaveLength(0);

  await ask(page, question);
  expect(sent.map((request) => request.postDataJSON())).toEqual([{ query: question }]);
  const first = resultCards(page).first();
  await expect(first).toBeVisible();
  await expect(page.getByText(texts.emptyQuery, { exact: true })).toHaveCount(0);
  expect(await resultCards(page).count()).toBeGreaterThan(1);
  const label = (await first.getAttribute('aria-label')) ?? '';
  const match = /^(.*), pertinence (-?\d+)\u202f%, page (\d+)$/.exec(label);
  expect(match, label).not.toBeNull();
  const [, title, percent, hitPage] = match!;
  expect(title).toBe(expectedNote);
  expect(Number(hitPage)).toBe(expectedPage);
  await expect(first.getByText(`Pertinence ${percent}%`, { exact: true })).toBeVisible();
  await expect(first.getByText(`p. ${hitPage}`, { exact: true })).toBeVisible();
  await shot('results');

  await first.getByRole('button', { name: texts.open, exact: true }).click();
  await expect(page.getByRole('heading', { name: expectedNote })).toBeVisible();
  await expect(page.getByLabel(new RegExp(`^Page ${expectedPage} sur \\d+$`))).toBeVisible();
  // The passage is marked on that page's text.
  await expect(page.locator(`[data-pdf-page-box="${expectedPage}"] [data-highlighted]`)).toHaveCount(1);
  await shot('opened-at-page');

  // Back on the page, the question and its answers are as they were left.
  // The viewer's header back action (a link on the web).
  await page.getByRole('link', { name: /back|Retour/ }).or(page.getByRole('button', { name: 'Retour', exact: true })).first().click();
  await expect(field).toHaveValue(question);
  await expect(resultCards(page).first()).toHaveAttribute('aria-label', label);
});

test('in the light appearance: the answers, then the summary of the note they open', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await switchToLightAppearance(page);
  await openSearchFromFiscalList(page);
  await ask(page, question);
  await expect(resultCards(page).first()).toBeVisible();
  await shot('results-light');
  await resultCards(page).first().getByRole('button', { name: texts.open, exact: true }).click();
  await expect(page.getByLabel(new RegExp(`^Page ${expectedPage} sur \\d+$`))).toBeVisible();
  await page.getByRole('button', { name: 'Résumé IA' }).click();
  await expect(page.getByRole('dialog').getByText('Points clés', { exact: true })).toBeVisible();
  await sheetAtRest(page);
  await shot('summary-light');
});
