import {
  asJsonObject,
  optionalInteger,
  optionalText,
  requiredList,
  requiredText,
  type JsonObject,
} from '../../base/json_read';

/** One chapter of a book, in reading order. */
export class ChapterEntry {
  constructor(
    readonly id: string,
    readonly title: string,
    /** The chapter page, relative to the book's "chapters/" folder. */
    readonly file: string,
  ) {}

  static fromJson(value: unknown): ChapterEntry {
    const map = asJsonObject(value, 'A chapter');
    return new ChapterEntry(requiredText(map, 'id'), requiredText(map, 'title'), requiredText(map, 'file'));
  }
}

/** The parsed "manifest.json" of a book. */
export class BookManifest {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly description: string | undefined,
    readonly chapters: readonly ChapterEntry[],
    /** "kids" puts the book into the kids categories; anything else means the library grid. */
    readonly audience: string,
    /** The `id` of a `KidsCategory`; only read when `audience` is "kids". */
    readonly kidsCategory: string | undefined,
  ) {}

  /**
   * Parses a decoded manifest. A missing required key or any key of the wrong
   * type throws a `TypeError`; unknown keys are ignored.
   */
  static fromJson(value: unknown): BookManifest {
    const map: JsonObject = asJsonObject(value, 'A book manifest');
    const id = requiredText(map, 'id');
    const title = requiredText(map, 'title');
    const author = requiredText(map, 'author');
    const description = optionalText(map, 'description');
    // Only its type is enforced.
    optionalInteger(map, 'schemaVersion');
    const audience = optionalText(map, 'audience') ?? 'library';
    const kidsCategory = optionalText(map, 'kidsCategory');
    const chapters = requiredList(map, 'chapters').map((entry) => ChapterEntry.fromJson(entry));
    return new BookManifest(id, title, author, description, Object.freeze(chapters), audience, kidsCategory);
  }

  /** The first chapter whose id equals `id` exactly, or none. */
  chapter(id: string): ChapterEntry | undefined {
    return this.chapters.find((entry) => entry.id === id);
  }
}
