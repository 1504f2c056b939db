/*
 * Runs publishBooks on real temporary folders and reads the results back from disk, through
 * BookCatalog and BookRelease where the contents matter. Within a test, successive publications
 * share one output folder, so the catalogue and version folders left by one call are the starting
 * point of the next and the order of calls matters. Between calls the tests edit a page or
 * rearrange the output, then check the version numbers, the paths and which folders remain.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BookCatalog } from '../../../src/core/book_download/catalog';
import { BookRelease } from '../../../src/core/book_download/release';
import { publishBooks } from '../../../tools/publish_books';
import { tempDir, writeBookFolder } from '../../support/book_fixtures';

describe('publishing books', () => {
  it('writes the catalogue, cover, release and chunk files, and raises the version only when a file changed', async () => {
    const src = await tempDir('tovana-pubsrc-');
    const out = await tempDir('tovana-pubout-');
    const owl = await writeBookFolder(src, 'owl', { 'index.html': 'abcdefghij', 'chapters/a.html': 'xyz' }, { description: 'D' });
    const fox = await writeBookFolder(src, 'fox', { 'index.html': 'fox' }, { audience: 'kids' });
    await publishBooks({ bookFolders: [owl, fox], outDir: out, chunkSize: 4 });

    const catalog = BookCatalog.parse(await fsp.readFile(path.join(out, 'catalog.json'), 'utf8'));
    expect(catalog.books.map((b) => [b.id, b.version, b.path, b.audience, b.description])).toEqual([
      ['owl', 1, 'books/owl/1/', 'library', 'D'],
      ['fox', 1, 'books/fox/1/', 'kids', null],
    ]);
    const release = BookRelease.fromJson(JSON.parse(await fsp.readFile(path.join(out, 'books/owl/1/release.json'), 'utf8')));
    // The size is recorded twice, in the catalogue entry and in the release file, and the two must
    // agree.
    expect(release.sizeBytes).toBe(catalog.byId('owl')!.sizeBytes);
    const index = release.files.find((f) => f.path === 'index.html')!;
    // With a chunk size of 4, the ten bytes of "abcdefghij" split into 4 + 4 + 2: the last chunk
    // holds just the remainder, without padding.
    expect(index.chunks.map((c) => c.size)).toEqual([4, 4, 2]);
    // Chunk numbers start at 0 and are three digits wide; the fixed "00" in this template fits
    // only indexes below 10.
    const chunks = await Promise.all([0, 1, 2].map((k) => fsp.readFile(path.join(out, `books/owl/1/files/index.html.chunk00${k}`), 'utf8')));
    expect(chunks).toEqual(['abcd', 'efgh', 'ij']);
    expect(await fsp.readFile(path.join(out, 'books/owl/1/cover.jpg'), 'utf8')).toBe('cover of owl');

    // Only owl is passed, with its content untouched, so its version has to stay at 1.
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    expect(BookCatalog.parse(await fsp.readFile(path.join(out, 'catalog.json'), 'utf8')).byId('owl')!.version).toBe(1);

    await fsp.writeFile(path.join(owl, 'index.html'), 'changed');
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    const next = BookCatalog.parse(await fsp.readFile(path.join(out, 'catalog.json'), 'utf8'));
    // Fox was not among the folders of the last two calls, yet its entry survives and keeps its
    // place after owl: publishing one book updates the catalogue instead of rebuilding it from the
    // given folders.
    expect(next.books.map((b) => [b.id, b.version, b.path])).toEqual([
      ['owl', 2, 'books/owl/2/'],
      ['fox', 1, 'books/fox/1/'],
    ]);
    const chunksOf = async (version: number) =>
      (await fsp.readdir(path.join(out, `books/owl/${version}/files`))).filter((name) => name.startsWith('index.html')).sort();
    // "changed" has seven bytes, so version 2 needs two chunks (4 + 3) where version 1 had three.
    expect(await chunksOf(2)).toEqual(['index.html.chunk000', 'index.html.chunk001']);
    // The previous version stays whole for a device still downloading it.
    expect(await chunksOf(1)).toEqual(['index.html.chunk000', 'index.html.chunk001', 'index.html.chunk002']);
    // access rejects when the file is absent, so this bare await is itself the check.
    await fsp.access(path.join(out, 'books/owl/1/release.json'));

    await fsp.writeFile(path.join(owl, 'index.html'), 'changed again');
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    // The third publication removes version 1: the current version and the one just before it are
    // what stays.
    expect((await fsp.readdir(path.join(out, 'books/owl'))).sort()).toEqual(['2', '3']);
  });

  it('a book published in one folder by earlier publications moves to its version path, the one folder kept until the next version', async () => {
    const src = await tempDir('tovana-pubsrc-');
    const out = await tempDir('tovana-pubout-');
    const owl = await writeBookFolder(src, 'owl', { 'index.html': 'one' });
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    // The layout earlier publications wrote: everything directly in "books/owl/".
    for (const name of ['release.json', 'cover.jpg', 'files']) await fsp.rename(path.join(out, 'books/owl/1', name), path.join(out, 'books/owl', name));
    await fsp.rm(path.join(out, 'books/owl/1'), { recursive: true });
    // The catalogue must point at the moved files, or the output would not be a consistent older
    // layout. Plain JSON is used so that the path can be edited and written back.
    const catalog = JSON.parse(await fsp.readFile(path.join(out, 'catalog.json'), 'utf8')) as { books: { path: string }[] };
    catalog.books[0].path = 'books/owl/';
    await fsp.writeFile(path.join(out, 'catalog.json'), JSON.stringify(catalog));

    // Published again unchanged, it moves to its version's path and keeps its version.
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    expect(BookCatalog.parse(await fsp.readFile(path.join(out, 'catalog.json'), 'utf8')).books.map((b) => [b.version, b.path])).toEqual([[1, 'books/owl/1/']]);
    // The new "1" folder appears beside the old loose files, which an unchanged publication does
    // not remove.
    expect((await fsp.readdir(path.join(out, 'books/owl'))).sort()).toEqual(['1', 'cover.jpg', 'files', 'release.json']);
    await fsp.writeFile(path.join(owl, 'index.html'), 'two');
    await publishBooks({ bookFolders: [owl], outDir: out, chunkSize: 4 });
    // Version 2 clears the loose files, while folder "1" stays as the previous version.
    expect((await fsp.readdir(path.join(out, 'books/owl'))).sort()).toEqual(['1', '2']);
  });

  it('refuses a book whose file names are not safe to publish', async () => {
    const src = await tempDir('tovana-pubsrc-');
    const bad = await writeBookFolder(src, 'owl', { 'my page.html': 'x' });
    // The space makes the name unacceptable, and the error has to quote the file concerned.
    await expect(publishBooks({ bookFolders: [bad], outDir: await tempDir('tovana-pubout-') })).rejects.toThrow('"my page.html"');
  });
});
