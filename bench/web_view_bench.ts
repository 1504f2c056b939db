/**
 * Web view figures, measured in one run in headless Chromium against the local
 * server: the time from creating a view to its first load stop (first visit,
 * with the content worker not yet installed, and later visits), and the
 * throughput of a 20 MB documents file served through a view, as a ratio to
 * the same bytes fetched from a static file of the local server.
 *
 *   npx tsx bench/web_view_bench.ts        (TOVANA_DIST picks the build folder)
 */
import { chromium, type Page } from '@playwright/test';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bigSize = 20 * 1024 * 1024;
const laterVisits = 7;
const transfers = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Creates a view in the app page, loads `url` (HTML text), and gives the milliseconds to its first load stop. */
async function timeToLoadStop(page: Page, url: string, keep: boolean): Promise<number> {
  return page.evaluate(
    async ({ url, keep }) => {
      type Factory = import('../src/platform/web_view').WebViewFactory;
      type Controller = import('../src/platform/web_view').WebViewController;
      const w = window as unknown as { __tovana: { scope: { platform: { webViews: Factory } } }; __benchView?: Controller };
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px';
      document.body.append(box);
      const started = performance.now();
      let stopped!: () => void;
      const loadStop = new Promise<void>((resolve) => (stopped = resolve));
      const view = await w.__tovana.scope.platform.webViews.create(box, {}, { onLoadStop: () => stopped() });
      await view.load({ kind: 'html', html: '<!doctype html><title>bench</title><p>bench</p>', url });
      await loadStop;
      const elapsed = performance.now() - started;
      if (keep) w.__benchView = view;
      else {
        await view.dispose();
        box.remove();
      }
      return elapsed;
    },
    { url, keep },
  );
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  // The static twin of the documents file, served by the local server.
  const staticKey = 'assets/bench_web_view/big.bin';
  const bytes = new Uint8Array(bigSize);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
  await fsp.mkdir(path.dirname(path.join(distDir, staticKey)), { recursive: true });
  await fsp.writeFile(path.join(distDir, staticKey), bytes);

  const server = await startTovanaServer({ distDir, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.appOrigin}/`);
    await page.waitForFunction(() => Boolean((window as unknown as { __tovana?: unknown }).__tovana));
    const local = server.originOf('local.tovana.localhost');

    const first = await timeToLoadStop(page, `${local}/bench/first.html`, false);
    const later: number[] = [];
    for (let i = 0; i < laterVisits; i += 1) later.push(await timeToLoadStop(page, `${local}/bench/later-${i}.html`, false));

    // The 20 MB file in the documents directory, read through a view at the local-content origin.
    await page.evaluate(async (size) => {
      type Fs = import('../src/platform/file_system').FileSystem;
      const fs = (window as unknown as { __tovana: { scope: { platform: { fs: Fs } } } }).__tovana.scope.platform.fs;
      const data = new Uint8Array(size);
      for (let i = 0; i < data.length; i += 4096) data[i] = i & 0xff;
      await fs.mkdir(`${fs.documentsDir}/books/bench_web_view`, { recursive: true });
      await fs.writeBytes(`${fs.documentsDir}/books/bench_web_view/big.bin`, data);
    }, bigSize);
    await timeToLoadStop(page, `${local}/bench/reader.html`, true);
    const timeFetch = (where: 'view' | 'app', url: string) =>
      page.evaluate(
        async ({ where, url }) => {
          const script = `(async () => {
            const started = performance.now();
            const body = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).arrayBuffer();
            return [performance.now() - started, body.byteLength];
          })()`;
          const w = window as unknown as { __benchView: { evaluate(s: string): Promise<unknown> } };
          return (where === 'view' ? await w.__benchView.evaluate(script) : await (0, eval)(script)) as [number, number];
        },
        { where, url },
      );
    const served: number[] = [];
    const statics: number[] = [];
    for (let i = 0; i < transfers; i += 1) {
      const [viewMs, viewBytes] = await timeFetch('view', '/documents/books/bench_web_view/big.bin');
      const [staticMs, staticBytes] = await timeFetch('app', `/${staticKey}`);
      if (viewBytes !== bigSize || staticBytes !== bigSize) throw new Error(`Short read: ${viewBytes} and ${staticBytes} bytes`);
      served.push(viewMs);
      statics.push(staticMs);
    }
    const mbPerS = (ms: number) => bigSize / 1024 / 1024 / (ms / 1000);
    const ratio = mbPerS(median(served)) / mbPerS(median(statics));

    console.log('Web view benchmark (headless Chromium, local server)');
    console.log(`  create → first load stop, first visit (worker not installed): ${first.toFixed(1)} ms`);
    console.log(`  create → first load stop, later visits (median of ${laterVisits}): ${median(later).toFixed(1)} ms  [all: ${later.map((v) => v.toFixed(0)).join(', ')}]  target < 150 ms`);
    console.log(`  20 MB documents file through the view: ${mbPerS(median(served)).toFixed(0)} MB/s (median ${median(served).toFixed(0)} ms)`);
    console.log(`  20 MB static file of the local server: ${mbPerS(median(statics)).toFixed(0)} MB/s (median ${median(statics).toFixed(0)} ms)`);
    console.log(`  throughput ratio (view / static): ${ratio.toFixed(2)}  target ≥ 0.5`);
  } finally {
    await browser.close();
    await server.close();
    await fsp.rm(path.join(distDir, 'assets/bench_web_view'), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
