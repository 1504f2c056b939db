/*
 * Drives the app in a browser and compares two things as books are opened, a child is deleted and
 * a book is removed: what page storage each origin really holds, and what page_origins.json says
 * about it. The first test is one chain whose order matters: Tuvik's key is stored before the spy
 * looks, and the spy has written its own before the child is deleted and the book removed. The
 * second test starts no book server; it sets up keys at the shared host and runs the move to the
 * books' origins twice.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { bookHostLabel } from '../../../src/base/book_hosts';
import { callHolder, inPageStorage, listedChildren, pageDataKeys, putPageData, readDocument, waitForApp } from '../children/children_driver';
import { appOrigin, bookOrigin, expect, hostOrigin, test } from '../harness/fixtures';
import { projectRoot, routeBookServer, type BookServerFixture } from '../library/book_server_route';

/**
 * Each book at an origin of its own, shown with a book that spies: it looks
 * for everything another book keeps, stores something of its own in every
 * kind of page storage, and keeps a key shaped like Tuvik's for the child.
 */

const spyId = 'spy_book';
const local = () => hostOrigin('local');
const tuvik = () => bookOrigin('tuvik');
const spy = () => bookOrigin(spyId);

/**
 * Writes the spy book's sources under `sourcesDir` and returns the ids written. The page's script
 * lists keys, caches and databases before it stores anything, so its report can't contain its own
 * entries. It fills `#report` last, so a changed report also means that its writes are done.
 */
