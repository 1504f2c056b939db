/**
 * Text files compressed once, at the highest levels, beside the files they
 * hold ("app-1a2b.js.br", "app-1a2b.js.gz"): the local server sends them as
 * they are, and nginx does the same with gzip_static / brotli_static, so no
 * answer spends the time that brotli's best level takes.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { compressMinBytes, fileTypeOf, precompressedSuffix, type ContentCoding } from './static_files';


const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Whether a file is text that is worth keeping compressed; source maps are fetched by developers only, as asked. */
export function worthPrecompressing(file: string, size: number): boolean {
  return fileTypeOf(file).compress && size >= compressMinBytes && !file.endsWith('.map');
}

/** Writes the file's brotli (quality 11) and gzip (level 9) forms beside it; a form no smaller than the file is not kept. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await fsp.readFile(file);
  const forms: [ContentCoding, Buffer][] = [
    [
      'br',
      await brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['gzip', await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [coding, compressed] of forms) {
    const target = file + precompressedSuffix[coding];
    if (compressed.length < bytes.length) await fsp.writeFile(target, compressed);
    else await fsp.rm(target, { force: true });
  }
}

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Precompresses every text file under the folder, a few at a time; gives how many. */
export async function precompressFolder(folder: string): Promise<number> {
  const pending: string[] = [];
  for await (const file of filesUnder(folder)) {
    if (file.endsWith(precompressedSuffix.br) || file.endsWith(precompressedSuffix.gzip)) continue;
    if (worthPrecompressing(file, (await fsp.stat(file)).size)) pending.push(file);
  }
  let next = 0;
  const lane = async () => {
    while (next < pending.length) await precompressFile(pending[next++]!);
  };
  await Promise.all(Array.from({ length: 4 }, lane));
  return pending.length;
}
