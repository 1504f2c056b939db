/*
 * Checks the order in which the shelf lists built-in, downloaded, imported, damaged and merely
 * offered books, and the title comparison used for sorting. Small factories turn bare ids into
 * manifests, registered books and catalogues, and `described` flattens each resulting entry to a
 * short string, so a whole shelf can be compared as one list. The cases share the constants
 * `tuvik` and `shipped`, which no test changes.
 */
import { describe, expect, it } from 'vitest';
import { BookCatalog } from '../../../src/core/book_download/catalog';
import { BookManifest } from '../../../src/core/content_schema/book_manifest';
import { DamagedBook, RegisteredBook } from '../../../src/core/content_schema/registered_items';
import { compareTitleThenId, libraryEntries, type LibraryEntry } from '../../../src/core/content_schema/shelf_order';

const titles: Record<string, string> = {
  tuvik: 'Tuvik the Little Turtle',
  garden: 'Goodnight, Garden',
  owl: 'Little Owl Says Goodnight',
  brush: 'Brush, Brush, Little Teeth',
  sea: 'Songs of the Quiet Sea',
  fresh: 'A Brand New Book',
};

/**
 * An id without an entry in `titles` serves as its own title. `kidsCategory` is added for the kids
 * audience only, so library manifests do not carry the key at all.
 */
function manifest(id: string, audience = 'library'): BookManifest {
  return BookManifest.fromJson({
    id,
    title: titles[id] ?? id,
    author: 'Author',
    audience,
    ...(audience === 'kids' ? { kidsCategory: 'emotions' } : {}),
    chapters: [{ id: 'c1', title: 'One', file: 'c1.html' }],
  });
}

const builtIn = (id: string, audience?: string) => new RegisteredBook(manifest(id, audience), `assets/books/${id}`, true);
/**
 * The two trailing numbers are what sets a downloaded book apart from an imported one, which is
 * built from the same kind of path without them.
 */
const downloaded = (id: string) => new RegisteredBook(manifest(id), `/docs/books/${id}`, false, 1, 100);
/** An imported book: its own title, no installation record. */
const imported = (id: string, title: string) =>
  new RegisteredBook(BookManifest.fromJson({ id, title, author: 'A', chapters: [{ id: 'c1', title: 'One', file: 'c1.html' }] }), `/docs/books/${id}`, false);
const damaged = (id: string) => new DamagedBook(id, `/docs/books/${id}`, 'unreadable');

/**
 * The books keep the order of `ids`, which is the catalogue order the expected lists rely on. Ids
 * repeated in `kids` get the kids audience.
 */
function catalogue(ids: string[], kids: string[] = []): BookCatalog {
  return BookCatalog.fromJson({
    books: ids.map((id) => ({
      id, title: titles[id] ?? id, author: 'Author', version: 1, sizeBytes: 10, path: `books/${id}/1/`, coverSha256: 'x',
      audience: kids.includes(id) ? 'kids' : 'library',
    })),
  });
}

/** "on:id" on the device, "off:id" only offered, "damaged:id". */
function described(entry: LibraryEntry): string {
  // The property checks narrow the union, so the last return is reached only by an entry that has
  // neither a registered nor a damaged book.
  if ('registered' in entry) return `on:${entry.registered.manifest.id}`;
  if ('damaged' in entry) return `damaged:${entry.damaged.id}`;
  return `off:${entry.catalog.id}`;
}

const tuvik = builtIn('tuvik');
/**
 * It does not name `tuvik`, so that book's first place in the expected lists comes from being
 * built in, not from the catalogue.
 */
const shipped = catalogue(['owl', 'brush', 'sea']);

