/*
 * Damages a child's stored records by writing cut-off files, then follows what the parent sees and
 * what stays on the device. Each test names the first child, writes the broken text under that
 * child's folder and opens the page that reads it. The note's counts, the kept answers and the
 * files beside the original are then compared with what was cut. After OK and a reload the note
 * must be gone, so the tests wait for the trace of the OK on disk before they reload.
 */
import type { Page } from '@playwright/test';
import { callHolder, documentExists, listedChildren, readDocument } from '../children/children_driver';
import { writeDocuments } from '../harness/app_driver';
import { expect, test } from '../harness/fixtures';

/** The first child of a fresh device, named. */
async function mia(app: { goto(path: string): Promise<void> }, page: Page): Promise<string> {
  await app.goto('/');
  const [first] = await listedChildren(page);
  await callHolder(page, 'childrenProvider', 'rename', first!.id, 'Mia');
  return first!.id;
}

/** Text at twice its size, as a phone set to large text shows it. */
const largeText = (page: Page) =>
  page.evaluate(() => {
    // Sizes given in rem follow the root element, so one style enlarges them all. It lives in the
    // open document only and is gone after a reload.
    document.documentElement.style.fontSize = '200%';
  });

for (const layout of [
  { name: 'a 390 px phone', width: 390, height: 844 },
  { name: 'a tablet', width: 820, height: 1180 },
]) {
  test.describe(`on ${layout.name}`, () => {
    test.use({ viewport: { width: layout.width, height: layout.height }, hasTouch: true });

    test('a dental-visit page cut short opens with what it held, keeps the damaged file, and says so once', async ({ app, page }, testInfo) => {
      const id = await mia(app, page);
      const file = `device_children/${id}/intake.json`;
      // A stop in the middle of the last answer.
      const cut = '{"child_name":"Mia","child_age":"4","helps_calm":"Headphones","hard_other":"Loud no';
      // Three answers are whole and the fourth lacks its closing quote, which gives the note's "3
      // answers" and "1 answer". The file is written before the page opens, so the page meets the
      // damage on its first read.
      await writeDocuments(page, { [file]: cut });

      await app.goto(`/parent-guide/prepare?child=${id}`);
      const note = page.getByTestId('intake-damage-note');
      await expect(note).toHaveText(
        /^The file holding this page on this device was damaged, perhaps by a sudden stop\. 3 answers could be read and are kept; 1 answer could not be read\. The damaged file is kept on this device, unchanged\.OK$/,
      );
      await expect(page.locator('textarea[name="child_name"]')).toHaveValue('Mia');
      await expect(page.locator('textarea[name="helps_calm"]')).toHaveValue('Headphones');
      // The pictures are left in the test's output folder for a person to look at; they are
      // compared with nothing.
      await page.screenshot({ path: testInfo.outputPath('intake-note.png') });
      await largeText(page);
      await page.screenshot({ path: testInfo.outputPath('intake-note-large-text.png') });

      // The next save keeps the damaged file aside and writes what was kept with the new words.
      await page.locator('textarea[name="hard_other"]').fill('Loud noises');
      // The copy must equal the cut text character for character, so nothing of the damaged file
      // is lost to the repair.
      await expect.poll(() => readDocument(page, `${file}.damaged-1`)).toBe(cut);
      // A file that is absent for a moment reads as an empty object, so the poll goes on. Other
      // keys in the saved page are allowed.
      await expect.poll(async () => JSON.parse((await readDocument(page, file)) ?? '{}') as Record<string, unknown>).toMatchObject({
        child_name: 'Mia',
        child_age: '4',
        helps_calm: 'Headphones',
        hard_other: 'Loud noises',
      });

      // Still told after a reload, until the parent has read it.
      await page.reload();
      await expect(note).toBeVisible();
      await note.getByRole('button', { name: 'OK' }).click();
      await expect(note).toHaveCount(0);
      // After OK the damaged text is found under the name ending in `.seen`, and the last check of
      // this test finds the old name gone. The text is kept, while the name tells whether the
      // parent has read the note.
      await expect.poll(() => readDocument(page, `${file}.damaged-1.seen`)).toBe(cut);
      await page.reload();
      await expect(page.locator('textarea[name="hard_other"]')).toHaveValue('Loud noises');
      // The field's value was awaited just before, so the page has loaded its answers and a
      // missing note means it was not shown again.
      await expect(note).toHaveCount(0);
      expect(await documentExists(page, `${file}.damaged-1`)).toBe(false);
    });

    test("a child's damaged reading and play records are named on the child's page", async ({ app, page }, testInfo) => {
      const id = await mia(app, page);
      const event = (chapter: string) => JSON.stringify({ bookId: 'tuvik', chapterId: chapter, openedAt: '2026-12-30T10:00:00.000Z' });
      const line = (room: string) => JSON.stringify({ at: '2026-12-30T11:00:00+01:00', kind: 'room_opened', game: 'tune_brick', room });
      // `slice(0, 30)` ends the fourth event right after `"chapterId":`, and `slice(0, 20)` ends
      // the third line inside its time, after the hour. So three chapters and two entries stay
      // readable, with one of each lost.
      await writeDocuments(page, {
        // Cut in the middle of the fourth event; a play record whose last line lost its end.
        [`device_children/${id}/reading_progress.json`]: `[${event('c1')},${event('c2')},${event('c3')},${event('c4').slice(0, 30)}`,
        [`device_children/${id}/activity.jsonl`]: `${line('hall')}\n${line('kitchen')}\n${line('attic').slice(0, 20)}`,
      });
      await app.goto(`/children/${id}`);
      await expect(page.getByTestId('reading-damage-note')).toContainText(
        "The file holding Mia's reading record on this device was damaged, perhaps by a sudden stop. 3 chapters could be read and are kept; 1 chapter could not be read.",
      );
      await expect(page.getByTestId('activity-damage-note')).toContainText(
        "The file holding Mia's record of play on this device was damaged, perhaps by a sudden stop. 2 entries could be read and are kept; 1 entry could not be read.",
      );
      await page.screenshot({ path: testInfo.outputPath('child-notes.png'), fullPage: true });
      await largeText(page);
      await page.screenshot({ path: testInfo.outputPath('child-notes-large-text.png'), fullPage: true });

      await page.getByTestId('reading-damage-note').getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('activity-damage-note').getByRole('button', { name: 'OK' }).click();
      // The two records remember the OK differently: the reading record through the `.seen` name
      // of its damaged copy, the play record through a `.damage-told` file beside it. Both must
      // exist before the reload, or a note could rightly come back.
      await expect.poll(() => documentExists(page, `device_children/${id}/reading_progress.json.damaged-1.seen`)).toBe(true);
      await expect.poll(() => documentExists(page, `device_children/${id}/activity.jsonl.damage-told`)).toBe(true);
      await page.reload();
      await expect(page.getByTestId('child-screen')).toBeVisible();
      await expect(page.getByTestId('reading-damage-note')).toHaveCount(0);
      await expect(page.getByTestId('activity-damage-note')).toHaveCount(0);
      // The reading record was written again from what was kept; the damaged one is kept beside it.
      expect(JSON.parse((await readDocument(page, `device_children/${id}/reading_progress.json`))!)).toHaveLength(3);
    });
  });
}
