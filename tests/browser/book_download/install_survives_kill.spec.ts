import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startTovanaServer, type RunningServer } from '../../../server/tovana_server';
import { publishBooks } from '../../../tools/publish_books';
import { launchKillableChromium, type KillableChromium } from '../harness/killable_chromium';
import { projectRoot } from '../library/book_server_route';

/*
 * Updates of a downloaded book on OPFS, with Chromium killed (SIGKILL of the
 * browser process, a profile on disk) at random moments of the download, the
 * check, the install and the recovery of an install. At every next start the
 * book reads as one whole version; in the end it is the newest, every file
 * with its digest.
 */

const bookId = 'ledger_book';
const chunkSize = 65_536;

/** The deterministic bytes of one page of a version: the same inputs give the same file. */
function pageBytes(name: string, version: number, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(`${name}@${version}`).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * Version n of the book: 240 pages, of which each version changes one third,
 * drops some and adds others, and a file and a folder that swap places.
 */
async function writeVersion(folder: string, version: number, pageSize: number): Promise<void> {
  await fsp.rm(folder, { recursive: true, force: true });
  await fsp.mkdir(path.join(folder, 'pages'), { recursive: true });
  const manifest = { id: bookId, title: 'The Ledger', author: 'Tovana', audience: 'library', chapters: [] };
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  await fsp.writeFile(path.join(folder, 'index.html'), `<!doctype html><p id="version">Version ${version}</p>`);
  await fsp.copyFile(path.join(projectRoot, 'sample_books/owl_goodnight/cover.jpg'), path.join(folder, 'cover.jpg'));
  for (let i = 0; i < 240; i++) {
    const dropped = (i + version) % 6 === 0;
    if (dropped) continue;
    const changedIn = i % 3 === version % 3 ? version : 1;
    await fsp.writeFile(path.join(folder, 'pages', `p${String(i).padStart(3, '0')}.bin`), pageBytes(`p${i}`, changedIn, pageSize));
  }
  if (version % 2 === 1) await fsp.writeFile(path.join(folder, 'swap'), 'a file');
  else await fsp.mkdir(path.join(folder, 'swap'), { recursive: true }).then(() => fsp.writeFile(path.join(folder, 'swap', 'in.html'), 'a folder'));
}

interface Probe {
  readonly phase: string | null;
  readonly failure?: string | null;
  readonly journal: boolean;
}

/** Runs in the page: the app's state holders, found by name through the debug handle. */
const inPage = `(() => {
  const scope = window.__tovana.scope;
  const holder = (name) => {
    for (const [p, value] of scope.instances) if (p.name === name) return value;
    throw new Error('No state holder ' + name);
  };
  return { scope, holder, fs: scope.platform.fs };
})()`;

/** What the browser counts as the app origin's use of its storage. */
async function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** The book as the first book list after a start shows it, once the recovery has run. */
async function listedBook(page: Page): Promise<{ version: number | null; filesMissing: boolean } | null> {
  return page.evaluate(
    async ([script, id]) => {
      const { holder } = (0, eval)(script as string) as { holder(name: string): { future(): Promise<unknown[]> } };
      const books = (await holder('bookLibraryProvider').future()) as {
        manifest: { id: string };
        installedVersion?: number;
        filesMissing: boolean;
      }[];
      const found = books.find((b) => b.manifest.id === id);
      return found ? { version: found.installedVersion ?? null, filesMissing: found.filesMissing } : null;
    },
    [inPage, bookId],
  );
}

/**
 * Starts, in the page, a watch on the install's journal straight on OPFS (not through the app's file
 * worker, whose queue the install itself fills), so that its short life is seen as it happens.
 */
async function watchJournal(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const scope = window as unknown as { __journalWatch?: { present: boolean } };
    if (scope.__journalWatch) return;
    const watch = { present: false };
    scope.__journalWatch = watch;
    const look = async () => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', 'book_downloads', id]) dir = await dir.getDirectoryHandle(name);
        await dir.getFileHandle('install.json');
        watch.present = true;
      } catch {
        watch.present = false;
      }
      setTimeout(() => void look(), 2);
    };
    void look();
  }, bookId);
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(
    ([script, id]) => {
      const { holder } = (0, eval)(script as string) as {
        holder(name: string): { state: Map<string, { phase: string; failure: string | null }> };
      };
      const status = holder('bookDownloadsProvider').state.get(id as string);
      const watch = (window as unknown as { __journalWatch: { present: boolean } }).__journalWatch;
      return { phase: status?.phase ?? null, failure: status?.failure ?? null, journal: watch.present };
    },
    [inPage, bookId],
  );
}

