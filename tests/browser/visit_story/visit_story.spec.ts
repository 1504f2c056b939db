/*
 * Follows a visit story through its whole life in a real browser: made by a grown-up, read by the
 * child offline, ticked off on a board, printed, saved as a PDF, copied, erased and brought back.
 * Most steps are checked twice, on the screen and in the files of the app's private storage, which
 * the helpers at the top read through the page. The first test runs once for each screen size. Its
 * stages build on one another, so the order of steps and words left by one stage is what the next
 * expects.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { pictureFacts } from '../../../src/core/children/picture_bytes';
import { chromiumArgs, findChromium } from '../harness/chromium';
import { appOrigin, expect, test } from '../harness/fixtures';
import { callHolder, choose as chooseChild, documentExists, listedChildren, nameTheFirstChild, readDocument } from '../children/children_driver';

// Chromium's own fake microphone and camera, allowed without asking: the grown-up's voice is a steady tone.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] } });

/**
 * Just the fields these tests look at. A picture carries a key or a file, and a recording is the
 * name of a file in the story's own folder.
 */
interface StoredStory {
  steps: { id: string; words: string; picture: { kind: string; key?: string; file?: string }; recording?: string }[];
  last: { words: string };
}

/**
 * Null means that no story file exists for the child, which the tests use to show that nothing has
 * been kept.
 */
async function storyOf(page: Page, childId: string): Promise<StoredStory | null> {
  const text = await readDocument(page, `device_children/${childId}/visit_story/story.json`);
  return text === null ? null : (JSON.parse(text) as StoredStory);
}

/**
 * The bytes cross from the page to the test as base64 text. The string is built byte by byte, so a
 * large photo does not have to be spread into one call's arguments.
 */
async function bytesOf(page: Page, relative: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (relative) => {
    const { fs } = window.__tovana.platform;
    const bytes = await fs.readBytes(`${fs.documentsDir}/${relative}`);
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, relative);
  return Buffer.from(base64, 'base64');
}

