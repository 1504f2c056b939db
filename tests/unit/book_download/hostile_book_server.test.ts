/**
 * A book server that lies, floods or trickles, against a real loopback
 * server: every refusal comes before anything of the book is written, says
 * why in words the panel shows, and leaves the other books as they were.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookOpenTracker } from '../../../src/core/book_download/book_open_tracker';
import {
  maxBookBytes,
  maxCatalogBytes,
  maxChunkBytes,
  maxFileBytes,
  maxManifestBytes,
  maxReleaseBytes,
  maxTitleLength,
} from '../../../src/core/book_download/book_server_limits';
import { CatalogBook, type LeftOutReason } from '../../../src/core/book_download/catalog';
import { BookCatalogStore } from '../../../src/core/book_download/catalog_store';
import { createBookDownloadEngine } from '../../../src/core/book_download/create_engine';
import { BookDownloadFailure, type BookRefusal } from '../../../src/core/book_download/download_engine';
import { BookDownloadsNotifier } from '../../../src/core/book_download/downloads_state';
import { chunkSuffix } from '../../../src/core/book_download/release';
import { AppScope } from '../../../src/core/state/scope';
import { bookDownloadStatusLine, leftOutMessage, refusalMessage } from '../../../src/features/cards/book_download_texts';
import type { Clock } from '../../../src/platform/clock';
import { FetchHttpClient, fetchHttpClientFactory } from '../../../src/platform/common/fetch_http';
import { HttpTimeoutError, readWholeBody } from '../../../src/platform/http';
import { NodeAssets } from '../../../src/platform/node/node_assets';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import { deviceFolders, makeEngine, publish, readTree, sampleFiles, smallChunk, tempDir, writeBookFolder, type DeviceFolders } from '../../support/book_fixtures';

/**
 * Gives the digest as lowercase hex, the form in which a release lists the digests of its files
 * and chunks.
 */
const sha = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * As long as a SHA-256 digest in hex, so it fits the field. It stands where the digest is meant
 * not to match, or where the refusal must come before the content is fetched.
 */
const zeros = '0'.repeat(64);
const never = () => false;
/** A trickle fast enough for every piece limit, far slower than the deadlines the tests set. */
const trickle = { kind: 'trickle', intervalMs: 40 } as const;

interface ChunkJson {
  size: number;
  sha256: string;
}
interface FileJson {
  path: string;
  size: number;
  sha256: string;
  chunks: ChunkJson[];
}
interface ReleaseJson {
  id: string;
  version: number;
  sizeBytes: number;
  files: FileJson[];
  /**
   * Lets a test add a field such as `padding`, and lets fields not named here pass through
   * reading, spreading and writing back.
   */
  [other: string]: unknown;
}

/** A file the server describes but never needs to serve: refused before any of it is asked for. */
function described(filePath: string, size: number, chunkSize = maxChunkBytes): FileJson {
  const chunks: ChunkJson[] = [];
  // The last chunk takes what remains: size 10 with chunks of 4 gives 4, 4 and 2. A size of 0
  // gives no chunks at all. Only the description grows with the size, so a 10 GB file costs the
  // test no content.
  for (let at = 0; at < size; at += chunkSize) chunks.push({ size: Math.min(chunkSize, size - at), sha256: zeros });
  return { path: filePath, size, sha256: zeros, chunks };
}

const sum = (release: ReleaseJson) => release.files.reduce((total, file) => total + file.size, 0);
/** The release with its size made the sum of its files, as an honest publisher would. */
const summed = (release: ReleaseJson): ReleaseJson => ({ ...release, sizeBytes: sum(release) });

/**
 * Shared by the whole file and set anew before each test. Tables passed to `it.each` are built
 * before that happens, so their rows may read these only inside functions.
 */
let server: TestBookServer;
let published: string;
let owl: CatalogBook;
let fox: CatalogBook;
let device: DeviceFolders;

// Both books are published into one folder before the server starts on it. Each test has its own
// folders, so a release rewritten by one test is not met by the next.
beforeEach(async () => {
  const sources = await tempDir('tovana-src-');
  published = await tempDir('tovana-pub-');
  fox = await publish(published, [await writeBookFolder(sources, 'fox', { 'index.html': 'The fox book.' })], 'fox');
  owl = await publish(published, [await writeBookFolder(sources, 'owl', sampleFiles)], 'owl');
  server = await startTestBookServer(published);
  device = await deviceFolders();
});

