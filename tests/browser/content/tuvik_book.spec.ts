/*
 * Browser tests for the pages of the Tuvik book, opened directly at the book's origin. They tell a
 * page who is reading, mostly through tovanaSetChild, turn pages or press buttons, and then check
 * the visible words and the localStorage keys. A key ending in @ and an id holds that child's own
 * value; the same key without the ending holds earlier work. Storage lasts across page.goto, so
 * the order of seeding, opening and telling decides what a page shows.
 */
import type { Page } from '@playwright/test';
import { bookOrigin, expect, test } from '../harness/fixtures';

const book = () => `${bookOrigin('tuvik')}/assets/books/tuvik`;

async function tuvikStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('tuvik')) found[key] = localStorage.getItem(key)!;
    }
    return found;
  });
}

/**
 * evaluate passes a single argument, so the id and the flag travel as one tuple; as const keeps
 * their separate types. The flag says whether this child takes over earlier work.
 */
const setChild = (page: Page, id: string, earlier: boolean) =>
  page.evaluate(([childId, takes]) => window.tovanaSetChild(childId, takes), [id, earlier] as const);
const whoIsPlaying = (page: Page) => page.evaluate(() => window.TuvikChild?.whoIsPlaying() ?? null);

/** Collects what the page posts over the TovanaBridge channel. */
async function stubBridge(page: Page): Promise<void> {
  // The list starts anew with each page load, so messages have to be read before the test leaves
  // the page that posted them.
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { posted: string[] }).posted = posted;
    window.TovanaBridge = {
      postMessage: (text: string) => posted.push(text),
    };
  });
}
const posted = (page: Page) => page.evaluate(() => (window as unknown as { posted: string[] }).posted.map((t) => JSON.parse(t)));

test('each child is greeted by the name kept under their own id', async ({ page }) => {
  await page.goto(`${book()}/index.html`);
  await page.evaluate(() => localStorage.setItem('tuvik.name@mia000001', 'Mia'));
  expect(await whoIsPlaying(page)).not.toBe('mia000001');

  await setChild(page, 'mia000001', false);
  expect(await whoIsPlaying(page)).toBe('mia000001');
  await expect(page.locator('.hello')).toHaveText('Hello, Mia!');

  await setChild(page, 'noa000002', false);
  expect(await whoIsPlaying(page)).toBe('noa000002');
  await expect(page.locator('.hello')).toHaveText('Hello, friend!');

  // Going back to mia000001 shows that the turn of noa000002, who has no stored name, did not
  // overwrite or clear hers.
  await setChild(page, 'mia000001', false);
  await expect(page.locator('.hello')).toHaveText('Hello, Mia!');
});

test('the start page shows a child the chapters and no settings or grown-ups\' things', async ({ page }) => {
  await page.goto(`${book()}/index.html`);
  await expect(page.locator('.chapter-link')).toHaveCount(5);
  await expect(page.locator('input, select, textarea, [role="slider"]')).toHaveCount(0);
  await expect(page.getByText(/settings|grown-ups|how loud|language/i)).toHaveCount(0);
  // Every link stays in the book: its chapters, and nothing that leaves it or asks the app for more.
  const links = await page.locator('a').evaluateAll((all) => all.map((a) => a.getAttribute('href') ?? ''));
  expect(links.every((href) => href.startsWith('chapters/'))).toBe(true);
});

test.describe('a child id that is not a child id is ignored', () => {
  for (const bad of ['ABCDEF12', 'abc', 'abc-def-ghi', '']) {
    test(`"${bad}"`, async ({ page }) => {
      await page.goto(`${book()}/index.html`);
      // A valid child is set first, so ignoring the bad id shows as kept000001 staying; a page
      // that reset itself to nobody would fail.
      await setChild(page, 'kept000001', false);
      await setChild(page, bad, false);
      expect(await whoIsPlaying(page)).toBe('kept000001');
    });
  }
});

