// The long reliability runs (`npm run stress`): thousands of damaged imports, 600-frame exports
// and a mask at its full size. Same browser and settings as the browser tests, with time to
// spare.
import { defineConfig } from '@playwright/test';

import browserTests from './playwright.config';

export default defineConfig({
  ...browserTests,
  testDir: 'tests/stress',
  timeout: 15 * 60_000,
});
