/*
 * Takes the login form through an empty submit, a refused password and an accepted one with the
 * remember box ticked, then reloads to see the form filled in again. The token from the server's
 * answer and the typed password become the secrets searched for in the browser's storage. That
 * search runs once after signing in and once after the reload.
 */
import { loginForm, openApp, passOnboarding, texts } from '../support/app';
import { findInClear, readBrowserStorage } from '../support/browser-storage';
import { demoClient, expect, test } from '../support/fixtures';

test('signing in, remembered across a reload, with nothing secret readable in the browser', async ({ page, context, shot }) => {
  await openApp(page);
  await passOnboarding(page);
  const form = loginForm(page);
  await expect(form.email).toHaveValue('');
  await expect(form.password).toHaveValue('');
  await expect(form.remember).not.toBeChecked();
  await shot('empty-form');

  await form.submit.click();
  await expect(page.getByText(texts.invalidEmail, { exact: true })).toBeVisible();
  await expect(page.getByText(texts.shortPassword, { exact: true })).toBeVisible();
  await shot('empty-submit');

  await form.email.fill(demoClient.email);
  await form.password.fill('pas-le-bon-mot-de-passe');
  await form.submit.click();
  await expect(page.getByText(texts.wrongCredentials, { exact: true })).toBeVisible();
  // The e-mail is valid by now, so the message left by the empty submit must have gone.
  await expect(page.getByText(texts.invalidEmail, { exact: true })).toHaveCount(0);
  await expect(form.submit).toBeEnabled();
  await shot('wrong-password');

  await form.password.fill(demoClient.password);
  await form.remember.check();
  await expect(form.remember).toBeChecked();
  // The wait is set up before the click; started afterwards, it could miss a quick answer.
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/auth/login',
  );
  await form.submit.click();
  const signIn = await answer;
  expect(signIn.status()).toBe(200);
  // The token stays unknown until the next line proves it is a string. Without that check a
  // missing token would make the storage search below meaningless.
  const token: unknown = ((await signIn.json()) as { accessToken?: unknown }).accessToken;
  expect(typeof token).toBe('string');

  // The page gives way to the app itself once the session and the credentials are written.
  await expect(form.submit).toHaveCount(0);
  await expect(form.email).toHaveCount(0);
  await expect(page.getByText(texts.wrongCredentials, { exact: true })).toHaveCount(0);
  await shot('signed-in');

  const secrets = { token: token as string, password: demoClient.password };
  const expectNothingInClear = async () => {
    const stored = await readBrowserStorage(page, context);
    // Both entries are there to be read, so their absence in clear means something.
    for (const key of ['auth_session', 'login_credentials']) {
      expect(stored.some((item) => item.text === key), `the stored entry ${key}`).toBe(true);
    }
    for (const [name, secret] of Object.entries(secrets)) {
      // An empty list means the secret was found in no stored item; the label tells which of the
      // two failed.
      expect(findInClear(stored, secret), `the ${name} readable in the browser's storage`).toEqual([]);
    }
  };
  await expectNothingInClear();

  // Every start shows the slides again; past them, the login page is already filled in.
  await page.reload();
  // The locators in form are resolved again at each use, so they still work on the reloaded page.
  await passOnboarding(page);
  await expect(form.email).toHaveValue(demoClient.email);
  await expect(form.password).toHaveValue(demoClient.password);
  await expect(form.remember).toBeChecked();
  await shot('remembered-after-reload');
  // Searched again because this start has read the credentials back and may have written to the
  // storage since the first search.
  await expectNothingInClear();
});
