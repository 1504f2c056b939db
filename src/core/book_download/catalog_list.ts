import { decodeUtf8Strict } from '../../base/json_read';
import { discardBody, readWholeBody, type HttpClient, type HttpClientFactory } from '../../platform/http';
import { BookCatalog, CatalogBook, type LeftOutEntry } from './catalog';

/** The limits of one GET from the book server. */
export interface WholeGetLimits {
  readonly headersTimeoutMs: number;
  readonly deadlineMs: number;
  readonly pieceLimitMs: number;
  /** The longest body taken; one byte more fails the request. */
  readonly maxBytes: number;
}

/** One GET: the whole body, at most `limits.maxBytes` long (read no further than that and one byte). */
export async function getWholeBody(client: HttpClient, url: string, limits: WholeGetLimits): Promise<Uint8Array> {
  const response = await client.get(url, { headersTimeoutMs: limits.headersTimeoutMs, deadlineMs: limits.deadlineMs });
  if (response.status !== 200) {
    await discardBody(response, limits.pieceLimitMs);
    throw new Error(`Status ${response.status}`);
  }
  const bytes = await readWholeBody(response, limits.pieceLimitMs, limits.maxBytes);
  if (bytes.length > limits.maxBytes) throw new Error(`${url} is longer than ${limits.maxBytes} bytes`);
  return bytes;
}

/** Where a catalogue's text comes from: bytes at hand (the kept copy, the built-in one) or the book server. */
export type CatalogListSource =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'server'; readonly url: string; readonly limits: WholeGetLimits };

/** What a catalogue is checked and ordered against: plain data, so it crosses to a worker as it is. */
export interface CatalogListRules {
  /** The built-in books' ids (and folder keys). */
  readonly builtInIds: readonly string[];
  /** The ids of the app's own copy of the catalogue, in its order (`BookCatalog.inOrderOf`). */
  readonly order: readonly string[];
}

/**
 * A checked catalogue in shelf order as columns of plain values: one array per
 * key crosses between threads far faster than an object per book.
 */
export interface CheckedCatalogList {
  readonly ids: readonly string[];
  readonly titles: readonly string[];
  readonly authors: readonly string[];
  readonly descriptions: readonly (string | null)[];
  readonly audiences: readonly string[];
  readonly versions: readonly number[];
  readonly sizes: readonly number[];
  readonly paths: readonly string[];
  readonly covers: readonly string[];
  readonly leftOut: readonly LeftOutEntry[];
  /** The server's body as it came, for the kept copy; absent for bytes that were at hand. */
  readonly body?: Uint8Array;
}

/**
 * Fetches or takes the text, decodes it strictly, parses and checks every entry
 * and orders the books: the whole of reading a catalogue, with nothing of the
 * page, so it runs unchanged in a worker. Fails as `BookCatalog.parse` does.
 */
export async function readCheckedList(http: HttpClientFactory, source: CatalogListSource, rules: CatalogListRules): Promise<CheckedCatalogList> {
  let body: Uint8Array | undefined;
  if (source.kind === 'server') {
    const client = http.create();
    try {
      body = await getWholeBody(client, source.url, source.limits);
    } finally {
      client.close();
    }
  }
  const text = decodeUtf8Strict(body ?? (source.kind === 'bytes' ? source.bytes : new Uint8Array()));
  const catalog = BookCatalog.parse(text, { builtInIds: new Set(rules.builtInIds) }).inOrderOf(rules.order);
  return { ...columnsOf(catalog), ...(body === undefined ? {} : { body }) };
}

function columnsOf(catalog: BookCatalog): Omit<CheckedCatalogList, 'body'> {
  const books = catalog.books;
  return {
    ids: books.map((b) => b.id),
    titles: books.map((b) => b.title),
    authors: books.map((b) => b.author),
    descriptions: books.map((b) => b.description),
    audiences: books.map((b) => b.audience),
    versions: books.map((b) => b.version),
    sizes: books.map((b) => b.sizeBytes),
    paths: books.map((b) => b.path),
    covers: books.map((b) => b.coverSha256),
    leftOut: catalog.leftOut,
  };
}

/** The catalogue of a checked list, in the list's order; nothing is checked again. */
export function catalogOfList(list: CheckedCatalogList): BookCatalog {
  const books = new Array<CatalogBook>(list.ids.length);
  for (let i = 0; i < books.length; i++) {
    books[i] = new CatalogBook(
      list.ids[i]!,
      list.titles[i]!,
      list.authors[i]!,
      list.descriptions[i] ?? null,
      list.audiences[i]!,
      list.versions[i]!,
      list.sizes[i]!,
      list.paths[i]!,
      list.covers[i]!,
    );
  }
  return new BookCatalog(books, list.leftOut);
}
