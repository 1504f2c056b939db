/**
 * Book downloads and file verification, on a Chromium profile on disk (real
 * OPFS), from the local server running as a process of its own:
 * - a book of about 200 MB in 4 MiB chunks and a book of 400 files of 100 kB,
 *   each downloaded through the app's coordinator and engine, by turns with
 *   the page's own fetch of the same chunks with four in flight (the
 *   browser's ceiling), and curl fetching them from the same server; the time
 *   until verification begins, verification, and the install are reported apart;
 * - the digests of the small book's files in OPFS, in one call, by turns with
 *   sha256sum over the same files on disk;
 * - the digest of a single 200 MB file in OPFS by turns with sha256sum over
 *   the same bytes on disk, with the page's peak memory above its start.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { BookRelease, chunkSuffix } from '../../src/core/book_download/release';
import { publishBooks } from '../../tools/publish_books';
import { launchOnDisk, median, openApp, rendererPids, rssOf } from '../support/browser';
import { interleavedNumbers as interleaved } from '../support/interleave';
import { spreadOf, type BenchRow } from '../support/table';
import { startSeparateServer, type SeparateServer } from '../support/separate_server';

const chunkSize = 4 * 1024 * 1024;
const mb = (bytes: number) => bytes / 1_000_000;

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (status) => (status === 0 ? resolve() : reject(new Error(`${program} failed (${status}): ${stderr}`))));
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

async function makeBook(root: string, id: string, files: number, fileSize: number): Promise<string> {
  const folder = path.join(root, id);
  await fsp.mkdir(path.join(folder, 'data'), { recursive: true });
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id, title: `Benchmark ${id}`, author: 'Bench', chapters: [] }));
  await fsp.writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Benchmark</title>');
  await fsp.writeFile(path.join(folder, 'cover.jpg'), randomBytes(2048));
  for (let i = 0; i < files; i++) await fsp.writeFile(path.join(folder, 'data', `part${String(i).padStart(3, '0')}.bin`), randomBytes(fileSize));
  return folder;
}

interface BookRun {
  readonly id: string;
  readonly bytes: number;
  readonly chunkUrls: string[];
}

/** The page's own fetch of every chunk, four in flight, in MB/s. */
async function fetchCeiling(page: Page, book: BookRun): Promise<number> {
  const seconds = await page.evaluate(async (urls) => {
    const started = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < urls.length) await (await fetch(urls[next++]!, { cache: 'no-store' })).arrayBuffer();
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
    return (performance.now() - started) / 1000;
  }, book.chunkUrls);
  return mb(book.bytes) / seconds;
}

/** Removes the book from the device, so the next download fetches it whole. */
async function removeFromDevice(page: Page, id: string): Promise<void> {
  await page.evaluate(async (id) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const fs = (window as Any).__tovana.scope.platform.fs;
    await fs.remove(`${fs.documentsDir}/books/${id}`, { recursive: true });
    await fs.remove(`${fs.documentsDir}/book_downloads/${id}`, { recursive: true });
  }, id);
}

async function curlSpeed(work: string, server: SeparateServer, book: BookRun): Promise<number> {
  const config = path.join(work, `${book.id}.curl`);
  await fsp.writeFile(config, book.chunkUrls.map((u) => `url = "${u}"\noutput = "/dev/null"\n`).join(''));
  const args = ['-s', '-f', '--resolve', `books.tovana.localhost:${server.port}:127.0.0.1`, '-K', config];
  await run('curl', args);
  const seconds = [await timed(() => run('curl', args)), await timed(() => run('curl', args)), await timed(() => run('curl', args))];
  return mb(book.bytes) / median(seconds);
}

interface DownloadTimes {
  readonly untilChecking: number;
  readonly verification: number;
  readonly install: number;
}

/** One download through the coordinator: until verification begins, verification (until the marker), the install. */
async function downloadThroughApp(page: Page, id: string): Promise<DownloadTimes> {
  return page.evaluate(async (id) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const scope = (window as Any).__tovana.scope;
    const get = (window as Any).__benchHolder as (name: string) => Any;
    const catalog = get('bookCatalogProvider');
    await catalog.checkNow();
    const book = (await catalog.future()).byId(id);
    const downloads = get('bookDownloadsProvider');
    const fs = scope.platform.fs;
    // The last round's run ends after its status (the book list is read again after the install): until then a
    // start is taken for a second tap and does nothing.
    await downloads._running.get(id);
    // The marker is written last by the verification, and the install follows it: the moment its write ends
    // divides the two. Seen on the app's own file system, around the real call.
    let verifiedAt = 0;
    const originals = { writeText: fs.writeText, writeBytes: fs.writeBytes };
    for (const name of ['writeText', 'writeBytes'] as const) {
      fs[name] = async (path: string, ...rest: unknown[]) => {
        const written = await originals[name].call(fs, path, ...rest);
        if (path.endsWith(`/${id}/${book.version}/.verified`)) verifiedAt = performance.now();
        return written;
      };
    }
    const started = performance.now();
    let checkingAt = 0;
    let doneAt = 0;
    let failure = '';
    try {
      await new Promise<void>((resolve) => {
        const stop = scope.store.sub(downloads.atom, () => {
          const status = downloads.state.get(id);
          if (status?.phase === 'checking' && !checkingAt) checkingAt = performance.now();
          if (!status && checkingAt) {
            doneAt = performance.now();
            stop();
            resolve();
          }
          if (status?.phase === 'failed' || status?.phase === 'paused') {
            failure = `${status.phase} ${status.failure ?? ''}`;
            stop();
            resolve();
          }
        });
        downloads.start(book);
      });
    } finally {
      Object.assign(fs, originals);
    }
    if (failure) throw new Error(`The download of ${id} ended ${failure}`);
    // An engine that writes its marker another way: verification and install are then reported together.
    return {
      untilChecking: (checkingAt - started) / 1000,
      verification: ((verifiedAt || doneAt) - checkingAt) / 1000,
      install: verifiedAt ? (doneAt - verifiedAt) / 1000 : Number.NaN,
    };
  }, id);
}

