/*
 * Drives the whole download engine, from fetching a release to installing, updating, recovering
 * and removing a book, against a local server and temporary device folders. Before a test, version
 * 1 of the book "owl" is published and served to an empty device. A download fills a version
 * folder and ends with a marker file, and an install needs that marker before it changes the
 * installed copy. Tests often build a second engine over the same folders, so what it knows must
 * come from disk. Faults come from the server, from a wrapped file system or from a replaced
 * clock, and the request log shows what was fetched again.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogBook } from '../../../src/core/book_download/catalog';
import {
  BookDownloadFailure,
  BookDownloadPaused,
  recordsReserve,
  spaceMargin,
  type BookDownloadEngine,
  type BookDownloadProgress,
} from '../../../src/core/book_download/download_engine';
import { piecesAtOnce } from '../../../src/core/book_download/chunk_transfer';
import { BookRelease } from '../../../src/core/book_download/release';
import { FileSystemError, type FileSystem, type RandomAccessFile } from '../../../src/platform/file_system';
import { watching } from '../../support/file_system_probes';
import { underQuota } from '../../support/full_device';
import type { Clock } from '../../../src/platform/clock';
import { fetchHttpClientFactory } from '../../../src/platform/common/fetch_http';
import type { HttpClientFactory } from '../../../src/platform/http';
import { startTestBookServer, type Fault, type TestBookServer } from '../../support/test_book_server';
import { publishBooks } from '../../../tools/publish_books';
import {
  deviceFolders,
  makeEngine,
  publish,
  readTree,
  sampleFiles,
  smallChunk,
  tempDir,
  writeBookFolder,
  type DeviceFolders,
} from '../../support/book_fixtures';

let server: TestBookServer;
let published: string;
let sources: string;
let book: CatalogBook;
let device: DeviceFolders;

beforeEach(async () => {
  sources = await tempDir('tovana-src-');
  published = await tempDir('tovana-pub-');
  book = await publish(published, [await writeBookFolder(sources, 'owl', sampleFiles)], 'owl');
  server = await startTestBookServer(published);
  device = await deviceFolders();
});

afterEach(async () => {
  await server.close();
});

const never = () => false;
/**
 * Evaluated at the time of the call. Tests empty the log with "length = 0" between two runs, so
 * that a later call sees the second run alone.
 */
const chunkRequests = () => server.requests.filter((r) => r.includes('.chunk'));
const versionDir = (v = 1) => `${device.downloadsDir}/owl/${v}`;
/**
 * Reads the release of version 1 even after a later version is published, because "book" is not
 * reassigned within a test.
 */
async function release(): Promise<BookRelease> {
  return BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(published, book.path, 'release.json'), 'utf8')));
}
/**
 * Turns a rejection into a plain value, so a test can look at the error's fields. A run that
 * succeeds gives the string 'ok', which cannot be mistaken for an error object.
 */
async function outcome(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => 'ok',
    (error: unknown) => error,
  );
}

