/*
 * Tests the Library with a catalogue far longer than the screen, answered straight from a route
 * without a real book server. Numbered titles let the tests tell from the page's text alone which
 * part of the shelf is drawn and whether a card is missing or out of place. They cover scrolling,
 * Tab, the wheel beside an open card, and where the kept list is read after a reload: in a worker
 * when long, on the page when short.
 */
import type { Page } from '@playwright/test';
import { expect, hostOrigin, test } from '../harness/fixtures';

const books = 3000;
/**
 * Four digits keep the titles equally long, so none is part of another and a text filter finds one
 * card: 7 gives "Long Shelf 0007". This holds up to index 9999.
 */
const titleOf = (i: number) => `Long Shelf ${String(i).padStart(4, '0')}`;

/** The book server answers a catalogue of `count` books (and nothing else: their covers are missing). */
async function longCatalogue(page: Page, count = books): Promise<void> {
  const entries = Array.from({ length: count }, (_, i) => ({
    id: `long${i}`,
    title: titleOf(i),
    author: 'Tests',
    version: 1,
    sizeBytes: 1000,
    path: `books/long${i}/`,
    coverSha256: '0'.repeat(64),
  }));
  const body = JSON.stringify({ books: entries });
  await page.route(`${hostOrigin('books')}/**`, (route) =>
    new URL(route.request().url()).pathname === '/catalog.json'
      ? route.fulfill({ status: 200, contentType: 'application/json', body })
      : route.fulfill({ status: 404, body: '' }),
  );
}

/** The titles of the cards in the page, in the page's order. */
function drawnTitles(page: Page): Promise<string[]> {
  return page.getByTestId('book-grid').locator('[data-testid="book-card"] h3').allTextContents();
}

/** Every drawn title of the long shelf is the one after the one before it. */
function consecutive(titles: readonly string[]): boolean {
  // The built-in book has no number and is left out. Cards 0041 and 0042 give true, 0041 and 0043
  // give false, and a page with no shelf book gives false, so an empty grid cannot pass as
  // ordered.
  const numbers = titles.filter((t) => t.startsWith('Long Shelf')).map((t) => Number(t.slice(-4)));
  return numbers.length > 0 && numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1);
}

// How many cards are drawn depends on the screen, so its size is fixed for the limits below.
test.use({ viewport: { width: 820, height: 1180 } });

test('a long catalogue draws only the cards near the screen, in shelf order, down to its last book', async ({ app, page }) => {
  await longCatalogue(page);
  await app.goto('/library');
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(0) })).toBeVisible();
  const first = await drawnTitles(page);
  // The built-in book first, then the server's list in its order.
  expect(first.slice(0, 3)).toEqual(['Tuvik the Little Turtle', titleOf(0), titleOf(1)]);
  // A generous limit: the shelf has 3001 cards with the built-in book, so drawing them all would
  // far exceed it.
  expect(first.length).toBeLessThan(100);
  expect(consecutive(first)).toBe(true);

  // The page is as tall as the whole shelf: its end holds the last book.
  await page.getByTestId('shell-page').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  const last = page.getByTestId('book-card').filter({ hasText: titleOf(books - 1) });
  await expect(last).toBeInViewport();
  const end = await drawnTitles(page);
  expect(end.length).toBeLessThan(100);
  expect(end.at(-1)).toBe(titleOf(books - 1));
  expect(consecutive(end)).toBe(true);

  // Half-way, the cards drawn are those of that part of the shelf.
  await page.getByTestId('shell-page').evaluate((main) => main.scrollTo(0, main.scrollHeight / 2));
  // Drawing follows the scroll a little later, hence the poll. The middle title is "Long Shelf
  // 1500"; the number of books must stay even for this to name a book.
  await expect.poll(async () => (await drawnTitles(page)).some((t) => t === titleOf(books / 2))).toBe(true);
  expect(consecutive(await drawnTitles(page))).toBe(true);
});

test('Tab walks the long shelf card by card past the cards first drawn', async ({ app, page }) => {
  await longCatalogue(page);
  await app.goto('/library');
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(0) })).toBeVisible();
  const drawnAtFirst = (await drawnTitles(page)).length;
  await page.getByTestId('card-tap-area').first().focus();
  const focused = () => page.evaluate(() => document.activeElement?.closest('[data-testid="book-card"]')?.querySelector('h3')?.textContent ?? '');
  // The built-in book, then the shelf's books one after another, well past what was drawn at first.
  const steps = drawnAtFirst + 20;
  for (let i = 1; i <= steps; i++) await page.keyboard.press('Tab');
  // The focus starts on the built-in book, so the first Tab reaches book 0 and Tab number n
  // reaches book n - 1. With 30 cards drawn at first, 50 Tabs end on "Long Shelf 0049".
  expect(await focused()).toBe(titleOf(steps - 1));
  await expect(page.locator(':focus')).toBeInViewport();
});

test("a wheel beside an open card's detail scrolls nothing under it, and the detail stays", async ({ app, page }) => {
  await longCatalogue(page);
  await app.goto('/library');
  const card = page.getByTestId('book-card').filter({ hasText: titleOf(0) });
  await card.click();
  await expect(card.getByTestId('card-detail')).toBeVisible();
  const view = page.viewportSize()!;
  // The pointer must be beside the detail, near the bottom left corner, because the wheel acts on
  // what lies under it.
  await page.mouse.move(8, view.height - 8);
  await page.mouse.wheel(0, 20_000);
  await expect(card.getByTestId('card-detail')).toBeVisible();
  expect(await page.getByTestId('shell-page').evaluate((main) => main.scrollTop)).toBe(0);
});

test('the server\'s list is read by the catalogue worker, and a later start reads its long kept copy there, in the same order', async ({ app, page }) => {
  await longCatalogue(page);
  await app.goto('/library');
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(0) })).toBeVisible();
  expect(page.workers().some((worker) => /catalog\.worker/.test(worker.url()))).toBe(true);
  const first = await drawnTitles(page);
  // Kept once drawn; the next start reads it without asking the server.
  await expect
    .poll(() => page.evaluate(() => window.__tovana!.platform.fs.exists(`${window.__tovana!.platform.fs.documentsDir}/book_catalog/catalog.json`)))
    .toBe(true);
  // The route that served the list is taken away and the host now answers 500, so the long shelf
  // can come only from the kept copy.
  await page.unroute(`${hostOrigin('books')}/**`);
  await page.route(`${hostOrigin('books')}/**`, (route) => route.fulfill({ status: 500, body: '' }));
  await page.reload();
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(0) })).toBeVisible();
  expect(await drawnTitles(page)).toEqual(first);
  // The reload ended the first page's workers, so one found here was started by the second start.
  expect(page.workers().some((worker) => /catalog\.worker/.test(worker.url()))).toBe(true);
});

test('a later start with a short kept copy reads it on the page and starts no catalogue worker', async ({ app, page }) => {
  await longCatalogue(page, 12);
  await app.goto('/library');
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(11) })).toBeVisible();
  const first = await drawnTitles(page);
  await expect
    .poll(() => page.evaluate(() => window.__tovana!.platform.fs.exists(`${window.__tovana!.platform.fs.documentsDir}/book_catalog/catalog.json`)))
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('book-card').filter({ hasText: titleOf(11) })).toBeVisible();
  expect(await drawnTitles(page)).toEqual(first);
  // Only workers still running are listed, and those of the first start ended with the reload, so
  // this speaks of the later start alone.
  expect(page.workers().some((worker) => /catalog\.worker/.test(worker.url()))).toBe(false);
});
