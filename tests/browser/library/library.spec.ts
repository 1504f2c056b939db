import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { appOrigin, expect, gateAnswered, hostOrigin, test } from '../harness/fixtures';
import { piecesAtOnce } from '../../../src/core/book_download/chunk_transfer';
import { writeDocuments } from '../webview/web_view_driver';
import { routeBookServer, type BookServerFixture } from './book_server_route';

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

const card = (page: Page, title: string) => page.getByTestId('book-card').filter({ hasText: title });
const owl = 'Little Owl Says Goodnight';
const sea = 'Songs of the Quiet Sea';


/** Waits until the Library's automatic check has stored the server's catalogue (the cards then stay put). */
async function catalogueChecked(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const fs = window.__tovana?.platform.fs;
        return fs ? fs.exists(`${fs.documentsDir}/book_catalog/catalog.json`) : false;
      }),
    )
    .toBe(true);
}

async function downloadFromPanel(page: Page, id: string, sizeText: string): Promise<void> {
  await catalogueChecked(page);
  await page.goto(`${new URL(page.url()).origin}/book/${id}`);
  await page.getByRole('button', { name: `Download · ${sizeText}` }).click();
  await expect(page.getByTestId('book-index-view')).toBeVisible({ timeout: 45_000 });
}

test('the catalogue books are listed as not on this device, with their sizes', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight', 'sea_songs']);
  await app.goto('/library');
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('Not on this device · 87 kB');
  await expect(card(page, sea).getByTestId('book-status')).toHaveText('Not on this device · 4 MB');
});

test('Download leads to the panel, which downloads with progress, pauses, resumes and then opens the book', async ({ app, page }) => {
  books = await routeBookServer(page, ['sea_songs']);
  books.chunkDelayMs = 150;
  await app.goto('/library');
  await catalogueChecked(page);
  await card(page, sea).click();
  await card(page, sea).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page).toHaveURL(/\/book\/sea_songs$/);
  await expect(page.getByTestId('page-title')).toHaveText(sea);
  await page.getByRole('button', { name: 'Download · 4 MB' }).click();
  await expect(page.getByTestId('download-state')).toContainText(/Downloading \d+%/);
  await expect(page.getByTestId('download-progress')).toBeVisible();
  await expect(page.getByTestId('download-state')).toContainText(/[1-9]\d*%/);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByTestId('download-state')).toContainText(/Paused · \d+%/);
  await expect(page.getByText("What's downloaded so far is saved.")).toBeVisible();
  const pausedAt = books.server.requests.length;
  const fetchedBefore = new Set(books.server.requests.filter((r) => r.includes('.chunk')));
  books.chunkDelayMs = 0;
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByTestId('book-index-view')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('page-title')).toHaveText(sea);
  // The resumed run fetched again at most the chunks that were on their way when the pause came.
  const after = books.server.requests.slice(pausedAt).filter((r) => r.includes('.chunk'));
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((r) => fetchedBefore.has(r)).length).toBeLessThanOrEqual(piecesAtOnce);
  await page.getByRole('button', { name: 'Back to Library' }).click();
  await expect(card(page, sea).getByTestId('book-status')).toHaveText('On this device');
});

test('the card shows the download going on while the panel is left', async ({ app, page }) => {
  books = await routeBookServer(page, ['sea_songs']);
  books.chunkDelayMs = 150;
  await app.goto('/book/sea_songs');
  await page.getByRole('button', { name: 'Download · 4 MB' }).click();
  await expect(page.getByTestId('download-state')).toContainText('Downloading');
  await page.getByRole('button', { name: 'Back to Library' }).click();
  await expect(card(page, sea).getByTestId('book-status')).toHaveText(/Downloading \d+%/);
  await expect(card(page, sea).getByRole('progressbar')).toBeVisible();
});

test('Remove from device asks, removes the book, and the catalogue card comes back', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  await app.goto('/library');
  await downloadFromPanel(page, 'owl_goodnight', '87 kB');
  await page.getByRole('button', { name: 'Back to Library' }).click();
  // The book list has taken the installed book in (the cards are in their places) before one is opened.
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('On this device');
  await card(page, owl).click();
  await card(page, owl).getByRole('button', { name: 'Remove from device' }).click();
  await expect(page.getByRole('dialog')).toContainText('Remove from this device · 87 kB');
  await expect(page.getByRole('dialog')).toContainText('You can download it again. Reading progress is kept.');
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('Not on this device · 87 kB');
});

