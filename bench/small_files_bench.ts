/**
 * The small-file rows alone: npx tsx bench/small_files_bench.ts [covers|update]
 * (TOVANA_DIST picks the build folder, as for `npm run bench`).
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { coversRow, updateRow } from './sections/small_files';
import { formatTable } from './support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  // A relative TOVANA_DIST is resolved against the working directory, while the default is always
  // the project's own dist.
  const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(projectRoot, 'dist'));
  await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
  const only = process.argv[2];
  // Runs `uptime` anew at each call, so the two printed lines bracket the measurements; if the
  // command fails, the whole run ends through the catch below.
  const load = () => execFileSync('uptime', { encoding: 'utf8' }).trim();
  console.log(`Machine load before: ${load()}`);
  const rows = [];
  // Each test excludes the other row's word: "covers" skips the update row, and no argument or an
  // unknown word measures both, one after the other.
  if (only !== 'update') rows.push(await coversRow(distDir));
  if (only !== 'covers') rows.push(await updateRow(distDir));
  console.log(`Machine load after:  ${load()}`);
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
