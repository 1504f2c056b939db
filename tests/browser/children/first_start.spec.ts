/*
 * Walks a new device through its first start and checks what the welcome shows and what lands in
 * the children list. The full walks run once per screen size, while the edge cases (name limit,
 * skipping, a named child, earlier work) run once. Steps go through the page as a user would do
 * them, and results are read back both from the screen and, through listedChildren, from the app's
 * own list. Where a test needs a state the welcome cannot produce, it changes the app from inside
 * first and then loads it again, because the choice between welcome and Home is checked on a fresh
 * load.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';
import { callHolder, listedChildren, waitForApp } from './children_driver';

/*
 * A fresh install as a family or a class meets it: the welcome of the grown-up,
 * the first child, the others, then Home. Every profile here is a new device
 * whose welcome has not been done.
 */
test.use({ welcomed: false });

/**
 * Each entry yields its own describe block, so the two walks below become four tests. The name
 * only labels the block; the viewport is what changes the run.
 */
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
] as const;

/**
 * Scans the page as it stands at the call, so the caller first waits for the heading of the step
 * it means to check. Lesser impacts are dropped. Each remaining violation becomes its rule id plus
 * the HTML of its first node, so a failed comparison with [] shows what to look at.
 */
async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.html}`);
}

/**
 * A locator is looked up again at each use, so the same helper serves before and after a reload.
 */
const welcome = (page: Page) => page.getByTestId('first-start');
const next = (page: Page) => page.getByTestId('first-start-next');

for (const size of sizes) {
  test.describe(`the welcome on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('a family: who uses the device, the first child, another child, then Home asks who is playing', async ({ app, page }) => {
      await app.goto('/');
      await expect(page.getByRole('heading', { level: 1, name: 'Welcome to Tovana' })).toBeVisible();
      // Nothing of Home under it: the welcome stands in its place.
      await expect(page.getByTestId('shell-page')).toHaveCount(0);
      expect(await blockingViolations(page)).toEqual([]);
      // Next stays disabled until a choice is made; the click on it further down works only
      // because a radio was picked first.
      await expect(next(page)).toBeDisabled();
      await page.getByRole('radio', { name: /Several children/ }).click();
      await expect(page.getByRole('radio', { name: /Several children/ })).toHaveAttribute('aria-checked', 'true');
      await next(page).click();

      await expect(page.getByRole('heading', { level: 1, name: 'The first child' })).toBeVisible();
      await expect(page.getByTestId('nickname')).toBeFocused();
      expect(await blockingViolations(page)).toEqual([]);
      await page.getByTestId('nickname').fill('Mia');
      await page.getByTestId('picture-owl').click();
      await next(page).click();

      await expect(page.getByRole('heading', { level: 1, name: 'Mia is ready' })).toBeVisible();
      expect(await blockingViolations(page)).toEqual([]);
      await page.getByTestId('first-start-add').click();
      await page.getByRole('dialog').getByTestId('nickname').fill('Noa');
      // Without exact, the name would match any button whose label merely contains "Add".
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      // Given an array, toHaveText checks number, order and full text together, so a third child
      // or a swapped pair fails here.
      await expect(page.getByTestId('first-start-children').locator('> *')).toHaveText(['Mia', 'Noa']);
      // The first child is the device's own child, named: no third child was made.
      const listed = await listedChildren(page);
      // Mia's picture is the one tapped above. Noa's was not picked in the dialog, so "cat" is
      // what the app gave her by itself. The undefined in third place says that neither child is
      // marked as owner of earlier work.
      expect(listed.map((c) => [c.name, c.picture.key, c.takesOverEarlierWork])).toEqual([
        ['Mia', 'owl', undefined],
        ['Noa', 'cat', undefined],
      ]);
      await page.getByTestId('first-start-done').click();

      await expect(page.getByRole('heading', { name: 'Who is playing?' })).toBeVisible();
      // The card is found by the id from the list, which ties the name on screen to the stored
      // child.
      await page.getByTestId(`card-${listed[0].id}`).click();
      await expect(page.getByTestId('who-is-playing-bar')).toContainText('Mia');
      // Shown once per device.
      await page.reload();
      // The heading is awaited before the welcome is counted: a count of 0 would also hold on a
      // page that has drawn nothing yet.
      await expect(page.getByRole('heading', { name: 'Who is playing?' })).toBeVisible();
      await expect(welcome(page)).toHaveCount(0);
    });

    test('one child: named, then Home shows that child, and the next start is Home', async ({ app, page }) => {
      await app.goto('/');
      await page.getByRole('radio', { name: /One child/ }).click();
      await next(page).click();
      await expect(page.getByRole('heading', { level: 1, name: 'The child' })).toBeVisible();
      await page.getByTestId('nickname').fill('Ada');
      // Enter in the field must finish the step just as the Next button does in the family walk.
      await page.getByTestId('nickname').press('Enter');
      await expect(page.getByRole('heading', { level: 1, name: 'Ada is ready' })).toBeVisible();
      await page.getByTestId('first-start-done').click();
      await expect(page.getByTestId('who-is-playing-bar')).toContainText('Ada');
      // With a single child there is nobody to choose between, so the question must not appear.
      await expect(page.getByTestId('who-is-playing')).toHaveCount(0);
      await page.reload();
      await expect(page.getByTestId('who-is-playing-bar')).toContainText('Ada');
      await expect(welcome(page)).toHaveCount(0);
    });
  });
}

