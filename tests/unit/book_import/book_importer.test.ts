/*
 * Runs book imports from zip packages against a real folder tree and looks at what ends up on
 * disc. An import test builds its package in memory, writes it to the test's root and gives the
 * path to an importer. Success is read off the files under the books folder; failure off the error
 * and the absence of leftover temporary folders. The root is made before each test and deleted
 * after it, so no import meets files from another test.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookImportException, BookImporter } from '../../../src/core/book_import/book_importer';
import { FileSystemError, type FileSystem } from '../../../src/platform/file_system';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';
import { webCryptoRandom } from '../../../src/platform/common/web_crypto_random';
import {
  FillingUpFileSystem,
  bookManifest,
  deflatedZip,
  filesUnder,
  freshRoot,
  rawZip,
  type RawEntry,
} from './zip_fixtures';

let root: string;
let fs: NodeFileSystem;
let books: string;

beforeEach(async () => {
  root = await freshRoot();
  fs = new NodeFileSystem(root);
  books = path.join(fs.documentsDir, 'books');
  await fsp.mkdir(fs.tempDir, { recursive: true });
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

function importer(fileSystem: FileSystem = fs, picked: { path: string; name: string } | null = null): BookImporter {
  return new BookImporter({ fs: fileSystem, random: webCryptoRandom, filePicker: { pickOne: async () => picked } });
}

/**
 * The package lies directly in the root, outside the temporary folder, so it is not mistaken for
 * something the import left behind. A second call with the same name overwrites the first package.
 */
async function zipFile(bytes: Uint8Array, name = 'package.zip'): Promise<{ path: string }> {
  const file = path.join(root, name);
  await fsp.writeFile(file, bytes);
  return { path: file };
}

async function importRaw(entries: readonly RawEntry[], fileSystem: FileSystem = fs) {
  return importer(fileSystem).importFromZipFile(await zipFile(rawZip(entries)));
}

/** The import's temporary folders still lying in the temporary directory. */
async function leftoverTempFolders(): Promise<string[]> {
  // Matches by the prefix of the folder names. If the importer's prefix changed and this one did
  // not, the checks for leftovers would pass without looking at anything.
  return (await fsp.readdir(fs.tempDir)).filter((name) => name.startsWith('tovana_book_import_'));
}

