import { test as base, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { artifactsDir } from '../harness/paths';

export { demoAdmin, demoClient } from '../harness/accounts';

interface JourneyFixtures {
  /** Saves a picture of the screen as it is now, numbered in the order of the journey's steps. */
  shot: (step: string) => Promise<void>;
}

export const test = base.extend<JourneyFixtures>({
  // The global setup picks the backend's port at run time, after this file's options were read.
  baseURL: async ({ baseURL }, provide) => {
    await provide(process.env.E2E_BASE_URL ?? baseURL);
  },
  shot: async ({ page }, provide, testInfo) => {
    const journey = basename(testInfo.file).replace(/\.test\.ts$/, '');
    const dir = join(artifactsDir, 'screens', testInfo.project.name);
    mkdirSync(dir, { recursive: true });
    let count = 0;
    await provide(async (step) => {
      count += 1;
      const name = `${journey}-${String(count).padStart(2, '0')}-${step}.png`;
      await page.screenshot({ path: join(dir, name), animations: 'disabled' });
    });
  },
});

export { expect };