/**
 * Waits in the page until the journal has been there for `delay` ms, so the stop that follows comes
 * while the install is under way and not one round trip of the test too late. The journal as last
 * seen, and whether the install ended (the journal came and went, or the run ended without one).
 */
async function waitInInstall(page: Page, delay: number, limit: number): Promise<{ journal: boolean; ended: boolean; failed?: string }> {
  return page.evaluate(
    async ([script, id, wait, within]) => {
      const { holder } = (0, eval)(script as string) as {
        holder(name: string): { state: Map<string, { phase: string }> };
      };
      const watch = (window as unknown as { __journalWatch: { present: boolean } }).__journalWatch;
      const giveUp = performance.now() + (within as number);
      let since: number | null = null;
      while (performance.now() < giveUp) {
        const status = holder('bookDownloadsProvider').state.get(id as string);
        if (status?.phase === 'failed') return { journal: false, ended: true, failed: JSON.stringify(status) };
        if (watch.present) {
          since ??= performance.now();
          if (performance.now() >= since + (wait as number)) return { journal: true, ended: false };
        } else if (since !== null || status === undefined) {
          return { journal: false, ended: true };
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return { journal: watch.present, ended: false };
    },
    [inPage, bookId, delay, limit] as const,
  );
}

/** Checks the catalogue and starts the download of the book's newest version, unless a run is going on. */
async function startUpdate(page: Page): Promise<void> {
  await page.evaluate(
    async ([script, id]) => {
      const { holder } = (0, eval)(script as string) as { holder(name: string): Record<string, (...a: unknown[]) => unknown> & { _running: Map<string, unknown> } };
      const catalog = holder('bookCatalogProvider') as unknown as { checkNow(): Promise<unknown>; future(): Promise<{ byId(id: string): unknown }> };
      await catalog.checkNow();
      const book = (await catalog.future()).byId(id as string);
      const downloads = holder('bookDownloadsProvider');
      if (!downloads._running.has(id as string)) downloads.start(book);
    },
    [inPage, bookId],
  );
}

/** Every file of the installed copy with its digest, read through the app's own file system. */
async function installedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ([script, id]) => {
      const { fs } = (0, eval)(script as string) as {
        fs: {
          documentsDir: string;
          list(p: string): Promise<{ name: string; path: string; kind: string }[]>;
          sha256(p: string): Promise<string>;
        };
      };
      const root = `${fs.documentsDir}/books/${id}`;
      const out: Record<string, string> = {};
      const walk = async (dir: string, prefix: string): Promise<void> => {
        for (const entry of await fs.list(dir)) {
          const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
          if (entry.kind === 'directory') await walk(entry.path, relative);
          else out[relative] = await fs.sha256(entry.path);
        }
      };
      await walk(root, '');
      return out;
    },
    [inPage, bookId],
  );
}

const mib = 1_048_576;

/**
 * Writes `size` bytes straight into the origin's file system, outside the
 * app's folders, and removes them: "written", or the browser's refusal.
 */
async function probeWrite(page: Page, size: number): Promise<string> {
  return page.evaluate(async (size) => {
    const root = await navigator.storage.getDirectory();
    const name = 'quota-probe.bin';
    try {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(new Uint8Array(size));
        await writable.close();
        return 'written';
      } catch (error) {
        await writable.abort().catch(() => undefined);
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    } finally {
      await root.removeEntry(name).catch(() => undefined);
    }
  }, size);
}

/** How often a start's quota was seen to refuse a write past it. */
const quotaChecks = { refused: 0, asked: 0 };

/**
 * Opens the app. With `headroom`, the origin's quota is set to what the
 * browser counts as used at this start plus the headroom: Chromium 156 loses
 * its count of the file system's files at a restart (and then subtracts them
 * as they are removed), so only room beyond its own count is something it
 * enforces the same way every time. The browser keeps such a quota only while
 * the session that set it is attached, so the session stays attached until
 * the browser is closed or killed; a write just past the headroom must fail
 * before the app is loaded, and one well within it must succeed.
 */
