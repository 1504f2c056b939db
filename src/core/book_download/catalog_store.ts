import type { Assets } from '../../platform/assets';
import type { Clock } from '../../platform/clock';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import { BookRegistry, builtInBookKeys } from '../content_schema/book_registry';
import { writeFileAtomically } from '../storage/atomic_file';
import { maxCatalogBytes, maxCoverBytes, requestDeadlineMs } from './book_server_limits';
import { BookCatalog, type CatalogBook, type CatalogRules } from './catalog';
import { catalogOfList, getWholeBody, readCheckedList, type CatalogListSource, type CheckedCatalogList } from './catalog_list';
import type { CatalogListReader } from './catalog_list_reader';
import { bookServerUrl } from './release_fetch';
import { asJsonObject, requiredText } from '../../base/json_read';
import { sha256Hex } from '../../base/sha256';

export type CatalogCheckResult = 'unchanged' | 'changed' | 'unreachable';

/** Where a cover picture is: a built-in asset or a file on the device. */
export type CoverSource = { readonly kind: 'asset'; readonly key: string } | { readonly kind: 'file'; readonly path: string };

export interface BookCatalogStorePorts {
  readonly fs: FileSystem;
  readonly assets: Assets;
  readonly http: HttpClientFactory;
  readonly clock: Clock;
  readonly baseUrl: string;
  /** The longest one request may take, body included; tests shorten it. */
  readonly requestDeadlineMs?: number;
  /** Reads large lists away from the page's thread; without it they are read here. */
  readonly reader?: CatalogListReader;
  /** The bytes of fetched covers that may wait for their writes; tests shorten it. */
  readonly coverBytesWriting?: number;
}

/** Shorter than this, a list at hand is read here: a worker's start would cost more than the reading. */
export const offThreadFromBytes = 256 * 1024;

const builtInCatalogKey = 'assets/catalog/catalog.json';
const oneDayMs = 86_400_000;
/** The fetch port cannot tell connecting from waiting for headers: one limit covers both. */
const headersLimitMs = 30_000;
const pieceLimitMs = 30_000;
/**
 * Covers being fetched at once during a check. A browser keeps six
 * connections to one host, so the rest wait there, ready for the next free
 * one; the fetched covers are written meanwhile (`coverBytesWriting`).
 */
export const coverFetchesAtOnce = 16;
/** The bytes of fetched covers that may wait for their writes: the memory a check's covers take beyond the fetches. */
const coverBytesWriting = 16 * 1024 * 1024;

/** The local date and time in ISO 8601 form without a zone designator. */
export function localIsoDateTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/**
 * The catalogue on the device, the once-a-day check of the server, and the
 * cover pictures.
 *
 * Besides the built-in cover table and its folder, the store keeps a small
 * table of the cover files known to exist: the file-system port is
 * asynchronous, and `coverFor` must answer at once while cards are laid out,
 * so the table is refreshed by every `load` and `check` instead.
 */
export class BookCatalogStore {
  private builtInCovers = new Map<string, string>();
  private knownCoverFiles = new Set<string>();
  private dir: string | undefined;
  private rules: Promise<CatalogRules> | undefined;
  private builtIn: Promise<BookCatalog> | undefined;

  constructor(private readonly ports: BookCatalogStorePorts) {}

  _storeDir(): string {
    this.dir ??= `${parentPath(BookRegistry.importedBooksDirectory(this.ports.fs))}/book_catalog`;
    return this.dir;
  }

  _parse(text: string, rules: CatalogRules): BookCatalog {
    return BookCatalog.parse(text, rules);
  }

  /** The built-in books' ids, read once from their manifests in the assets (their folder keys too). */
  private catalogRules(): Promise<CatalogRules> {
    this.rules ??= (async () => {
      const ids = new Set<string>(builtInBookKeys);
      const manifests = await Promise.all(
        builtInBookKeys.map((key) => this.ports.assets.readText(`assets/books/${key}/manifest.json`).catch(() => null)),
      );
      manifests.forEach((text, i) => {
        try {
          if (text !== null) ids.add(requiredText(asJsonObject(JSON.parse(text) as unknown, builtInBookKeys[i]!), 'id'));
        } catch {
          // The book list fails on such a manifest anyway; its key still stands for it.
        }
      });
      return { builtInIds: ids };
    })();
    return this.rules;
  }

  /** The app's own copy of the catalogue, read once; its order is the shelf's. */
  private builtInCatalog(): Promise<BookCatalog> {
    this.builtIn ??= (async () => {
      const rules = await this.catalogRules();
      try {
        return this._parse(await this.ports.assets.readText(builtInCatalogKey), rules);
      } catch {
        return BookCatalog.empty;
      }
    })().then((catalog) => {
      this.builtInCovers = new Map(catalog.books.map((book) => [book.id, book.coverSha256]));
      return catalog;
    });
    return this.builtIn;
  }

