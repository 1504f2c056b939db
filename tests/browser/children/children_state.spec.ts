import { expect, test } from '../harness/fixtures';
import { callHolder, choose, documentExists, listedChildren } from './children_driver';

test.describe('children on the device', () => {
  test('a fresh device gets one unnamed child of its own, who takes over no earlier work, with a folder', async ({ app, page }) => {
    await app.goto('/');
    const children = await listedChildren(page);
    expect(children).toEqual([{ id: expect.stringMatching(/^[a-z0-9]{6,40}$/), name: null, picture: { key: 'cat' } }]);
    expect(await documentExists(page, `device_children/${children[0].id}`)).toBe(true);
  });

  test('children added and renamed survive a reload', async ({ app, page }) => {
    await app.goto('/library');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await callHolder(page, 'childrenProvider', 'add', 'Noa');
    await callHolder(page, 'childrenProvider', 'rename', mia.id, '  Mia   Rose ');
    await page.reload();
    const names = ((await callHolder(page, 'childrenProvider', 'future')) as { name?: string }[]).map((c) => c.name ?? null);
    expect(names).toEqual([null, 'Mia Rose', 'Noa']);
  });

  test('with two children and none chosen every shell page asks who is playing, and a choice brings it back', async ({ app, page }) => {
    await app.goto('/');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    for (const path of ['/', '/library', '/games', '/kids', '/resources', '/kids/emotions']) {
      await app.goto(path);
      await expect(page.getByTestId('who-is-playing-screen')).toBeVisible();
      await expect(page.getByTestId('shell-title')).toHaveCount(0);
    }
    await choose(page, mia.id);
    await expect(page.getByTestId('shell-title')).toHaveText('Emotions');
    await expect(page).toHaveURL(/\/kids\/emotions$/);
  });
});