test('an update is offered, shows what it fetches, and Not now leaves the book readable', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  await app.goto('/library');
  await downloadFromPanel(page, 'owl_goodnight', '87 kB');
  await books.republish('owl_goodnight', async (folder) => {
    await fsp.appendFile(path.join(folder, 'index.html'), '\n<!-- version two -->\n');
  });
  await page.getByRole('button', { name: 'Back to Library' }).click();
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('On this device');
  await page.getByRole('button', { name: 'Check for new books' }).click();
  await expect(page.getByText('The list of books has been updated.')).toBeVisible();
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('On this device · update available');
  await card(page, owl).click();
  await card(page, owl).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('dialog')).toContainText('Update · 2 kB');
  await expect(page.getByRole('dialog')).toContainText(
    'A new version of this book is available. You can keep reading the one you have until the new one is ready.',
  );
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('dialog', { name: /^Update/ })).toBeHidden();
  await expect(card(page, owl).getByTestId('book-status')).toHaveText('On this device · update available');
  await card(page, owl).getByRole('button', { name: 'Start reading' }).click();
  await expect(page.getByTestId('book-index-view')).toBeVisible();
  // Not now deleted the release description fetched for the dialog.
  const area = await page.evaluate(async () => {
    const scope = window.__tovana;
    return scope.platform.fs.exists(`${scope.platform.fs.documentsDir}/book_downloads/owl_goodnight`);
  });
  expect(area).toBe(false);
});

test('a book with a missing file offers a repair that fetches only what is missing', async ({ app, page }) => {
  books = await routeBookServer(page, ['sea_songs']);
  await app.goto('/library');
  await downloadFromPanel(page, 'sea_songs', '4 MB');
  const release = JSON.parse(await fsp.readFile(path.join(books.outDir, 'books/sea_songs/1/release.json'), 'utf8')) as {
    files: { path: string; chunks: unknown[] }[];
  };
  const missing = release.files.find((f) => f.path.startsWith('chapters/'))!;
  await page.evaluate(async (relative) => {
    const scope = window.__tovana;
    await scope.platform.fs.remove(`${scope.platform.fs.documentsDir}/books/sea_songs/${relative}`);
  }, missing.path);
  await page.reload();
  await page.goto(page.url().replace(/\/book\/.*$/, '/library'));
  await expect(card(page, sea).getByTestId('book-status')).toHaveText('Some files are missing');
  await card(page, sea).click();
  await card(page, sea).getByRole('button', { name: 'Start reading' }).click();
  await expect(page.getByText("Some of this book's files are missing from this device.")).toBeVisible();
  const before = books.server.requests.length;
  await page.getByRole('button', { name: 'Repair this book' }).click();
  await expect(page.getByTestId('book-index-view')).toBeVisible({ timeout: 45_000 });
  const chunks = books.server.requests.slice(before).filter((r) => r.includes('.chunk'));
  expect(chunks).toEqual(missing.chunks.map((_, k) => `books/sea_songs/1/files/${missing.path}.chunk${String(k).padStart(3, '0')}`));
});

