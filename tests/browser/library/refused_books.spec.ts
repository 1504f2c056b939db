/*
 * Shows how the app treats catalogue entries it cannot accept. Each test routes a book server,
 * rewrites that server's catalog.json on disk and only then opens the Library. `catalogueChecked`
 * stands between opening the Library and looking at it. The fixture is kept in a module variable
 * so the hook can close it even after a failed test.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from './book_server_route';

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

const card = (page: Page, title: string) => page.getByTestId('book-card').filter({ hasText: title });

interface CatalogueJson {
  books: Record<string, unknown>[];
}

/** Changes the published catalogue before the app first asks for it. */
async function changeCatalogue(fixture: BookServerFixture, change: (catalogue: CatalogueJson) => CatalogueJson): Promise<void> {
  const file = path.join(fixture.outDir, 'catalog.json');
  await fsp.writeFile(file, JSON.stringify(change(JSON.parse(await fsp.readFile(file, 'utf8')) as CatalogueJson)));
}

/**
 * Polls for the app's stored copy of the catalogue. Until the app's hook is on the window the
 * answer is false, so an early poll tries again instead of throwing.
 */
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

test('a book whose size the catalogue misstates is refused on its panel, and nothing of it is written', async ({ app, page }) => {
  books = await routeBookServer(page, ['owl_goodnight']);
  // One byte too many is enough: a book of 1000 bytes would be announced as 1001.
  await changeCatalogue(books, (catalogue) => ({
    books: catalogue.books.map((book) => ({ ...book, sizeBytes: (book.sizeBytes as number) + 1 })),
  }));
  await app.goto('/library');
  await catalogueChecked(page);
  await page.goto(`${new URL(page.url()).origin}/book/owl_goodnight`);
  await page.getByRole('button', { name: /^Download · / }).click();
  await expect(page.getByTestId('download-state')).toContainText(
    "This book's files do not match what the book server says about them, so nothing of it was saved.",
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: "Cancel and delete what's downloaded" })).toHaveCount(0);
  // Chunks of the manifest may be asked for, chunks of the book itself may not: the refusal must
  // come before any content is fetched.
  expect(books.asked.filter((p) => p.includes('.chunk') && !p.includes('/manifest.json.chunk'))).toEqual([]);
  const written = await page.evaluate(async () => {
    const { fs } = window.__tovana.platform;
    return [await fs.exists(`${fs.documentsDir}/book_downloads/owl_goodnight`), await fs.exists(`${fs.documentsDir}/books/owl_goodnight`)];
  });
  expect(written).toEqual([false, false]);
  await page.getByRole('button', { name: 'Back to Library' }).click();
  await expect(card(page, 'Little Owl Says Goodnight').getByTestId('book-status')).toHaveText("Can't be downloaded");
});

test("entries with a built-in book's id or a name no origin can carry are left out; the rest of the list shows", async ({ app, page }) => {
  const longId = 'o'.repeat(62);
  books = await routeBookServer(page, ['owl_goodnight']);
  // The added entries copy the first one, so only the id and title can be the reason they are left
  // out.
  await changeCatalogue(books, (catalogue) => ({
    books: [
      ...catalogue.books,
      { ...catalogue.books[0], id: 'tuvik', title: 'A Second Tuvik' },
      { ...catalogue.books[0], id: longId, title: 'A Book Without A Home' },
    ],
  }));
  await app.goto('/library');
  await catalogueChecked(page);
  // The real cards are awaited first; on a Library not yet drawn, the zero counts below would pass
  // for nothing.
  await expect(card(page, 'Little Owl Says Goodnight')).toHaveCount(1);
  await expect(card(page, 'Tuvik the Little Turtle')).toHaveCount(1);
  await expect(card(page, 'A Second Tuvik')).toHaveCount(0);
  await expect(card(page, 'A Book Without A Home')).toHaveCount(0);
  // The address leads past the list, so the book's panel has to refuse the id as well.
  await page.goto(`${new URL(page.url()).origin}/book/${longId}`);
  await expect(page.getByText("This book's name cannot be used on this device, so it can't be downloaded.")).toBeVisible();
});
