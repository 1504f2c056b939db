/*
 * Checks that the app's frame and main screens fit their window on phones, on tablets, at 200 %
 * zoom and with enlarged text. Helpers measure the drawn page and return lists of faults as
 * strings, so a failed comparison with an empty list says what is wrong and by how much. Each
 * group sets its own window size before its pages open. The text-size helper has to be called
 * before a page is loaded, because it only affects later loads.
 */
import type { Locator, Page } from '@playwright/test';
import { openScreen, screens } from '../accessibility/screens';
import { appOrigin, expect, test } from '../harness/fixtures';

/**
 * The order counts: the bottom bar's texts and the keyboard's path through it are both compared
 * with this list.
 */
const placeLabels = ['Home', 'Library', 'Tools', 'Games', 'Kids'];

/**
 * The side bar and the bottom bar carry the same accessible name, so this finds the places in
 * either layout.
 */
const places = (page: Page) => page.getByRole('navigation', { name: 'Main places' });

/** Sets the root font size before the app draws, as a reader's larger browser text does. */
async function rootFontSize(page: Page, size: string): Promise<void> {
  // The function runs inside the browser and can't see this scope, so the size is handed over as
  // an argument.
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = size;
    });
  }, size);
}

/** What is wider than its box and would scroll sideways: the document, and every box that scrolls. */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement!;
    // Both widths are whole numbers, so rounding alone can make them differ by one: 641 in 640
    // passes, 642 in 640 is reported.
    if (root.scrollWidth > root.clientWidth + 1) wide.push(`the document: ${root.scrollWidth} in ${root.clientWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX } = getComputedStyle(element);
      // Boxes that merely clip or spill are passed over. A box set to scroll only up and down
      // still counts, because CSS then computes a visible overflow-x as auto.
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
        wide.push(`${name}: ${element.scrollWidth} in ${element.clientWidth}`);
      }
    }
    return wide;
  });
}

/** Pairs of the shell header's pieces that overlap, and pieces that leave the window. */
async function headerFaults(page: Page): Promise<string[]> {
  // All four pieces must be visible when this is called, since a hidden one has no box to compare.
  const pieces: [string, Locator][] = [
    ['menu', page.getByRole('banner').getByRole('button', { name: 'Menu' })],
    ['title', page.getByTestId('shell-title')],
    ['bell', page.getByRole('banner').getByRole('button', { name: 'Notifications' })],
    ['avatar', page.getByRole('banner').getByRole('button', { name: 'Profile' })],
  ];
  const boxes = await Promise.all(pieces.map(async ([name, piece]) => ({ name, box: (await piece.boundingBox())! })));
  const width = page.viewportSize()!.width;
  const faults: string[] = [];
  for (const [i, a] of boxes.entries()) {
    // Half a pixel is allowed for fractional layout: in a 390 px window a right edge at 390.4
    // passes and one at 391 does not.
    if (a.box.x < 0 || a.box.x + a.box.width > width + 0.5) faults.push(`${a.name} leaves the window`);
    // Starting after the current piece compares each pair once: 3 + 2 + 1 = 6 pairs for four
    // pieces.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart when a gap divides them on at least one axis. A menu ending at 48
      // clears a title starting at 47.6, since 48 is at most 48.1; with a start at 47 they
      // overlap, unless one lies above the other.
      const apart =
        a.box.x + a.box.width <= b.box.x + 0.5 ||
        b.box.x + b.box.width <= a.box.x + 0.5 ||
        a.box.y + a.box.height <= b.box.y + 0.5 ||
        b.box.y + b.box.height <= a.box.y + 0.5;
      if (!apart) faults.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return faults;
}

test.describe('on a phone held upright', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  for (const path of ['/', '/library', '/kids/dental-visits']) {
    test(`at ${path} the places sit in a bar along the bottom and the page has the whole width`, async ({ app, page }) => {
      await app.goto(path);
      await expect(page.getByTestId('bottom-bar')).toBeVisible();
      await expect(page.getByTestId('sidebar')).toHaveCount(0);
      expect((await page.getByTestId('shell-page').boundingBox())?.width).toBe(390);
      await expect(places(page).getByRole('button')).toHaveText(placeLabels);
      const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
      // With 0 digits the comparison allows less than half a pixel either way, so the bar must end
      // at the window's lower edge.
      expect(bar.y + bar.height).toBeCloseTo(844, 0);
      // The title is whole: a category's name is not cut to its first letters.
      const title = page.getByTestId('shell-title').locator('h1, [data-testid="greeting"]').last();
      // Text that is cut off still counts towards the scroll size, so a scroll size above the
      // client size means that part of the title is hidden.
      expect(await title.evaluate((t) => t.scrollWidth <= t.clientWidth && t.scrollHeight <= t.clientHeight)).toBe(true);
    });
  }

  test('on a category page Kids is the chosen place, and leads to all the categories', async ({ app, page }) => {
    await app.goto('/kids/bedtime');
    await expect(places(page).getByRole('button', { name: 'Kids' })).toHaveAttribute('aria-current', 'page');
    await expect(places(page).locator('[aria-current="page"]')).toHaveCount(1);
    // The chosen place must still react to a click: from one category it leads up to the whole
    // list.
    await places(page).getByRole('button', { name: 'Kids' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/kids`);
    await expect(page.getByTestId('kids-tile')).toHaveCount(10);
  });

  test('the bar is reached by keyboard, in its order, and Enter goes to the place', async ({ app, page }) => {
    await app.goto('/library');
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    const reached: string[] = [];
    // Tab passes through the page's other controls first, so steps outside the bar are not
    // recorded. The limit of 40 ends the loop if a place can't be reached, and the comparison
    // below then shows which ones were.
    for (let step = 0; step < 40 && reached.length < placeLabels.length; step++) {
      await page.keyboard.press('Tab');
      const inBar = await page.evaluate(() => {
        const focused = document.activeElement;
        return focused?.closest('[data-testid="bottom-bar"]') ? (focused.textContent ?? '') : null;
      });
      if (inBar !== null) reached.push(inBar);
    }
    expect(reached).toEqual(placeLabels);
    // The loop stops with focus on Kids, the last place, so one step back lands on Games.
    await page.keyboard.press('Shift+Tab');
    await expect(places(page).getByRole('button', { name: 'Games' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(`${appOrigin()}/games`);
    await expect(places(page).getByRole('button', { name: 'Games' })).toHaveAttribute('aria-current', 'page');
  });

  test('the line about a new version stands above the bar, not over it', async ({ app, page }) => {
    await app.goto('/library');
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    // The bar's height is published as a custom property on the root element, where styles outside
    // the bar can read it.
    const standing = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--place-bar-height'));
    expect(parseFloat(standing)).toBeCloseTo(bar.height, 0);
    // Leaving the shell takes the bar's height away again.
    await page.getByRole('banner').getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/notifications`);
    // Polled, because the address can change before the property has been removed.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--place-bar-height')))
      .toBe('');
  });
});

test.describe('on a phone on its side', () => {
  // Wide but low: this window gets the side bar, whose entries must all fit into 390 px of height.
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('every place is whole in the side bar, and Home’s picture leaves the page in view', async ({ app, page }) => {
    await app.goto('/');
    const sidebar = (await page.getByTestId('sidebar').boundingBox())!;
    for (const label of placeLabels) {
      const entry = (await places(page).getByRole('button', { name: label }).boundingBox())!;
      // The label is passed as the message, so a failure names the place that sticks out.
      expect(entry.y, label).toBeGreaterThanOrEqual(sidebar.y);
      expect(entry.y + entry.height, label).toBeLessThanOrEqual(sidebar.y + sidebar.height);
    }
    const hero = (await page.getByTestId('home-hero').boundingBox())!;
    // The picture may take 40 % of the window's height: 390 * 0.4 = 156 px, plus half a pixel for
    // rounding.
    expect(hero.height).toBeLessThanOrEqual(390 * 0.4 + 0.5);
    // The motto must be wholly in view without scrolling, while for the card below it any visible
    // part is enough.
    await expect(page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('continue-reading-card')).toBeInViewport();
  });
});

for (const tablet of [
  { name: 'a tablet held upright', width: 820, height: 1180 },
  { name: 'a tablet on its side', width: 1180, height: 820 },
]) {
  test.describe(`on ${tablet.name}`, () => {
    test.use({ viewport: { width: tablet.width, height: tablet.height }, hasTouch: true });

    test('the side bar stays narrow beside the page, and the kids submenu shows whole names', async ({ app, page }) => {
      await app.goto('/library');
      await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
      expect((await page.getByTestId('sidebar').boundingBox())?.width).toBe(76);
      // Home's picture keeps its full height where there is room for it.
      await app.goto('/');
      // Even the lower of the two tablets has room: 40 % of 820 is 328, more than the full 320.
      expect((await page.getByTestId('home-hero').boundingBox())?.height).toBe(320);
      await app.goto('/kids/dental-visits');
      expect((await page.getByTestId('sidebar').boundingBox())?.width).toBe(158);
      const pill = page.getByTestId('kids-pill-dental-visits').locator('span').first();
      await expect(pill).toHaveText('Dental Visits');
      expect(await pill.evaluate((t) => t.scrollWidth <= t.clientWidth && t.scrollHeight <= t.clientHeight)).toBe(true);
    });
  });
}

// The main screens, zoomed to 200 % (the window's CSS size halved, its pixels doubled) and with 200 % text.
const mainScreens = [
  'Home',
  'Library',
  'Tools',
  'Games',
  'Kids',
  'a kids category',
  'a book',
  'a chapter',
  'Tunebrick',
  'Settings',
  'Children',
  'the parent guide',
  'the dental-visit page',
];
/**
 * Zoom is imitated by a halved window with doubled pixels: 640 x 360 at factor 2 stands for 1280 x
 * 720, and 410 x 590 for 820 x 1180. The text rows keep the window and enlarge only the root font
 * size.
 */
const enlarged = [
  { name: 'a desktop window at 200 %', viewport: { width: 640, height: 360 }, deviceScaleFactor: 2, text: '' },
  { name: 'a tablet held upright at 200 %', viewport: { width: 410, height: 590 }, deviceScaleFactor: 2, text: '' },
  { name: 'a phone with 200 % text', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, text: '200%' },
  { name: 'a tablet on its side with 200 % text', viewport: { width: 1180, height: 820 }, deviceScaleFactor: 1, text: '200%' },
];

for (const size of enlarged) {
  test.describe(`on ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor, hasTouch: true });

    // Screens are picked by exact name, so one renamed in the shared list must be renamed above
    // too, or its tests are no longer created.
    for (const screen of screens.filter((s) => mainScreens.includes(s.name))) {
      test(`${screen.name}: nothing scrolls sideways, and the header's pieces keep apart`, async ({ page }) => {
        // Must come before the screen is opened, since the size is applied while a page loads.
        if (size.text) await rootFontSize(page, size.text);
        await openScreen(page, appOrigin(), screen);
        expect(await sidewaysOverflow(page)).toEqual([]);
        // Screens without the shell's header skip this check. The count does not wait, so it
        // judges the page as it stands at that moment.
        if (await page.getByTestId('shell-title').count()) expect(await headerFaults(page)).toEqual([]);
      });
    }
  });
}