test('a checked list shows at once, and a new cover on its card only once it is fetched, checked and stored', async ({ app, page }) => {
  const twin = "Little Owl's Twin";
  books = await routeBookServer(page, ['owl_goodnight'], async (sourcesDir) => {
    const folder = path.join(sourcesDir, 'owl_twin');
    await fsp.cp(path.join(sourcesDir, 'owl_goodnight'), folder, { recursive: true });
    const manifest = JSON.parse(await fsp.readFile(path.join(folder, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ ...manifest, id: 'owl_twin', title: twin }));
    return ['owl_twin'];
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added after the book server's route, so it answers first: the new book's cover waits until released.
  await page.route(`${hostOrigin('books')}/books/owl_twin/**/cover.jpg`, async (route) => {
    await held;
    await route.fallback();
  });
  await app.goto('/library');
  await expect(card(page, twin).getByTestId('book-status')).toHaveText('Not on this device · 87 kB');
  await expect(card(page, twin).locator('img')).toHaveCount(0);
  release();
  await expect(card(page, twin).locator('img')).toBeVisible();
  const stored = await page.evaluate(async () => {
    const { fs } = window.__tovana.platform;
    return (await fs.list(`${fs.documentsDir}/book_catalog/covers`)).map((entry) => entry.path.split('/').pop());
  });
  const published = JSON.parse(await fsp.readFile(path.join(books.outDir, 'catalog.json'), 'utf8')) as { books: { id: string; coverSha256: string }[] };
  expect(stored).toEqual([`owl_twin-${published.books.find((b) => b.id === 'owl_twin')!.coverSha256}.jpg`]);
});

for (const when of ['before it starts', 'in the middle'] as const) {
  test(`a download whose device goes offline ${when} says so at once, keeps what it has, and goes on once it is back online`, async ({
    app,
    page,
    context,
  }) => {
    books = await routeBookServer(page, ['sea_songs']);
    await app.goto('/library');
    await catalogueChecked(page);
    await page.goto(`${new URL(page.url()).origin}/book/sea_songs`);
    // The app's own files are kept (its worker controls the page), as on any device that opened the app before;
    // the download's workers then start offline too.
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller?.scriptURL.endsWith('/app-sw.js') ?? false;
    });
    books.chunkDelayMs = 60;
    const download = page.getByRole('button', { name: 'Download · 4 MB' });
    await expect(download).toBeVisible();
    if (when === 'before it starts') await context.setOffline(true);
    await download.click();
    await gateAnswered(page);
    if (when === 'in the middle') {
      await expect.poll(() => books!.asked.filter((p) => p.includes('.chunk')).length).toBeGreaterThan(3);
      await context.setOffline(true);
    }
    // Said at the first failure, not after a minute of retries, with the bytes already on the device kept.
    const state = page.getByTestId('download-state');
    await expect(state).toContainText("This device is offline. What's downloaded so far is saved.", { timeout: 5_000 });
    await expect(state).toContainText(when === 'in the middle' ? /Offline · [1-9]\d?%/ : /Offline · \d+%/);
    await context.setOffline(false);
    await expect(page.getByTestId('book-index-view')).toBeVisible({ timeout: 60_000 });
  });
}

test.describe('with no service worker to answer the app’s files', () => {
  test.use({ serviceWorkers: 'block' });

  test('a download whose fetch worker could not be loaded goes on: the worker is started again for the next request', async ({ app, page }) => {
    books = await routeBookServer(page, ['owl_goodnight']);
    let workerAsked = 0;
    // The first load of the download's fetch worker fails, as it does offline before the app's files are kept.
    await page.route(/\/app\/fetch\.worker-[^/]*\.js$/, async (route) => {
      workerAsked += 1;
      if (workerAsked === 1) await route.abort('internetdisconnected');
      else await route.fallback();
    });
    await app.goto('/library');
    await catalogueChecked(page);
    await page.goto(`${new URL(page.url()).origin}/book/owl_goodnight`);
    await page.getByRole('button', { name: 'Download · 87 kB' }).click();
    await expect(page.getByTestId('download-state')).not.toBeAttached({ timeout: 45_000 });
    expect(workerAsked).toBe(2);
    await page.getByRole('button', { name: 'Back to Library' }).click();
    await expect(card(page, owl).getByTestId('book-status')).toHaveText('On this device');
  });
});

test('Check for new books with the server unreachable says so', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  books.unreachable = true;
  await app.goto('/library');
  await page.getByRole('button', { name: 'Check for new books' }).click();
  await expect(page.getByText("Couldn't reach the book server. Try again later.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check for new books' })).toBeEnabled();
});

test('a book neither on the device nor in the catalogue is not available', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  await app.goto('/book/no_such_book');
  await expect(page.getByText("This book isn't available right now.")).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('');
});

test('the games page lists MURALO and Tunebrick', async ({ app, page }) => {
  await app.goto('/games');
  await expect(page.getByTestId('game-card').filter({ hasText: 'MURALO' })).toBeVisible();
  await expect(page.getByTestId('game-card').filter({ hasText: 'Tunebrick' })).toBeVisible();
});

