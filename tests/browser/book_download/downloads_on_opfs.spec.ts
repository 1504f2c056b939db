/*
 * Two browser tests follow a book download until the book is listed, one straight through and one
 * across a page reload. The helpers call `holdersMade` before they touch a state holder, then read
 * or act inside the page. `startDownload` does not wait for the download to finish, so the tests
 * poll `statusOf` and `libraryIds` for progress and the end. The second test keeps its book server
 * in `books`, which the hook after each test closes.
 */
import type { Page } from '@playwright/test';
import { piecesAtOnce } from '../../../src/core/book_download/chunk_transfer';
import { holdersMade } from '../harness/app_driver';
import { expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from '../library/book_server_route';

/*
 * The coordinator and engine on OPFS, driven through the app's state holders
 * (the app driver), against the sample book server of the local server
 * or a loopback test server.
 */

async function statusOf(page: Page, id: string): Promise<{ phase: string; doneBytes: number; totalBytes: number } | null> {
  await holdersMade(page, ['bookDownloadsProvider']);
  return page.evaluate((bookId) => {
    const status = window.__tovana.holder('bookDownloadsProvider').state.get(bookId);
    // Only plain fields leave the page, because the result of `evaluate` is serialized; null means
    // the holder has no entry for this book.
    return status ? { phase: status.phase, doneBytes: status.doneBytes, totalBytes: status.totalBytes } : null;
  }, id);
}

/**
 * Also serves to resume a paused download. A book absent from the catalogue rejects here, so the
 * test fails at once instead of at a poll's timeout.
 */
async function startDownload(page: Page, id: string): Promise<void> {
  await holdersMade(page, ['bookCatalogProvider', 'bookDownloadsProvider']);
  await page.evaluate(async (bookId) => {
    const book = (await window.__tovana.holder('bookCatalogProvider').future()).byId(bookId);
    if (!book) throw new Error(`${bookId} is not in the catalogue`);
    window.__tovana.holder('bookDownloadsProvider').start(book);
  }, id);
}

async function libraryIds(page: Page): Promise<string[]> {
  await holdersMade(page, ['bookLibraryProvider']);
  return page.evaluate(() => {
    const state = window.__tovana.holder('bookLibraryProvider').state;
    // A list that is still loading or has failed counts as empty, so a poll simply tries again.
    return state.status === 'data' ? state.value.map((b) => b.manifest.id) : [];
  });
}

test('a sample book downloads from the sample server through the coordinator and joins the book list', async ({ app, page }) => {
  await app.goto('/library');
  await expect(page.getByTestId('book-card').first()).toBeVisible();
  expect(await libraryIds(page)).not.toContain('owl_goodnight');
  await startDownload(page, 'owl_goodnight');
  await expect.poll(() => libraryIds(page), { timeout: 30_000 }).toContain('owl_goodnight');
  expect(await statusOf(page, 'owl_goodnight')).toBeNull();
  const installed = await page.evaluate(async () => {
    const { fs } = window.__tovana.platform;
    return {
      record: await fs.exists(`${fs.documentsDir}/books/owl_goodnight/.installed.json`),
      area: await fs.exists(`${fs.documentsDir}/book_downloads/owl_goodnight`),
    };
  });
  expect(installed).toEqual({ record: true, area: false });
});

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  // The first test leaves `books` unset, hence the optional call.
  await books?.close();
  books = undefined;
});

test('a page closed in the middle of a download shows it paused after the restart, and resuming fetches again at most the chunks on their way', async ({ app, page }) => {
  books = await routeBookServer(page, ['sea_songs']);
  books.chunkDelayMs = 120;
  await app.goto('/library');
  await expect(page.getByTestId('book-card').first()).toBeVisible();
  await startDownload(page, 'sea_songs');
  // A missing status counts as 0 bytes, so the poll also covers the time before the download is
  // registered.
  await expect.poll(async () => (await statusOf(page, 'sea_songs'))?.doneBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(500_000);
  // The app stops with requests under way; what it asked before the stop may still reach the server after it.
  await page.reload();
  const askedBeforeRestart = books.asked.length;
  await expect(page.getByTestId('book-card').first()).toBeVisible();
  await expect.poll(() => statusOf(page, 'sea_songs')).toMatchObject({ phase: 'paused' });
  const paused = (await statusOf(page, 'sea_songs'))!;
  // The progress outlives the reload instead of starting again from zero.
  expect(paused.doneBytes).toBeGreaterThan(500_000);
  expect(books.asked.slice(askedBeforeRestart).filter((p) => p.includes('.chunk') || p.endsWith('release.json'))).toEqual([]);
  // A copy taken before resuming: with 40 requests in it, `slice(40)` below leaves only those made
  // since, and a chunk among them that the copy also holds was fetched twice.
  const beforeRestart = [...books.server.requests];
  books.chunkDelayMs = 0;
  await startDownload(page, 'sea_songs');
  await expect.poll(() => libraryIds(page), { timeout: 45_000 }).toContain('sea_songs');
  const fetchedAgain = books.server.requests
    .slice(beforeRestart.length)
    .filter((r) => r.includes('.chunk') && beforeRestart.includes(r));
  expect(fetchedAgain.length).toBeLessThanOrEqual(piecesAtOnce);
});
