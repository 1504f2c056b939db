import { expect, test as browserTest } from '../browser/harness/fixtures';
import { hostingRun } from './hosting_run';

/** The browser harness's test, with Chromium reaching the nginx site and trusting its certificate. */
export const test = browserTest.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...hostingRun().chromiumArgs] });
    },
    { scope: 'worker' },
  ],
});

export { expect };
