import type { Page } from '@playwright/test';
import { appOrigin, bookOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import {
  callHolder,
  documentExists,
  listedChildren,
  pageDataKeys,
  putPageData,
  readDocument,
  writeDocument,
} from './children_driver';

const tuneBrick = () => hostOrigin('tune-brick.appassets');
const local = () => hostOrigin('local');
/** Tuvik keeps a child's words at its own origin. */
const tuvik = () => bookOrigin('tuvik');
const muralo = () => hostOrigin('appassets');

test.describe('children screens', () => {
  test('first run: the unnamed first child is named first, so a parent who sets up two children has two', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await expect(page.getByTestId(`child-${first.id}`)).toContainText('No name yet');
    await expect(page.getByTestId('unnamed-first-child')).toContainText('one child so far, who has no name yet');
    await expect(page.getByTestId('add-child')).toHaveCount(0);
    await page.getByRole('button', { name: 'Name your child' }).click();
    await expect(page).toHaveURL(`${appOrigin()}/children/${first.id}`);
    // The name is what the adult came for: the field has the focus.
    await expect(page.getByTestId('nickname')).toBeFocused();
    await page.keyboard.type('Ann');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Name saved')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('unnamed-first-child')).toHaveCount(0);
    await expect(page.getByTestId('name-your-child')).toHaveCount(0);

    await page.getByTestId('add-child').click();
    await page.getByTestId('nickname').fill('Mia');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await listedChildren(page)).map((c) => c.name)).toEqual(['Ann', 'Mia']);
    await app.goto('/who-is-playing');
    await expect(page.locator('[data-testid^="card-"]')).toHaveText(['Ann', 'Mia']);
  });

  test('adding a child asks who is playing on the shell pages; a card chooses and the shell returns', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
    await page.getByTestId('add-child').click();
    await page.getByTestId('nickname').fill('  Mia  ');
    await page.getByTestId('picture-star').click();
    await expect(page.getByTestId('picture-star')).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const mia = (await listedChildren(page)).find((c) => c.name === 'Mia')!;
    expect(mia.picture).toEqual({ key: 'star' });
    await expect(page.getByTestId(`child-${mia.id}`)).toContainText('Mia');

    await app.goto('/library');
    await expect(page.getByRole('heading', { name: 'Who is playing?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.getByTestId(`card-${mia.id}`).click();
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await expect(page).toHaveURL(`${appOrigin()}/library`);
  });

  test('a refused name shows its text and keeps the dialog open', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
    await callHolder(page, 'childrenProvider', 'add', 'Mia');
    await page.getByTestId('add-child').click();
    await page.getByTestId('nickname').fill(' mia ');
    await page.getByTestId('nickname').press('Enter');
    await expect(page.getByRole('dialog')).toContainText('There is already a child called mia. Please choose another name.');
    await page.getByTestId('nickname').fill('   ');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('Please type a name.');
  });

  test('deleting a child asks for the typed name, removes child and folder, and erases their page data only', async ({ app, page }) => {
    await app.goto('/children');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    const noa = (await callHolder(page, 'childrenProvider', 'add', 'Noa')) as { id: string };
    await putPageData(page, tuneBrick(), local(), { [`tunebrick:${mia.id}`]: '{"m":1}', [`tunebrick:${noa.id}`]: '{"n":1}' });
    await putPageData(page, tuvik(), local(), { [`tuvik-seen@${mia.id}`]: 'm', [`tuvik-seen@${noa.id}`]: 'n' });

    await page.getByTestId(`child-${mia.id}`).click();
    await page.getByTestId('delete-child').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Delete Mia?');
    await expect(dialog).toContainText('Type Mia to delete');
    for (const typed of ['Anna', 'Mi', 'Miaa']) {
      await page.getByTestId('confirm-word').fill(typed);
      await expect(page.getByTestId('confirm-delete')).toBeDisabled();
    }
    await page.getByTestId('confirm-word').fill('  mIA ');
    await page.getByTestId('confirm-delete').click();
    await expect(page).toHaveURL(`${appOrigin()}/children`, { timeout: 30_000 });
    await expect(page.getByText("Mia's work was deleted from this device.")).toBeVisible();
    await expect(page.getByTestId(`child-${mia.id}`)).toHaveCount(0);
    expect((await listedChildren(page)).map((c) => c.id)).not.toContain(mia.id);
    expect(await documentExists(page, `device_children/${mia.id}`)).toBe(false);
    expect(await pageDataKeys(page, tuneBrick(), local())).toEqual([`tunebrick:${noa.id}`]);
    expect(await pageDataKeys(page, tuvik(), local())).toEqual([`tuvik-seen@${noa.id}`]);
    expect(await readDocument(page, 'device_children/still_to_forget.json')).toBeNull();
  });

  test('with an origin unreachable the erasure stays pending, and the next start erases it', async ({ app, page }) => {
    // Tunebrick's origin is cut off from the first start on, before the app could keep its host page offline.
    const blocked = `${tuneBrick()}/**`;
    await page.route(blocked, (route) => route.abort('connectionrefused'));
    await app.goto('/children');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await putPageData(page, tuvik(), local(), { [`tuvik-seen@${mia.id}`]: 'm', keep: 'x' });
    await callHolder(page, 'childrenProvider', 'delete', mia.id);
    const pending = JSON.parse((await readDocument(page, 'device_children/still_to_forget.json')) ?? 'null');
    expect(pending).toEqual([{ id: mia.id, earlierWork: false }]);

    await page.unroute(blocked);
    await page.reload();
    await expect.poll(() => documentExists(page, 'device_children/still_to_forget.json'), { timeout: 30_000 }).toBe(false);
    expect(await pageDataKeys(page, tuvik(), local())).toEqual(['keep']);
  });

  test('"Delete everything MURALO keeps" empties its page storage and says so', async ({ app, page }) => {
    await app.goto('/muralo-on-device');
    await putPageData(page, muralo(), local(), { 'muralo:album': '[1]', 'muralo.setup': '{"pin":"1234"}', other: 'stays' });
    await page.getByTestId('delete-muralo').click();
    await expect(page.getByTestId('confirm-delete-muralo')).toBeDisabled();
    await page.getByTestId('confirm-word').fill('muralo');
    await page.getByTestId('confirm-delete-muralo').click();
    await expect(page.getByText('Everything MURALO kept is deleted. Next time it opens, it starts from the beginning.')).toBeVisible({
      timeout: 20_000,
    });
    expect(await pageDataKeys(page, muralo(), local())).toEqual(['other']);
  });
});