  /**
   * Reads, checks and orders a list (`inOrderOf` the built-in one's order); a
   * large one, and any from the server, away from the page's thread when a
   * reader is given. Fails as `BookCatalog.parse` does, or as the request.
   */
  private async readList(source: CatalogListSource): Promise<{ catalog: BookCatalog; body?: Uint8Array }> {
    const [rules] = await Promise.all([this.catalogRules(), this.builtInCatalog()]);
    const listRules = { builtInIds: [...rules.builtInIds], order: this.builtInOrder() };
    const away = source.kind === 'server' || source.bytes.length >= offThreadFromBytes;
    const list: CheckedCatalogList =
      (away ? await this.ports.reader?.read(source, listRules) : null) ?? (await readCheckedList(this.ports.http, source, listRules));
    return { catalog: catalogOfList(list), ...(list.body === undefined ? {} : { body: list.body }) };
  }

  /**
   * The kept copy when there is a good one, else the built-in list; in the
   * built-in order either way. Each read starts at once: the rules, the built-in
   * list, the covers folder and the kept copy do not wait for one another.
   */
  async load(): Promise<BookCatalog> {
    const { fs } = this.ports;
    const cached = joinPath(this._storeDir(), 'catalog.json');
    // No worker is started for a kept copy short enough to read here: a start should not pay for one it needs not.
    const kept = fs.readBytes(cached).catch(() => null);
    const [builtIn, bytes] = await Promise.all([this.builtInCatalog(), kept, this.refreshKnownCovers()]);
    if (bytes !== null) {
      try {
        return (await this.readList({ kind: 'bytes', bytes })).catalog;
      } catch {
        // A damaged cache is ignored until the next good check overwrites it.
      }
    }
    return builtIn.inOrderOf(this.builtInOrder());
  }

  /** The ids of the app's own copy of the catalogue, in its order; known after `load`. */
  builtInOrder(): readonly string[] {
    return [...this.builtInCovers.keys()];
  }

  async isCheckDue(): Promise<boolean> {
    const file = joinPath(this._storeDir(), 'last_check');
    if (!(await this.ports.fs.exists(file))) return true;
    const stored = new Date((await this.ports.fs.readText(file)).trim());
    if (Number.isNaN(stored.getTime())) return true;
    return this.ports.clock.now().getTime() - stored.getTime() >= oneDayMs;
  }

  /**
   * Fetches, checks and orders the server's list, which `onChecked` hears of
   * as soon as it is known (`current`, the list shown before, need not be known
   * yet: it is only compared at the end); the kept copy is written after that, once what the
   * screens were given has been drawn (the reader's `afterShown`), and the
   * check ends when it is written.
   */
  async check(
    current: BookCatalog | Promise<BookCatalog>,
    onChecked: (fresh: BookCatalog) => void | Promise<void> = () => undefined,
  ): Promise<[CatalogCheckResult, BookCatalog | null]> {
    const { fs } = this.ports;
    const dir = this._storeDir();
    this.ports.reader?.warm();
    // Written before the answer is used, so a failed check also counts as the day's check; in the file's own
    // turn, since the automatic check and a tap on "Check for new books" may write it at once.
    const noted = fs.mkdir(dir, { recursive: true }).then(() => writeFileAtomically(fs, joinPath(dir, 'last_check'), localIsoDateTime(this.ports.clock.now())));
    const read = this.readList({ kind: 'server', url: bookServerUrl(this.ports.baseUrl, 'catalog.json'), limits: this.limits(maxCatalogBytes) });
    // A failure to note the day's check fails the check, as before any request; the read's outcome then goes unheard.
    read.catch(() => undefined);
    await noted;
    let fresh: BookCatalog;
    let body: Uint8Array | undefined;
    try {
      ({ catalog: fresh, body } = await read);
    } catch {
      return ['unreachable', null];
    }
    await onChecked(fresh);
    try {
      await this.ports.reader?.afterShown();
      if (body !== undefined) await this._writeCache(dir, body);
    } catch {
      // Kept at the next good check; this start shows the list it has.
    }
    const known = await Promise.resolve(current).catch(() => BookCatalog.empty);
    return [this._sameBooks(known, fresh) ? 'unchanged' : 'changed', fresh];
  }

  /**
   * Fetches the covers of `catalog` that the device lacks, a few at a time,
   * and stores each one whose digest matches; `onStored` hears of every book
   * whose cover was stored. Run after a check, so the list is shown without waiting for its
   * covers: until a cover is stored, `coverFor` gives the built-in one or none.
   * A cover that fails is tried again after the next check.
   */
  async storeCovers(catalog: BookCatalog, onStored: (book: CatalogBook) => void = () => undefined): Promise<void> {
    const dir = this._storeDir();
    // One look at the folder instead of one per book.
    await this.refreshKnownCovers({ keepKnown: true });
    const client = this.ports.http.create();
    const writes = new CoverWrites(this.ports.coverBytesWriting ?? coverBytesWriting);
    try {
      let folder: Promise<void> | undefined;
      const makeFolder = () => (folder ??= this.ports.fs.mkdir(joinPath(dir, 'covers'), { recursive: true }));
      // A lane fetches its next cover while the last one is written, so fetching never waits on the writes
      // unless the bytes still to write reach their bound.
      await forEachAtMost(coverFetchesAtOnce, catalog.books, async (book) => {
        const fetched = await this._fetchCover(client, book);
        if (!fetched) return;
        await writes.start(fetched.bytes.length, async () => {
          if (await this._storeCover(fetched.file, fetched.bytes, makeFolder)) onStored(book);
        });
      });
    } finally {
      client.close();
      await writes.settled();
    }
  }

