import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The documentation screenshots: `npx playwright test -c e2e/screenshots.config.ts`; not part of the test run.
export default defineConfig({
  ...base,
  testDir: 'screenshots',
  workers: 1,
  use: { ...base.use, deviceScaleFactor: 2 },
});