test('earlier work is read only by the child who takes it over, and their own value wins', async ({ page }) => {
  await page.goto(`${book()}/index.html`);
  await page.evaluate(() => {
    localStorage.setItem('tuvik.name', 'Old name');
    localStorage.setItem('tuvik.page', 'ch3/2');
    localStorage.setItem('tuvik.favourite', 'ch2/1');
  });
  await page.reload();

  await setChild(page, 'other00001', false);
  await expect(page.locator('.hello')).toHaveText('Hello, friend!');
  await expect(page.locator('#go-on')).toHaveText('Start reading');
  await expect(page.locator('#favourite-box')).toBeHidden();

  // The stored place ch3/2 is chapter 3, page 2, and only the part before the slash appears in the
  // link. The caption comes from the earlier favourite, ch2/1.
  await setChild(page, 'heir000001', true);
  await expect(page.locator('.hello')).toHaveText('Hello, Old name!');
  await expect(page.locator('#go-on')).toHaveAttribute('href', 'chapters/ch3.html');
  await expect(page.locator('#favourite-caption')).toHaveText('Tuvik walks into the garden');

  // A favourite of the heir's own is kept under their id and wins over the earlier one.
  await page.goto(`${book()}/chapters/ch4.html`);
  // The flag is true here and on the start page below, so the heir's own favourite is tested
  // against an earlier one that may be read. No page is turned, hence ch4/1.
  await setChild(page, 'heir000001', true);
  await page.locator('#favourite').click();
  await page.goto(`${book()}/index.html`);
  await setChild(page, 'heir000001', true);
  await expect(page.locator('#favourite-caption')).not.toHaveText('Tuvik walks into the garden');
  const stored = await tuvikStorage(page);
  expect(stored['tuvik.favourite@heir000001']).toBe('ch4/1');
  expect(stored['tuvik.favourite']).toBe('ch2/1');
  expect(stored['tuvik.name']).toBe('Old name');
});

test('a chapter keeps the page reached, the sound and the favourite for the child, and says when it is complete', async ({ page }) => {
  await stubBridge(page);
  await page.goto(`${book()}/chapters/ch2.html`);
  await setChild(page, 'lee0000001', false);

  await page.getByRole('button', { name: 'Sound', exact: true }).click();
  await page.locator('#next').click();
  // The first Next goes from page 1 to page 2 of 3, which must not count as complete; the second
  // reaches page 3 and brings the one message expected below.
  expect(await posted(page)).toEqual([]);
  await page.locator('#next').click();
  await expect(page.locator('#where')).toHaveText('Page 3 of 3');
  // Next stays in its place and now goes on to the next chapter.
  await expect(page.locator('#next')).toHaveText('Next');
  await expect(page.locator('#next')).toHaveAttribute('href', 'ch3.html');
  await page.locator('#favourite').click();
  await expect(page.locator('#favourite')).toHaveAttribute('aria-pressed', 'true');

  expect(await posted(page)).toEqual([{ event: 'chapter_complete' }]);
  const stored = await tuvikStorage(page);
  expect(stored).toMatchObject({
    'tuvik.page@lee0000001': 'ch2/3',
    'tuvik.done@lee0000001': 'ch2',
    'tuvik.sound@lee0000001': 'on',
    'tuvik.favourite@lee0000001': 'ch2/3',
  });
  expect(Object.keys(stored).every((key) => key.endsWith('@lee0000001'))).toBe(true);

  // The start page now offers to go on, and opens the chapter at that page.
  await page.goto(`${book()}/index.html`);
  await setChild(page, 'lee0000001', false);
  await expect(page.locator('.chapter-link[data-chapter="ch2"] .read-mark')).toBeVisible();
  // The chapter page is not told a child after this click, and its address names only the file,
  // yet it has to open at page 3.
  await page.locator('#go-on').click();
  await expect(page).toHaveURL(/chapters\/ch2\.html$/);
  await expect(page.locator('#where')).toHaveText('Page 3 of 3');
  // On the last page, Next goes on to the next chapter from the same place.
  await page.locator('#next').click();
  await expect(page).toHaveURL(/chapters\/ch3\.html$/);
});

test('the words use the name of the child who is reading', async ({ page }) => {
  await page.goto(`${book()}/index.html`);
  await page.evaluate(() => localStorage.setItem('tuvik.name@ana0000001', 'Ana'));
  // sessionStorage lives on through a navigation in the same tab and origin, so the value is set
  // here, before the chapter loads.
  await page.evaluate(() => sessionStorage.setItem('tovana-open-page', 'ch5/3'));
  await page.goto(`${book()}/chapters/ch5.html`);
  const lastWords = page.locator('.page[data-page="3"] .words');
  await expect(lastWords).toHaveText('Tuvik closes his eyes. Goodnight, Tuvik. Goodnight, friend.');
  await setChild(page, 'ana0000001', false);
  await expect(lastWords).toHaveText('Tuvik closes his eyes. Goodnight, Tuvik. Goodnight, Ana.');
  // ben0000002 has no stored name, so the words must fall back to friend and not keep the name
  // before.
  await setChild(page, 'ben0000002', false);
  await expect(lastWords).toHaveText('Tuvik closes his eyes. Goodnight, Tuvik. Goodnight, friend.');
});