describe('download', () => {
  it('fetches every chunk once, verifies, writes the record and then the marker', async () => {
    const reports: BookDownloadProgress[] = [];
    await makeEngine(device, server.baseUrl).download(book, never, (p) => reports.push(p));

    const files = await readTree(`${versionDir()}/files`);
    // The record lies among the book's files in the version folder, so it is taken out before the
    // files are compared with the source.
    const { '.installed.json': record, ...bookFiles } = files;
    expect(bookFiles).toEqual({ ...sampleFiles, 'manifest.json': expect.any(String), 'cover.jpg': 'cover of owl' });
    const rel = await release();
    // Compared as text and not as parsed JSON: the order of the keys and the absence of spaces are
    // part of what is checked.
    expect(record).toBe(
      JSON.stringify({
        id: 'owl',
        version: 1,
        sizeBytes: rel.sizeBytes,
        files: rel.files.map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
      }),
    );
    expect(await fsp.readFile(`${versionDir()}/.verified`, 'utf8')).toBe('ok');
    expect(await fsp.readFile(`${versionDir()}/release.json`, 'utf8')).toBe(
      await fsp.readFile(path.join(published, book.path, 'release.json'), 'utf8'),
    );
    const allChunks = rel.files.reduce((n, f) => n + f.chunks.length, 0);
    expect(chunkRequests()).toHaveLength(allChunks);
    // The count alone would also hold if one chunk came twice and another not at all. Equal sizes
    // of the list and of its set rule that out.
    expect(new Set(chunkRequests()).size).toBe(allChunks);
    expect(chunkRequests()).toContain(`${book.path}files/chapters/two.html.chunk003`);
    expect(reports[0]).toEqual({ stage: 'preparing', doneBytes: 0, totalBytes: rel.sizeBytes });
    expect(reports.at(-1)).toEqual({ stage: 'checking', doneBytes: rel.sizeBytes, totalBytes: rel.sizeBytes });
    const done = reports.map((r) => r.doneBytes);
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  it('tells the screen of its progress at a pace of its own, not once a chunk, and never loses the last figure', async () => {
    // A clock that stands still: within one interval only the first figure of a stage goes out, and the last when the fetching ends.
    const still: Clock = { now: () => new Date(5_000), sleep: async () => undefined };
    const reports: BookDownloadProgress[] = [];
    await makeEngine(device, server.baseUrl, { clock: still }).download(book, never, (p) => reports.push(p));
    const total = (await release()).sizeBytes;
    // Makes sure the book has more chunks than the four reports expected below; otherwise one
    // report for each chunk could pass unnoticed.
    expect(chunkRequests().length).toBeGreaterThan(4);
    expect(reports.map((p) => p.stage)).toEqual(['preparing', 'downloading', 'downloading', 'checking']);
    expect(reports[2]).toEqual({ stage: 'downloading', doneBytes: total, totalBytes: total });
  });

  it('returns without any request when the version is already verified', async () => {
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    server.requests.length = 0;
    const reports: unknown[] = [];
    // A new engine has no memory of the first run, so the silence has to come from the marker on
    // the device.
    await makeEngine(device, server.baseUrl).download(book, never, (p) => reports.push(p));
    expect(server.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('fetches the release again when the stored one does not parse', async () => {
    await fsp.mkdir(versionDir(), { recursive: true });
    // JSON cut off in the middle, as a write that did not finish would leave it.
    await fsp.writeFile(`${versionDir()}/release.json`, '{"id": "owl", "vers');
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    expect(server.requests[0]).toBe(`${book.path}release.json`);
    expect(await fsp.readFile(`${versionDir()}/.verified`, 'utf8')).toBe('ok');
  });

  it.each([0, 1, 3, 6, 9])('a run stopped after %i chunks resumes, fetching again at most the chunks on their way at the stop', async (stopAfter) => {
    let seen = 0;
    server.onRequest((p) => {
      if (p.includes('.chunk')) seen += 1;
    });
    // The pause question is answered from the number of chunk requests seen so far. With stopAfter
    // 0 it is true from the first time it is asked, so the run must stop before it fetches
    // anything.
    const first = await outcome(makeEngine(device, server.baseUrl).download(book, () => seen >= stopAfter, () => {}));
    expect(first).toBe(BookDownloadPaused.instance);
    const firstRun = new Set(chunkRequests());
    server.requests.length = 0;
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    const again = chunkRequests().filter((r) => firstRun.has(r));
    // Chunks that were asked for but not yet written at the stop are lost, and no more than
    // piecesAtOnce can be in that state.
    expect(again.length).toBeLessThanOrEqual(piecesAtOnce);
    // The chunks asked for in both runs, less those asked for twice, must make up the whole book.
    // If a book had 12 chunks, a first run asking for 6 and a second for 9 with 3 repeated would
    // give 6 + 9 - 3 = 12.
    expect(firstRun.size + chunkRequests().length - again.length).toBe((await release()).files.reduce((n, f) => n + f.chunks.length, 0));
    expect(await fsp.readFile(`${versionDir()}/.verified`, 'utf8')).toBe('ok');
  });

  it('a part file cut in the middle of its third chunk resumes at the third chunk', async () => {
    const rel = await release();
    const file = rel.files.find((f) => f.path === 'chapters/two.html')!;
    const content = new TextEncoder().encode(sampleFiles['chapters/two.html'] as string);
    const dir = `${versionDir()}/files/chapters`;
    await fsp.mkdir(dir, { recursive: true });
    // 16 * 2 + 7 = 39 bytes: chunks 000 and 001 are whole, and 7 bytes of chunk 002 are present.
    // Those 7 bytes are of no use, because a chunk can be checked only as a whole, so fetching
    // starts at 002.
    await fsp.writeFile(`${dir}/two.html.part`, content.subarray(0, 16 * 2 + 7));
    // The stored release lets the run take the part file as belonging to this version, with the
    // chunk sizes and digests to check it against.
    await fsp.writeFile(`${versionDir()}/release.json`, JSON.stringify(rel.toJson()));
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    const ofFile = chunkRequests().filter((r) => r.includes('chapters/two.html'));
    expect(ofFile).toEqual(
      Array.from({ length: file.chunks.length - 2 }, (_, i) => `${book.path}files/chapters/two.html.chunk00${i + 2}`),
    );
    expect(await fsp.readFile(`${dir}/two.html`, 'utf8')).toBe(sampleFiles['chapters/two.html']);
  });

  it.each([0, 2])('a part file damaged in chunk %i is fetched again from that chunk', async (damaged) => {
    const rel = await release();
    const content = new TextEncoder().encode(sampleFiles['chapters/one.html'] as string);
    const dir = `${versionDir()}/files/chapters`;
    await fsp.mkdir(dir, { recursive: true });
    const part = Uint8Array.from(content);
    // Inverting all bits makes sure the byte differs from what it was. For chunk 0 this is byte 3,
    // for chunk 2 it is byte 2 * 16 + 3 = 35. The file keeps its full length, so only a digest can
    // show the damage.
    part[damaged * 16 + 3] ^= 0xff;
    await fsp.writeFile(`${dir}/one.html.part`, part);
    await fsp.writeFile(`${versionDir()}/release.json`, JSON.stringify(rel.toJson()));
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    const chunks = rel.files.find((f) => f.path === 'chapters/one.html')!.chunks.length;
    // Chunks after the damaged one are asked for again although their bytes in the part file were
    // right: a part file is kept only up to its first bad chunk.
    expect(chunkRequests().filter((r) => r.includes('chapters/one.html'))).toEqual(
      Array.from({ length: chunks - damaged }, (_, i) => `${book.path}files/chapters/one.html.chunk00${i + damaged}`),
    );
    expect(await fsp.readFile(`${dir}/one.html`, 'utf8')).toBe(sampleFiles['chapters/one.html']);
  });

  /** Paths relative to the book's path on the server, which the catalogue gives. */
  const firstChunkOf = 'files/chapters/one.html.chunk001';
  // Chunk numbers start at 000, so this is the second chunk of the file. Chunk 000 comes through
  // undisturbed, which gives the failing runs something to keep.
  const firstChunk = () => `${book.path}${firstChunkOf}`;
  // Well-formed in all respects but the version, so it parses and can be refused only by comparing
  // it with the version the catalogue names.
  const otherRelease = async () => new TextEncoder().encode(JSON.stringify({ ...(await release()).toJson(), version: 7 }));
  // The faults are built by functions because one of them needs the published release, which does
  // not exist yet when this table is evaluated. The second column is the expected kind: "damaged"
  // when a complete answer has the wrong content, "unreachable" when no usable answer came, which
  // includes a release that cannot be read or is of another version.
  it.each<[string, string, string, () => Promise<Fault>]>([
    ['503 six times', 'unreachable', firstChunkOf, async () => ({ kind: 'status', status: 503 })],
    ['404 six times', 'unreachable', firstChunkOf, async () => ({ kind: 'status', status: 404 })],
    ['a closed connection six times', 'unreachable', firstChunkOf, async () => ({ kind: 'close' })],
    ['a body that stops half-way six times', 'unreachable', firstChunkOf, async () => ({ kind: 'stopHalfway' })],
    ['headers later than the limit six times', 'unreachable', firstChunkOf, async () => ({ kind: 'slowHeaders', delayMs: 400 })],
    ['a body piece later than the limit six times', 'unreachable', firstChunkOf, async () => ({ kind: 'slowBody', delayMs: 400 })],
    ['a chunk with wrong bytes six times', 'damaged', firstChunkOf, async () => ({ kind: 'wrongBody' })],
    ['a chunk cut short six times', 'damaged', firstChunkOf, async () => ({ kind: 'shortBody' })],
    ['a release that is not JSON six times', 'unreachable', 'release.json', async () => ({ kind: 'body', bytes: new TextEncoder().encode('<html>') })],
    ['a release that is not UTF-8 six times', 'unreachable', 'release.json', async () => ({ kind: 'body', bytes: Uint8Array.of(0x7b, 0xff, 0x7d) })],
    ['a release of another version six times', 'unreachable', 'release.json', async () => ({ kind: 'body', bytes: await otherRelease() })],
  ])('%s ends as %s, keeping what was written', async (_name, kind, relative, fault) => {
    const target = `${book.path}${relative}`;
    // Six faults use up the first try and its five retries. With a seventh try the file would
    // arrive and the run would not fail.
    server.inject(target, await fault(), 6);
    // A limit of 150 ms lies well under the 400 ms delay of the slow faults, so those tries run
    // out of time before the server goes on.
    const engine = makeEngine(device, server.baseUrl, { timeLimit: 150 });
    const error = await outcome(engine.download(book, never, () => {}));
    expect(error).toBeInstanceOf(BookDownloadFailure);
    expect((error as BookDownloadFailure).kind).toBe(kind);
    expect(String(error)).toBe(`BookDownloadFailure(${kind})`);
    expect(server.requests.filter((r) => r === target)).toHaveLength(6);
    expect(await fsp.stat(`${versionDir()}/.verified`).catch(() => null)).toBeNull();
    // The next run continues from what is on the device: no chunk that arrived whole is fetched again.
    const arrived = new Set(chunkRequests().filter((r) => r !== target));
    // The fault is used up by now, so the second run meets a healthy server. In the rows that
    // spoil the release no chunk was asked for before, and the check on repeated chunks holds of
    // itself.
    server.requests.length = 0;
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    expect(chunkRequests().filter((r) => arrived.has(r))).toEqual([]);
    expect(await fsp.readFile(`${versionDir()}/.verified`, 'utf8')).toBe('ok');
  });

  it('reads a chunk answered with a far longer body no further than its length and one byte', async () => {
    const size = (await release()).files.find((f) => f.path === 'chapters/one.html')!.chunks[1].size;
    // If whole bodies were read, six tries would take 48 MiB. The bound checked at the end allows
    // for each try the chunk, one byte and a piece of up to 1 MiB: with a 16-byte chunk, 6 * (16 +
    // 1 + 1,048,576) = 6,291,558 bytes.
    server.inject(firstChunk(), { kind: 'body', bytes: new Uint8Array(8 * 1024 * 1024).fill(120) }, 6);
    let read = 0;
    // The real HTTP client, counting what the engine takes from each body.
    const counting: HttpClientFactory = {
      // Wraps only what the engine uses of a client and its responses. Pieces are counted as the
      // engine pulls them, so bytes the server sent but nobody read do not count.
      create() {
        const client = fetchHttpClientFactory.create();
        return {
          close: () => client.close(),
          async get(url, options) {
            const response = await client.get(url, options);
            return {
              status: response.status,
              cancel: () => response.cancel(),
              async nextPiece(ms) {
                const piece = await response.nextPiece(ms);
                if (url.endsWith(firstChunk()) && piece) read += piece.length;
                return piece;
              },
            };
          },
        };
      },
    };
    const error = await outcome(makeEngine(device, server.baseUrl, { http: counting }).download(book, never, () => {}));
    expect((error as BookDownloadFailure).kind).toBe('damaged');
    // Six tries, each stopped within the piece that went past the chunk's length (not the 8 MiB offered).
    expect(read).toBeLessThanOrEqual(6 * (size + 1 + 1024 * 1024));
  });

  it('five wrong digests and then a time-out ends as unreachable', async () => {
    server.inject(firstChunk(), { kind: 'wrongBody' }, 5);
    // The two faults for the same chunk are served in the order they were set: five wrong bodies,
    // then the late headers. The last failure decides the kind, not the most frequent one.
    server.inject(firstChunk(), { kind: 'slowHeaders', delayMs: 400 }, 1);
    const error = await outcome(makeEngine(device, server.baseUrl, { timeLimit: 150 }).download(book, never, () => {}));
    expect((error as BookDownloadFailure).kind).toBe('unreachable');
  });

  it('a server answering 503 five times is waited for 2, 4, 8, 16 and 30 seconds', async () => {
    // Time moves only when the engine sleeps, so the test takes no real waiting and the recorded
    // times are exact sums of the delays.
    let virtual = 0;
    const clock: Clock = {
      now: () => new Date(virtual),
      sleep: async (ms) => {
        virtual += ms;
      },
    };
    const at: number[] = [];
    server.onRequest((p) => {
      if (p === firstChunk()) at.push(virtual);
    });
    server.inject(firstChunk(), { kind: 'status', status: 503 }, 5);
    await makeEngine(device, server.baseUrl, { clock, retryDelays: [2_000, 4_000, 8_000, 16_000, 30_000] }).download(book, never, () => {});
    // The sums of the delays: 0, then 2, 2 + 4 = 6, 6 + 8 = 14, 14 + 16 = 30 and 30 + 30 = 60
    // seconds. The request at 60 seconds is the sixth and the first to be answered with the chunk.
    expect(at).toEqual([0, 2_000, 6_000, 14_000, 30_000, 60_000]);
    expect(await fsp.readFile(`${versionDir()}/files/chapters/one.html`, 'utf8')).toBe(sampleFiles['chapters/one.html']);
  });

  it('a pause during a 30-second retry wait ends the run within a quarter second (real clock)', async () => {
    server.inject(firstChunk(), { kind: 'status', status: 503 }, 6);
    let pausedAt = 0;
    let paused = false;
    server.onRequest((p) => {
      // The pause is set 100 ms after the chunk was asked for, so the 503 has been answered and
      // the 30-second wait has begun. The time is noted in the same callback, so that only the
      // reaction to the pause is measured.
      if (p === firstChunk())
        setTimeout(() => {
          paused = true;
          pausedAt = performance.now();
        }, 100);
    });
    const engine = makeEngine(device, server.baseUrl, { retryDelays: [30_000, 30_000, 30_000, 30_000, 30_000] });
    const error = await outcome(engine.download(book, () => paused, () => {}));
    const took = performance.now() - pausedAt;
    expect(error).toBe(BookDownloadPaused.instance);
    // A quarter second is what the engine is held to; the other 50 ms leave room for timers and
    // for the run to wind up.
    expect(took).toBeLessThan(250 + 50);
  });

  it('a file that fails its whole digest is fetched again once, then the run ends as damaged', async () => {
    const rel = await release();
    const json = rel.toJson() as { files: { path: string; sha256: string }[] };
    // Only the digest of the whole file is changed. The chunk entries stay as published, so the
    // chunks pass their own checks and the fault shows first when the finished file is digested.
    json.files.find((f) => f.path === 'index.html')!.sha256 = '0'.repeat(64);
    await fsp.writeFile(path.join(published, book.path, 'release.json'), JSON.stringify(json));
    const error = await outcome(makeEngine(device, server.baseUrl).download(book, never, () => {}));
    expect((error as BookDownloadFailure).kind).toBe('damaged');
    // Two requests, one for the first attempt and one for the single repeat. The other file is
    // fetched once: a bad digest in one file does not throw away its neighbours.
    expect(chunkRequests().filter((r) => r === `${book.path}files/index.html.chunk000`)).toHaveLength(2);
    expect(chunkRequests().filter((r) => r === `${book.path}files/chapters/one.html.chunk000`)).toHaveLength(1);
    expect(await fsp.stat(`${versionDir()}/files/index.html`).catch(() => null)).toBeNull();
  });

  it('an empty file becomes an empty verified file', async () => {
    await makeEngine(device, server.baseUrl).download(book, never, () => {});
    expect((await fsp.stat(`${versionDir()}/files/empty.txt`)).size).toBe(0);
    // A file of zero bytes has no chunks, so it has to be created without any request to the
    // server.
    expect(chunkRequests().some((r) => r.includes('empty.txt'))).toBe(false);
  });

  describe('space test', () => {
    // What must stay free beyond the book's own bytes. The engine reports it as part of the need
    // when it refuses.
    const kept = spaceMargin + recordsReserve;
    // The middle column works out the free space from the need; the last one is 'ok' or the bytes
    // expected on top of the need in the refusal. With a need of N, free space of N + kept passes,
    // while N + kept - 1 is refused with neededBytes N + kept. A null means that the platform
    // gives no figure, and the download is then attempted.
    it.each<[string, (need: number) => number | null, number | null | 'ok']>([
      ['exactly the need plus the margin and the records\' reserve', (need) => need + kept, 'ok'],
      ['one byte less: the reserve is not the download\'s', (need) => need + kept - 1, kept],
      ['room for the need and the margin alone', (need) => need + spaceMargin, kept],
      ['a platform that cannot tell', () => null, 'ok'],
    ])('%s', async (_name, free, expected) => {
      const need = (await release()).sizeBytes;
      const engine = makeEngine(device, server.baseUrl, { freeBytes: async () => free(need) });
      const result = await outcome(engine.download(book, never, () => {}));
      if (expected === 'ok') {
        expect(result).toBe('ok');
      } else {
        expect(result).toBeInstanceOf(BookDownloadFailure);
        expect((result as BookDownloadFailure).kind).toBe('noSpace');
        expect((result as BookDownloadFailure).neededBytes).toBe(need + (expected as number));
        expect((result as BookDownloadFailure).heldBytes).toBe(0);
        // The refusal comes before the first chunk is asked for, so nothing is fetched that could
        // not be kept.
        expect(chunkRequests()).toEqual([]);
      }
    });

    it('a refusal for space keeps what an earlier run downloaded and says how much of it there is', async () => {
      const files = `${versionDir()}/files`;
      await fsp.mkdir(`${files}/chapters`, { recursive: true });
      // 20 bytes are one whole chunk of 16 and 4 bytes of the next. The refusal counts all 20 as
      // held, since it goes by the size on disk and not by whole chunks.
      await fsp.writeFile(`${files}/chapters/one.html.part`, sampleFiles['chapters/one.html'].slice(0, 20));
      await fsp.writeFile(`${files}/index.html`, sampleFiles['index.html']);
      const engine = makeEngine(device, server.baseUrl, { freeBytes: async () => 1000 });
      const failure = (await outcome(engine.download(book, never, () => {}))) as BookDownloadFailure;
      expect(failure).toMatchObject({ kind: 'noSpace', heldBytes: 20 + sampleFiles['index.html'].length, freedBytes: null });
      expect(await fsp.readFile(`${files}/chapters/one.html.part`, 'utf8')).toBe(sampleFiles['chapters/one.html'].slice(0, 20));
    });
  });

  describe('a device that fills up while the book arrives', () => {
    it('gives back everything the download wrote, and downloads whole once room returns', async () => {
      const size = (await release()).sizeBytes;
      const described = (await fsp.stat(path.join(published, book.path, 'release.json'))).size;
      // Room for the release's description and half of the book's files.
      const device_ = underQuota(device.fs, 0);
      // The quota starts from what is in use now, so the release's description can be stored and
      // the device fills only while the chunks are being written.
      device_.quota = (await device_.usage()) + described + Math.floor(size / 2);
      // The space test cannot tell: the full device shows only at a write.
      const engine = makeEngine({ ...device, fs: device_.fs }, server.baseUrl);
      const failure = (await outcome(engine.download(book, never, () => {}))) as BookDownloadFailure;
      expect(failure).toBeInstanceOf(BookDownloadFailure);
      // No need is given, unlike in a refusal by the space test, and nothing is held: what the
      // download had written is deleted, and freedBytes says how much that was.
      expect(failure).toMatchObject({ kind: 'noSpace', neededBytes: null, heldBytes: 0 });
      expect(device_.refusals).toBeGreaterThan(0);
      expect(failure.freedBytes).toBeGreaterThan(0);
      expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
      expect(await device_.usage()).toBe(0);

      device_.quota += size * 4;
      // The same engine is used again on purpose. The failed run must leave nothing behind, in
      // memory or on disk, that would stop a fresh start.
      await engine.download(book, never, () => {});
      await engine.install(book.id, book.version);
      const { '.installed.json': _record, ...bookFiles } = await readTree(`${device.booksDir}/owl`);
      expect(bookFiles).toMatchObject(sampleFiles);
    });

    it('an update that meets a full device leaves the installed version whole and nothing of the new one', async () => {
      const engine = makeEngine(device, server.baseUrl);
      await engine.download(book, never, () => {});
      await engine.install(book.id, book.version);
      const before = await readTree(`${device.booksDir}/owl`);
      await fsp.rm(path.join(sources, 'owl'), { recursive: true });
      const v2 = await publish(published, [await writeBookFolder(sources, 'owl', { ...sampleFiles, 'chapters/two.html': 'x'.repeat(400) })], 'owl');
      // Room for the new release's description and half of the changed chapter.
      const full = underQuota(device.fs, 0);
      // Room for 200 of the changed chapter's 400 bytes, so the device is full after some of its
      // chunks have been written. The version installed before is part of the usage the quota
      // starts from.
      full.quota = (await full.usage()) + (await fsp.stat(path.join(published, v2.path, 'release.json'))).size + 200;
      const failure = await outcome(makeEngine({ ...device, fs: full.fs }, server.baseUrl).download(v2, never, () => {}));
      expect(failure).toMatchObject({ kind: 'noSpace', heldBytes: 0 });
      expect((failure as BookDownloadFailure).freedBytes).toBeGreaterThan(200);
      expect(await readTree(`${device.booksDir}/owl`)).toEqual(before);
      expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
    });
  });

  it('a full device while writing a chunk ends as noSpace without a need', async () => {
    // Only the storage's fullness is faked: the third positional write fails as a full disk would.
    let writes = 0;
    const full: FileSystem = Object.create(device.fs) as FileSystem;
    // Only "open" is replaced; the rest is inherited from the real file system. The counter is
    // shared by all handles, so it is the third write of the run that fails, whichever file it
    // belongs to.
    full.open = async (p, options) => {
      const file = await device.fs.open(p, options);
      const wrapped: RandomAccessFile = Object.create(file) as RandomAccessFile;
      wrapped.write = async (offset, data) => {
        if (++writes === 3) throw new FileSystemError('noSpace', 'No space left on device', p);
        return file.write(offset, data);
      };
      return wrapped;
    };
    const engine = makeEngine({ ...device, fs: full }, server.baseUrl);
    const error = await outcome(engine.download(book, never, () => {}));
    expect(error).toBeInstanceOf(BookDownloadFailure);
    expect((error as BookDownloadFailure).kind).toBe('noSpace');
    // There is no figure to give: the space ran out in a write, not in the test that compares the
    // need with the free bytes.
    expect((error as BookDownloadFailure).neededBytes).toBeNull();
  });
});

describe('installation, versions and recovery', () => {
  const installed = () => `${device.booksDir}/owl`;
  // The order matters: the download leaves the marker without which the install refuses.
  async function downloadAndInstall(engine: BookDownloadEngine, b: CatalogBook): Promise<void> {
    await engine.download(b, never, () => {});
    await engine.install(b.id, b.version);
  }
  async function publishVersion2(files: Record<string, string>): Promise<CatalogBook> {
    // The old source folder goes first. Files the new version lacks would otherwise stay in it and
    // be published again. Publishing the same id once more gives the next version number.
    await fsp.rm(path.join(sources, 'owl'), { recursive: true });
    return publish(published, [await writeBookFolder(sources, 'owl', files)], 'owl');
  }

  it('a first install leaves the release files and the record, and no download area', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    const tree = await readTree(installed());
    expect(Object.keys(tree).sort()).toEqual(
      ['.installed.json', 'chapters/one.html', 'chapters/two.html', 'cover.jpg', 'empty.txt', 'index.html', 'manifest.json'],
    );
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
  });

  it('install without the marker fails and changes nothing', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    // A version folder with files but no marker looks like a download that was never finished, and
    // the install must not take it for a checked one.
    await fsp.mkdir(`${versionDir(2)}/files`, { recursive: true });
    await expect(engine.install('owl', 2)).rejects.toThrow('Book "owl" version 2 has not been checked');
    expect(Object.keys(await readTree(installed()))).toContain('index.html');
  });

  it('an update fetches only the changed file, keeps the rest where it is, and drops files the new release lacks', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    // The inode tells whether the file on disk is still the same one. A copy with equal bytes
    // would get a new inode, so equality after the update shows that the kept file was not written
    // anew.
    const inodeBefore = (await fsp.stat(`${installed()}/chapters/one.html`)).ino;
    const { 'empty.txt': _gone, ...kept } = sampleFiles as Record<string, string>;
    const v2 = await publishVersion2({ ...kept, 'chapters/two.html': 'A new second chapter.' });
    expect(v2.version).toBe(2);
    // The new chapter has 21 bytes, which is also the whole fetch: the files that stay add
    // nothing. In chunks of 16 bytes that is 16 + 5, hence the two chunk requests expected later.
    expect(await engine.bytesToFetch(v2)).toBe('A new second chapter.'.length);
    server.requests.length = 0;
    const copies: string[] = [];
    // Notes the source path of any copy made by the download or the install. The list must stay
    // empty, as kept files remain where they are and fetched ones are moved.
    const watched = makeEngine({ ...device, fs: watching(device.fs, (op, args) => op === 'copyFile' && copies.push(String(args[0]))) }, server.baseUrl);
    await watched.download(v2, never, () => {});
    // Only the changed file lies in the version folder; the others wait, verified, in the installed copy.
    expect(Object.keys(await readTree(`${versionDir(2)}/files`)).sort()).toEqual(['.installed.json', 'chapters/two.html']);
    await watched.install('owl', 2);
    expect(copies).toEqual([]);
    expect(chunkRequests().every((r) => r.startsWith(`${v2.path}files/chapters/two.html.chunk`))).toBe(true);
    expect(chunkRequests()).toHaveLength(2);
    const tree = await readTree(installed());
    expect(tree['chapters/two.html']).toBe('A new second chapter.');
    expect(tree['empty.txt']).toBeUndefined();
    expect(JSON.parse(tree['.installed.json']).version).toBe(2);
    expect((await fsp.stat(`${installed()}/chapters/one.html`)).ino).toBe(inodeBefore);
  });

  it('an update reads nothing of the files it keeps: it digests only what it fetched, and its install looks at none of them', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    const v2 = await publishVersion2({ ...(sampleFiles as Record<string, string>), 'index.html': 'version two' });
    const read: string[] = [];
    const watched = watching(device.fs, (op, args) => {
      if (op === 'sha256' || op === 'readBytes' || op === 'readText' || op === 'open') read.push(String(args[0]));
      // The batch call takes a list of paths, so its entries are added one by one; without this a
      // digest of many files at once would go unseen.
      if (op === 'sha256Each') read.push(...(args[0] as string[]));
    });
    server.requests.length = 0;
    await makeEngine({ ...device, fs: watched }, server.baseUrl).download(v2, never, () => {});
    // The record and the manifest of the installed copy may be read. All other installed files
    // must be judged without opening them, by what the record and the file system say of them.
    expect(read.filter((p) => p.startsWith(`${installed()}/`) && !p.endsWith('/.installed.json') && !p.endsWith('/manifest.json'))).toEqual([]);
    // Part files are left out because they are opened for writing. What remains is the single
    // digest of the finished file that was fetched.
    expect(read.filter((p) => p.startsWith(`${versionDir(2)}/files/`) && !p.endsWith('.part'))).toEqual([`${versionDir(2)}/files/index.html`]);
    // The install sees the kept files in one listing of the installed copy: none of them is looked at again.
    const looked: string[] = [];
    // Here it is the per-file calls that are watched, with their batch forms. Listing a folder is
    // not among them, as that is how the install may find the kept files.
    const installing = watching(device.fs, (op, args) => {
      if (op === 'stat' || op === 'exists' || op === 'sha256' || op === 'readBytes' || op === 'open') looked.push(String(args[0]));
      if (op === 'statEach' || op === 'sha256Each') looked.push(...(args[0] as string[]));
    });
    await makeEngine({ ...device, fs: installing }, server.baseUrl).install('owl', 2);
    expect(looked.filter((p) => p.startsWith(`${installed()}/`) && !p.endsWith('/.installed.json'))).toEqual([]);
    const tree = await readTree(installed());
    expect([tree['index.html'], tree['chapters/one.html']]).toEqual(['version two', sampleFiles['chapters/one.html']]);
  });

  it('a kept file cut short on the device is fetched again, and the installed copy is untouched until the install', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    const v2 = await publishVersion2({ ...(sampleFiles as Record<string, string>), 'index.html': 'version two' });
    // The shorter file no longer has the size the release gives. That is enough to tell, without a
    // digest, that it cannot be kept, so it is fetched into the version folder while the installed
    // copy stays as it is.
    await fsp.writeFile(`${installed()}/chapters/one.html`, 'Chapter one: the owl');
    server.requests.length = 0;
    await engine.download(v2, never, () => {});
    expect(chunkRequests().some((r) => r.startsWith(`${v2.path}files/chapters/one.html.chunk`))).toBe(true);
    expect((await readTree(installed()))['index.html']).toBe(sampleFiles['index.html']);
    await engine.install('owl', 2);
    const tree = await readTree(installed());
    expect([tree['index.html'], tree['chapters/one.html']]).toEqual(['version two', sampleFiles['chapters/one.html']]);
  });

  it('a release that claims the installed digest for changed bytes never gets them installed: the installed bytes stay', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    const original = sampleFiles['chapters/one.html']!;
    // The same length as the original, so the size cannot give the change away and the digest is
    // the only thing left to compare.
    const planted = 'X'.repeat(original.length);
    const v2 = await publishVersion2({ ...(sampleFiles as Record<string, string>), 'chapters/one.html': planted, 'index.html': 'version two' });
    // The server lies: the changed file is described with the first version's digest, its chunks with the new bytes.
    const releasePath = path.join(published, v2.path, 'release.json');
    const described = JSON.parse(await fsp.readFile(releasePath, 'utf8')) as { files: { path: string; size: number; sha256: string }[] };
    const first = (await release()).files.find((f) => f.path === 'chapters/one.html')!;
    const lying = described.files.find((f) => f.path === 'chapters/one.html')!;
    // Guards the set-up: if the sizes differed, the file would be fetched for that reason and the
    // test would show nothing about digests.
    expect(lying.size).toBe(first.size);
    lying.sha256 = first.sha256;
    await fsp.writeFile(releasePath, JSON.stringify(described));
    server.requests.length = 0;
    await engine.download(v2, never, () => {});
    await engine.install('owl', 2);
    // The claimed digest equals the one recorded for the installed file, so the file counts as
    // unchanged and its chunks are not asked for. The new bytes therefore never reach the device,
    // and the original text stays.
    expect(chunkRequests().some((r) => r.includes('chapters/one.html'))).toBe(false);
    const tree = await readTree(installed());
    expect([tree['chapters/one.html'], tree['index.html']]).toEqual([original, 'version two']);
  });

  it('an install whose kept file went missing refuses, drops the marker, and the next run fetches only that file', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    const v2 = await publishVersion2({ ...(sampleFiles as Record<string, string>), 'index.html': 'version two' });
    await engine.download(v2, never, () => {});
    // Removed between the download and the install: the download had counted on this file staying
    // in the installed copy, so the version folder has no copy of its own.
    await fsp.rm(`${installed()}/chapters/two.html`);
    await expect(engine.install('owl', 2)).rejects.toThrow('Book "owl" version 2 is missing "chapters/two.html"');
    // The old index.html is still there, so the missing file was found before any new file was
    // moved into place.
    expect((await readTree(installed()))['index.html']).toBe(sampleFiles['index.html']);
    // Dropping the marker is what lets the next run work at all. With the marker present a
    // download returns at once and the missing file would not be fetched.
    expect(await engine.partial('owl')).toMatchObject({ version: 2, verified: false });
    server.requests.length = 0;
    await downloadAndInstall(engine, v2);
    // The new index.html is not fetched a second time, since it still lies finished in the version
    // folder from the run before.
    expect(new Set(chunkRequests().map((r) => r.replace(/\.chunk\d+$/, '')))).toEqual(new Set([`${v2.path}files/chapters/two.html`]));
    expect((await readTree(installed()))['chapters/two.html']).toBe(sampleFiles['chapters/two.html']);
  });

  it('bytesToFetch of a book never installed is the sum of every file', async () => {
    const rel = await release();
    // With no installed copy there is nothing to keep, so the files count in full; the empty one
    // adds 0.
    expect(await makeEngine(device, server.baseUrl).bytesToFetch(book)).toBe(rel.files.reduce((n, f) => n + f.size, 0));
  });

  /** A verified version folder as earlier builds made it: every file copied into "files". */
  async function earlierBuildVersion2(engine: BookDownloadEngine): Promise<CatalogBook> {
    const v2 = await publishVersion2({ ...(sampleFiles as Record<string, string>), 'index.html': 'version two' });
    await engine.download(v2, never, () => {});
    for (const [relative, text] of Object.entries(await readTree(installed()))) {
      const target = `${versionDir(2)}/files/${relative}`;
      // What the download already put there stays: the new index.html and the new version's
      // record. Copying over them would bring back version 1 under the marker of version 2.
      if (await fsp.stat(target).catch(() => null)) continue;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, text);
    }
    return v2;
  }

  it('an earlier build stopped between its two folder renames: the previous version comes back at the next start', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    await earlierBuildVersion2(engine);
    // What that install left after its first rename: the old copy at "_old", nothing installed.
    await fsp.rename(installed(), `${device.downloadsDir}/owl/_old`);
    // With nothing installed and a copy at "_old", recovery moves the old copy back. The checked
    // version 2 is left alone and can still be installed afterwards.
    await makeEngine(device, server.baseUrl).recover();
    expect((await readTree(installed()))['index.html']).toBe(sampleFiles['index.html']);
    expect(await makeEngine(device, server.baseUrl).partial('owl')).toMatchObject({ version: 2, verified: true });
    await engine.install('owl', 2);
    expect((await readTree(installed()))['index.html']).toBe('version two');
  });

  it('an earlier build stopped after both renames: the new version stays, and the leftover keeps the installed copy in place', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    await earlierBuildVersion2(engine);
    // Both renames done, the clean-up not.
    await fsp.rename(installed(), `${device.downloadsDir}/owl/_old`);
    // The version folder now has its marker but no "files" folder, while the installed copy is
    // already version 2.
    await fsp.rename(`${versionDir(2)}/files`, installed());
    await engine.recover();
    expect((await readTree(installed()))['index.html']).toBe('version two');
    expect(await fsp.stat(`${device.downloadsDir}/owl/_old`).catch(() => null)).toBeNull();
    // Recovery removes "_old" but leaves the version folder with its marker, so the version still
    // counts as waiting for its install.
    expect(await engine.partial('owl')).toMatchObject({ version: 2, verified: true });
    // Repeating the install must do no harm: the files are already in the installed copy, so they
    // stay in place and the download area is cleared.
    await engine.install('owl', 2);
    expect((await readTree(installed()))['index.html']).toBe('version two');
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
  });

  it('a run of version 4 deletes the folders "3" and "tmp", keeps "_old" and creates "4"', async () => {
    for (const name of ['3', '_old', 'tmp']) await fsp.mkdir(`${device.downloadsDir}/owl/${name}`, { recursive: true });
    // A plain file beside the folders. It survives the run, so the clean-up goes by folders and
    // does not empty the whole download area.
    await fsp.writeFile(`${device.downloadsDir}/owl/note`, 'x');
    await publishVersion2({ 'index.html': 'four' });
    // The version is given outright here, because publishing in the ordinary way would only go on
    // to the next number.
    const catalog = await publishBooks({ bookFolders: [path.join(sources, 'owl')], outDir: published, chunkSize: smallChunk, version: 4 });
    await makeEngine(device, server.baseUrl).download(catalog.byId('owl')!, never, () => {});
    // "_old" has to survive because it may be the only copy of the previous version, which
    // recovery would put back.
    expect((await fsp.readdir(`${device.downloadsDir}/owl`)).sort()).toEqual(['4', '_old', 'note']);
  });

  it('partial answers none without a release, and the bytes on disk of a paused run', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await fsp.mkdir(versionDir(), { recursive: true });
    // A version folder alone is not a partial download: without a release neither the total size
    // nor the files are known.
    expect(await engine.partial('owl')).toBeNull();
    let seen = 0;
    server.onRequest((p) => {
      if (p.includes('.chunk')) seen += 1;
    });
    await outcome(engine.download(book, () => seen >= 5, () => {}));
    const rel = await release();
    // What lies in the files folder: whole files and ".part" files.
    const tree = await readTree(`${versionDir()}/files`);
    // Counted in bytes and not in characters, because text outside ASCII takes more than one byte
    // for a character.
    const onDisk = Object.values(tree).reduce((n, text) => n + Buffer.byteLength(text), 0);
    expect(onDisk).toBeGreaterThan(0);
    expect(await engine.partial('owl')).toEqual({ version: 1, bytesOnDisk: onDisk, sizeBytes: rel.sizeBytes, verified: false });
  });

  it('remove of a partly downloaded book deletes its download area; discard keeps the installed copy', async () => {
    const engine = makeEngine(device, server.baseUrl);
    await downloadAndInstall(engine, book);
    // An empty folder for version 2 is enough to stand for a download that was begun beside the
    // installed version.
    await fsp.mkdir(versionDir(2), { recursive: true });
    await engine.discardPartial('owl');
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
    expect(Object.keys(await readTree(installed()))).toContain('index.html');
    await engine.remove('owl');
    expect(await fsp.stat(installed()).catch(() => null)).toBeNull();
    // The second removal finds a download area but no installed copy, and must clear the one
    // without failing over the other.
    await fsp.mkdir(versionDir(), { recursive: true });
    await engine.remove('owl');
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
  });
});
