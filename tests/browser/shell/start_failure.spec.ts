import { expect, test } from '../harness/fixtures';

test('a file worker that cannot start shows a clear message and a way to try again, not a blank page', async ({ app, page }) => {
  await page.route(/\/opfs\.worker[^/]*\.js(\?|$)/, (route) => route.abort());
  await app.goto('/');
  const failed = page.getByTestId('start-failed');
  await expect(failed.getByRole('heading', { name: 'Tovana could not start here' })).toBeVisible();
  await expect(failed).toContainText('did not let Tovana open its storage on this device');
  await expect(failed).toContainText('What the browser said: The file worker did not start');

  await page.unroute(/\/opfs\.worker[^/]*\.js(\?|$)/);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
