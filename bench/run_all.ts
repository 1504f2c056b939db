/**
 * The benchmark table: every aim, each figure beside the ceiling measured in
 * the same run, as a ratio with its target and a pass/fail word.
 *
 *   npm run bench                       every section
 *   TOVANA_BENCH_RUNS=5 npm run bench  more pairs of runs for each figure (3 by default)
 *   npm run bench -- --only downloads   some of them (downloads, small-files, start-up, lighthouse, content, key, library-scale)
 *
 * TOVANA_DIST picks the build folder (by default one of its own in the
 * temporary folder, so the tests' build is left alone).
 */
import { execFileSync } from 'node:child_process';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { publishIfNeeded } from '../tools/publish_books';
import { catalogueRow, dentalKeyRow, gameVisitRow } from './sections/content';
import { downloadRows } from './sections/downloads';
import { lighthouseRows, startUpRows } from './sections/start_up';
import { libraryScaleRows } from './sections/library_scale';
import { coversRow, updateRow } from './sections/small_files';
import { formatTable, type BenchRow } from './support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function load(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--only');
  const only = at >= 0 ? new Set(process.argv[at + 1]!.split(',')) : null;
  const wanted = (name: string) => only === null || only.has(name);
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(os.tmpdir(), 'tovana-bench-dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const bookServerDir = path.join(projectRoot, 'build', 'book-server');
  await publishIfNeeded(path.join(projectRoot, 'sample_books'), bookServerDir, (line) => console.log(line));

  const before = load();
  const rows: BenchRow[] = [];
  const sections: [string, () => Promise<BenchRow[]>][] = [
    ['downloads', () => downloadRows(distDir)],
    ['small-files', async () => [await coversRow(distDir), await updateRow(distDir)]],
    ['start-up', () => startUpRows(distDir, bookServerDir)],
    ['lighthouse', () => lighthouseRows(distDir, bookServerDir)],
    ['content', async () => [await gameVisitRow(distDir), await catalogueRow(distDir)]],
    ['key', async () => [await dentalKeyRow(distDir)]],
    ['library-scale', () => libraryScaleRows(distDir)],
  ];
  for (const [name, section] of sections) {
    if (!wanted(name)) continue;
    console.log(`… ${name}`);
    rows.push(...(await section()));
  }
  console.log('');
  console.log(`Machine load before: ${before}`);
  console.log(`Machine load after:  ${load()} (${os.cpus().length} cores)`);
  console.log('');
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
