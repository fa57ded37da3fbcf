import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './support/browser.ts';

// Journeys start their own reference service on fixed ports (the web build has its service
// addresses baked in), so they run one at a time.
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  // A journey that fails once is tried again; the report still names it as flaky, to be looked into.
  retries: 1,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    trace: 'off',
  },
});
