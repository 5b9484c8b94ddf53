// The long reliability runs (`npm run stress`): thousands of damaged imports, 600-frame exports
// and a mask at its full size. Same browser and settings as the browser tests, with time to
// spare, and an output folder of their own: a browser run empties its own folder when it starts,
// which must not pull files from under a stress run still going.
import { defineConfig } from '@playwright/test';

import browserTests from './playwright.config';

export default defineConfig({
  ...browserTests,
  testDir: 'tests/stress',
  outputDir: 'stress-results',
  timeout: 15 * 60_000,
});
