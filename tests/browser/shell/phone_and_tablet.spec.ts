import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';

/** Columns of a grid as laid out: its computed tracks. */
async function columnsOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length);
}

/** Width over height of the library's cover pictures, as drawn. */
async function coverShapes(page: Page): Promise<number[]> {
  return page.getByTestId('card-picture').evaluateAll((pictures) =>
    pictures.map((p) => {
      const box = p.getBoundingClientRect();
      return box.width / box.height;
    }),
  );
}

// Covers keep the 3 : 4 of the books' covers at every width, so a tablet's wider columns draw larger cards.
const layouts = [
  { name: 'a 320 px phone', width: 320, height: 640, columns: 2 },
  { name: 'a 390 px phone', width: 390, height: 844, columns: 2 },
  { name: 'a small tablet held upright', width: 768, height: 1024, columns: 3 },
  { name: 'a tablet held upright', width: 820, height: 1180, columns: 3 },
  { name: 'a small tablet on its side', width: 1024, height: 768, columns: 4 },
  { name: 'a tablet on its side', width: 1180, height: 820, columns: 5 },
];

for (const layout of layouts) {
  test.describe(`on ${layout.name}`, () => {
    test.use({ viewport: { width: layout.width, height: layout.height }, hasTouch: true });

    test('the library and the games keep cover shapes, with at least two columns', async ({ app, page }) => {
      await app.goto('/library');
      await expect(page.getByTestId('book-card')).toHaveCount(4);
      const columns = await columnsOf(page, 'book-grid');
      expect(columns).toBeGreaterThanOrEqual(layout.columns);
      if (layout.columns === 2) expect(columns).toBe(2);
      for (const shape of await coverShapes(page)) expect(shape).toBeCloseTo(0.75, 2);
      // A tablet's cards are larger than a phone's (about 170 px across), not more of the same small ones.
      const cardWidth = (await page.getByTestId('book-card').first().boundingBox())!.width;
      if (layout.width >= 768) expect(cardWidth).toBeGreaterThanOrEqual(180);
      // The side bar on a tablet, the bar along the bottom on a phone: the same place menu by its name.
      await page.getByRole('navigation', { name: 'Main places' }).getByRole('button', { name: 'Games' }).click();
      await expect(page.getByTestId('game-card')).toHaveCount(2);
      expect(await columnsOf(page, 'game-grid')).toBe(columns);
    });

    test('every age chip and every kids tile can be reached', async ({ app, page }) => {
      await app.goto('/kids');
      for (const chip of await page.getByRole('radio').all()) await expect(chip).toBeInViewport({ ratio: 0.99 });
      const tiles = page.getByTestId('kids-tile');
      await expect(tiles).toHaveCount(10);
      // Scrolled to again until it stays in view: the page may still grow above it (pictures, the greeting) after a scroll.
      await expect(async () => {
        await tiles.last().scrollIntoViewIfNeeded();
        await expect(tiles.last()).toBeInViewport({ ratio: 0.99, timeout: 1_000 });
      }).toPass();
      // Two tiles to a row on a phone; on a tablet more, so that a tile stays about a phone's size.
      expect(await columnsOf(page, 'kids-tiles')).toBeGreaterThanOrEqual(layout.width >= 768 ? 3 : 2);
    });
  });
}

test('the page has an icon and an iOS home-screen icon, and asks for no /favicon.ico', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(new URL(response.url()).pathname);
  });
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    const answer = await page.evaluate(async (href) => {
      const response = await fetch(href);
      return { status: response.status, type: response.headers.get('content-type') };
    }, href!);
    expect(answer, rel).toEqual({ status: 200, type: 'image/png' });
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(missing).toEqual([]);
});

test('the motto’s handwriting face, cut to its characters, is fetched with the page, ahead of the styles that use it', async ({ page }) => {
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByText('Tovana: Knowledge gathered, gently, like fruit in a basket.')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/caveat-/.test(e.name))
      .map((e) => [new URL(e.name).pathname.replace(/-[\w-]{8}\.woff2$/, ''), (e as PerformanceResourceTiming).initiatorType]),
  );
  // One fetch, by the preload link, which the face in the styles then uses; the whole face is never fetched.
  expect(fetched).toEqual([['/app/caveat-motto-500-normal', 'link']]);
  const drawn = await page.evaluate(async () => {
    const faces = [...document.fonts].filter((face) => face.family.replace(/['"]/g, '') === 'Caveat' && face.status === 'loaded');
    return faces.map((face) => face.unicodeRange);
  });
  // The one face loaded is the cut one: its range holds the motto's "K" and not the "Q" it lacks.
  expect(drawn).toHaveLength(1);
  expect(drawn[0]).toContain('U+4B');
  expect(drawn[0]).not.toContain('U+51');
});
