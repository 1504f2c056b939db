/**
 * The Library with a 20,000-book catalogue, on a Chromium profile on disk, from the local server in a
 * process of its own: the time to the first catalogue card (at the first visit, whose check fetches
 * and parses the whole list, and at a later start, which reads the kept copy), the page's DOM nodes
 * and its JavaScript heap once the card is drawn. Each run is interleaved with one against a server
 * of 20 books (A, B, A, B), so the machine's load moves both alike.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from '@playwright/test';
import { launchOnDisk, median } from '../support/browser';
import { startSeparateServer } from '../support/separate_server';
import type { BenchRow } from '../support/table';

const largeShelf = 20_000;
const smallShelf = 20;
const runs = 3;

/** A catalogue of `books` books without covers (a cover that 404s costs the check nothing to keep). */
async function writeCatalogue(root: string, books: number): Promise<void> {
  const entries = Array.from({ length: books }, (_, i) => ({
    id: `scale${i}`,
    title: `Bench Book ${i}`,
    author: 'Bench',
    description: 'A book of the benchmark.',
    version: 1,
    sizeBytes: 1_000_000,
    path: `books/scale${i}/`,
    coverSha256: '0'.repeat(64),
  }));
  await fsp.mkdir(root, { recursive: true });
  await fsp.writeFile(path.join(root, 'catalog.json'), JSON.stringify({ books: entries }));
}

/** Notes, from the page's start, when the first card of a catalogue book is in the page. */
const watchFirstCard = `(() => {
  const look = () => {
    if (document.querySelector('[data-testid="book-grid"] [data-testid="book-card"] h3')) {
      for (const title of document.querySelectorAll('[data-testid="book-card"] h3')) {
        if (title.textContent.startsWith('Bench Book')) { window.__firstCardMs = performance.now(); return; }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Visit {
  readonly firstCardMs: number;
  readonly domNodes: number;
  readonly heapBytes: number;
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs !== undefined, undefined, { timeout: 120_000 });
  const firstCardMs = await page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs);
  // The list at rest: a second, then a collection, as a tab left open would be.
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { firstCardMs, domNodes, heapBytes: usedSize };
}

/** A first visit (the check fetches the list) and a later start (the kept copy), on a new profile. */
async function measure(appOrigin: string): Promise<{ first: Visit; later: Visit }> {
  const browser = await launchOnDisk();
  try {
    const page = await browser.page();
    await page.addInitScript({ content: watchFirstCard });
    const first = await visit(page, `${appOrigin}/library`);
    const later = await visit(page, `${appOrigin}/library`);
    return { first, later };
  } finally {
    await browser.close();
  }
}

export async function libraryScaleRows(distDir: string): Promise<BenchRow[]> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-scale-'));
  const large = path.join(work, 'large');
  const small = path.join(work, 'small');
  await writeCatalogue(large, largeShelf);
  await writeCatalogue(small, smallShelf);
  const largeServer = await startSeparateServer(distDir, large);
  const smallServer = await startSeparateServer(distDir, small);
  try {
    const big: { first: Visit; later: Visit }[] = [];
    const few: { first: Visit; later: Visit }[] = [];
    for (let i = 0; i < runs; i++) {
      big.push(await measure(largeServer.appOrigin));
      few.push(await measure(smallServer.appOrigin));
    }
    const m = (list: typeof big, pick: (v: { first: Visit; later: Visit }) => number) => median(list.map(pick));
    const spread = (list: typeof big, pick: (v: { first: Visit; later: Visit }) => number) => {
      const values = list.map(pick);
      return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    };
    const firstMs = m(big, (v) => v.first.firstCardMs);
    const laterMs = m(big, (v) => v.later.firstCardMs);
    const heapMb = m(big, (v) => v.later.heapBytes) / 1e6;
    const nodes = m(big, (v) => v.later.domNodes);
    const fewNodes = m(few, (v) => v.later.domNodes);
    const note = `medians of ${runs} runs on new profiles, each beside one against a ${smallShelf}-book server`;
    return [
      {
        aim: `Library, ${largeShelf.toLocaleString('en')} books: first card, first visit`,
        figure: `${firstMs.toFixed(0)} ms (${spread(big, (v) => v.first.firstCardMs)})`,
        ceiling: `aim 1,000 ms; ${smallShelf} books ${m(few, (v) => v.first.firstCardMs).toFixed(0)} ms`,
        ratio: firstMs / 1000,
        target: 1,
        direction: '<=',
        note: `from the page's start, with the check fetching and parsing the whole list; ${note}`,
      },
      {
        aim: `Library, ${largeShelf.toLocaleString('en')} books: first card, later start`,
        figure: `${laterMs.toFixed(0)} ms (${spread(big, (v) => v.later.firstCardMs)})`,
        ceiling: `aim 1,000 ms; ${smallShelf} books ${m(few, (v) => v.later.firstCardMs).toFixed(0)} ms`,
        ratio: laterMs / 1000,
        target: 1,
        direction: '<=',
        note: `from the page's start, the list read from the device; ${note}`,
      },
      {
        aim: `Library, ${largeShelf.toLocaleString('en')} books: JavaScript heap`,
        figure: `${heapMb.toFixed(1)} MB (${spread(big, (v) => v.later.heapBytes / 1e6)})`,
        ceiling: `aim 120 MB; ${smallShelf} books ${(m(few, (v) => v.later.heapBytes) / 1e6).toFixed(1)} MB`,
        ratio: heapMb / 120,
        target: 1,
        direction: '<=',
        note: `after a collection, a second after the first card; ${note}`,
      },
      {
        aim: `Library, ${largeShelf.toLocaleString('en')} books: DOM nodes`,
        figure: `${nodes}`,
        ceiling: `${smallShelf} books ${fewNodes}`,
        ratio: nodes / fewNodes,
        target: 1.5,
        direction: '<=',
        note: 'only the cards near the screen are in the page, so the count does not grow with the list',
      },
    ];
  } finally {
    await largeServer.stop();
    await smallServer.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}