describe('libraryEntries', () => {
  // In the imported case "apple" and the two "Apple" titles count as equal, so the ids decide: a0,
  // a3, z1. A damaged book has no title to sort by, and "mystery" lands between "Apple" and
  // "Zebra" by its id.
  it.each<[string, RegisteredBook[], DamagedBook[], BookCatalog, string[]]>([
    ['nothing downloaded: built-in, then the catalogue in its order', [tuvik], [], shipped, ['on:tuvik', 'off:owl', 'off:brush', 'off:sea']],
    ['a downloaded book keeps its catalogue place', [tuvik, downloaded('sea')], [], shipped, ['on:tuvik', 'off:owl', 'off:brush', 'on:sea']],
    ['downloads listed in another order', [tuvik, downloaded('sea'), downloaded('owl')], [], shipped, ['on:tuvik', 'on:owl', 'off:brush', 'on:sea']],
    ['a damaged book keeps its catalogue place', [tuvik], [damaged('brush')], shipped, ['on:tuvik', 'off:owl', 'damaged:brush', 'off:sea']],
    [
      'imported and unoffered damaged books after the catalogue, by title then id',
      [tuvik, imported('z1', 'apple'), imported('b2', 'Zebra'), imported('a3', 'Apple'), imported('a0', 'Apple')],
      [damaged('mystery')],
      shipped,
      ['on:tuvik', 'off:owl', 'off:brush', 'off:sea', 'on:a0', 'on:a3', 'on:z1', 'damaged:mystery', 'on:b2'],
    ],
    ['no catalogue: downloaded books by title', [tuvik, downloaded('sea'), downloaded('brush')], [], BookCatalog.empty, ['on:tuvik', 'on:brush', 'on:sea']],
    [
      'kids books on the device stay on the Kids screens; a kids catalogue entry is not offered here',
      [builtIn('garden', 'kids'), tuvik],
      [],
      catalogue(['owl', 'brush'], ['brush']),
      ['on:tuvik', 'off:owl'],
    ],
  ])('%s', (_case, books, broken, catalog, expected) => {
    expect(libraryEntries(books, broken, catalog).map(described)).toEqual(expected);
    // The registry's order of downloaded and imported books never shows through.
    const reordered = [...books.filter((b) => b.isBuiltIn), ...books.filter((b) => !b.isBuiltIn).reverse()];
    // Built-in books stay in front in their given order while the others are reversed, for example
    // z1, b2, a3, a0 becomes a0, a3, b2, z1. The expected list must not change.
    expect(libraryEntries(reordered, [...broken].reverse(), catalog).map(described)).toEqual(expected);
  });

  it('a download finishing changes the card, never its place', () => {
    // Cutting off the prefix leaves only the place: "off:owl" before and "on:owl" after both
    // become "owl".
    const before = libraryEntries([tuvik], [], shipped).map((e) => described(e).split(':')[1]);
    const after = libraryEntries([tuvik, downloaded('owl')], [], shipped).map((e) => described(e).split(':')[1]);
    expect(after).toEqual(before);
  });

  it('a checked catalogue in another order moves no known book; a new one goes after them', () => {
    const server = catalogue(['brush', 'fresh', 'sea', 'owl']);
    // Ids already known come first in the order passed in, here owl, brush, sea. The server's
    // "fresh" is not among them, so it is appended although the server lists it second.
    const checked = server.inOrderOf(shipped.books.map((b) => b.id));
    expect(checked.books.map((b) => b.id)).toEqual(['owl', 'brush', 'sea', 'fresh']);
    expect(libraryEntries([tuvik, downloaded('sea')], [], checked).map(described)).toEqual([
      'on:tuvik', 'off:owl', 'off:brush', 'on:sea', 'off:fresh',
    ]);
    // A book the app's copy names but the server dropped simply leaves; the rest keep their order.
    expect(catalogue(['sea', 'owl']).inOrderOf(['owl', 'brush', 'sea']).books.map((b) => b.id)).toEqual(['owl', 'sea']);
  });
});

describe('compareTitleThenId', () => {
  // Each pair would come out the other way, or undecided, under a simpler rule. By character code
  // "Banana" precedes "apple" and "Book 10" precedes "Book 2", and the ids z and a in the second
  // row would also give the wrong answer.
  it.each([
    ['letter case only breaks a tie', { title: 'apple', id: 'a' }, { title: 'Banana', id: 'b' }],
    ['numbers in titles by value', { title: 'Book 2', id: 'z' }, { title: 'Book 10', id: 'a' }],
    ['the same title by id', { title: 'Owl', id: 'a' }, { title: 'Owl', id: 'b' }],
  ])('%s', (_case, first, second) => {
    expect(compareTitleThenId(first, second)).toBeLessThan(0);
    // Swapping the arguments must flip the sign, since a sort needs a comparator that agrees with
    // itself in both directions.
    expect(compareTitleThenId(second, first)).toBeGreaterThan(0);
  });
});
