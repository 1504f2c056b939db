import { test as base, expect, type Page } from '@playwright/test';
import { bookHostLabel } from '../../../src/base/book_hosts';
import { firstStartKey } from '../../../src/core/children/first_start';

/** The app's origin on the test server, e.g. http://tovana.localhost:41234 */
export function appOrigin(): string {
  const origin = process.env.TOVANA_TEST_ORIGIN;
  if (!origin) throw new Error('TOVANA_TEST_ORIGIN is not set: run the browser tests through playwright test');
  return origin;
}

/** The origin of one of the site's other hosts ("local", "appassets", "tune-brick.appassets", "books"). */
export function hostOrigin(prefix: string): string {
  const url = new URL(appOrigin());
  return `${url.protocol}//${prefix}.${url.host}`;
}

/** The origin of a book's pages on the test server: its own host under the site. */
export function bookOrigin(bookId: string): string {
  const label = bookHostLabel(bookId);
  if (label === null) throw new Error(`The book id ${JSON.stringify(bookId)} names no host`);
  return hostOrigin(label);
}

export const test = base.extend<{ app: { goto(path: string): Promise<void>; page: Page }; welcomed: boolean }>({
  // Every test's profile is a device whose welcome is done, unless the test is about the welcome itself.
  welcomed: [true, { option: true }],
  context: async ({ context, welcomed }, use) => {
    if (welcomed) {
      await context.addInitScript(
        ({ host, key }) => {
          // The app's host on any port: a test may start a second server of the app.
          if (location.hostname === host && localStorage.getItem(key) === null) localStorage.setItem(key, 'done');
        },
        { host: new URL(appOrigin()).hostname, key: firstStartKey },
      );
    }
    await use(context);
  },
  app: async ({ page }, use) => {
    await use({
      page,
      goto: async (path: string) => {
        await page.goto(`${appOrigin()}${path}`);
      },
    });
  },
});

export { expect };
