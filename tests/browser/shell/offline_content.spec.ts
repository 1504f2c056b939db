import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FrameLocator, Page } from '@playwright/test';
import { startTovanaServer } from '../../../server/tovana_server';
import { appOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { writeDocuments } from '../webview/web_view_driver';
import { frameOrigins } from '../harness/app_driver';
import { bookHostLabel } from '../../../src/base/book_hosts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const tuvikTitle = 'Tuvik the Little Turtle';
/** The built-in books' own hosts, each of which the warm-up prepares. */
const bookHost = (id: string) => hostOrigin(bookHostLabel(id)!);

/** The main frame of the book's index web view. */
function bookIndex(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="book-index-web-view"] iframe').frameLocator('iframe');
}

/** Waits until the app has warmed the content hosts for this build (and its own worker is in charge). */
async function waitForWarmUp(page: Page): Promise<string> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')), { timeout: 30_000 }).toMatch(/^[0-9a-f]{16}$/);
  return (await page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')))!;
}

/** The content caches of the frame's origin and the addresses each holds. */
function keptAt(frame: FrameLocator): Promise<Record<string, string[]>> {
  return frame.locator('body').evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) kept[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return kept;
  });
}

/** The states of the frame origin's workers, read after the page has fetched one of its files. */
function workersAfterARequest(frame: FrameLocator): Promise<Record<string, string | null>> {
  return frame.locator('body').evaluate(async () => {
    await (await fetch('book.css', { cache: 'no-store' })).arrayBuffer();
    const registration = await navigator.serviceWorker.getRegistration();
    const state = (worker: ServiceWorker | null | undefined) => worker?.state ?? null;
    return { installing: state(registration?.installing), waiting: state(registration?.waiting), active: state(registration?.active) };
  });
}

/** The title of the web view's host page, as the build writes it. */
const hostPageTitle = 'Tovana web view';

/** The titles of the host pages among the page's frames. */
function hostPageTitles(page: Page): Promise<string[]> {
  const hosts = page.frames().filter((frame) => URL.canParse(frame.url()) && new URL(frame.url()).pathname === '/__webview/host.html');
  return Promise.all(hosts.map((frame) => frame.title()));
}

