import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { bookHostLabel } from '../../../src/base/book_hosts';
import { bookIndex, buildOf, cachesAt, projectRoot, putNextAppBuild, putNextContentBuild, serverOnACopy, waitForWarmUp } from './new_build_driver';

/*
 * A new build put in place while the app is open: the content hosts' new
 * worker takes over while a book is loading through the old one, and the app
 * says a new version is ready and starts it where nothing is open, keeping
 * what was typed on the dental-visit page.
 */

const tuvikTitle = 'Tuvik the Little Turtle';
const hostPageTitle = 'Tovana web view';
const screenshots = path.join(projectRoot, 'test-results', 'new_version');

/** The app's own caches, one per build it keeps. */
function appCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tovana-app-')));
}

test.describe('a new version', () => {
  test('the content hosts’ new worker takes over within seconds while a book loads through the old one', async ({ page, context }) => {
    const { server, dist, close } = await serverOnACopy();
    const served = new URL(server.appOrigin);
    const bookOrigin = `${served.protocol}//${bookHostLabel('tuvik')}.${served.host}`;
    try {
      await page.goto(`${server.appOrigin}/`);
      const version = await waitForWarmUp(page);
      await page.goto(`${server.appOrigin}/book/tuvik`);
      const index = bookIndex(page);
      await expect(index.locator('h1')).toHaveText(tuvikTitle);
      expect(await cachesAt(index)).toEqual([`tovana-content-${version}`]);

      // The book keeps loading through the old worker while the new one installs: its pictures and pages, a few at a
      // time, as a child turns pages.
      await index.locator('body').evaluate(() => {
        const files = ['book.css', 'cover.jpg', 'chapters/ch1.html', 'chapters/ch2.html'];
        setInterval(() => {
          for (const file of files) void fetch(`${file}?${Math.random()}`, { cache: 'no-store' }).then((r) => r.arrayBuffer());
        }, 300);
      });
      const next = 'feedc0de00000009';
      await putNextContentBuild(dist, version, next, `${tuvikTitle}, next edition`);
      // The browser looks for a new worker when a host page registers again (the warm-up page does the same).
      const registered = await index.locator('body').evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration!.update();
        return Date.now();
      });
      // Node's clock and the page's are the same machine's.
      await expect.poll(() => cachesAt(index), { timeout: 8_000 }).toEqual([`tovana-content-${next}`]);
      const workers = () =>
        index.locator('body').evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { active: registration?.active?.state, waiting: registration?.waiting?.state ?? null };
        });
      await expect.poll(workers, { timeout: 4_000 }).toEqual({ active: 'activated', waiting: null });
      console.log(`the new content worker was in charge ${Date.now() - registered} ms after it was found`);

      // Offline the new build's files answer: its host page and its book page.
      await context.setOffline(true);
      await page.reload();
      await expect(bookIndex(page).locator('h1')).toHaveText(`${tuvikTitle}, next edition`);
      const hostTitles = await Promise.all(
        page.frames().filter((frame) => frame.url().startsWith(`${bookOrigin}/__webview/host.html`)).map((frame) => frame.title()),
      );
      expect(hostTitles).toEqual([`${hostPageTitle}, next build`]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  test('the app says a new version is ready and starts it where nothing is open, keeping what was typed', async ({ page, context }) => {
    test.slow();
    const { server, dist, close } = await serverOnACopy();
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      // A second window of the app, where a child reads a book.
      const other = await context.newPage();
      await other.goto(`${server.appOrigin}/`);
      await page.goto(`${server.appOrigin}/resources`);
      for (const window of [page, other]) {
        await window.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
        // Past the first moments of a start, when a version found waiting is started at once.
        await window.waitForFunction(() => performance.now() > 6000, undefined, { timeout: 10_000 });
      }
      await other.getByTestId('continue-reading-card').getByRole('button', { name: 'Start reading' }).click();
      await expect(bookIndex(other).locator('h1')).toHaveText(tuvikTitle);

      await page.getByText('Finding adapted dental care').click();
      await page.getByText('Prepare for the appointment').click();
      await expect(page).toHaveURL(/\/parent-guide\/prepare/);
      await expect(page.getByTestId('save-status')).toHaveText('Saved');
      const field = page.locator('textarea[name="helps_calm"]');
      await field.click();
      await page.keyboard.type('the blue lion');

      await putNextAppBuild(dist, 'next-app-build');
      // What the app does every hour and each time it is shown again: look for a new build.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      // On the dental-visit page nothing is said and nothing starts.
      await expect(page.getByTestId('new-version-note')).toHaveCount(0);
      await expect(page.getByTestId('save-status')).toHaveText('Saved');

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/resources$/);
      const note = page.getByTestId('new-version-note');
      await expect(note).toContainText('A new version of Tovana is ready');
      await fsp.mkdir(screenshots, { recursive: true });
      await page.screenshot({ path: path.join(screenshots, 'phone_new_version.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.screenshot({ path: path.join(screenshots, 'phone_new_version_200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.screenshot({ path: path.join(screenshots, 'tablet_new_version.png') });
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await buildOf(page)).toBe('');

      // Started from the keyboard.
      await note.getByRole('button', { name: 'Start the new version' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => buildOf(page).catch(() => 'loading'), { timeout: 15_000 }).toBe('next-app-build');
      await expect(page).toHaveURL(/\/resources$/);
      await expect(page.getByTestId('new-version-note')).toHaveCount(0);

      // The word typed before is kept.
      await page.getByText('Finding adapted dental care').click();
      await page.getByText('Prepare for the appointment').click();
      await expect(field).toHaveValue('the blue lion');

      // The window where the book is open stays as it is, the book still open, nothing said; the build it runs is
      // still kept beside the new one.
      expect(await buildOf(other)).toBe('');
      expect(await appCaches(page)).toHaveLength(2);
      await expect(bookIndex(other).locator('h1')).toHaveText(tuvikTitle);
      await expect(other.getByTestId('new-version-note')).toHaveCount(0);
      // Back at Home (where the book was opened from) it follows, once it has been left alone a little.
      await other.goBack();
      await expect(other).toHaveURL(`${server.appOrigin}/`);
      await expect(other.getByTestId('new-version-note')).toBeVisible();
      await expect.poll(() => buildOf(other).catch(() => 'loading'), { timeout: 45_000 }).toBe('next-app-build');
      await expect(other).toHaveURL(`${server.appOrigin}/`);
      // Every window runs the new build: the old one is no longer kept.
      await expect.poll(() => appCaches(page)).toEqual(['tovana-app-next-app-build']);
    } finally {
      await close();
    }
  });
});
