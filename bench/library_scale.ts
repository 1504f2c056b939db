/**
 * The Library with 20,000 catalogue books alone: first card, DOM nodes and heap, as in `npm run bench`.
 *
 *   npx tsx bench/library_scale.ts
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from '../server/build_if_needed';
import { libraryScaleRows } from './sections/library_scale';
import { formatTable } from './support/table';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(process.env.TOVANA_DIST ?? path.join(os.tmpdir(), 'tovana-bench-dist'));
await buildIfNeeded(projectRoot, distDir, (line) => console.log(line));
console.log(formatTable(await libraryScaleRows(distDir)));