afterEach(() => server.close());

/**
 * A function and not a constant, because `published` and `owl` have no value until the setup has
 * run.
 */
const releaseFile = () => path.join(published, owl.path, 'release.json');
const readRelease = async (): Promise<ReleaseJson> => JSON.parse(await fsp.readFile(releaseFile(), 'utf8')) as ReleaseJson;

/** Serves `content` as the owl's file `filePath`, in chunks as the publisher cuts them, and describes it in the release. */
async function withFile(release: ReleaseJson, filePath: string, content: string): Promise<ReleaseJson> {
  // Sizes and cuts are counted in bytes, so the text is encoded first; a character outside ASCII
  // takes more than one byte.
  const bytes = new TextEncoder().encode(content);
  const chunks: ChunkJson[] = [];
  // `at` walks the bytes while `k` numbers the chunk files. With a `smallChunk` of 4, ten bytes
  // would give chunks 0, 1 and 2 of 4, 4 and 2 bytes.
  for (let at = 0, k = 0; at < bytes.length; at += smallChunk, k++) {
    const piece = bytes.subarray(at, at + smallChunk);
    const target = path.join(published, owl.path, 'files', `${filePath}${chunkSuffix(k)}`);
    // The path may hold folders of its own, as `pages.part/a.html` does, and these must exist
    // before the chunk can be written.
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(target, piece);
    chunks.push({ size: piece.length, sha256: sha(piece) });
  }
  const file = { path: filePath, size: bytes.length, sha256: sha(bytes), chunks };
  // An entry with the same path is replaced, so a new `manifest.json` is not listed twice.
  // `sizeBytes` still holds the old sum: wrap the result in `summed`, or the size mismatch may be
  // refused before the fault under test.
  return { ...release, files: [...release.files.filter((f) => f.path !== filePath), file] };
}

/** Publishes the release and answers the catalogue's entry for it, whose size is `catalogueSize` (the release's unless told). */
async function serve(release: ReleaseJson, catalogueSize = release.sizeBytes): Promise<CatalogBook> {
  // Only the release description changes on the server. The catalogue's entry goes straight to the
  // caller, who hands it to the download, so the two sizes can be made to differ without a
  // catalogue file.
  await fsp.writeFile(releaseFile(), JSON.stringify(release));
  return CatalogBook.fromJson({ ...owl.toJson(), sizeBytes: catalogueSize });
}

/** The outcome of a run: 'ok', or what it threw. */
const outcome = (run: Promise<unknown>) =>
  run.then(
    () => 'ok' as const,
    (error: unknown) => error,
  );

/** Every file on the device, with its content. */
const deviceTree = () => readTree(device.root);

