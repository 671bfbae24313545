import fs from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

// Only an installed Chromium is used: the tests never download a browser.
function findChromium(): string {
  const isExecutable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d: string) => d !== '');
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found (CHROMIUM_PATH, or chromium / chromium-browser on PATH). ' +
      'Run `bash scripts/ensure-chromium.sh`, or set CHROMIUM_PATH to an installed Chromium.',
  );
}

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
