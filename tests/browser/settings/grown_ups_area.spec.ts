/*
 * Opens places and actions meant for grown-ups the way a child could reach them, and checks that a
 * sum in words stands in front until it is answered. Two tables feed the loops that make tests: a
 * row's `ask` walks to the spot, and the loop compares what the page shows before and after. The
 * group between the tables watches how long a passed gate stays open and what closes it. The last
 * group lets the fixture answer the gate and looks at the dialogs shown before something is
 * erased.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { BookCatalog } from '../../../src/core/book_download/catalog';
import { formatBookSize } from '../../../src/core/book_download/format_book_size';
import { callHolder, writeDocuments } from '../harness/app_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from '../library/book_server_route';
import { answerGate, shownQuestion } from './parent_gate_driver';

// These tests are about the gate itself: nobody answers it for them.
test.use({ grownUpAnswersGate: false });

const gate = (page: Page) => page.getByTestId('parent-gate');

/**
 * Kept at module level because an action's `ask` gets only the page and returns nothing, so the
 * Download row leaves its server here for `afterEach` to close. Clearing it afterwards makes the
 * next test route its own page instead of reusing a closed server.
 */
let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

/** The size a book's panel offers to download, from what the fixture published (it changes with a cover). */
async function publishedSize(fixture: BookServerFixture, id: string): Promise<string> {
  const catalog = BookCatalog.parse(await fsp.readFile(path.join(fixture.outDir, 'catalog.json'), 'utf8'));
  const book = catalog.books.find((entry) => entry.id === id);
  // Stops with the id in the message; reading `sizeBytes` of a missing entry would fail without
  // saying which book.
  if (!book) throw new Error(`${id} was not published`);
  return formatBookSize(book.sizeBytes);
}

/**
 * Asks the app's own file system inside the page, again and again, until the catalogue file is
 * there.
 */
async function catalogueStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__tovana.platform.fs.exists(`${window.__tovana.platform.fs.documentsDir}/book_catalog/catalog.json`)))
    .toBe(true);
}

/** A damaged book on the device, whose card offers "Remove from device". */
const damagedBook = { 'books/broken_book/manifest.json': '{ "id": "broken_book", "title": ' };

/**
 * The home page is loaded first so that there is a running app to write through, and `/library` is
 * loaded after the write so that the shelf is read with the book in place. The manifest breaks off
 * after `"title": `, so it cannot be parsed as JSON. The card comes back already clicked, and
 * callers look for its buttons and its detail dialog inside it.
 */
async function damagedBookCard(page: Page): Promise<Locator> {
  await page.goto(`${appOrigin()}/`);
  await writeDocuments(page, damagedBook);
  await page.goto(`${appOrigin()}/library`);
  const card = page.getByTestId('book-card').filter({ hasText: 'broken_book' });
  await expect(card.getByTestId('book-status')).toHaveText('Damaged on this device');
  await card.click();
  return card;
}

interface GrownUpAction {
  /**
   * Becomes the test's title, so it must differ from the other rows: Playwright refuses two tests
   * with the same full title in a file.
   */
  readonly name: string;
  /** Goes where a child might and does what only a grown-up should. */
  readonly ask: (page: Page) => Promise<void>;
  /** What shows once the gate is passed, and not before. */
  readonly done: (page: Page) => Locator;
}

/**
 * Each `ask` runs twice in one test, once before Cancel and once before the right answer, so a row
 * has to work from wherever the first round left the page. The bare `.then()` changes nothing at
 * run time; it lets the promise of a response be typed as `Promise<void>`.
 */
