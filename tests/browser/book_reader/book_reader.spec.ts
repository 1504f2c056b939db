/*
 * Plays the part of a reader in a real browser and checks how the app opens books, moves between
 * contents and chapters, and records what was opened. Control starts at an app address, goes down
 * through two nested frames into the book's page, and comes back as a changed address, a message
 * on screen or an entry in the child's reading record. A child's id is read from the start page
 * first, because later checks compare the book's answer and the record's folder with it. The
 * second group covers a device with two children, where the book must wait until one is picked.
 */
import type { Page } from '@playwright/test';
import { callHolder, listedChildren, readDocument } from '../children/children_driver';
import { appOrigin, bookOrigin, expect, test } from '../harness/fixtures';
import { writeDocuments } from '../webview/web_view_driver';

/** The main frame of the book web view with this test id. */
function bookFrame(page: Page, testId: string) {
  // The element with the test id holds an outer iframe, and the book's page runs in a second
  // iframe inside it. Frame locators are looked up again at each use, so one may be built before
  // the frames exist.
  return page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');
}

async function chaptersRead(page: Page, childId: string): Promise<string[]> {
  // A record that is not there yet counts as an empty list, so a poll may begin before the first
  // write; parsing empty text would throw. Order and duplicates are kept: one opening of ch2 gives
  // ['tuvik/ch2'], and a second entry would make that comparison fail.
  const text = await readDocument(page, `device_children/${childId}/reading_progress.json`);
  if (!text) return [];
  return (JSON.parse(text) as { bookId: string; chapterId: string }[]).map((event) => `${event.bookId}/${event.chapterId}`);
}

/** Adds a link to the page and follows it, as a reader's tap would. */
async function followNewLink(frame: ReturnType<typeof bookFrame>, href: string): Promise<void> {
  // The callback runs inside the book's page and cannot see this function's variables, so href is
  // handed over as an argument.
  await frame.locator('body').evaluate((body, href) => {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = 'a new link';
    body.prepend(link);
    link.click();
  }, href);
}

