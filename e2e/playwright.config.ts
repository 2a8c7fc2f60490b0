import { defineConfig } from '@playwright/test';

import { e2eWorkers } from '../scripts/parallelism.cjs';
import { chromiumArgs, chromiumExecutable } from './harness/chromium';

// Two sizes of the same touch device: the screens switch to their wide layout above 600 logical pixels.
const touch = { isMobile: true, hasTouch: true } as const;

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  globalSetup: './harness/global-setup.ts',
  // Every journey opens its own browser context against the shared backend, so they run side by side.
  fullyParallel: true,
  // As many browsers as the machine can drive (`E2E_WORKERS` overrides), not Playwright's half of every core of the
  // machine, which counts cores this process may not use.
  workers: e2eWorkers(),
  forbidOnly: true,
  // A journey runs once, on CI as here: a failure is a fault to find, never a hiccup to retry.
  retries: 0,
  // Limits for a loaded two-core machine: each wait is for something the user would see, and the limits only say
  // when it has plainly not come (the longest journeys, the accessibility audits, take about 17 s on two quiet cores).
  timeout: 180_000,
  expect: { timeout: 20_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    actionTimeout: 20_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...touch, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } },
    { name: 'tablet', use: { ...touch, viewport: { width: 820, height: 1180 }, deviceScaleFactor: 1 } },
  ],
});
