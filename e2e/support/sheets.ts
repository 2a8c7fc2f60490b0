import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The open sheet once it has slid all the way up and its content has stopped cross-fading: what a person sees
 * when they look at it, and what a picture of it should show.
 */
export async function sheetAtRest(page: Page): Promise<Locator> {
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeInViewport();
  await expect(page.getByTestId('cross-fade-leaving')).toHaveCount(0);
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await sheet.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return sheet;
}