/** Every path of the app origin's private file system. */
async function everyPath(page: Page): Promise<string[]> {
  // Walks the storage from its root and notes a folder before its contents, so even an empty
  // folder left behind is found.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        found.push(`${at}/${name}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

/**
 * A JPEG from the browser's own encoder with an Exif block put in after its start, as a phone's
 * camera writes one: a place and a camera's name that must never reach the story.
 */
async function photoWithPlace(page: Page): Promise<Buffer> {
  // The picture stands upright at 1200 by 1600, unlike the 800 by 600 frame the story keeps, so
  // the app has to cut it and not merely shrink it.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 1200, 1600);
    context.fillStyle = '#fd4';
    context.fillRect(300, 500, 600, 600);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const jpeg = Buffer.from(base64, 'base64');
  const exif = Buffer.from('Exif\0\0GPS 52.3702 N 4.8952 E Secret Street 7 CameraModel-X100', 'latin1');
  // A JPEG segment is the marker, a two-byte length with the high byte first, then the data; the
  // length counts itself but not the marker. Here 61 bytes of data give 63, written as 0x00 0x3f.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
  // The first two bytes are the JPEG's start marker and must stay in front; the block goes right
  // behind them.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * Lesser findings are left out. Each line names the rule and the elements, so a failed comparison
 * with an empty list shows at once what to look at.
 */
async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Waits for the fonts so the picture does not show fallback letters; the result is mapped to
  // undefined because the font set itself is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Counts from 1 as the screen does, while nth counts from 0.
 */
const step = (page: Page, n: number) => page.getByTestId('story-step').nth(n - 1);

/** Drags step `from` by its handle onto step `to`, with the mouse, as a grown-up at a tablet would (both in view). */
async function dragStep(page: Page, from: number, to: number): Promise<void> {
  // The colon in the name keeps step 1 apart from step 10, and the word after it keeps the handle
  // apart from the buttons that move a step up or down.
  const handle = step(page, from).getByRole('button', { name: new RegExp(`^Move step ${from}: drag`) });
  // Scrolling comes before both measurements, since the boxes are relative to the viewport and
  // would be out of date after a scroll.
  await step(page, to).scrollIntoViewIfNeeded();
  const start = (await handle.boundingBox())!;
  const target = (await step(page, to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A short move of 6 pixels first, then the long way in twelve small moves, so the page sees a
  // drag begin and pass over the steps between instead of one jump.
  await page.mouse.move(start.x + start.width / 2 + 6, start.y + start.height / 2 - 6, { steps: 4 });
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
  await page.mouse.up();
}
/**
 * Passes at once if the status already says Saved, so it proves a new save only where the status
 * has been seen to change or the file is read afterwards.
 */
const saved = (page: Page) => expect(page.getByTestId('save-status')).toHaveText('Saved');

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, isMobile: false, hasTouch: true },
] as const;

for (const size of sizes) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    test('a grown-up makes a story: words, a photo from a file, the order, a voice; the child reads it offline and ticks the board', async ({ app, page, context }, info) => {
      // Three minutes, because one test carries the story through every stage.
      test.setTimeout(180_000);
      await app.goto('/children');
      const mia = await nameTheFirstChild(page, 'Mia');
      // The second child makes the app ask whom the story is for, and later shows that the story
      // stays with Mia.
      const ann = (await callHolder(page, 'childrenProvider', 'add', 'Ann')) as { id: string };

      // From the guide, behind the gate (answered by the grown-up holding the device).
      await app.goto('/parent-guide');
      await page.getByTestId('guide-link').filter({ hasText: 'Make a visit story' }).click();
      // Two children and none chosen: whom for, first.
      await expect(page.getByRole('heading', { name: 'Who is this story for?' })).toBeVisible();
      await page.getByRole('button', { name: 'Mia' }).click();
      await expect(page.getByTestId('story-child')).toHaveText('Mia');
      await expect(page.getByTestId('story-step')).toHaveCount(10);
      await expect(step(page, 4).getByRole('textbox')).toHaveValue('I sit in the big chair. It moves slowly.');
      // The ready story is not kept until the grown-up changes it.
      expect(await storyOf(page, mia.id)).toBeNull();

      // Words, saved as they are typed.
      await step(page, 1).getByRole('textbox').fill('We drive to Dr. Lee in the blue car.');
      // Seeing Saving… first makes the Saved that follows belong to this change and not to the
      // state before it.
      await expect(page.getByTestId('save-status')).toHaveText('Saving…');
      await saved(page);
      expect((await storyOf(page, mia.id))!.steps[0]!.words).toBe('We drive to Dr. Lee in the blue car.');

      // A photo from a file: cut to the frame, drawn again, with nothing of where it was taken.
      await step(page, 2).getByRole('button', { name: 'Change the picture of step 2' }).click();
      // The wait for the file chooser starts before the click that opens it; started afterwards,
      // it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      await (await chooser).setFiles({ name: 'waiting-room.jpg', mimeType: 'image/jpeg', buffer: await photoWithPlace(page) });
      // Polled from the file, since the photo is drawn and saved some time after it is chosen.
      await expect.poll(async () => (await storyOf(page, mia.id))?.steps[1]!.picture.kind).toBe('photo');
      const photoName = (await storyOf(page, mia.id))!.steps[1]!.picture.file!;
      const photo = await bytesOf(page, `device_children/${mia.id}/visit_story/${photoName}`);
      expect(pictureFacts(photo)).toMatchObject({ type: 'image/jpeg', width: 800, height: 600 });
      // Looks for the words in the raw bytes, so they are found wherever in the file they might
      // have been carried over.
      for (const secret of ['Exif', 'GPS', 'Secret Street', 'CameraModel']) expect(photo.includes(Buffer.from(secret, 'latin1'))).toBe(false);
      await expect(step(page, 2).getByRole('img', { name: 'A photo' })).toBeVisible();

      // The order: a button, the keyboard on the handle, and a drag.
      const ids = async () => (await storyOf(page, mia.id))!.steps.map((s) => s.id);
      const before = await ids();
      await step(page, 3).getByRole('button', { name: 'Move step 3 down' }).click();
      // Moving step 3 down swaps the third and fourth, so the old places now read 0, 1, 3, 2.
      await expect.poll(ids).toEqual([before[0], before[1], before[3], before[2], ...before.slice(4)]);
      await step(page, 1).getByRole('button', { name: /^Move step 1: drag/ }).focus();
      await page.keyboard.press('ArrowDown');
      await expect(step(page, 2).getByRole('textbox')).toHaveValue('We drive to Dr. Lee in the blue car.');
      // The down arrow on step 1 puts it second. The up arrow afterwards takes it back, which
      // leaves 0, 1, 3, 2 for the drag.
      await expect.poll(async () => (await ids()).slice(0, 2)).toEqual([before[1], before[0]]);
      // The keys go on moving the same step: it keeps the focus.
      await page.keyboard.press('ArrowUp');
      await expect(step(page, 1).getByRole('textbox')).toHaveValue('We drive to Dr. Lee in the blue car.');
      await dragStep(page, 3, 2);
      await expect(step(page, 2).getByRole('textbox')).toHaveValue('I sit in the big chair. It moves slowly.');
      // The drag takes the third, which is old place 3, in front of old place 1: 0, 3, 1, 2.
      await expect.poll(async () => (await ids()).slice(0, 4)).toEqual([before[0], before[3], before[1], before[2]]);
      expect(await ids()).toHaveLength(10);

      // A step removed, one added: the new step's words take the focus.
      await step(page, 10).getByRole('button', { name: 'Remove step 10' }).click();
      await expect(page.getByTestId('story-step')).toHaveCount(9);
      await page.getByRole('button', { name: 'Add a step' }).click();
      await expect(step(page, 10).getByRole('textbox')).toBeFocused();
      // Typed into whatever holds the focus, so the words reach the new step only because it took
      // the focus by itself.
      await page.keyboard.type('Then we go home.');
      await saved(page);
      const made = (await storyOf(page, mia.id))!;
      // The whole story after all the changes. The waiting room, which has the photo, is now
      // third, and the offline reading below counts on that.
      expect(made.steps.map((s) => s.words)).toEqual([
        'We drive to Dr. Lee in the blue car.',
        'I sit in the big chair. It moves slowly.',
        'I wait in the waiting room. I can hold my toy.',
        'The dentist says hello. The dentist is kind.',
        'A bright light shines above me. I can wear sunglasses.',
        'I open my mouth wide, like a lion.',
        'The dentist looks with a little mirror. It does not hurt.',
        'The dentist counts my teeth. One, two, three…',
        'I rinse my mouth with water and spit.',
        'Then we go home.',
      ]);

      // The grown-up's voice for the first step, from the fake microphone.
      await step(page, 1).getByRole('button', { name: 'Record your voice reading step 1' }).click();
      await expect(step(page, 1).getByText('Recording… read the words aloud, then stop.')).toBeVisible();
      await page.waitForFunction(() => document.querySelector('[data-testid="story-step"] [role="status"]') !== null);
      await step(page, 1).getByRole('button', { name: 'Stop recording step 1' }).click();
      await expect(step(page, 1).getByRole('button', { name: 'Play the recording of step 1' })).toBeEnabled();
      await saved(page);
      const recording = (await storyOf(page, mia.id))!.steps[0]!.recording!;
      // The file gets a name of the app's own making, and its ending may be any of three,
      // depending on the sound format.
      expect(recording).toMatch(/^voice-[a-z0-9]+\.(webm|ogg|m4a)$/);
      expect((await bytesOf(page, `device_children/${mia.id}/visit_story/${recording}`)).length).toBeGreaterThan(0);

      // The screenshot takes in just the visible part, so the page goes back to its top first.
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, info, `maker-${size.name}`);
      expect(await blockingViolations(page)).toEqual([]);

      // Home shows the story to Mia only.
      await app.goto('/');
      await chooseChild(page, mia.id);
      await expect(page.getByTestId('my-visit-story')).toBeVisible();
      await chooseChild(page, ann.id);
      // The screen must be there before the missing card counts; otherwise a page not yet drawn
      // would pass as one without a story.
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(page.getByTestId('my-visit-story')).toHaveCount(0);
      await app.goto('/kids/dental-visits');
      await chooseChild(page, ann.id);
      await expect(page.getByText('Tuvik Goes to the Dentist').first()).toBeVisible();
      await expect(page.getByTestId('my-visit-story')).toHaveCount(0);
      await chooseChild(page, mia.id);
      await expect(page.getByTestId('my-visit-story')).toBeVisible();

      // Offline, once the app's worker is in charge.
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        // A worker can be ready without controlling this page. The offline reload needs one in
        // control, so the controller's script is checked too.
        return navigator.serviceWorker.controller?.scriptURL.endsWith('/app-sw.js') ?? false;
      });
      await context.setOffline(true);
      try {
        await page.reload();
        // The choice of child does not outlast the reload, so it is made again.
        await chooseChild(page, mia.id);
        await page.getByTestId('my-visit-story').getByRole('button', { name: 'Read my story' }).click();
        await expect(page.getByTestId('story-words')).toHaveText('We drive to Dr. Lee in the blue car.');
        await expect(page.getByTestId('story-place')).toHaveText('1 of 10');
        // Nothing speaks unasked; a tap on the picture plays the grown-up's voice.
        const audio = page.getByTestId('story-audio');
        expect(await audio.evaluate((element: HTMLAudioElement) => element.paused)).toBe(true);
        await page.getByRole('button', { name: 'Listen: We drive to Dr. Lee in the blue car.' }).click();
        // A short recording may have ended before the poll looks, and an ended sound counts as
        // paused; having ended therefore counts as having played.
        await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => !element.paused || element.ended)).toBe(true);
        // A calm fade from one screen to the next, and none where the device asks for less motion.
        const animation = () => page.getByTestId('story-screen').evaluate((element) => getComputedStyle(element).animationName);
        expect(await animation()).not.toBe('none');
        await page.emulateMedia({ reducedMotion: 'reduce' });
        expect(await animation()).toBe('none');
        await shot(page, info, `story-${size.name}`);
        expect(await blockingViolations(page)).toEqual([]);

        await page.getByRole('button', { name: 'Next' }).click();
        await expect(page.getByTestId('story-words')).toHaveText('I sit in the big chair. It moves slowly.');
        await page.getByRole('button', { name: 'Next' }).click();
        await expect(page.getByTestId('story-words')).toHaveText('I wait in the waiting room. I can hold my toy.');
        await expect(page.getByRole('img', { name: 'A photo' })).toHaveJSProperty('complete', true);
        // An image that failed to load also reports itself complete, so the width of 800 is what
        // proves that the photo was really read while offline.
        expect(await page.getByRole('img', { name: 'A photo' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
        // This step has no recording, so there is no audio element at all.
        await expect(page.getByTestId('story-audio')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expect(page.getByTestId('story-place')).toHaveText('2 of 10');
        // From step 2, eight presses reach step 10 and the ninth reaches the closing screen.
        for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Next' }).click();
        await expect(page.getByTestId('story-words')).toHaveText('All done!');
        await expect(page.getByTestId('story-place')).toHaveText('The end');
        await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();

        // The board for the day: first and then, ticked one by one, kept across a reload, reset.
        await page.goBack();
        await page.getByTestId('my-visit-story').getByRole('button', { name: 'First, then' }).click();
        await expect(page.getByTestId('board-card')).toHaveCount(10);
        await expect(page.getByTestId('first-words')).toHaveText('We drive to Dr. Lee in the blue car.');
        await expect(page.getByTestId('then-words')).toHaveText('I sit in the big chair. It moves slowly.');
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        await expect(page.getByTestId('first-words')).toHaveText('I wait in the waiting room. I can hold my toy.');
        await expect(page.locator('[data-testid="board-card"][data-ticked="true"]')).toHaveCount(2);
        // Two cards are ticked, so the third, at index 2, is the current one.
        await expect(page.getByTestId('board-card').nth(2)).toHaveAttribute('aria-current', 'step');
        await shot(page, info, `board-${size.name}`);
        expect(await blockingViolations(page)).toEqual([]);
        // A reload in the waiting room asks who is playing again, and keeps the place.
        await page.reload();
        await page.getByRole('button', { name: 'Mia' }).click();
        await expect(page.getByTestId('first-words')).toHaveText('I wait in the waiting room. I can hold my toy.');
        // Takes back the latest tick: two ticked become one, and step 2 is first again.
        await page.getByRole('button', { name: 'Undo' }).click();
        await expect(page.getByTestId('first-words')).toHaveText('I sit in the big chair. It moves slowly.');
        // One card is still ticked after the undo, so nine more make ten.
        for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Done', exact: true }).click();
        await expect(page.getByTestId('first-then')).toHaveText('All done!');
        await expect(page.getByRole('button', { name: 'All ticked' })).toBeDisabled();
        await page.getByRole('button', { name: 'Start again' }).click();
        await expect(page.getByTestId('first-words')).toHaveText('We drive to Dr. Lee in the blue car.');
        await expect(page.locator('[data-testid="board-card"][data-ticked="true"]')).toHaveCount(0);
      } finally {
        // In a finally, so a failed check does not leave the context offline.
        await context.setOffline(false);
      }
    });
  });
}