async function openApp(chromium: KillableChromium, server: RunningServer, headroom?: number): Promise<Page> {
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  if (headroom !== undefined) {
    await page.goto(`${server.appOrigin}/manifest.webmanifest`);
    const usage = await storageUsage(page);
    const cdp = await chromium.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.appOrigin, quotaSize: usage + headroom });
    quotaChecks.asked += 1;
    expect(await probeWrite(page, headroom + 4 * mib), 'a write past the quota').not.toBe('written');
    expect(await probeWrite(page, mib), 'a write within the quota').toBe('written');
    quotaChecks.refused += 1;
  }
  await page.goto(`${server.appOrigin}/library`);
  // The Library screen makes the book list, the catalogue and the downloads' state holders.
  await page.waitForFunction(
    (names) => '__tovana' in window && names.every((name) => window.__tovana.scope.madeHolder(name) !== undefined),
    ['bookLibraryProvider', 'bookCatalogProvider', 'bookDownloadsProvider'],
  );
  return page;
}

interface Scenario {
  readonly pageSize: number;
  /** The room the app's origin has at each start beyond what it uses, from the size of an update. */
  readonly headroom?: (update: number) => number;
  readonly kills: number;
  /** At least this many of the kills come while the journal is there, and this many during a download. */
  readonly installKills: number;
  readonly downloadKills: number;
}

async function runScenario(scenario: Scenario): Promise<void> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-kill-'));
  const profile = path.join(root, 'profile');
  const out = path.join(root, 'book-server');
  const source = path.join(root, 'src', bookId);
  const server = await startTovanaServer({
    distDir: process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'),
    bookServerDir: out,
    port: 0,
  });
  let chromium: KillableChromium | undefined;
  try {
    let version = 1;
    await writeVersion(source, version, scenario.pageSize);
    await publishBooks({ bookFolders: [source], outDir: out, chunkSize });
    let headroom: number | undefined;

    chromium = await launchKillableChromium(profile);
    let page = await openApp(chromium, server);
    await startUpdate(page);
    await expect.poll(async () => (await listedBook(page))?.version, { timeout: 60_000 }).toBe(1);
    await chromium.close();

    const kills = { download: 0, check: 0, install: 0, total: 0 };
    let starts = 0;
    const random = seeded(scenario.pageSize);
    while (kills.total < scenario.kills || kills.install < scenario.installKills || kills.download < scenario.downloadKills) {
      expect(kills.total, `kills so far: ${JSON.stringify(kills)}`).toBeLessThan(scenario.kills * 4);
      version += 1;
      await writeVersion(source, version, scenario.pageSize);
      await publishBooks({ bookFolders: [source], outDir: out, chunkSize });
      const update = await updateBytes(out, version);
      if (scenario.headroom) headroom = scenario.headroom(update);
      for (;;) {
        chromium = await launchKillableChromium(profile);
        page = await openApp(chromium, server, headroom);
        // What the first book list shows, after the recovery: one whole version.
        const seen = await listedBook(page);
        expect(seen, `at a start after ${kills.total} kills`).not.toBeNull();
        expect(seen!.filesMissing, `files missing at a start after ${kills.total} kills`).toBe(false);
        expect([version - 1, version]).toContain(seen!.version);
        starts += 1;
        if (seen!.version === version) break;
        await watchJournal(page);
        if ((await probe(page)).phase === null) await startUpdate(page);
        // Watch what the app is doing until a random moment of the phase this stop aims at, then stop it dead.
        const aim = aims[Math.floor(random() * aims.length)]!;
        let last: Probe = await probe(page);
        if (aim === 'install') {
          // The install is short: the page itself waits for it, and the stop follows its answer at once.
          const seen = await waitInInstall(page, Math.floor(random() * 120), 20_000);
          if (seen.failed) throw new Error(`the download failed: ${seen.failed}; headroom ${headroom}; kills ${kills.total}`);
          last = { phase: 'downloading', journal: seen.journal };
        } else {
          const reached = (p: Probe) => aim === 'download' || p.phase === 'checking' || p.journal;
          let at: number | null = reached(last) ? Date.now() : null;
          const delay = Math.floor(random() * (aim === 'download' ? 1_500 : 1_200));
          const giveUp = Date.now() + 20_000;
          while (Date.now() < giveUp && (at === null || Date.now() < at + delay)) {
            last = await probe(page);
            if (last.phase === 'failed') {
              const detail = await page.evaluate(async () => JSON.stringify(await navigator.storage.estimate()));
              const status = await page.evaluate(([script, id]) => JSON.stringify((0, eval)(script as string).holder('bookDownloadsProvider').state.get(id)), [inPage, bookId]);
              throw new Error(`the download failed: ${status}; estimate ${detail}; headroom ${headroom}; kills ${kills.total}`);
            }
            if (at === null && reached(last)) at = Date.now();
            if (last.phase === null && !last.journal) break;
          }
        }
        await chromium.kill();
        chromium = undefined;
        kills.total += 1;
        console.log(`kill ${kills.total} at version ${version}: ${JSON.stringify(last)}`);
        if (last.journal) kills.install += 1;
        else if (last.phase === 'checking') kills.check += 1;
        else if (last.phase === 'downloading') kills.download += 1;
      }
      await chromium.close();
      chromium = undefined;
    }

    // The last start: the newest version, whole, file by file, and it opens.
    chromium = await launchKillableChromium(profile);
    page = await openApp(chromium, server, headroom);
    await watchJournal(page);
    await expect.poll(async () => (await probe(page)).phase, { timeout: 60_000 }).toBeNull();
    const release = await publishedRelease(out, version);
    const expected = Object.fromEntries(release.files.map((f) => [f.path, f.sha256]));
    const files = await installedFiles(page);
    const record = files['.installed.json'];
    delete files['.installed.json'];
    expect(record).toBeDefined();
    expect(files).toEqual(expected);
    await page.goto(`${server.appOrigin}/book/${bookId}`);
    await expect
      .poll(async () => {
        for (const frame of page.frames()) {
          const text = await frame.locator('#version').textContent({ timeout: 200 }).catch(() => null);
          if (text) return text;
        }
        return null;
      }, { timeout: 30_000 })
      .toBe(`Version ${version}`);
    if (headroom !== undefined) {
      // The quota still holds at the end, after every start and navigation of the test: the app's own write past it fails.
      const past = await page.evaluate(async (size) => {
        const fs = window.__tovana.platform.fs;
        const probe = `${fs.documentsDir}/quota-probe.bin`;
        try {
          await fs.writeBytes(probe, new Uint8Array(size));
          return 'written';
        } catch (error) {
          return (error as { code?: string }).code ?? String(error);
        } finally {
          await fs.remove(probe);
        }
      }, headroom + 4 * mib);
      expect(past, 'the app writing past the quota at the end').toBe('noSpace');
    }
    test.info().annotations.push({ type: 'kills', description: JSON.stringify(kills) });
    console.log(
      `kills: ${JSON.stringify(kills)}; starts after a kill or an update, each finding one whole version: ${starts}; ` +
        (headroom === undefined ? 'no quota' : `quota refused a write past it at ${quotaChecks.refused} of ${quotaChecks.asked} starts and at the end`),
    );
  } finally {
    await chromium?.close();
    await server.close();
    await fsp.rm(root, { recursive: true, force: true });
  }
}

