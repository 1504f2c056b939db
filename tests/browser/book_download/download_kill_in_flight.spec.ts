import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import type * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { piecesAtOnce } from '../../../src/core/book_download/chunk_transfer';
import { startTovanaServer } from '../../../server/tovana_server';
import { publishBooks } from '../../../tools/publish_books';
import { holdersMade } from '../harness/app_driver';
import { launchKillableChromium, type KillableChromium } from '../harness/killable_chromium';
import { projectRoot } from '../library/book_server_route';

/*
 * A first download on OPFS, Chromium killed (SIGKILL of the browser, a
 * profile on disk) while several chunks are on their way at once. After the
 * restart the book shows as paused; resumed, it installs whole, and only
 * chunks that were on their way at the kill are fetched again.
 */

const bookId = 'many_pages';
const chunkSize = 65_536;

async function writeBook(folder: string): Promise<void> {
  await fsp.mkdir(path.join(folder, 'pages'), { recursive: true });
  await fsp.writeFile(path.join(folder, 'manifest.json'), JSON.stringify({ id: bookId, title: 'Many Pages', author: 'Tovana', audience: 'library', chapters: [] }));
  await fsp.writeFile(path.join(folder, 'index.html'), '<!doctype html><p id="done">All pages</p>');
  await fsp.copyFile(path.join(projectRoot, 'sample_books/owl_goodnight/cover.jpg'), path.join(folder, 'cover.jpg'));
  // Files of three chunks and of one: several files arrive at once, chunk after chunk.
  for (let i = 0; i < 16; i++) {
    const size = i % 2 === 0 ? 3 * chunkSize - 100 : 20_000;
    const bytes = Buffer.alloc(size);
    for (let at = 0; at < size; at += 32) createHash('sha256').update(`page ${i} at ${at}`).digest().copy(bytes, at);
    await fsp.writeFile(path.join(folder, 'pages', `p${String(i).padStart(2, '0')}.bin`), bytes);
  }
}

async function openLibrary(chromium: KillableChromium, appOrigin: string): Promise<Page> {
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  await page.goto(`${appOrigin}/library`);
  await holdersMade(page, ['bookLibraryProvider', 'bookCatalogProvider', 'bookDownloadsProvider']);
  return page;
}

async function startDownload(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    const catalog = window.__tovana.holder('bookCatalogProvider');
    await catalog.checkNow();
    const book = (await catalog.future()).byId(id);
    if (!book) throw new Error(`${id} is not in the catalogue`);
    window.__tovana.holder('bookDownloadsProvider').start(book);
  }, bookId);
}

async function phaseOf(page: Page): Promise<string | null> {
  return page.evaluate((id) => window.__tovana.holder('bookDownloadsProvider').state.get(id)?.phase ?? null, bookId);
}

/** Every file of the installed copy with its digest, read through the app's own file system. */
async function installedFiles(page: Page): Promise<Record<string, string> | null> {
  return page.evaluate(async (id) => {
    const { fs } = window.__tovana.platform;
    const root = `${fs.documentsDir}/books/${id}`;
    if (!(await fs.exists(`${root}/.installed.json`))) return null;
    const out: Record<string, string> = {};
    const walk = async (dir: string, prefix: string): Promise<void> => {
      for (const entry of await fs.list(dir)) {
        const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.kind === 'directory') await walk(entry.path, relative);
        else if (relative !== '.installed.json') out[relative] = await fs.sha256(entry.path);
      }
    };
    await walk(root, '');
    return out;
  }, bookId);
}

test('Chromium killed with several chunks on their way: after the restart the book resumes and installs whole', async () => {
  test.setTimeout(180_000);
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-kill-flight-'));
  const out = path.join(root, 'book-server');
  const source = path.join(root, 'src', bookId);
  await writeBook(source);
  const catalog = await publishBooks({ bookFolders: [source], outDir: out, chunkSize });
  const release = JSON.parse(await fsp.readFile(path.join(out, catalog.byId(bookId)!.path, 'release.json'), 'utf8')) as {
    files: { path: string; sha256: string; chunks: unknown[] }[];
  };
  const server = await startTovanaServer({ distDir: process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'), bookServerDir: out, port: 0 });
  let chromium: KillableChromium | undefined;
  try {
    // The book host's requests, seen as they come to the server: the first chunks are answered at once;
    // from the tenth on each is held, so several are on their way at one time.
    const requested: string[] = [];
    const again: string[] = [];
    let holding = true;
    const held: (() => void)[] = [];
    const answer = server.server.listeners('request')[0] as (req: http.IncomingMessage, res: http.ServerResponse) => void;
    server.server.removeAllListeners('request');
    server.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const address = new URL(req.url ?? '/', 'http://x').pathname;
      if (!address.includes('.chunk')) return answer(req, res);
      (holding ? requested : again).push(address);
      if (holding && requested.length >= 10) held.push(() => answer(req, res));
      else answer(req, res);
    });

    chromium = await launchKillableChromium(path.join(root, 'profile'));
    let page = await openLibrary(chromium, server.appOrigin);
    await startDownload(page);
    await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    // More than one chunk was on its way at the kill, never more than the download allows, none asked for twice.
    expect(held.length).toBeLessThanOrEqual(piecesAtOnce);
    expect(new Set(requested).size).toBe(requested.length);
    const beforeKill = new Set(requested);
    await chromium.kill();
    chromium = undefined;
    holding = false;
    for (const hold of held) hold();

    chromium = await launchKillableChromium(path.join(root, 'profile'));
    page = await openLibrary(chromium, server.appOrigin);
    await expect.poll(() => phaseOf(page), { timeout: 30_000 }).toBe('paused');
    expect(again).toEqual([]);
    await startDownload(page);
    await expect.poll(() => installedFiles(page), { timeout: 60_000 }).not.toBeNull();
    expect(await installedFiles(page)).toEqual(Object.fromEntries(release.files.map((f) => [f.path, f.sha256])));
    // Only what was on its way at the kill came twice; every other chunk once.
    const twice = again.filter((address) => beforeKill.has(address));
    expect(twice.length).toBeLessThanOrEqual(piecesAtOnce);
    expect(new Set([...beforeKill, ...again]).size).toBe(release.files.reduce((n, f) => n + f.chunks.length, 0));
    expect(await phaseOf(page)).toBeNull();
  } finally {
    await chromium?.close();
    await server.close();
    // Chromium's helpers may still be writing into the profile for a moment after the browser is gone.
    await fsp.rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
