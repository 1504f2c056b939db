import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tests/browser/harness/chromium';
import { enterRunTempDir } from './tests/browser/harness/run_temp';

enterRunTempDir();

// The app behind nginx over HTTPS, as a deployment serves it: a smoke set of the browser tests and the
// headers nginx sends beside the local server's. The global setup starts nginx on free loopback ports.
export default defineConfig({
  testDir: 'tests/hosting',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/hosting/global_setup.ts',
  fullyParallel: true,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