test.describe('printing, the copy and the erasure', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('the booklet and the board print with the nickname and the photo; the story comes back with a copy and goes with the child', async ({ app, page }) => {
    test.setTimeout(180_000);
    // Runs in each new document before the app's scripts, frames included, so the app finds these
    // functions in place of the browser's dialogs.
    await page.addInitScript(() => {
      window.print = () => {
        // Printing may be called from a frame, so the page's HTML is kept on the top window, where
        // the test can reach it.
        const top = window.top as unknown as { __printed?: string[] };
        (top.__printed ??= []).push(document.documentElement.outerHTML);
      };
      const w = window as unknown as Record<string, unknown>;
      // Gathers what the app writes and keeps the name and text when the file is closed. Each save
      // replaces the one before, so the test reads the PDF before it saves the copy.
      w.showSaveFilePicker = async (options: { suggestedName: string }) => {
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
    await app.goto('/children');
    // The sign in the nickname has to be escaped in the printed HTML and replaced in the file
    // name.
    const mia = await nameTheFirstChild(page, 'Mia <3');
    await app.goto(`/parent-guide/visit-story?child=${mia.id}`);
    await step(page, 2).getByRole('button', { name: 'Change the picture of step 2' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles({ name: 'room.jpg', mimeType: 'image/jpeg', buffer: await photoWithPlace(page) });
    await expect.poll(async () => (await storyOf(page, mia.id))?.steps[1]!.picture.kind).toBe('photo');
    await step(page, 1).getByRole('textbox').fill('We go to the <dentist> & wait.');
    await saved(page);

    const printed = async (item: string) => {
      await page.getByRole('button', { name: 'Print or share' }).click();
      await page.getByRole('menuitem', { name: item }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed?.length ?? 0)).toBeGreaterThan(0);
      // Taken off the list, so the next wait for a length above 0 can be met only by a new print.
      const html = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.pop()!);
      return html;
    };
    const twoAPage = await printed('Print the story, 2 steps a page');
    expect(twoAPage).toContain("<h1>Mia &lt;3's visit story</h1>");
    expect(twoAPage).toContain('We go to the &lt;dentist&gt; &amp; wait.');
    expect(twoAPage).toContain('src="data:image/jpeg;base64,');
    // A cover, then ten steps and the last screen two to a page.
    expect(twoAPage.match(/class="sheet per-2"/g)).toHaveLength(6);
    const fourAPage = await printed('Print the story, 4 steps a page');
    // Ten steps and the last screen make eleven: six sheets at two a page, three at four a page.
    expect(fourAPage.match(/class="sheet per-4"/g)).toHaveLength(3);
    const board = await printed('Print the board');
    expect(board.match(/class="sheet board"/g)).toHaveLength(1);
    expect(board.match(/class="card"/g)).toHaveLength(11);

    // Shared as a PDF: this browser cannot share files, so it is saved where the grown-up chooses.
    await page.getByRole('button', { name: 'Print or share' }).click();
    await page.getByRole('menuitem', { name: 'Share as PDF' }).click();
    await expect(page.getByText('This device cannot share files, so the PDF was saved instead.')).toBeVisible();
    const pdf = (await page.evaluate(() => (window as unknown as { __saved: { name: string; text: string } }).__saved))!;
    // The sign that cannot stand in a file name became a space, which makes two spaces in a row.
    expect(pdf.name).toBe('Mia  3 - visit story.pdf');
    expect(pdf.text.startsWith('%PDF-1.4')).toBe(true);
    // A cover and eleven screens two to a page; every picture a JPEG, the photo among them.
    expect(pdf.text.match(/\/Type \/Page /g)).toHaveLength(7);
    // The PDF was kept as text, which garbles its binary parts, but these plain markers remain
    // readable and countable.
    expect(pdf.text.match(/\/Filter \/DCTDecode/g)).toHaveLength(11);

    // Saved in a copy, with the photo; deleted with the child, leaving nothing anywhere; brought back whole.
    const story = (await storyOf(page, mia.id))!;
    await app.goto(`/children/${mia.id}`);
    await page.getByTestId('save-copy').click();
    await expect(page.getByText('The copy is saved where you chose.')).toBeVisible({ timeout: 30_000 });
    const copy = (await page.evaluate(() => (window as unknown as { __saved: { name: string; text: string } }).__saved))!;
    const copied = JSON.parse(copy.text) as { visitStory: { story: StoredStory; files: Record<string, string> } };
    expect(copied.visitStory.story).toEqual(story);
    // Just step 2 has a file of its own; the other steps still use ready pictures, which need no
    // place in the copy.
    expect(Object.keys(copied.visitStory.files)).toEqual([story.steps[1]!.picture.file]);

    await page.getByTestId('delete-child').click();
    // The deletion asks for the nickname to be typed, here with its sign.
    await page.getByTestId('confirm-word').fill('Mia <3');
    await page.getByTestId('confirm-delete').click();
    await expect(page).toHaveURL(`${appOrigin()}/children`, { timeout: 30_000 });
    expect(await documentExists(page, `device_children/${mia.id}`)).toBe(false);
    // Searches the whole storage by the child's id and by the names story files bear, so a
    // leftover outside the child's folder is found as well.
    const left = (await everyPath(page)).filter((path) => path.includes(mia.id) || /visit_story|photo-|voice-|story\.json/.test(path));
    expect(left).toEqual([]);
    expect((await everyPath(page)).filter((path) => path.startsWith('/tmp/'))).toEqual([]);

    const pick = page.waitForEvent('filechooser');
    await page.getByTestId('bring-back-copy').click();
    // Hands back exactly the text that was saved, so the copy alone must be enough to restore the
    // story.
    await (await pick).setFiles({ name: copy.name, mimeType: 'application/json', buffer: Buffer.from(copy.text) });
    await expect(page.getByTestId('copy-holds')).toContainText('A visit story: 10 steps');
    await page.getByTestId('bring-back-confirm').click();
    await expect(page.getByText(/is back on this device/)).toBeVisible({ timeout: 30_000 });
    // The child returns under the same id, which is why the paths used before the deletion work
    // again below.
    expect((await listedChildren(page)).map((c) => c.id)).toContain(mia.id);
    expect(await storyOf(page, mia.id)).toEqual(story);
    // Compared with the bytes inside the copy, because the file on the device was erased with the
    // child.
    expect(await bytesOf(page, `device_children/${mia.id}/visit_story/${story.steps[1]!.picture.file}`)).toEqual(
      Buffer.from(copied.visitStory.files[story.steps[1]!.picture.file!]!, 'base64'),
    );
  });

  test('a refused microphone and a cancelled camera leave the step as it was, and say so', async ({ app, page, context }) => {
    await context.clearPermissions();
    await page.addInitScript(() => {
      // The browser was launched to grant the microphone without asking, so the refusal is made
      // here, with the error name browsers use when permission is denied.
      Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
        configurable: true,
        value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      });
    });
    await app.goto('/parent-guide/visit-story');
    await step(page, 1).getByRole('button', { name: 'Record your voice reading step 1' }).click();
    await expect(step(page, 1).getByTestId('step-note')).toHaveText(
      'The microphone is not allowed just now, so this step has no recording. It keeps its picture and words, and reads quietly.',
    );
    // The refusal must not cost the step its ready picture.
    await expect(step(page, 1).getByRole('img', { name: 'Going in the car' })).toBeVisible();
    await step(page, 1).getByRole('button', { name: 'Change the picture of step 1' }).click();
    // The device's camera where it has one.
    await expect(step(page, 1).getByTestId('story-camera')).toHaveAttribute('capture', 'environment');
    await expect(step(page, 1).getByTestId('story-camera')).toHaveAttribute('accept', 'image/*');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a photo' }).click();
    // The camera's picker closed with no photo.
    await (await chooser).setFiles([]);
    await expect(step(page, 1).getByTestId('step-note')).toContainText('so this step keeps its picture');
    await expect(step(page, 1).getByRole('img', { name: 'Going in the car' })).toBeVisible();
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    expect(await listedChildren(page)).toHaveLength(1);
    // Neither failed attempt changed the story, so no file was written, although the status says
    // Saved.
    expect(await storyOf(page, (await listedChildren(page))[0]!.id)).toBeNull();
  });
});