describe('BookImporter', () => {
  it('imports a compressed zip whose root holds the manifest', async () => {
    const zip = await deflatedZip({
      'manifest.json': bookManifest('sea'),
      'index.html': '<h1>The sea</h1>'.repeat(200),
      'chapters/c1.html': '<p>One</p>',
    });
    const book = await importer().importFromZipFile(await zipFile(zip));
    expect(book.manifest.id).toBe('sea');
    expect(book.manifest.chapters.map((c) => c.id)).toEqual(['c1']);
    expect(book.folderPath).toBe(`${fs.documentsDir}/books/sea`);
    // An imported book is told apart from a downloaded one: it has no installed version and counts
    // 0 bytes as its installed size.
    expect([book.isBuiltIn, book.installedVersion, book.installedSizeBytes, book.filesMissing]).toEqual([false, undefined, 0, false]);
    expect(await filesUnder(books)).toEqual(['sea/chapters/c1.html', 'sea/index.html', 'sea/manifest.json']);
    expect(await fsp.readFile(path.join(books, 'sea/index.html'), 'utf8')).toBe('<h1>The sea</h1>'.repeat(200));
    expect(await leftoverTempFolders()).toEqual([]);
  });

  it('imports a zip of the folder, leaving behind what lies beside it', async () => {
    // The manifest's folder is taken as the book, so `notes.txt`, one level above it, is not
    // copied.
    await importRaw([
      ['mybook/'],
      ['mybook/manifest.json', bookManifest('mybook')],
      ['mybook/cover.jpg', 'jpeg'],
      ['notes.txt', 'not part of the book'],
    ]);
    expect(await filesUnder(books)).toEqual(['mybook/cover.jpg', 'mybook/manifest.json']);
  });

  it('never brings an installation record: a planted one would vouch for files no download checked', async () => {
    // The record claims version 9 and a digest for `index.html`. Only the record is dropped; the
    // page beside it is imported like any other file.
    const planted = JSON.stringify({ id: 'mybook', version: 9, files: [{ path: 'index.html', size: 4, sha256: 'a'.repeat(64) }] });
    await importRaw([
      ['mybook/manifest.json', bookManifest('mybook')],
      ['mybook/index.html', 'evil'],
      ['mybook/.installed.json', planted],
    ]);
    expect(await filesUnder(books)).toEqual(['mybook/index.html', 'mybook/manifest.json']);
  });

  it.each<[string, readonly RawEntry[], string]>([
    ['an empty zip', [], '(empty — extraction produced no entries)'],
    [
      'a manifest two folders down',
      [['outer/inner/manifest.json', bookManifest('deep')]],
      '/outer/ -> [/inner]',
    ],
    [
      'files and folders at the top',
      [['pages/cover.jpg', 'j'], ['pages/index.html', 'i'], ['empty/'], ['readme.txt', 'r']],
      '/empty/ -> [empty]; /pages/ -> [/cover.jpg, /index.html]; /readme.txt',
    ],
  ])('fails without a manifest for %s, describing what the zip held', async (_name, entries, topLevel) => {
    // The import runs once and its promise is examined twice, for the type of the error and for
    // its words.
    const failure = importRaw(entries);
    await expect(failure).rejects.toBeInstanceOf(BookImportException);
    await expect(failure).rejects.toThrow(
      `No manifest.json found in the book package. Extracted top level: ${topLevel}`,
    );
    expect(await leftoverTempFolders()).toEqual([]);
    expect(await filesUnder(fs.documentsDir)).toEqual([]);
  });

  it('gives the exception a text form that names its kind', () => {
    expect(String(new BookImportException('No manifest.json found'))).toBe('BookImportException: No manifest.json found');
  });

  it('skips entries that would land outside the folder, and turns backslashes into folders', async () => {
    // `pages/../../y.html` goes down one folder and up two, so it ends one above the start, just
    // like `../x.html`. `pics\` is an entry for a folder and brings no file of its own.
    await importRaw([
      ['manifest.json', bookManifest('safe')],
      ['../x.html', 'escaped'],
      ['/x.html', 'absolute'],
      ['pages/../../y.html', 'escaped too'],
      ['..\\z.html', 'escaped by a backslash'],
      ['pages\\a.html', 'a page'],
      ['pics\\'],
      ['pics\\deep\\b.png', 'b'],
    ]);
    // Lists the whole root and not just the books, so a file that had climbed out into a
    // neighbouring folder would appear here. The package itself is the one extra file expected.
    expect(await filesUnder(root)).toEqual([
      'documents/books/safe/manifest.json',
      'documents/books/safe/pages/a.html',
      'documents/books/safe/pics/deep/b.png',
      'package.zip',
    ]);
  });

  it.each([
    ['../books2', 'cannot name a folder'],
    ['.', 'cannot name a folder'],
    ['..', 'cannot name a folder'],
    ['', 'cannot name a folder'],
    ['a\\b', 'cannot name a folder'],
    ['a/b', 'cannot name a folder'],
    // Every book runs at an origin named from its id: an id no host can carry is refused too.
    ['a.b', 'may hold only letters, digits'],
    ['bücher', 'may hold only letters, digits'],
    ['x'.repeat(62), 'may hold only letters, digits'],
  ])('refuses the id %j, deleting and writing nothing', async (id, message) => {
    // These files lie where a careless join of the books folder and the id would lead: `../books2`
    // is the neighbour, `..` the documents folder, and `a/b` goes into an existing book. Replacing
    // any of those would lose a `keep.txt`.
    await fsp.mkdir(path.join(fs.documentsDir, 'books2'), { recursive: true });
    await fsp.writeFile(path.join(fs.documentsDir, 'books2', 'keep.txt'), 'keep');
    await fsp.mkdir(path.join(books, 'a'), { recursive: true });
    await fsp.writeFile(path.join(books, 'a', 'keep.txt'), 'keep');
    const failure = importRaw([['manifest.json', bookManifest(id)], ['index.html', 'x']]);
    await expect(failure).rejects.toBeInstanceOf(BookImportException);
    await expect(failure).rejects.toThrow(message);
    expect(await filesUnder(fs.documentsDir)).toEqual(['books/a/keep.txt', 'books2/keep.txt']);
    expect(await leftoverTempFolders()).toEqual([]);
  });

  it.each<[string, Uint8Array | (() => Promise<Uint8Array>)]>([
    ['bytes that are no zip', new TextEncoder().encode('this is not a zip file at all')],
    ['a zip cut short', rawZip([['manifest.json', bookManifest('cut')]]).slice(0, 60)],
    [
      'a zip whose entry content is damaged',
      async () => {
        const zip = await deflatedZip({ 'manifest.json': bookManifest('bad'), 'index.html': 'x'.repeat(5000) });
        const damaged = zip.slice();
        // Overwrites the thirty bytes from 60 to 89 in a copy and leaves the length as it was, so
        // this case differs from the zip cut short.
        for (let i = 60; i < 90; i++) damaged[i] = 0xff;
        return damaged;
      },
    ],
  ])('fails on %s with the reader\'s error and leaves no temporary folder', async (_name, bytes) => {
    // Building a compressed zip is asynchronous and the table is not, so that row gives a function
    // to be run here.
    const data = typeof bytes === 'function' ? await bytes() : bytes;
    await expect(importer().importFromZipFile(await zipFile(data))).rejects.toThrow();
    expect(await leftoverTempFolders()).toEqual([]);
    expect(await filesUnder(books)).toEqual([]);
  });

  it.each([1, 2, 3])('fails with the storage error when the disc fills up at write %i', async (failAt) => {
    // Works on the same root as `fs`, so the check for leftovers sees what this one wrote. The
    // package holds three files, and the three rows move the failure from the first write to the
    // third.
    const filling = new FillingUpFileSystem(root, failAt);
    const failure = importRaw(
      [['manifest.json', bookManifest('full')], ['index.html', 'i'], ['cover.jpg', 'c']],
      filling,
    );
    // The storage error must come through as itself, with its code, and not wrapped in a
    // `BookImportException`, so a caller can tell a full disc from a bad package.
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toMatchObject({ code: 'noSpace' });
    expect(await leftoverTempFolders()).toEqual([]);
  });

  it('a second import of the same id leaves only its own files', async () => {
    await importRaw([['manifest.json', bookManifest('twice')], ['old.html', 'old'], ['index.html', 'first']]);
    // `old.html` is only in the first package. If the second import merely wrote over the folder,
    // that file would survive and be listed below.
    const second = await importRaw([['manifest.json', bookManifest('twice', { title: 'Second' })], ['index.html', 'second']]);
    expect(second.manifest.title).toBe('Second');
    expect(await filesUnder(books)).toEqual(['twice/index.html', 'twice/manifest.json']);
    expect(await fsp.readFile(path.join(books, 'twice/index.html'), 'utf8')).toBe('second');
  });

  // The last row puts 0xff and 0xfe between two braces; neither byte can occur in UTF-8, so
  // decoding fails before there is any JSON to parse.
  it.each<[string, string | Uint8Array, RegExp]>([
    ['not JSON', '{"id": "x",', /JSON/],
    ['missing its title', JSON.stringify({ id: 'x', author: 'a', chapters: [] }), /title/],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), /not valid/],
  ])('passes on the error of a manifest that is %s, writing nothing', async (_name, manifest, message) => {
    await expect(importRaw([['manifest.json', manifest]])).rejects.toThrow(message);
    expect(await leftoverTempFolders()).toEqual([]);
    expect(await filesUnder(fs.documentsDir)).toEqual([]);
  });

  it('picks one zip file, or none when the user cancels', async () => {
    // No such file is ever written: choosing a package only hands on the picker's answer and does
    // not open it.
    const picked = { path: path.join(fs.tempDir, 'picked/abc.zip'), name: 'my book.zip' };
    expect(await importer(fs, picked).pickBookZip()).toEqual(picked);
    expect(await importer(fs, null).pickBookZip()).toBeNull();
  });
});
