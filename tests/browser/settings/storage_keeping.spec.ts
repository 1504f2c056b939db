/*
 * Checks what Settings says about whether the browser will keep the app's files, and when the app
 * asks for that promise. `onDisk` starts a browser on a temporary profile, sets up counting and
 * gate answering, and hands the test a page with a switch for the permission. The last test needs
 * no real answer, so it uses the ordinary page with the browser's methods removed.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../harness/chromium';
import { answerGateWhenShown, appOrigin, expect, test } from '../harness/fixtures';
import { markWelcomeDone } from '../harness/welcome_done';

/*
 * Chromium's own answers to `navigator.storage.persist()`. The usual test
 * contexts count as incognito, where the answer is always no, so these run on
 * a profile on disk, where the browser's permission decides: set through the
 * DevTools protocol as a browser's settings would set it.
 */

type Setting = 'granted' | 'denied';

/** Counts the app's asks; each still goes to the browser, which answers as it would. */
async function countAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Held before the method is replaced, so that the counting version can pass the ask on. The
    // script runs in each new document, so the count starts from 0 at every load.
    const own = StorageManager.prototype.persist;
    const counted = { asks: 0 };
    Object.defineProperty(window, '__persistAsks', { value: counted });
    StorageManager.prototype.persist = function persist(this: StorageManager) {
      counted.asks += 1;
      // The browser's method works only on a real `StorageManager`, so `this` has to be passed
      // along.
      return own.call(this);
    };
  });
}

const asks = (page: Page) => page.evaluate(() => (window as unknown as { __persistAsks: { asks: number } }).__persistAsks.asks);

/**
 * Does for its own browser what the fixtures would do for theirs. The counter and the gate helper
 * are put in place before `run`, because an init script has no effect on a page already loaded.
 */
async function onDisk(run: (page: Page, allow: (setting: Setting) => Promise<void>) => Promise<void>): Promise<void> {
  // `mkdtemp` adds random letters to the name, so tests running side by side never share a profile
  // or its permission.
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-keeping-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, headless: true });
    await markWelcomeDone(context, appOrigin());
    // A persistent context normally opens with a page of its own, which is used if present.
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const allow = async (setting: Setting) => {
      await cdp.send('Browser.setPermission', { origin: appOrigin(), permission: { name: 'persistent-storage' }, setting });
    };
    await countAsks(page);
    await answerGateWhenShown(page);
    await run(page, allow);
  } finally {
    // The browser is closed before its folder is deleted, as it may still be writing there. If the
    // launch failed there is no context, and the folder is removed all the same.
    await context?.close();
    await fsp.rm(profile, { recursive: true, force: true });
  }
}

/** Names the device's first child on the Children screen, as a parent does after the gate. */
async function nameFirstChild(page: Page, name: string): Promise<void> {
  await page.goto(`${appOrigin()}/settings`);
  await page.getByTestId('settings-children').click();
  await page.getByRole('button', { name: 'Name your child' }).click();
  // The typing that follows goes to whatever has the focus, so the field must have it first.
  await expect(page.getByTestId('nickname')).toBeFocused();
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  // Waits for the save, so that a caller may load another page straight after.
  await expect(page.getByText('Name saved')).toBeVisible();
}

const storage = (page: Page) => page.getByTestId('settings-storage');
const clearing = /If this site’s data is cleared in the browser’s settings, everything Tovana keeps on this device is deleted/;

test.describe('storage the browser keeps', () => {
  test('a browser that agrees: Settings says the files are kept, and nothing more is asked', async () => {
    await onDisk(async (page, allow) => {
      // Chromium answers from the permission at once: an installed app, or one the parent allowed, is kept already.
      await allow('granted');
      await nameFirstChild(page, 'Ann');
      await page.goto(`${appOrigin()}/settings`);
      await expect(storage(page)).toHaveAttribute('data-answer', 'kept');
      await expect(storage(page)).toContainText('This browser keeps Tovana’s files');
      await expect(storage(page)).toContainText('It has promised not to clear them');
      // The amount differs from run to run, so only its form is checked: "about 3 MB" and "about
      // 1.2 GB" both fit.
      await expect(page.getByTestId('settings-storage-used')).toHaveText(/^Tovana takes (less than 1 MB|about \d+(\.\d)? (MB|GB)) on this device\.$/);
      await expect(page.getByTestId('settings-storage-ask')).toHaveCount(0);
      await expect(page.getByTestId('settings-storage-clearing')).toContainText(clearing);
      await expect(page.getByTestId('settings-storage-clearing')).toContainText('each child’s work and pictures, the dental-visit page, and the downloaded books');
      await page.reload();
      await expect(storage(page)).toHaveAttribute('data-answer', 'kept');
      expect(await asks(page)).toBe(0);
    });
  });

  test('a browser that refuses: asked once the first child is named, never at a start; Settings says the files may be cleared and asks again at a tap', async () => {
    await onDisk(async (page, allow) => {
      await allow('denied');
      await page.goto(`${appOrigin()}/children`);
      await expect(page.getByTestId('unnamed-first-child')).toBeVisible();
      // A start asks nothing: the one who opens the app may be a child.
      expect(await asks(page)).toBe(0);
      await nameFirstChild(page, 'Ann');
      // Polled, since the ask may come a moment after the name is saved.
      await expect.poll(() => asks(page)).toBe(1);
      // Read from the browser itself, to show that the refusal is real and not just the app's
      // wording.
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

      await page.goto(`${appOrigin()}/settings`);
      await expect(storage(page)).toHaveAttribute('data-answer', 'mayClear');
      await expect(storage(page)).toContainText('This browser may clear Tovana’s files if space runs low');
      await expect(storage(page)).toContainText('Adding Tovana to the home screen often helps');
      await expect(page.getByTestId('settings-storage-clearing')).toContainText(clearing);
      const ask = page.getByTestId('settings-storage-ask');
      await ask.click();
      await expect(storage(page)).toContainText('The browser did not promise this time.');
      // Loading Settings reset the count, so this 1 is the tap alone and not the ask made at
      // naming. The second tap below, with no load between, makes it 2.
      expect(await asks(page)).toBe(1);

      // The parent installs the app, or allows it in the browser's settings: the next ask is kept.
      await allow('granted');
      await ask.click();
      await expect(storage(page)).toHaveAttribute('data-answer', 'kept');
      await expect(storage(page)).toContainText('This browser keeps Tovana’s files');
      await expect(ask).toHaveCount(0);
      expect(await asks(page)).toBe(2);
    });
  });

  test('a browser that cannot say: Settings says so, and naming a child goes on as before', async ({ app, page }) => {
    // Takes both methods away before the app's scripts run, so the app meets a browser that never
    // had them.
    await page.addInitScript(() => {
      Reflect.deleteProperty(StorageManager.prototype, 'persist');
      Reflect.deleteProperty(StorageManager.prototype, 'persisted');
    });
    // Passes only if "Name saved" appears, so saving must not depend on being able to ask.
    await nameFirstChild(page, 'Ann');
    await app.goto('/settings');
    await expect(storage(page)).toHaveAttribute('data-answer', 'unknown');
    await expect(storage(page)).toContainText('This browser does not say whether it keeps Tovana’s files');
    await expect(storage(page)).toContainText('save a copy of each child’s work now and then');
    await expect(page.getByTestId('settings-storage-ask')).toHaveCount(0);
    await expect(page.getByTestId('settings-storage-clearing')).toContainText(clearing);
  });
});
