import type { Page } from '@playwright/test';
import { listedChildren, readDocument } from '../children/children_driver';
import { appOrigin, bookOrigin, expect, test } from '../harness/fixtures';

/** The built-in kids books, each in its category, with the chapter a reader opens first. */
const kidsBooks = [
  { id: 'tuvik_dentist', title: 'Tuvik Goes to the Dentist', category: 'dental-visits', first: 'Today Is Dentist Day', words: 'Today Tuvik goes to the dentist.' },
  { id: 'goodnight_garden', title: 'Goodnight, Garden', category: 'bedtime', first: 'The Sky Turns Orange', words: 'The sun goes down behind the hills.' },
];

function bookFrame(page: Page, testId = 'book-index-web-view') {
  return page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');
}

test('the kids tiles say which categories have nothing yet, before a tap', async ({ app, page }) => {
  await app.goto('/kids');
  await expect(page.getByTestId('kids-tile')).toHaveCount(10);
  await expect(page.getByTestId('kids-tile-empty')).toHaveCount(8);
  for (const { category } of kidsBooks) {
    await expect(page.locator(`[data-testid="kids-tile"][data-category="${category}"] [data-testid="kids-tile-empty"]`)).toHaveCount(0);
  }
  await expect(page.locator('[data-testid="kids-tile"][data-category="emotions"]')).toContainText('Nothing here yet');
});

test('the library lists the kids books nowhere but in their categories', async ({ app, page }) => {
  await app.goto('/library');
  await expect(page.getByTestId('book-card').filter({ hasText: 'Tuvik the Little Turtle' })).toBeVisible();
  for (const { title } of kidsBooks) await expect(page.getByTestId('book-card').filter({ hasText: title })).toHaveCount(0);
});

for (const book of kidsBooks) {
  test(`"${book.title}" is listed under its category, opens from the keyboard, and its first chapter is read and recorded`, async ({ app, page }) => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await app.goto(`/kids/${book.category}`);
    const [child] = await listedChildren(page);
    const card = page.getByTestId('kids-book-card').filter({ hasText: book.title });
    await expect(card).toHaveCount(1);
    await card.getByTestId('card-tap-area').focus();
    await page.keyboard.press('Enter');
    await expect(card.getByTestId('card-tap-area')).toHaveAttribute('aria-expanded', 'true');
    await expect(card.getByRole('dialog', { name: book.title })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(card.getByRole('button', { name: 'Play' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appOrigin()}/book/${book.id}`);

    const index = bookFrame(page);
    await index.getByRole('link', { name: `1. ${book.first}` }).click();
    // The chapter opens as a screen of its own.
    await expect(page).toHaveURL(new RegExp(`/book/${book.id}/chapter/[^/]+$`));
    const chapter = bookFrame(page, 'chapter-web-view');
    await expect(chapter.getByRole('heading', { name: `1. ${book.first}` })).toBeVisible();
    await expect(chapter.getByText(book.words)).toBeVisible();
    await expect(chapter.getByRole('img')).toHaveCount(1);
    await expect
      .poll(async () => JSON.parse((await readDocument(page, `device_children/${child.id}/reading_progress.json`)) ?? '[]'))
      .toEqual([expect.objectContaining({ bookId: book.id })]);
    // The book's pages ask nothing of the network beyond the app's own site.
    const site = new URL(appOrigin()).hostname;
    expect(requests.filter((url) => /^https?:/.test(url) && !new URL(url).hostname.endsWith(site))).toEqual([]);
  });
}

test('a book’s start page shows its cover in the cover’s own shape', async ({ page }) => {
  await page.goto(`${bookOrigin('tuvik_dentist')}/assets/books/tuvik_dentist/index.html`);
  const cover = page.locator('img.cover');
  await expect(cover).toBeVisible();
  const { drawn, natural } = await cover.evaluate((img: HTMLImageElement) => ({
    drawn: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    natural: img.naturalWidth / img.naturalHeight,
  }));
  expect(drawn).toBeCloseTo(natural, 2);
});

