/*
 * Drives Chromium through a first visit with installability, content opened at separate origins,
 * and a book download followed by an offline restart. The first test launches its own browser on a
 * fresh profile, while the other two take `app` and `page` from the fixtures. Content is checked
 * inside two nested iframes, and the origins are read from the page's frames. Order matters in the
 * offline test: the catalogue must be stored, the worker in control and the book downloaded before
 * the network goes.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type FrameLocator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../browser/harness/chromium';
import { appOrigin, hostOrigin } from '../browser/harness/fixtures';
import { expect, test } from './fixtures';
import { hostingRun } from './hosting_run';
import { frameOrigins } from '../browser/harness/app_driver';

// The app as a deployment serves it: nginx over HTTPS on a site of its own, the content hosts as its
// subdomains, the book server a folder of published files. Chromium trusts the site's certificate.

const frameOf = (page: Page, testId: string): FrameLocator => page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');

/**
 * `ready` resolves once a worker is active, which can be before it controls this page. The
 * callback then answers false on a null controller, and `waitForFunction` runs it again until the
 * controller is the app's own worker.
 */
async function appWorkerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller?.scriptURL.endsWith('/app-sw.js') ?? false;
  });
}

/** Waits until the Library's automatic check has stored the server's catalogue. */
async function catalogueChecked(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Until the app has set `__tovana` there is no file system to ask, so the answer is false
        // and the poll goes on.
        const fs = window.__tovana?.platform.fs;
        return fs ? fs.exists(`${fs.documentsDir}/book_catalog/catalog.json`) : false;
      }),
    )
    .toBe(true);
}

test.describe('the app behind nginx over HTTPS', () => {
  test('starts at the site’s address, its worker takes over, and Chromium finds it installable', async () => {
    expect(appOrigin()).toMatch(/^https:\/\/tovana\.test:\d+$/);
    // Installability needs a profile on disk: the usual test contexts count as incognito.
    const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-hosted-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...chromiumArgs, ...hostingRun().chromiumArgs],
      headless: true,
    });
    try {
      // A persistent context normally starts with a page already open, so a new one is made only
      // when there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      const response = await page.goto(`${appOrigin()}/`);
      expect(response?.headers()['content-encoding']).toBe('gzip');
      // A profile of its own is a new device: the grown-up's welcome stands in Home's place.
      await expect(page.getByTestId('first-start')).toBeVisible();
      // Browsers offer service workers only in a secure context, so this fails plainly before the
      // wait below could time out.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await appWorkerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Chromium must be closed before its profile goes, as it writes there while it runs.
      await context.close();
      await fsp.rm(profile, { recursive: true, force: true });
    }
  });

  test('a game opens at its own origin, another at the game host, and the book at its own host', async ({ app, page }) => {
    await app.goto('/game/tune_brick');
    await expect(page.getByTestId('game-title')).toHaveText('Tunebrick');
    // A frame locator is looked up afresh at each use, so `game` also serves for the second game
    // below.
    const game = frameOf(page, 'game-web-view');
    await expect(game.locator('.door[data-room="garden"]')).toBeVisible();
    expect(hostOrigin('tune-brick.appassets')).toMatch(/^https:\/\/tune-brick\.appassets\.tovana\.test:\d+$/);
    // Frames attach and navigate after the title shows, so their origins are polled rather than
    // read once.
    await expect.poll(() => frameOrigins(page)).toContain(hostOrigin('tune-brick.appassets'));

    await app.goto('/game/muralo');
    await expect(page.getByTestId('game-title')).toHaveText('MURALO');
    await expect.poll(() => page.frames().map((frame) => frame.url())).toContainEqual(`${hostOrigin('appassets')}/index.html`);
    await expect(game.locator('body')).not.toBeEmpty();

    await app.goto('/book/tuvik');
    const index = frameOf(page, 'book-index-web-view');
    await expect(index.locator('h1')).toHaveText('Tuvik the Little Turtle');
    await expect(index.locator('.chapter-link')).toHaveCount(5);
    // Tuvik's host is its id by the books' rule: "b-tuvik", under the site's wildcard name and certificate.
    await expect.poll(() => frameOrigins(page)).toContain(hostOrigin('b-tuvik'));
  });

  test('a sample book downloads from the book folder nginx serves, and the app and the book start again offline', async ({ app, page, context }) => {
    const fromBookHost: { url: string; status: number; server: string | undefined }[] = [];
    // Listening starts before the first navigation, so the catalogue request counted at the end is
    // caught too.
    page.on('response', (response) => {
      // The closing slash makes the port match whole: without it, an origin ending in `:4430`
      // would also match `:44301`.
      if (response.url().startsWith(`${hostOrigin('books')}/`)) {
        fromBookHost.push({ url: response.url(), status: response.status(), server: response.headers().server });
      }
    });
    await app.goto('/library');
    await catalogueChecked(page);
    await appWorkerInCharge(page);
    await app.goto('/book/owl_goodnight');
    await page.getByRole('button', { name: /^Download · / }).click();
    await expect(page.getByTestId('book-index-view')).toBeVisible({ timeout: 45_000 });
    await expect(frameOf(page, 'book-index-web-view').locator('h1')).toHaveText('Little Owl Says Goodnight');
    // Chunk numbers need at least three digits: `files/a.html.chunk000` matches,
    // `files/a.html.chunk07` does not.
    const chunks = fromBookHost.filter((r) => /\/books\/owl_goodnight\/1\/files\/.+\.chunk\d{3,}$/.test(r.url));
    // `every` is true for an empty list, so without this line the next check would pass with no
    // chunk fetched.
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((r) => r.status === 200 && r.server?.startsWith('nginx'))).toBe(true);
    expect(fromBookHost.map((r) => new URL(r.url).pathname)).toContain('/catalog.json');

    // From here the reload and the visit to Home must do without the network, including the frames
    // that show the book.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('book-index-view')).toBeVisible();
    await expect(frameOf(page, 'book-index-web-view').locator('h1')).toHaveText('Little Owl Says Goodnight');
    await app.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The greeting may be any of the three, so the test doesn't depend on the hour it runs.
    await expect(page.getByTestId('shell-title')).toHaveText(/^Good (morning|afternoon|evening)/);
  });
});