test('the kids page shows the ten tiles, and the age notice for 5-7', async ({ app, page }) => {
  await app.goto('/kids');
  await expect(page.getByTestId('kids-tile')).toHaveCount(10);
  await expect(page.getByTestId('kids-tile').first()).toHaveText('Dental Visits');
  await page.getByRole('radio', { name: '5-7' }).click();
  await expect(page.getByText('Ages 5-7 — coming soon')).toBeVisible();
  await expect(page.getByTestId('kids-tile')).toHaveCount(0);
  await page.getByRole('radio', { name: 'All' }).click();
  await page.getByTestId('kids-tile').filter({ hasText: 'Emotions' }).click();
  await expect(page).toHaveURL(/\/kids\/emotions$/);
  await expect(page.getByText('Nothing here yet.')).toBeVisible();
});

test("the system back gesture on a book's panel goes back one step: to the library, then to Home it came from", async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  await app.goto('/');
  await page.getByRole('button', { name: 'Get more books' }).click();
  await catalogueChecked(page);
  await card(page, owl).click();
  await card(page, owl).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Download · 87 kB' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/library$/);
  await expect(page.getByRole('button', { name: 'Check for new books' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(`${appOrigin()}/`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('one card is open at a time, and a tap beside its detail closes it', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight', 'sea_songs']);
  await app.goto('/library');
  await catalogueChecked(page);
  const owlButton = card(page, owl).getByRole('button', { name: 'Download', exact: true });
  const seaButton = card(page, sea).getByRole('button', { name: 'Download', exact: true });
  await card(page, owl).click();
  await expect(owlButton).toBeVisible();
  // Beside the detail, at the screen's bottom corner: the tap closes it and opens nothing under it.
  const view = page.viewportSize()!;
  await page.mouse.click(6, view.height - 6);
  await expect(owlButton).toBeHidden();
  await expect(card(page, owl).getByTestId('card-tap-area')).toHaveAttribute('aria-expanded', 'false');
  await card(page, sea).click();
  await expect(seaButton).toBeVisible();
  await expect(owlButton).toBeHidden();
  await expect(page.getByTestId('card-detail')).toHaveCount(1);
});

test.describe('a damaged book', () => {
  test('is a card of its own that says so and offers Remove; every other book is still listed', async ({ app, page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await app.goto('/');
    await writeDocuments(page, {
      'books/broken_book/manifest.json': '{ "id": "broken_book", "title": ',
      'books/fine_book/manifest.json': JSON.stringify({ id: 'fine_book', title: 'A Fine Book', author: 'Tests', chapters: [] }),
    });
    await app.goto('/library');
    await expect(card(page, 'A Fine Book')).toBeVisible();
    await expect(card(page, 'Tuvik')).toBeVisible();
    const broken = card(page, 'broken_book');
    await expect(broken.getByTestId('book-status')).toHaveText('Damaged on this device');
    await expect.poll(() => logged.find((line) => line.startsWith('[book:library] "broken_book" is damaged and left out of the book list: SyntaxError'))).toBeTruthy();

    await broken.click();
    await expect(broken.getByRole('button', { name: 'Repair' })).toHaveCount(0);
    await broken.getByRole('button', { name: 'Remove from device' }).click();
    await expect(page.getByRole('dialog')).toContainText('Remove from this device');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(broken).toHaveCount(0);
    await expect(card(page, 'A Fine Book')).toBeVisible();
    const left = await page.evaluate(async () => {
      const fs = window.__tovana.platform.fs;
      return fs.exists(`${fs.documentsDir}/books/broken_book`);
    });
    expect(left).toBe(false);
  });

  test('that the catalogue has offers Repair, which downloads it again', async ({ app, page }) => {
    books = await routeBookServer(page, ['owl_goodnight']);
    await app.goto('/library');
    await downloadFromPanel(page, 'owl_goodnight', '87 kB');
    await writeDocuments(page, { 'books/owl_goodnight/.installed.json': 'not a record' });
    await page.goto(page.url().replace(/\/book\/.*$/, '/library'));
    const owlCard = card(page, owl);
    await expect(owlCard.getByTestId('book-status')).toHaveText('Damaged on this device');
    await owlCard.click();
    await owlCard.getByRole('button', { name: 'Repair' }).click();
    await expect(owlCard.getByTestId('book-status')).toHaveText('On this device', { timeout: 45_000 });
  });
});