test.describe('the children screens at a phone and a tablet', () => {
  const sizes = [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'phone at 200 %', width: 195, height: 422 },
  ];

  for (const size of sizes) {
    test(`${size.name}: "Add a child" lies over no line of text`, async ({ app, page }) => {
      await page.setViewportSize(size);
      await app.goto('/children');
      const [first] = await listedChildren(page);
      await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
      await callHolder(page, 'childrenProvider', 'add', 'Bo');
      await callHolder(page, 'childrenProvider', 'add', 'Cy');
      const button = page.getByTestId('add-child');
      await button.scrollIntoViewIfNeeded();
      const overlaps = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="add-child"]')!.getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid="children-screen"] p, [data-testid="children-screen"] h2, [data-testid^="child-"]')]
          .map((element) => ({ text: (element.textContent ?? '').slice(0, 40), rect: element.getBoundingClientRect() }))
          .filter(({ rect }) => rect.left < box.right && box.left < rect.right && rect.top < box.bottom && box.top < rect.bottom)
          .map(({ text }) => text);
      });
      expect(overlaps).toEqual([]);
    });
  }

  for (const [size, named, said] of [
    [sizes[0], true, "Mia's work was deleted from this device."],
    [sizes[1], false, "This child's work was deleted from this device."],
  ] as const) {
    test(`${size.name}: after a deletion, the Children screen says whose work went`, async ({ app, page }) => {
      await page.setViewportSize(size);
      await app.goto('/children');
      const [first] = await listedChildren(page);
      const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
      const gone = named ? mia.id : first.id;
      await page.getByTestId(`child-${gone}`).click();
      await page.getByTestId('delete-child').click();
      await page.getByTestId('confirm-word').fill(named ? 'Mia' : 'DELETE');
      await page.getByTestId('confirm-delete').click();
      await expect(page).toHaveURL(`${appOrigin()}/children`, { timeout: 30_000 });
      await expect(page.getByText(said)).toBeVisible();
      // Said once: coming back to the screen later says nothing.
      await page.getByTestId(`child-${named ? first.id : mia.id}`).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('children-screen')).toBeVisible();
      await expect(page.getByText(said)).toHaveCount(0);
    });
  }

  const long = 'Maximiliana Alexandrina Christophersonova';
  for (const [where, open, submit] of [
    ['the add-child dialog', async (page: Page) => page.getByTestId('add-child').click(), async (page: Page) => page.getByTestId('confirm-add-child').click()],
    ['the child screen', async (page: Page, id: string) => page.getByTestId(`child-${id}`).click(), async (page: Page) => page.getByTestId('save-name').click()],
  ] as const) {
    test(`a name over 30 letters is refused in ${where}, not cut`, async ({ app, page }) => {
      await app.goto('/children');
      const [first] = await listedChildren(page);
      await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
      await open(page, first.id);
      const field = page.getByTestId('nickname').last();
      await field.fill('');
      await field.pressSequentially(long);
      await expect(field).toHaveValue(long);
      await expect(page.getByTestId('nickname-message').last()).toHaveText('Please use a shorter name: 30 letters at most.');
      await submit(page);
      await expect(page.getByTestId('nickname-message').last()).toHaveText('Please use a shorter name: 30 letters at most.');
      await expect(field).toHaveValue(long);
      expect((await listedChildren(page)).map((c) => c.name)).toEqual(['Ann']);
    });
  }
});