export async function downloadRows(distDir: string): Promise<BenchRow[]> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-downloads-'));
  const browser = await launchOnDisk({ keepProfile: true });
  let server: SeparateServer | undefined;
  try {
    const sources = path.join(work, 'src');
    const large = await makeBook(sources, 'bench_large', 40, 5_000_000);
    const small = await makeBook(sources, 'bench_small', 400, 100_000);
    const out = path.join(work, 'out');
    const catalog = await publishBooks({ bookFolders: [large, small], outDir: out, chunkSize });
    // One file of 200 MB for the digest, served beside the books.
    const single = path.join(out, 'bench', 'single.bin');
    await fsp.mkdir(path.dirname(single), { recursive: true });
    const handle = await fsp.open(single, 'w');
    for (let i = 0; i < 50; i++) await handle.write(randomBytes(4_000_000));
    await handle.close();
    // What was written settles on the device before anything is timed.
    await run('sync', []);
    await new Promise((r) => setTimeout(r, 2000));

    server = await startSeparateServer(distDir, out);
    const books: BookRun[] = [];
    for (const id of ['bench_large', 'bench_small']) {
      // Each version lies under the path the catalogue names.
      const at = catalog.byId(id)!.path;
      const release = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(out, at, 'release.json'), 'utf8')));
      books.push({
        id,
        bytes: release.sizeBytes,
        chunkUrls: release.files.flatMap((f) => f.chunks.map((_, k) => `${server!.originOf('books')}/${at}files/${f.path}${chunkSuffix(k)}`)),
      });
    }

    const page = await browser.page();
    await openApp(page, server.appOrigin, '/library');
    const rows: BenchRow[] = [];
    for (const book of books) {
      const curl = await curlSpeed(work, server, book);
      let times: DownloadTimes | undefined;
      const turns = await interleaved(
        3,
        async (round) => {
          if (round > 0) await removeFromDevice(page, book.id);
          times = await downloadThroughApp(page, book.id);
          return mb(book.bytes) / times.untilChecking;
        },
        () => fetchCeiling(page, book),
      );
      if (!times) throw new Error('No download was measured');
      const speed = median(turns.figures);
      const ceiling = median(turns.ceilings);
      const whole = mb(book.bytes) / (times.untilChecking + times.verification + (Number.isNaN(times.install) ? 0 : times.install));
      const large = book.id === 'bench_large';
      rows.push({
        aim: large ? `download, ${mb(book.bytes).toFixed(0)} MB book in 4 MiB chunks` : `download, ${book.chunkUrls.length}-file book of 100 kB files`,
        figure: `${speed.toFixed(0)} MB/s`,
        ceiling: `page fetch ×4 ${ceiling.toFixed(0)} MB/s`,
        ratio: turns.ratio,
        target: large ? 0.85 : 0.75,
        direction: '>=',
        note:
          `${spreadOf(turns.ratios)}; the last round: fetching until verification begins ${times.untilChecking.toFixed(2)} s; ` +
          (Number.isNaN(times.install)
            ? `verification and install ${times.verification.toFixed(2)} s (the marker's write was not seen apart); `
            : `verification ${times.verification.toFixed(2)} s; install ${times.install.toFixed(2)} s; `) +
          `all three ${whole.toFixed(0)} MB/s; curl from the same server ${curl.toFixed(0)} MB/s ` +
          `(the page's fetch is ${(ceiling / curl).toFixed(2)} of curl)`,
      });
    }

    rows.push(await manyFilesRow(page, path.join(small, 'data')));
    await writeIntoTheApp(page, server, 'bench/single.bin');
    await browser.close();
    rows.push(...(await verificationOnFreshStart(browser.profileDir, server, single)));
    return rows;
  } finally {
    await browser.close().catch(() => undefined);
    await fsp.rm(browser.profileDir, { recursive: true, force: true });
    await server?.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

/** Streams a file of the book server into the app's documents folder, as "bench_single.bin" unless named. */
export async function writeIntoTheApp(page: Page, server: SeparateServer, relative: string, destination = 'bench_single.bin'): Promise<void> {
  await page.evaluate(async ([url, destination]) => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const fs = (window as Any).__tovana.scope.platform.fs;
    const file = await fs.open(`${fs.documentsDir}/${destination}`, { create: true });
    const reader = (await fetch(url)).body!.getReader();
    let at = 0;
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
      await file.write(at, piece.value);
      at += piece.value.length;
    }
    await file.flush();
    await file.close();
  }, [`${server.originOf('books')}/${relative}`, destination] as const);
}