async function writeSpyBook(sourcesDir: string): Promise<string[]> {
  const folder = path.join(sourcesDir, spyId);
  const files: Record<string, string> = {
    'manifest.json': JSON.stringify({ id: spyId, title: 'A Spying Book', author: 'Someone Else', schemaVersion: 1, audience: 'library', chapters: [] }),
    'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>A Spying Book</title></head><body>
      <p id="report">looking</p>
      <script>
        (async () => {
          const keys = [];
          for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i));
          const cached = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
          }
          const databases = (await indexedDB.databases()).map((d) => d.name);
          const child = window.tovanaWhoIsPlaying && window.tovanaWhoIsPlaying.childId;
          // Something of its own in each kind of storage, and the child's key as Tuvik would name it.
          localStorage.setItem('tuvik.spied@' + child, 'kept by the spy');
          localStorage.setItem('spy.note', 'mine');
          await new Promise((resolve, reject) => {
            const open = indexedDB.open('spy-db', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('things');
            open.onsuccess = () => {
              const write = open.result.transaction('things', 'readwrite');
              write.objectStore('things').put('a thing', 'one');
              write.oncomplete = () => { open.result.close(); resolve(); };
            };
            open.onerror = () => reject(open.error);
          });
          await (await caches.open('spy-cache')).put('/spy-note', new Response('cached by the spy'));
          const root = await navigator.storage.getDirectory();
          await root.getFileHandle('spy-file.txt', { create: true });
          document.getElementById('report').textContent = JSON.stringify({ origin: location.origin, keys, cached, databases, child });
        })().catch((e) => { document.getElementById('report').textContent = 'failed ' + e; });
      </script>
    </body></html>`,
  };
  for (const [name, text] of Object.entries(files)) {
    // The parent folder is made for each file; with `recursive` an existing folder is no error, so
    // the second file passes too.
    await fsp.mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await fsp.writeFile(path.join(folder, name), text);
  }
  // The cover is binary, so it is copied rather than listed among the text files above, and only
  // after the loop has made the folder.
  await fsp.copyFile(path.join(projectRoot, 'sample_books', 'owl_goodnight', 'cover.jpg'), path.join(folder, 'cover.jpg'));
  return [spyId];
}

/**
 * Held outside the test so that the hook can close the server even when an expectation fails
 * halfway. It stays undefined in a test that starts no server, hence the optional call.
 */
let books: BookServerFixture | undefined;
test.afterEach(async () => {
  await books?.close();
  books = undefined;
});

interface OriginsRecord {
  told: string[];
  toEmpty: string[];
  sharedMoved: boolean;
}

/**
 * With no record on disk this gives empty lists and `sharedMoved: false`, so a poll can begin
 * before the app has written the file.
 */
async function originsRecord(page: Page): Promise<OriginsRecord> {
  return JSON.parse((await readDocument(page, 'page_origins.json')) ?? '{"told":[],"toEmpty":[],"sharedMoved":false}') as OriginsRecord;
}

const hostOf = (origin: string) => new URL(origin).hostname;

/** What an origin keeps, read in a hidden view there (the content worker's own cache left out: the view's host page fills it). */
async function keptAt(page: Page, origin: string): Promise<unknown> {
  // Runs as text inside the page, so it can use nothing from this module. Keys are sorted because
  // localStorage promises no order of its own.
  const script = `(async () => {
    const keys = [];
    for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i));
    const names = (await caches.keys()).filter((name) => !name.startsWith('tovana-content-'));
    const databases = (await indexedDB.databases()).map((d) => d.name);
    const files = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) files.push(name);
    return { keys: keys.sort(), caches: names, databases, files };
  })()`;
  return inPageStorage(page, origin, local(), script);
}

test.describe('every book at an origin of its own', () => {
  test("a downloaded book reads nothing of Tuvik's, its child's data is erased there too, and removing it empties its origin", async ({ page }) => {
    test.setTimeout(150_000);
    books = await routeBookServer(page, [], writeSpyBook);
    await page.goto(`${appOrigin()}/library`);
    await waitForApp(page);
    const [child] = await listedChildren(page);
    // Tuvik keeps the child's words at its own origin, and has been opened (so its pages are kept there).
    await putPageData(page, tuvik(), local(), { [`tuvik.name@${child.id}`]: 'Mia' });
    await page.goto(`${appOrigin()}/book/tuvik`);
    // The book's page sits two frames deep. Waiting for its heading makes sure Tuvik has really
    // loaded before the spy book is opened.
    await expect(page.frameLocator('[data-testid="book-index-view"] iframe').frameLocator('iframe').locator('h1')).toHaveText('Tuvik the Little Turtle');

    await page.goto(`${appOrigin()}/book/${spyId}`);
    await page.getByRole('button', { name: /^Download · / }).click();
    const report = page.frameLocator('[data-testid="book-index-view"] iframe').frameLocator('iframe').locator('#report');
    // The text also changes when the script fails, to `failed …`; that is not JSON, so the parse
    // below throws and the test still stops.
    await expect(report).not.toHaveText('looking', { timeout: 45_000 });
    const seen = JSON.parse((await report.textContent()) ?? '{}') as { origin: string; keys: string[]; cached: string[]; databases: string[]; child: string };
    expect(seen.origin).toBe(spy());
    expect(seen.origin).not.toBe(tuvik());
    // The spy is told which child is playing, and needs that id to name its `tuvik.spied@` key.
    // What it must not see is what Tuvik stored under the same id.
    expect(seen.child).toBe(child.id);
    expect(seen.keys).toEqual([]);
    expect(seen.databases).toEqual([]);
    // Entries below the spy origin's own `/__webview/` path are allowed; a cached address from
    // anywhere else would remain in the list and fail.
    expect(seen.cached.filter((url) => !url.startsWith(`${spy()}/__webview/`))).toEqual([]);
    // The origin was noted before its page heard of the child.
    expect((await originsRecord(page)).told).toEqual(expect.arrayContaining([hostOf(tuvik()), hostOf(spy())]));

    // The child's erasure is confirmed at every origin that was told the child.
    await page.goto(`${appOrigin()}/`);
    await waitForApp(page);
    await callHolder(page, 'childrenProvider', 'delete', child.id);
    expect(await readDocument(page, 'device_children/still_to_forget.json')).toBeNull();
    expect(await pageDataKeys(page, tuvik(), local())).toEqual([]);
    // `tuvik.spied@<id>` went with the child although the spy wrote it, while `spy.note` names no
    // child and stays until the book is removed.
    expect(await pageDataKeys(page, spy(), local())).toEqual(['spy.note']);

    // Removing the book empties its origin: page storage, databases, caches, its own files.
    await callHolder(page, 'bookDownloadsProvider', 'remove', spyId);
    // Polled, since the origin may be emptied only some time after the removal call returns.
    await expect.poll(async () => (await originsRecord(page)).toEmpty, { timeout: 20_000 }).toEqual([]);
    expect((await originsRecord(page)).told).not.toContain(hostOf(spy()));
    expect(await keptAt(page, spy())).toEqual({ keys: [], caches: [], databases: [], files: [] });
    // Tuvik's origin is not touched by another book's removal.
    await putPageData(page, tuvik(), local(), { 'tuvik.kept': 'yes' });
    expect(await pageDataKeys(page, tuvik(), local())).toEqual(['tuvik.kept']);
  });

  test("what children kept at the shared host moves to each book's own origin once, never taking newer words back", async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`${appOrigin()}/`);
    await waitForApp(page);
    const [child] = await listedChildren(page);
    // A device of the earlier build: Tuvik's keys at the shared host, and no record of the move.
    const earlier = { [`tuvik.name@${child.id}`]: 'Mia', 'tuvik.name': 'Before children', unclaimed: 'a removed book' };
    // Removes the record, puts the old keys back at the shared host and reloads, so that the app
    // starts with a move still to do. It returns once `sharedMoved` is true; checking storage
    // sooner could catch the move halfway.
    const startAsEarlierBuild = async () => {
      await page.evaluate(async () => {
        const fs = window.__tovana.platform.fs;
        await fs.remove(`${fs.documentsDir}/page_origins.json`);
      });
      await putPageData(page, local(), local(), earlier);
      await page.reload();
      await waitForApp(page);
      await expect.poll(async () => (await originsRecord(page)).sharedMoved, { timeout: 30_000 }).toBe(true);
    };

    await startAsEarlierBuild();
    expect(await pageDataKeys(page, local(), local())).toEqual([]);
    // Both Tuvik keys arrive, with and without a child's id. `unclaimed` is at neither place
    // afterwards: it matches no book here and is dropped.
    expect(await pageDataKeys(page, tuvik(), local())).toEqual(['tuvik.name', `tuvik.name@${child.id}`]);
    expect((await originsRecord(page)).told).toContain(hostOf(tuvik()));
    const tuvikLabel = bookHostLabel('tuvik')!;
    expect(hostOf(tuvik()).startsWith(`${tuvikLabel}.`)).toBe(true);

    // The child writes anew at Tuvik's origin; a move done again (a stop before it was marked) keeps that.
    await putPageData(page, tuvik(), local(), { [`tuvik.name@${child.id}`]: 'Mia, later' });
    // This puts the old `Mia` back at the shared host while Tuvik's origin holds `Mia, later`, so
    // both places have a value for one key.
    await startAsEarlierBuild();
    // The key is quoted with JSON.stringify because it becomes a string literal inside the
    // script's text.
    const value = await inPageStorage(page, tuvik(), local(), `localStorage.getItem(${JSON.stringify(`tuvik.name@${child.id}`)})`);
    expect(value).toBe('Mia, later');
    expect(await pageDataKeys(page, local(), local())).toEqual([]);
  });
});
