/*
 * Takes a saved copy of a child through its whole life: filled with work, saved, the child
 * deleted, the copy picked again and everything found in its old place. A replaced save picker
 * holds the written text in the page, and the tests feed that same text, or altered forms of it,
 * to the file chooser. A child's work lies in two places, files under device_children and the
 * storage of book and game pages, and checks look at both. Other tests expect refused copies to
 * leave no trace, and the dialog to stay usable on small screens.
 */
import type { Page, TestInfo } from '@playwright/test';
import { appOrigin, bookOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { callHolder, documentExists, listedChildren, nameTheFirstChild, pageDataKeys, putPageData, readDocument, writeDocument } from './children_driver';

/**
 * These are functions, so an origin is worked out when a test asks for it and not while the module
 * loads.
 */
const tuneBrick = () => hostOrigin('tune-brick.appassets');
const local = () => hostOrigin('local');
const tuvik = () => bookOrigin('tuvik');

const onePixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** The browser's save picker, standing in for the adult's choice: it keeps what was written. */
async function keepSavedFiles(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every document loaded afterwards, so this
  // must be called before the first visit. What it has kept lives on the window and is lost with a
  // reload.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      const parts: BlobPart[] = [];
      return {
        createWritable: async () => ({
          // Each write only adds a part, and void drops the number that push returns.
          write: async (part: BlobPart) => void parts.push(part),
          close: async () => {
            // The result appears on close and not before, so a copy that was never finished leaves
            // nothing to read.
            w.__saved = { name: options.suggestedName, text: await new Blob(parts).text() };
          },
        }),
      };
    };
  });
}

async function pickCopy(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click that opens it; the file is then given from
  // memory and never touches the test machine's disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bring-back-copy').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
}

