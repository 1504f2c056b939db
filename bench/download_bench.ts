/**
 * Download benchmark: a generated book of about 200 MB (in a temporary
 * folder, never committed) published and served by the local server's book
 * host, downloaded and verified in headless Chromium through the app's
 * coordinator and engine on OPFS, beside curl fetching the same chunk files
 * in the same order; the page's peak memory during the download; and the
 * cost of a resumed download of a book already complete on disk
 * (verification only) beside sha256sum over the same bytes.
 *
 *   npx tsx bench/download_bench.ts [--mb 200] [--chunk-size 4194304]
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';
import { BookRelease, chunkSuffix } from '../src/core/book_download/release';
import { publishBooks } from '../tools/publish_books';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bookId = 'bench_book';

/** Runs a program without blocking the event loop (the book server runs in this process). */
function run(program: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const mb = (bytes: number) => bytes / 1_000_000;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function makeBook(dir: string, totalBytes: number): Promise<string[]> {
  const folder = path.join(dir, bookId);
  await fsp.mkdir(path.join(folder, 'data'), { recursive: true });
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id: bookId, title: 'Benchmark Book', author: 'Bench', chapters: [] }));
  await fsp.writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Benchmark</title>');
  await fsp.writeFile(path.join(folder, 'cover.jpg'), randomBytes(2048));
  const fileSize = 5_000_000;
  const files: string[] = [];
  for (let i = 0, left = totalBytes; left > 0; i++, left -= fileSize) {
    const name = path.join(folder, 'data', `part${String(i).padStart(3, '0')}.bin`);
    await fsp.writeFile(name, randomBytes(Math.min(fileSize, left)));
    files.push(name);
  }
  return files;
}