async function expectTuvikIndex(index: FrameLocator, title: string): Promise<void> {
  await expect(index.locator('h1')).toHaveText(title);
  await expect(index.locator('.chapter-link')).toHaveCount(5);
  // Its style sheet and cover came along too.
  await expect.poll(() => index.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect.poll(() => index.locator('body').evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
}

test.describe('built-in content without a network', () => {
  test('the Tuvik book opens offline after a first visit that opened no book', async ({ app, page, context }) => {
    await app.goto('/');
    const version = await waitForWarmUp(page);
    // The warm-up's hidden frame is gone once it has done its work.
    await expect(page.locator('iframe')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('continue-reading-card').getByRole('button', { name: 'Start reading' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/book/tuvik`);
    const index = bookIndex(page);
    await expectTuvikIndex(index, tuvikTitle);
    expect(Object.keys(await keptAt(index))).toEqual([`tovana-content-${version}`]);

    // A chapter opens too, straight from its own address.
    await page.goto(`${appOrigin()}/book/tuvik/chapter/ch2`);
    const chapter = page.frameLocator('[data-testid="chapter-web-view"] iframe').frameLocator('iframe');
    await expect(chapter.locator('h1.chapter-title')).toHaveText('2. In the Garden');
    // Its sound can seek: a kept file answers a byte range.
    const part = await chapter.locator('body').evaluate(async () => {
      const response = await fetch('../sounds/ch2.mp3', { headers: { range: 'bytes=4-13' } });
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength, range: response.headers.get('content-range') };
    });
    expect(part).toMatchObject({ status: 206, bytes: 10, range: expect.stringMatching(/^bytes 4-13\/\d+$/) });
  });

  test('the built-in games open offline too, at the shared game host and at a game’s own host', async ({ app, page, context }) => {
    await app.goto('/');
    await waitForWarmUp(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const game = page.frameLocator('[data-testid="game-web-view"] iframe').frameLocator('iframe');

    await page.goto(`${appOrigin()}/game/tune_brick`);
    await expect(page.getByTestId('game-title')).toHaveText('Tunebrick');
    await expect(game.locator('.door[data-room="garden"]')).toBeVisible();
    await expect.poll(() => frameOrigins(page)).toContain(hostOrigin('tune-brick.appassets'));

    await page.goto(`${appOrigin()}/game/muralo`);
    await expect(page.getByTestId('game-title')).toHaveText('MURALO');
    await expect.poll(() => page.frames().map((frame) => frame.url())).toContainEqual(`${hostOrigin('appassets')}/index.html`);
    await expect(game.locator('body')).not.toBeEmpty();
  });

  test('each built-in book’s host is warmed once per build, and the shared local host never', async ({ app, page }) => {
    const opened: string[] = [];
    page.on('framenavigated', (frame) => opened.push(frame.url()));
    await app.goto('/');
    const version = await waitForWarmUp(page);
    const warmUpPages = ['tuvik', 'tuvik_dentist', 'goodnight_garden'].map((id) => `${bookHost(id)}/__webview/warm_up.html`);
    expect(opened).toEqual(expect.arrayContaining(warmUpPages));
    // The shared host is visited only to move what pages kept there (a blank page), never warmed.
    expect(opened).not.toContain(`${hostOrigin('local')}/__webview/warm_up.html`);
    opened.length = 0;

    // The same build starts again: no warm-up, however long the app stays idle.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 3000), { timeout: 10_000 })));
    expect(opened.filter((url) => url.endsWith('/__webview/warm_up.html'))).toEqual([]);

    // A note of another build makes the next start warm the hosts again.
    await page.evaluate(() => localStorage.setItem('tovana.contentWarmedVersion', 'an-earlier-build'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovana.contentWarmedVersion')), { timeout: 30_000 }).toBe(version);
    expect(opened).toEqual(expect.arrayContaining(warmUpPages));
  });

  test('a built-in book’s host keeps that book’s files and the assets it served, never the web view’s own files or documents files, and a missing file stays a 404', async ({ app, page }) => {
    await app.goto('/');
    const version = await waitForWarmUp(page);
    await writeDocuments(page, { 'books/tuvik/probe.html': '<p>from the documents directory</p>' });
    await app.goto('/book/tuvik');
    const index = bookIndex(page);
    await expectTuvikIndex(index, tuvikTitle);
    const statuses = await index.locator('body').evaluate(async () => {
      const statusOf = async (url: string) => (await fetch(url)).status;
      return {
        documents: await statusOf('/documents/books/tuvik/probe.html'),
        missing: await statusOf('/assets/books/tuvik/no_such_page.html'),
        asset: await statusOf('/assets/children/child_in_pages.js'),
      };
    });
    expect(statuses).toEqual({ documents: 200, missing: 404, asset: 200 });

    const tuvik = bookHost('tuvik');
    expect(frameOrigins(page)).toContain(tuvik);
    const kept = await keptAt(index);
    expect(Object.keys(kept)).toEqual([`tovana-content-${version}`]);
    // Kept at the first start: every file of the book, the chapters never opened too.
    const urls = kept[`tovana-content-${version}`];
    expect(urls).toEqual(
      expect.arrayContaining([
        `${tuvik}/assets/books/tuvik/index.html`,
        `${tuvik}/assets/books/tuvik/chapters/ch5.html`,
        `${tuvik}/assets/books/tuvik/sounds/ch5.mp3`,
        `${tuvik}/assets/children/child_in_pages.js`,
      ]),
    );
    expect(urls.filter((url) => !url.startsWith(`${tuvik}/assets/`))).toEqual([]);
    // Nothing of another built-in book that this origin never asked for.
    expect(urls.filter((url) => url.includes('/assets/books/') && !url.startsWith(`${tuvik}/assets/books/tuvik/`))).toEqual([]);
    expect(urls).not.toContain(`${tuvik}/assets/books/tuvik/no_such_page.html`);
    // What is kept is the build's own bytes.
    const keptChapter = await index.locator('body').evaluate(
      async (_body, url) => (await (await caches.open((await caches.keys())[0])).match(url))!.text(),
      `${tuvik}/assets/books/tuvik/chapters/ch5.html`,
    );
    expect(keptChapter).toBe(await fsp.readFile(path.join(projectRoot, 'assets/books/tuvik/chapters/ch5.html'), 'utf8'));
  });

  test('a new build’s files replace the old ones, online at once and offline after it', async ({ page, context }) => {
    // The new worker takes over once the old one has finished what it was answering, which may take a while.
    test.slow();
    // A server of its own, on a copy of the build that the test turns into the next build.
    const built = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
    const dist = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-next-build-'));
    await fsp.cp(built, dist, { recursive: true });
    const server = await startTovanaServer({ distDir: dist, port: 0 });
    const served = new URL(server.appOrigin);
    const bookOrigin = `${served.protocol}//${bookHostLabel('tuvik')}.${served.host}`;
    // What the browser does with the content workers, for the report when the new one does not take over.
    const workerEvents: string[] = [];
    const devTools = await context.newCDPSession(page);
    devTools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.scriptURL.startsWith(bookOrigin)) workerEvents.push(`${Date.now() % 100_000} v${v.versionId} ${v.status}/${v.runningStatus}`);
    });
    devTools.on('ServiceWorker.workerErrorReported', ({ errorMessage }) => workerEvents.push(`error ${errorMessage.errorMessage}`));
    await devTools.send('ServiceWorker.enable');
    try {
      await page.goto(`${server.appOrigin}/`);
      const version = await waitForWarmUp(page);
      await page.goto(`${server.appOrigin}/book/tuvik`);
      await expectTuvikIndex(bookIndex(page), tuvikTitle);
      expect(Object.keys(await keptAt(bookIndex(page)))).toEqual([`tovana-content-${version}`]);

      // The next build: the book's page changes (and so does its digest in the worker), the host page changes,
      // and so does the worker's version. The host page is the worker's own copy: the server's is left alone.
      const next = 'feedc0de00000001';
      const edit = async (file: string, change: (text: string) => string) => {
        const full = path.join(dist, file);
        await fsp.writeFile(full, change(await fsp.readFile(full, 'utf8')));
      };
      const indexFile = path.join(dist, 'assets/books/tuvik/index.html');
      const digestBefore = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
      await edit('assets/books/tuvik/index.html', (html) => html.replace(`<h1>${tuvikTitle}</h1>`, `<h1>${tuvikTitle}, next edition</h1>`));
      const digestAfter = createHash('sha256').update(await fsp.readFile(indexFile)).digest('hex');
      await edit('__webview/sw.js', (code) => {
        expect(code).toContain(version);
        expect(code).toContain(digestBefore);
        expect(code).toContain(hostPageTitle);
        return code.replaceAll(version, next).replaceAll(digestBefore, digestAfter).replaceAll(hostPageTitle, `${hostPageTitle}, next build`);
      });

      // Online the book shows the network's page at once, even before the new worker is in charge.
      await page.reload();
      await expectTuvikIndex(bookIndex(page), `${tuvikTitle}, next edition`);
      // Opening the book made the browser look for a new worker; it takes over once the old one has no request
      // in hand, and drops the old cache. The book's page keeps asking for a file meanwhile, as a page in use
      // does: the browser looks again at whether the old worker is done when one of its requests ends.
      let workers: Record<string, string | null> = {};
      await expect
        .poll(
          async () => {
            workers = await workersAfterARequest(bookIndex(page));
            return Object.keys(await keptAt(bookIndex(page)));
          },
          { timeout: 60_000 },
        )
        .toEqual([`tovana-content-${next}`])
        .catch((error: Error) => {
          throw new Error(`${error.message}\nworkers as the page sees them: ${JSON.stringify(workers)}\nas the browser told: ${workerEvents.join('; ')}`);
        });

      await context.setOffline(true);
      await page.reload();
      const index = bookIndex(page);
      await expectTuvikIndex(index, `${tuvikTitle}, next edition`);
      await expect.poll(() => hostPageTitles(page)).toEqual([`${hostPageTitle}, next build`]);
    } finally {
      await context.setOffline(false);
      await server.close();
      await fsp.rm(dist, { recursive: true, force: true });
    }
  });
});