test.describe('saving a copy of a child', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's save picker, standing in for the adult's choice: it keeps what was written.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.showSaveFilePicker = async (options: { suggestedName: string }) => {
        if (w.__cancelSave) throw new DOMException('The user aborted a request.', 'AbortError');
        const parts: BlobPart[] = [];
        return {
          createWritable: async () => ({
            write: async (part: BlobPart) => void parts.push(part),
            close: async () => {
              w.__saved = { name: options.suggestedName, text: await new Blob(parts).text() };
            },
          }),
        };
      };
    });
  });

  test('writes reading progress, Tunebrick work and activity, and Tuvik entries; cancelling shows nothing', async ({ app, page }) => {
    await app.goto('/children');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    const progress = [{ bookId: 'tuvik', chapterId: 'chapter-1', openedAt: '2026-03-04T10:00:00.000Z' }];
    await writeDocument(page, `device_children/${mia.id}/reading_progress.json`, JSON.stringify(progress));
    const activity = { at: '2026-03-04T11:00:00+00:00', kind: 'room_opened', game: 'tune_brick', room: 'hall' };
    await writeDocument(page, `device_children/${mia.id}/activity.jsonl`, `${JSON.stringify(activity)}\n`);
    await putPageData(page, tuneBrick(), local(), { [`tunebrick:${mia.id}`]: '{"bricks":[3,1]}', tunebrick: '{"old":1}' });
    await putPageData(page, tuvik(), local(), { [`tuvik-stars@${mia.id}`]: '4', 'tuvik-stars': '1' });

    await page.getByTestId(`child-${mia.id}`).click();
    await expect(page.getByTestId('save-copy')).toHaveText("Save a copy of Mia's work");
    await page.getByTestId('save-copy').click();
    await expect(page.getByText('The copy is saved where you chose. From now on it is yours to look after.')).toBeVisible({
      timeout: 30_000,
    });
    const saved = (await page.evaluate(() => (window as unknown as { __saved: { name: string; text: string } }).__saved))!;
    expect(saved.name).toMatch(/^Tovana - Mia - \d{4}-\d{2}-\d{2}\.json$/);
    const document = JSON.parse(saved.text);
    expect(document.child).toEqual({ id: mia.id, nickname: 'Mia', picture: 'owl', copyMark: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(document.books.readingProgress).toEqual(progress);
    expect(document.tunebrick.work).toEqual({ bricks: [3, 1] });
    expect(document.tunebrick.activityRecord).toHaveLength(1);
    expect(document.tunebrick.activityRecord[0]).toMatchObject({ kind: 'room_opened', game: 'tune_brick', room: 'hall' });
    expect(document.tuvik).toEqual({ 'tuvik-stars': '4' });
    expect(saved.text).toMatch(/^\{\n {2}"about": "A copy of what Tovana kept/);

    await expect(page.getByText(/The copy is saved/)).toHaveCount(0, { timeout: 10_000 });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__cancelSave = true;
      w.__saved = undefined;
    });
    await page.getByRole('button', { name: /Save a copy/ }).click();
    await expect(page.getByTestId('save-copy')).toBeEnabled({ timeout: 30_000 });
    await expect(page.locator('[data-testid="child-screen"] [aria-busy="true"]')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByText(/The copy/)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __saved?: unknown }).__saved)).toBeUndefined();
  });
});

