/*
 * Cuts the update from version 1 to version 2 short with a file system that throws after a chosen
 * number of changes, then carries on with the working one and compares the whole installed folder
 * with that of a clean install. `beforeEach` publishes both versions to a local server and records
 * the two expected trees; the tests take a device with version 2 waiting, stop it, recover and
 * compare. The last group checks that a release whose file paths clash is refused before anything
 * could be installed from it.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogBook } from '../../../src/core/book_download/catalog';
import { BookRelease } from '../../../src/core/book_download/release';
import { DeviceStopped, stoppingAfter } from '../../support/file_system_probes';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import {
  deviceFolders,
  makeEngine,
  publish,
  readTree,
  tempDir,
  writeBookFolder,
  type BookFiles,
  type DeviceFolders,
} from '../../support/book_fixtures';

/*
 * An install stopped at every step, and recoveries stopped too: at each next
 * start the book is one whole version, and in the end the new one.
 */

const version1: BookFiles = {
  'index.html': 'the first start page',
  'chapters/one.html': 'chapter one, the same in both versions',
  'chapters/two.html': 'chapter two, gone in the second version',
  notes: 'a file that becomes a folder',
  'pics/x.txt': 'a folder that becomes a file',
  'empty.txt': '',
};

/**
 * A file cannot be created below a path that is itself a file, so `notes/one.html` can go in place
 * only once the old `notes` file is gone, and `pics` only once its old folder is. These two paths
 * make the order of an install's steps matter.
 */
const version2: BookFiles = {
  'index.html': 'the second start page, longer than the first',
  'chapters/one.html': 'chapter one, the same in both versions',
  'notes/one.html': 'now a folder of notes',
  pics: 'now a file',
  'new.html': 'a page the first version did not have',
  'empty.txt': '',
};

let server: TestBookServer;
let sources: string;
let published: string;
let v1: CatalogBook;
let v2: CatalogBook;
let tree1: Record<string, string>;
let tree2: Record<string, string>;

beforeEach(async () => {
  sources = await tempDir('tovana-src-');
  published = await tempDir('tovana-pub-');
  v1 = await publish(published, [await writeBookFolder(sources, 'owl', version1)], 'owl', 8);
  server = await startTestBookServer(published);
  tree1 = await installedTree(async (device) => {
    await download(device, v1);
  });
  // The old sources have to go first: `chapters/two.html` would otherwise stay in the second
  // version, and the old `notes` file would block the folder of the same name.
  await fsp.rm(path.join(sources, 'owl'), { recursive: true });
  // Version 1 must stay on the server after this, because `waitingDevice` downloads it again in
  // each test that uses it.
  v2 = await publish(published, [await writeBookFolder(sources, 'owl', version2)], 'owl', 8);
  tree2 = await installedTree(async (device) => {
    await download(device, v2);
  });
});

afterEach(async () => {
  await server.close();
});

async function download(device: DeviceFolders, book: CatalogBook, fs = device.fs): Promise<void> {
  const engine = makeEngine({ ...device, fs }, server.baseUrl);
  await engine.download(book, () => false, () => {});
  await engine.install(book.id, book.version);
}

/** The installed tree a clean device ends with after `work`. */
async function installedTree(work: (device: DeviceFolders) => Promise<void>): Promise<Record<string, string>> {
  const device = await deviceFolders();
  await work(device);
  return readTree(`${device.booksDir}/owl`);
}

/** A device with version 1 installed and version 2 downloaded and verified, waiting for its install. */
async function waitingDevice(): Promise<DeviceFolders> {
  const device = await deviceFolders();
  await download(device, v1);
  // The engine's own `download` only fetches; unlike the helper `download` above it runs no
  // install, which leaves version 2 waiting in the downloads folder.
  await makeEngine(device, server.baseUrl).download(v2, () => false, () => {});
  return device;
}