/**
 * The loop looks only at dialogs present at that moment, so without a dialog the picture is taken
 * at once.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Once a dialog has faded in, so the picture is of what a person reads.
  for (const container of await page.locator('.MuiDialog-container').all()) await expect(container).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: false });
}

test.use({ viewport: { width: 390, height: 844 } });

test('a copy of a child with work in every record comes back after the child was deleted, and everything is found again', async ({ app, page }, info) => {
  // Several steps below may take up to 30 seconds each, so the whole test gets two minutes.
  test.setTimeout(120_000);
  await keepSavedFiles(page);
  await app.goto('/children');
  await nameTheFirstChild(page, 'Ann');
  const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
  // Each record is given a small, known amount of work, so that the dialog's counts can be checked
  // later: one opening here must come back as "1 chapter opened".
  const progress = [{ bookId: 'tuvik', chapterId: 'ch2', openedAt: '2026-03-04T10:00:00.000Z' }];
  await writeDocument(page, `device_children/${mia.id}/reading_progress.json`, JSON.stringify(progress));
  const activity = { at: '2026-03-04T11:00:00+00:00', kind: 'room_opened', game: 'tune_brick', room: 'hall' };
  // The activity file holds one JSON object per line, each ended by a line break; this single line
  // is the "1 moment of play" named in the dialog.
  await writeDocument(page, `device_children/${mia.id}/activity.jsonl`, `${JSON.stringify(activity)}\n`);
  // Two fields make the "2 answers" of the dialog. The line break inside the second one must
  // survive saving, bringing back and showing in the text field.
  await writeDocument(page, `device_children/${mia.id}/intake.json`, JSON.stringify({ child_name: 'Mia', helps_calm: 'Headphones\nHolding my hand' }));
  // Keys in page storage carry the child's id, as tunebrick:id for the game and tuvik.name@id for
  // the book. That is how one child's work is told from another's in the same storage.
  await putPageData(page, tuneBrick(), local(), { [`tunebrick:${mia.id}`]: '{"bricks":[3,1]}' });
  await putPageData(page, tuvik(), local(), { [`tuvik.name@${mia.id}`]: 'Mia the Brave' });

  await page.getByTestId(`child-${mia.id}`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picture-photo').click();
  await (await chooser).setFiles({ name: 'mia.png', mimeType: 'image/png', buffer: onePixelPng });
  await expect(page.locator('[data-testid="child-screen"] [data-photo="shown"]').first()).toBeVisible();
  await page.getByTestId('save-copy').click();
  await expect(page.getByText('The copy is saved where you chose.')).toBeVisible({ timeout: 30_000 });
  // Read only after the success message, when the replaced picker has been closed and the text is
  // complete.
  const saved = (await page.evaluate(() => (window as unknown as { __saved: { name: string; text: string } }).__saved))!;
  // Still a document a person can read: indented, the words first, the photo last.
  expect(saved.text).toMatch(/^\{\n {2}"about": "A copy of what Tovana kept/);
  expect(Object.keys(JSON.parse(saved.text)).at(-1)).toBe('photo');

  await page.getByTestId('delete-child').click();
  // The deletion is confirmed by typing the child's name.
  await page.getByTestId('confirm-word').fill('Mia');
  await page.getByTestId('confirm-delete').click();
  await expect(page).toHaveURL(`${appOrigin()}/children`, { timeout: 30_000 });
  await expect(page.getByTestId(`child-${mia.id}`)).toHaveCount(0);
  // Both the folder and the book's page storage must be empty now; otherwise the work found later
  // could be left over from before and would prove nothing about the copy.
  expect(await documentExists(page, `device_children/${mia.id}`)).toBe(false);
  expect(await pageDataKeys(page, tuvik(), local())).toEqual([]);
  await shot(page, info, '1-children-screen');

  // The picked file holds exactly the text that was saved, so saving and reading are tested
  // against each other.
  await pickCopy(page, saved.name, Buffer.from(saved.text));
  const dialog = page.getByTestId('bring-back-dialog');
  await expect(dialog).toContainText('Bring back Mia?');
  await expect(dialog.locator('[data-photo="shown"]')).toBeVisible();
  await expect(page.getByTestId('copy-holds')).toContainText('Reading: 1 chapter opened');
  await expect(page.getByTestId('copy-holds')).toContainText('Tunebrick: what they made, and 1 moment of play on record');
  await expect(page.getByTestId('copy-holds')).toContainText('Tuvik: what they kept in the book');
  await expect(page.getByTestId('copy-holds')).toContainText('The dental-visit page: 2 answers');
  await expect(page.getByTestId('copy-holds')).toContainText('A photo as their picture');
  await expect(page.getByTestId('bring-back-what-happens')).toHaveText('Mia will be added to this device with everything above.');
  await shot(page, info, '2-bring-back-dialog');
  await page.getByTestId('bring-back-confirm').click();
  await expect(page.getByText('Mia is back on this device.')).toBeVisible({ timeout: 30_000 });
  await shot(page, info, '3-brought-back');

  // The same child, by the same id, with the photo as their picture.
  const card = page.getByTestId(`child-${mia.id}`);
  await expect(card).toContainText('Mia');
  await expect(card.locator('[data-photo="shown"]')).toBeVisible();
  // Contents are compared after parsing, so spacing in the restored files may differ from what was
  // written.
  expect(JSON.parse((await readDocument(page, `device_children/${mia.id}/reading_progress.json`))!)).toEqual(progress);
  expect(JSON.parse((await readDocument(page, `device_children/${mia.id}/activity.jsonl`))!.trim())).toEqual(activity);
  // The key has the same id as before the deletion, so the game can find its work without any
  // renaming.
  expect(await pageDataKeys(page, tuneBrick(), local())).toEqual([`tunebrick:${mia.id}`]);

  // After a reload, as a family would come back to it: the dental-visit page, then Tuvik's words in Tuvik's page.
  await page.reload();
  await page.goto(`${appOrigin()}/parent-guide/prepare?child=${mia.id}`);
  await expect(page.locator('textarea[name="helps_calm"]')).toHaveValue('Headphones\nHolding my hand', { timeout: 20_000 });
  await expect(page.locator('textarea[name="child_name"]')).toHaveValue('Mia');
  await page.goto(`${appOrigin()}/book/tuvik`);
  // The child finds their own card by its photo.
  await expect(page.getByTestId(`card-${mia.id}`).locator('[data-photo="shown"]')).toBeVisible();
  await page.getByTestId(`card-${mia.id}`).click();
  const book = page.frameLocator('[data-testid="book-index-view"] iframe').frameLocator('iframe');
  // The greeting is built from the name kept in the book's storage, "Mia the Brave", and not from
  // the nickname "Mia", so it shows that the book's own words came back.
  await expect(book.locator('.hello')).toHaveText('Hello, Mia the Brave!', { timeout: 30_000 });
});

test('bad and hostile copies get a plain message and change nothing', async ({ app, page }, info) => {
  test.setTimeout(120_000);
  await keepSavedFiles(page);
  await app.goto('/children');
  await nameTheFirstChild(page, 'Ann');
  const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
  await writeDocument(page, `device_children/${mia.id}/intake.json`, '{"child_name":"Mia"}');
  await page.getByTestId(`child-${mia.id}`).click();
  await page.getByTestId('save-copy').click();
  await expect(page.getByText('The copy is saved where you chose.')).toBeVisible({ timeout: 30_000 });
  // Parsed into an object, so that the cases below can each start from a valid copy and spoil one
  // part of it.
  const saved = JSON.parse((await page.evaluate(() => (window as unknown as { __saved: { text: string } }).__saved)).text);
  await page.getByRole('button', { name: 'Back' }).click();

  // The id stays Mia's and only the mark differs, so a matching id alone must not be enough to
  // join a copy. The name "Not Mia" would turn up in the book's storage if the copy were let in.
  const otherDevice = { ...saved, child: { ...saved.child, copyMark: 'ffffffffffffffffffffffffffffffff' }, tuvik: { 'tuvik.name': 'Not Mia' } };
  // Each row holds a label, the file's bytes and a part of the expected message. The two rows with
  // zzzzzz ids use a child that is not on the device, so their refusal cannot come from a clash
  // with Mia. The photo row says image/png but carries SVG text, so the stated type must not be
  // believed. The huge file is 9 MiB of spaces.
  const cases: [string, Buffer, string][] = [
    ['not JSON', Buffer.from('Dear diary'), 'This file is not a copy saved by Tovana.'],
    ['a huge file', Buffer.alloc(9 * 1024 * 1024, 0x20), 'This file is too large to be a copy from Tovana.'],
    ['a name of 10,000 letters', Buffer.from(JSON.stringify({ ...saved, child: { ...saved.child, id: 'zzzzzz0001', nickname: 'a'.repeat(10_000) } })), 'the name cannot be used'],
    ['a photo that is not a picture', Buffer.from(JSON.stringify({ ...saved, child: { ...saved.child, id: 'zzzzzz0002' }, photo: { type: 'image/png', base64: Buffer.from('<svg onload=alert(1)>').toString('base64') } })), 'The photo in this copy is not a picture'],
    ["another device's child with the same id", Buffer.from(JSON.stringify(otherDevice)), 'is of a child from another device'],
  ];
  // The raw text is kept, and it is compared as text afterwards, so even a rewrite with the same
  // meaning but other spacing would be noticed.
  const before = { list: await readDocument(page, 'device_children/children.json'), intake: await readDocument(page, `device_children/${mia.id}/intake.json`) };
  for (const [what, bytes, message] of cases) {
    await pickCopy(page, `${what}.json`, bytes);
    const shown = page.getByTestId('bring-back-message');
    // The label is passed along so that a failure names the case it came from.
    await expect(shown, what).toContainText(message);
    await expect(shown, what).toContainText('Nothing was changed on this device.');
    if (what.startsWith('another')) await shot(page, info, '4-refused');
    await shown.getByRole('button', { name: 'OK' }).click();
    // The message must be gone before the next file is picked, or the old one could be taken for
    // the new answer.
    await expect(shown).toHaveCount(0);
  }
  expect(await readDocument(page, 'device_children/children.json')).toBe(before.list);
  expect(await readDocument(page, `device_children/${mia.id}/intake.json`)).toBe(before.intake);
  // Mia never had words in the book, so one key here could only have come from a refused copy.
  expect(await pageDataKeys(page, tuvik(), local())).toEqual([]);
  expect((await listedChildren(page)).map((c) => c.name)).toEqual(['Ann', 'Mia']);
  // Every picked file, the huge one too, is gone again from the temporary folder.
  const picked = await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const folder = `${fs.tempDir}/picked`;
    // A temporary folder that was never made counts as empty.
    return (await fs.exists(folder)) ? (await fs.list(folder)).length : 0;
  });
  expect(picked).toBe(0);
});

// A 390-px phone zoomed to 200 % lays the page out in 195 CSS pixels.
for (const [where, viewport] of [
  ['a phone at 200 %', { width: 195, height: 422 }],
  ['a tablet', { width: 1024, height: 768 }],
] as const) {
  // Here the child is still on the device when the copy is picked, so the dialog offers to join
  // the two instead of adding a child. That is the longer path for the text.
  test(`on ${where} the copy's dialog fits, and every answer can be reached`, async ({ app, page }, info) => {
    await page.setViewportSize(viewport);
    await keepSavedFiles(page);
    await app.goto('/children');
    const [first] = await listedChildren(page);
    await writeDocument(page, `device_children/${first.id}/intake.json`, '{"child_name":"Sam"}');
    await page.getByTestId(`child-${first.id}`).click();
    // A long name puts the layout under strain, above all at a width of 195 pixels.
    await page.getByTestId('nickname').fill('Samantha-Louise');
    await page.getByTestId('save-name').click();
    await page.getByTestId('save-copy').click();
    await expect(page.getByText('The copy is saved where you chose.')).toBeVisible({ timeout: 30_000 });
    const saved = (await page.evaluate(() => (window as unknown as { __saved: { text: string } }).__saved)).text;
    await page.getByRole('button', { name: 'Back' }).click();
    await pickCopy(page, 'Tovana - Samantha-Louise.json', Buffer.from(saved));
    await expect(page.getByTestId('bring-back-what-happens')).toContainText('is already on this device');
    await shot(page, info, `5-join-dialog-${viewport.width}`);
    // Every line can be read: the dialog's text is scrolled to, not cut off inside it.
    await page.getByTestId('bring-back-what-happens').scrollIntoViewIfNeeded();
    // At least half of the text must be inside the visible area after scrolling.
    await expect(page.getByTestId('bring-back-what-happens')).toBeInViewport({ ratio: 0.5 });
    await shot(page, info, `6-join-dialog-${viewport.width}-scrolled`);
    // Nothing runs off the side, and the answer is there to tap.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // The confirm button may lie below the visible part on the small screen; it is enough that
    // scrolling brings it into view.
    await page.getByTestId('bring-back-confirm').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('bring-back-confirm')).toBeInViewport();
    await page.getByTestId('bring-back-confirm').click();
    await expect(page.getByText("The copy is joined with Samantha-Louise's work.")).toBeVisible({ timeout: 30_000 });
    // The copy and the device hold the same answer, so joining must leave it as it was. The new
    // nickname does not find its way into child_name.
    expect(JSON.parse((await readDocument(page, `device_children/${first.id}/intake.json`))!)).toEqual({ child_name: 'Sam' });
  });
}
