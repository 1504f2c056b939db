import { appOrigin, expect, test } from '../harness/fixtures';

test.describe('the profile page', () => {
  test('typing a name changes the home greeting and the avatar letter at once; clearing it brings back "?"', async ({
    app,
    page,
  }) => {
    await app.goto('/profile');
    const field = page.getByLabel('Your name');
    await expect(page.getByTestId('profile-letter')).toHaveText('?');
    await field.fill(' dana');
    await expect(page.getByTestId('profile-letter')).toHaveText('D');
    await expect(field).toHaveValue(' dana');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening), dana$/);
    await expect(page.getByRole('button', { name: 'Profile' })).toHaveText('D');

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(field).toHaveValue('dana');
    await field.fill('');
    await expect(page.getByTestId('profile-letter')).toHaveText('?');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening)$/);
    await expect(page.getByRole('button', { name: 'Profile' })).toHaveText('?');
  });

  test('the name is kept across a reload and shown on the settings page', async ({ app, page }) => {
    await app.goto('/profile');
    await page.getByLabel('Your name').fill('Noa');
    await expect(page.getByTestId('profile-letter')).toHaveText('N');
    await app.goto('/settings');
    await expect(page.getByTestId('settings-profile')).toContainText('Noa');
    await app.goto('/profile');
    await expect(page.getByLabel('Your name')).toHaveValue('Noa');
  });

  test('a picked picture becomes the avatar here and in the header; cancelling the picker changes nothing', async ({
    app,
    page,
  }) => {
    const onePixelPng = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await app.goto('/profile');
    const cancelled = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await cancelled).setFiles([]);
    await expect(page.getByTestId('profile-letter')).toHaveText('?');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', /^blob:/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Profile' }).locator('img')).toHaveAttribute('src', /^blob:/);
    const stored = await page.evaluate(async () => {
      const fs = window.__tovana.platform.fs;
      return (await fs.list(`${fs.documentsDir}/avatars`)).map((entry) => entry.name);
    });
    expect(stored).toEqual(['local.png']);
  });

  test('with no name the settings page offers to add one', async ({ app, page }) => {
    await app.goto('/settings');
    await expect(page.getByTestId('settings-profile')).toContainText('Add your name and picture');
  });
});
