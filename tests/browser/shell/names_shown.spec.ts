import type { Locator } from '@playwright/test';
import { callHolder, choose, waitForApp } from '../children/children_driver';
import { expect, test } from '../harness/fixtures';

/** The element's whole text fits in what it shows: nothing cut off across or down, and it has room. */
async function shownWhole(locator: Locator): Promise<{ width: number; cut: boolean }> {
  return locator.evaluate((element) => ({
    width: element.getBoundingClientRect().width,
    cut: element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  }));
}

const sizes = [
  { name: 'a 320 px phone', width: 320, height: 640 },
  { name: 'a 390 px phone', width: 390, height: 844 },
  { name: 'a tablet', width: 1024, height: 768 },
];

for (const size of sizes) {
  test.describe(`names on Home, on ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: true });

    test('the who-is-playing bar shows the current child’s whole name beside its picture', async ({ app, page }) => {
      await app.goto('/');
      await waitForApp(page);
      await callHolder(page, 'childrenProvider', 'future');
      const child = (await callHolder(page, 'childrenProvider', 'add', 'Maximiliana')) as { id: string };
      await callHolder(page, 'childrenProvider', 'add', 'Bo');
      await choose(page, child.id);
      const name = page.getByTestId('who-is-playing-name');
      await expect(name).toHaveText('Maximiliana');
      const shown = await shownWhole(name);
      expect(shown.width).toBeGreaterThan(60);
      expect(shown.cut).toBe(false);
      await expect(page.getByTestId('who-is-playing')).toBeInViewport();
    });

    test('the greeting with a long name wraps rather than cutting the name', async ({ app, page }) => {
      await app.goto('/profile');
      await page.getByLabel('Your name').fill('Alexandra');
      await page.getByRole('button', { name: 'Back' }).click();
      const greeting = page.getByTestId('greeting');
      await expect(greeting).toHaveText(/^Good (morning|afternoon|evening), Alexandra$/);
      expect((await shownWhole(greeting)).cut).toBe(false);
    });
  });
}
