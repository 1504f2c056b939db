/**
 * Small files at the file system's pace, on a Chromium profile on disk (real
 * OPFS), from the local server running as a process of its own:
 * - 1,000 new covers of a catalogue stored, from the check's end until every
 *   cover is stored, by turns with the page's own fetch of the same covers;
 * - an update of a large book (2 GB unless TOVANA_BENCH_UPDATE_MB says
 *   otherwise) that changes one 4 MB file, from the tap until the new version
 *   is installed, by turns with the page's own fetch and digest of that file.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { BookRelease, chunkSuffix } from '../../src/core/book_download/release';
import { publishBooks } from '../../tools/publish_books';
import { launchOnDisk, median, openApp } from '../support/browser';
import { interleavedNumbers as interleaved } from '../support/interleave';
import { spreadOf, type BenchRow } from '../support/table';
import { startSeparateServer } from '../support/separate_server';

const coverCount = 1_000;
const coverBytes = 24_000;

/** A catalogue of `coverCount` books whose covers the device has never seen (`round` makes them new). */
async function writeCoverCatalogue(dir: string, round: number): Promise<string[]> {
  const books = [];
  const urls: string[] = [];
  for (let i = 0; i < coverCount; i++) {
    const id = `bench_cover_${String(i).padStart(4, '0')}`;
    const at = `books/${id}/${round + 1}/`;
    const cover = randomBytes(coverBytes);
    await fsp.mkdir(path.join(dir, at), { recursive: true });
    await fsp.writeFile(path.join(dir, at, 'cover.jpg'), cover);
    const coverSha256 = createHash('sha256').update(cover).digest('hex');
    books.push({ id, title: `Cover ${i}`, author: 'Bench', version: round + 1, sizeBytes: 1000, path: at, coverSha256 });
    urls.push(`${at}cover.jpg`);
  }
  await fsp.writeFile(path.join(dir, 'catalog.json'), JSON.stringify({ books }));
  return urls;
}

/** A check of the catalogue, then the time until its covers are stored, in seconds. */
function storeCovers(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const scope = (window as Any).__tovana.scope;
    let catalog: Any;
    for (const [p, value] of scope.instances) if (p.name === 'bookCatalogProvider') catalog = value;
    await catalog.checkNow();
    const started = performance.now();
    await catalog.coversSettled();
    return (performance.now() - started) / 1000;
  });
}

/** The page's own fetch of the same covers, six at a time, in seconds. */
function fetchCovers(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (urls) => {
    const started = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < urls.length) await (await fetch(urls[next++]!, { cache: 'no-store' })).arrayBuffer();
    };
    await Promise.all(Array.from({ length: 6 }, lane));
    return (performance.now() - started) / 1000;
  }, urls);
}

async function holdersMade(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction((names) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const scope = (window as Any).__tovana.scope;
    return names.every((n) => scope.madeHolder(n) !== undefined);
  }, names);
}

export async function coversRow(distDir: string): Promise<BenchRow> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-covers-'));
  const browser = await launchOnDisk();
  const server = await startSeparateServer(distDir, work);
  try {
    let urls = await writeCoverCatalogue(work, 0);
    const page = await browser.page();
    // The catalogue's holder is made by the Library; the covers are then stored while a screen that draws no
    // catalogue card is shown, so what is measured is the storing, not the cards' redraws.
    await openApp(page, server.appOrigin, '/library');
    await holdersMade(page, ['bookCatalogProvider']);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/contact');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Contact us' }).first().waitFor();
    await holdersMade(page, ['bookCatalogProvider']);
    const base = server.originOf('books');
    const turns = await interleaved(
      3,
      async (round) => {
        if (round > 0) urls = await writeCoverCatalogue(work, round);
        return storeCovers(page);
      },
      () => fetchCovers(page, urls.map((u) => `${base}/${u}`)),
    );
    const stored = await page.evaluate(async () => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const fs = (window as Any).__tovana.scope.platform.fs;
      const found: string[] = [];
      const walk = async (dir: string): Promise<void> => {
        for (const entry of await fs.list(dir)) {
          if (entry.kind === 'directory') await walk(entry.path);
          else if (entry.path.includes('/covers/') && entry.name.startsWith('bench_cover_')) found.push(entry.name);
        }
      };
      await walk(fs.documentsDir);
      return found.length;
    });
    if (stored < coverCount * 3) throw new Error(`Only ${stored} of ${coverCount * 3} covers were stored`);
    const seconds = median(turns.figures);
    return {
      aim: `${coverCount.toLocaleString('en')} new covers stored`,
      figure: `${seconds.toFixed(2)} s`,
      ceiling: `limit 2 s; page fetch ×6 of the covers ${median(turns.ceilings).toFixed(2)} s`,
      ratio: seconds / 2,
      target: 1,
      direction: '<=',
      note: `covers of ${coverBytes / 1000} kB; each round's time ${turns.figures.map((s) => s.toFixed(2)).join(', ')} s; figure / page fetch ${spreadOf(turns.ratios)}`,
    };
  } finally {
    await browser.close();
    await server.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

const updateBookId = 'bench_update';
const updateFileBytes = 4_000_000;

/** One download of the catalogue's version through the coordinator, from the tap until its status goes, in seconds. */
function downloadAndInstall(page: Page): Promise<number> {
  return page.evaluate(async (id) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const scope = (window as Any).__tovana.scope;
    const holder = (name: string) => {
      for (const [p, value] of scope.instances) if (p.name === name) return value;
      throw new Error(`No state holder ${name}`);
    };
    const catalog = holder('bookCatalogProvider');
    await catalog.checkNow();
    const book = (await catalog.future()).byId(id);
    const downloads = holder('bookDownloadsProvider');
    const started = performance.now();
    let seen = false;
    const outcome = await new Promise<string>((resolve) => {
      const stop = scope.store.sub(downloads.atom, () => {
        const status = downloads.state.get(id);
        if (status) seen = true;
        if (status?.phase === 'failed' || status?.phase === 'paused') {
          stop();
          resolve(`${status.phase} ${status.failure ?? ''}`);
        } else if (!status && seen) {
          stop();
          resolve('');
        }
      });
      downloads.start(book);
    });
    if (outcome) throw new Error(`The download of ${id} ended ${outcome}`);
    return (performance.now() - started) / 1000;
  }, updateBookId);
}

