/*
 * Runs the chunk transfer over HTTP against a local test server and checks what was asked for,
 * reported and left on disk. Before a test, a small book is published to a temporary folder, its
 * release is parsed straight from that folder, and a server is started over it. The tests turn the
 * release's files into jobs, run them, and compare the server's request log and the written files
 * with the source. Where timing matters, a gate promise holds answers or writes while the test
 * looks at what is under way. The rule for starting one more piece is also checked alone, as a
 * function of counts.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogBook } from '../../../src/core/book_download/catalog';
import {
  bytesAtOnce,
  ChunkTransfer,
  chunksAtOnce,
  hasRoom,
  piecesAtOnce,
  smallPieceBytes,
  type FileToFetch,
} from '../../../src/core/book_download/chunk_transfer';
import { maxChunkBytes } from '../../../src/core/book_download/book_server_limits';
import { BookDownloadPaused } from '../../../src/core/book_download/download_outcomes';
import { BookRelease } from '../../../src/core/book_download/release';
import { BookServerRequests } from '../../../src/core/book_download/release_fetch';
import { systemClock } from '../../../src/platform/common/system_clock';
import type { FileSystem, RandomAccessFile } from '../../../src/platform/file_system';
import { fetchHttpClientFactory } from '../../../src/platform/common/fetch_http';
import { PortFileTransfers } from '../../../src/platform/common/port_file_transfer';
import { deviceFolders, publish, tempDir, writeBookFolder, type DeviceFolders } from '../../support/book_fixtures';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';

/** Twelve files: six of three 16-byte chunks, six of one. */
const files = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`pages/p${String(i).padStart(2, '0')}.txt`, i % 2 === 0 ? `page ${i} `.padEnd(40, '.') : `page ${i}`]),
);

let server: TestBookServer;
let published: string;
let book: CatalogBook;
let device: DeviceFolders;
let release: BookRelease;
/** The published book's folder, as its author wrote it. */
let bookFolder: string;

beforeEach(async () => {
  const sources = await tempDir('tovana-src-');
  published = await tempDir('tovana-pub-');
  bookFolder = await writeBookFolder(sources, 'pages', files);
  book = await publish(published, [bookFolder], 'pages');
  // The release is read from the published folder and not through the server, so the server's
  // request log and its peak count hold nothing but what the transfer itself asks for.
  release = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(published, book.path, 'release.json'), 'utf8')));
  server = await startTestBookServer(published);
  device = await deviceFolders();
});

afterEach(async () => {
  await server.close();
});

/**
 * Wires a transfer to the current server and device, and collects the reported figures in an array
 * the test can read while the run goes on. The HTTP side is closed when the run settles, also when
 * it rejects, so the returned run is good for one call.
 */
function transferOf(
  isPaused: () => boolean = () => false,
  of: CatalogBook = book,
): { run: (jobs: FileToFetch[]) => Promise<number>; reports: number[] } {
  const reports: number[] = [];
  const requests = new BookServerRequests({ fs: device.fs, clock: systemClock, baseUrl: server.baseUrl, retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 });
  const transfer = new PortFileTransfers(fetchHttpClientFactory, device.fs).create();
  const chunks = new ChunkTransfer({ book: of, transfer, requests, isPaused, report: (done) => reports.push(done) }, 0);
  return { run: (jobs) => chunks.run(jobs).finally(() => transfer.close()), reports };
}

const filesDir = () => `${device.fs.documentsDir}/files`;
const everyFile = (): FileToFetch[] => release.files.map((file) => ({ file, target: `${filesDir()}/${file.path}`, fresh: true }));

