/*
 * Tests the smaller pieces of a book download: pacing progress reports, cutting files into
 * batches, predicting a device scan, and reading the installation record and the install journal.
 * The batch, record and journal cases feed literal input straight to the functions. The scan tests
 * publish a sample book into temporary folders and compare a predicted scan with a real one. The
 * pacing tests run on a clock moved by hand, so they never wait for real time.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BookDownloadProgress } from '../../../src/core/book_download/download_outcomes';
import { batches, bytesPerBatch, filesPerBatch } from '../../../src/core/book_download/file_verification';
import { decodeJournal, encodeJournal } from '../../../src/core/book_download/install_journal';
import { installedFilesOf, installedVersionOf, recordedAs } from '../../../src/core/book_download/installed_record';
import { afterFreshFileWritten, scanFiles } from '../../../src/core/book_download/files_on_disk';
import { progressInterval, ProgressPacer } from '../../../src/core/book_download/progress_pacer';
import { BookRelease } from '../../../src/core/book_download/release';
import { deviceFolders, publish, sampleFiles, tempDir, writeBookFolder } from '../../support/book_fixtures';
import type { Clock } from '../../../src/platform/clock';

/**
 * Time stands still until advance is called, and sleep resolves at once without moving it, so a
 * test decides exactly how many milliseconds lie between two reports.
 */
function handClock(): Clock & { advance(ms: number): void } {
  let now = 1_000_000;
  return {
    now: () => new Date(now),
    sleep: async () => undefined,
    advance: (ms) => void (now += ms),
  };
}

const downloading = (doneBytes: number): BookDownloadProgress => ({ stage: 'downloading', doneBytes, totalBytes: 1000 });

describe('the pace of progress', () => {
  it('sends a stage at once, then at most one report per interval, and the latest held back when flushed', () => {
    const clock = handClock();
    const sent: BookDownloadProgress[] = [];
    const pacer = new ProgressPacer(clock, (p) => sent.push(p));
    pacer.report({ stage: 'preparing', doneBytes: 0, totalBytes: 1000 });
    // A thousand chunks written within one interval reach the screen once.
    for (let done = 1; done <= 1000; done++) pacer.report(downloading(done));
    // The first downloading report passes because the stage changed. The other 999 arrive at the
    // same clock reading and are held back.
    expect(sent.map((p) => [p.stage, p.doneBytes])).toEqual([
      ['preparing', 0],
      ['downloading', 1],
    ]);
    // One millisecond short of the interval the report is still held. The advance(1) below brings
    // the gap to exactly progressInterval, which is enough.
    clock.advance(progressInterval - 1);
    pacer.report(downloading(1000));
    expect(sent).toHaveLength(2);
    clock.advance(1);
    pacer.report(downloading(1000));
    expect(sent.at(-1)).toEqual(downloading(1000));
    // No time has passed since 1000 was sent, so 999 is held until the first flush, and the second
    // flush has nothing left to send. slice(3) skips the three reports already sent: preparing 0,
    // downloading 1 and downloading 1000.
    pacer.report(downloading(999));
    pacer.flush();
    pacer.flush();
    expect(sent.slice(3)).toEqual([downloading(999)]);
  });

  it('a new stage is never held back, however soon it comes', () => {
    const sent: BookDownloadProgress[] = [];
    const pacer = new ProgressPacer(handClock(), (p) => sent.push(p));
    pacer.report(downloading(5));
    pacer.report({ stage: 'checking', doneBytes: 1000, totalBytes: 1000 });
    expect(sent.map((p) => p.stage)).toEqual(['downloading', 'checking']);
  });
});

describe('batches of files to digest', () => {
  // The index i travels with each size, so the expected batches can be written as lists of
  // positions.
  const sized = (...sizes: number[]) => sizes.map((size, i) => ({ i, size }));

  // The byte bound is inclusive: two halves add up to exactly bytesPerBatch and stay together, and
  // one byte more opens a new batch. A file above the bound is still placed, but neither neighbour
  // of 5 bytes joins it.
  it.each([
    ['no files', sized(), []],
    ['a few small files in one batch', sized(10, 20, 30), [[0, 1, 2]]],
    ['a file larger than a batch alone', sized(5, bytesPerBatch + 1, 5), [[0], [1], [2]]],
    ['bytes up to the bound together', sized(bytesPerBatch / 2, bytesPerBatch / 2, 1), [[0, 1], [2]]],
  ])('%s', (_what, files, expected) => {
    expect(batches(files).map((batch) => batch.map((f) => f.i))).toEqual(expected);
  });

  it('no more files in a batch than the bound, every file once and in order', () => {
    // One-byte files make the count the bound that cuts, not the bytes. The flattened result must
    // equal the input, which catches a lost, repeated or reordered file.
    const files = sized(...Array.from({ length: filesPerBatch * 2 + 3 }, () => 1));
    const cut = batches(files);
    expect(cut.map((b) => b.length)).toEqual([filesPerBatch, filesPerBatch, 3]);
    expect(cut.flat()).toEqual(files);
  });
});