/** RSS of each renderer process of the browser, in bytes (read without blocking the book server in this process). */
async function rendererRss(pids: number[]): Promise<number[]> {
  return Promise.all(
    pids.map(async (pid) => {
      try {
        const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    }),
  );
}

async function main(): Promise<void> {
  const totalMb = option('--mb', 200);
  const chunkSize = option('--chunk-size', 4_194_304);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-'));
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(os.tmpdir(), 'tovana-bench-dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));

  console.log(`Generating a book of ${totalMb} MB in ${work} …`);
  const sources = await makeBook(path.join(work, 'src'), totalMb * 1_000_000);
  const outDir = path.join(work, 'out');
  await publishBooks({ bookFolders: [path.join(work, 'src', bookId)], outDir, chunkSize });
  const release = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(outDir, 'books', bookId, 'release.json'), 'utf8')));
  const bookBytes = release.sizeBytes;

  const server = await startTovanaServer({ distDir, bookServerDir: outDir, port: 0 });
  const bookHost = `books.${server.site}`;
  const chunkUrls = release.files.flatMap((f) =>
    f.chunks.map((_, k) => `http://${bookHost}:${server.port}/books/${bookId}/files/${f.path}${chunkSuffix(k)}`),
  );

  // curl: the same chunk files in the same order, one connection reused.
  const config = path.join(work, 'curl.cfg');
  await fsp.writeFile(config, chunkUrls.map((u) => `url = "${u}"\noutput = "/dev/null"\n`).join(''));
  const curlArgs = ['-s', '-f', '--resolve', `${bookHost}:${server.port}:127.0.0.1`, '-K', config];
  await run('curl', curlArgs); // warm the page cache
  const curlStart = performance.now();
  const curl = await run('curl', curlArgs);
  const curlSeconds = (performance.now() - curlStart) / 1000;
  if (curl.status !== 0) throw new Error(`curl failed: ${curl.stderr}`);

  // sha256sum over the same bytes on disk.
  await run('sha256sum', sources);
  const shaStart = performance.now();
  await run('sha256sum', sources);
  const shaSeconds = (performance.now() - shaStart) / 1000;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  const context = await browser.newContext();
  const page = await context.newPage();
  let chunkRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('.chunk')) chunkRequests += 1;
  });
  await page.goto(`${server.appOrigin}/library`);
  await page.getByTestId('book-card').first().waitFor();

  // Where the time goes: the page's fetch alone (through the app's HTTP port), the chunk digest alone,
  // and chunk-sized writes with a flush through the OPFS worker alone.
  const parts = await page.evaluate(
    async ([urls, chunkBytes]) => {
      const scope = (window as any).__tovana.scope; // eslint-disable-line @typescript-eslint/no-explicit-any
      const client = scope.platform.http.create();
      let t = performance.now();
      let fetched = 0;
      for (const url of urls as string[]) {
        const response = await client.get(url, { headersTimeoutMs: 30_000 });
        for (let piece = await response.nextPiece(30_000); piece; piece = await response.nextPiece(30_000)) fetched += piece.length;
      }
      const fetchMs = performance.now() - t;
      client.close();
      const block = new Uint8Array(chunkBytes as number).map((_, i) => i & 0xff);
      t = performance.now();
      for (let i = 0; i < 20; i++) await crypto.subtle.digest('SHA-256', block);
      const digestMs = (performance.now() - t) / 20;
      const fs = scope.platform.fs;
      const file = await fs.open(`${fs.documentsDir}/bench_write.part`, { create: true });
      t = performance.now();
      for (let i = 0; i < 20; i++) {
        await file.write(i * block.length, block.slice());
        await file.flush();
      }
      const writeMs = (performance.now() - t) / 20;
      await file.close();
      const p = `${fs.documentsDir}/bench_write.part`;
      let t0 = performance.now();
      for (let i = 0; i < 20; i++) await fs.stat(p);
      const statMs = (performance.now() - t0) / 20;
      t0 = performance.now();
      for (let i = 0; i < 20; i++) await fs.mkdir(fs.documentsDir, { recursive: true });
      const mkdirMs = (performance.now() - t0) / 20;
      t0 = performance.now();
      for (let i = 0; i < 20; i++) await (await fs.open(p, { create: true })).close();
      const openCloseMs = (performance.now() - t0) / 20;
      t0 = performance.now();
      for (let i = 0; i < 20; i++) await fs.rename(i % 2 ? `${p}.x` : p, i % 2 ? p : `${p}.x`);
      const renameMs = (performance.now() - t0) / 20;
      await fs.remove(p);
      return { fetchMB: fetched / 1e6, fetchMs, digestMs, writeMs, statMs, mkdirMs, openCloseMs, renameMs };
    },
    [chunkUrls.map((u) => u.replace(`http://${bookHost}`, `http://${bookHost}`)), chunkSize] as const,
  );

  chunkRequests = 0;
  const browserSession = await browser.newBrowserCDPSession();
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const pageSession = await context.newCDPSession(page);
  const heapUsed = async () => ((await pageSession.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const baselineRss = Math.max(...(await rendererRss(renderers)));
  const baselineHeap = await heapUsed();
  let peakRss = baselineRss;
  let peakHeap = baselineHeap;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakRss = Math.max(peakRss, ...(await rendererRss(renderers)));
      peakHeap = Math.max(peakHeap, await heapUsed().catch(() => 0));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const holder = `(name) => { for (const [p, v] of window.__tovana.scope.instances) if (p.name === name) return v; throw new Error(name); }`;
  // Run 1: fetch every chunk; stop when verification is about to begin.
  const first = await page.evaluate(
    async ([script, id]) => {
      const get = (0, eval)(script as string) as (name: string) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const catalog = get('bookCatalogProvider');
      await catalog.checkNow();
      const book = (await catalog.future()).byId(id);
      const downloads = get('bookDownloadsProvider');
      const store = (window as any).__tovana.scope.store; // eslint-disable-line @typescript-eslint/no-explicit-any
      const started = performance.now();
      let checkingAt = 0;
      await new Promise<void>((resolve) => {
        const stop = store.sub(downloads.atom, () => {
          const status = downloads.state.get(id);
          if (status?.phase === 'checking' && !checkingAt) {
            checkingAt = performance.now();
            downloads.pause(id);
          }
          if (status?.phase === 'paused' || status?.phase === 'failed') {
            stop();
            resolve();
          }
        });
        downloads.start(book);
      });
      return { seconds: (checkingAt - started) / 1000, phase: downloads.state.get(id).phase as string };
    },
    [holder, bookId],
  );
  sampling = false;
  await sampler;
  if (!first.seconds) throw new Error(`The download did not reach verification (${first.phase})`);
  const chunksFetched = chunkRequests;

  // Run 2: a resumed download of a book complete on disk: verification only, then the install.
  const second = await page.evaluate(
    async ([script, id]) => {
      const get = (0, eval)(script as string) as (name: string) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const book = (await get('bookCatalogProvider').future()).byId(id);
      const downloads = get('bookDownloadsProvider');
      const store = (window as any).__tovana.scope.store; // eslint-disable-line @typescript-eslint/no-explicit-any
      const started = performance.now();
      let verifiedAt = 0;
      await new Promise<void>((resolve) => {
        const stop = store.sub(downloads.atom, () => {
          const status = downloads.state.get(id);
          if (!status || status.phase === 'failed' || status.phase === 'paused') {
            verifiedAt = performance.now();
            stop();
            resolve();
          }
        });
        downloads.start(book);
      });
      const library = get('bookLibraryProvider');
      const ids = (await library.future()).map((b: { manifest: { id: string } }) => b.manifest.id);
      return { seconds: (verifiedAt - started) / 1000, installed: ids.includes(id), failed: downloads.state.get(id)?.phase ?? null };
    },
    [holder, bookId],
  );
  await browser.close();
  await server.close();

  const downloadMBs = mb(bookBytes) / first.seconds;
  const curlMBs = mb(bookBytes) / curlSeconds;
  const verifyMBs = mb(bookBytes) / second.seconds;
  const shaMBs = mb(bookBytes) / shaSeconds;
  console.log('');
  console.log(`Book: ${fmt(mb(bookBytes))} MB in ${release.files.length} files, ${chunkUrls.length} chunks of ${fmt(chunkSize / 1_048_576, 0)} MiB`);
  console.log(`Download (app engine on OPFS, headless Chromium): ${fmt(first.seconds, 2)} s, ${fmt(downloadMBs)} MB/s (${chunksFetched} chunk requests)`);
  console.log(`curl, same chunk files in the same order:           ${fmt(curlSeconds, 2)} s, ${fmt(curlMBs)} MB/s`);
  console.log(`Ratio app / curl:                                    ${fmt(downloadMBs / curlMBs, 2)}`);
  console.log(
    `Download + verification + install:                  ${fmt(first.seconds + second.seconds, 2)} s, ${fmt(mb(bookBytes) / (first.seconds + second.seconds))} MB/s`,
  );
  console.log(
    `Page memory during the download: renderer RSS peak ${fmt(mb(peakRss))} MB (before: ${fmt(mb(baselineRss))} MB, +${fmt(mb(peakRss - baselineRss))} MB); JS heap peak ${fmt(mb(peakHeap))} MB (before: ${fmt(mb(baselineHeap))} MB); chunk ${fmt(mb(chunkSize))} MB`,
  );
  console.log(
    `Resumed download of a complete book (verification only, + install): ${fmt(second.seconds, 2)} s, ${fmt(verifyMBs)} MB/s SHA-256 over OPFS; installed: ${second.installed}${second.failed ? ` (status ${second.failed})` : ''}; chunk requests in this run: ${chunkRequests - chunksFetched}`,
  );
  console.log(
    `Breakdown in the page: fetch alone ${fmt(parts.fetchMB / (parts.fetchMs / 1000))} MB/s; SHA-256 of one chunk ${fmt(parts.digestMs)} ms (${fmt(mb(chunkSize) / (parts.digestMs / 1000))} MB/s); write + flush of one chunk through the OPFS worker ${fmt(parts.writeMs)} ms (${fmt(mb(chunkSize) / (parts.writeMs / 1000))} MB/s); per call: stat ${fmt(parts.statMs)} ms, mkdir ${fmt(parts.mkdirMs)} ms, open + close ${fmt(parts.openCloseMs)} ms, rename ${fmt(parts.renameMs)} ms`,
  );
  console.log(`sha256sum over the same bytes on disk:              ${fmt(shaSeconds, 2)} s, ${fmt(shaMBs)} MB/s`);
  await fsp.rm(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
