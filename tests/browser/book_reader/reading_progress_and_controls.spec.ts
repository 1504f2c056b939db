/*
 * Checks that a child's reading record leads to the same words and the same next step on Home, in
 * the Library and on a book's contents page, and that two different books share one set of reading
 * controls. State is prepared behind the screens: a record or a whole book is written into the
 * app's documents directory, and then the library is refreshed so that it takes notice. A full
 * page load forgets the chosen child, so tests that move to another address choose the child again
 * where the choice matters. The whole group runs once for each screen size.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { callHolder, choose, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'landscape tablet', viewport: { width: 1180, height: 820 } },
];

interface Opening {
  bookId: string;
  chapterId: string;
  openedAt: string;
}

/**
 * The day is padded to two digits to keep the timestamp valid: at(1) gives
 * 2026-12-01T08:00:00.000Z. Days 1 to 31 are usable.
 */
const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T08:00:00.000Z`;

/** A new child, chosen, whose reading record holds these openings, written as the chapter view would. */
async function childWhoOpened(page: Page, openings: Opening[]): Promise<string> {
  await waitForApp(page);
  // Let the start-up build of the children list finish its own writes first.
  await callHolder(page, 'childrenProvider', 'future');
  // The app hands out the id, and that id names the folder the record goes into, so the child has
  // to be added before anything is written.
  const child = (await callHolder(page, 'childrenProvider', 'add', `Reader`)) as { id: string };
  // This part runs in the page, where the app's file system object lives. It sees only what is
  // passed in as the second argument.
  await page.evaluate(
    async ({ childId, openings }) => {
      const fs = window.__tovana.platform.fs;
      const folder = `${fs.documentsDir}/device_children/${childId}`;
      // A new child may have no folder yet; the recursive form also makes missing parents.
      await fs.mkdir(folder, { recursive: true });
      await fs.writeText(`${folder}/reading_progress.json`, JSON.stringify(openings));
    },
    { childId: child.id, openings },
  );
  await choose(page, child.id);
  // The record was written past the app's own holders, so the library is refreshed last, when the
  // file is in place and the child is chosen.
  await callHolder(page, 'bookLibraryProvider', 'refresh');
  return child.id;
}

/** Opens a place of the app afresh; a reload forgets whom the device chose, so the child is chosen again. */
async function openAs(page: Page, place: string, childId: string): Promise<void> {
  await page.goto(`${appOrigin()}${place}`);
  await choose(page, childId);
}

/** The main frame of the book web view with this test id. */
const bookFrame = (page: Page, testId: string) => page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');

/**
 * The text filter matches any part of a card, so the full title is used to single out this one
 * book.
 */
const tuvikCard = (page: Page) => page.getByTestId('book-card').filter({ hasText: 'Tuvik the Little Turtle' });

// Tuvik has five chapters: ch1 … ch5.
const progressCases: { name: string; openings: Opening[]; position: string; ring: string | null; action: string; opens: string }[] = [
  { name: 'never opened', openings: [], position: 'Not started yet · 5 chapters', ring: null, action: 'Start reading', opens: '/book/tuvik' },
  {
    name: 'begun, last at an earlier chapter',
    openings: [
      { bookId: 'tuvik', chapterId: 'ch3', openedAt: at(1) },
      { bookId: 'tuvik', chapterId: 'ch2', openedAt: at(2) },
    ],
    position: 'Chapter 2 of 5',
    ring: '40%',
    action: 'Go on reading',
    opens: '/book/tuvik/chapter/ch2',
  },
  {
    name: 'finished',
    openings: ['ch1', 'ch2', 'ch3', 'ch4', 'ch5'].map((chapterId, i) => ({ bookId: 'tuvik', chapterId, openedAt: at(i + 1) })),
    position: 'Finished · all 5 chapters read',
    ring: '100%',
    action: 'Read again',
    opens: '/book/tuvik',
  },
];

for (const size of sizes) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    // The middle case tells the last opened chapter from the furthest one: ch3 was opened on day 1
    // and ch2 on day 2, so the position is chapter 2 of 5 and the ring shows 2 / 5 = 40%, not 60%.
    // A null ring means that no ring may be drawn at all, not one at 0%.
    for (const c of progressCases) {
      test(`a book ${c.name}: Home and the Library say so, and their one action opens ${c.opens}`, async ({ app, page }) => {
        await app.goto('/');
        const child = await childWhoOpened(page, c.openings);
        const card = page.getByTestId('continue-reading-card');
        await expect(card.getByTestId('continue-reading-position')).toHaveText(c.position);
        if (c.ring === null) await expect(card.getByTestId('progress-ring')).toHaveCount(0);
        else await expect(card.getByTestId('progress-ring')).toContainText(c.ring);

        // The Library's card of the same book names the same action and goes to the same place.
        await openAs(page, '/library', child);
        await tuvikCard(page).click();
        await tuvikCard(page).getByRole('button', { name: c.action, exact: true }).click();
        await expect(page).toHaveURL(`${appOrigin()}${c.opens}`);

        // The Library's button has already led away from the start page, so Home is opened afresh
        // with the same child before its button is tried.
        await openAs(page, '/', child);
        await page.getByTestId('continue-reading-card').getByRole('button', { name: c.action, exact: true }).click();
        await expect(page).toHaveURL(`${appOrigin()}${c.opens}`);
      });
    }

    test('going on opens the chapter the child stopped at, not the contents', async ({ app, page }) => {
      await app.goto('/');
      await childWhoOpened(page, [{ bookId: 'tuvik', chapterId: 'ch4', openedAt: at(3) }]);
      await page.getByTestId('continue-reading-card').getByRole('button', { name: 'Go on reading' }).click();
      await expect(page.getByTestId('chapter-title')).toHaveText('A New Friend');
      // The title above comes from the app's bar and this attribute from the page in the frame;
      // checking both shows that the bar and the loaded chapter agree.
      await expect(bookFrame(page, 'chapter-web-view').locator('body')).toHaveAttribute('data-chapter', 'ch4');
    });

    test("the contents mark the chapters this child read, and nothing of another book's or another child's", async ({ app, page }) => {
      await app.goto('/');
      // Tuvik's own openings leave a gap at ch2, and the other books' entries use ch2 and ch5. If
      // the book id were ignored, the marks would be ch1, ch2, ch3 and ch5 instead of ch1 and ch3.
      const reader = await childWhoOpened(page, [
        { bookId: 'tuvik', chapterId: 'ch1', openedAt: at(1) },
        { bookId: 'tuvik', chapterId: 'ch3', openedAt: at(2) },
        // Another book's record under chapter ids Tuvik has too: never told to Tuvik's page.
        { bookId: 'tuvik_dentist', chapterId: 'ch2', openedAt: at(3) },
        { bookId: 'goodnight_garden', chapterId: 'ch5', openedAt: at(4) },
      ]);
      await openAs(page, '/book/tuvik', reader);
      const index = bookFrame(page, 'book-index-web-view');
      // Kept as a function so that each round of the poll reads the page again.
      const marked = () =>
        index.locator('body').evaluate(() => [...document.querySelectorAll('.chapter-link.is-read')].map((link) => link.getAttribute('data-chapter')));
      await expect.poll(marked).toEqual(['ch1', 'ch3']);
      await expect(index.locator('.chapter-link[data-chapter="ch1"] .read-mark')).toBeVisible();
      await expect(index.locator('.chapter-link[data-chapter="ch2"] .read-mark')).toBeHidden();

      // Another child, who read nothing, sees no marks in the same book.
      await app.goto('/');
      await waitForApp(page);
      const other = (await callHolder(page, 'childrenProvider', 'add', 'Other')) as { id: string };
      expect(other.id).not.toBe(reader);
      await openAs(page, '/book/tuvik', other.id);
      // The count below is zero on a page that has not been told anything yet, so the test first
      // waits until the page knows the other child.
      await expect.poll(() => bookFrame(page, 'book-index-web-view').locator('body').evaluate(() => window.TuvikChild?.whoIsPlaying())).toBe(other.id);
      await expect.poll(() => bookFrame(page, 'book-index-web-view').locator('body').evaluate(() => document.querySelectorAll('.is-read').length)).toBe(0);
    });

    test('Tuvik and the Quiet Sea read with the same controls in the same places', async ({ app, page }) => {
      await app.goto('/');
      await waitForApp(page);
      // The import uses the app's file system object in the page, so the app must be up, and the
      // book must be in place before its chapter is opened.
      await importSampleBook(page, 'sea_songs');
      const bars: Record<string, unknown> = {};
      for (const [book, chapter] of [['tuvik', 'ch1'], ['sea_songs', 'waves']]) {
        await app.goto(`/book/${book}/chapter/${chapter}`);
        const frame = bookFrame(page, 'chapter-web-view');
        // The bar has to be on screen before it is measured, or the boxes would be those of an
        // unfinished layout.
        await expect(frame.locator('.reading-bar .rb-next')).toBeVisible();
        // Each control becomes a plain record that can be compared across books. Its name is the
        // second class on the element, so the order of classes in the book's markup matters.
        // Positions are rounded to whole pixels, so fractions do not make equal bars differ.
        bars[book] = await frame.locator('body').evaluate(() =>
          [...document.querySelectorAll('.reading-bar > *')].map((control) => {
            const box = control.getBoundingClientRect();
            return {
              control: control.classList[1],
              words: control.textContent,
              pressed: control.getAttribute('aria-pressed'),
              box: [box.x, box.y, box.width, box.height].map(Math.round),
              radius: getComputedStyle(control).borderRadius,
            };
          }),
        );
        // The app's bar already names the chapter: the page's own title is for screen readers only.
        expect(await frame.locator('h1').evaluate((title) => title.getBoundingClientRect().height)).toBeLessThanOrEqual(1);
      }
      // The expected controls are spelled out for Tuvik alone; the comparison after it carries the
      // same list, order, words, sizes and corners over to the other book.
      expect((bars.tuvik as { control: string }[]).map((c) => c.control)).toEqual(['rb-contents', 'rb-back', 'rb-next', 'rb-sound']);
      expect(bars.sea_songs).toEqual(bars.tuvik);
    });

    test('the Sound switch keeps its label and tells its state', async ({ app, page }) => {
      await app.goto('/');
      await waitForApp(page);
      await importSampleBook(page, 'sea_songs');
      for (const [book, chapter] of [['tuvik', 'ch1'], ['sea_songs', 'waves']]) {
        await app.goto(`/book/${book}/chapter/${chapter}`);
        // The exact name keeps this locator tied to the label: if the label changed with the
        // state, the button would no longer be found after the first tap.
        const sound = bookFrame(page, 'chapter-web-view').getByRole('button', { name: 'Sound', exact: true });
        await expect(sound).toHaveAttribute('aria-pressed', 'false');
        await sound.click();
        await expect(sound).toHaveAttribute('aria-pressed', 'true');
        await expect(sound).toHaveText('Sound');
        await sound.click();
        await expect(sound).toHaveAttribute('aria-pressed', 'false');
      }
    });

    test("Home lists only the books on the device, and sends grown-ups to the Library's other books", async ({ app, page }) => {
      await app.goto('/library');
      const library = page.getByTestId('book-card');
      // Reading all the texts does not wait for cards to appear. A card for a book that is not on
      // the device is awaited first, as a sign that the list has been filled.
      await expect(library.filter({ has: page.locator('[data-where="notOnDevice"]') }).first()).toBeVisible();
      const onDevice = await library.filter({ has: page.locator('[data-where="onDevice"]') }).allTextContents();
      // Two empty lists would also be equal, so the comparison with Home needs at least one book.
      expect(onDevice.length).toBeGreaterThan(0);

      await app.goto('/');
      const home = page.getByTestId('book-grid').getByTestId('book-card');
      await expect(home.first()).toBeVisible();
      // Compares the full text of the cards and their order, not only which books are there.
      expect(await home.allTextContents()).toEqual(onDevice);

      await page.getByTestId('home-more-books').getByRole('button', { name: 'Get more books' }).click();
      await expect(page).toHaveURL(`${appOrigin()}/library`);
    });
  });
}

/** Puts a sample book's folder into the documents directory, as an import leaves it (with one song, to keep it small). */
async function importSampleBook(page: Page, id: string): Promise<void> {
  // The path starts from the working directory, so the tests have to be run from the folder that
  // holds sample_books.
  const folder = path.join(process.cwd(), 'sample_books', id);
  const files: Record<string, string> = {};
  for (const entry of await fsp.readdir(folder, { recursive: true, withFileTypes: true })) {
    // Folders are passed over, because the walk lists their contents anyway, and so is each .mp3
    // except waves.mp3.
    if (!entry.isFile() || (entry.name.endsWith('.mp3') && entry.name !== 'waves.mp3')) continue;
    const full = path.join(entry.parentPath, entry.name);
    // The bytes cross into the page as base64 text, keyed by their path inside the book's folder,
    // so that the layout can be rebuilt there.
    files[path.relative(folder, full)] = (await fsp.readFile(full)).toString('base64');
  }
  await page.evaluate(
    async ({ id, files }) => {
      const fs = window.__tovana.platform.fs;
      for (const [relative, data] of Object.entries(files)) {
        const target = `${fs.documentsDir}/books/${id}/${relative}`;
        // Everything before the last slash is the file's folder, which must exist before the
        // write.
        await fs.mkdir(target.slice(0, target.lastIndexOf('/')), { recursive: true });
        // Decoding base64 gives a string with one character per byte, and each character code (0
        // to 255) becomes one byte again. Writing the string as text could change pictures and
        // sound.
        await fs.writeBytes(target, Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      }
    },
    { id, files },
  );
  await callHolder(page, 'bookLibraryProvider', 'refresh');
}
