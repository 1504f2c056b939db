import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BookCatalog, isSafeRelativePath } from '../../../src/core/book_download/catalog';
import { BookManifest } from '../../../src/core/content_schema/book_manifest';
import { bookFoldersIn, publishBooks } from '../../../tools/publish_books';

const root = path.resolve(__dirname, '../../..');
const read = (relative: string) => fs.readFileSync(path.join(root, relative));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const catalog = BookCatalog.parse(read('assets/catalog/catalog.json').toString('utf8'));
const sampleIds = fs.readdirSync(path.join(root, 'sample_books')).filter((name) => fs.existsSync(path.join(root, 'sample_books', name, 'manifest.json'))).sort();

describe('the built-in catalogue', () => {
  it('parses and lists exactly the sample books, each at version 1 under books/<id>/1/', () => {
    expect(catalog.books.map((book) => book.id).sort()).toEqual(sampleIds);
    expect(sampleIds.length).toBeGreaterThanOrEqual(2);
    for (const book of catalog.books) {
      expect(book.version).toBe(1);
      expect(book.path).toBe(`books/${book.id}/1/`);
      expect(book.audience).toBe('library');
      expect(isSafeRelativePath(book.path.slice(0, -1))).toBe(true);
    }
  });

  it.each(catalog.books.map((book) => [book.id, book] as const))('%s: the built-in cover and the published cover have the listed digest', (id, book) => {
    expect(book.coverSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(sha256(read(`assets/catalog/covers/${id}.jpg`))).toBe(book.coverSha256);
    expect(sha256(read(`sample_books/${id}/cover.jpg`))).toBe(book.coverSha256);
  });

  it.each(catalog.books.map((book) => [book.id, book] as const))('%s: title and author match the book\'s own manifest, which parses', (id, book) => {
    const manifest = BookManifest.fromJson(JSON.parse(read(`sample_books/${id}/manifest.json`).toString('utf8')));
    expect(manifest.id).toBe(id);
    expect([book.title, book.author, book.description]).toEqual([manifest.title, manifest.author, manifest.description]);
    for (const chapter of manifest.chapters) expect(fs.existsSync(path.join(root, 'sample_books', id, 'chapters', chapter.file))).toBe(true);
    expect(fs.existsSync(path.join(root, 'sample_books', id, 'index.html'))).toBe(true);
  });

  it('the books are of clearly different sizes, one of several MB', () => {
    const sizes = catalog.books.map((book) => book.sizeBytes).sort((a, b) => a - b);
    expect(new Set(sizes).size).toBe(sizes.length);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(2_000_000);
    expect(sizes[0]).toBeLessThan(500_000);
  });

  describe('agrees with what the publishing tool makes of the sample books', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-catalog-'));
    afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

    it('same sizes, paths, covers and versions', async () => {
      const published = await publishBooks({ bookFolders: await bookFoldersIn(path.join(root, 'sample_books')), outDir });
      const byId = (c: BookCatalog) => Object.fromEntries(c.books.map((b) => [b.id, b.toJson()]));
      expect(byId(catalog)).toEqual(byId(published));
    });
  });
});

describe('the Tuvik book', () => {
  it('has a manifest that parses, in the library, with at least five chapters whose pages exist and are linked from its start page', () => {
    const manifest = BookManifest.fromJson(JSON.parse(read('assets/books/tuvik/manifest.json').toString('utf8')));
    expect(manifest.id).toBe('tuvik');
    expect(manifest.audience).toBe('library');
    expect(manifest.chapters.length).toBeGreaterThanOrEqual(5);
    const index = read('assets/books/tuvik/index.html').toString('utf8');
    for (const chapter of manifest.chapters) {
      expect(fs.existsSync(path.join(root, 'assets/books/tuvik/chapters', chapter.file))).toBe(true);
      expect(index).toContain(`href="chapters/${chapter.file}"`);
    }
  });
});
