import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tests/browser/harness/chromium';
import { enterRunTempDir } from './tests/browser/harness/run_temp';

enterRunTempDir();

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/browser/harness/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One more try in CI, so a test slowed by a loaded machine does not sink a run; every retry is reported.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
