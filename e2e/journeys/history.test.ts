import type { Page } from '@playwright/test';

import { loginForm, passOnboarding, signIn } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';
import { openCategory, openDocumentCard, tvaNote } from '../support/library';

// The browser's back and forward move between the app's own pages, each under its own address; an address loaded
// afresh (a reload, a link from an e-mail) comes back after the slides and the sign-in that every start asks for.

const home = (page: Page) => page.getByText('Tableau de bord', { exact: true });
const fiscalList = (page: Page) => page.getByTestId('document-list');
const viewerTitle = (page: Page) => page.getByRole('heading', { name: tvaNote });

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname;
}

/** The slides and the sign-in form, as a returning user passes them after opening an address. */
async function signInAgain(page: Page): Promise<void> {
  await passOnboarding(page);
  const form = loginForm(page);
  await form.email.fill(demoClient.email);
  await form.password.fill(demoClient.password);
  await form.submit.click();
  await expect(form.submit).toHaveCount(0);
}

test('back and forward go through home, a list and a document without leaving the app', async ({ page, shot }) => {
  // A page of our own first: leaving the app would land there.
  await page.goto('about:blank');
  await signIn(page, demoClient);
  await expect(home(page)).toBeVisible();
  const homePath = pathOf(page);

  await openCategory(page, 'Fiscal');
  await expect.poll(() => pathOf(page)).toBe('/categorie/fiscal');
  await openDocumentCard(page, tvaNote);
  await expect.poll(() => pathOf(page)).toMatch(/^\/document\/[^/]+$/);
  const documentPath = pathOf(page);
  await shot('viewer');

  await page.goBack();
  await expect(fiscalList(page)).toBeVisible();
  await expect(viewerTitle(page)).toHaveCount(0);
  expect(pathOf(page)).toBe('/categorie/fiscal');
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(fiscalList(page)).toHaveCount(0);
  expect(pathOf(page)).toBe(homePath);
  await shot('back-home');

  await page.goForward();
  await expect(fiscalList(page)).toBeVisible();
  await page.goForward();
  await expect(viewerTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe(documentPath);

  // Back twice again, by the browser's arrow, and the app is still there.
  await page.goBack();
  await expect(fiscalList(page)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(page.url()).not.toBe('about:blank');

  // Signed out, the forward arrow does not lead back into the run that was signed in.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginForm(page).submit).toBeVisible();
  await page.goForward();
  await expect(loginForm(page).submit).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await expect(fiscalList(page)).toHaveCount(0);
});

test('a reload on a document comes back to it after the slides and the sign-in', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  await openDocumentCard(page, tvaNote);
  await expect.poll(() => pathOf(page)).toMatch(/^\/document\//);
  const documentPath = pathOf(page);

  await page.reload();
  await signInAgain(page);
  await expect(viewerTitle(page)).toBeVisible();
  expect(pathOf(page)).toBe(documentPath);
  await shot('viewer-after-reload');

  // Under it, the shell the sign-in opened.
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(home(page)).toBeVisible();
});

test('a document’s address opened from outside opens that document once signed in', async ({ page, browser, baseURL }) => {
  // Its address, as a link in an e-mail from the firm would carry it: found by a first visit.
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  await openDocumentCard(page, tvaNote);
  await expect.poll(() => pathOf(page)).toMatch(/^\/document\//);
  const link = new URL(page.url());

  const context = await browser.newContext({ baseURL, ...test.info().project.use });
  try {
    const other = await context.newPage();
    await other.goto(link.pathname);
    await signInAgain(other);
    await expect(other.getByRole('heading', { name: tvaNote })).toBeVisible();
    expect(pathOf(other)).toBe(link.pathname);

    // A category's address the same way.
    await other.goto('/categorie/juridique');
    await signInAgain(other);
    await expect(other.getByTestId('document-list')).toBeVisible();
    await expect(other.getByTestId('document-list').getByText('Contrats, gouvernance', { exact: true })).toBeVisible();
  } finally {
    await context.close();
  }
});