/** What the app does at a start: the recovery before the book list, then the install of a verified version. */
async function start(device: DeviceFolders, fs = device.fs): Promise<'installed' | 'nothing to install'> {
  const engine = makeEngine({ ...device, fs }, server.baseUrl);
  // Recovery comes first, so that an install cut short earlier is settled before the engine is
  // asked what is still waiting.
  await engine.recover();
  const partial = await engine.partial('owl');
  // Both a missing download and one not yet verified end here; only a verified version may be
  // installed.
  if (!partial?.verified) return 'nothing to install';
  await engine.install('owl', partial.version);
  return 'installed';
}

async function installedNow(device: DeviceFolders): Promise<Record<string, string>> {
  // A folder that cannot be read counts as an empty tree. That equals neither `tree1` nor `tree2`,
  // so a vanished book fails the whole-version checks, while it is just what is expected after
  // `remove`.
  return readTree(`${device.booksDir}/owl`).catch(() => ({}));
}

/** Runs `work` on a device that stops after `changes` changes; true when it stopped. */
async function stoppedAfter(device: DeviceFolders, changes: number, work: (fs: DeviceFolders['fs']) => Promise<unknown>): Promise<boolean> {
  const stopping = stoppingAfter(device.fs, changes);
  try {
    await work(stopping.fs);
    return false;
  } catch (error) {
    // Only the staged stop counts as a stop. Any other error is thrown on, so that a real fault in
    // an install is not taken for a cut.
    if (!(error instanceof DeviceStopped)) throw error;
    return true;
  }
}

