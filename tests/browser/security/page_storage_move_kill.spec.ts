import type { Page } from '@playwright/test';
import { inPageStorage, listedChildren, putPageData, readDocument, waitForApp } from '../children/children_driver';
import { appOrigin, bookOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { launchKillableChromium, makeProfile, removeProfile } from '../harness/killable_chromium';

/**
 * The move of what children kept at the shared host to each book's own
 * origin, stopped the way a phone stops an app (SIGKILL of Chromium on a
 * profile on disk) at each of its steps: a child's words are never lost, and
 * the next start finishes the move.
 */

const local = () => hostOrigin('local');
const tuvik = () => bookOrigin('tuvik');

/** The hidden views' host pages the app has opened so far, in order, by origin. */
function hostPagesOpened(page: Page, opened: string[]): void {
  page.on('framenavigated', (frame) => {
    const url = frame.url();
    if (url.endsWith('/__webview/host.html')) opened.push(new URL(url).origin);
  });
}

async function value(page: Page, origin: string, key: string): Promise<string | null> {
  return (await inPageStorage(page, origin, local(), `localStorage.getItem(${JSON.stringify(key)})`)) as string | null;
}

async function sharedMoved(page: Page): Promise<boolean> {
  const text = await readDocument(page, 'page_origins.json');
  return text !== null && (JSON.parse(text) as { sharedMoved?: unknown }).sharedMoved === true;
}

// Killed when the move has opened this many host pages: the copy at the shared host (1), Tuvik taking its
// share (2), and the shared host being emptied (3).
for (const step of [1, 2, 3]) {
  test(`a stop at step ${step} of the move loses nothing, and the next start finishes it`, async () => {
    test.setTimeout(150_000);
    const profile = await makeProfile();
    try {
      let chromium = await launchKillableChromium(profile);
      let page = await chromium.context.newPage();
      await page.goto(`${appOrigin()}/`);
      await waitForApp(page);
      const [child] = await listedChildren(page);
      const key = `tuvik.name@${child.id}`;
      // The earlier build's state: the child's words at the shared host, no record of a move.
      await putPageData(page, local(), local(), { [key]: 'Mia' });
      await page.evaluate(async () => {
        const fs = window.__tovana.platform.fs;
        await fs.remove(`${fs.documentsDir}/page_origins.json`);
      });
      // Long enough for the browser to have written the page storage to disk before the kill.
      await page.waitForTimeout(7000);

      const opened: string[] = [];
      hostPagesOpened(page, opened);
      await page.reload();
      await expect.poll(() => opened.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(step);
      expect(opened[0]).toBe(local());
      await chromium.kill();

      chromium = await launchKillableChromium(profile);
      page = await chromium.context.newPage();
      await page.goto(`${appOrigin()}/`);
      await waitForApp(page);
      await expect.poll(() => sharedMoved(page), { timeout: 60_000 }).toBe(true);
      expect(await value(page, tuvik(), key)).toBe('Mia');
      expect(await value(page, local(), key)).toBeNull();
      await chromium.close();
    } finally {
      await removeProfile(profile);
    }
  });
}