  /** Checks may run at once: each writes the cache through its ".tmp" in the file's own turn. */
  private _writeCache(dir: string, bytes: Uint8Array): Promise<void> {
    return writeFileAtomically(this.ports.fs, joinPath(dir, 'catalog.json'), bytes);
  }

  _sameBooks(old: BookCatalog, fresh: BookCatalog): boolean {
    if (old.books.length !== fresh.books.length) return false;
    return old.books.every((book) => fresh.byId(book.id)?.version === book.version);
  }

  private limits(maxBytes: number) {
    return { headersTimeoutMs: headersLimitMs, deadlineMs: this.ports.requestDeadlineMs ?? requestDeadlineMs, pieceLimitMs, maxBytes };
  }

  /** One GET: the whole body, which may be at most `maxBytes` long (read no further than that and one byte). */
  _get(client: HttpClient, relativePath: string, maxBytes: number): Promise<Uint8Array> {
    return getWholeBody(client, bookServerUrl(this.ports.baseUrl, relativePath), this.limits(maxBytes));
  }

  /** The cover the device lacks, fetched and matching its digest, with the file it goes to; null otherwise. */
  async _fetchCover(client: HttpClient, book: CatalogBook): Promise<{ file: string; bytes: Uint8Array } | null> {
    if (this.builtInCovers.get(book.id) === book.coverSha256) return null;
    const file = this._coverFile(book);
    // Known from the folder's listing at the start of the check.
    if (file === null || this.knownCoverFiles.has(file)) return null;
    try {
      const bytes = await this._get(client, `${book.path}cover.jpg`, maxCoverBytes);
      if ((await sha256Hex(bytes)) !== book.coverSha256) return null;
      return { file, bytes };
    } catch {
      // Tried again at the next check.
      return null;
    }
  }

  /** `makeFolder` makes the covers folder, once for all the covers of a check. True when the cover was stored. */
  async _storeCover(file: string, bytes: Uint8Array, makeFolder: () => Promise<void>): Promise<boolean> {
    try {
      await makeFolder();
      // Through a file of its own, so a cover is never seen half-written. Such writes that wait together are
      // written as one group, many files at a time, and unflushed: a cover is fetched again should it be lost.
      await this.ports.fs.writeBytes(file, bytes, { via: `${file}.part` });
      this.knownCoverFiles.add(file);
      return true;
    } catch {
      // Tried again at the next check.
      return false;
    }
  }

  _coverFile(book: CatalogBook): string | null {
    if (this.dir === undefined) return null;
    return `${this.dir}/covers/${book.id}-${book.coverSha256}.jpg`;
  }

  /** The picture that shows the book, answered at once without file or network access. */
  coverFor(book: CatalogBook): CoverSource | null {
    const file = this._coverFile(book);
    if (file !== null && this.knownCoverFiles.has(file)) return { kind: 'file', path: file };
    if (this.builtInCovers.has(book.id)) return { kind: 'asset', key: `assets/catalog/covers/${book.id}.jpg` };
    return null;
  }

  /** Lists the covers folder; during a check, covers noted by another check at the same time are kept. */
  private async refreshKnownCovers({ keepKnown = false } = {}): Promise<void> {
    const folder = `${this._storeDir()}/covers`;
    const known = new Set<string>();
    try {
      if (await this.ports.fs.exists(folder)) {
        for (const entry of await this.ports.fs.list(folder)) if (entry.kind === 'file') known.add(entry.path);
      }
    } catch {
      // Without the listing the built-in covers show.
    }
    // Read after the listing's wait: a cover stored meanwhile is kept.
    if (keepKnown) for (const file of this.knownCoverFiles) known.add(file);
    this.knownCoverFiles = known;
  }
}

/** Covers fetched and being written, within a bound on their bytes. */
class CoverWrites {
  private bytes = 0;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly maxBytes: number) {}

  /**
   * Starts `write` once `size` more bytes fit (one cover alone always fits),
   * without waiting for it to end. The room is taken in the same step as it
   * is seen, so lanes that find it at once do not all take it.
   */
  async start(size: number, write: () => Promise<void>): Promise<void> {
    while (this.pending.size > 0 && this.bytes + size > this.maxBytes) await Promise.race(this.pending);
    this.bytes += size;
    const tracked = write().finally(() => {
      this.bytes -= size;
      this.pending.delete(tracked);
    });
    this.pending.add(tracked);
    // A failure is answered by `settled` or `start`, whichever waits first.
    tracked.catch(() => undefined);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }
}

/** Runs `work` for every item, at most `limit` at a time, and ends when all have ended. */
async function forEachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
