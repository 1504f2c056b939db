/*
 * Runs precompressFolder on a temporary folder and judges it by reading the folder back and
 * decompressing what was written. Each test gets its own root from beforeEach, and afterEach
 * removes it, so nothing one test writes reaches the next. The sample text is read from a source
 * file while the module loads, before any test runs.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../server/precompressed';

let root: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-precompressed-'));
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

// Real source text, where brotli's best level tells from its quick one.
const script = await fsp.readFile(new URL('../../../server/static_files.ts', import.meta.url), 'utf8');

describe('precompressFolder', () => {
  it('keeps brotli at its best level and gzip beside each text file, in every folder, and nothing else', async () => {
    // Two of these five files should be compressed. The source map, the three-byte style sheet and
    // the picture must be passed over, hence the count of 2 below.
    const files: Record<string, string | Buffer> = {
      'app/main-1a.js': script,
      'assets/books/tuvik/index.html': `<!doctype html><pre>${script}</pre>`,
      'app/main-1a.js.map': JSON.stringify({ sources: [script] }),
      'app/tiny.css': 'a{}',
      'app/cover.png': Buffer.alloc(4000, 7),
    };
    for (const [name, body] of Object.entries(files)) {
      await fsp.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fsp.writeFile(path.join(root, name), body);
    }
    expect(await precompressFolder(root)).toBe(2);
    for (const name of ['app/main-1a.js', 'assets/books/tuvik/index.html']) {
      const original = await fsp.readFile(path.join(root, name));
      const br = await fsp.readFile(path.join(root, `${name}.br`));
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(await fsp.readFile(path.join(root, `${name}.gz`))).equals(original)).toBe(true);
      // Decompressing cannot show which level was used, so the kept form must also be strictly
      // smaller than the same bytes at quality 5.
      const quick = zlib.brotliCompressSync(original, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      expect(br.length).toBeLessThan(quick.length);
    }
    const written = (await fsp.readdir(path.join(root, 'app'))).sort();
    expect(written).toEqual(['cover.png', 'main-1a.js', 'main-1a.js.br', 'main-1a.js.gz', 'main-1a.js.map', 'tiny.css']);
  });

  it('compresses a folder again without compressing its own compressed forms', async () => {
    await fsp.writeFile(path.join(root, 'a.js'), script);
    await precompressFolder(root);
    // The folder now holds a.js, a.js.br and a.js.gz. Taking the compressed forms as input would
    // return more than 1 and leave names such as a.js.br.gz.
    expect(await precompressFolder(root)).toBe(1);
    expect((await fsp.readdir(root)).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz']);
  });
});
