/*
 * Checks that a catalogue may be read away from the page's thread with the same result as reading
 * it on the page. The first group reads a list into plain data, copies it as a message between
 * threads would, and rebuilds the catalogue from the copy. The second group gives the store a
 * reader that records each source it receives and lets the test decide when drawing has ended.
 * That shows which lists go to the reader, what happens when it refuses, and when the server's
 * list is written to disk.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookCatalog } from '../../../src/core/book_download/catalog';
import { catalogOfList, readCheckedList, type CatalogListSource } from '../../../src/core/book_download/catalog_list';
import type { CatalogListReader } from '../../../src/core/book_download/catalog_list_reader';
import { BookCatalogStore, offThreadFromBytes } from '../../../src/core/book_download/catalog_store';
import { fetchHttpClientFactory } from '../../../src/platform/common/fetch_http';
import { NodeAssets } from '../../../src/platform/node/node_assets';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { startTestBookServer, type TestBookServer } from '../../support/test_book_server';
import { tempDir } from '../../support/book_fixtures';

const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Title of ${id}`,
  author: 'A',
  version: 1,
  sizeBytes: 10,
  path: `books/${id}/`,
  coverSha256: 'c'.repeat(64),
  ...over,
});
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('a checked list', () => {
  it('gives back, in the app order, exactly the catalogue the page would have read itself', async () => {
    // Of the six entries three remain: the second fox is a duplicate, "tuvik" is built in, and
    // "new" asks for a later build and is skipped without being listed in `leftOut`. The order
    // puts owl before hen, "gone" matches nothing, and fox, which the order does not name, comes
    // last.
    const text = JSON.stringify({
      books: [
        entry('fox', { description: 'A fox.' }),
        entry('hen', { description: '' }),
        entry('owl', { audience: 'kids' }),
        entry('fox', { title: 'A second fox' }),
        entry('tuvik'),
        entry('new', { minAppBuild: 99 }),
      ],
    });
    const rules = { builtInIds: ['tuvik'], order: ['owl', 'gone', 'hen'] };
    const list = await readCheckedList(fetchHttpClientFactory, { kind: 'bytes', bytes: new TextEncoder().encode(text) }, rules);
    const here = BookCatalog.parse(text, { builtInIds: new Set(rules.builtInIds) }).inOrderOf(rules.order);
    // structuredClone copies as a message between threads does: it throws on functions and drops
    // class prototypes, so the list has to be plain data that `catalogOfList` can rebuild from.
    const crossed = catalogOfList(structuredClone(list));
    expect(crossed.books.map((b) => b.id)).toEqual(['owl', 'hen', 'fox']);
    expect(crossed.books.map((b) => b.toJson())).toEqual(here.books.map((b) => b.toJson()));
    // An empty description stays empty; an absent one stays absent.
    expect(crossed.byId('hen')!.description).toBe('');
    expect(crossed.byId('owl')!.description).toBeNull();
    expect(crossed.leftOut).toEqual([
      { id: 'fox', reason: 'duplicate' },
      { id: 'tuvik', reason: 'builtIn' },
    ]);
    expect(list.body).toBeUndefined();
  });

  it.each<[string, Uint8Array]>([
    ['an unsafe path', bytesOf({ books: [entry('fox'), entry('hen', { path: '../../etc/' })] })],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a list cut short', bytesOf({ books: [entry('fox')] }).slice(0, 40)],
  ])('rejects the whole list for %s', async (_name, bytes) => {
    // One bad entry or a cut text rejects the promise, so the caller never gets the readable part
    // as if it were the whole list.
    await expect(readCheckedList(fetchHttpClientFactory, { kind: 'bytes', bytes }, { builtInIds: [], order: [] })).rejects.toThrow();
  });
});

describe('the store with an off-thread reader', () => {
  let server: TestBookServer;
  let serverDir: string;
  let projectRoot: string;
  let fs: NodeFileSystem;
  const storeDir = () => `${fs.documentsDir}/book_catalog`;

  beforeEach(async () => {
    serverDir = await tempDir('tovana-list-srv-');
    projectRoot = await tempDir('tovana-list-assets-');
    await fsp.mkdir(path.join(projectRoot, 'assets/catalog'), { recursive: true });
    await fsp.writeFile(path.join(projectRoot, 'assets/catalog/catalog.json'), JSON.stringify({ books: [entry('owl')] }));
    fs = new NodeFileSystem(await tempDir('tovana-list-dev-'));
    await fs.mkdir(fs.documentsDir, { recursive: true });
    server = await startTestBookServer(serverDir);
  });
  afterEach(() => server.close());

  /** A reader on this thread that notes what it was given, whose drawing ends when `drawn` is called. */
  function gatedReader(answer: 'read' | 'refuse' = 'read') {
    const given: CatalogListSource['kind'][] = [];
    let drawn!: () => void;
    const shown = new Promise<void>((resolve) => (drawn = resolve));
    const reader: CatalogListReader = {
      warm: () => undefined,
      read: async (source, rules) => {
        given.push(source.kind);
        // A null answer means the reader declines, and the store then has to read the bytes
        // itself.
        return answer === 'refuse' ? null : readCheckedList(fetchHttpClientFactory, source, rules);
      },
      afterShown: () => shown,
    };
    return { reader, given, drawn: () => drawn() };
  }
  const makeStore = (reader: CatalogListReader) =>
    new BookCatalogStore({
      fs,
      assets: new NodeAssets(projectRoot),
      http: fetchHttpClientFactory,
      clock: { now: () => new Date(2026, 0, 1), sleep: async () => {} },
      baseUrl: server.baseUrl,
      reader,
    });

  it("hands the server's list on before keeping it, and keeps it only once it has been drawn", async () => {
    const body = JSON.stringify({ books: [entry('fox'), entry('owl')] });
    await fsp.writeFile(path.join(serverDir, 'catalog.json'), body);
    const { reader, given, drawn } = gatedReader();
    const store = makeStore(reader);
    let heard: string[] = [];
    // The load is passed on as a promise, without waiting for it first.
    const checking = store.check(store.load(), (fresh) => {
      heard = fresh.books.map((b) => b.id);
    });
    await expect.poll(() => heard).toEqual(['owl', 'fox']);
    // Nothing may be written while the list is still being drawn. Awaiting `checking` before
    // calling `drawn` would never end, since the check waits for that signal.
    expect(await fs.exists(`${storeDir()}/catalog.json`)).toBe(false);
    drawn();
    expect((await checking)[0]).toBe('changed');
    expect(await fs.readText(`${storeDir()}/catalog.json`)).toBe(body);
    // Only the server's list went through the reader; the built-in one was read without it.
    expect(given).toEqual(['server']);
  });

  it.each<[string, number, 'read' | 'refuse', CatalogListSource['kind'][]]>([
    ['a short kept copy is read here', 3, 'read', []],
    ['a long kept copy goes to the reader', 4000, 'read', ['bytes']],
    ['a long kept copy a reader refuses is read here', 4000, 'refuse', ['bytes']],
  ])('%s', async (_name, books, answer, expected) => {
    const kept = bytesOf({ books: Array.from({ length: books }, (_, i) => entry(`b${i}`, { description: 'd'.repeat(60) })) });
    // Guards the table itself: 3 books must stay below the size limit and 4000 must reach it, or
    // the rows would no longer test what they say if the limit changed.
    expect(kept.length >= offThreadFromBytes).toBe(books > 3);
    await fs.mkdir(storeDir(), { recursive: true });
    await fs.writeBytes(`${storeDir()}/catalog.json`, kept);
    const { reader, given } = gatedReader(answer);
    const catalog = await makeStore(reader).load();
    expect(catalog.books.length).toBe(books);
    // The last id, b3999 for 4000 books, shows that the list was read to its end and kept its
    // order.
    expect(catalog.books.at(-1)!.id).toBe(`b${books - 1}`);
    expect(given).toEqual(expected);
  });
});
