/*
 * Checks how the book catalogue and release formats are read, then how a catalogue and its covers
 * travel from a loopback server to files on disk. The format tests pass plain objects straight to
 * the parsers. The store tests use real folders and a real server: a check fetches the list and
 * writes it, and a separate call then fetches the covers and keeps those whose digests match. The
 * last group drives the same path through the app's state, where a check answers before its covers
 * arrive. Ordering is proved with gates, promises that hold answers or writes until a chosen
 * moment, rather than with timed waits.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookCatalog, CatalogBook, isSafeRelativePath } from '../../../src/core/book_download/catalog';
import { bookCatalogProvider, bookCatalogStoreProvider } from '../../../src/core/book_download/catalog_state';
import { BookCatalogStore, coverFetchesAtOnce, localIsoDateTime } from '../../../src/core/book_download/catalog_store';
import { FormatError } from '../../../src/base/json_read';
import { BookRelease, chunkSuffix, ReleaseFile } from '../../../src/core/book_download/release';
import { AsyncValue } from '../../../src/core/state/async_value';
import { AppScope } from '../../../src/core/state/scope';
import type { Clock } from '../../../src/platform/clock';
import { fetchHttpClientFactory } from '../../../src/platform/common/fetch_http';
import { NodeAssets } from '../../../src/platform/node/node_assets';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import { tempDir } from '../../support/book_fixtures';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The overrides are spread last, so they replace defaults, and an override of undefined really
 * takes a field away as far as its value goes. The default cover digest is that of the text "owl
 * cover".
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 'owl',
  title: 'Owl',
  author: 'A',
  version: 1,
  sizeBytes: 10,
  path: 'books/owl/',
  coverSha256: sha('owl cover'),
  ...over,
});

describe('isSafeRelativePath', () => {
  // The last two rows stand on either side of the length limit: "books/" is 6 characters, so 6 +
  // 1018 = 1024 is accepted and 6 + 1019 = 1025 is refused.
  it.each([
    ['a/b.c', true],
    ['books/a', true],
    ['a//b', false],
    ['a/./b', false],
    ['../a', false],
    ['a/', false],
    ['/a', false],
    ['a b', false],
    ['a\\b', false],
    ['', false],
    [`books/${'a'.repeat(1018)}`, true],
    [`books/${'a'.repeat(1019)}`, false],
  ])('%s → %s', (text, safe) => expect(isSafeRelativePath(text)).toBe(safe));
});

describe('catalogue format', () => {
  it('reads every field with its defaults, in file order', () => {
    // The keys `extra` and `other` are unknown to the format and must be ignored. The second entry
    // asks for build 1 and is kept, while an entry asking for build 2 is skipped in the next test.
    const catalog = BookCatalog.fromJson({
      books: [entry(), entry({ id: 'fox', description: 'D', audience: 'kids', minAppBuild: 1, extra: true })],
      other: 1,
    });
    expect(catalog.books.map((b) => [b.id, b.description, b.audience])).toEqual([
      ['owl', null, 'library'],
      ['fox', 'D', 'kids'],
    ]);
    expect(catalog.byId('fox')?.version).toBe(1);
    // Ids are compared with their case, so "Fox" does not find "fox".
    expect(catalog.byId('Fox')).toBeUndefined();
  });

  it('skips an entry for a newer app build without reading it', () => {
    // The first entry has no title, version or path, and reading it would throw. The build number
    // therefore has to be looked at before the other fields.
    const catalog = BookCatalog.fromJson({ books: [{ id: 'x', minAppBuild: 2 }, entry()] });
    expect(catalog.books.map((b) => b.id)).toEqual(['owl']);
  });

  // Two kinds of error are told apart: a TypeError when a value has the wrong JSON type or is
  // absent, and a FormatError when the type is right but the value is not allowed. So a version of
  // 1.5 is a TypeError, while -1 is a FormatError. The long path is 6 + 1019 = 1025 bytes once its
  // trailing slash is taken off.
  it.each<[string, unknown, typeof TypeError | typeof FormatError, string?]>([
    ['minAppBuild as a text', { books: [entry({ minAppBuild: '2' })] }, TypeError],
    ['a missing title', { books: [entry({ title: undefined })] }, TypeError],
    ['a null version', { books: [entry({ version: null })] }, TypeError],
    ['a version of 1.5', { books: [entry({ version: 1.5 })] }, TypeError],
    ['books not a list', { books: {} }, TypeError],
    ['an id with a dot', { books: [entry(), entry({ id: 'a.b' })] }, FormatError, 'Unsafe catalogue entry "a.b"'],
    ['a path going up', { books: [entry({ path: 'books/../x/' })] }, FormatError, 'Unsafe catalogue entry "owl"'],
    ['a path with a double slash at its end', { books: [entry({ path: 'books/a//' })] }, FormatError],
    ['a negative version', { books: [entry({ version: -1 })] }, FormatError, 'Unsafe catalogue entry "owl"'],
    ['a size past 2^53 − 1', { books: [entry({ sizeBytes: 2 ** 53 })] }, FormatError, 'Unsafe catalogue entry "owl"'],
    ['a size of 1e300', { books: [entry({ sizeBytes: 1e300 })] }, FormatError, 'Unsafe catalogue entry "owl"'],
    ['a negative minAppBuild', { books: [entry({ minAppBuild: -5 })] }, FormatError, 'Unsafe catalogue entry "owl"'],
    ['a path of 1,025 bytes', { books: [entry({ path: `books/${'a'.repeat(1019)}/` })] }, FormatError, 'Unsafe catalogue entry "owl"'],
  ])('rejects the whole catalogue for %s', (_name, json, kind, message) => {
    // Kept as a function because the parser has to run inside `expect` for its error to be caught.
    // It runs a second time when the row also names a message.
    const read = () => BookCatalog.fromJson(json as Record<string, unknown>);
    expect(read).toThrow(kind);
    if (message) expect(read).toThrow(message);
  });

  it('accepts a path with one trailing slash removed before the test', () => {
    // Only the safety test sees the path without its slash. The stored path keeps it, so a file
    // name can be appended directly.
    expect(CatalogBook.fromJson(entry({ path: 'books/a/' })).path).toBe('books/a/');
  });
});

describe('release format', () => {
  // A consistent entry: the chunk sizes 3 + 2 add up to the size of 5, and the chunk texts "hel"
  // and "lo" join to "hello". Each bad row below breaks this in one way.
  const file = (over: Record<string, unknown> = {}) => ({
    path: 'pages/a.html',
    size: 5,
    sha256: sha('hello'),
    chunks: [
      { size: 3, sha256: sha('hel') },
      { size: 2, sha256: sha('lo') },
    ],
    ...over,
  });

  it('reads a release with an empty file', () => {
    // An empty file has no chunks, and the sum over none is 0, which equals its size.
    const release = BookRelease.fromJson({ id: 'owl', version: 2, sizeBytes: 5, files: [file(), file({ path: 'e', size: 0, chunks: [] })] });
    expect(release.files.map((f) => [f.path, f.size, f.chunks.length])).toEqual([
      ['pages/a.html', 5, 2],
      ['e', 0, 0],
    ]);
  });

  // Matching sums are not enough. The chunks 7 and -2 add up to the stated 5, and the single chunk
  // of 2^53 equals its file's size, yet both must be refused for the numbers themselves.
  it.each([
    ['a size that differs from its chunks', file({ size: 6 }), 'Bad file entry "pages/a.html"'],
    ['an unsafe path', file({ path: '../etc/passwd' }), 'Bad file entry "../etc/passwd"'],
    ['a path of 1,025 bytes', file({ path: 'a'.repeat(1025) }), `Bad file entry "${'a'.repeat(1025)}"`],
    ['a negative chunk that sums right', file({ size: 5, chunks: [{ size: 7, sha256: sha('x') }, { size: -2, sha256: sha('y') }] }), 'Bad file entry "pages/a.html"'],
    ['a size past 2^53 − 1', file({ size: 2 ** 53, chunks: [{ size: 2 ** 53, sha256: sha('x') }] }), 'Bad file entry "pages/a.html"'],
  ])('rejects %s', (_name, bad, message) => {
    expect(() => ReleaseFile.fromJson(bad)).toThrow(message);
    // The bad file stands behind a good one, to show that one bad entry refuses the whole release
    // and is not just dropped from it.
    expect(() => BookRelease.fromJson({ id: 'owl', version: 1, sizeBytes: 1, files: [file(), bad] })).toThrow(FormatError);
  });

  it.each([
    ['a negative version', { version: -1, sizeBytes: 5 }],
    ['a size past 2^53 − 1', { version: 1, sizeBytes: 2 ** 53 }],
  ])('rejects a release with %s', (_name, over) => {
    expect(() => BookRelease.fromJson({ id: 'owl', files: [file()], ...over })).toThrow('Bad release "owl"');
  });

  // The index is padded to three digits but not cut to them, so 1000 gets four digits and stays
  // distinct from the other chunks.
  it.each([
    [0, '.chunk000'],
    [7, '.chunk007'],
    [999, '.chunk999'],
    [1000, '.chunk1000'],
  ])('chunk %i has the suffix %s', (index, suffix) => expect(chunkSuffix(index)).toBe(suffix));
});

describe('BookCatalogStore', () => {
  let server: TestBookServer;
  let serverDir: string;
  let projectRoot: string;
  let fs: NodeFileSystem;
  let now: Date;
  // Time stands still at `now`, which is read at each call so that `beforeEach` can set it, and
  // sleeping ends at once.
  const clock: Clock = { now: () => now, sleep: async () => {} };
  // A function, since `fs` is replaced before each test and a constant would be computed before
  // the first one exists.
  const storeDir = () => `${fs.documentsDir}/book_catalog`;
  // This cover digest differs from the default in `entry`, so a served owl with the default digest
  // counts as having another cover than the built-in one.
  const builtIn = { books: [entry({ coverSha256: sha('built-in owl cover') })] };

  beforeEach(async () => {
    serverDir = await tempDir('tovana-cat-srv-');
    projectRoot = await tempDir('tovana-cat-assets-');
    // The covers folder stays empty. The tests look only at the asset key the store answers with
    // and never open a built-in cover.
    await fsp.mkdir(path.join(projectRoot, 'assets/catalog/covers'), { recursive: true });
    await fsp.writeFile(path.join(projectRoot, 'assets/catalog/catalog.json'), JSON.stringify(builtIn));
    fs = new NodeFileSystem(await tempDir('tovana-cat-dev-'));
    // Only the documents folder is made here. A test that puts a file in the catalogue folder
    // beforehand has to create that folder itself.
    await fs.mkdir(fs.documentsDir, { recursive: true });
    // Months count from 0, so this is noon on 19 December 2026 in local time. The rows about the
    // last check are worked out from this moment.
    now = new Date(2026, 11, 19, 12, 0, 0);
    server = await startTestBookServer(serverDir);
  });
  // The promise is returned so that the runner waits until the server has closed its connections
  // before the next test starts one.
  afterEach(() => server.close());

  const makeStore = (baseUrl = server.baseUrl) =>
    new BookCatalogStore({ fs, assets: new NodeAssets(projectRoot), http: fetchHttpClientFactory, clock, baseUrl });
  // A text is written as it stands, which lets a test serve a broken body or check exact bytes;
  // other values are turned into JSON. Covers go to books/<id>/cover.jpg, so an entry's path has
  // to be books/<id>/ for its cover to be found.
  async function serve(catalog: unknown, covers: Record<string, string> = {}) {
    await fsp.writeFile(path.join(serverDir, 'catalog.json'), typeof catalog === 'string' ? catalog : JSON.stringify(catalog));
    for (const [id, text] of Object.entries(covers)) {
      await fsp.mkdir(path.join(serverDir, 'books', id), { recursive: true });
      await fsp.writeFile(path.join(serverDir, 'books', id, 'cover.jpg'), text);
    }
  }

  it('loads the built-in catalogue first, and treats a damaged one as empty', async () => {
    expect((await makeStore().load()).books.map((b) => b.id)).toEqual(['owl']);
    // This is valid JSON whose entry is not an object, so the failure comes from reading the entry
    // and not from parsing the text.
    await fsp.writeFile(path.join(projectRoot, 'assets/catalog/catalog.json'), '{"books": [1]}');
    expect((await makeStore().load()).books).toEqual([]);
  });

  it('ignores a cached catalogue that does not parse', async () => {
    await fs.mkdir(storeDir(), { recursive: true });
    await fs.writeText(`${storeDir()}/catalog.json`, '{"books": [{"id": "fox"');
    expect((await makeStore().load()).books.map((b) => b.id)).toEqual(['owl']);
  });

  // The clock stands at noon on the 19th. From 12:01 on the 18th that is 23 hours 59 minutes, not
  // yet due; from 12:00 it is exactly 24 hours, which already counts. A stored time ahead of the
  // clock is not due, and one that cannot be read is treated as no check at all.
  it.each<[string, string | null, boolean]>([
    ['no last check', null, true],
    ['a text that is not a date', 'yesterday', true],
    ['23 hours 59 minutes ago', localIsoDateTime(new Date(2026, 11, 18, 12, 1, 0)), false],
    ['exactly 24 hours ago', localIsoDateTime(new Date(2026, 11, 18, 12, 0, 0)), true],
    ['a time in the future', localIsoDateTime(new Date(2026, 11, 20, 12, 0, 0)), false],
  ])('with %s the check is due: %s', async (_name, stored, due) => {
    if (stored !== null) {
      await fs.mkdir(storeDir(), { recursive: true });
      await fs.writeText(`${storeDir()}/last_check`, stored);
    }
    expect(await makeStore().isCheckDue()).toBe(due);
  });

  it('an unreachable server writes only the time of the check, so the next one waits a day', async () => {
    const store = makeStore('http://127.0.0.1:9/');
    const current = await store.load();
    expect(await store.check(current)).toEqual(['unreachable', null]);
    // The folder holds nothing else: a failed check must not leave an empty or partial catalogue
    // that a later start would load.
    expect(await fsp.readdir(storeDir())).toEqual(['last_check']);
    // The time is written as local time without a zone, so this text is the same wherever the test
    // runs.
    expect(await fs.readText(`${storeDir()}/last_check`)).toBe('2026-12-19T12:00:00.000');
    expect(await store.isCheckDue()).toBe(false);
  });

  it.each([
    ['a status other than 200', null, 503],
    ['a body that is not JSON', '<html>', 200],
    ['an unsafe entry', JSON.stringify({ books: [entry({ id: 'a.b' })] }), 200],
  ])('%s is unreachable and keeps the cached file as it was', async (_name, body, status) => {
    // The cached copy names a fox, which neither the built-in list nor the served bodies contain,
    // so any overwriting would show in the text compared at the end.
    await fs.mkdir(storeDir(), { recursive: true });
    const cached = JSON.stringify({ books: [entry({ id: 'fox' })] });
    await fs.writeText(`${storeDir()}/catalog.json`, cached);
    await serve(body ?? '{}');
    // The fault is used up by a single request, so it has to be injected before the one check
    // below and needs no clearing.
    if (status !== 200) server.inject('catalog.json', { kind: 'status', status });
    const store = makeStore();
    expect((await store.check(await store.load()))[0]).toBe('unreachable');
    expect(await fs.readText(`${storeDir()}/catalog.json`)).toBe(cached);
  });

  it('two checks at once both get the catalogue, and the file holds it whole', async () => {
    const store = makeStore();
    const current = await store.load();
    const body = JSON.stringify({ books: [entry({ id: 'fox', path: 'books/fox/' })] });
    await serve(body);
    // Each check gets the same starting catalogue, so each one must report "changed" on its own,
    // whichever finishes first. They all write the same file, and the text read back must be the
    // body complete, not a mixture of several writes.
    const results = await Promise.all([store.check(current), store.check(current), store.check(current)]);
    expect(results.map(([result, catalog]) => [result, catalog?.books.map((b) => b.id)])).toEqual([
      ['changed', ['fox']],
      ['changed', ['fox']],
      ['changed', ['fox']],
    ]);
    expect(await fs.readText(`${storeDir()}/catalog.json`)).toBe(body);
  });

  it('a title change is unchanged but shown; an added book is changed; the body is kept byte for byte', async () => {
    const store = makeStore();
    const current = await store.load();
    // The indent of 1 makes the body differ from what a plain JSON.stringify would give, so a
    // store that wrote its parsed catalogue back instead of the received bytes would fail.
    const body = JSON.stringify({ books: [entry({ title: 'New title', coverSha256: builtIn.books[0].coverSha256 })] }, null, 1);
    await serve(body);
    const [result, fresh] = await store.check(current);
    expect(result).toBe('unchanged');
    expect(fresh?.books[0].title).toBe('New title');
    expect(await fs.readText(`${storeDir()}/catalog.json`)).toBe(body);
    // The cover equals the built-in one: no request for it.
    await store.storeCovers(fresh!);
    expect(server.requests).toEqual(['catalog.json']);
    // The owl is the built-in one again and the fox is new, so the added book is what makes this
    // check "changed".
    await serve({ books: [...builtIn.books, entry({ id: 'fox', path: 'books/fox/', coverSha256: sha('fox cover') })] }, { fox: 'fox cover' });
    expect((await store.check(fresh!))[0]).toBe('changed');
  });

  it('stores a cover only when its digest matches, and falls back to the built-in one', async () => {
    const store = makeStore();
    const current = await store.load();
    const good = entry({ id: 'fox', path: 'books/fox/', coverSha256: sha('fox cover') });
    // The digest belongs to a text the server does not send, so this download arrives complete and
    // must still be thrown away.
    const bad = entry({ path: 'books/owl/', coverSha256: sha('the right owl cover') });
    await serve({ books: [good, bad] }, { fox: 'fox cover', owl: 'a wrong owl cover' });
    const [, fresh] = await store.check(current);
    await store.storeCovers(fresh!);
    const fox = fresh!.byId('fox')!;
    const owl = fresh!.byId('owl')!;
    // The digest is part of the file name, so a new version of a cover gets a new file and an old
    // file cannot pass for it.
    const foxFile = `${storeDir()}/covers/fox-${sha('fox cover')}.jpg`;
    expect(store.coverFor(fox)).toEqual({ kind: 'file', path: foxFile });
    expect(await fs.readText(foxFile)).toBe('fox cover');
    expect(store.coverFor(owl)).toEqual({ kind: 'asset', key: 'assets/catalog/covers/owl.jpg' });
    expect(await fsp.readdir(`${storeDir()}/covers`)).toEqual([path.basename(foxFile)]);
    // A later start knows the stored cover without fetching it again.
    const later = makeStore();
    await later.load();
    expect(later.coverFor(fox)).toEqual({ kind: 'file', path: foxFile });
    // The hen has neither a stored file nor a built-in cover, so the answer is null and not a key
    // that leads nowhere.
    const unknown = CatalogBook.fromJson(entry({ id: 'hen', coverSha256: sha('x') }));
    expect(later.coverFor(unknown)).toBeNull();
  });
  it('fetches covers a few at a time, checks each by its digest, and asks again for none it already has', async () => {
    const store = makeStore();
    const current = await store.load();
    const ids = Array.from({ length: 20 }, (_, i) => `book${i}`);
    // Every fifth cover arrives damaged; the others match their digests.
    const books = ids.map((id, i) => entry({ id, path: `books/${id}/`, coverSha256: sha(`${id} cover${i % 5 === 0 ? ' as published' : ''}`) }));
    await serve({ books }, Object.fromEntries(ids.map((id) => [id, `${id} cover`])));
    // A promise runs its executor at once, so `release` is set before anything can call it, which
    // the `!` tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // One use per cover: all 20 first requests are held, and the repeated requests at the end of
    // the test are answered normally. The catalogue's own request does not match.
    server.inject((p) => p.endsWith('cover.jpg'), { kind: 'hold', until: gate }, ids.length);
    // Held until as many as may be in flight at once have arrived: fewer would mean one after another.
    server.onRequest(() => {
      // The server records a path before calling its listeners, so the count includes the request
      // that has just arrived.
      if (server.requests.filter((p) => p.endsWith('cover.jpg')).length === coverFetchesAtOnce) release();
    });
    server.resetPeakOpenRequests();
    const [result, fresh] = await store.check(current);
    expect(result).toBe('changed');
    let told = 0;
    await store.storeCovers(fresh!, () => (told += 1));
    // Equality proves both sides: with fewer requests open at once the gate would stay shut, and
    // with more the peak would exceed the limit.
    expect(server.peakOpenRequests()).toBe(coverFetchesAtOnce);
    const stored = (await fsp.readdir(`${storeDir()}/covers`)).sort();
    const good = ids.filter((_, i) => i % 5 !== 0);
    expect(stored).toEqual(good.map((id) => `${id}-${sha(`${id} cover`)}.jpg`).sort());
    // The callback runs once for each stored cover, 16 times here, and not for the 4 that failed.
    expect(told).toBe(good.length);
    for (const id of ids) {
      const cover = store.coverFor(fresh!.byId(id)!);
      expect(cover, id).toEqual(good.includes(id) ? { kind: 'file', path: `${storeDir()}/covers/${id}-${sha(`${id} cover`)}.jpg` } : null);
    }
    // The next check asks only for the covers that failed.
    const before = server.requests.length;
    await store.storeCovers((await store.check(fresh!))[1]!);
    const asked = server.requests.slice(before).filter((p) => p.endsWith('cover.jpg'));
    // Both lists are sorted because requests running side by side may arrive in any order.
    expect(asked.sort()).toEqual(ids.filter((_, i) => i % 5 === 0).map((id) => `books/${id}/cover.jpg`).sort());
  });

  // Writes held until the server has seen `releasedAt` cover requests: fetching that waited on the writes
  // would never get there, and more bytes held than the bound would show in the peak.
  it.each([
    ['small covers: every one is fetched while none is written yet', 20, 24, undefined, 20],
    ['large covers: fetching stops once the bytes waiting for their writes reach the bound', 40, 100_000, 250_000, coverFetchesAtOnce + 2],
  ])('%s', async (_name, count, size, bound, releasedAt) => {
    const ids = Array.from({ length: count }, (_, i) => `book${i}`);
    // Padding to the row's size keeps the id in front, so the bodies are equally long but each has
    // its own digest.
    const bodies = Object.fromEntries(ids.map((id) => [id, id.padEnd(size, '.')]));
    await serve({ books: ids.map((id) => entry({ id, path: `books/${id}/`, coverSha256: sha(bodies[id]!) })) }, bodies);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const coverRequests = () => server.requests.filter((p) => p.endsWith('cover.jpg')).length;
    server.onRequest(() => {
      if (coverRequests() === releasedAt) release();
    });
    let held = 0;
    let peak = 0;
    // The real file system serves as prototype, so only `writeBytes` is replaced, and the original
    // stays usable for the actual writing and the test's own reads.
    const heldFs = Object.create(fs) as NodeFileSystem;
    heldFs.writeBytes = async (file, data, options) => {
      // Other writes have to pass straight through. The gate opens on cover requests, which start
      // only after the check has finished, so holding a write of the check would block the test
      // for good.
      if (!file.includes('/covers/')) return fs.writeBytes(file, data, options);
      held += data.length;
      peak = Math.max(peak, held);
      await gate;
      await fs.writeBytes(file, data, options);
      // Bytes count as held until their write has really ended, so the peak covers writes in
      // progress after the gate opens too.
      held -= data.length;
    };
    const store = new BookCatalogStore({ fs: heldFs, assets: new NodeAssets(projectRoot), http: fetchHttpClientFactory, clock, baseUrl: server.baseUrl, coverBytesWriting: bound });
    const [, fresh] = await store.check(await store.load());
    let told = 0;
    await store.storeCovers(fresh!, () => (told += 1));
    expect(told).toBe(count);
    expect((await fsp.readdir(`${storeDir()}/covers`)).length).toBe(count);
    if (bound !== undefined) expect(peak).toBeLessThanOrEqual(bound);
  });
});

describe('BookCatalogNotifier', () => {
  let server: TestBookServer;
  let serverDir: string;
  let root: string;

  beforeEach(async () => {
    serverDir = await tempDir('tovana-cat-srv-');
    root = await tempDir('tovana-cat-dev-');
    server = await startTestBookServer(serverDir);
  });
  afterEach(() => server.close());

  it('shows a checked list at once and its covers as they are stored, never one that fails its digest', async () => {
    const ids = ['fox', 'hen', 'yak'];
    const books = ids.map((id) => entry({ id, path: `books/${id}/`, coverSha256: sha(`${id} cover`) }));
    await fsp.writeFile(path.join(serverDir, 'catalog.json'), JSON.stringify({ books }));
    for (const id of ids) {
      await fsp.mkdir(path.join(serverDir, 'books', id), { recursive: true });
      // The yak's bytes differ from the text its digest was made of, so its cover must not be
      // stored or announced.
      await fsp.writeFile(path.join(serverDir, 'books', id, 'cover.jpg'), id === 'yak' ? 'a damaged yak cover' : `${id} cover`);
    }
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.inject((p) => p.endsWith('cover.jpg'), { kind: 'hold', until: gate }, ids.length);
    const scope = new AppScope(createNodePlatform({ root, config: { bookServerBaseUrl: server.baseUrl } }));
    const catalog = scope.read(bookCatalogProvider);
    const store = scope.read(bookCatalogStoreProvider);
    // The first load has to finish before the watchers are added, so that what they hear comes
    // from the check below.
    await catalog.future();
    const heard: string[] = [];
    for (const id of ids) catalog.watchCover(id, () => heard.push(id));
    const stopped = catalog.watchCover('fox', () => heard.push('a watcher that stopped'));
    // Stopped before any cover can be stored, so its text must not turn up in `heard`, although
    // the other fox watcher goes on.
    stopped();

    // The covers are held at the server, yet the check answers with the new list.
    expect(await catalog.checkNow()).toBe('changed');
    expect(AsyncValue.valueOf(catalog.state)?.books.map((b) => b.id)).toEqual(ids);
    for (const id of ids) expect(store.coverFor(AsyncValue.valueOf(catalog.state)!.byId(id)!), id).toBeNull();
    expect(heard).toEqual([]);

    release();
    // The check does not wait for covers, so the test has to wait for them here before it looks at
    // what was heard or stored.
    await catalog.coversSettled();
    // Each stored cover is told to its own book's watchers only.
    expect(heard.sort()).toEqual(['fox', 'hen']);
    const shown = AsyncValue.valueOf(catalog.state)!;
    const covers = `${scope.platform.fs.documentsDir}/book_catalog/covers`;
    expect(store.coverFor(shown.byId('fox')!)).toEqual({ kind: 'file', path: `${covers}/fox-${sha('fox cover')}.jpg` });
    expect(store.coverFor(shown.byId('hen')!)).toEqual({ kind: 'file', path: `${covers}/hen-${sha('hen cover')}.jpg` });
    expect(store.coverFor(shown.byId('yak')!)).toBeNull();
    // Reading the folder itself shows that the damaged yak cover was not left on disk, beyond not
    // being offered.
    expect((await fsp.readdir(path.join(root, 'documents', 'book_catalog', 'covers'))).sort()).toEqual(
      [`fox-${sha('fox cover')}.jpg`, `hen-${sha('hen cover')}.jpg`],
    );
  });
});