describe('a release the app refuses', () => {
  /** The fox is on the device, so a refusal of the owl can be seen to leave it be. */
  beforeEach(async () => {
    // The fox is downloaded and then installed as version 1, in that order, because installing
    // works on what the download left on the device.
    const engine = makeEngine(device, server.baseUrl);
    await engine.download(fox, never, () => {});
    await engine.install('fox', 1);
  });

  // Each row holds a name, a function that turns the honest release into a hostile one and serves
  // it, the refusal expected, and words its message must contain. Apart from the fault under test,
  // a row keeps the sizes consistent through `summed` where a wrong sum would give another reason
  // to refuse.
  it.each<[string, (release: ReleaseJson) => Promise<CatalogBook>, BookRefusal, RegExp]>([
    [
      'a size of 1 byte, in the release and the catalogue, and a 1 GB file',
      async (r) => serve({ ...r, sizeBytes: 1, files: [...r.files, described('film.mp4', 1024 ** 3)] }),
      'mismatch',
      /files do not match what the book server says/,
    ],
    [
      'a size of 1 byte and a 10 GB file',
      async (r) => serve({ ...r, sizeBytes: 1, files: [...r.files, described('film.mp4', 10 * 1024 ** 3)] }),
      'tooLarge',
      /larger than the app can take/,
    ],
    ['a size other than the sum of its files', async (r) => serve({ ...r, sizeBytes: r.sizeBytes - 1 }), 'mismatch', /do not match/],
    ["a size other than the catalogue's", async (r) => serve(r, r.sizeBytes + 1), 'mismatch', /do not match/],
    [
      "a file whose chunks do not add up to its size",
      async (r) => serve(summed({ ...r, files: [...r.files, { ...described('extra.txt', 10, 4), size: 11 }] })),
      'mismatch',
      /do not match/,
    ],
    [
      'a description longer than the bound',
      async (r) => serve({ ...r, padding: 'x'.repeat(maxReleaseBytes) }),
      'tooLarge',
      /larger than the app can take/,
    ],
    [
      'more files than the bound (100,000)',
      async (r) => serve(summed({ ...r, files: [...r.files, ...Array.from({ length: 100_000 }, (_, i) => described(`f${i}`, 0))] })),
      'tooLarge',
      /larger than the app can take/,
    ],
    ['a file past the bound', async (r) => serve(summed({ ...r, files: [...r.files, described('film.mp4', maxFileBytes + 1)] })), 'tooLarge', /larger/],
    ['a chunk past the bound', async (r) => serve(summed({ ...r, files: [...r.files, described('film.mp4', maxChunkBytes + 1, maxChunkBytes + 1)] })), 'tooLarge', /larger/],
    [
      'a whole book past the bound, each file within it',
      async (r) => {
        // The smallest number of full-sized files that passes the bound: for a book bound of 10
        // and a file bound of 3 it is 4, which makes 12. When the division is even, the added one
        // still carries the total past the bound.
        const count = Math.floor(maxBookBytes / maxFileBytes) + 1;
        return serve(summed({ ...r, files: [...r.files, ...Array.from({ length: count }, (_, i) => described(`film${i}.mp4`, maxFileBytes))] }));
      },
      'tooLarge',
      /larger/,
    ],
    [
      'a manifest past the bound',
      async (r) => serve(summed({ ...r, files: [...r.files.filter((f) => f.path !== 'manifest.json'), described('manifest.json', maxManifestBytes + 1)] })),
      'tooLarge',
      /larger/,
    ],
    ['a file named ".installed.json"', async (r) => serve(summed(await withFile(r, '.installed.json', '{"version":9}'))), 'reservedName', /a file the app cannot accept/],
    ['a file named ".INSTALLED.JSON"', async (r) => serve(summed(await withFile(r, '.INSTALLED.JSON', '{}'))), 'reservedName', /cannot accept/],
    ['a file named like another\'s ".part"', async (r) => serve(summed(await withFile(r, 'index.html.part', 'x'))), 'reservedName', /cannot accept/],
    ['a folder named like a ".part"', async (r) => serve(summed(await withFile(r, 'pages.part/a.html', 'x'))), 'reservedName', /cannot accept/],
    [
      'a manifest naming another book',
      async (r) => serve(summed(await withFile(r, 'manifest.json', JSON.stringify({ id: 'fox', title: 'Not the owl', chapters: [] })))),
      'notThisBook',
      /sent a different book from the one listed here/,
    ],
    ['a manifest that is not JSON', async (r) => serve(summed(await withFile(r, 'manifest.json', '{"id": "owl"'))), 'notThisBook', /different book/],
    ['no manifest at all', async (r) => serve(summed({ ...r, files: r.files.filter((f) => f.path !== 'manifest.json') })), 'notThisBook', /different book/],
    [
      "a manifest whose chunks match but whose whole is not the file's digest",
      async (r) => serve({ ...r, files: r.files.map((f) => (f.path === 'manifest.json' ? { ...f, sha256: zeros } : f)) }),
      'mismatch',
      /do not match/,
    ],
  ])('%s', async (_name, hostile, refusal, message) => {
    // The hostile release must be in place before the device is recorded and the download begins;
    // it changes the published folder, not the device.
    const book = await hostile(await readRelease());
    const before = await deviceTree();
    // Emptying the array in place keeps the server writing to the same one, and drops the requests
    // made while the fox was downloaded.
    server.requests.length = 0;

    // The device claims 1 TiB free, so a described file of 10 GiB is judged by the bounds and not
    // by the room on the test machine's disc. `outcome` turns the rejection into a value that
    // several expectations can look at.
    const result = await outcome(makeEngine(device, server.baseUrl, { freeBytes: async () => 1024 ** 4 }).download(book, never, () => {}));

    // Comes first because the cast below relies on it: a download that went through would give the
    // text 'ok', which has no `refusal`.
    expect(result).toBeInstanceOf(BookDownloadFailure);
    expect(result).toMatchObject({ kind: 'refused', refusal });
    expect(refusalMessage((result as BookDownloadFailure).refusal)).toMatch(message);
    // The panel promises that nothing was saved; the comparison of the device's files below holds
    // that promise to account.
    expect(refusalMessage(refusal)).toMatch(/nothing of it was saved/);
    // Nothing written for the owl, the fox untouched, and nothing of the book's files fetched but the manifest.
    expect(await deviceTree()).toEqual(before);
    // The manifest's chunks are let through because the manifest has to be read before its book
    // can be checked. A request for a chunk of another file would remain in the list and fail the
    // test.
    expect(server.requests.filter((r) => r.includes('.chunk') && !r.includes('/manifest.json.chunk'))).toEqual([]);
  });

  it('the refusal is the status the card and the panel show, and a later honest release downloads', async () => {
    // Goes through the notifier and the real platform rather than a bare engine, so the refusal is
    // followed from the download to the line on the card.
    const platform = createNodePlatform({ root: device.root, config: { bookServerBaseUrl: server.baseUrl } });
    const downloads = new BookDownloadsNotifier(
      new AppScope(platform),
      () => createBookDownloadEngine(platform, { retryDelays: [1, 1, 1, 1, 1], timeLimit: 2_000 }),
      new BookOpenTracker(),
    );
    // Lets the search made at the start settle first, so that it does not overlap the download
    // begun below.
    await downloads.startSearch;
    const honest = await readRelease();
    // Release and catalogue both say 1 byte. They agree with each other, so the mismatch can only
    // come from the sum of the files.
    const book = await serve({ ...honest, sizeBytes: 1 }, 1);
    downloads.start(book);
    // `start` is not awaited itself; the promise kept under the book's id tells when the run is
    // over. Reading the status earlier could find the download still going.
    await downloads._running.get('owl');
    const status = downloads.status('owl')!;
    expect(status).toMatchObject({ phase: 'failed', failure: 'refused', refusal: 'mismatch' });
    expect(bookDownloadStatusLine(status)).toBe("Can't be downloaded");
    // A failed `stat` becomes null, so null here means that the owl has no download folder.
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();

    // Writes the honest description over the hostile one, and the entry returned carries the true
    // size again. The same notifier is used, so the earlier failure must not block a new start.
    downloads.start(await serve(honest));
    await downloads._running.get('owl');
    // A finished book has no status left, unlike a failed one, which keeps its status for the
    // card. The installed file read below shows that the download did not merely vanish.
    expect(downloads.status('owl')).toBeUndefined();
    expect((await readTree(`${device.booksDir}/owl`))['index.html']).toBe(sampleFiles['index.html']);
  });
});

