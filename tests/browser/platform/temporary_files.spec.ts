/*
 * Follows what becomes of short-lived files under the file system's temporary directory.
 * `temporaryFiles` lists that directory from inside the app, and the tests check its answer around
 * an event: a restart on the same browser profile, a second window opening, or one of the ways a
 * photo pick can end. The first two plant their files with `leaveTemporaryFiles`; the photo tests
 * get theirs through a file chooser.
 */
import type { Page } from '@playwright/test';
import { listedChildren, nameTheFirstChild, waitForApp } from '../children/children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { launchKillableChromium, makeProfile, removeProfile } from '../harness/killable_chromium';

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);


/** Every path under the temporary directory of the app's file system, sorted. */
async function temporaryFiles(page: Page): Promise<string[]> {
  await waitForApp(page);
  return page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const found: string[] = [];
    const walk = async (folder: string, prefix: string) => {
      for (const entry of await fs.list(folder)) {
        // Paths are relative to the temporary directory, and a folder is listed as well as its
        // contents: 'picked' and 'picked/a1b2c3.jpg'. The sort below makes the result independent
        // of the order `list` returns.
        const path = `${prefix}${entry.name}`;
        found.push(path);
        if ((entry as { kind?: string }).kind === 'directory') await walk(`${folder}/${entry.name}`, `${path}/`);
      }
    };
    await walk(fs.tempDir, '');
    return found.sort();
  });
}

/** Leaves short-lived files as a picked photo and an unpacked package leave them. */
async function leaveTemporaryFiles(page: Page): Promise<void> {
  await waitForApp(page);
  await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    await fs.mkdir(`${fs.tempDir}/picked`, { recursive: true });
    await fs.writeText(`${fs.tempDir}/picked/a1b2c3.jpg`, 'a photo of a child');
    await fs.mkdir(`${fs.tempDir}/tovana_book_import_x1/book`, { recursive: true });
    await fs.writeText(`${fs.tempDir}/tovana_book_import_x1/book/manifest.json`, '{}');
  });
}

test.describe('the temporary directory', () => {
  test('is emptied when the app starts again after the browser was killed', async () => {
    const profile = await makeProfile();
    try {
      // Both launches use one profile, so what the first browser stored is there for the second.
      let chromium = await launchKillableChromium(profile);
      let page = await chromium.context.newPage();
      await page.goto(`${appOrigin()}/`);
      await leaveTemporaryFiles(page);
      // Proves the files were there before the kill; otherwise the empty list after the restart
      // would mean nothing.
      expect(await temporaryFiles(page)).toEqual(['picked', 'picked/a1b2c3.jpg', 'tovana_book_import_x1', 'tovana_book_import_x1/book', 'tovana_book_import_x1/book/manifest.json']);
      await chromium.kill();

      chromium = await launchKillableChromium(profile);
      page = await chromium.context.newPage();
      await page.goto(`${appOrigin()}/`);
      // Read once, without polling: the emptying has to be finished by the time waitForApp
      // returns.
      expect(await temporaryFiles(page)).toEqual([]);
      await chromium.kill();
    } finally {
      await removeProfile(profile);
    }
  });

  test('is left as it is by a window that starts while another window of the app is open', async ({ app, page, context }) => {
    await app.goto('/');
    await leaveTemporaryFiles(page);
    // A page in the same context shares the first one's storage, and the first stays open
    // throughout.
    const other = await context.newPage();
    await other.goto(`${appOrigin()}/`);
    expect(await temporaryFiles(other)).toContain('picked/a1b2c3.jpg');
  });
});

test.describe('a picked photo', () => {
  const pickPhoto = async (page: Page) => {
    // Listening starts before the click and is awaited only after it; a chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picture-photo').click();
    await (await chooser).setFiles({ name: 'mia.png', mimeType: 'image/png', buffer: onePixelPng });
  };
  // The trailing slash leaves out the `picked` folder itself, which may stay; only what is inside
  // it counts.
  const picked = async (page: Page) => (await temporaryFiles(page)).filter((path) => path.startsWith('picked/'));

  for (const [what, finish] of [
    ['the child is added with it', async (page: Page) => page.getByRole('button', { name: 'Add', exact: true }).click()],
    ['the dialog is cancelled', async (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['the dialog is closed with Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['a built-in picture is chosen instead', async (page: Page) => page.getByTestId('picture-moon').click()],
  ] as const) {
    test(`in the add dialog is removed from the temporary directory once ${what}`, async ({ app, page }) => {
      await app.goto('/children');
      // A named first child, so the screen offers to add another.
      await nameTheFirstChild(page);
      await page.getByTestId('add-child').click();
      await page.getByTestId('nickname').fill('Mia');
      await pickPhoto(page);
      await expect.poll(() => picked(page)).toHaveLength(1);
      // Picking again drops the first one.
      await pickPhoto(page);
      await expect(page.locator('[data-testid="picture-photo"] [data-photo="shown"]')).toBeVisible();
      await expect.poll(() => picked(page)).toHaveLength(1);
      await finish(page);
      await expect.poll(() => picked(page)).toEqual([]);
    });
  }

  test('on the child screen is removed once it is the child\'s photo', async ({ app, page }) => {
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await page.getByTestId(`child-${first.id}`).click();
    await pickPhoto(page);
    // Waits for the child to report a photo first, since the temporary list is also empty before
    // the pick has arrived.
    await expect.poll(async () => (await listedChildren(page))[0].picture.photo).toBe(true);
    await expect.poll(() => picked(page)).toEqual([]);
  });
});
