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
    const wholeNumbers = [version, sizeBytes, ...(minAppBuild === undefined ? [] : [minAppBuild])].every(isWholeNumber);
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

/** The list of books that the book server offers, in file order. */
export class BookCatalog {
  constructor(readonly books: readonly CatalogBook[]) {}

  static readonly empty = new BookCatalog([]);

  /**
   * No partial result: one bad entry rejects the whole catalogue. An entry
   * for a newer app build is skipped before any other key is read.
   */
  static fromJson(map: JsonObject): BookCatalog {
    const books: CatalogBook[] = [];
    requiredList(map, 'books').forEach((element, index) => {
      const entry = asJsonObject(element, `Catalogue entry ${index}`);
      const minAppBuild = optionalInteger(entry, 'minAppBuild') ?? 1;
      if (minAppBuild > appBuildNumber) return;
      books.push(CatalogBook.fromJson(entry));
    });
    return new BookCatalog(books);
  }

  /** Decodes JSON text; fails with a syntax, type or format error. */
  static parse(text: string): BookCatalog {
    return BookCatalog.fromJson(asJsonObject(JSON.parse(text) as unknown, 'The catalogue'));
  }

  byId(id: string): CatalogBook | undefined {
    return this.books.find((book) => book.id === id);
  }

  toJson(): JsonObject {
    return { books: this.books.map((book) => book.toJson()) };
  }
}
