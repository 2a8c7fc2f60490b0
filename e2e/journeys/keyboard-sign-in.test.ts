/*
 * Walks from the first slide to a completed sign-in with key presses, checking on the way that the
 * focused control has a visible outline. The focus carries over from step to step, so the order
 * matters: Tab finds a control, its ring is measured, then Enter acts on it. A list of login
 * requests, filled from the start, shows how many times Enter really submitted.
 */
import type { Locator, Page } from '@playwright/test';

import { expectSlide, loginForm, nextButton, openApp, slides, texts } from '../support/app';
import { demoClient, expect, test } from '../support/fixtures';

/** The keyboard's focus ring as drawn around `on`: its outline and the corners it follows. */
function ring(on: Locator) {
  // Computed lengths are strings such as "2px", which parseFloat turns into 2. Only the top-left
  // corner is read, standing for all four.
  return on.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), radius: parseFloat(style.borderTopLeftRadius) };
  });
}

async function expectRing(on: Locator, minRadius: number) {
  const drawn = await ring(on);
  expect(drawn.style).toBe('solid');
  expect(drawn.width).toBeGreaterThanOrEqual(2);
  expect(drawn.radius).toBeGreaterThanOrEqual(minRadius);
}

/**
 * Focus is tested before each press, so a target that already has it costs no Tab. With the
 * default of 12, the loop tests after 0 to 11 presses and the closing assertion covers the
 * twelfth, failing if the target was never reached.
 */
async function tabTo(page: Page, target: Locator, most = 12) {
  for (let step = 0; step < most; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('by the keyboard alone: the slides, Enter from the e-mail to the password, Enter signs in once, a ring on every control', async ({ page, shot }) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/auth/login') logins.push(request.url());
  });
  await openApp(page);
  await tabTo(page, nextButton(page));
  await expectRing(nextButton(page), 28);
  await shot('next-button-focused');
  // Tab is not pressed again between slides: each Enter relies on the focus still being on the
  // arrow, and the last one leads to the form.
  for (let index = 0; index < slides.length; index += 1) {
    await expectSlide(page, index);
    await page.keyboard.press('Enter');
  }

  const form = loginForm(page);
  await tabTo(page, form.email);
  // The ring is measured on the frame around the input, while the focus itself belongs to the
  // input.
  await expectRing(page.getByTestId('login-email-fill'), 20);
  await page.keyboard.type(demoClient.email);
  await page.keyboard.press('Enter');
  await expect(form.password).toBeFocused();
  await expect(page.getByTestId('login-email-fill')).toHaveCSS('outline-style', 'none');
  await expectRing(page.getByTestId('login-password-fill'), 20);

  await page.keyboard.type('pas-le-bon-mot-de-passe');
  await page.keyboard.press('Enter');
  await expect(page.getByText(texts.wrongCredentials, { exact: true })).toBeVisible();
  expect(logins).toHaveLength(1);
  // The refusal leaves the focus in the password field, ready for another try.
  await expect(form.password).toBeFocused();
  await shot('refused-by-enter');

  for (const [name, control, radius] of [
    ['remember', form.remember, 6],
    ['forgotten', form.forgotten, 10],
    ['submit', form.submit, 26],
  ] as const) {
    await tabTo(page, control);
    await expectRing(control, radius);
    await shot(`${name}-focused`);
  }

  await form.password.fill(demoClient.password);
  await form.password.focus();
  // A second Enter while the first sign-in runs sends nothing more, as a second tap on the button does not.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(form.submit).toHaveCount(0);
  // Two in total: the refused attempt and one accepted, although Enter was pressed twice for the
  // latter.
  expect(logins).toHaveLength(2);
});
