import { expectSlide, loginForm, nextButton, openApp, slideTitle, slides, swipe } from '../support/app';
import { expect, test } from '../support/fixtures';

test('the three slides, by the arrow and by a swipe, lead to the login page for good', async ({ page, shot }) => {
  // A page of our own first, so that "back" has somewhere to go other than the app's own history.
  await page.goto('about:blank');
  await openApp(page);
  await shot('first-slide');

  await nextButton(page).click();
  await expectSlide(page, 1);
  await shot('second-slide');

  await swipe(page, 'left', slideTitle(page, 1));
  await expectSlide(page, 2);
  await shot('third-slide-by-swipe');

  // Back to the second slide by hand: the arrow then moves on to the third again instead of leaving.
  await swipe(page, 'right', slideTitle(page, 2));
  await expectSlide(page, 1);
  await nextButton(page).click();
  await expectSlide(page, 2);
  await expect(loginForm(page).submit).toHaveCount(0);

  await nextButton(page).click();
  const form = loginForm(page);
  await expect(form.email).toBeVisible();
  await expect(form.password).toBeVisible();
  await expect(form.submit).toBeVisible();
  for (const slide of slides) await expect(page.getByText(slide.title, { exact: true })).toHaveCount(0);
  await shot('login-page');

  // The slides were replaced, not covered: going back leaves the app or stays on the login page.
  await page.goBack();
  for (const slide of slides) await expect(page.getByText(slide.title, { exact: true })).toHaveCount(0);
  const url = page.url();
  if (url !== 'about:blank') await expect(form.submit).toBeVisible();
});

test('the first slide’s icon font is named in the page and fetched once, so that the arrow is drawn with the slide', async ({ page }) => {
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)$/.test(new URL(request.url()).pathname)) fontRequests.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  await expect(nextButton(page)).toBeVisible();
  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
  );
  expect(preloaded).toHaveLength(1);
  // A preload that the page's own font rule does not take (another address, a missing crossorigin) is a second
  // request for the same file.
  await expect.poll(() => fontRequests).toEqual(preloaded);
});
