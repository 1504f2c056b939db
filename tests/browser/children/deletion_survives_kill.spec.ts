import type { Page } from '@playwright/test';
import { writeDocuments } from '../harness/app_driver';
import { callHolder, listedChildren, waitForApp } from './children_driver';
import { appOrigin, expect, test } from '../harness/fixtures';
import { launchKillableChromium, makeProfile, removeProfile, type KillableChromium } from '../harness/killable_chromium';

/*
 * A child's deletion stopped the way a phone stops an app (SIGKILL of
 * Chromium on a profile on disk) in its gap: the list no longer names the
 * child, and the child's folder is still there. At the next start the folder
 * goes, in every trial, and the child never comes back, even when the list is
 * damaged before that start.
 */

const dentalText = 'Afraid of the drill; likes the blue chair';

interface Before {
  /** Whether the list on disk, after the kill, still named the child (the list's rename had not reached the disk). */
  readonly listNamesChild: boolean;
  readonly folderThere: boolean;
}

/** Opens a page of the app origin that is not the app, to look at (and damage) OPFS before the app starts. */
async function beforeTheApp(chromium: KillableChromium, childId: string, damage: boolean): Promise<Before> {
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  await page.goto(`${appOrigin()}/manifest.webmanifest`);
  return page.evaluate(
    async ({ childId, damage }) => {
      const root = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('device_children');
      const listFile = await root.getFileHandle('children.json');
      const text = await (await listFile.getFile()).text();
      let folderThere = true;
      await root.getDirectoryHandle(childId).catch(() => (folderThere = false));
      if (damage) {
        // Cut the list short inside its first entry, as a torn write would.
        const writable = await listFile.createWritable();
        await writable.write(text.slice(0, text.indexOf('"name"') + 4));
        await writable.close();
      }
      return { listNamesChild: text.includes(childId), folderThere };
    },
    { childId, damage },
  );
}

/** Every file under the documents directory whose text holds `needle`, and every path naming `id`. */
async function traces(page: Page, id: string, needle: string): Promise<string[]> {
  return page.evaluate(
    async ({ id, needle }) => {
      const { fs } = window.__tovana.platform;
      const found: string[] = [];
      const walk = async (dir: string): Promise<void> => {
        for (const entry of await fs.list(dir)) {
          if (entry.path.includes(id) && !entry.path.endsWith('still_to_forget.json')) found.push(entry.path);
          if (entry.kind === 'directory') await walk(entry.path);
          else if ((await fs.readText(entry.path)).includes(needle)) found.push(entry.path);
        }
      };
      await walk(fs.documentsDir);
      return found;
    },
    { id, needle },
  );
}

test('a deletion killed between the list and the folder is finished at the next start, in every trial', async () => {
  const trials = 8;
  test.setTimeout(trials * 40_000);
  const figures = { trials: 0, listWritten: 0, listDamagedAfter: 0, foldersLeft: 0, childrenBack: 0, textsReadable: 0 };
  for (let trial = 0; trial < trials; trial++) {
    const damage = trial % 2 === 1;
    const profile = await makeProfile();
    let chromium: KillableChromium | undefined;
    try {
      chromium = await launchKillableChromium(profile);
      let page = await chromium.context.newPage();
      await page.goto(`${appOrigin()}/children`);
      await waitForApp(page);
      const [first] = await listedChildren(page);
      await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
      const mia = (await callHolder(page, 'childrenProvider', 'add', 'Mia')) as { id: string };
      await writeDocuments(page, {
        [`device_children/${mia.id}/intake.json`]: JSON.stringify({ notes: dentalText }),
        [`device_children/${mia.id}/photo-aaaaaaaa1.jpg`]: 'her face',
        [`device_children/${mia.id}/activity.jsonl`]: '{"kind":"opened"}\n',
      });

      // Holds the removal of Mia's folder for good, through the app's own file system, then deletes her.
      await page.evaluate((folderEnd) => {
        const fs = window.__tovana.platform.fs;
        const remove = fs.remove.bind(fs);
        const held = window as unknown as { __removalHeld?: boolean };
        fs.remove = (path, options) => {
          if (!path.endsWith(folderEnd)) return remove(path, options);
          held.__removalHeld = true;
          return new Promise<void>(() => {});
        };
      }, `/device_children/${mia.id}`);
      await page.evaluate((id) => void window.__tovana.holder('childrenProvider').delete(id), mia.id);
      await page.waitForFunction(() => (window as unknown as { __removalHeld?: boolean }).__removalHeld === true);
      expect((await listedChildren(page)).map((c) => c.id)).not.toContain(mia.id);
      await chromium.kill();

      chromium = await launchKillableChromium(profile);
      const before = await beforeTheApp(chromium, mia.id, damage);
      expect(before.folderThere, 'the kill came before the folder went').toBe(true);
      if (!before.listNamesChild) figures.listWritten += 1;
      if (damage) figures.listDamagedAfter += 1;

      page = chromium.context.pages()[0]!;
      await page.goto(`${appOrigin()}/children`);
      await waitForApp(page);
      const children = (await callHolder(page, 'childrenProvider', 'future')) as { id: string; name?: string }[];
      const left = await traces(page, mia.id, dentalText);
      figures.trials += 1;
      if (left.length > 0) figures.foldersLeft += 1;
      if (children.some((c) => c.id === mia.id)) figures.childrenBack += 1;
      if (left.some((p) => !p.includes(mia.id))) figures.textsReadable += 1;
      expect(left, `trial ${trial}`).toEqual([]);
      expect(children.map((c) => c.id), `trial ${trial}`).toEqual([first.id]);
      // Ann's work stays hers, named or (from a damaged list) found again by her folder.
      expect(children[0].name ?? null).toBe(damage ? null : 'Ann');
      await chromium.close();
      chromium = undefined;
    } finally {
      await chromium?.kill();
      await removeProfile(profile);
    }
  }
  console.log(
    `Deletion killed in its gap: ${figures.trials} trials (${figures.listWritten} with the new list on disk at the kill, ` +
      `${figures.listDamagedAfter} with the list damaged before the next start); ` +
      `folders left ${figures.foldersLeft}, children back ${figures.childrenBack}, dental texts readable ${figures.textsReadable}`,
  );
  expect(figures).toMatchObject({ trials, foldersLeft: 0, childrenBack: 0, textsReadable: 0 });
});
