import { test as base, expect, type Page } from '@playwright/test';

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

export const test = base.extend<{ app: { goto(path: string): Promise<void>; page: Page } }>({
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
