/**
 * File-system figures: in headless Chromium against the local server, the OPFS adapter's
 * throughput through its worker: chunked writes at offsets into a random-access
 * file (with a flush), a whole-file read, and the digest computed in the worker.
 *
 *   npx tsx bench/file_system_bench.ts        (TOVANA_DIST picks the build folder)
 */
import { chromium } from '@playwright/test';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { startTovanaServer } from '../server/tovana_server';
import type { FileSystem } from '../src/platform/file_system';
import { chromiumArgs, findChromium } from '../tests/browser/harness/chromium';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mib = 1 << 20;
const size = 64 * mib;

function rate(bytes: number, ms: number): string {
  return `${((bytes / mib) * (1000 / ms)).toFixed(0)} MiB/s`;
}

async function opfsFigures(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const server = await startTovanaServer({ distDir, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.appOrigin}/`);
    await page.waitForFunction(() => (window as unknown as { __tovana?: unknown }).__tovana !== undefined);
    const figures = await page.evaluate(
      async ({ size, mib }) => {
        const fs = (window as unknown as { __tovana: { scope: { platform: { fs: FileSystem } } } }).__tovana.scope.platform.fs;
        const file = `${fs.documentsDir}/bench.part`;
        const chunk = new Uint8Array(mib).map((_, i) => i & 0xff);
        let start = performance.now();
        const raf = await fs.open(file, { create: true });
        for (let at = 0; at < size; at += mib) await raf.write(at, chunk);
        await raf.flush();
        await raf.close();
        const writeMs = performance.now() - start;
        start = performance.now();
        const bytes = await fs.readBytes(file);
        const readMs = performance.now() - start;
        start = performance.now();
        await fs.sha256(file);
        const digestMs = performance.now() - start;
        await fs.remove(file);
        return { writeMs, readMs, digestMs, read: bytes.length };
      },
      { size, mib },
    );
    console.log(`OPFS, 64 MiB: writes at offsets in 1 MiB pieces + flush ${rate(size, figures.writeMs)}`);
    console.log(`OPFS, 64 MiB: whole-file read to the page ${rate(figures.read, figures.readMs)}`);
    console.log(`OPFS, 64 MiB: SHA-256 in the worker ${rate(size, figures.digestMs)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await opfsFigures();