/** A small repeatable random source (mulberry32), so a failing sequence can be run again. */
function randomFrom(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` keeps the state a 32-bit integer; without it the sum would grow past that range and
    // the sequence would change.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and the division by 2^32 brings it into 0 up to but not
    // including 1. `Math.floor(random() * 30)` therefore gives 0 to 29.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('an install stopped at any moment', () => {
  it('the two versions differ in every way an update can (changed, kept, gone, added, a file and a folder swapping places)', () => {
    // Guards the test data: if one of these differences were lost, the stop tests below could
    // still pass while covering less.
    expect(tree2['chapters/one.html']).toBe(tree1['chapters/one.html']);
    expect(Object.keys(tree2).sort()).toEqual(
      ['.installed.json', 'chapters/one.html', 'cover.jpg', 'empty.txt', 'index.html', 'manifest.json', 'new.html', 'notes/one.html', 'pics'],
    );
    expect(JSON.parse(tree2['.installed.json']).version).toBe(2);
  });

  it('after every possible stop, the next start shows one whole version, and the install at start ends on the new one', async () => {
    // A trial run with a limit it cannot reach counts the changes of one full install. That count
    // sets the range of the loop below.
    const steps = await (async () => {
      const device = await waitingDevice();
      const probe = stoppingAfter(device.fs, Number.MAX_SAFE_INTEGER);
      await makeEngine({ ...device, fs: probe.fs }, server.baseUrl).install('owl', 2);
      return probe.changesMade();
    })();
    // Without this, a probe that counted nothing would leave the loop with a single round and no
    // stop at all.
    expect(steps).toBeGreaterThan(10);
    // The last round has just enough changes to finish. With 12 steps, limits 0 to 11 would stop
    // the install and 12 would let it end, which is what `changes < steps` expects.
    for (let changes = 0; changes <= steps; changes++) {
      const device = await waitingDevice();
      const stopped = await stoppedAfter(device, changes, (fs) => makeEngine({ ...device, fs }, server.baseUrl).install('owl', 2));
      expect(stopped).toBe(changes < steps);
      // The engine after the stop gets the device's own file system, so this recovery runs to its
      // end.
      const engine = makeEngine(device, server.baseUrl);
      await engine.recover();
      const seen = await installedNow(device);
      // Either version will do here, as an early stop may leave the old one and a late one the
      // new; a mixture equals neither tree.
      expect([tree1, tree2], `after a stop at change ${changes}`).toContainEqual(seen);
      // The recovery can be run again without changing anything.
      await engine.recover();
      expect(await installedNow(device)).toEqual(seen);
      await start(device);
      expect(await installedNow(device), `the install after a stop at change ${changes}`).toEqual(tree2);
      // Nothing of the download may stay behind once the new version is in place; `stat` fails on
      // the missing folder and the catch turns that into null.
      expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
    }
  });

  it.each([1, 2, 3, 4, 5])('stops at random moments of installs and recoveries alike (seed %i) end on the new version whole', async (seed) => {
    const random = randomFrom(seed);
    const device = await waitingDevice();
    for (let round = 0; round < 40; round++) {
      // The limit covers all of `start`, so a stop can fall in the recovery as well as in the
      // install after it.
      const stopped = await stoppedAfter(device, Math.floor(random() * 30), (fs) => start(device, fs));
      // Read before the full recovery below, since a start that was not stopped must already have
      // left the new version by itself.
      const seen = await installedNow(device);
      // Between stops the installed copy may be in the middle of the install; after a recovery it is whole.
      await makeEngine(device, server.baseUrl).recover();
      expect([tree1, tree2], `seed ${seed}, round ${round}`).toContainEqual(await installedNow(device));
      if (!stopped) {
        expect(seen).toEqual(tree2);
        break;
      }
    }
    // All 40 rounds may have been stopped, so one start without a limit has to finish the work.
    await start(device);
    expect(await installedNow(device)).toEqual(tree2);
  });

  it('a download run of the book finishes an install a stop cut short before it drops any version', async () => {
    const device = await waitingDevice();
    // Six is below the full count, which the test above requires to be over ten, so the stop is
    // certain. It also falls where the install is to be completed and not undone, as the expected
    // `tree2` shows.
    expect(await stoppedAfter(device, 6, (fs) => makeEngine({ ...device, fs }, server.baseUrl).install('owl', 2))).toBe(true);
    // Version 3 was never published. How this download ends does not matter, so its error is
    // swallowed; only the finished install of version 2 is checked.
    await makeEngine(device, server.baseUrl).download(CatalogBook.fromJson({ ...v2.toJson(), version: 3 }), () => false, () => {}).catch(() => undefined);
    expect(await installedNow(device)).toEqual(tree2);
  });

  it.each(['discardPartial', 'remove'] as const)('%s first finishes an install a stop cut short', async (operation) => {
    const device = await waitingDevice();
    expect(await stoppedAfter(device, 6, (fs) => makeEngine({ ...device, fs }, server.baseUrl).install('owl', 2))).toBe(true);
    await makeEngine(device, server.baseUrl)[operation]('owl');
    // `discardPartial` may drop the download only after the install has used it, hence `tree2`.
    // `remove` leaves no book at all.
    expect(await installedNow(device)).toEqual(operation === 'remove' ? {} : tree2);
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
  });

  it('a journal damaged on the device is dropped, and the verified version is installed again whole', async () => {
    const device = await waitingDevice();
    // JSON cut off in the middle, as a half-written journal would be. The recovery must get past
    // it without throwing, and the verified download must survive for the install.
    await fsp.writeFile(`${device.downloadsDir}/owl/install.json`, '{"from":');
    await start(device);
    expect(await installedNow(device)).toEqual(tree2);
  });
});

describe('the release a download installs', () => {
  it.each<[string, string[]]>([
    ['a path given twice', ['a.html', 'a.html']],
    ['a file that is a folder of another', ['pages', 'pages/one.html']],
    ['a folder of another file named after it', ['pages/one/two.html', 'pages/one']],
  ])('refuses %s as a bad file entry', (_, paths) => {
    // Size 0 with no chunks adds up, so the entries are sound in themselves and only the clash of
    // their paths can cause the refusal. The rows put the shorter path first and then last, so the
    // check may not depend on file order.
    const entry = (p: string) => ({ path: p, size: 0, sha256: 'e'.repeat(64), chunks: [] });
    expect(() => BookRelease.fromJson({ id: 'owl', version: 1, sizeBytes: 0, files: paths.map(entry) })).toThrow('Bad file entry ');
  });
});
