import { defineConfig } from '@playwright/test';

import { findChromium } from './test/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A flaky test is a defect to fix, not to retry.
  retries: 0,
  workers: 4,
  reporter: 'list',
  timeout: 60_000,
  // Waiting for the app to show something, never a limit on how fast it must be.
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 800 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
