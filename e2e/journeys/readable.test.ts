import type { Page } from '@playwright/test';

import { signIn } from '../support/app';
import { switchToLightAppearance } from '../support/appearance';
import { demoClient, expect, test } from '../support/fixtures';
import { openCategory } from '../support/library';
import { drawnContrast, pictureMiddle, sampleColours, type Rgb } from '../support/pixels';

// What the client sees on the home tab: the news pictures fill their cards, the labels read in both appearances,
// and a message bar stands clear of the tab bar.

/** The carousel page shown now, by its wide dot. */
async function shownNewsPage(page: Page): Promise<number> {
  const active = page.locator('[data-testid^="news-dot-"][data-testid$="-active"]');
  const id = (await active.getAttribute('data-testid')) ?? '';
  return Number(/news-dot-(\d+)-active/.exec(id)?.[1]);
}

test('the news picture covers its card: the card’s middle shows the picture’s middle', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await expect(page.getByTestId('news-card').first()).toBeVisible();
  await shot('news');

  await expect(async () => {
    const index = await shownNewsPage(page);
    const card = page.getByTestId('news-card').nth(index);
    const address = await card.locator('img').first().getAttribute('src');
    expect(address).toBeTruthy();
    const middle = await pictureMiddle(page, address!);
    // The card's texts stand at the bottom left; out of sight for the measure, so that only the picture is read.
    const content = card.getByTestId('news-card-content');
    await content.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
    let drawn: Rgb;
    try {
      [drawn] = await sampleColours(page, card, [[0.5, 0.5]]);
    } finally {
      await content.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
    }
    // The carousel may have moved meanwhile: measured again then.
    expect(await shownNewsPage(page)).toBe(index);
    // Under the overlay, black from 0.65 at the bottom left to 0.35 at the top right: half of it in the middle.
    const expected = middle.map((channel) => channel * 0.5);
    drawn!.forEach((channel, i) => expect(Math.abs(channel - expected[i]!)).toBeLessThanOrEqual(14));
  }).toPass({ timeout: 20_000 });
});

test('in the light appearance every category label reads at 3 : 1 or more on its card', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await switchToLightAppearance(page);
  await expect(page.getByTestId('category-card-fiscal')).toBeVisible();
  // The theme blends its colours over 200 ms: measured once it has settled.
  await expect
    .poll(() => page.getByTestId('category-label-fiscal').evaluate((element) => getComputedStyle(element).color))
    .toBe('rgb(10, 13, 39)');
  await shot('home-light');
  for (const category of ['fiscal', 'juridique', 'social', 'autres']) {
    const ratio = await drawnContrast(page, page.getByTestId(`category-label-${category}`));
    expect(ratio, category).toBeGreaterThanOrEqual(3);
  }
  // The page dots under the carousel, on the light page.
  const dot = page.locator('[data-testid^="news-dot-"][data-testid$="-active"]');
  const [drawnDot] = await sampleColours(page, dot, [[0.5, 0.5]]);
  expect(Math.max(...drawnDot!)).toBeLessThan(100);
});

test('a message bar stands above the tab bar', async ({ page, shot }) => {
  await signIn(page, demoClient);
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Simuler une alerte' }).click();
  const message = page.getByText('Notification de test générée', { exact: true });
  await expect(message).toBeVisible();
  const bar = await page.getByTestId('main-tab-bar').boundingBox();
  await expect.poll(async () => {
    const box = await message.boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  }).toBeLessThanOrEqual(bar!.y);
  await shot('message-above-tab-bar');
});

test('a note’s signed address reads as a PDF: its card’s pill says so', async ({ page, request, baseURL, shot }) => {
  await signIn(page, demoClient);
  await openCategory(page, 'Fiscal');
  const card = page.getByTestId('document-card-open').first();
  await expect(card).toBeVisible();
  await expect(page.getByTestId('document-type-pill').first()).toHaveText('PDF');
  await shot('pdf-pill');
  // The address the list hands out is signed, and ends with the file's name.
  const login = await request.post(`${baseURL}/auth/login`, { data: { email: demoClient.email, password: demoClient.password } });
  const token = (await login.json()).accessToken as string;
  const documents = (await (await request.get(`${baseURL}/documents`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    pdfUrl: string;
  }[];
  expect(documents.length).toBeGreaterThan(0);
  for (const { pdfUrl } of documents) expect(new URL(pdfUrl).pathname).toMatch(/^\/files\/\d+\/[\w-]+\/[0-9a-f]{32}-[a-z0-9-]+\.pdf$/);
});
