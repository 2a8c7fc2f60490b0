import type { Browser, Page } from '@playwright/test';

import { signIn } from '../support/app';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';
import { goBack, openCategory, pullDown } from '../support/library';
import { makePdf } from '../support/make-pdf';

// The administrator publishes in one browser; the client's list, reloaded in another, brings one new alert. Run at one
// size only: the library is shared by the journeys, and this journey's second publication would be a second alert.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const bell = (page: Page) => page.getByTestId('notification-bell');

async function signedIn(browser: Browser, account: { email: string; password: string }, options: object) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signIn(page, account);
  return { context, page };
}

async function publish(page: Page, title: string): Promise<void> {
  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Nouveau document', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Sélectionner un PDF', exact: true }).click();
  await (await chooser).setFiles({
    name: 'note-alerte.pdf',
    mimeType: 'application/pdf',
    buffer: makePdf(['Note de test des alertes', 'Un document publié pendant la lecture du client.']),
  });
  await page.getByLabel('Titre', { exact: true }).fill(title);
  await page.getByLabel('Description', { exact: true }).fill('Publiée par le cabinet pendant que le client lit.');
  await page.getByRole('button', { name: /^Catégorie :/ }).click();
  await page.getByRole('menuitem', { name: 'Autres', exact: true }).click();
  await page.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(page.getByText('Document ajouté avec succès', { exact: true })).toBeVisible({ timeout: 45_000 });
}

test('a document published by the firm reaches the client as one unread alert at the next reload', async ({ browser, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one publication per run');
  const options = { ...testInfo.project.use, baseURL };
  const client = await signedIn(browser, demoClient, options);
  const admin = await signedIn(browser, demoAdmin, options);
  try {
    await expect(bell(client.page)).toHaveAccessibleName(/notification/i);
    await expect(client.page.getByTestId('notification-badge')).toHaveCount(0);

    const title = `Note d’alerte ${Date.now()}`;
    const announcement = `Un document a été ajouté : ${title}`;
    await publish(admin.page, title);
    // The publishing device announces its own document once: its publication, not the reload that follows it.
    await tab(admin.page, 'Accueil').click();
    await bell(admin.page).click();
    await expect(admin.page.getByTestId('notification-entry').filter({ hasText: announcement })).toHaveCount(1);
    await admin.page.keyboard.press('Escape');

    // The client pulls a list: it loads again, with the new document.
    await openCategory(client.page, 'Autres');
    const touch = await client.context.newCDPSession(client.page);
    const reload = client.page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/documents');
    await pullDown(touch, client.page.getByTestId('document-list'));
    await reload;
    await expect(client.page.getByRole('button', { name: title, exact: true })).toBeVisible();
    await goBack(client.page);
    // One alert for this document, unread. The account journeys publish notes of their own side by side, which the
    // same reload may bring and announce as well: each of them counts once too.
    await expect(client.page.getByTestId('notification-badge')).toBeVisible();
    const unread = Number(await client.page.getByTestId('notification-badge').textContent());
    await bell(client.page).click();
    const entries = client.page.getByTestId('notification-entry');
    await expect(entries).toHaveCount(unread);
    const ours = entries.filter({ hasText: announcement });
    await expect(ours).toHaveCount(1);
    await expect(ours).toContainText('Nouveau document');
  } finally {
    await client.context.close();
    await admin.context.close();
  }
});