describe('chunk transfer', () => {
  // A row gives the book id, the number of pages, the length of pages 0, 3, 6 and so on, the chunk
  // size, which is also the length of the other pages, and the expected bound. In the first row a
  // 40-byte page splits into 16 + 16 + 8 bytes, so three chunks, and a 16-byte page is one chunk.
  it.each([
    // Pages of one to three 16-byte chunks: small pieces, as many files at once as the bound on pieces allows.
    ['small pieces', 'many', 30, 40, 16, piecesAtOnce],
    // Chunks larger than a small piece: no more than the chunks of any size.
    ['chunks larger than a small piece', 'large', 10, 2 * (smallPieceBytes + 4096), smallPieceBytes + 4096, chunksAtOnce],
  ])('%s: keeps the bound of pieces on their way at once, several files at a time, and writes every file whole', async (_what, id, count, size, chunkSize, atOnce) => {
    const pages = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`pages/p${String(i).padStart(2, '0')}.txt`, `page ${i} `.padEnd(i % 3 === 0 ? size : chunkSize, String(i % 10))]),
    );
    const folder = await writeBookFolder(await tempDir('tovana-src-'), id, pages);
    const many = await publish(published, [folder], id, chunkSize);
    const described = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(published, many.path, 'release.json'), 'utf8')));
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // All chunk answers are held until the gate opens; the count of 1,000 is far above the number
    // of chunks here. With no answer arriving, the request log stops growing exactly at the bound,
    // which makes the bound visible.
    server.inject(/\.chunk/, { kind: 'hold', until: gate }, 1_000);
    const { run, reports } = transferOf(() => false, many);
    const running = run(described.files.map((file) => ({ file, target: `${filesDir()}/${file.path}`, fresh: true })));
    await expect.poll(() => server.requests.filter((r) => r.includes('.chunk')).length).toBe(atOnce);
    // Nothing more is asked for while those are on their way, and each is the next chunk of a file of its own.
    const firstAsked = server.requests.filter((r) => r.includes('.chunk'));
    // Cutting off the chunk number leaves the file's address, so a set as large as the bound means
    // that no file has two chunks on their way together.
    expect(new Set(firstAsked.map((r) => r.replace(/\.chunk\d+$/, ''))).size).toBe(atOnce);
    open();
    const done = await running;
    // Read after the whole run: the bound was reached while the gate was shut and was not passed
    // later, when finished pieces made room for new ones.
    expect(server.peakOpenRequests()).toBe(atOnce);
    const total = described.files.reduce((n, f) => n + f.size, 0);
    expect(done).toBe(total);
    expect(reports.at(-1)).toBe(total);
    // The copy is sorted because sort works in place; equality then means that the reported byte
    // count never went down.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    for (const file of described.files) {
      expect(await device.fs.readText(`${filesDir()}/${file.path}`)).toBe(await fsp.readFile(path.join(folder, file.path), 'utf8'));
    }
    expect((await device.fs.list(`${filesDir()}/pages`)).map((e) => e.name).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('fetches the next chunks while those that arrived wait to be written, within the bounds', async () => {
    // Ten files of two chunks larger than a small piece.
    const chunkSize = smallPieceBytes + 4096;
    const pages = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`pages/p${i}.bin`, `page ${i} `.padEnd(2 * chunkSize, String(i))]));
    const folder = await writeBookFolder(await tempDir('tovana-src-'), 'large', pages);
    const large = await publish(published, [folder], 'large', chunkSize);
    const described = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(published, large.path, 'release.json'), 'utf8')));
    // Every chunk's write waits until the gate opens.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let writesBegun = 0;
    // Stands in for the device's file system and changes only "open". Other methods are bound to
    // the real object, since calling them through the proxy would otherwise give them the proxy as
    // "this".
    const held: FileSystem = new Proxy(device.fs, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (prop !== 'open') return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        return async (...args: Parameters<FileSystem['open']>) => {
          const file = await target.open(...args);
          // The count goes up before the wait, so the test sees a write as begun while its bytes
          // are still held in memory. The handle made below inherits its other members from the
          // real one.
          const write: RandomAccessFile['write'] = async (...writeArgs) => {
            writesBegun += 1;
            await gate;
            return file.write(...writeArgs);
          };
          return Object.assign(Object.create(file) as RandomAccessFile, { write });
        };
      },
    });
    const requests = new BookServerRequests({ fs: held, clock: systemClock, baseUrl: server.baseUrl, retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 });
    const transfer = new PortFileTransfers(fetchHttpClientFactory, held).create();
    const chunks = new ChunkTransfer({ book: large, transfer, requests, isPaused: () => false, report: () => undefined }, 0);
    const running = chunks.run(described.files.map((file) => ({ file, target: `${filesDir()}/${file.path}`, fresh: true })));
    // The first chunk of every file arrives while no write has ended: more than the requests at once, each file once.
    await expect.poll(() => writesBegun, { timeout: 10_000 }).toBe(10);
    const asked = server.requests.filter((r) => r.includes('/pages/'));
    expect(asked).toHaveLength(10);
    expect(asked.every((r) => r.endsWith('.chunk000'))).toBe(true);
    // Ten chunks have arrived although no more than chunksAtOnce requests were open together. That
    // works only if a chunk gives its request slot back on arrival and not when its write ends.
    expect(server.peakOpenRequests()).toBeLessThanOrEqual(chunksAtOnce);
    open();
    await running.finally(() => transfer.close());
    for (const file of described.files) {
      expect(await device.fs.readText(`${filesDir()}/${file.path}`)).toBe(await fsp.readFile(path.join(folder, file.path), 'utf8'));
    }
  });

  // Three limits meet here: the number of pieces, their bytes in memory, and, for a piece larger
  // than smallPieceBytes, the number still arriving. Chunks being written count for the first two
  // but not for the third. A piece of exactly smallPieceBytes is still small; one byte more makes
  // it large.
  it.each([
    ['nothing on its way: any piece sets off', { pieces: 0, bytes: 0, arriving: 0 }, maxChunkBytes, true],
    ['five large chunks: a sixth of any size', { pieces: 5, bytes: 5 * maxChunkBytes, arriving: 5 }, maxChunkBytes, true],
    ['six chunks: no seventh large one', { pieces: chunksAtOnce, bytes: 6 * 1024 * 1024, arriving: chunksAtOnce }, smallPieceBytes + 1, false],
    ['six chunks: a small piece still', { pieces: chunksAtOnce, bytes: 6 * 1024 * 1024, arriving: chunksAtOnce }, smallPieceBytes, true],
    ['six chunks, one arrived and being written: a large one sets off', { pieces: chunksAtOnce, bytes: 6 * 1024 * 1024, arriving: chunksAtOnce - 1 }, maxChunkBytes, true],
    ['the bound of pieces reached', { pieces: piecesAtOnce, bytes: piecesAtOnce, arriving: piecesAtOnce }, 1, false],
    ['the bound of pieces reached by chunks being written', { pieces: piecesAtOnce, bytes: piecesAtOnce * 1024 * 1024, arriving: 0 }, 1, false],
    ['the memory bound reached by large chunks: not even a small piece', { pieces: chunksAtOnce, bytes: bytesAtOnce, arriving: chunksAtOnce }, 1, false],
    ['the memory bound reached by chunks being written', { pieces: chunksAtOnce, bytes: bytesAtOnce, arriving: 0 }, 1, false],
  ])('room for one more piece, %s', (_what, underWay, size, room) => {
    expect(hasRoom(underWay, size)).toBe(room);
  });

  it('a pause drops the chunks on their way without waiting for their answers, and keeps every chunk written', async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let paused = false;
    let answered = 0;
    server.onRequest((p) => {
      if (!p.includes('.chunk')) return;
      answered += 1;
      // The first chunks come at once; later ones are held, and the pause comes while they wait.
      if (answered === chunksAtOnce + 4) paused = true;
    });
    // The hold depends on the running count, so the first answers come through and leave chunks to
    // write. Holding starts before the count of chunksAtOnce + 4 that sets the pause, so requests
    // are unanswered when it comes.
    server.inject((p) => p.includes('.chunk') && answered > chunksAtOnce + 1, { kind: 'hold', until: gate }, 1_000);
    const { run } = transferOf(() => paused);
    const outcome = await run(everyFile()).catch((error: unknown) => error);
    expect(outcome).toBe(BookDownloadPaused.instance);
    // Opened only after the run has ended. Had the run needed the held answers, it could not have
    // come to its end before this line.
    open();
    // Each ".part" holds its first chunks in order, each one intact: the next run keeps them.
    const parts = (await device.fs.list(`${filesDir()}/pages`)).filter((entry) => entry.name.endsWith('.part'));
    expect(parts.length).toBeGreaterThan(0);
    for (const entry of parts) {
      const file = release.files.find((f) => `${f.path}.part` === `pages/${entry.name}`)!;
      const text = await device.fs.readText(entry.path);
      expect(files[file.path]!.startsWith(text)).toBe(true);
      // Only whole chunks may stay in a part file. For a 40-byte page the lengths 0, 16 and 32
      // pass; 40 would fail, because a page with its last chunk written must no longer be a
      // ".part".
      expect(text.length % 16).toBe(0);
    }
  });
});
