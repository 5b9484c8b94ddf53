/*
 * Runs the browser tests headless in the Chromium that `findChromium` locates. The stress config
 * spreads this object, so changes here reach those runs too, except where it overrides them.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './scripts/chromium-path.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    headless: true,
    viewport: { width: 1000, height: 760 },
    launchOptions: {
      executablePath,
      args: [...chromiumArgs],
    },
  },
});
