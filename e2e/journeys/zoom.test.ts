import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator } from '@playwright/test';

import { artifactsDir } from '../harness/paths';

import { loginForm, nextButton, pageDrawnSlide, slideTitle, slides, zoomedPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { screenAtRest } from '../support/sheets';

/** The text is neither cut by its box nor shortened with an ellipsis, and the user can bring all of it into view. */
async function expectWhole(text: Locator) {
  // Scrolled vertically only: the slides' own pager stays where it is. Scrolled again until the whole text is in
  // view, as a reader would: a scroll made while the page still moves (the pager settling on its slide, the text
  // laid out anew) can leave it short.
  await expect(async () => {
    await text.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    await expect(text).toBeInViewport({ ratio: 1, timeout: 1_000 });
  }).toPass();
  const overflow = await text.evaluate((element) => ({
    width: element.scrollWidth - element.clientWidth,
    height: element.scrollHeight - element.clientHeight,
  }));
  expect(overflow.width).toBeLessThanOrEqual(1);
  expect(overflow.height).toBeLessThanOrEqual(1);
}

/** The field's hint fits its field whole. */
async function expectWholeHint(field: Locator) {
  const room = await field.evaluate((input) => {
    const element = input as HTMLInputElement;
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // Canvas measures the hint in the field's own font; a 170-pixel hint in a 180-pixel field
    // leaves 10, and a negative result means it is cut.
    return element.clientWidth - context.measureText(element.placeholder).width;
  });
  expect(room).toBeGreaterThanOrEqual(0);
}

test('at 200 % zoom every text of the slides and the sign-in page can be read whole', async ({ browser, baseURL }) => {
  const page = await zoomedPage(browser, baseURL!);
  // Beside the other journeys' pictures, numbered the same way.
  const dir = join(artifactsDir, 'screens', test.info().project.name);
  mkdirSync(dir, { recursive: true });
  const picture = (step: string, fullPage = false) => page.screenshot({ path: join(dir, `zoom-${step}.png`), fullPage, animations: 'disabled' });
  try {
    await page.goto('/');
    await expect(pageDrawnSlide(page)).toHaveCount(0);
    for (let index = 0; index < slides.length; index += 1) {
      await expect(page.getByLabel(`Diapositive ${index + 1} sur 3`)).toBeVisible();
      await expect(slideTitle(page, index)).toBeInViewport();
      // The pager has settled on the slide before the reader scrolls its text.
      await screenAtRest(page);
      await expectWhole(slideTitle(page, index));
      await expectWhole(page.getByText(slides[index].description, { exact: true }));
      await picture(`0${index + 1}-slide-${index + 1}`);
      await nextButton(page).click();
    }

    const form = loginForm(page);
    await expect(form.email).toBeVisible();
    await expectWholeHint(form.email);
    await expectWholeHint(form.password);
    await expectWhole(page.getByTestId('login-remember-label'));
    await expectWhole(form.forgotten);
    await expectWhole(form.submit);
    await picture('04-login', true);
  } finally {
    await page.context().close();
  }
});
