/*
 * Checks the worker behind the OPFS port where its buffering and its kept folder handles matter.
 * Files of sizes around the read buffer are written, copied and digested, with Web Crypto over the
 * same bytes as the reference. A short list of writes pins how a file's size moves, and folders
 * that were looked up, then removed or renamed, are made again and read. The work happens in the
 * app's page, and the tests compare the plain results it sends back.
 */
import type { Page } from '@playwright/test';
import { appOrigin, expect, test } from '../harness/fixtures';


async function openApp(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await page.waitForFunction(() => '__tovana' in window);
}

const mib = 1 << 20;

// The worker reads through one 8 MiB buffer: files that fit are digested whole, larger ones piece by piece.
// Sizes on both sides of that buffer, and of the 64-byte block inside a piece.
const sizes = [8 * mib - 1, 8 * mib, 8 * mib + 1, 8 * mib + 64, 19 * mib + 12_345];

test('digests and copies of files around the size of the read buffer match Web Crypto over the same bytes', async ({
  page,
}) => {
  await openApp(page);
  const results = await page.evaluate(async ({ sizes, mib }) => {
    const fs = window.__tovana.platform.fs;
    const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
    const out = [];
    for (const size of sizes) {
      const bytes = new Uint8Array(size);
      let seed = size;
      for (let i = 0; i < size; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The top byte of a 32-bit running value seeded with the size, so a size gets the same
        // bytes on each run and a misplaced piece changes the digest.
        bytes[i] = seed >>> 24;
      }
      const expected = hex(await crypto.subtle.digest('SHA-256', bytes));
      const file = `${fs.documentsDir}/io/${size}.bin`;
      await fs.mkdir(`${fs.documentsDir}/io`, { recursive: true });
      // Written at offsets in uneven pieces, as a download writes its chunks.
      const raf = await fs.open(file, { create: true });
      // Pieces are 3 MiB + 7 bytes, so the later offsets miss the round boundaries, and Math.min
      // trims the last piece: 8 MiB - 1 is written as 3,145,735, 3,145,735 and 2,097,137 bytes.
      for (let at = 0; at < size; at += 3 * mib + 7) await raf.write(at, bytes.subarray(at, Math.min(size, at + 3 * mib + 7)));
      const sizeAfterWrites = await raf.size();
      await raf.close();
      await fs.copyFile(file, `${file}.copy`);
      const copy = await fs.readBytes(`${file}.copy`);
      out.push({
        size,
        sizeAfterWrites,
        digest: (await fs.sha256(file)) === expected,
        copyDigest: (await fs.sha256(`${file}.copy`)) === expected,
        copyLength: copy.length,
        copyBytes: hex(await crypto.subtle.digest('SHA-256', copy as Uint8Array<ArrayBuffer>)) === expected,
      });
      await fs.remove(`${fs.documentsDir}/io`, { recursive: true });
    }
    return out;
  }, { sizes, mib });
  expect(results).toEqual(
    sizes.map((size) => ({ size, sizeAfterWrites: size, digest: true, copyDigest: true, copyLength: size, copyBytes: true })),
  );
});

test('a write past the end grows the file to exactly the write, and one inside it leaves the size alone', async ({ page }) => {
  await openApp(page);
  const sizes = await page.evaluate(async () => {
    const fs = window.__tovana.platform.fs;
    const raf = await fs.open(`${fs.documentsDir}/grow.part`, { create: true });
    const seen: number[] = [];
    // Offset and length, traced: 0+10 gives 10; 4+2 ends inside, still 10; 100+5 gives 105 and
    // leaves a gap; the empty write at 50 changes nothing; 105+1 starts exactly at the end and
    // gives 106.
    for (const [at, length] of [
      [0, 10],
      [4, 2],
      [100, 5],
      [50, 0],
      [105, 1],
    ]) {
      await raf.write(at!, new Uint8Array(length!).fill(7));
      seen.push(await raf.size());
    }
    // Asks for 200 bytes of a 106-byte file, so the read must come back short: the tail from 100
    // holds six sevens and no padding. Bytes 10 to 99 were never written and must read as zero.
    const bytes = await raf.read(0, 200);
    await raf.close();
    return { seen, gap: Array.from(bytes.subarray(10, 100)).every((b) => b === 0), tail: Array.from(bytes.subarray(100)) };
  });
  expect(sizes).toEqual({ seen: [10, 10, 105, 105, 106], gap: true, tail: [7, 7, 7, 7, 7, 7] });
});

// The worker keeps the handles of folders it has looked up; these are the ways a kept one could go stale.
test.describe('folders looked up before keep no stale view', () => {
  const cases: { name: string; change: string }[] = [
    { name: 'removed through the port and made again', change: 'port-remove' },
    { name: 'renamed away through the port and made again', change: 'port-rename' },
    { name: 'removed behind the worker, straight through OPFS, and made again', change: 'direct-remove' },
  ];
  for (const { name, change } of cases) {
    test(`a folder ${name}`, async ({ page }) => {
      await openApp(page);
      const seen = await page.evaluate(async (change) => {
        const fs = window.__tovana.platform.fs;
        const top = `${fs.documentsDir}/kept`;
        const deep = `${top}/a/b`;
        await fs.mkdir(deep, { recursive: true });
        await fs.writeText(`${deep}/old.txt`, 'old');
        // Looked up once, so the worker holds the handles of the chain.
        const before = (await fs.list(deep)).map((e) => e.name);
        if (change === 'port-remove') await fs.remove(top, { recursive: true });
        if (change === 'port-rename') await fs.rename(top, `${fs.documentsDir}/moved`);
        if (change === 'direct-remove') {
          const root = await navigator.storage.getDirectory();
          // getDirectoryHandle takes one name, not a path, so the leading slash is cut off; this
          // holds while documentsDir is a single folder under the root. The removal goes round the
          // port, so the worker is not told of it.
          const documents = await root.getDirectoryHandle(fs.documentsDir.slice(1));
          await documents.removeEntry('kept', { recursive: true });
        }
        // Both calls go through the chain that is now gone: stat answers a missing file with null,
        // while list rejects with a code.
        const goneStat = await fs.stat(`${deep}/old.txt`);
        const goneList = await fs.list(deep).then(
          () => 'listed',
          (error: { code?: string }) => error.code,
        );
        await fs.mkdir(deep, { recursive: true });
        await fs.writeText(`${deep}/new.txt`, 'new');
        const after = (await fs.list(deep)).map((e) => e.name);
        const text = await fs.readText(`${deep}/new.txt`);
        const moved = change === 'port-rename' ? await fs.readText(`${fs.documentsDir}/moved/a/b/old.txt`) : null;
        return { before, goneStat, goneList, after, text, moved };
      }, change);
      expect(seen).toEqual({
        before: ['old.txt'],
        goneStat: null,
        goneList: 'notFound',
        after: ['new.txt'],
        text: 'new',
        moved: change === 'port-rename' ? 'old' : null,
      });
    });
  }
});
