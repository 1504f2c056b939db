/**
 * The verification rows of the downloads section alone, without the
 * downloads: 400 files of 100 kB and one file of 200 MB are written into the
 * app's OPFS on a profile on disk, then digested by turns with sha256sum over
 * the same files on disk, with the page's memory during the large one.
 *
 *   npx tsx bench/verification_bench.ts [many|single]
 *
 * (TOVANA_DIST picks the build folder, as for `npm run bench`.)
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { manyFilesRow, verificationOnFreshStart, writeIntoTheApp } from './sections/downloads';
import { launchOnDisk, openApp } from './support/browser';
import { startSeparateServer } from './support/separate_server';
import { formatTable, type BenchRow } from './support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const only = process.argv[2];
  const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-bench-verification-'));
  const smallDir = path.join(work, 'bench_small', 'data');
  await fsp.mkdir(smallDir, { recursive: true });
  const names = Array.from({ length: 400 }, (_, i) => `part${String(i).padStart(3, '0')}.bin`);
  for (const name of names) await fsp.writeFile(path.join(smallDir, name), randomBytes(100_000));
  const single = path.join(work, 'bench', 'single.bin');
  await fsp.mkdir(path.dirname(single), { recursive: true });
  const handle = await fsp.open(single, 'w');
  for (let i = 0; i < 50; i++) await handle.write(randomBytes(4_000_000));
  await handle.close();
  execFileSync('sync');

  const server = await startSeparateServer(distDir, work);
  const browser = await launchOnDisk({ keepProfile: true });
  const rows: BenchRow[] = [];
  try {
    console.log(`Machine load before: ${load()}`);
    const page = await browser.page();
    await openApp(page, server.appOrigin, '/library');
    await page.evaluate(async () => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const fs = (window as Any).__tovana.scope.platform.fs;
      await fs.mkdir(`${fs.documentsDir}/books/bench_small/data`, { recursive: true });
    });
    // Where a download puts them, so the lookups walk as deep as a book's.
    for (const name of names) await writeIntoTheApp(page, server, `bench_small/data/${name}`, `books/bench_small/data/${name}`);
    if (only !== 'many') await writeIntoTheApp(page, server, 'bench/single.bin');
    if (only !== 'single') rows.push(await manyFilesRow(page, smallDir));
    await browser.close();
    if (only !== 'many') rows.push(...(await verificationOnFreshStart(browser.profileDir, server, single)));
    console.log(`Machine load after:  ${load()}`);
    console.log(formatTable(rows));
  } finally {
    await browser.close().catch(() => undefined);
    await fsp.rm(browser.profileDir, { recursive: true, force: true });
    await server.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