test.describe('book reader', () => {
  test('Tuvik shows its index, hears who is playing, and a chapter link opens the chapter as a screen of its own, recorded', async ({ app, page }) => {
    // The listener is attached before the first load, so that messages from start-up are caught
    // too.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await app.goto('/');
    const [first] = await listedChildren(page);
    await app.goto('/book/tuvik');
    const index = bookFrame(page, 'book-index-web-view');
    await expect(index.locator('.chapter-link[data-chapter="ch2"]')).toBeVisible();
    // Until the book's script has set up its object the expression gives null instead of throwing,
    // and the poll simply asks again.
    await expect.poll(() => index.locator('body').evaluate(() => window.TuvikChild?.whoIsPlaying() ?? null)).toBe(first.id);
    await expect.poll(() => logged.find((line) => line.startsWith('[tovana:child] index.html: told on try'))).toBeTruthy();
    // The child's id must not appear in the console. This is checked after the "told on try" line
    // has arrived, since before that the list could be clean merely because nothing had been told.
    expect(logged.filter((line) => line.includes(first.id))).toEqual([]);

    await index.locator('.chapter-link[data-chapter="ch2"]').click();
    await expect(page).toHaveURL(`${appOrigin()}/book/tuvik/chapter/ch2`);
    await expect(page.getByTestId('chapter-title')).toHaveText('In the Garden');
    await expect.poll(() => chaptersRead(page, first.id)).toEqual(['tuvik/ch2']);
    // The list of frames includes nested ones, so the innermost address can be found. It shows
    // that the chapter is served from the book's own origin while the page's address stays on the
    // app's.
    await expect.poll(() => page.frames().map((frame) => frame.url())).toContainEqual(`${bookOrigin('tuvik')}/assets/books/tuvik/chapters/ch2.html`);
    // The chapter's own link to the contents is a step too; Back undoes it.
    await bookFrame(page, 'chapter-web-view').getByRole('link', { name: 'Contents' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/book/tuvik`);
    await page.goBack();
    await expect(page).toHaveURL(`${appOrigin()}/book/tuvik/chapter/ch2`);
    await expect(page.getByTestId('chapter-title')).toHaveText('In the Garden');
  });

  test('a chapter location shows the chapter with its title and records it once', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    await app.goto('/book/tuvik/chapter/ch3');
    await expect(page.getByTestId('chapter-title')).toHaveText('Drip, Drop, Rain');
    const chapter = bookFrame(page, 'chapter-web-view');
    await expect.poll(() => chapter.locator('body').evaluate(() => window.TuvikChild?.whoIsPlaying() ?? null)).toBe(first.id);
    await expect.poll(() => chaptersRead(page, first.id)).toEqual(['tuvik/ch3']);

    await chapter.locator('body').evaluate(() => window.TovanaBridge.postMessage(JSON.stringify({ event: 'ask_companion', question: 'Where is Tuvik?' })));
    await expect(page.getByText('Asked companion: "Where is Tuvik?" (not wired up yet)')).toBeVisible();
    // An empty question is sent between two proper messages. The completion notice that follows
    // shows that messages are still handled after it.
    await chapter.locator('body').evaluate(() => window.TovanaBridge.postMessage(JSON.stringify({ event: 'ask_companion', question: '' })));
    await chapter.locator('body').evaluate(() => window.TovanaBridge.postMessage(JSON.stringify({ event: 'chapter_complete' })));
    await expect(page.getByText('Chapter marked complete')).toBeVisible();
  });

  test('a chapter that the manifest does not have loads nothing and says so', async ({ app, page }) => {
    await app.goto('/book/tuvik/chapter/ch99');
    // There is no manifest entry to take a title from, so the bar shows the id from the address.
    await expect(page.getByTestId('chapter-title')).toHaveText('ch99');
    await expect(page.getByTestId('chapter-not-started')).toHaveText('Chapter "ch99" is not in the manifest for book "tuvik".');
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('a link to another web site does nothing; a short link of the video service opens outside', async ({ app, page, context }) => {
    // The routes are set on the context and not on the page, so they also answer for a tab that
    // the book opens, and the test needs no network.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'elsewhere', contentType: 'text/plain' }));
    await context.route('https://youtu.be/**', (route) => route.fulfill({ body: 'film', contentType: 'text/plain' }));
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    await app.goto('/book/tuvik');
    const index = bookFrame(page, 'book-index-web-view');
    await expect(index.locator('.chapter-link[data-chapter="ch1"]')).toBeVisible();

    await followNewLink(index, 'https://example.org/somewhere');
    // Nothing can be awaited when nothing should happen, so half a second is left for an unwanted
    // tab to appear.
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
    // The contents are still there, so the link did not replace the book's own page either.
    await expect(index.locator('.chapter-link[data-chapter="ch1"]')).toBeVisible();

    // The wait starts before the tap; started afterwards, it could miss a tab that had already
    // opened.
    const outside = context.waitForEvent('page');
    await followNewLink(index, 'https://youtu.be/a-film');
    await expect.poll(async () => (await outside).url()).toBe('https://youtu.be/a-film');
    await expect(index.locator('.chapter-link[data-chapter="ch1"]')).toBeVisible();
  });

  test('a book on disk: its index from the documents directory, a .PDF opened outside, its chapters recorded', async ({ app, page, context }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    // The folder name, the manifest's id and the address all have to be wv_book. The manifest
    // gives only "one.html" while the file lies in chapters/, so chapter files are looked up in
    // that folder.
    await writeDocuments(page, {
      'books/wv_book/manifest.json': JSON.stringify({
        id: 'wv_book',
        title: 'A Book on Disk',
        author: 'Tests',
        chapters: [{ id: 'one', title: 'Chapter One', file: 'one.html' }],
      }),
      'books/wv_book/index.html': '<!doctype html><a id="guide" href="guide.PDF">guide</a> <a id="one" href="chapters/one.html">one</a>',
      'books/wv_book/guide.PDF': '%PDF-1.4 a tiny stand-in',
      'books/wv_book/chapters/one.html': '<!doctype html><p id="one">the first chapter</p>',
    });
    await app.goto('/book/wv_book');
    const index = bookFrame(page, 'book-index-web-view');
    await expect(index.locator('#guide')).toBeVisible();
    // A book on disk is served under /documents/books/, where Tuvik's pages come from
    // /assets/books/.
    expect(page.frames().map((frame) => frame.url())).toContainEqual(`${bookOrigin('wv_book')}/documents/books/wv_book/index.html`);

    const outside = context.waitForEvent('page');
    await index.locator('#guide').click();
    const opened = await outside;
    // The new tab may still be loading, and evaluating in it can then fail; the empty string keeps
    // the poll going until the document is there.
    await expect.poll(() => opened.evaluate(() => document.contentType).catch(() => '')).toBe('application/pdf');
    await expect(index.locator('#guide')).toBeVisible();

    await index.locator('#one').click();
    await expect(page).toHaveURL(/\/book\/wv_book\/chapter\/one$/);
    await expect(bookFrame(page, 'chapter-web-view').locator('#one')).toHaveText('the first chapter');
    await expect.poll(() => chaptersRead(page, first.id)).toEqual(['wv_book/one']);
  });
});


test.describe('a book with two children and none chosen', () => {
  for (const [where, route, frameId] of [
    ['its start page', '/book/tuvik', 'book-index-web-view'],
    ['a chapter', '/book/tuvik/chapter/ch1', 'chapter-web-view'],
  ] as const) {
    test(`${where} asks who is playing first, and the book keeps the chosen child's words under that child`, async ({ app, page }) => {
      await app.goto('/');
      const [first] = await listedChildren(page);
      const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
      // A new start: nobody is chosen.
      await app.goto(route);
      await expect(page.getByTestId('who-is-playing-screen')).toBeVisible();
      // No frame exists before the choice, so none of the book's scripts can run or store anything
      // without a child.
      await expect(page.locator('iframe')).toHaveCount(0);
      await page.getByTestId(`card-${mia.id}`).click();

      const frame = bookFrame(page, frameId);
      await expect(frame.locator('body')).toBeVisible();
      // Told before the book's own scripts ran, and again once it loaded.
      expect(await frame.locator('body').evaluate(() => window.tovanaWhoIsPlaying?.childId)).toBe(mia.id);
      await expect.poll(() => frame.locator('body').evaluate(() => window.TuvikChild?.whoIsPlaying() ?? null)).toBe(mia.id);
      const keys = await frame.locator('body').evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tuvik')));
      // Stored keys end in the child's id, in the form name@id. A book that has stored nothing yet
      // passes as well.
      expect(keys.every((key) => key.endsWith(`@${mia.id}`))).toBe(true);
      expect(keys.some((key) => key.endsWith(`@${first.id}`) || !key.includes('@'))).toBe(false);
    });
  }
});
