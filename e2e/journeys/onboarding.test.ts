import type { Locator, Page } from '@playwright/test';

import { expectSlide, loginForm, nextButton, openApp, pageDrawnSlide, slideTitle, slides, swipe, zoomedPage } from '../support/app';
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

/** Where the slide's parts lie on the screen, and the framed picture's box in its drawing. */
async function slideLayout(page: Page, parts: Record<'title' | 'description' | 'indicator' | 'next' | 'panel' | 'pictureBox', Locator>) {
  const found: Record<string, number[]> = {};
  for (const [name, locator] of Object.entries(parts)) {
    if (name === 'pictureBox') {
      found[name] = await locator.evaluate((rect) => ['x', 'y', 'width', 'height'].map((key) => Number(rect.getAttribute(key))));
    } else {
      const box = await locator.boundingBox();
      found[name] = box ? [box.x, box.y, box.width, box.height] : [];
    }
  }
  return found;
}

for (const zoom of [1, 2]) {
  test(`the page draws the first slide before the app’s script has run, where the app then draws it (zoom ${zoom * 100} %)`, async ({
    page: plainPage,
    browser,
    baseURL,
    shot,
  }) => {
    const page = zoom === 1 ? plainPage : await zoomedPage(browser, baseURL!);
    try {
      await compareDrawings(page, zoom === 1 ? shot : async () => {});
    } finally {
      if (page !== plainPage) await page.context().close();
    }
  });
}

/** Holds the app's script back, takes the page's slide, lets the script run, and compares the app's slide with it. */
async function compareDrawings(page: Page, shot: (step: string) => Promise<void>) {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text());
  });
  // The app's script is held back, as on a slow network.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const pictureLoaded = page.waitForResponse((response) => /onbord1\.[0-9a-f]+\.png$/.test(response.url()));
  await page.goto('/', { waitUntil: 'commit' });
  const early = pageDrawnSlide(page);
  await expect(early.getByText(slides[0].title, { exact: true })).toBeVisible();
  await expect(early.locator('svg image')).toHaveCount(1);
  await expect(page.getByTestId('onboarding-flow')).toHaveCount(0);
  await pictureLoaded;
  await shot('drawn-by-the-page');
  const before = await slideLayout(page, {
    title: early.getByText(slides[0].title, { exact: true }),
    description: early.getByText(slides[0].description, { exact: true }),
    indicator: early.locator('.fsp-dot').first().locator('..'),
    next: early.locator('.fsp-next'),
    panel: early.locator('#first-slide-prepaint-panel'),
    pictureBox: early.locator('#fsp-box rect'),
  });

  release();
  await expect(early).toHaveCount(0);
  await expect(page.getByLabel(`Diapositive 1 sur ${slides.length}`, { exact: true })).toBeVisible();
  const after = await slideLayout(page, {
    title: slideTitle(page, 0),
    description: page.getByText(slides[0].description, { exact: true }),
    indicator: page.getByTestId('onboarding-indicator'),
    next: nextButton(page),
    panel: page.getByTestId('onboarding-panel-0'),
    pictureBox: page.getByTestId('onboarding-box-0'),
  });
  await shot('drawn-by-the-app');
  for (const [part, box] of Object.entries(after)) {
    expect(box, part).toHaveLength(4);
    box.forEach((value, index) => expect(before[part]![index], `${part} [${index}]`).toBeCloseTo(value, 0));
  }
  expect(refused).toEqual([]);
  // The app's slide is the one that answers.
  await nextButton(page).click();
  await expect(page.getByLabel(`Diapositive 2 sur ${slides.length}`, { exact: true })).toBeVisible();
}

test('the rest of the app arrives beneath the first slide without a pixel of the screen changing, and the slides go on', async ({
  page,
  shot,
}) => {
  // The rest (the navigation, the sign-in page and all behind it) is a file of its own, asked for once the first
  // slide is drawn; here it is held back until the slide has been looked at.
  const rest = /\/_expo\/static\/js\/web\/after-first-paint-[0-9a-f]+\.js$/;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(rest, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await openApp(page);
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByTestId('onboarding-panel-0').locator('image')).toHaveCount(1);
  // The picture on screen decoded, and the next one fetched off screen.
  await page.waitForTimeout(1500);
  const before = await page.screenshot();
  await shot('first-slide-before-the-rest');

  release();
  // The rest is drawn beneath the slides' layer, the first screen's own.
  await expect
    .poll(() => page.getByTestId('first-screen').evaluate((layer) => layer.previousElementSibling !== null))
    .toBe(true);
  await page.waitForTimeout(500);
  const after = await page.screenshot();
  await shot('first-slide-after-the-rest');
  expect(after.equals(before), 'the screen changed when the rest of the app arrived').toBe(true);

  await nextButton(page).click();
  await expectSlide(page, 1);
  await nextButton(page).click();
  await expectSlide(page, 2);
  await nextButton(page).click();
  await expect(loginForm(page).submit).toBeVisible();
});

test('without the app’s script the page does not keep a slide whose arrow never answers', async ({ page, browser, baseURL }) => {
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/', { waitUntil: 'commit' });
  await expect(pageDrawnSlide(page)).toHaveCount(0);

  const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
  try {
    const noScripts = await context.newPage();
    await noScripts.goto('/');
    // The selector engine leaves a <noscript> out of text searches; its paragraph is found by its element.
    const message = noScripts.locator('noscript p');
    await expect(message).toBeVisible();
    await expect(message).toHaveText('Dorvane a besoin de JavaScript pour s’afficher.');
    await expect(pageDrawnSlide(noScripts)).toBeHidden();
    await noScripts.screenshot({ path: test.info().outputPath('without-scripts.png') });
  } finally {
    await context.close();
  }
});
