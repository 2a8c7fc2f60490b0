/*
 * Runs a second backend from the same web export directory while the first is open in the
 * fixture's page, and checks that each page talks to its own origin. The second copy signs in
 * first, with the first waiting on its login page. The first then signs in and reloads, which
 * shows that starting the second left the shared files usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend } from '../harness/backend';
import { freePort } from '../harness/free-port';
import { loginForm, openApp, passOnboarding, signIn } from '../support/app';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';

test('a second copy on another port shares the one web export while the first stays open, and both work', async ({ page, browser, shot }) => {
  const webDir = process.env.E2E_WEB_DIR;
  if (!webDir) throw new Error('the global setup names the web export in E2E_WEB_DIR');

  // The first copy, already open on the login page.
  await openApp(page);
  await passOnboarding(page);

  const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-second-'));
  const second = await startBackend({
    port: await freePort(),
    dataDir,
    webDir,
    clientPassword: demoClient.password,
    adminPassword: demoAdmin.password,
    logName: 'backend-second.log',
  });
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId } = test.info().project.use;
  // `baseURL` is what sends the `goto('/')` inside `signIn` to the second copy.
  const other = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, baseURL: second.url });
  try {
    const otherPage = await other.newPage();
    const calls: string[] = [];
    // Attached before the first navigation, so page load and sign-in calls are both recorded.
    otherPage.on('request', (request) => calls.push(new URL(request.url()).origin));
    // Each copy's page talks to the origin it came from, the same build on both.
    await signIn(otherPage, demoAdmin);
    expect(new Set(calls)).toEqual(new Set([second.url]));
    await shot('first-copy-still-open');

    const form = loginForm(page);
    await form.email.fill(demoClient.email);
    await form.password.fill(demoClient.password);
    // The wait starts before the click, since a quick answer could otherwise pass unseen.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/login');
    await form.submit.click();
    expect(new URL((await answer).url()).origin).toBe(process.env.E2E_BASE_URL);
    await expect(form.submit).toHaveCount(0);

    // A fresh load of the first copy still finds every file its page names.
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await openApp(page);
    expect(failed).toEqual([]);
  } finally {
    // The browser leaves before its backend stops, and the data directory goes once no process
    // uses it.
    await other.close();
    await second.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
