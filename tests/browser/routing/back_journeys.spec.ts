/*
 * Drives the app through a table of journeys. Each entry holds the steps that reach a deep screen
 * and the screens that must follow as Back is pressed. The helpers wait for the place they lead to
 * before returning, because the next tap needs it. The table is crossed with two viewports and two
 * ways of pressing Back, so one added journey becomes four tests. A last group writes a small book
 * of its own and checks that a page moved by script leaves no extra step in the history.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { waitForApp } from '../children/children_driver';
import { writeDocuments } from '../webview/web_view_driver';
import { appOrigin, expect, test } from '../harness/fixtures';

/*
 * Journeys through the app, and Back pressed until Home: at every press the
 * screen the child lands on and the words of its top bar's Back. Each journey
 * runs with the top bar's Back and with the browser's, on a phone and a
 * tablet. At Home there is no Back in the top bar, and the browser's Back
 * stays there.
 */

const tuvik = 'Tuvik the Little Turtle';

/** The page inside a web view with this test id. */
function viewPage(page: Page, testId: string): FrameLocator {
  // The page sits two iframes deep. A frame locator is resolved anew at each use, so it still
  // works after the inner page has changed.
  return page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');
}

const bookPage = (page: Page) => viewPage(page, 'book-index-web-view');
const chapterPage = (page: Page) => viewPage(page, 'chapter-web-view');
const gamePage = (page: Page) => viewPage(page, 'game-web-view');

/** A main place in the place menu: the bottom bar below 600 px wide, the side bar from 600 up. */
function placeItem(page: Page, label: string) {
  // With no fixed viewport the width counts as 0, which picks the bottom bar. Width 390 gives
  // bottom-bar-item-Library, 820 gives sidebar-item-Library.
  const bottomBar = (page.viewportSize()?.width ?? 0) < 600;
  return page.getByTestId(`${bottomBar ? 'bottom-bar-item' : 'sidebar-item'}-${label}`);
}

