import { callHolder, choose, waitForApp } from '../children/children_driver';
import { expect, test } from '../harness/fixtures';

test.describe('theme in the page', () => {
  test('an input field’s outline turns primary and 2 wide when focused', async ({ app, page }) => {
    await app.goto('/profile');
    const field = page.getByRole('textbox', { name: 'Your name' });
    const outline = page.locator('.MuiOutlinedInput-root', { has: field }).locator('.MuiOutlinedInput-notchedOutline');
    const look = () =>
      outline.evaluate((e) => {
        const s = getComputedStyle(e);
        return { color: s.borderTopColor, width: s.borderTopWidth };
      });
    expect(await look()).toEqual({ color: 'rgba(45, 55, 72, 0.2)', width: '1px' });
    await field.focus();
    await expect.poll(look).toEqual({ color: 'rgb(91, 140, 158)', width: '2px' });
  });

  // Small text in the primary or secondary hue is drawn in its darker text shade; outlines keep the role.
  const primaryText = 'rgb(70, 108, 122)';
  const secondaryText = 'rgb(67, 112, 80)';
  const colourOf = (l: import('@playwright/test').Locator) => l.evaluate((e) => getComputedStyle(e).color);

  test('home draws the selected side-bar label, the motto and "Get more books" in the primary text shade', async ({ app, page }) => {
    await app.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await colourOf(page.getByTestId('sidebar-item-Home').getByText('Home'))).toBe(primaryText);
    expect(await colourOf(page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.'))).toBe(primaryText);
    const getMore = page.getByRole('button', { name: 'Get more books' });
    expect(await colourOf(getMore)).toBe(primaryText);
    expect(await colourOf(getMore.locator('.MuiButton-startIcon'))).toBe('rgb(91, 140, 158)');
  });

  test('a library card’s status line takes the secondary text shade; its outlined button keeps the primary outline and icon', async ({ app, page }) => {
    await app.goto('/library');
    const onDevice = page.getByTestId('book-card').filter({ has: page.getByTestId('book-status').getByText('On this device', { exact: true }) }).first();
    expect(await colourOf(onDevice.getByTestId('book-status'))).toBe(secondaryText);
    await onDevice.click();
    const outlined = onDevice.locator('.MuiButton-outlined');
    await expect(outlined).toBeVisible();
    expect(await outlined.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).borderTopColor])).toEqual([primaryText, 'rgb(91, 140, 158)']);
    expect(await colourOf(outlined.locator('.MuiButton-startIcon'))).toBe('rgb(91, 140, 158)');
  });
});

test.describe('progress summary', () => {
  test('shows "—" while no child is current, then the chapters the current child opened this week', async ({ app, page }) => {
    await app.goto('/profile');
    await waitForApp(page);
    // The profile stands behind the grown-ups' gate: the card shows once the gate is answered.
    const count = page.getByTestId('chapters-this-week');
    await expect(count).toBeVisible();
    // Let the start-up build of the children list finish its own writes first.
    await callHolder(page, 'childrenProvider', 'future');
    // Two children and none chosen: nobody is current.
    const child = (await callHolder(page, 'childrenProvider', 'add', 'Noa')) as { id: string };
    await callHolder(page, 'childrenProvider', 'add', 'Eli');
    await choose(page, undefined);
    const now = Date.now();
    await page.evaluate(
      async ({ childId, events }) => {
        const fs = window.__tovana.platform.fs;
        const folder = `${fs.documentsDir}/device_children/${childId}`;
        await fs.mkdir(folder, { recursive: true });
        await fs.writeText(`${folder}/reading_progress.json`, JSON.stringify(events));
      },
      {
        childId: child.id,
        events: [
          { bookId: 'tuvik', chapterId: 'ch1', openedAt: new Date(now - 86_400_000).toISOString() },
          { bookId: 'tuvik', chapterId: 'ch2', openedAt: new Date(now - 3_600_000).toISOString() },
          { bookId: 'tuvik', chapterId: 'ch3', openedAt: new Date(now - 10 * 86_400_000).toISOString() },
        ],
      },
    );
    await expect(count).toHaveText('—');
    // The card asks again when the current child changes.
    await choose(page, child.id);
    await expect(count).toHaveText('2');
  });
});
