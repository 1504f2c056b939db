import { appOrigin, expect, test } from '../harness/fixtures';

test.describe('route table', () => {
  for (const path of [
    '/admin',
    '/admin/import',
    '/administrator',
    '/login',
    '/signup',
    '/forgot-password',
    // However they are written, as long as the router would match them.
    '/LOGIN',
    '/login/',
    '/%61dmin/import',
    '/Admin/Import-Game/',
    `/?link=${encodeURIComponent('web+tovana://Admin/import')}`,
  ]) {
    test(`${path} lands on Home`, async ({ app, page }) => {
      await app.goto(path);
      await expect(page).toHaveURL(`${appOrigin()}/`);
    });
  }

  test('a link of the app scheme opens the Emotions page', async ({ app, page }) => {
    await app.goto(`/?link=${encodeURIComponent('web+tovana://kids/emotions')}`);
    await expect(page).toHaveURL(`${appOrigin()}/kids/emotions`);
    await expect(page.getByTestId('shell-title')).toHaveText('Emotions');
  });

  test('the prepare page is never a country', async ({ app, page }) => {
    await app.goto('/parent-guide/prepare');
    await expect(page.getByText('Before the Appointment', { exact: true })).toBeVisible();
    await expect(page.getByText('No guide for', { exact: false })).toHaveCount(0);
  });

  test('an unknown location shows the error page', async ({ app, page }) => {
    await app.goto('/no/such/place');
    await expect(page.getByTestId('router-error-page')).toContainText('Page not found');
  });

  test('plain localhost forwards to the app host', async ({ page }) => {
    const port = new URL(appOrigin()).port;
    await page.goto(`http://localhost:${port}/library`);
    await expect(page).toHaveURL(`${appOrigin()}/library`);
  });
});
