import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';
import { writeDocuments } from '../harness/app_driver';
import { answerGate } from './parent_gate_driver';

test.describe('the parent gate', () => {
  test.use({ grownUpAnswersGate: false });

  test('one right answer lets every later gate pass until the app starts again', async ({ app, page }) => {
    await app.goto('/settings');
    await answerGate(page, true);
    await page.getByTestId('settings-children').click();
    await expect(page).toHaveURL(`${appOrigin()}/children`);
    await expect(page.getByTestId('parent-gate')).toHaveCount(0);

    await page.goBack();
    await page.getByTestId('settings-muralo').click();
    await expect(page).toHaveURL(`${appOrigin()}/muralo-on-device`);
    await expect(page.getByTestId('parent-gate')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('parent-gate')).toBeVisible();
    await expect(page.getByTestId('delete-muralo')).toHaveCount(0);
  });

  test('Cancel and Back on the gate go back where the child came from', async ({ app, page }) => {
    await app.goto('/resources');
    await page.getByText('Finding adapted dental care').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/resources`);
    await page.getByText('Finding adapted dental care').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/resources`);
    // A gate opened straight from an address has nothing below it: Back goes Home.
    await app.goto('/settings');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/`);
  });

  test('a gate in a dialog is closed by a tap outside, leaving the screen as it was', async ({ app, page }) => {
    await app.goto('/');
    await writeDocuments(page, { 'games/broken_game/manifest.json': '{ "id": "broken_game", "title": ' });
    await app.goto('/games');
    const card = page.getByTestId('damaged-game-card').filter({ hasText: 'broken_game' });
    await card.click();
    const detail = card.getByRole('dialog', { name: 'broken_game' });
    const remove = detail.getByRole('button', { name: 'Remove', exact: true });
    await remove.click();
    const gate = page.getByRole('dialog', { name: 'For grown-ups' });
    await expect(gate).toContainText('Add these two numbers');
    await page.mouse.click(5, 5);
    await expect(gate).toHaveCount(0);
    // Only the gate went: the card's detail it opened over is still open, and the game still there.
    await expect(detail).toBeVisible();
    await expect(remove).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });
});

test.describe('the contact page', () => {
  test.use({ grownUpAnswersGate: false });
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