test.describe('with the root font size doubled', () => {
  test.use({ viewport: { width: 1180, height: 820 } });

  // Functions rather than locators, because a locator belongs to one page and the same texts are
  // measured on two.
  const texts: [string, (page: Page) => Locator][] = [
    ['the page’s body', (page) => page.locator('body')],
    ['the greeting', (page) => page.getByTestId('greeting')],
    ['the motto', (page) => page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.')],
    ['a heading', (page) => page.getByRole('heading', { name: 'Your Books' })],
    ['a button’s label', (page) => page.getByRole('button', { name: 'Get more books' })],
    ['a side-bar label', (page) => page.getByTestId('sidebar-item-Home').getByText('Home')],
  ];

  test('every text on Home is twice as large', async ({ app, page, context }) => {
    const sizes = async (on: Page) => {
      await expect(on.getByTestId('home-screen')).toBeVisible();
      return Promise.all(texts.map(([, find]) => find(on).evaluate((t) => parseFloat(getComputedStyle(t).fontSize))));
    };
    await app.goto('/');
    const usual = await sizes(page);
    // A second page in the same context gets the larger root size, while the first keeps its usual
    // one for comparison.
    const larger = await context.newPage();
    // 32px is twice the browsers' usual 16px root size.
    await rootFontSize(larger, '32px');
    await larger.goto(`${appOrigin()}/`);
    const doubled = await sizes(larger);
    // Ratios are keyed by name, so a failure says which text did not grow. A text going from 14 to
    // 28 px gives 2; one with a size fixed in pixels would give 1.
    expect(Object.fromEntries(texts.map(([name], i) => [name, doubled[i] / usual[i]]))).toEqual(
      Object.fromEntries(texts.map(([name]) => [name, 2])),
    );
  });
});
