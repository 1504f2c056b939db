import type { BrowserContext } from '@playwright/test';
import { firstStartKey } from '../../../src/core/children/first_start';

/**
 * Makes every page of the context a device whose first-start welcome is done, as
 * a device that has been used is: before the app's scripts run, on the app's host
 * at any port (a test may start a second server of the app). What the app itself
 * keeps there later is left as it is.
 */
export async function markWelcomeDone(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.addInitScript(
    ({ host, key }) => {
      if (location.hostname === host && localStorage.getItem(key) === null) localStorage.setItem(key, 'done');
    },
    { host: new URL(appOrigin).hostname, key: firstStartKey },
  );
}