test('opened on its own, with nobody named, the book keeps its place as earlier work', async ({ page }) => {
  await page.goto(`${book()}/chapters/ch1.html`);
  await page.locator('#next').click();
  // The write comes some time after the page turn, since a page opened on its own waits before it
  // keeps words as earlier work; polling for up to 8 seconds covers that. Matching the whole
  // object also rules out a key with an id.
  await expect.poll(() => tuvikStorage(page), { timeout: 8000 }).toEqual({ 'tuvik.page': 'ch1/2' });
});

test('every chapter in the manifest has its page, linked from the start page', async ({ page }) => {
  await page.goto(`${book()}/index.html`);
  const manifest = await page.evaluate(async () => (await fetch('manifest.json')).json());
  expect(manifest.id).toBe('tuvik');
  expect(manifest.audience).toBe('library');
  expect(manifest.chapters.length).toBeGreaterThanOrEqual(5);
  const links = await page.locator('.chapter-link').evaluateAll((all) => all.map((a) => a.getAttribute('href')));
  expect(links).toEqual(manifest.chapters.map((c: { file: string }) => `chapters/${c.file}`));
  // fetch resolves for a 404 too, so a missing chapter shows up only through its status.
  const statuses = await page.evaluate(
    async (files: string[]) => Promise.all(files.map(async (file) => (await fetch(`chapters/${file}`)).status)),
    manifest.chapters.map((c: { file: string }) => c.file),
  );
  expect(statuses.every((status) => status === 200)).toBe(true);
});

test.describe('inside the app, a page with nobody reading keeps its words in memory only', () => {
  // Two ways of saying nobody: a call with null once the page is up, and a value on window that is
  // there before the page's scripts run. Each case uses just one of them.
  for (const [how, atStart, tellLater] of [
    ['told nobody after it loaded', undefined, true],
    ['told nobody before its scripts ran', { childId: null, takesOverEarlierWork: false }, false],
  ] as const) {
    test(how, async ({ page }) => {
      // The fake clock has to be installed before the page loads, so that the page's timers run on
      // it and the 10 seconds below pass without waiting.
      await page.clock.install();
      if (atStart) await page.addInitScript((reader) => void (window.tovanaWhoIsPlaying = reader), atStart);
      await page.goto(`${book()}/chapters/ch1.html`);
      if (tellLater) await page.evaluate(() => window.tovanaSetChild(null));
      await page.locator('#next').click();
      await expect(page.locator('#where')).toHaveText('Page 2 of 3');
      // Long past the wait after which a page opened on its own keeps its words as earlier work.
      await page.clock.runFor(10_000);
      expect(await whoIsPlaying(page)).toBe('nobody');
      expect(await tuvikStorage(page)).toEqual({});
    });
  }

  test('told a child before its scripts ran, it keeps the child\'s words under the child\'s keys at once, and reads no earlier work', async ({ page }) => {
    await page.goto(`${book()}/index.html`);
    await page.evaluate(() => localStorage.setItem('tuvik.name', 'Earlier name'));
    await page.addInitScript(() => void (window.tovanaWhoIsPlaying = { childId: 'kid0000001', takesOverEarlierWork: false }));
    await page.goto(`${book()}/chapters/ch1.html`);
    expect(await whoIsPlaying(page)).toBe('kid0000001');
    await page.locator('#next').click();
    // No polling here: with the reader known from the start, the write must have happened by the
    // time the click returns.
    expect(await tuvikStorage(page)).toEqual({ 'tuvik.name': 'Earlier name', 'tuvik.page@kid0000001': 'ch1/2' });
    await expect(page.locator('.page[data-page="3"] .friend')).toHaveText('you');
  });

  test('words written while nobody was reading do not go to the child told afterwards', async ({ page }) => {
    await page.goto(`${book()}/chapters/ch1.html`);
    await page.evaluate(() => window.tovanaSetChild(null));
    // This favourite is chosen with nobody reading. If the page wrote it out once kid0000002 is
    // told, that child would get a choice made by someone else.
    await page.locator('#favourite').click();
    await setChild(page, 'kid0000002', false);
    const stored = await tuvikStorage(page);
    expect(stored['tuvik.favourite@kid0000002']).toBeUndefined();
    // every is also true for an empty record, so having no keys at all passes; what fails is a
    // plain key left behind.
    expect(Object.keys(stored).every((key) => key.endsWith('@kid0000002'))).toBe(true);
  });
});
