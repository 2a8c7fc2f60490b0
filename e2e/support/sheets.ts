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
 * the inline styles through which the app's animations move and fade things unchanged across two drawn frames and
 * 100 ms. The frames matter on a busy machine: an animation advances only when the browser draws, so two looks
 * without a frame between them (or taken before an animation's first frame) would see a still screen mid-move.
 * A spinner's endless turn does not count: it never comes to rest, and changes no colour.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const look = () => {
            const moving = document
              .getAnimations()
              .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
            return moving ? null : Array.from(document.querySelectorAll<HTMLElement>('[style]'), (element) => element.style.cssText).join('|');
          };
          const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          const before = look();
          await frame();
          await new Promise((resolve) => setTimeout(resolve, 100));
          await frame();
          const after = look();
          return before !== null && before === after;
        }),
      { intervals: [50], message: 'the screen at rest' },
    )
    .toBe(true);
}
