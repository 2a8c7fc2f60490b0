// What the browser benchmarks share: the real web build and backend on loopback with the demo library, one
// Chromium, phone-sized touch contexts, and the sign-in as a user goes through it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { loginForm, openApp, passOnboarding } from '../support/app';
import { demoAdmin, demoClient } from './accounts';
import { startBackend } from './backend';
import { chromiumArgs, chromiumExecutable } from './chromium';
import { freePort } from './free-port';
import { webExport } from './web-export';

export interface BenchApp {
  readonly base: string;
  readonly browser: Browser;
  /** A fresh context the size of a phone (390 × 844, density 2, touch), nothing cached. */
  phoneContext(): Promise<BrowserContext>;
  stop(): Promise<void>;
}

export async function startBenchApp(name: string): Promise<BenchApp> {
  const dataDir = mkdtempSync(join(tmpdir(), `dorvane-${name}-bench-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const web = await webExport();
  const backend = await startBackend({
    port,
    dataDir,
    webDir: web.dir,
    clientPassword: demoClient.password,
    adminPassword: demoAdmin.password,
    logName: `backend-${name}-bench.log`,
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  return {
    base,
    browser,
    phoneContext: () =>
      browser.newContext({
        baseURL: base,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
      }),
    async stop() {
      await browser.close();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** From the first slide to past the login page, as the given account. */
export async function signInThrough(page: Page, account: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await passOnboarding(page);
  const form = loginForm(page);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
  await form.submit.waitFor({ state: 'detached' });
}

/** The middle one of the runs' figures (the upper middle for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