const actions: GrownUpAction[] = [
  { name: 'Settings, opened by its address', ask: (page) => page.goto(`${appOrigin()}/settings`).then(), done: (page) => page.getByTestId('settings-children') },
  { name: 'the Children screen, opened by its address', ask: (page) => page.goto(`${appOrigin()}/children`).then(), done: (page) => page.getByTestId('children-screen') },
  {
    name: 'the dental-visit page, opened by a deep link',
    ask: (page) => page.goto(`${appOrigin()}/parent-guide/prepare`).then(),
    done: (page) => page.locator('textarea[name="child_name"]'),
  },
  {
    name: 'the parent guide, opened from Tools',
    // Reaches the guide by a tap inside the running app, where the rows with an address load the
    // app afresh.
    ask: async (page) => {
      await page.goto(`${appOrigin()}/resources`);
      await page.getByText('Finding adapted dental care').click();
    },
    done: (page) => page.getByText('How to reach dental care adapted to your child'),
  },
  { name: 'the MURALO page, opened by its address', ask: (page) => page.goto(`${appOrigin()}/muralo-on-device`).then(), done: (page) => page.getByTestId('delete-muralo') },
  { name: 'the grown-up’s profile, opened by its address', ask: (page) => page.goto(`${appOrigin()}/profile`).then(), done: (page) => page.getByTestId('profile-avatar') },
  {
    name: 'Download on a book’s panel',
    ask: async (page) => {
      // The second `ask` of the same test finds the server already routed and keeps it.
      if (!books) books = await routeBookServer(page, ['owl_goodnight']);
      await page.goto(`${appOrigin()}/library`);
      // The next `goto` loads a new document and loses whatever the app held only in memory, so
      // the catalogue has to be on the device before leaving the library.
      await catalogueStored(page);
      await page.goto(`${appOrigin()}/book/owl_goodnight`);
      await page.getByRole('button', { name: `Download · ${await publishedSize(books, 'owl_goodnight')}` }).click();
    },
    // Either view proves that the download was let through, as a small book may be past its
    // progress bar by the time the check looks.
    done: (page) => page.getByTestId('download-progress').or(page.getByTestId('book-index-view')),
  },
  {
    name: 'Remove from device on a book’s card',
    ask: async (page) => {
      const card = await damagedBookCard(page);
      await card.getByRole('button', { name: 'Remove from device' }).click();
    },
    done: (page) => page.getByRole('dialog').filter({ hasText: 'Remove from this device' }),
  },
];

// One narrow and one wide screen. The size goes into the group's title, which keeps the repeated
// action names apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const action of actions) {
      test(`${action.name} asks for the gate; Cancel does nothing, a right answer goes on`, async ({ page }) => {
        await action.ask(page);
        // Waiting for the gate comes first: a count of zero would also hold on a page that has not
        // drawn anything yet.
        await expect(gate(page)).toBeVisible();
        await expect(action.done(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await expect(action.done(page)).toHaveCount(0);

        // Asking again shows that Cancel gave no pass, since `answerGate` waits for a question and
        // would time out without one.
        await action.ask(page);
        await answerGate(page, false);
        // `first()` is needed for the Download row, whose two alternatives could match together
        // and break Playwright's rule of one element per visibility check.
        await expect(action.done(page).first()).toBeVisible();
        await expect(gate(page)).toHaveCount(0);
      });
    }

    test('a wrong answer leaves the gate closed and asks a new sum', async ({ page }) => {
      await page.goto(`${appOrigin()}/settings`);
      const first = await shownQuestion(page);
      const answer = page.getByRole('textbox', { name: 'Answer in digits' });
      // One below the right sum: for "seventeen plus twenty-six" the sum is 43 and 42 is typed.
      await answer.fill(String(first.sum - 1));
      await answer.press('Enter');
      await expect(page.getByRole('status').filter({ hasText: 'Not quite. Here is a new sum.' })).toBeVisible();
      // The words must have changed before the old sum is tried, or that sum would still be the
      // right answer.
      await expect(page.getByTestId('parent-gate-question')).not.toHaveText(first.words);
      await expect(answer).toBeFocused();
      await expect(page.getByTestId('settings-children')).toHaveCount(0);
      // The earlier question's answer does not open it either.
      await answer.fill(String(first.sum));
      await answer.press('Enter');
      await expect(page.getByTestId('settings-children')).toHaveCount(0);
      // Reads the question on the screen at this moment, so it does not matter how many wrong
      // answers came before.
      await answerGate(page, false);
      await expect(page.getByTestId('settings-children')).toBeVisible();
    });
  });
}