describe('the look at the device after a fresh file is written', () => {
  // Leaves filesDir without any book files, so each test decides what the device holds. The
  // release is read back from the published release.json, and look takes a new scan whenever it is
  // called.
  async function setUp() {
    const published = await tempDir('tovana-pub-');
    const folder = await writeBookFolder(await tempDir('tovana-src-'), 'owl', sampleFiles);
    const book = await publish(published, [folder], 'owl');
    const release = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(published, book.path, 'release.json'), 'utf8')));
    const { fs } = await deviceFolders();
    const filesDir = `${fs.documentsDir}/book_downloads/owl/1/files`;
    const manifest = release.files.find((file) => file.path === 'manifest.json')!;
    const bytes = await fsp.readFile(path.join(folder, 'manifest.json'));
    const look = () => scanFiles(fs, release, filesDir, async () => new Set());
    return { fs, filesDir, manifest, bytes, look };
  }

  it.each([
    ['nothing on the device', [] as [string, string][]],
    ['another file begun', [['chapters/one.html.part', 'Chapter one: th']] as [string, string][]],
  ])('with %s, it is the look a new one would take', async (_what, before) => {
    const { fs, filesDir, manifest, bytes, look } = await setUp();
    for (const [name, text] of before) {
      await fs.mkdir(path.posix.dirname(`${filesDir}/${name}`), { recursive: true });
      await fs.writeText(`${filesDir}/${name}`, text);
    }
    const scan = await look();
    // The prediction rests on the manifest counting as fresh in the earlier scan, so that is
    // checked before the file is written.
    expect(scan.fresh.has('manifest.json')).toBe(true);
    await fs.mkdir(filesDir, { recursive: true });
    await fs.writeBytes(`${filesDir}/manifest.json`, bytes);
    // The left side is worked out from the old scan and the file entry alone; the right side reads
    // the device again. Any difference means the shortcut would mislead a caller that skips the
    // second scan.
    expect(afterFreshFileWritten(scan, manifest)).toEqual(await look());
  });

  it('with something of that file on the device, it asks for a new look', async () => {
    const { fs, filesDir, manifest, bytes, look } = await setUp();
    await fs.mkdir(filesDir, { recursive: true });
    // Ten leftover bytes in a .part file are enough to rule out the prediction; null tells the
    // caller to scan again.
    await fs.writeBytes(`${filesDir}/manifest.json.part`, bytes.subarray(0, 10));
    expect(afterFreshFileWritten(await look(), manifest)).toBeNull();
  });
});

describe('the installation record', () => {
  const record = JSON.stringify({
    id: 'owl',
    version: 3,
    files: [
      { path: 'index.html', size: 12, sha256: 'a'.repeat(64) },
      { path: 'old.html', sha256: 'b'.repeat(64) },
    ],
  });

  it('names each file with its digest and, where noted, its size', () => {
    expect([...installedFilesOf(record)]).toEqual([
      ['index.html', { sha256: 'a'.repeat(64), size: 12 }],
      ['old.html', { sha256: 'b'.repeat(64) }],
    ]);
    expect(installedVersionOf(record)).toBe(3);
  });

  // Unreadable text gives an empty map instead of throwing. The last case is valid JSON, but its
  // entry has no digest, so it is not listed.
  it.each(['', 'not json', '[]', '{"files": 3}', '{"files": [{"path": "x"}]}'])('a record that does not read (%j) names nothing', (text) => {
    expect(installedFilesOf(text).size).toBe(0);
  });

  // Size counts only when the record has one: digest a without a size matches a file of 5 bytes,
  // while digest a noted at 4 bytes does not.
  it.each([
    ['the same digest and size', { sha256: 'a', size: 4 }, { sha256: 'a', size: 4 }, true],
    ['another digest', { sha256: 'a', size: 4 }, { sha256: 'b', size: 4 }, false],
    ['the same digest claimed at another size', { sha256: 'a', size: 4 }, { sha256: 'a', size: 5 }, false],
    ['a record without sizes, the same digest', { sha256: 'a' }, { sha256: 'a', size: 5 }, true],
    ['a file the record does not name', undefined, { sha256: 'a', size: 4 }, false],
  ])('%s: kept %s', (_what, entry, file, kept) => {
    expect(recordedAs(entry, file)).toBe(kept);
  });
});

describe('the install journal', () => {
  it('reads back what was written', () => {
    const journal = { from: '2/files', removes: ['gone.html'], moves: ['index.html', '.installed.json'] };
    expect(decodeJournal(encodeJournal(journal))).toEqual(journal);
  });

  // One bad field rejects the whole journal: the number 3 among the moves, or a missing from,
  // gives null rather than a partly filled result.
  it.each(['', '{', '{"from": "2/files", "removes": [], "moves": [3]}', '{"removes": [], "moves": []}'])('a damaged journal (%j) reads as none', (text) => {
    expect(decodeJournal(text)).toBeNull();
  });
});
