import { fileWorkerStartWaitMs } from '../../../src/platform/browser/opfs/file_worker_wait';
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

test('a file worker whose script never comes turns the start into the start-failure page, and Try again starts the app', async ({
  app,
  page,
}) => {
  // The page's timers run on Playwright's clock, which keeps real time until it is moved on.
  await page.clock.install();
  let holding = true;
  let held = 0;
  await page.route(/\/opfs\.worker-[^/]*\.js$/, async (route) => {
    if (!holding) return route.continue();
    // Never answered: the worker neither starts nor fails.
    held += 1;
  });
  await app.goto('/');
  await expect(page.getByTestId('continue-reading-card')).toBeVisible();
  expect(held).toBe(1);
  await expect(page.getByTestId('start-failed')).toHaveCount(0);

  await page.clock.fastForward(fileWorkerStartWaitMs);
  const failed = page.getByTestId('start-failed');
  await expect(failed.getByRole('heading', { name: 'Tovana is taking too long to start' })).toBeVisible();
  await expect(failed).toContainText('Nothing saved on this device has been lost.');
  await expect(failed).toContainText('Close other Tovana tabs or windows, then try again.');
  await expect(page.getByTestId('continue-reading-card')).toHaveCount(0);

  holding = false;
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('continue-reading-card').getByRole('button', { name: 'Start reading' })).toBeVisible();
  await expect(page.getByTestId('start-failed')).toHaveCount(0);
});