test.describe('once passed', () => {
  test('the gate lets every grown-up place and action through, then closes after its time with nothing done', async ({ page }) => {
    await page.goto(`${appOrigin()}/settings`);
    await expect(gate(page)).toBeVisible();
    // Shortens the open time to 3 seconds, set before the answer so that this pass already runs by
    // it. The 10 second wait further down leaves a slow machine room to notice the closing.
    await callHolder(page, 'grownUpGateProvider', 'setOpenMs', 3000);
    await answerGate(page, false);
    await page.getByTestId('settings-children').click();
    await expect(page.getByTestId('children-screen')).toBeVisible();
    await expect(gate(page)).toHaveCount(0);
    // Nothing touched for the time-out: the screen gives way to the question, in its place.
    await expect(gate(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('children-screen')).toHaveCount(0);
    // The address stays the same while the question stands in for the screen, which is why the
    // next answer brings the Children screen back without any navigation.
    await expect(page).toHaveURL(`${appOrigin()}/children`);
    await answerGate(page, false);
    await expect(page.getByTestId('children-screen')).toBeVisible();
  });

  test('touches in the grown-ups’ area keep it open past the time-out', async ({ page }) => {
    await page.goto(`${appOrigin()}/settings`);
    await callHolder(page, 'grownUpGateProvider', 'setOpenMs', 3000);
    await answerGate(page, false);
    const settingsRow = page.getByTestId('settings-children');
    // Each round lasts over 1.5 seconds, so four take more than 6, twice the limit of 3, while a
    // single pause stays well under it. Without the touches counting, the gate would be back
    // before the loop ends.
    for (let i = 0; i < 4; i++) {
      await settingsRow.hover();
      // The raw mouse presses wherever `hover` left the pointer, which is the middle of the row.
      await page.mouse.down();
      await page.mouse.up();
      await expect(page.getByTestId('children-screen')).toBeVisible();
      await page.goBack();
      await expect(settingsRow).toBeVisible();
      // Compares the page's clock with the moment this line was reached, so the pause is measured
      // after the row is back.
      await page.waitForFunction((since) => Date.now() - since > 1500, Date.now());
    }
    await expect(gate(page)).toHaveCount(0);
  });

  /*
   * Headless Chromium never hides a page (another tab in front, a minimised window and a frozen
   * lifecycle all leave it "visible"), so the page is told as the browser would tell it.
   */
  const hidings: Array<[string, string]> = [
    [
      'the page hidden (another app in front, the screen off)',
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
       document.dispatchEvent(new Event('visibilitychange'));
       delete document.visibilityState;
       document.dispatchEvent(new Event('visibilitychange'));`,
    ],
    ['the page frozen in the background', `document.dispatchEvent(new Event('freeze')); document.dispatchEvent(new Event('resume'));`],
    ['the page left (pagehide) and shown again from the back cache', `window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })); window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));`],
  ];
  // Every script plays both the leaving and the return, so the checks see the page as someone
  // coming back would. In the first, an own property covers `visibilityState` with "hidden";
  // deleting it uncovers the browser's getter, and the second event then reports the real state.
  for (const [how, script] of hidings) {
    test(`${how} closes the gate: coming back, whoever holds the device meets the question`, async ({ page }) => {
      await page.goto(`${appOrigin()}/settings`);
      await answerGate(page, false);
      // Settings has to be open before the script runs, or the question seen afterwards could be
      // the first one.
      await expect(page.getByTestId('settings-children')).toBeVisible();
      await page.evaluate(script);
      await expect(gate(page)).toBeVisible();
      await expect(page.getByTestId('settings-children')).toHaveCount(0);
      await expect(page).toHaveURL(`${appOrigin()}/settings`);
    });
  }

  test('the window only losing focus leaves the gate open', async ({ page }) => {
    await page.goto(`${appOrigin()}/settings`);
    await answerGate(page, false);
    // Sends the focus events alone, with no change of visibility, as when a browser's own prompt
    // takes the focus for a moment.
    await page.evaluate(() => {
      window.dispatchEvent(new FocusEvent('blur'));
      window.dispatchEvent(new FocusEvent('focus'));
    });
    await page.getByTestId('settings-children').click();
    await expect(page.getByTestId('children-screen')).toBeVisible();
    await expect(gate(page)).toHaveCount(0);
  });
});

interface Erasing {
  /**
   * Also compared by text at the end of the test to pick the row whose field value is checked, so
   * a new name for the dental-visit row must be changed there too.
   */
  readonly name: string;
  /** Opens the question; what must still be there after it is answered with Enter. */
  readonly ask: (page: Page) => Promise<Locator>;
  /** The question's title, which names its dialog (a card's detail may be open under it). */
  readonly question: string;
  /**
   * Button labels are matched exactly, because a loose match for "Keep" or "Remove" would also
   * accept longer labels containing the word.
   */
  readonly safe: string;
  readonly erasing: string;
}

const erasings: Erasing[] = [
  {
    name: 'removing a book',
    ask: async (page) => {
      const card = await damagedBookCard(page);
      await card.getByRole('button', { name: 'Remove from device' }).click();
      // The card's detail lies under the question and must outlast it.
      return card.getByRole('dialog', { name: 'broken_book' });
    },
    question: 'Remove from this device',
    safe: 'Keep it',
    erasing: 'Remove',
  },
  {
    name: 'removing a damaged game',
    ask: async (page) => {
      await page.goto(`${appOrigin()}/`);
      await writeDocuments(page, { 'games/broken_game/manifest.json': '{ "id": "broken_game", "title": ' });
      await page.goto(`${appOrigin()}/games`);
      const card = page.getByTestId('damaged-game-card').filter({ hasText: 'broken_game' });
      await card.click();
      await card.getByRole('button', { name: 'Remove', exact: true }).click();
      return card.getByRole('dialog', { name: 'broken_game' });
    },
    question: 'Remove from this device',
    safe: 'Cancel',
    erasing: 'Remove',
  },
  {
    name: 'deleting a child',
    ask: async (page) => {
      await page.goto(`${appOrigin()}/children`);
      await expect(page.getByTestId('children-screen')).toBeVisible();
      // Adds the child through the provider instead of typing, which returns the id that the row's
      // test id is built from. The name must stay "Mia" to fit the question and the safe button
      // below.
      const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
      await page.getByTestId(`child-${mia.id}`).click();
      await page.getByTestId('delete-child').click();
      return page.getByTestId('delete-child');
    },
    question: 'Delete Mia?',
    safe: 'Keep Mia',
    erasing: 'Delete',
  },
  {
    name: 'deleting what MURALO keeps',
    ask: async (page) => {
      await page.goto(`${appOrigin()}/muralo-on-device`);
      await page.getByTestId('delete-muralo').click();
      return page.getByTestId('delete-muralo');
    },
    question: 'Delete everything MURALO keeps?',
    safe: 'Keep',
    erasing: 'Delete',
  },
  {
    name: 'clearing the dental-visit page',
    ask: async (page) => {
      await page.goto(`${appOrigin()}/parent-guide/prepare`);
      // The field stays on the page even when cleared, so being visible proves little here; the
      // text "Ada" is what shows that nothing was erased.
      const name = page.locator('textarea[name="child_name"]');
      await name.fill('Ada');
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Clear this page' }).click();
      return name;
    },
    question: 'Clear this page?',
    safe: 'Cancel',
    erasing: 'Clear',
  },
];

test.describe('a question before erasing', () => {
  // Overrides the setting at the top of the file: these rows walk straight through to the erasing
  // question and never answer a gate themselves.
  test.use({ grownUpAnswersGate: true });
  for (const erasing of erasings) {
    test(`${erasing.name}: keeping is the main, focused button, and Enter keeps`, async ({ page }) => {
      const kept = await erasing.ask(page);
      const dialog = page.getByRole('dialog', { name: erasing.question, exact: true });
      const safe = dialog.getByRole('button', { name: erasing.safe, exact: true });
      const erase = dialog.getByRole('button', { name: erasing.erasing, exact: true });
      await expect(safe).toBeFocused();
      await expect(safe).toHaveClass(/MuiButton-contained/);
      await expect(erase).not.toHaveClass(/MuiButton-contained/);
      // The key goes to whatever has the focus, so this presses the safe button only because the
      // focus was checked above.
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect(kept).toBeVisible();
      if (erasing.name === 'clearing the dental-visit page') await expect(kept).toHaveValue('Ada');
    });
  }
});