describe('a catalogue the app reads with care', () => {
  let now: Date;
  // Reads `now` at each call, so the time is whatever the setup last put there. `sleep` returns at
  // once, so waits made through the clock cost no time.
  const clock: Clock = { now: () => now, sleep: async () => {} };
  let fs: NodeFileSystem;
  const storeDir = () => `${fs.documentsDir}/book_catalog`;
  // Begins as a true copy of the owl's entry, so a row differs only in the fields it names. The
  // owl's cover digest comes along too, which decides below whose cover is stored.
  const entry = (over: Record<string, unknown>) => ({ ...owl.toJson(), ...over });
  // Each call makes a new store over the same folder, so what a second store loads must come from
  // disc and not from the first one's memory.
  const makeStore = (requestDeadlineMs?: number) =>
    new BookCatalogStore({
      fs,
      // The repository's own assets: the built-in books are read from their manifests.
      assets: new NodeAssets(process.cwd()),
      http: fetchHttpClientFactory,
      clock,
      baseUrl: server.baseUrl,
      requestDeadlineMs,
    });
  // A string is written as it stands; anything else is turned into JSON first.
  const serveCatalogue = (catalogue: unknown) =>
    fsp.writeFile(path.join(published, 'catalog.json'), typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue));

  beforeEach(async () => {
    now = new Date(2026, 11, 19, 12, 0, 0);
    fs = new NodeFileSystem(await tempDir('tovana-cat-dev-'));
    // The temporary folder is new and empty, so the documents folder has to be made before the
    // store uses it.
    await fs.mkdir(fs.documentsDir, { recursive: true });
  });

  // The last column is what `leftOutMessage` gives for the reason; null means there are no words
  // to show, as for a duplicate or a built-in book.
  it.each<[string, Record<string, unknown>, LeftOutReason, string | null]>([
    ['an id listed twice (the first kept)', { title: 'A second owl', path: 'books/fox/1/' }, 'duplicate', null],
    ["a built-in book's id", { id: 'tuvik', title: 'Another Tuvik' }, 'builtIn', null],
    ['an id too long to name an origin', { id: 'o'.repeat(62) }, 'noHost', "This book's name cannot be used on this device, so it can't be downloaded."],
    ['an id of capitals too long to name an origin', { id: 'O'.repeat(31) }, 'noHost', "This book's name cannot be used on this device, so it can't be downloaded."],
    ['a title past the bound', { id: 'long_title', title: 't'.repeat(maxTitleLength + 1) }, 'tooLong', "The book server's description of this book is too long to show, so it can't be downloaded."],
  ])('%s is left out alone; the rest of the list shows', async (_name, over, reason, message) => {
    const hostile = entry(over);
    // The hostile entry stands between two good ones: the fox after it shows that reading goes on
    // past the entry left out.
    await serveCatalogue({ books: [owl.toJson(), hostile, entry({ id: 'fox', path: 'books/fox/1/' })] });
    const store = makeStore();
    // The check is given the catalogue loaded just before and answers a pair: what came of it, and
    // the new catalogue or null.
    const [result, catalog] = await store.check(await store.load());

    expect(result).toBe('changed');
    expect(catalog!.books.map((b) => [b.id, b.title, b.path])).toEqual([
      ['owl', owl.title, owl.path],
      ['fox', owl.title, 'books/fox/1/'],
    ]);
    expect(catalog!.leftOut).toEqual([{ id: hostile.id, reason }]);
    expect(leftOutMessage(catalog!.leftOutReason(String(hostile.id)))).toBe(message);
    // Its cover is never asked for, and nothing of it is stored.
    server.requests.length = 0;
    await store.storeCovers(catalog!);
    // Both sides are sorted because the order in which covers are asked for does not matter. In
    // the duplicate row the entry left out has the fox's path, so asking for its cover would show
    // up as a second fox request.
    expect(server.requests.sort()).toEqual([`${owl.path}cover.jpg`, 'books/fox/1/cover.jpg'].sort());
    // Only the owl's cover matches its digest (the third entry borrows it).
    expect(await fsp.readdir(`${storeDir()}/covers`)).toEqual([`owl-${owl.coverSha256}.jpg`]);
    // The cache reads back the same way.
    expect((await makeStore().load()).books.map((b) => b.id)).toEqual(['owl', 'fox']);
  });

  it('a catalogue past the bound is not read whole, and the cached one stays', async () => {
    await serveCatalogue({ books: [owl.toJson()] });
    const store = makeStore();
    // This first check fills the cache. Without it there would be no stored catalogue for the
    // oversized one to damage.
    await store.check(await store.load());
    const cached = await fsp.readFile(`${storeDir()}/catalog.json`, 'utf8');
    // The padding alone is as long as the bound, so the JSON around it is enough to carry the file
    // past it. The list itself stays valid, which leaves the length as the only fault.
    await serveCatalogue({ books: [owl.toJson()], padding: 'x'.repeat(maxCatalogBytes) });

    expect(await store.check(await store.load())).toEqual(['unreachable', null]);
    expect(await fsp.readFile(`${storeDir()}/catalog.json`, 'utf8')).toBe(cached);
  });
});

