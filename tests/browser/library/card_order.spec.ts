import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from './book_server_route';

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

const titles = {
  Tuvik: 'Tuvik the Little Turtle',
  Owl: 'Little Owl Says Goodnight',
  Brush: 'Brush, Brush, Little Teeth',
  Sea: 'Songs of the Quiet Sea',
};
/** The order the app's own copy of the catalogue gives, with the built-in book first. */
const shelf = ['Tuvik', 'Owl', 'Brush', 'Sea'];

/** The Library's cards, top to bottom, by short name. */
async function cardOrder(page: Page): Promise<string[]> {
  const texts = await page.getByTestId('book-card').allTextContents();
  return texts.map((text) => Object.entries(titles).find(([, title]) => text.includes(title))?.[0] ?? `unknown: ${text}`);
}

async function stored(page: Page, name: string): Promise<boolean> {
  return page.evaluate((file) => {
    const fs = window.__tovana?.platform.fs;
    return fs ? fs.exists(`${fs.documentsDir}/book_catalog/${file}`) : false;
  }, name);
}

test('the Library keeps its card order through the catalogue check and a download finishing', async ({ app, page }) => {
  // The server writes its catalogue in another order than the app's own copy.
  books = await routeBookServer(page, ['sea_songs', 'brush_brush', 'owl_goodnight']);
  books.unreachable = true;
  await app.goto('/library');
  await expect(page.getByTestId('book-card')).toHaveCount(4);
  expect(await cardOrder(page)).toEqual(shelf);
  // The automatic check found no server: the first good check comes from the button.
  await expect.poll(() => stored(page, 'last_check')).toBe(true);
  books.unreachable = false;

  await page.getByRole('button', { name: 'Check for new books' }).click();
  await expect(page.getByText(/You already have the latest list of books|The list of books has been updated/)).toBeVisible();
  expect(await stored(page, 'catalog.json')).toBe(true);
  expect(await cardOrder(page)).toEqual(shelf);

  // A reload reads the server's stored list: the order is still the app's.
  await page.reload();
  await expect(page.getByTestId('book-card')).toHaveCount(4);
  expect(await cardOrder(page)).toEqual(shelf);

  books.chunkDelayMs = 100;
  await page.getByTestId('book-card').filter({ hasText: titles.Sea }).click();
  await page.getByTestId('book-card').filter({ hasText: titles.Sea }).getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Download · 4 MB' }).click();
  await expect(page.getByTestId('download-state')).toContainText('Downloading');
  await page.getByRole('button', { name: 'Back to Library' }).click();
  const sea = page.getByTestId('book-card').filter({ hasText: titles.Sea });
  await expect(sea.getByTestId('book-status')).toHaveText(/Downloading \d+%/);
  expect(await cardOrder(page)).toEqual(shelf);
  books.chunkDelayMs = 0;
  await expect(sea.getByTestId('book-status')).toHaveText('On this device', { timeout: 45_000 });
  expect(await cardOrder(page)).toEqual(shelf);
});