async function publishedRelease(out: string, version: number) {
  return JSON.parse(await fsp.readFile(path.join(out, 'books', bookId, String(version), 'release.json'), 'utf8')) as {
    sizeBytes: number;
    files: { path: string; size: number; sha256: string }[];
  };
}

/** The bytes an update to `version` fetches: the files whose digest the previous version does not share. */
async function updateBytes(out: string, version: number): Promise<number> {
  const before = new Map((await publishedRelease(out, version - 1)).files.map((f) => [f.path, f.sha256]));
  return (await publishedRelease(out, version)).files.filter((f) => before.get(f.path) !== f.sha256).reduce((n, f) => n + f.size, 0);
}

/** The moments a stop aims at: in the download, in the check of the files, in the install (the journal is there). */
const aims = ['download', 'check', 'install', 'install'] as const;

/** A repeatable random source, so a failing run can be told apart from chance. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.describe('a book update on OPFS stopped by killing Chromium', () => {
  test.setTimeout(420_000);

  test('at random moments of the download, the check, the install and its recovery', async () => {
    await runScenario({ pageSize: 24_000, kills: 12, installKills: 3, downloadKills: 2 });
  });

  test('with a quota that holds the book and one update but not a second copy of it', async () => {
    await runScenario({
      pageSize: 50_000,
      kills: 6,
      installKills: 2,
      downloadKills: 1,
      // The update, the space test's margin of 20 MiB and 2 MiB to spare: an install that copied the book would not fit.
      headroom: (update) => update + 22 * 1_048_576,
    });
  });
});
