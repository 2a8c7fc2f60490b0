import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

// Reaching a document from the home tab, as a client does: a category card, then a document card.

export const tvaNote = 'TVA sur les prestations de services intracommunautaires';
export const deficitsNote = 'Déficits fiscaux, report en avant et report en arrière';

export const category = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label},`) });
export const documentCard = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

export async function openCategory(page: Page, label: string): Promise<void> {
  await category(page, label).click();
  await expect(page.getByTestId('documents-loading')).toHaveCount(0);
}

/**
 * Brings a card of the open list into view as a finger would. The list mounts its cards as they near the view, and
 * the others only once the page is idle, which a busy machine may put off for seconds: it is scrolled down until the
 * card is there.
 */
export async function showDocumentCard(page: Page, title: string): Promise<void> {
  const card = documentCard(page, title);
  const list = page.getByTestId('document-list');
  await expect(async () => {
    if ((await card.count()) === 0) await list.evaluate((element) => element.scrollBy({ top: element.clientHeight * 0.8 }));
    await expect(card).toBeAttached({ timeout: 250 });
  }).toPass({ timeout: 30_000 });
  await card.scrollIntoViewIfNeeded();
}

/** From the category list, the viewer of one of its documents. */
export async function openDocumentCard(page: Page, title: string): Promise<void> {
  await showDocumentCard(page, title);
  await documentCard(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** The header's back action of a pushed page (the viewer's, the list's). */
export async function goBack(page: Page): Promise<void> {
  const action = page.getByRole('button', { name: 'Retour', exact: true }).or(page.getByRole('link', { name: /back$/ }));
  await action.first().click();
}

/** A finger pulling a list down from near its top, through the browser's touch pipeline: the list loads again. */
export async function pullDown(cdp: CDPSession, on: Locator): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
