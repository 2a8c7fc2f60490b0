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

/**
 * Waits until nothing on the screen moves: no finite animation or transition of the browser's own running, and
 * the inline styles through which the app's animations move and fade things unchanged between two looks 100 ms
 * apart. A spinner's endless turn does not count: it never comes to rest, and changes no colour.
 */
export async function screenAtRest(page: Page): Promise<void> {
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const moving = document
            .getAnimations()
            .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
          const styles = Array.from(document.querySelectorAll<HTMLElement>('[style]'), (element) => element.style.cssText).join('|');
          return moving === 0 ? styles : null;
        });
        const still = now !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [100], message: 'the screen at rest' },
    )
    .toBe(true);
}