test.describe('who is playing and the child screen', () => {
  test('the search field appears from 13 children, and searching for no name finds the unnamed', async ({ app, page }) => {
    await app.goto('/who-is-playing');
    await listedChildren(page);
    for (let i = 1; i <= 11; i++) await callHolder(page, 'childrenProvider', 'add', `Child ${i}`);
    await expect(page.locator('[data-testid^="card-"]')).toHaveCount(12);
    await expect(page.getByTestId('find-a-name')).toHaveCount(0);
    await callHolder(page, 'childrenProvider', 'add', 'Zoe');
    await expect(page.getByTestId('find-a-name')).toBeVisible();
    await page.getByTestId('find-a-name').fill('  NO NAME ');
    await expect(page.locator('[data-testid^="card-"]')).toHaveCount(1);
    await expect(page.locator('[data-testid^="card-"]')).toHaveText('No name yet');
    await page.getByTestId('find-a-name').fill('child 1');
    await expect(page.locator('[data-testid^="card-"]')).toHaveCount(3);
  });

  test('renaming shows "Name saved"; the same name again does nothing; an unnamed child is asked for DELETE', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await callHolder(page, 'childrenProvider', 'add', 'Noa');
    await page.getByTestId(`child-${first.id}`).click();
    await expect(page.getByRole('heading', { name: 'No name yet' })).toBeVisible();
    await page.getByTestId('delete-child').click();
    await expect(page.getByRole('dialog')).toContainText('Type DELETE to delete this child');
    await page.getByRole('button', { name: 'Keep this child' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('nickname').fill(' Ezra ');
    await page.getByRole('button', { name: 'Save name' }).click();
    await expect(page.getByText('Name saved')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ezra' })).toBeVisible();
    await expect(page.getByText('Name saved')).toHaveCount(0, { timeout: 10_000 });
    await page.getByTestId('nickname').fill('  Ezra  ');
    await page.getByTestId('nickname').press('Enter');
    await page.waitForTimeout(500);
    await expect(page.getByText('Name saved')).toHaveCount(0);
    await page.getByTestId('nickname').fill('noa');
    await page.getByTestId('nickname').press('Enter');
    await expect(page.getByText('There is already a child called noa. Please choose another name.')).toBeVisible();
    await expect(page.getByTestId('nickname')).toHaveValue('noa');

    await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ezra');
    await page.getByTestId('delete-child').click();
    await page.getByTestId('confirm-word').fill('ezra');
    await page.getByTestId('confirm-delete').click();
    await expect(page).toHaveURL(/\/children$/, { timeout: 30_000 });
    expect((await listedChildren(page)).map((c) => c.name)).toEqual(['Noa']);
  });
});

test.describe('the who-is-playing bar on Home', () => {
  test('is absent with one child; with two it shows the current child and opens the screen, whose card brings Home back', async ({ app, page }) => {
    await app.goto('/');
    const [first] = await listedChildren(page);
    await expect(page.getByTestId('shell-title')).toBeVisible();
    await expect(page.getByTestId('who-is-playing')).toHaveCount(0);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await page.getByTestId(`card-${mia.id}`).click();
    await expect(page.getByTestId('who-is-playing-bar')).toContainText('Mia');
    await page.getByTestId('who-is-playing').click();
    await expect(page).toHaveURL(`${appOrigin()}/who-is-playing`);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByTestId(`card-${first.id}`).click();
    await expect(page).toHaveURL(`${appOrigin()}/`);
    await expect(page.getByTestId('who-is-playing-bar')).toContainText('No name yet');
  });
  test('without a save dialog the copy is downloaded, and the message says where it went', async ({ app, page }) => {
    await page.addInitScript(() => {
      delete (Window.prototype as unknown as Record<string, unknown>).showSaveFilePicker;
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
    });
    await app.goto('/children');
    await listedChildren(page);
    const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
    await page.getByTestId(`child-${mia.id}`).click();
    const download = page.waitForEvent('download');
    await page.getByTestId('save-copy').click();
    expect((await download).suggestedFilename()).toMatch(/^Tovana - Mia - \d{4}-\d{2}-\d{2}\.json$/);
    await expect(page.getByText("The copy is saved in this device's downloads. From now on it is yours to look after.")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('saved where you chose')).toHaveCount(0);
  });
});
