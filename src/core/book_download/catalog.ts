import {
  asJsonObject,
  FormatError,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredList,
  requiredText,
  isWholeNumber,
  type JsonObject,
} from '../../base/json_read';
import { bookHostLabel } from '../../base/book_hosts';
import { maxAuthorLength, maxDescriptionLength, maxTitleLength } from './book_server_limits';

/** The safe-id rule for book ids received from the book server. */
export const _safeId = /^[A-Za-z0-9_-]+$/;
/** The characters allowed in a relative path received from the book server. */
const _safePath = /^[A-Za-z0-9._/-]+$/;

/** The longest relative path, in bytes, taken from the book server. */
const maxPathBytes = 1024;

/**
 * The one rule for relative paths received from the book server: only safe
 * characters, at most `maxPathBytes` long, not absolute, and no empty, "."
 * or ".." segment.
 */
export function isSafeRelativePath(text: string): boolean {
  // The safe characters are all ASCII: one byte each.
  if (text.length > maxPathBytes || !_safePath.test(text) || text.startsWith('/')) return false;
  return text.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The build of this app, compared with a catalogue entry's "minAppBuild". */
const appBuildNumber = 1;

/** One downloadable book of the catalogue. */
export class CatalogBook {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly description: string | null,
    readonly audience: string,
    readonly version: number,
    readonly sizeBytes: number,
    readonly path: string,
    readonly coverSha256: string,
  ) {}

  /** Reads every key with its type, then applies the safety rules. */
  static fromJson(map: JsonObject): CatalogBook {
    const id = requiredText(map, 'id');
    const title = requiredText(map, 'title');
    const author = requiredText(map, 'author');
    const description = optionalText(map, 'description') ?? null;
    const audience = optionalText(map, 'audience') ?? 'library';
    const version = requiredInteger(map, 'version');
    const sizeBytes = requiredInteger(map, 'sizeBytes');
    const path = requiredText(map, 'path');
    const coverSha256 = requiredText(map, 'coverSha256');
    const minAppBuild = optionalInteger(map, 'minAppBuild');
    const folder = path.endsWith('/') ? path.slice(0, -1) : path;
    const wholeNumbers = isWholeNumber(version) && isWholeNumber(sizeBytes) && (minAppBuild === undefined || isWholeNumber(minAppBuild));
    if (!_safeId.test(id) || !isSafeRelativePath(folder) || !wholeNumbers) {
      throw new FormatError(`Unsafe catalogue entry "${id}"`);
    }
    return new CatalogBook(id, title, author, description, audience, version, sizeBytes, path, coverSha256);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      ...(this.description === null ? {} : { description: this.description }),
      audience: this.audience,
      version: this.version,
      sizeBytes: this.sizeBytes,
      path: this.path,
      coverSha256: this.coverSha256,
    };
  }
}

/**
 * Why a well-formed entry is left out of the list:
 * - duplicate: an earlier entry has its id (the first is kept, as `byId` finds it);
 * - builtIn: its id is a built-in book's, which a download would stand beside as a second book;
 * - noHost: its id names no origin (`bookHostLabel`), so the book could never be opened;
 * - tooLong: its title, author or description is past the bounds of book_server_limits.ts.
 */
export type LeftOutReason = 'duplicate' | 'builtIn' | 'noHost' | 'tooLong';

export interface LeftOutEntry {
  readonly id: string;
  readonly reason: LeftOutReason;
}

/** What the catalogue is read against besides its own format. */
export interface CatalogRules {
  /** The ids (and folder keys) of the books built into the app. */
  readonly builtInIds: ReadonlySet<string>;
}

const noRules: CatalogRules = { builtInIds: new Set() };

function leftOutReason(book: CatalogBook, rules: CatalogRules, seen: ReadonlySet<string>): LeftOutReason | null {
  if (seen.has(book.id)) return 'duplicate';
  if (rules.builtInIds.has(book.id)) return 'builtIn';
  if (bookHostLabel(book.id) === null) return 'noHost';
  const tooLong =
    book.title.length > maxTitleLength || book.author.length > maxAuthorLength || (book.description?.length ?? 0) > maxDescriptionLength;
  return tooLong ? 'tooLong' : null;
}

/** The list of books that the book server offers, in file order. */
export class BookCatalog {
  /** Every card looks its book up: by id at once, whatever the catalogue's length. */
  private readonly index: ReadonlyMap<string, CatalogBook>;

  constructor(
    readonly books: readonly CatalogBook[],
    /** Entries read but not listed, with why; none of them is ever fetched. */
    readonly leftOut: readonly LeftOutEntry[] = [],
  ) {
    const index = new Map<string, CatalogBook>();
    // The first of an id is the one kept, as the catalogue's reading keeps it.
    for (const book of books) if (!index.has(book.id)) index.set(book.id, book);
    this.index = index;
  }

  static readonly empty = new BookCatalog([]);

  /**
   * An entry that is malformed or unsafe rejects the whole catalogue: such a
   * list cannot be believed. A well-formed entry that only clashes with
   * another or with the app (`LeftOutReason`) is left out alone, so the rest
   * of the list still shows. An entry for a newer app build is skipped before
   * any other key is read.
   */
  static fromJson(map: JsonObject, rules: CatalogRules = noRules): BookCatalog {
    const books: CatalogBook[] = [];
    const leftOut: LeftOutEntry[] = [];
    const seen = new Set<string>();
    requiredList(map, 'books').forEach((element, index) => {
      const entry = asJsonObject(element, `Catalogue entry ${index}`);
      const minAppBuild = optionalInteger(entry, 'minAppBuild') ?? 1;
      if (minAppBuild > appBuildNumber) return;
      const book = CatalogBook.fromJson(entry);
      const reason = leftOutReason(book, rules, seen);
      seen.add(book.id);
      if (reason === null) books.push(book);
      else leftOut.push({ id: book.id, reason });
    });
    return new BookCatalog(books, leftOut);
  }

  /** Decodes JSON text; fails with a syntax, type or format error. */
  static parse(text: string, rules: CatalogRules = noRules): BookCatalog {
    return BookCatalog.fromJson(asJsonObject(JSON.parse(text) as unknown, 'The catalogue'), rules);
  }

  /** Why the entry of `id` is left out of the list; null when it is listed or not in the catalogue. */
  leftOutReason(id: string): LeftOutReason | null {
    if (this.byId(id)) return null;
    return this.leftOut.find((entry) => entry.id === id)?.reason ?? null;
  }

  /**
   * The same books, those named in `order` first in that order, the others
   * after them in this list's order. The app's own copy of the catalogue gives
   * `order`, so a checked list that a server writes in another order moves no
   * card; only a book that is new to the app goes after the ones it knew.
   */
  inOrderOf(order: readonly string[]): BookCatalog {
    const rank = new Map(order.map((id, index) => [id, index]));
    // The few books the app names, by their rank; then the others as they stand, without sorting them.
    const named: { book: CatalogBook; rank: number }[] = [];
    const others: CatalogBook[] = [];
    for (const book of this.books) {
      const at = rank.get(book.id);
      if (at === undefined) others.push(book);
      else named.push({ book, rank: at });
    }
    named.sort((a, b) => a.rank - b.rank);
    return new BookCatalog([...named.map(({ book }) => book), ...others], this.leftOut);
  }

  byId(id: string): CatalogBook | undefined {
    return this.index.get(id);
  }

  toJson(): JsonObject {
    return { books: this.books.map((book) => book.toJson()) };
  }
}
