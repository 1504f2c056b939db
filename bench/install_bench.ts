/**
 * Install benchmark: a generated book of about 200 MB (in a temporary folder,
 * never committed) downloaded through the app's coordinator in Chromium on a
 * profile on disk, then an update of it that changes one file. For each, the
 * time of the download, of the check of every file and of the install, and
 * the peak extra space on disk during the install beside the download itself
 * (the app origin's file-system folder of the profile, sampled as it runs).
 *
 *   npx tsx bench/install_bench.ts [--mb 200] [--files 50] [--chunk-size 4194304]
 */
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { launchKillableChromium } from '../tests/browser/harness/killable_chromium';
import { publishBooks } from '../tools/publish_books';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bookId = 'install_bench_book';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
const seconds = (ms: number) => (ms / 1000).toFixed(2);

/** Bytes allocated on disk under `dir` (what fills a device), walking it as it is at this moment. */
async function allocatedBytes(dir: string): Promise<number> {
  let total = 0;
  const walk = async (at: string): Promise<void> => {
    let entries;
    try {
      entries = await fsp.readdir(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else {
        const stat = await fsp.stat(full).catch(() => null);
        if (stat) total += stat.blocks * 512;
      }
    }
  };
  await walk(dir);
  return total;
}

const inPage = `(() => {
  const scope = window.__tovana.scope;
  const holder = (name) => {
    for (const [p, value] of scope.instances) if (p.name === name) return value;
    throw new Error('No state holder ' + name);
  };
  return { holder, fs: scope.platform.fs };
})()`;

async function state(page: Page): Promise<{ phase: string | null; journal: boolean }> {
  return page.evaluate(
    async ([script, id]) => {
      const { holder, fs } = (0, eval)(script as string);
      return {
        phase: holder('bookDownloadsProvider').state.get(id)?.phase ?? null,
        journal: await fs.exists(`${fs.documentsDir}/book_downloads/${id}/install.json`),
      };
    },
    [inPage, bookId],
  );
}

async function startDownload(page: Page): Promise<void> {
  await page.evaluate(
    async ([script, id]) => {
      const { holder } = (0, eval)(script as string);
      const catalog = holder('bookCatalogProvider');
      await catalog.checkNow();
      holder('bookDownloadsProvider').start((await catalog.future()).byId(id));
    },
    [inPage, bookId],
  );
}

interface Run {
  readonly fetchedBytes: number;
  readonly downloadMs: number;
  readonly checkMs: number;
  readonly installMs: number;
  readonly downloadedOnDisk: number;
  readonly peakExtraDuringInstall: number;
}

/** One download and install, watched from the start until the book's status goes. */
async function measure(page: Page, storageDir: string, fetchedBytes: number): Promise<Run> {
  const samples: { at: number; bytes: number }[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push({ at: Date.now(), bytes: await allocatedBytes(storageDir) });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const start = Date.now();
  await startDownload(page);
  let checking: number | null = null;
  let installing: number | null = null;
  for (;;) {
    const now = await state(page);
    const at = Date.now();
    if (checking === null && now.phase === 'checking') checking = at;
    if (installing === null && now.journal) installing = at;
    if (now.phase === null && !now.journal && checking !== null) break;
    if (now.phase === 'failed' || now.phase === 'paused') throw new Error(`The download ended as ${now.phase}`);
  }
  const end = Date.now();
  sampling = false;
  await sampler;
  installing ??= end;
  checking ??= installing;
  const atInstall = samples.filter((s) => s.at <= installing).at(-1)?.bytes ?? 0;
  const duringInstall = samples.filter((s) => s.at >= installing).map((s) => s.bytes);
  return {
    fetchedBytes,
    downloadMs: checking - start,
    checkMs: installing - checking,
    installMs: end - installing,
    downloadedOnDisk: atInstall,
    peakExtraDuringInstall: Math.max(0, ...duringInstall.map((b) => b - atInstall)),
  };
}

async function writeBook(folder: string, files: number, fileBytes: number, changed: number | null): Promise<void> {
  await fsp.mkdir(path.join(folder, 'data'), { recursive: true });
  if (changed === null) {
    await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id: bookId, title: 'Install Benchmark', author: 'Bench', chapters: [] }));
    await fsp.writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Install benchmark</title>');
    await fsp.copyFile(path.join(projectRoot, 'sample_books/owl_goodnight/cover.jpg'), path.join(folder, 'cover.jpg'));
    for (let i = 0; i < files; i++) await fsp.writeFile(path.join(folder, 'data', `part${String(i).padStart(3, '0')}.bin`), randomBytes(fileBytes));
  } else {
    await fsp.writeFile(path.join(folder, 'data', `part${String(changed).padStart(3, '0')}.bin`), randomBytes(fileBytes));
  }
}

async function main(): Promise<void> {
  const totalMb = option('--mb', 200);
  const files = option('--files', 50);
  const chunkSize = option('--chunk-size', 4_194_304);
  const fileBytes = Math.ceil((totalMb * 1_000_000) / files);
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-install-bench-'));
  const distDir = path.join(projectRoot, 'dist');
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const source = path.join(work, 'src', bookId);
  const out = path.join(work, 'book-server');
  const profile = path.join(work, 'profile');
  const server = await startTovanaServer({ distDir, bookServerDir: out, port: 0 });
  const chromium = await launchKillableChromium(profile, server.appOrigin);
  try {
    await writeBook(source, files, fileBytes, null);
    await publishBooks({ bookFolders: [source], outDir: out, chunkSize });
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    await page.goto(`${server.appOrigin}/library`);
    await page.waitForFunction(
      () => '__tovana' in window && ['bookCatalogProvider', 'bookDownloadsProvider'].every((n) => window.__tovana.scope.madeHolder(n) !== undefined),
    );
    const storageDir = path.join(profile, 'Default', 'File System');
    const first = await measure(page, storageDir, files * fileBytes);
    await writeBook(source, files, fileBytes, Math.floor(files / 2));
    await publishBooks({ bookFolders: [source], outDir: out, chunkSize });
    const update = await measure(page, storageDir, fileBytes);

    console.log(`\nInstall benchmark: ${files} files, ${mb(files * fileBytes)} MB, chunks of ${chunkSize} bytes; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log('run                 fetched MB  download s  MB/s   check s  install s  on disk MB  peak extra during install');
    for (const [name, r] of [['first download', first], ['one file changed', update]] as const) {
      console.log(
        `${name.padEnd(20)}${mb(r.fetchedBytes).padStart(10)}  ${seconds(r.downloadMs).padStart(10)}  ${(r.fetchedBytes / 1000 / Math.max(1, r.downloadMs)).toFixed(1).padStart(5)}  ${seconds(r.checkMs).padStart(8)}  ${seconds(r.installMs).padStart(9)}  ${mb(r.downloadedOnDisk).padStart(10)}  ${mb(r.peakExtraDuringInstall)} MB (${((100 * r.peakExtraDuringInstall) / Math.max(1, r.fetchedBytes)).toFixed(2)} % of the download; one chunk is ${mb(chunkSize)} MB)`,
      );
    }
  } finally {
    await chromium.close();
    await server.close();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