/** The page's own fetch of the changed file's chunks and its digest, in seconds: one file's work. */
function fetchAndDigest(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (urls) => {
    const started = performance.now();
    const parts = await Promise.all(urls.map(async (url) => new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer())));
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    await crypto.subtle.digest('SHA-256', whole);
    return (performance.now() - started) / 1000;
  }, urls);
}

export async function updateRow(distDir: string): Promise<BenchRow> {
  const totalMb = Number(process.env.TOVANA_BENCH_UPDATE_MB ?? 2000);
  const files = Math.max(2, Math.round((totalMb * 1_000_000) / updateFileBytes));
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-update-'));
  const source = path.join(work, 'src', updateBookId);
  const out = path.join(work, 'out');
  const browser = await launchOnDisk();
  const server = await startSeparateServer(distDir, out);
  const part = (i: number) => path.join(source, 'data', `part${String(i).padStart(4, '0')}.bin`);
  try {
    await fsp.mkdir(path.join(source, 'data'), { recursive: true });
    await fsp.writeFile(path.join(source, 'manifest.json'), JSON.stringify({ id: updateBookId, title: 'Update benchmark', author: 'Bench', chapters: [] }));
    await fsp.writeFile(path.join(source, 'index.html'), '<!doctype html><title>Update benchmark</title>');
    await fsp.writeFile(path.join(source, 'cover.jpg'), randomBytes(2048));
    for (let i = 0; i < files; i++) await fsp.writeFile(part(i), randomBytes(updateFileBytes));
    const published = async (): Promise<{ at: string; release: BookRelease }> => {
      const catalog = await publishBooks({ bookFolders: [source], outDir: out, chunkSize: 4 * 1024 * 1024 });
      const at = catalog.byId(updateBookId)!.path;
      return { at, release: BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(out, at, 'release.json'), 'utf8'))) };
    };
    await published();
    const page = await browser.page();
    await openApp(page, server.appOrigin, '/library');
    await holdersMade(page, ['bookCatalogProvider', 'bookDownloadsProvider']);
    const firstInstall = await downloadAndInstall(page);
    let changedUrls: string[] = [];
    const base = server.originOf('books');
    const turns = await interleaved(
      3,
      async (round) => {
        const changed = Math.floor((files * (round + 1)) / 4);
        await fsp.writeFile(part(changed), randomBytes(updateFileBytes));
        const { at, release } = await published();
        const file = release.files.find((f) => f.path === `data/${path.basename(part(changed))}`)!;
        changedUrls = file.chunks.map((_, k) => `${base}/${at}files/${file.path}${chunkSuffix(k)}`);
        return downloadAndInstall(page);
      },
      () => fetchAndDigest(page, changedUrls),
    );
    const seconds = median(turns.figures);
    return {
      aim: `one changed 4 MB file in a ${(files * updateFileBytes / 1e9).toFixed(1)} GB book`,
      figure: `${seconds.toFixed(2)} s`,
      ceiling: `limit 0.5 s; page fetch and digest of that file ${median(turns.ceilings).toFixed(2)} s`,
      ratio: seconds / 0.5,
      target: 1,
      direction: '<=',
      note:
        `${files} files of 4 MB, first download and install ${firstInstall.toFixed(1)} s; each update from the tap until installed ` +
        `${turns.figures.map((s) => s.toFixed(2)).join(', ')} s; figure / page fetch and digest ${spreadOf(turns.ratios)}`,
    };
  } finally {
    await browser.close();
    await server.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}