async function home(page: Page): Promise<void> {
  // The blank page lies below the app in the history, so a Back that left the app would change the
  // address and fail the next toHaveURL.
  await page.goto('about:blank');
  await page.goto(`${appOrigin()}/`);
  await waitForApp(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Taps Tuvik's card in the grid shown, then its button that opens the book. */
async function openTuvikFromGrid(page: Page): Promise<void> {
  const grid = page.getByTestId('book-grid');
  await grid.getByTestId('book-card').filter({ hasText: 'Tuvik' }).first().click();
  // The button may offer to start, go on or resume, so the helper accepts each wording in any
  // case.
  await grid.getByRole('button', { name: /^(start|go on|resume) reading$/i }).first().click();
  await expect(bookPage(page).locator('.chapter-link').first()).toBeVisible();
}

async function openChapterFromContents(page: Page, chapter: string): Promise<void> {
  await bookPage(page).locator(`.chapter-link[data-chapter="${chapter}"]`).click();
  await expect(page).toHaveURL(`${appOrigin()}/book/tuvik/chapter/${chapter}`);
}

/** Turns the chapter's pages to its last one, where the reading bar's Next goes on to the next chapter. */
async function readOnToNextChapter(page: Page, next: string): Promise<void> {
  const chapter = chapterPage(page);
  const where = chapter.locator('#where');
  // The back-reference needs both numbers equal: "Page 4 of 4" matches, "Page 3 of 4" does not,
  // and neither does "Page 1 of 12", since the text must end there.
  const atLast = async () => /^Page (\d+) of \1$/.test((await where.textContent()) ?? '');
  // Ten turns at most, so a Next that does nothing cannot loop forever. If the last page is not
  // reached by then, the check below fails.
  for (let turn = 0; turn < 10 && !(await atLast()); turn++) await chapter.locator('#next').click();
  await expect(where).toHaveText(/^Page (\d+) of \1$/);
  // Only a Next that links to the following chapter's file is pressed, so the address change comes
  // from that link and not from one more page turn.
  await expect(chapter.locator('#next')).toHaveAttribute('href', `${next}.html`);
  await chapter.locator('#next').click();
  await expect(page).toHaveURL(`${appOrigin()}/book/tuvik/chapter/${next}`);
}

async function playTunebrick(page: Page): Promise<void> {
  await placeItem(page, 'Games').click();
  await page.getByText('Tunebrick', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(gamePage(page).locator('#hall')).toBeVisible();
}

interface Screen {
  /**
   * Compared in full after the app's origin. Two screens may share a path, as a game's room and
   * hall do, and then only shows tells them apart.
   */
  readonly path: string;
  /** The top bar's Back, or null where there is none (Home). */
  readonly back: string | null;
  /** What else shows that this is the screen (a game's room or hall). */
  readonly shows?: (page: Page) => Promise<void>;
}

const homeScreen: Screen = { path: '/', back: null, shows: (page) => expect(page.getByTestId('home-screen')).toBeVisible() };
/**
 * The words of Back are passed in because they depend on how the book was reached: Home in one
 * journey, Library in another.
 */
const contents = (back: string): Screen => ({
  path: '/book/tuvik',
  back,
  shows: (page) => expect(bookPage(page).locator('.chapter-link').first()).toBeVisible(),
});
const chapter = (id: string, back: string): Screen => ({
  path: `/book/tuvik/chapter/${id}`,
  back,
  // Attached is enough: the chapter's first page need not be the one on show.
  shows: (page) => expect(chapterPage(page).locator('.page').first()).toBeAttached(),
});

interface Journey {
  readonly name: string;
  /**
   * Must end on the first entry of screens, which is checked before any press.
   */
  readonly go: (page: Page) => Promise<void>;
  /** The screen the journey ends on, then the screen after each press of Back, ending at Home. */
  readonly screens: readonly Screen[];
}

const journeys: readonly Journey[] = [
  {
    name: 'Home → book → chapter 1 → chapter 2',
    go: async (page) => {
      await home(page);
      await openTuvikFromGrid(page);
      await openChapterFromContents(page, 'ch1');
      await readOnToNextChapter(page, 'ch2');
    },
    screens: [chapter('ch2', 'Back to Good Morning, Tuvik'), chapter('ch1', `Back to ${tuvik}`), contents('Back to Home'), homeScreen],
  },
  {
    name: 'Library → book → chapter',
    go: async (page) => {
      await home(page);
      await placeItem(page, 'Library').click();
      await openTuvikFromGrid(page);
      // Opened straight from the contents, so Back leads there and not to the chapter before.
      await openChapterFromContents(page, 'ch3');
    },
    screens: [
      chapter('ch3', `Back to ${tuvik}`),
      contents('Back to Library'),
      { path: '/library', back: 'Back to Home', shows: (page) => expect(page.getByTestId('book-grid')).toBeVisible() },
      homeScreen,
    ],
  },
  {
    name: 'Games → game → room',
    go: async (page) => {
      await home(page);
      await playTunebrick(page);
      await gamePage(page).locator('.door[data-room="garden"]').click();
      // The room has the same address as the hall, so the hidden hall is the sign that the door
      // has opened.
      await expect(gamePage(page).locator('#hall')).toBeHidden();
    },
    screens: [
      { path: '/game/tune_brick', back: 'Back to Games', shows: (page) => expect(gamePage(page).locator('#hall')).toBeHidden() },
      { path: '/game/tune_brick', back: 'Back to Games', shows: (page) => expect(gamePage(page).locator('#hall')).toBeVisible() },
      { path: '/games', back: 'Back to Home', shows: (page) => expect(page.getByTestId('game-card').first()).toBeVisible() },
      homeScreen,
    ],
  },
  {
    name: 'a deep link to a chapter',
    go: async (page) => {
      await page.goto('about:blank');
      // No screen of the app was visited before this one, yet Back must still pass through the
      // contents and the Library to Home.
      await page.goto(`${appOrigin()}/book/tuvik/chapter/ch2`);
      await waitForApp(page);
    },
    screens: [
      chapter('ch2', `Back to ${tuvik}`),
      contents('Back to Library'),
      { path: '/library', back: 'Back to Home', shows: (page) => expect(page.getByTestId('book-grid')).toBeVisible() },
      homeScreen,
    ],
  },
  {
    name: 'Home → book → chapter, reloaded on the chapter',
    go: async (page) => {
      await home(page);
      await openTuvikFromGrid(page);
      await openChapterFromContents(page, 'ch1');
      // The contents must still say "Back to Home" afterwards, so the way the book was reached has
      // to outlast the reload. The deep link above gets "Back to Library" instead.
      await page.reload();
      await waitForApp(page);
    },
    screens: [chapter('ch1', `Back to ${tuvik}`), contents('Back to Home'), homeScreen],
  },
];

async function expectScreen(page: Page, screen: Screen): Promise<void> {
  // The address is awaited first, so the checks after it do not pass on the screen being left.
  await expect(page).toHaveURL(`${appOrigin()}${screen.path}`);
  await screen.shows?.(page);
  const back = page.getByTestId('top-bar-back');
  if (screen.back === null) await expect(back).toHaveCount(0);
  else await expect(back).toHaveAccessibleName(screen.back);
}

const presses = {
  "the top bar's Back": (page: Page) => page.getByTestId('top-bar-back').click(),
  "the browser's Back": async (page: Page) => {
    await page.goBack();
  },
} as const;

for (const [size, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a tablet', { width: 820, height: 1180 }],
] as const) {
  test.describe(`Back undoes one step, on ${size}`, () => {
    test.use({ viewport });
    for (const journey of journeys) {
      for (const [pressName, press] of Object.entries(presses)) {
        test(`${journey.name}, then ${pressName} at every screen`, async ({ page }) => {
          await journey.go(page);
          const [first, ...after] = journey.screens;
          await expectScreen(page, first);
          for (const screen of after) {
            await press(page);
            await expectScreen(page, screen);
          }
          // This text must equal the key in presses, or the block is silently skipped. The top
          // bar's Back is left out as Home has none.
          if (pressName === "the browser's Back") {
            // At Home the browser's Back stays in the app, however often it is pressed.
            for (let again = 0; again < 2; again++) {
              // Pressed twice, since holding the first press does not prove that the next one is
              // held too.
              await page.goBack();
              await expectScreen(page, homeScreen);
            }
            await expect(placeItem(page, 'Library')).toBeVisible();
          }
        });
      }
    }
  });
}

test.describe("a book page that moves by itself makes no step of the child's", () => {
  // Both scripts run as chapter one loads, without a tap from the child inside that page.
  for (const [how, script] of [
    ['by setting its location', "location.href = 'two.html';"],
    ['by a click its script makes', "const a = document.createElement('a'); a.href = 'two.html'; document.body.append(a); a.click();"],
  ] as const) {
    test(`a chapter that jumps to the next ${how} takes its own place, and Back goes to the contents`, async ({ app, page }) => {
      await home(page);
      await writeDocuments(page, {
        'books/jumpy/manifest.json': JSON.stringify({
          id: 'jumpy',
          title: 'Jumpy',
          author: 'Tests',
          chapters: [
            { id: 'one', title: 'One', file: 'one.html' },
            { id: 'two', title: 'Two', file: 'two.html' },
          ],
        }),
        'books/jumpy/index.html': '<!doctype html><a id="one" href="chapters/one.html">one</a>',
        'books/jumpy/chapters/one.html': `<!doctype html><p>one</p><script>${script}</script>`,
        'books/jumpy/chapters/two.html': '<!doctype html><p id="two">two</p>',
      });
      await app.goto('/book/jumpy');
      await waitForApp(page);
      await bookPage(page).locator('#one').click();
      // One tap on chapter one must end at chapter two.
      await expect(page).toHaveURL(`${appOrigin()}/book/jumpy/chapter/two`);
      await expect(chapterPage(page).locator('#two')).toBeVisible();
      await expect(page.getByTestId('top-bar-back')).toHaveAccessibleName('Back to Jumpy');
      // Had the jump added a step, this would land on chapter one, whose script would move on to
      // two again, and the contents would not be reached.
      await page.goBack();
      await expect(page).toHaveURL(`${appOrigin()}/book/jumpy`);
      await expect(bookPage(page).locator('#one')).toBeVisible();
    });
  }
});
