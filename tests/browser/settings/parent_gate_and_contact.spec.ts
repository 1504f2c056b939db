import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';
import { answerGate } from './parent_gate_driver';

test.describe('the parent gate', () => {
  test('refuses a wrong sum, and after one right answer lets every gate pass until reload', async ({ app, page }) => {
    await app.goto('/settings');
    await page.getByTestId('settings-children').click();
    await answerGate(page, true);
    await expect(page).toHaveURL(`${appOrigin()}/children`);

    await page.goBack();
    await page.getByTestId('settings-muralo').click();
    await expect(page).toHaveURL(`${appOrigin()}/muralo-on-device`);
    await expect(page.getByTestId('parent-gate')).toHaveCount(0);

    await page.reload();
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/settings`);
    await page.getByTestId('settings-children').click();
    await expect(page.getByTestId('parent-gate')).toBeVisible();
  });

  test('Cancel and a tap outside leave the settings page where it is', async ({ app, page }) => {
    await app.goto('/settings');
    await page.getByTestId('settings-children').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('parent-gate')).toHaveCount(0);
    await page.getByTestId('settings-muralo').click();
    await expect(page.getByTestId('parent-gate')).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('parent-gate')).toHaveCount(0);
    await expect(page).toHaveURL(`${appOrigin()}/settings`);
  });
});

test.describe('the contact page', () => {
  test.beforeEach(async ({ page }) => {
    // Record what the launcher hands to the device instead of leaving the page.
    await page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { __launched: string[] }).__launched = launched;
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        launched.push(this.href);
      };
    });
  });

  const launched = (page: Page) => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

  test('a telephone row opens, behind the gate, a "tel" address without spaces', async ({ app, page }) => {
    await app.goto('/contact');
    const office = page.getByTestId('contact-office');
    const number = (await office.locator('.MuiListItemText-primary').textContent()) ?? '';
    expect(number).toContain(' ');
    await office.click();
    expect(await launched(page)).toEqual([]);
    await answerGate(page, false);
    await expect.poll(() => launched(page)).toEqual([`tel:${number.replace(/ /g, '')}`]);

    await page.getByTestId('contact-mobile').click();
    await expect.poll(async () => (await launched(page)).length).toBe(2);
    expect((await launched(page))[1]).toMatch(/^tel:\+\d+$/);
    await page.getByTestId('contact-email').click();
    await expect.poll(async () => (await launched(page))[2]).toMatch(/^mailto:[^?]+@[^?]+\?subject=Tovana%20enquiry$/);
  });
});
