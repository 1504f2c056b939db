import type { Page } from '@playwright/test';
import { holdersMade } from '../harness/app_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from './book_server_route';

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

/**
 * From the page's first frame, on every frame, the boxes of what a finger aims at: each card's
 * tap area (by its title), the Library's "Check for new books" and the book panel's main
 * button. A box seen once and later seen elsewhere is a move.
 */
const watchAims = `(() => {
  const first = new Map();
  const moves = [];
  window.__aims = { first, moves };
  const aims = () => {
    const found = [];
    for (const area of document.querySelectorAll('[data-testid="card-tap-area"]')) found.push(['card ' + area.textContent, area]);
    for (const button of document.querySelectorAll('button')) {
      const words = button.textContent.trim();
      if (words === 'Check for new books' || words === 'Checking…') found.push(['check', button]);
      else if (words.startsWith('Download · ')) found.push(['panel ' + words, button]);
    }
    return found;
  };
  const look = () => {
    for (const [key, element] of aims()) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const now = [box.x, box.y, box.width, box.height].map((n) => Math.round(n));
      const was = first.get(key);
      if (!was) first.set(key, now);
      else if (was.some((n, i) => Math.abs(n - now[i]) > 1)) moves.push(key + ': ' + was.join(',') + ' -> ' + now.join(','));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function moves(page: Page): Promise<{ seen: string[]; moves: string[] }> {
  return page.evaluate(() => {
    const aims = (window as unknown as { __aims: { first: Map<string, number[]>; moves: string[] } }).__aims;
    return { seen: [...aims.first.keys()], moves: aims.moves };
  });
}

/** Holds each request whose address matches `pattern` for `ms` before it goes on. */
async function slow(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
}

/** Waits until the catalogue check has answered and its covers are stored, then two frames more. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tovana?.scope !== undefined);
  await page.evaluate(async () => {
    const catalog = window.__tovana!.holder('bookCatalogProvider');
    await catalog.future();
    await catalog.coversSettled();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

const viewports = [
  { name: 'a phone', viewport: { width: 390, height: 844 } },
  { name: 'a tablet held upright', viewport: { width: 820, height: 1180 } },
  { name: 'a tablet on its side', viewport: { width: 1180, height: 820 } },
];

for (const { name, viewport } of viewports) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport, hasTouch: true });

    test('nothing a finger aims at moves while the Library loads its list and covers', async ({ page }) => {
      books = await routeBookServer(page, ['sea_songs', 'brush_brush', 'owl_goodnight']);
      await page.addInitScript({ content: watchAims });
      // A slow server: the check's list and every cover arrive late, and the built-in pictures too.
      await slow(page, /\/catalog\.json$/, 700);
      await slow(page, /cover\.jpg$|\/covers\//, 900);
      await page.goto(`${appOrigin()}/library`);
      await expect(page.getByTestId('book-card')).toHaveCount(4);
      await settled(page);
      await expect(page.getByTestId('book-card').locator('img')).toHaveCount(4);
      const seen = await moves(page);
      expect(seen.seen).toEqual(expect.arrayContaining(['check', expect.stringMatching(/^card Songs of the Quiet Sea/)]));
      expect(seen.moves).toEqual([]);
    });

    test("the book panel's Download button stays where it first showed when the cover arrives", async ({ page }) => {
      books = await routeBookServer(page, ['sea_songs']);
      await page.addInitScript({ content: watchAims });
      await slow(page, /cover\.jpg$|\/covers\//, 900);
      await page.goto(`${appOrigin()}/book/sea_songs`);
      await expect(page.getByRole('button', { name: /^Download · / })).toBeVisible();
      await expect(page.locator('img[src^="blob:"]')).toBeVisible();
      const seen = await moves(page);
      expect(seen.seen).toEqual(expect.arrayContaining([expect.stringMatching(/^panel Download · /)]));
      expect(seen.moves).toEqual([]);
    });

    test('an open card shows its whole cover over a grid that does not move, and closes as it opened', async ({ page }) => {
      await page.goto(`${appOrigin()}/library`);
      const cards = page.getByTestId('book-card');
      await expect(cards).toHaveCount(4);
      await expect(cards.locator('img')).toHaveCount(4);
      const boxes = () => cards.getByTestId('card-tap-area').evaluateAll((areas) => areas.map((a) => JSON.stringify(a.getBoundingClientRect())));
      const sea = cards.filter({ hasText: 'Songs of the Quiet Sea' });
      // On a phone the last row reaches under the bottom bar: in view first, so the tap itself scrolls nothing.
      await sea.scrollIntoViewIfNeeded();
      const before = await boxes();
      await sea.click();
      const detail = sea.getByTestId('card-detail');
      await expect(detail.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
      expect(await boxes()).toEqual(before);
      // The whole picture: its box fully on screen, the cover drawn inside it uncut.
      const picture = detail.getByTestId('card-detail-picture');
      await expect(picture).toBeInViewport({ ratio: 1 });
      const drawn = await picture.locator('img').evaluate((img: HTMLImageElement) => ({
        fit: getComputedStyle(img).objectFit,
        loaded: img.complete && img.naturalWidth > 0,
      }));
      expect(drawn).toEqual({ fit: 'contain', loaded: true });
      await page.keyboard.press('Escape');
      await expect(detail).toHaveCount(0);
      await expect(sea.getByTestId('card-tap-area')).toHaveAttribute('aria-expanded', 'false');
      expect(await boxes()).toEqual(before);
    });
  });
}

test("the Library's cards wait for the children to be known, and are drawn once: not for nobody first, then again", async ({ page, context }) => {
  // Each grid put into the page, from the first frame on.
  await page.addInitScript(() => {
    const drawn = { grids: 0 };
    (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches('[data-testid="book-grid"]') || node.querySelector('[data-testid="book-grid"]'))) drawn.grids++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Another window of the app holds the children list's file, so this one reads its children late.
  const other = await context.newPage();
  await other.goto(`${appOrigin()}/`);
  await other.evaluate(() => window.__tovana!.holder('childrenProvider').future());
  await other.evaluate(async () => {
    const name = `tovana:file:${window.__tovana!.platform.fs.documentsDir}/device_children/children.json`;
    const held = new Promise<void>((resolve) => {
      void navigator.locks.request(name, () => {
        resolve();
        return new Promise<void>((release) => ((window as unknown as { __release: () => void }).__release = release));
      });
    });
    await held;
  });
  await page.goto(`${appOrigin()}/library`);
  await holdersMade(page, ['bookLibraryProvider', 'bookCatalogProvider']);
  await settled(page);
  await page.evaluate(() => window.__tovana!.holder('bookLibraryProvider').future());
  // The books and the catalogue are known, the child is not: no card yet, for nobody.
  await expect(page.getByTestId('book-card')).toHaveCount(0);
  await other.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect(page.getByTestId('book-card')).toHaveCount(4);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.evaluate(() => (window as unknown as { __drawn: { grids: number } }).__drawn.grids)).toBe(1);
});
