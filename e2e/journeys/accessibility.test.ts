import { loginForm, nextButton, openApp, expectSlide, texts } from '../support/app';
import { expectAccessible } from '../support/axe';
import { demoClient, expect, test } from '../support/fixtures';

// axe-core on every screen and sheet the journey reaches, at the project's size; serious or critical fails.

test('the introduction and the sign-in page pass the audit', async ({ page }) => {
  await openApp(page);
  for (let index = 0; index < 3; index += 1) {
    await expectSlide(page, index);
    await expectAccessible(page, `slide ${index + 1}`);
    await nextButton(page).click();
  }
  const form = loginForm(page);
  await expect(form.submit).toBeVisible();
  await expectAccessible(page, 'login page');
  await form.email.fill('pas-une-adresse');
  await form.password.fill('abc');
  await form.submit.click();
  await expect(page.getByText(texts.invalidEmail, { exact: true })).toBeVisible();
  await expectAccessible(page, 'login page with its field errors');
  await form.email.fill(demoClient.email);
  await form.password.fill(demoClient.password);
  await form.submit.click();
  await expect(form.submit).toHaveCount(0);
});
