import { callHolder, choose, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';

/** Writes the child's reading progress through the app's own file system, as the chapter view would. */
async function writeReadingProgress(
  page: import('@playwright/test').Page,
  childId: string,
  events: { bookId: string; chapterId: string; openedAt: string }[],
): Promise<void> {
  await page.evaluate(
    async ({ childId, events }) => {
      const fs = window.__tovana.platform.fs;
      const folder = `${fs.documentsDir}/device_children/${childId}`;
      await fs.mkdir(folder, { recursive: true });
      await fs.writeText(`${folder}/reading_progress.json`, JSON.stringify(events));
    },
    { childId, events },
  );
}

interface Manifest {
  title: string;
  chapters: { id: string; title: string }[];
}

/** The built-in book's manifest as the app ships it. */
async function tuvik(page: import('@playwright/test').Page): Promise<Manifest> {
  return page.evaluate(async () => (await (await fetch('/assets/books/tuvik/manifest.json')).json()) as Manifest);
}

test.describe('continue reading', () => {
  test('offers to start the first book when nobody has read yet', async ({ app, page }) => {
    await app.goto('/');
    const card = page.getByTestId('continue-reading-card');
    const book = await tuvik(page);
    await expect(card.getByRole('button', { name: 'Start reading' })).toBeVisible();
    await expect(card.getByRole('heading', { name: book.title })).toBeVisible();
    // Nothing read yet: no ring and no chapter, only words that say so.
    await expect(card.getByTestId('continue-reading-position')).toHaveText(`Not started yet · ${book.chapters.length} chapters`);
    await expect(card.getByTestId('continue-reading-chapter')).toHaveCount(0);
    await expect(card.getByTestId('progress-ring')).toHaveCount(0);
  });

  test('resumes at the chapter the child opened last, and the button pushes that chapter', async ({ app, page }) => {
    await app.goto('/');
    await waitForApp(page);
    // Let the start-up build of the children list finish its own writes first.
    await callHolder(page, 'childrenProvider', 'future');
    const book = await tuvik(page);
    const child = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await writeReadingProgress(page, child.id, [
      { bookId: 'tuvik', chapterId: book.chapters[0].id, openedAt: '2026-12-01T08:00:00.000Z' },
      { bookId: 'tuvik', chapterId: book.chapters[2].id, openedAt: '2026-12-02T08:00:00.000Z' },
      { bookId: 'gone_book', chapterId: 'x', openedAt: '2026-11-30T08:00:00.000Z' },
    ]);
    // The child may share the device with one made from earlier work: choose them, as the who-is-playing screen does.
    await choose(page, child.id);
    // A new book list makes the card ask the reading progress again.
    await callHolder(page, 'bookLibraryProvider', 'refresh');
    const card = page.getByTestId('continue-reading-card');
    await expect(card.getByRole('button', { name: 'Go on reading' })).toBeVisible();
    const chapters = book.chapters.length;
    await expect(card.getByTestId('continue-reading-position')).toHaveText(`Chapter 3 of ${chapters}`);
    await expect(card.getByTestId('continue-reading-chapter')).toHaveText(book.chapters[2].title);
    // Two of its chapters were opened: the ring tells how much is read, not where.
    await expect(card.getByTestId('progress-ring')).toContainText(`${Math.round((2 / chapters) * 100)}%`);

    await card.getByRole('button', { name: 'Go on reading' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/book/tuvik/chapter/${book.chapters[2].id}`);
    // Pushed on top of home, not replacing it: its Back names Home and one step back is Home again.
    await expect(page.getByTestId('top-bar-back')).toHaveAccessibleName('Back to Home');
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/`);
  });

  test('"Get more books" pushes the library above home', async ({ app, page }) => {
    await app.goto('/');
    await page.getByRole('button', { name: 'Get more books' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/library`);
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/`);
  });
});
