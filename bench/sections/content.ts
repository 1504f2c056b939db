/**
 * Figures of the screens that read content, on a Chromium profile on disk,
 * from the local server running as a process of its own:
 * - a built-in game's first visit in a session against a later one;
 * - the catalogue check of a server with 1,000 books, each with its cover;
 * - one key typed on the dental-visit page against a plain text area.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { launchOnDisk, median, openApp } from '../support/browser';
import { startSeparateServer, type SeparateServer } from '../support/separate_server';
import { benchRuns, interleaved, pairFigures } from '../support/interleave';
import { spreadOf, type BenchRow } from '../support/table';
import { numberInWords } from '../../src/core/grown_ups/gate_question';

/** Moves inside the app as its own links do, without loading the page again. */
async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => {
    history.pushState(null, '', location);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/** Milliseconds from moving to the game's location until its page reports its first load stop. */
async function openGame(page: Page, gameId: string): Promise<number> {
  const stopped = new Promise<number>((resolve) => {
    const listener = (message: { text(): string }) => {
      if (message.text().includes(`[game:${gameId}:load] stop`)) {
        page.off('console', listener);
        resolve(Date.now());
      }
    };
    page.on('console', listener);
  });
  const started = Date.now();
  await goInApp(page, `/game/${gameId}`);
  return (await stopped) - started;
}

export async function gameVisitRow(distDir: string): Promise<BenchRow> {
  const gameId = 'tune_brick';
  const server = await startSeparateServer(distDir);
  const browser = await launchOnDisk();
  try {
    const page = await browser.page();
    // The copy on the device is made once, and the content host's worker installed, before anything is timed.
    await openApp(page, server.appOrigin, '/games');
    await openGame(page, gameId);
    const first: number[] = [];
    const later: number[] = [];
    for (let session = 0; session < 5; session++) {
      // Each visit starts from the games list with the app at rest, as a child's tap does: the app's own start
      // (its file worker, the book list, the warm-ups of idle time) is over before the first visit.
      await openApp(page, server.appOrigin, '/games');
      await page.getByTestId('game-grid').waitFor();
      await page.waitForLoadState('networkidle');
      first.push(await openGame(page, gameId));
      await goInApp(page, '/games');
      await page.getByTestId('game-grid').waitFor();
      await page.waitForLoadState('networkidle');
      later.push(await openGame(page, gameId));
    }
    // For the record: a first visit right as the list appears, while the app's own start is still under way.
    const atStart: number[] = [];
    for (let session = 0; session < 3; session++) {
      await openApp(page, server.appOrigin, '/games');
      await page.getByTestId('game-grid').waitFor();
      atStart.push(await openGame(page, gameId));
    }
    const firstMs = median(first);
    const laterMs = median(later);
    return {
      aim: 'a game\'s first visit in a session (Tunebrick)',
      figure: `${firstMs.toFixed(0)} ms`,
      ceiling: `a later visit ${laterMs.toFixed(0)} ms`,
      ratio: firstMs / laterMs,
      target: 1.3,
      direction: '<=',
      note:
        `from moving to /game/${gameId} to the page's first load stop, each visit from the games list with the app at rest; ` +
        `the app started anew before each first visit; medians of ${first.length}. A first visit made as soon as the list ` +
        `appears, while the app's start is still under way: ${median(atStart).toFixed(0)} ms (median of ${atStart.length})`,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Writes `books` books' covers under `root` and gives the catalogue that names them (written when the check is to find them). */
async function writeCatalogue(root: string, books: number): Promise<string> {
  const entries = [];
  for (let i = 0; i < books; i++) {
    const id = `book${String(i).padStart(4, '0')}`;
    const cover = randomBytes(3000);
    await fsp.mkdir(path.join(root, 'books', id), { recursive: true });
    await fsp.writeFile(path.join(root, 'books', id, 'cover.jpg'), cover);
    entries.push({
      id,
      title: `Book ${i}`,
      author: 'Bench',
      version: 1,
      sizeBytes: 1_000_000,
      path: `books/${id}/`,
      coverSha256: createHash('sha256').update(cover).digest('hex'),
    });
  }
  return JSON.stringify({ books: entries });
}

export async function catalogueRow(distDir: string): Promise<BenchRow> {
  const books = 1000;
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-catalogue-'));
  let server: SeparateServer | undefined;
  try {
    const full = await writeCatalogue(work, books);
    const catalogFile = path.join(work, 'catalog.json');
    server = await startSeparateServer(distDir, work);
    const seconds: number[] = [];
    const answers: number[] = [];
    const allCovers: number[] = [];
    const stored: number[] = [];
    let fetchOnly = 0;
    let writeOnly = 0;
    for (let i = 0; i < 3; i++) {
      // The device first meets an empty list; the thousand books are new to the check that is timed.
      await fsp.writeFile(catalogFile, JSON.stringify({ books: [] }));
      const browser = await launchOnDisk({ welcomeDoneAt: server.appOrigin });
      try {
        const page = await browser.page();
        // A later start of the app: the first one's work (its worker keeping the build, the warm-up of the
        // content hosts, the day's automatic check) is over and would otherwise share the machine with the check.
        await openApp(page, server.appOrigin, '/library');
        await page.waitForFunction(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        });
        await page.waitForLoadState('networkidle');
        await openApp(page, server.appOrigin, '/library');
        await page.waitForLoadState('networkidle');
        // The Library's grid makes the catalogue's state holder; the day's check was made at the first start.
        await page.waitForFunction(() => {
          const scope = (window as unknown as { __tovana: { scope: { instances: Map<{ name: string }, unknown> } } }).__tovana.scope;
          return [...scope.instances.keys()].some((p) => p.name === 'bookCatalogProvider');
        });
        if (i === 0) {
          // Where the time goes: the covers alone, fetched six at a time into the page and digested, nothing written
          // (before the check: after it, the screen is busy drawing the thousand new books).
          fetchOnly = await page.evaluate(async (origin) => {
            const started = performance.now();
            let next = 0;
            const lane = async () => {
              while (next < 1000) {
                const id = `book${String(next++).padStart(4, '0')}`;
                await crypto.subtle.digest('SHA-256', await (await fetch(`${origin}/books/${id}/cover.jpg`, { cache: 'no-store' })).arrayBuffer());
              }
            };
            await Promise.all(Array.from({ length: 6 }, lane));
            return (performance.now() - started) / 1000;
          }, server!.originOf('books'));
          // And storing as many new files of that size through the file worker, one after another, flushed.
          writeOnly = await page.evaluate(async () => {
            type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
            const fs = (window as Any).__tovana.scope.platform.fs;
            const folder = `${fs.documentsDir}/bench_writes`;
            await fs.mkdir(folder, { recursive: true });
            const bytes = new Uint8Array(3000);
            const started = performance.now();
            for (let i = 0; i < 1000; i++) await fs.writeBytes(`${folder}/${i}.jpg`, bytes, { flush: true });
            const took = (performance.now() - started) / 1000;
            await fs.remove(folder, { recursive: true });
            return took;
          });
        }
        await fsp.writeFile(catalogFile, full);
        const { took, answered, coversTook, covers } = await page.evaluate(async (firstTitle) => {
          type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
          const scope = (window as Any).__tovana.scope;
          const get = (window as Any).__benchHolder as (name: string) => Any;
          const catalog = get('bookCatalogProvider');
          await catalog.future();
          const started = performance.now();
          const result = await catalog.checkNow();
          const answered = (performance.now() - started) / 1000;
          if (result === 'unreachable') throw new Error('The catalogue check found the server unreachable');
          // What the user waits for: the new list drawn (the grid draws the rows on screen), and the frame after it.
          await new Promise<void>((resolve) => {
            const look = () => {
              const cards = [...document.querySelectorAll('[data-testid="book-grid"] [data-grid-card]')];
              if (cards.some((card) => card.querySelector('h3')?.textContent === firstTitle)) {
                requestAnimationFrame(() => setTimeout(resolve, 0));
              } else {
                requestAnimationFrame(look);
              }
            };
            look();
          });
          const took = (performance.now() - started) / 1000;
          await catalog.coversSettled();
          const coversTook = (performance.now() - started) / 1000;
          const fs = scope.platform.fs;
          const covers = (await fs.list(`${fs.documentsDir}/book_catalog/covers`)).length as number;
          return { took, answered, coversTook, covers };
        }, 'Book 0');
        seconds.push(took);
        answers.push(answered);
        allCovers.push(coversTook);
        stored.push(covers);
      } finally {
        await browser.close();
      }
    }
    const took = median(seconds);
    return {
      aim: `catalogue check of ${books.toLocaleString('en-US')} books on loopback`,
      figure: `${took.toFixed(2)} s`,
      ceiling: 'limit 2 s',
      ratio: took / 2,
      target: 1,
      direction: '<=',
      note:
        `from the check's start until the new list's cards are drawn in the Library; a new profile each time, timed at its ` +
        `second start; median of ${seconds.length}. The check answers in ${median(answers).toFixed(2)} s; its covers (all new, ` +
        `each fetched, checked by its digest and stored after the list is shown) are all stored ${median(allCovers).toFixed(2)} s ` +
        `after its start (covers stored: ${stored.join(', ')}). In the same run, the covers alone fetched six at a time and ` +
        `digested: ${fetchOnly.toFixed(2)} s, and 1,000 new files of 3 kB stored one after another through the file worker: ${writeOnly.toFixed(2)} s`,
    };
  } finally {
    await server?.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

/** Milliseconds from each key's press to the frame after it, for `text` typed into `field`. */
async function keyTimes(page: Page, field: import('@playwright/test').Locator, text: string): Promise<number[]> {
  await page.bringToFront();
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __keyWatch?: boolean };
    w.__keyTimes = [];
    if (w.__keyWatch) return;
    w.__keyWatch = true;
    document.addEventListener(
      'keydown',
      () => {
        const pressed = performance.now();
        requestAnimationFrame(() => {
          // After the frame has been drawn.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyTimes.push(performance.now() - pressed);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
  await field.click();
  await field.press('End');
  await field.pressSequentially(text, { delay: 60 });
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
}

const numbersByWords = new Map(Array.from({ length: 100 }, (_, n) => [numberInWords(n), n]));

/**
 * Past the grown-ups' gate, which stands before the parent guide, as a grown-up would, until the form is
 * shown and saved: the keys go into the page's own field, not into the gate's answer.
 */
export async function openDentalPage(page: Page): Promise<void> {
  const gate = page.getByTestId('parent-gate');
  const status = page.getByTestId('save-status');
  await Promise.race([gate.waitFor(), status.waitFor()]);
  if (await gate.isVisible()) {
    const words = ((await page.getByTestId('parent-gate-question').textContent()) ?? '').trim();
    const parts = /^([a-z-]+) plus ([a-z-]+)$/.exec(words);
    const a = parts ? numbersByWords.get(parts[1]!) : undefined;
    const b = parts ? numbersByWords.get(parts[2]!) : undefined;
    if (a === undefined || b === undefined) throw new Error(`Not a gate question: ${JSON.stringify(words)}`);
    const answer = page.getByRole('textbox', { name: 'Answer in digits' });
    await answer.fill(String(a + b));
    await answer.press('Enter');
    await gate.waitFor({ state: 'hidden' });
  }
  await page.waitForFunction(() => document.querySelector('[data-testid="save-status"]')?.textContent === 'Saved');
}

/**
 * Until the first start has readied the content hosts for offline use (a hidden frame each, one after the
 * other, begun at the first idle moment): its note in the app's storage says it is done.
 */
export async function contentHostsWarmed(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('tovana.contentWarmedVersion') !== null, undefined, { timeout: 60_000 });
}

/** The first text field of the dental-visit form. */
export function dentalField(page: Page): import('@playwright/test').Locator {
  return page.locator('textarea[id^="intake-"]').first();
}

/**
 * The dental-visit page on a tablet, past the gate, once the app is at rest: its first start keeps the build for
 * offline use and readies the content hosts, work that would otherwise share the machine with the keys.
 */
export async function dentalPageAtRest(page: Page, appOrigin: string): Promise<import('@playwright/test').Locator> {
  await page.setViewportSize({ width: 820, height: 1180 });
  await openApp(page, appOrigin, '/parent-guide/prepare');
  await openDentalPage(page);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null || (await navigator.serviceWorker.getRegistration())?.active !== undefined;
  });
  await page.waitForLoadState('networkidle');
  await contentHostsWarmed(page);
  return dentalField(page);
}

export async function dentalKeyRow(distDir: string): Promise<BenchRow> {
  const server = await startSeparateServer(distDir);
  const browser = await launchOnDisk();
  const text = 'She likes the blue chair and counting to ten';
  const runs = benchRuns();
  try {
    const page = await browser.page();
    const field = await dentalPageAtRest(page, server.appOrigin);
    // The plain text area in a tab of its own, of the same size; the two are typed into in turns.
    const plainPage = await browser.context.newPage();
    await plainPage.setViewportSize({ width: 820, height: 1180 });
    await plainPage.setContent('<!doctype html><textarea aria-label="plain" rows="4" cols="40"></textarea>');
    const plainField = plainPage.getByRole('textbox');
    const pairs = await interleaved(
      runs,
      async () => median(await keyTimes(page, field, text)),
      async () => median(await keyTimes(plainPage, plainField, text)),
    );
    const { figure, ceiling, ratio, ratios } = pairFigures(pairs, (ms) => ms);
    return {
      aim: 'a key on the dental-visit page',
      figure: `${figure.toFixed(1)} ms`,
      ceiling: `plain text area ${ceiling.toFixed(1)} ms`,
      ratio,
      target: 1.5,
      direction: '<=',
      spread: spreadOf(ratios),
      note:
        `from the key's press to the frame after it, the median of ${text.length} keys typed into the first field of the page ` +
        `(820×1180) and into a plain text area in turns, ${runs} times each, once the app's first start is at rest`,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