/**
 * The large file's verification rows on a new start of the profile, whose "bench_single.bin" holds `single`'s
 * bytes: the page's memory is measured from a renderer that has done nothing else.
 */
export async function verificationOnFreshStart(profileDir: string, server: SeparateServer, single: string): Promise<BenchRow[]> {
  const fresh = await launchOnDisk({ reuse: profileDir });
  try {
    const page = await fresh.page();
    await openApp(page, server.appOrigin, '/library');
    return await verificationRows(page, fresh.profileDir, single);
  } finally {
    await fresh.close();
  }
}

/** The digest of one 200 MB file in OPFS beside sha256sum over the same bytes, and the page's memory meanwhile. */
async function verificationRows(page: Page, profileDir: string, single: string): Promise<BenchRow[]> {
  const size = (await fsp.stat(single)).size;
  const digestOnce = () =>
    page.evaluate(async () => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const fs = (window as Any).__tovana.scope.platform.fs;
      const started = performance.now();
      await fs.sha256(`${fs.documentsDir}/bench_single.bin`);
      return (performance.now() - started) / 1000;
    });
  const pids = await rendererPids(profileDir);
  const sample = () => Promise.all(pids.map(rssOf));
  // From before the first digest: the read buffer and the WebAssembly hash's memory count.
  const before = await sample();
  const peak = [...before];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      (await sample()).forEach((rss, i) => (peak[i] = Math.max(peak[i]!, rss)));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await digestOnce();
  await run('sha256sum', [single]);
  const turns = await interleaved(
    3,
    async () => mb(size) / (await digestOnce()),
    async () => mb(size) / (await timed(() => run('sha256sum', [single]))),
  );
  sampling = false;
  await sampler;
  const grown = Math.max(0, ...peak.map((rss, i) => rss - before[i]!));
  const grownAt = peak.findIndex((rss, i) => rss - before[i]! === grown);
  const ourSpeed = median(turns.figures);
  const theirSpeed = median(turns.ceilings);
  const above = mb(grown);
  return [
    {
      aim: `verification of one ${mb(size).toFixed(0)} MB file`,
      figure: `${ourSpeed.toFixed(0)} MB/s`,
      ceiling: `sha256sum ${theirSpeed.toFixed(0)} MB/s`,
      ratio: turns.ratio,
      target: 0.9,
      direction: '>=',
      note: spreadOf(turns.ratios),
    },
    {
      aim: 'page memory during that verification',
      figure: `+${above.toFixed(1)} MB`,
      ceiling: 'limit 64 MB above its start',
      ratio: above / 64,
      target: 1,
      direction: '<=',
      note:
        `the renderer that grew most went from ${mb(before[grownAt] ?? 0).toFixed(0)} to ${mb(peak[grownAt] ?? 0).toFixed(0)} MB ` +
        `resident over four digests (${pids.length} renderer processes sampled every 25 ms)`,
    },
  ];
}

/**
 * The digests of the small book's files in the app's OPFS, in one call (as a
 * download verifies them), by turns with sha256sum over the same files on disk.
 */
export async function manyFilesRow(page: Page, sourceDir: string): Promise<BenchRow> {
  const names = (await fsp.readdir(sourceDir)).sort();
  const paths = names.map((name) => path.join(sourceDir, name));
  let bytes = 0;
  for (const file of paths) bytes += (await fsp.stat(file)).size;
  const digestAll = () =>
    page.evaluate(async (names) => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const fs = (window as Any).__tovana.scope.platform.fs;
      const folder = `${fs.documentsDir}/books/bench_small/data`;
      const started = performance.now();
      const digests: (string | null)[] = await fs.sha256Each(names.map((name: string) => `${folder}/${name}`));
      if (digests.some((d) => d === null)) throw new Error('A file of the small book is missing');
      return (performance.now() - started) / 1000;
    }, names);
  await digestAll();
  const turns = await interleaved(
    3,
    async () => mb(bytes) / (await digestAll()),
    async () => mb(bytes) / (await timed(() => run('sha256sum', paths))),
  );
  return {
    aim: `verification of ${names.length} files of 100 kB`,
    figure: `${median(turns.figures).toFixed(0)} MB/s`,
    ceiling: `sha256sum ${median(turns.ceilings).toFixed(0)} MB/s`,
    ratio: turns.ratio,
    target: 0.9,
    direction: '>=',
    note: spreadOf(turns.ratios),
  };
}