test('a name over the limit is refused in the field, kept as typed, and the step stays', async ({ app, page }) => {
  await app.goto('/');
  await page.getByRole('radio', { name: /One child/ }).click();
  await next(page).click();
  const long = 'Maximiliana Alexandrina Christophersonova'; // 41 letters
  await page.getByTestId('nickname').fill(long);
  // The field must not cut the text at the limit: all 41 letters stay, so the message speaks of
  // what was really typed.
  await expect(page.getByTestId('nickname')).toHaveValue(long);
  await expect(page.getByTestId('nickname-message')).toHaveText('Please use a shorter name: 30 letters at most.');
  await expect(page.getByTestId('nickname')).toHaveAttribute('aria-invalid', 'true');
  await next(page).click();
  await expect(page.getByRole('heading', { level: 1, name: 'The child' })).toBeVisible();
  // A single null means the device's one child is still unnamed, so the refused name never reached
  // the list.
  expect((await listedChildren(page)).map((c) => c.name)).toEqual([null]);
  // Exactly the limit is taken.
  await page.getByTestId('nickname').fill('Maximiliana Alexandrina Christ');
  // This name has 11 + 1 + 11 + 1 + 6 = 30 letters, spaces included, so it sits exactly on the
  // limit and one more would be refused.
  await expect(page.getByTestId('nickname-message')).not.toHaveText(/shorter/);
  await next(page).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Maximiliana Alexandrina Christ is ready' })).toBeVisible();
});

test('skipped: Home at once, and the Children screen speaks of no earlier work on a device that had none', async ({ app, page }) => {
  await app.goto('/');
  await page.getByTestId('first-start-skip').click();
  await expect(page.getByTestId('shell-page')).toBeVisible();
  // The skip has to outlast the page: after the reload Home must come again without the welcome.
  await page.reload();
  await expect(page.getByTestId('shell-page')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  await app.goto('/children');
  await expect(page.getByTestId('unnamed-first-child')).toHaveText(
    'This device has one child so far, who has no name yet. Give them a name first, then add the others.',
  );
  await expect(page.getByTestId('children-screen')).not.toContainText('work was here before');
});

test('a device that already has a named child is never welcomed, even before its welcome was done', async ({ app, page }) => {
  await app.goto('/library');
  await waitForApp(page);
  const [first] = await listedChildren(page);
  // Names the child through the provider, not through the welcome, so the welcome's own steps stay
  // undone while the list already holds a name.
  await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
  await page.goto(`${appOrigin()}/`);
  await expect(page.getByTestId('shell-page')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
});

test('a device with work from before children existed keeps its first child as the one whose work was here before', async ({ app, page }) => {
  // The earlier layout's files, written before the first list exists on this profile: the list is removed
  // and the old files planted, then the app starts again.
  await app.goto('/library');
  await waitForApp(page);
  await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const docs = fs.documentsDir;
    // The children list lives in this folder, so removing it takes the list and the child made by
    // the start above. The folder for the old file is made before the file is written into it.
    await fs.remove(`${docs}/device_children`, { recursive: true });
    await fs.mkdir(`${docs}/reading_progress`, { recursive: true });
    await fs.writeText(`${docs}/reading_progress/local.json`, '[]');
  });
  // Whatever the first start kept in localStorage goes too, so the reload begins with the planted
  // file and not with leftovers of that start.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await waitForApp(page);
  // Polled, because the list may settle a little after the app is ready. The one-element array
  // also proves that exactly one child was made.
  await expect.poll(async () => (await listedChildren(page)).map((c) => c.takesOverEarlierWork)).toEqual([true]);
  await app.goto('/');
  await expect(page.getByTestId('shell-page')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  await app.goto('/children');
  await expect(page.getByTestId('unnamed-first-child')).toContainText('the one whose work was here before');
});