describe('a server that trickles', () => {
  it('the HTTP client ends a body that comes a byte at a time at the deadline, each piece in time', async () => {
    server.inject('catalog.json', trickle);
    // At one byte every 40 ms, 1000 bytes would need about 40 seconds, so the deadline of 300 ms
    // falls well inside the body.
    await fsp.writeFile(path.join(published, 'catalog.json'), 'x'.repeat(1000));
    const client = new FetchHttpClient();
    try {
      // The headers come in time and `get` answers 200; the deadline goes on running and strikes
      // while the body is read.
      const response = await client.get(`${server.baseUrl}catalog.json`, { headersTimeoutMs: 2_000, deadlineMs: 300 });
      expect(response.status).toBe(200);
      await expect(readWholeBody(response, 2_000)).rejects.toBeInstanceOf(HttpTimeoutError);
    } finally {
      // Closes the client even when an expectation above has failed.
      client.close();
    }
  });

  it('a catalogue check is cut off and answers unreachable', async () => {
    const fs = new NodeFileSystem(await tempDir('tovana-cat-dev-'));
    await fs.mkdir(fs.documentsDir, { recursive: true });
    const store = new BookCatalogStore({
      fs,
      assets: new NodeAssets(process.cwd()),
      http: fetchHttpClientFactory,
      clock: { now: () => new Date(), sleep: async () => {} },
      baseUrl: server.baseUrl,
      requestDeadlineMs: 300,
    });
    server.inject('catalog.json', trickle);
    expect(await store.check(await store.load())).toEqual(['unreachable', null]);
    // With no catalogue stored beforehand, the part that did arrive must not be left as one.
    expect(await fs.exists(`${fs.documentsDir}/book_catalog/catalog.json`)).toBe(false);
  });

  it('a cover is cut off and not stored', async () => {
    const fs = new NodeFileSystem(await tempDir('tovana-cat-dev-'));
    await fs.mkdir(fs.documentsDir, { recursive: true });
    const store = new BookCatalogStore({
      fs,
      assets: new NodeAssets(process.cwd()),
      http: fetchHttpClientFactory,
      clock: { now: () => new Date(), sleep: async () => {} },
      baseUrl: server.baseUrl,
      requestDeadlineMs: 300,
    });
    // Only the cover trickles. The catalogue is served normally and fits within the same deadline,
    // so the test gets as far as the covers.
    server.inject(`${owl.path}cover.jpg`, trickle);
    const [, catalog] = await store.check(await store.load());
    // Resolves although the cover timed out: a missing cover does not fail the call. The single
    // request counted below shows that it is not tried again here, unlike the download's requests.
    await store.storeCovers(catalog!);
    expect(store.coverFor(catalog!.byId('owl')!)).toBeNull();
    expect(server.requests.filter((r) => r === `${owl.path}cover.jpg`)).toHaveLength(1);
  });

  // The paths are functions because the table is built before the setup has given `owl` a value.
  it.each([
    ['the release description', () => `${owl.path}release.json`],
    ['the manifest, read before anything is written', () => `${owl.path}files/manifest.json${chunkSuffix(0)}`],
    ['a chunk of a file', () => `${owl.path}files/chapters/one.html${chunkSuffix(1)}`],
  ])('%s is cut off at the deadline and asked for again', async (_name, trickled) => {
    // Given no count, the trickle spoils one answer. The second request is served normally, which
    // is why exactly two are expected and the download still completes.
    server.inject(trickled(), trickle);
    const engine = makeEngine(device, server.baseUrl, { requestDeadline: 300 });
    await engine.download(owl, never, () => {});
    expect(server.requests.filter((r) => r === trickled())).toHaveLength(2);
    // The marker in the version's folder shows that the download was carried through to the end
    // after the repeated request.
    expect(await fsp.readFile(`${device.downloadsDir}/owl/1/.verified`, 'utf8')).toBe('ok');
  });

  it('a server that trickles every attempt ends the download as unreachable, with nothing written', async () => {
    // Six spoiled answers instead of one, so that the repeated attempts meet the trickle as well
    // and the engine has to give up.
    server.inject(`${owl.path}release.json`, trickle, 6);
    const result = await outcome(makeEngine(device, server.baseUrl, { requestDeadline: 200 }).download(owl, never, () => {}));
    expect(result).toMatchObject({ kind: 'unreachable' });
    // The release description never arrived whole, so not even an empty folder for the book may
    // exist.
    expect(await fsp.stat(`${device.downloadsDir}/owl`).catch(() => null)).toBeNull();
  });
});
