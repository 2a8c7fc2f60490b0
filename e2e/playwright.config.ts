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
  // On CI a journey that fails once runs again and is reported as flaky in the log, not as passed: one browser
  // hiccup should not hold a change back, while a journey that fails twice does. Locally every failure counts.
  retries: process.env.CI ? 1 : 0,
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
