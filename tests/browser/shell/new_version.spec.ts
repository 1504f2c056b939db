import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FrameLocator, Page } from '@playwright/test';
import { startTovanaServer, type RunningServer } from '../../../server/tovana_server';
import { expect, test } from '../harness/fixtures';
import { bookHostLabel } from '../../../src/base/book_hosts';

/*
 * A new build put in place while the app is open: the content hosts' new
 * worker takes over while a book is loading through the old one, and the app
 * says a new version is ready and starts it where nothing is open, keeping
 * what was typed on the dental-visit page.
 */

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const tuvikTitle = 'Tuvik the Little Turtle';
const hostPageTitle = 'Tovana web view';
const screenshots = path.join(projectRoot, 'test-results', 'new_version');

/** A server of its own, on a copy of the build that a test turns into the next build. */
export async function serverOnACopy(): Promise<{ server: RunningServer; dist: string; close(): Promise<void> }> {
  const built = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  const dist = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-next-build-'));
  await fsp.cp(built, dist, { recursive: true });
  const server = await startTovanaServer({ distDir: dist, port: 0 });
  return {
    server,
    dist,
    async close() {
      await server.close();
      await fsp.rm(dist, { recursive: true, force: true });
    },
  };
}

async function edit(dist: string, file: string, change: (text: string) => string): Promise<void> {
  const full = path.join(dist, file);
  await fsp.writeFile(full, change(await fsp.readFile(full, 'utf8')));
}

/**
 * The content hosts' next build, in one step: Tuvik's index page changes (and so its digest in the worker), so does
 * the host page the worker carries, and the worker's version.
 */
export async function putNextContentBuild(dist: string, version: string, next: string): Promise<void> {
  const indexFile = path.join(dist, 'assets/books/tuvik/index.html');
  const digestBefore = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
  await edit(dist, 'assets/books/tuvik/index.html', (html) => html.replace(`<h1>${tuvikTitle}</h1>`, `<h1>${tuvikTitle}, next edition</h1>`));
  const digestAfter = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
  await edit(dist, '__webview/sw.js', (code) => {
    if (!code.includes(version) || !code.includes(digestBefore)) throw new Error('the content worker is not the build the test expects');
    return code.replaceAll(version, next).replaceAll(digestBefore, digestAfter).replaceAll(hostPageTitle, `${hostPageTitle}, next build`);
  });
}

/** The app's next build: a new worker version, and a page that says which build it is. */
export async function putNextAppBuild(dist: string, mark: string): Promise<void> {
  await edit(dist, 'app-sw.js', (code) => {
    const version = /"version":"([0-9a-f]{16})"/.exec(code)?.[1];
    if (!version) throw new Error('the app worker carries no version');
    return code.replaceAll(version, mark.padEnd(16, '0').slice(0, 16));
  });
  await edit(dist, 'index.html', (html) => html.replace('<head>', `<head><meta name="tovana-build" content="${mark}">`));
}

/** The build this page runs, as its page says ("" for the first one). */
export function buildOf(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="tovana-build"]')?.getAttribute('content') ?? '');
}

/** The main frame of the book's index web view. */
export function bookIndex(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="book-index-web-view"] iframe').frameLocator('iframe');
}

export async function waitForWarmUp(page: Page): Promise<string> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')), { timeout: 30_000 }).toMatch(/^[0-9a-f]{16}$/);
  return (await page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')))!;
}

/** The content caches of the frame's origin. */
export function cachesAt(frame: FrameLocator): Promise<string[]> {
  return frame.locator('body').evaluate(() => caches.keys());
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
      await putNextContentBuild(dist, version, next);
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
      await page.goto(`${server.appOrigin}/resources`);
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
      // Past the first moments of a start, when a version found waiting is started at once.
      await page.waitForFunction(() => performance.now() > 6000, undefined, { timeout: 10_000 });
      // A second window of the app, on the Library.
      const other = await context.newPage();
      await other.goto(`${server.appOrigin}/library`);
      await other.waitForFunction(() => navigator.serviceWorker.controller !== null);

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
      expect(await buildOf(page)).toBe('');

      await note.getByRole('button', { name: 'Start the new version' }).click();
      await expect.poll(() => buildOf(page), { timeout: 15_000 }).toBe('next-app-build');
      await expect(page).toHaveURL(/\/resources$/);
      await expect(page.getByTestId('new-version-note')).toHaveCount(0);

      // The word typed before is kept.
      await page.getByText('Finding adapted dental care').click();
      await page.getByText('Prepare for the appointment').click();
      await expect(field).toHaveValue('the blue lion');

      // The other window follows once it has been left alone a little on the Library.
      await expect.poll(() => buildOf(other).catch(() => ''), { timeout: 45_000 }).toBe('next-app-build');
      await expect(other).toHaveURL(/\/library$/);
    } finally {
      await close();
    }
  });
});
