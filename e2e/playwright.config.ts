import { defineConfig } from '@playwright/test';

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
  forbidOnly: true,
  // A journey runs once, on CI as here: a failure is a fault to find, never a hiccup to retry.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...touch, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } },
    { name: 'tablet', use: { ...touch, viewport: { width: 820, height: 1180 }, deviceScaleFactor: 1 } },
  ],
});
