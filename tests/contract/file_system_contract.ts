/**
 * The contract of the file-system port, run against every adapter: the Node
 * one in Vitest and the OPFS one inside the app page in Chromium.
 *
 * Each case is a self-contained function of (fs, dir, t): it refers to nothing
 * outside its own body, because the browser runner sends its source text into
 * the page. `dir` is an empty folder under the documents directory; `t` holds
 * the checks made by `makeChecks`, which is sent along the same way.
 */
import type { FileSystem } from '../../src/platform/file_system';

export interface Checks {
  /** Deep equality of plain values and byte arrays. */
  eq(actual: unknown, expected: unknown, what: string): void;
  ok(condition: boolean, what: string): void;
  /** Expects a `FileSystemError` with this code (and, for paths, mentions nothing more). */
  fails(work: () => Promise<unknown>, code: string, what: string): Promise<void>;
}

export interface ContractCase {
  readonly name: string;
  readonly run: (fs: FileSystem, dir: string, t: Checks) => Promise<void>;
}

export function makeChecks(): Checks {
  const show = (value: unknown): string => {
    if (value instanceof Uint8Array) {
      const head = Array.from(value.subarray(0, 16)).join(',');
      return `Uint8Array(${value.length})[${head}${value.length > 16 ? ',…' : ''}]`;
    }
    return JSON.stringify(value);
  };
  const same = (a: unknown, b: unknown): boolean => {
    if (a instanceof Uint8Array && b instanceof Uint8Array) {
      if (a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
      return true;
    }
    return JSON.stringify(a) === JSON.stringify(b);
  };
  return {
    eq(actual, expected, what) {
      if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
    },
    ok(condition, what) {
      if (!condition) throw new Error(`${what}: not true`);
    },
    async fails(work, code, what) {
      let caught: unknown;
      try {
        await work();
      } catch (error) {
        caught = error;
      }
      if (caught === undefined) throw new Error(`${what}: expected a failure with code "${code}", but it succeeded`);
      const error = caught as { name?: string; code?: string; message?: string };
      if (!(caught instanceof Error) || error.name !== 'FileSystemError' || error.code !== code) {
        throw new Error(`${what}: expected FileSystemError "${code}", got ${error.name} "${error.code}": ${error.message}`);
      }
    },
  };
}

export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'whole files: text round-trips as UTF-8, a write replaces, stat and exists report kind and size',
    run: async (fs, dir, t) => {
      const file = `${dir}/note.txt`;
      const text = 'Tovana — ✓ שלום 🦷';
      await fs.writeText(file, text);
      t.eq(await fs.readText(file), text, 'text read back');
      t.eq(await fs.readBytes(file), new TextEncoder().encode(text), 'bytes of the text');
      await fs.writeBytes(file, new Uint8Array([1, 2, 3]), { flush: true });
      t.eq(await fs.readBytes(file), new Uint8Array([1, 2, 3]), 'shorter write replaces everything');
      t.eq(await fs.stat(file), { kind: 'file', size: 3 }, 'stat of a file');
      t.eq(await fs.stat(dir), { kind: 'directory', size: 0 }, 'stat of a folder');
      t.eq(await fs.stat(`${dir}/missing`), null, 'stat of nothing');
      t.eq(await fs.stat(`${file}/below-a-file`), null, 'stat below a file');
      t.eq([await fs.exists(file), await fs.exists(`${dir}/missing`)], [true, false], 'exists');
      await fs.writeBytes(file, new Uint8Array([0x61, 0xff, 0x62]));
      t.eq(await fs.readText(file), 'a\uFFFDb', 'invalid UTF-8 reads as U+FFFD');
      const view = new Uint8Array([9, 9, 4, 5, 6, 9]).subarray(2, 5);
      await fs.writeBytes(file, view);
      t.eq(await fs.readBytes(file), new Uint8Array([4, 5, 6]), 'a view writes its own bytes only');
      await fs.writeBytes(file, new Uint8Array());
      t.eq(await fs.stat(file), { kind: 'file', size: 0 }, 'empty file');
    },
  },
  {
    name: 'append creates a missing file and adds at the end',
    run: async (fs, dir, t) => {
      const file = `${dir}/log.jsonl`;
      await fs.append(file, new TextEncoder().encode('one\n'));
      await fs.append(file, new TextEncoder().encode('two\n'), { flush: true });
      t.eq(await fs.readText(file), 'one\ntwo\n', 'appended lines');
    },
  },
  {
    name: 'random access on a several-MiB file: writes at offsets, reads, truncate, flush, size',
    run: async (fs, dir, t) => {
      const file = `${dir}/book.part`;
      const piece = 1 << 20;
      const total = 5 * piece + 123;
      const expected = new Uint8Array(total);
      for (let i = 0; i < total; i++) expected[i] = (i * 31 + (i >>> 9)) & 0xff;
      const raf = await fs.open(file, { create: true });
      t.eq(await raf.size(), 0, 'a created file is empty');
      // Last piece first: the file grows past a gap, as a resumed download does.
      const order = [5, 0, 3, 1, 4, 2];
      for (const index of order) {
        const start = index * piece;
        await raf.write(start, expected.subarray(start, Math.min(total, start + piece)));
      }
      await raf.flush();
      t.eq(await raf.size(), total, 'size after writes');
      t.eq(await raf.read(piece - 10, 20), expected.subarray(piece - 10, piece + 10), 'read across a piece boundary');
      t.eq(await raf.read(total - 5, 100), expected.subarray(total - 5), 'short read at the end');
      t.eq((await raf.read(total + 10, 8)).length, 0, 'read past the end');
      const patch = new Uint8Array(3000).fill(7);
      await raf.write(2 * piece + 500, patch);
      expected.set(patch, 2 * piece + 500);
      t.eq(await raf.read(2 * piece, 4000), expected.subarray(2 * piece, 2 * piece + 4000), 'overwrite in place');
      await raf.truncate(3 * piece);
      t.eq(await raf.size(), 3 * piece, 'size after truncate');
      await raf.write(3 * piece + 10, new Uint8Array([1]));
      t.eq(await raf.read(3 * piece, 11), new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]), 'a gap reads as zeros');
      await raf.truncate(3 * piece);
      await raf.flush();
      await raf.close();
      await raf.close();
      t.eq(await fs.readBytes(file), expected.subarray(0, 3 * piece), 'whole file after close');
      const again = await fs.open(file);
      t.eq(await again.read(0, 4), expected.subarray(0, 4), 'reopened without create');
      await again.close();
    },
  },
  {
    name: 'a write at an offset with flush, its bytes handed over or kept, lands exactly those bytes',
    run: async (fs, dir, t) => {
      const raf = await fs.open(`${dir}/handed.part`, { create: true });
      const chunk = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 1) & 0xff);
      // A whole buffer handed over, a view into a larger buffer handed over (only its bytes may be written),
      // and one kept by the caller, which must stay as it was.
      const first = chunk(4096, 3);
      const wide = chunk(9000, 5);
      const view = wide.subarray(1000, 3000);
      const kept = chunk(777, 11);
      const expected = new Uint8Array(4096 + 2000 + 777);
      expected.set(first, 0);
      expected.set(view, 4096);
      expected.set(kept, 6096);
      await raf.write(0, first.slice(), { flush: true, handOver: true });
      await raf.write(4096, view, { flush: true, handOver: true });
      await raf.write(6096, kept, { flush: true });
      t.eq(kept, chunk(777, 11), 'an array not handed over is left as it was');
      t.eq(await raf.size(), expected.length, 'size after the writes');
      t.eq(await raf.read(0, expected.length + 10), expected, 'bytes after the writes');
      await raf.close();
      t.eq(await fs.readBytes(`${dir}/handed.part`), expected, 'bytes read back whole after close');
    },
  },
  {
    name: 'whole-file operations on a file open for random access see and change the same bytes',
    run: async (fs, dir, t) => {
      const file = `${dir}/open.bin`;
      const raf = await fs.open(file, { create: true });
      await raf.write(0, new Uint8Array([1, 2, 3, 4]));
      t.eq(await fs.readBytes(file), new Uint8Array([1, 2, 3, 4]), 'readBytes while open');
      t.eq(await fs.stat(file), { kind: 'file', size: 4 }, 'stat while open');
      await fs.append(file, new Uint8Array([5]));
      t.eq(await raf.read(0, 10), new Uint8Array([1, 2, 3, 4, 5]), 'append seen through the open file');
      await fs.writeBytes(file, new Uint8Array([9, 8]));
      t.eq(await raf.size(), 2, 'writeBytes replaced the open file');
      const digest = await fs.sha256(file);
      t.eq(digest.length, 64, 'sha256 while open');
      await fs.copyFile(file, `${dir}/copy.bin`);
      t.eq(await fs.readBytes(`${dir}/copy.bin`), new Uint8Array([9, 8]), 'copy of an open file');
      const second = await fs.open(file);
      await second.write(2, new Uint8Array([7]));
      t.eq(await raf.read(0, 3), new Uint8Array([9, 8, 7]), 'two opens of one file share its bytes');
      await second.close();
      t.eq(await raf.size(), 3, 'closing one open leaves the other usable');
      await raf.close();
    },
  },
  {
    name: 'a file open for random access can be renamed (alone or with its folder), keeps its writes, and can be removed',
    run: async (fs, dir, t) => {
      const raf = await fs.open(`${dir}/download.part`, { create: true });
      await raf.write(0, new Uint8Array([1, 2]));
      await fs.rename(`${dir}/download.part`, `${dir}/download.bin`);
      await raf.write(2, new Uint8Array([3]));
      await raf.flush();
      t.eq(await fs.readBytes(`${dir}/download.bin`), new Uint8Array([1, 2, 3]), 'writes after the rename land in the file');
      t.eq(await fs.exists(`${dir}/download.part`), false, 'the old name is gone');
      await fs.writeText(`${dir}/other.bin`, 'replaced');
      await fs.rename(`${dir}/other.bin`, `${dir}/download.bin`);
      t.eq(await fs.readText(`${dir}/download.bin`), 'replaced', 'an open file can be replaced by a rename');
      await raf.close();
      await fs.mkdir(`${dir}/job`);
      const inside = await fs.open(`${dir}/job/piece.part`, { create: true });
      await inside.write(0, new Uint8Array([4]));
      await fs.rename(`${dir}/job`, `${dir}/job.moved`);
      await inside.write(1, new Uint8Array([5]));
      await inside.close();
      t.eq(await fs.readBytes(`${dir}/job.moved/piece.part`), new Uint8Array([4, 5]), 'an open file follows its folder');
      const again = await fs.open(`${dir}/download.bin`);
      await fs.remove(`${dir}/download.bin`);
      t.eq(await fs.exists(`${dir}/download.bin`), false, 'an open file can be removed');
      await again.close();
      await fs.writeText(`${dir}/download.bin`, 'new');
      t.eq(await fs.readText(`${dir}/download.bin`), 'new', 'the name is free again');
    },
  },
  {
    name: 'writes to an open file asked while its folder is being moved all land in the moved file; writes elsewhere go on meanwhile',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/job`);
      // A folder that takes a while to move where folders are copied and then deleted.
      await fs.writeBytes(`${dir}/job/big.bin`, new Uint8Array(16 << 20).fill(9));
      const moving = await fs.open(`${dir}/job/piece.part`, { create: true });
      const staying = await fs.open(`${dir}/other.part`, { create: true });
      const renaming = fs.rename(`${dir}/job`, `${dir}/job.moved`);
      // One write to the moving file after each write elsewhere: they are asked all through the move.
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 40; i++) {
        writes.push(moving.write(i, new Uint8Array([i])));
        await staying.write(i, new Uint8Array([i + 100]));
      }
      await renaming;
      await Promise.all(writes);
      await moving.close();
      await staying.close();
      t.eq(await fs.readBytes(`${dir}/job.moved/piece.part`), Uint8Array.from({ length: 40 }, (_, i) => i), 'every write is in the moved file');
      t.eq(await fs.exists(`${dir}/job`), false, 'the old folder is gone');
      t.eq(await fs.readBytes(`${dir}/other.part`), Uint8Array.from({ length: 40 }, (_, i) => i + 100), 'the other file has its writes');
    },
  },
  {
    name: 'sha256 of a several-MiB file, an empty file, and a missing one',
    run: async (fs, dir, t) => {
      const hex = (buffer: ArrayBuffer) =>
        Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
      const total = 4 * (1 << 20) + 77;
      const bytes = new Uint8Array(total);
      let seed = 12345;
      for (let i = 0; i < total; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        bytes[i] = seed >>> 24;
      }
      await fs.writeBytes(`${dir}/big.bin`, bytes);
      const expected = hex(await crypto.subtle.digest('SHA-256', bytes));
      t.eq(await fs.sha256(`${dir}/big.bin`), expected, 'digest of the big file');
      await fs.writeBytes(`${dir}/empty.bin`, new Uint8Array());
      t.eq(
        await fs.sha256(`${dir}/empty.bin`),
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'digest of the empty file',
      );
      await t.fails(() => fs.sha256(`${dir}/missing.bin`), 'notFound', 'digest of a missing file');
    },
  },
  {
    name: 'sha256Each answers each digest in order: many small files, large ones, an open one, an empty one, and null for a missing one',
    run: async (fs, dir, t) => {
      const hex = async (bytes: Uint8Array) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)), (b) => b.toString(16).padStart(2, '0')).join('');
      const filled = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);
      // Larger than any one read buffer, so it is digested piece by piece beside the others.
      const large = filled(9 * (1 << 20) + 5, 7);
      // Enough small files for several batches read together, and one of 5 MiB that fills a batch's bytes alone.
      const small = Array.from({ length: 40 }, (_, i) => filled(i === 23 ? 5 << 20 : 1000 + i * 517, i));
      await fs.mkdir(`${dir}/deep/er`, { recursive: true });
      await fs.writeBytes(`${dir}/large.bin`, large);
      for (const [i, bytes] of small.entries()) await fs.writeBytes(`${dir}/deep/er/s${i}.bin`, bytes);
      await fs.writeBytes(`${dir}/empty.bin`, new Uint8Array());
      const open = await fs.open(`${dir}/open.bin`, { create: true });
      await open.write(0, filled(3000, 99));
      const paths = [
        `${dir}/deep/er/s0.bin`,
        `${dir}/large.bin`,
        `${dir}/missing.bin`,
        ...small.slice(1).map((_, i) => `${dir}/deep/er/s${i + 1}.bin`),
        `${dir}/open.bin`,
        `${dir}/empty.bin`,
        `${dir}/nowhere/at/all.bin`,
      ];
      const expected = [
        await hex(small[0]!),
        await hex(large),
        null,
        ...(await Promise.all(small.slice(1).map(hex))),
        await hex(filled(3000, 99)),
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        null,
      ];
      t.eq(await fs.sha256Each(paths), expected, 'the digests, in the order asked');
      await open.close();
      t.eq(await fs.sha256Each([]), [], 'no files, no digests');
    },
  },
  {
    name: 'statEach answers each stat in order: files, a folder, and null for what is missing or lies under a file',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/a/b`, { recursive: true });
      await fs.writeBytes(`${dir}/a/one.bin`, new Uint8Array(7));
      await fs.writeBytes(`${dir}/a/b/two.bin`, new Uint8Array(70_000));
      const open = await fs.open(`${dir}/open.bin`, { create: true });
      await open.write(0, new Uint8Array(33));
      t.eq(
        await fs.statEach([`${dir}/a/b/two.bin`, `${dir}/missing`, `${dir}/a/b`, `${dir}/open.bin`, `${dir}/a/one.bin/under`, `${dir}/a/one.bin`]),
        [
          { kind: 'file', size: 70_000 },
          null,
          { kind: 'directory', size: 0 },
          { kind: 'file', size: 33 },
          null,
          { kind: 'file', size: 7 },
        ],
        'the stats, in the order asked',
      );
      await open.close();
      t.eq(await fs.statEach([]), [], 'no paths, no stats');
    },
  },
  {
    name: 'rename of a file replaces an existing file and moves across folders',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/a`);
      await fs.mkdir(`${dir}/b`);
      await fs.writeText(`${dir}/a/list.json.tmp`, '{"new":true}');
      await fs.writeText(`${dir}/a/list.json`, '{"old":true,"longer":"than the new one"}');
      await fs.rename(`${dir}/a/list.json.tmp`, `${dir}/a/list.json`);
      t.eq(await fs.readText(`${dir}/a/list.json`), '{"new":true}', 'the new content replaced the old');
      t.eq(await fs.exists(`${dir}/a/list.json.tmp`), false, 'the temporary name is gone');
      await fs.rename(`${dir}/a/list.json`, `${dir}/b/moved.json`);
      t.eq(await fs.readText(`${dir}/b/moved.json`), '{"new":true}', 'moved into another folder');
      t.eq(await fs.exists(`${dir}/a/list.json`), false, 'gone from the first folder');
      await t.fails(() => fs.rename(`${dir}/a/missing`, `${dir}/a/x`), 'notFound', 'rename of a missing file');
      await t.fails(() => fs.rename(`${dir}/b/moved.json`, `${dir}/nowhere/x`), 'notFound', 'rename into a missing folder');
    },
  },
  {
    name: 'close with moveTo moves the file in the same step, replacing a file there; a closed file is not moved again',
    run: async (fs, dir, t) => {
      await fs.writeText(`${dir}/page.html`, 'the old page');
      const part = await fs.open(`${dir}/page.html.part`, { create: true });
      await part.write(0, new TextEncoder().encode('the new page'), { flush: true });
      await part.close({ moveTo: `${dir}/page.html` });
      t.eq(await fs.readText(`${dir}/page.html`), 'the new page', 'the moved file replaced the old one');
      t.eq(await fs.exists(`${dir}/page.html.part`), false, 'nothing is left under the old name');
      await part.close({ moveTo: `${dir}/elsewhere.html` });
      t.eq(await fs.exists(`${dir}/elsewhere.html`), false, 'a second close moves nothing');
      await fs.mkdir(`${dir}/a-folder`);
      const blocked = await fs.open(`${dir}/blocked.part`, { create: true });
      await t.fails(() => blocked.close({ moveTo: `${dir}/a-folder` }), 'isADirectory', 'a folder in the way');
      t.eq(await fs.exists(`${dir}/blocked.part`), true, 'the file stays where it was');
    },
  },
  {
    name: 'writeBytes via a temporary name lands whole at its own name, several at once, and leaves no temporary file',
    run: async (fs, dir, t) => {
      await fs.writeText(`${dir}/f0`, 'was here before');
      const bytesOf = (i: number) => new Uint8Array(1000 + i).fill(i);
      await Promise.all([0, 1, 2, 3, 4].map((i) => fs.writeBytes(`${dir}/f${i}`, bytesOf(i), { flush: true, via: `${dir}/f${i}.part` })));
      for (const i of [0, 1, 2, 3, 4]) t.eq(await fs.readBytes(`${dir}/f${i}`), bytesOf(i), `file ${i}`);
      t.eq((await fs.list(dir)).map((e) => e.name).sort(), ['f0', 'f1', 'f2', 'f3', 'f4'], 'no temporary file is left');
      await fs.writeBytes(`${dir}/f1`, new Uint8Array([2]), { via: `${dir}/f1.part` });
      t.eq(await fs.readBytes(`${dir}/f1`), new Uint8Array([2]), 'a later write replaces the file whole');
      await fs.mkdir(`${dir}/taken`);
      await t.fails(() => fs.writeBytes(`${dir}/taken`, new Uint8Array([1]), { via: `${dir}/taken.part` }), 'isADirectory', 'a folder in the way');
    },
  },
  {
    name: 'rename of a folder moves everything in it onto a free name, and refuses a taken name',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/book.new/pages/deep`, { recursive: true });
      await fs.writeText(`${dir}/book.new/manifest.json`, '{"id":"b"}');
      await fs.writeBytes(`${dir}/book.new/pages/deep/p1.html`, new Uint8Array([60, 104, 62]));
      await fs.rename(`${dir}/book.new`, `${dir}/book`);
      t.eq(await fs.exists(`${dir}/book.new`), false, 'the old name is gone');
      t.eq(await fs.readText(`${dir}/book/manifest.json`), '{"id":"b"}', 'a file at the top');
      t.eq(await fs.readBytes(`${dir}/book/pages/deep/p1.html`), new Uint8Array([60, 104, 62]), 'a file deep inside');
      await fs.mkdir(`${dir}/other`);
      await fs.writeText(`${dir}/other/keep.txt`, 'keep');
      await t.fails(() => fs.rename(`${dir}/book`, `${dir}/other`), 'exists', 'folder onto an existing folder');
      t.eq(await fs.readText(`${dir}/other/keep.txt`), 'keep', 'the taken folder is untouched');
      t.eq(await fs.exists(`${dir}/book/manifest.json`), true, 'the refused folder is untouched');
    },
  },
  {
    name: 'mkdir makes one folder, or a chain with recursive, and reports what is in the way',
    run: async (fs, dir, t) => {
      await t.fails(() => fs.mkdir(`${dir}/x/y`), 'notFound', 'missing parent without recursive');
      await fs.mkdir(`${dir}/x/y/z`, { recursive: true });
      t.eq(await fs.stat(`${dir}/x/y/z`), { kind: 'directory', size: 0 }, 'the chain exists');
      await fs.mkdir(`${dir}/x/y`, { recursive: true });
      await t.fails(() => fs.mkdir(`${dir}/x`), 'exists', 'existing folder without recursive');
      await fs.writeText(`${dir}/file`, '');
      await t.fails(() => fs.mkdir(`${dir}/file`, { recursive: true }), 'exists', 'a file in the way');
    },
  },
  {
    name: 'list gives the direct entries with names, paths and kinds',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/shelf/inner`, { recursive: true });
      await fs.writeText(`${dir}/shelf/a.txt`, 'a');
      await fs.writeText(`${dir}/shelf/inner/deeper.txt`, 'd');
      const entries = (await fs.list(`${dir}/shelf`)).sort((x, y) => x.name.localeCompare(y.name));
      t.eq(
        entries,
        [
          { name: 'a.txt', path: `${dir}/shelf/a.txt`, kind: 'file' },
          { name: 'inner', path: `${dir}/shelf/inner`, kind: 'directory' },
        ],
        'entries',
      );
      t.eq(await fs.list(`${dir}/shelf/inner/`), [{ name: 'deeper.txt', path: `${dir}/shelf/inner/deeper.txt`, kind: 'file' }], 'a trailing slash');
      await t.fails(() => fs.list(`${dir}/none`), 'notFound', 'list of a missing folder');
      await t.fails(() => fs.list(`${dir}/shelf/a.txt`), 'notADirectory', 'list of a file');
    },
  },
  {
    name: 'remove deletes files and folders, recursively on request, and is quiet when nothing is there',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/tree/branch`, { recursive: true });
      await fs.writeText(`${dir}/tree/branch/leaf.txt`, 'leaf');
      await fs.writeText(`${dir}/single.txt`, 's');
      await fs.remove(`${dir}/single.txt`);
      t.eq(await fs.exists(`${dir}/single.txt`), false, 'file removed');
      await fs.remove(`${dir}/single.txt`);
      await fs.remove(`${dir}/never/was`, { recursive: true });
      await t.fails(() => fs.remove(`${dir}/tree`), 'notEmpty', 'a full folder without recursive');
      t.eq(await fs.exists(`${dir}/tree/branch/leaf.txt`), true, 'a refused removal keeps everything');
      await fs.mkdir(`${dir}/hollow`);
      await fs.remove(`${dir}/hollow`);
      t.eq(await fs.exists(`${dir}/hollow`), false, 'an empty folder without recursive');
      await fs.remove(`${dir}/tree`, { recursive: true });
      t.eq(await fs.exists(`${dir}/tree`), false, 'the tree is gone');
      t.eq(await fs.list(dir), [], 'nothing left');
    },
  },
  {
    name: 'copyFile replaces the target and leaves the source',
    run: async (fs, dir, t) => {
      await fs.writeText(`${dir}/from.txt`, 'source');
      await fs.writeText(`${dir}/to.txt`, 'a much longer old target');
      await fs.copyFile(`${dir}/from.txt`, `${dir}/to.txt`);
      t.eq(await fs.readText(`${dir}/to.txt`), 'source', 'target replaced');
      t.eq(await fs.readText(`${dir}/from.txt`), 'source', 'source kept');
      await t.fails(() => fs.copyFile(`${dir}/none.txt`, `${dir}/x.txt`), 'notFound', 'copy of a missing file');
    },
  },
  {
    name: 'failures carry their code: missing files, folders in the way, missing parents',
    run: async (fs, dir, t) => {
      await fs.mkdir(`${dir}/folder`);
      const missing = `${dir}/missing.json`;
      await t.fails(() => fs.readBytes(missing), 'notFound', 'readBytes');
      await t.fails(() => fs.readText(missing), 'notFound', 'readText');
      await t.fails(() => fs.readText(`${dir}/no-folder/x.json`), 'notFound', 'readText in a missing folder');
      await t.fails(() => fs.open(missing), 'notFound', 'open without create');
      await t.fails(() => fs.writeText(`${dir}/no-folder/x.json`, '{}'), 'notFound', 'write into a missing folder');
      await t.fails(() => fs.readBytes(`${dir}/folder`), 'isADirectory', 'readBytes of a folder');
      let caught: unknown;
      await fs.readBytes(missing).catch((error: unknown) => (caught = error));
      const error = caught as { path?: string; osErrorCode?: number; message?: string };
      t.eq(error.path, missing, 'the failure names the path');
      t.eq(error.osErrorCode, undefined, 'no OS error number for a missing file');
      t.ok((error.message ?? '').length > 0, 'the failure has a message');
    },
  },
  {
    name: 'exclusively runs work under one name one piece at a time, in order, and other names meanwhile',
    run: async (fs, dir, t) => {
      const name = `contract:${dir}`;
      const order: string[] = [];
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const first = fs.exclusively(name, async () => {
        order.push('first starts');
        await gate;
        order.push('first ends');
        throw new Error('the first piece fails');
      });
      const second = fs.exclusively(name, async () => {
        order.push('second runs');
        return 2;
      });
      const other = await fs.exclusively(`${name}:other`, async () => {
        order.push('another name runs');
        return 'other';
      });
      t.eq(other, 'other', 'another name answers while the first piece holds its name');
      open();
      let failed = false;
      await first.catch(() => (failed = true));
      t.ok(failed, 'the failure of a piece reaches its caller');
      t.eq(await second, 2, 'the next piece runs once the failed one let go');
      t.eq(order, ['first starts', 'another name runs', 'first ends', 'second runs'], 'order of the pieces');
    },
  },
];
