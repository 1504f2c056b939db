import type { CDPSession, Page } from '@playwright/test';
import { holdersMade } from '../harness/app_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { routeBookServer, type BookServerFixture } from '../library/book_server_route';

/*
 * A full device on OPFS under a real quota: CDP's quota override, whose
 * session stays attached for the whole test (the override holds only while
 * it is). A download that fills the device gives back what it wrote and says
 * so; the dental-visit page says it could not save, keeps the words, and
 * saves them once there is room.
 */

const mib = 1 << 20;

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function setQuota(cdp: CDPSession, quotaSize: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: appOrigin(), quotaSize });
}

async function doneBytes(page: Page, id: string): Promise<number> {
  await holdersMade(page, ['bookDownloadsProvider']);
  return page.evaluate((bookId) => window.__tovana.holder('bookDownloadsProvider').state.get(bookId)?.doneBytes ?? 0, id);
}

/** The documents' files under `relative`, with their sizes; none when it is not there. */
async function filesUnder(page: Page, relative: string): Promise<string[]> {
  return page.evaluate(async (under) => {
    const fs = window.__tovana.platform.fs;
    const found: string[] = [];
    const walk = async (path: string): Promise<void> => {
      const stat = await fs.stat(path);
      if (stat?.kind === 'file') found.push(`${path} ${stat.size}`);
      else if (stat?.kind === 'directory') for (const entry of await fs.list(path)) await walk(entry.path);
    };
    await walk(`${fs.documentsDir}/${under}`);
    return found;
  }, relative);
}

async function intakeText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const list = JSON.parse(await fs.readText(`${fs.documentsDir}/device_children/children.json`)) as { children: { id: string }[] };
    const file = `${fs.documentsDir}/device_children/${list.children[0]!.id}/intake.json`;
    return (await fs.exists(file)) ? fs.readText(file) : null;
  });
}

let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

test.use({ viewport: { width: 390, height: 844 } });

test('a download that fills the device leaves no partial files and says so; the dental page says it is not saved and saves once room returns', async ({
  app,
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  books = await routeBookServer(page, ['sea_songs']);
  books.chunkDelayMs = 80;
  await app.goto('/book/sea_songs');
  const download = page.getByRole('button', { name: /^Download · / });
  await expect(download).toBeVisible();

  const cdp = await context.newCDPSession(page);
  try {
    // Room for the book, the margin and the records' reserve, so the space test lets the download begin.
    await setQuota(cdp, (await usage(page)) + 48 * mib);
    // The quota holds: a write past it fails as a full device.
    const pastQuota = await page.evaluate(async (bytes) => {
      const fs = window.__tovana.platform.fs;
      try {
        await fs.writeBytes(`${fs.documentsDir}/past_quota.bin`, new Uint8Array(bytes));
        return 'written';
      } catch (error) {
        return (error as { code?: string }).code;
      } finally {
        await fs.remove(`${fs.documentsDir}/past_quota.bin`);
      }
    }, 64 * mib);
    expect(pastQuota).toBe('noSpace');

    await download.click();
    // The gate asks first; a grown-up answers it as the progress is awaited.
    await expect(page.getByTestId('download-progress')).toBeVisible();
    await expect.poll(() => doneBytes(page, 'sea_songs'), { timeout: 30_000 }).toBeGreaterThan(600_000);
    // Something else fills the device while the book arrives.
    await setQuota(cdp, await usage(page));

    const state = page.getByTestId('download-state');
    await expect(state).toContainText('This device is full', { timeout: 30_000 });
    await expect(state).toContainText('was deleted to make room');
    await expect(state).toContainText('To make room, delete photos, videos, apps or books');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await filesUnder(page, 'book_downloads')).toEqual([]);
    expect(await filesUnder(page, 'books/sea_songs')).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('book-panel-device-full.png'), fullPage: false });

    // The device stays full: what the download gave back is taken by something else.
    await setQuota(cdp, await usage(page));
    await app.goto('/parent-guide/prepare');
    await expect(page.getByTestId('save-status')).toHaveText('Saved');
    const field = page.locator('textarea[name="helps_calm"]');
    await field.fill('Headphones and a quiet room');
    const notice = page.getByTestId('not-saved');
    await expect(notice).toContainText('Not saved: this device is full', { timeout: 15_000 });
    await expect(notice).toContainText('Free some space on this device');
    await expect(page.getByTestId('save-status')).toHaveText('Not saved');
    await expect(field).toHaveValue('Headphones and a quiet room');
    expect(await intakeText(page)).toBeNull();
    await page.screenshot({ path: testInfo.outputPath('dental-page-not-saved.png') });

    // A reload while still full: the words are back on screen from this window's kept copy, and so is the message.
    await page.reload();
    await expect(field).toHaveValue('Headphones and a quiet room');
    await expect(notice).toContainText('Not saved: this device is full', { timeout: 15_000 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.screenshot({ path: testInfo.outputPath('dental-page-not-saved-200.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.screenshot({ path: testInfo.outputPath('dental-page-not-saved-tablet.png') });

    // Room returns: the retry saves without another key.
    await setQuota(cdp, (await usage(page)) + 16 * mib);
    await expect(page.getByTestId('save-status')).toHaveText('Saved', { timeout: 20_000 });
    await expect(notice).toHaveCount(0);
    expect(JSON.parse((await intakeText(page))!)).toMatchObject({ helps_calm: 'Headphones and a quiet room' });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
});
