import type { BookCatalog, CatalogBook } from '../book_download/catalog';
import type { DamagedBook, RegisteredBook } from './registered_items';

/*
 * One order for every list of books and games, so a card never moves under a
 * child's finger: the built-in items first (in their key order), then the
 * catalogue's books in the catalogue's order whether they are on the device or
 * not, then everything else (imported, or damaged and not offered) by title,
 * then id. Never the file system's listing order.
 */

/** A fixed locale: the same titles sort the same on every device. */
const titleCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Plain code-unit order (no locale): the last tie-break, so two different items never compare equal. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By title as a reader sees it, then by the exact title, then by id. */
export function compareTitleThenId(a: { title: string; id: string }, b: { title: string; id: string }): number {
  return titleCollator.compare(a.title, b.title) || compareCodeUnits(a.title, b.title) || compareCodeUnits(a.id, b.id);
}

/** The items sorted by title then id; a new array. */
export function sortedByTitleThenId<T>(items: readonly T[], key: (item: T) => { title: string; id: string }): T[] {
  return items.map((item) => ({ item, key: key(item) })).sort((a, b) => compareTitleThenId(a.key, b.key)).map(({ item }) => item);
}

/** One entry of the library: a book on the device, a damaged one, or a catalogue book that is not on the device. */
export type LibraryEntry = { readonly registered: RegisteredBook } | { readonly damaged: DamagedBook } | { readonly catalog: CatalogBook };

/** The entry's id, the same whether the book is on the device or only offered. */
export function libraryEntryId(entry: LibraryEntry): string {
  return 'registered' in entry ? entry.registered.manifest.id : 'damaged' in entry ? entry.damaged.id : entry.catalog.id;
}

/**
 * The library's entries in shelf order. `books` come from the book registry,
 * built-in ones first in key order. Kids books on the device belong to the
 * Kids screens and are left out; a damaged book is offered whatever its
 * audience, where an adult can remove or repair it. A download that finishes
 * turns a catalogue entry into a device entry at the same place.
 */
export function libraryEntries(books: readonly RegisteredBook[], damaged: readonly DamagedBook[], catalog: BookCatalog): LibraryEntry[] {
  const onDevice = new Set([...books.map((b) => b.manifest.id), ...damaged.map((d) => d.id)]);
  const builtIn: LibraryEntry[] = [];
  const byId = new Map<string, LibraryEntry[]>();
  const keep = (id: string, entry: LibraryEntry) => byId.set(id, [...(byId.get(id) ?? []), entry]);
  for (const book of books) {
    if (book.manifest.audience === 'kids') continue;
    if (book.isBuiltIn) builtIn.push({ registered: book });
    else keep(book.manifest.id, { registered: book });
  }
  for (const book of damaged) keep(book.id, { damaged: book });

  const catalogued: LibraryEntry[] = [];
  for (const offered of catalog.books) {
    const here = byId.get(offered.id);
    if (here) {
      catalogued.push(...here);
      byId.delete(offered.id);
    } else if (!onDevice.has(offered.id) && offered.audience !== 'kids') {
      catalogued.push({ catalog: offered });
    }
  }

  const rest = sortedByTitleThenId([...byId.values()].flat(), (entry) => ({
    title: 'registered' in entry ? entry.registered.manifest.title : libraryEntryId(entry),
    id: libraryEntryId(entry),
  }));
  return [...builtIn, ...catalogued, ...rest];
}
