import type { Request } from '@playwright/test';

import { expectSlide, loginForm, nextButton, openApp, passOnboarding, slides, texts } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';

test('offline, a valid form is refused on the spot and nothing is sent', async ({ page, context, shot }) => {
  await openApp(page);
  await passOnboarding(page);
  const form = loginForm(page);
  await form.email.fill(demoClient.email);
  await form.password.fill(demoClient.password);

  await context.setOffline(true);
  // Recording starts after the page has loaded and gone offline, so the list holds only what the
  // submit sets off.
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  await form.submit.click();

  await expect(page.getByText(texts.offline, { exact: true })).toBeVisible();
  await expect(form.submit).toBeEnabled();
  await expect(form.busy).toHaveCount(0);
  await expect(form.email).toHaveValue(demoClient.email);
  await shot('offline-refusal');
  // A request would have been started by the click itself; give a late one a moment to show up anyway.
  await page.waitForTimeout(500);
  expect(sent.map((request) => `${request.method()} ${request.url()}`)).toEqual([]);
});

test('offline before the sign-in page ever arrived, it says a connection is needed and is drawn as soon as the browser is back online', async ({
  page,
  context,
  shot,
}) => {
  // The sign-in page comes with the rest of the app, a file fetched once the first slide is drawn: here the
  // connection drops before that file has arrived.
  const rest = /\/_expo\/static\/js\/web\/after-first-paint-[0-9a-f]+\.js$/;
  await page.route(rest, (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await context.setOffline(true);
  await page.unroute(rest);
  for (let index = 0; index < slides.length; index += 1) {
    await expectSlide(page, index);
    await nextButton(page).click();
  }
  const form = loginForm(page);
  await expect(page.getByText(texts.offline)).toBeVisible();
  await expect(form.submit).toHaveCount(0);
  await shot('sign-in-page-not-arrived');

  await context.setOffline(false);
  await expect(form.submit).toBeVisible();
  await expect(page.getByText(texts.offline)).toHaveCount(0);
  await form.email.fill(demoClient.email);
  await expect(form.email).toHaveValue(demoClient.email);
});
