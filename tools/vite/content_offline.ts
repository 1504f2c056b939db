import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { assetDigests } from '../../src/platform/node/node_assets';
import type { BuiltInAsset, ContentPrecache } from '../../shared/content_cache_names';
import { contentTypeOf } from '../../server/static_files';

/** The name under which the build writes the digests and the lists of kept files into the content service worker. */
export const contentPrecacheGlobal = '__CONTENT_PRECACHE__';
/** The name under which the build writes the web view's own files into the content service worker. */
export const contentHostFilesGlobal = '__CONTENT_HOST_FILES__';
/** The name under which the build gives the warm-up page the content build's version. */
export const contentWarmUpVersionGlobal = '__CONTENT_VERSION__';
/** The name under which the build gives the app the content build's version. */
export const contentVersionGlobal = '__TOVANA_CONTENT_VERSION__';
/** The name under which the build gives the app the built-in books, whose hosts it warms. */
export const contentBooksGlobal = '__TOVANA_CONTENT_BOOKS__';

const booksFolder = 'assets/books/';

/** The built-in books: the folders of assets/books that hold files, sorted. */
export function builtInBooksOf(keys: readonly string[]): string[] {
  const books = new Set<string>();
  for (const key of keys) {
    if (!key.startsWith(booksFolder)) continue;
    const [book, ...rest] = key.slice(booksFolder.length).split('/');
    if (book && rest.length > 0) books.add(book);
  }
  return [...books].sort();
}

/** The keys a built-in book's own host keeps: that book's files and no other's. */
export function keptAtBookHost(keys: readonly string[], book: string): string[] {
  return keys.filter((key) => key.startsWith(`${booksFolder}${book}/`));
}

/**
 * What the content service worker is built with: every built-in asset's
 * SHA-256 and type, each built-in book's files for its own host, and the
 * version of that set. The version digests the web view host's sources (from
 * which the host files it carries are built), the shared modules (the
 * protocol, and the host policies whose headers it answers with) and every asset's digest, so a change of any of
 * them gives a new worker script, hence a new cache that replaces the old one.
 */
export async function contentPrecache(projectRoot: string): Promise<ContentPrecache> {
  const digest = createHash('sha256');
  const hostSources = path.join(projectRoot, 'webview-host');
  for (const name of (await fsp.readdir(hostSources)).sort()) {
    const file = path.join(hostSources, name);
    if (!(await fsp.stat(file)).isFile()) continue;
    digest.update(`webview-host/${name}\0`).update(await fsp.readFile(file));
  }
  // What both sides speak (the protocol, the policies whose headers the worker answers with, the cache's names).
  const sharedSources = path.join(projectRoot, 'shared');
  for (const name of (await fsp.readdir(sharedSources)).sort()) {
    const file = path.join(sharedSources, name);
    if ((await fsp.stat(file)).isFile()) digest.update(`shared/${name}\0`).update(await fsp.readFile(file));
  }
  const digests = await assetDigests(projectRoot);
  const keys = Object.keys(digests).sort();
  const assets: Record<string, BuiltInAsset> = {};
  for (const key of keys) {
    assets[key] = { sha256: digests[key], type: contentTypeOf(key) };
    digest.update(`${key}\0${digests[key]}\0${assets[key].type}\0`);
  }
  const books = Object.fromEntries(builtInBooksOf(keys).map((book) => [book, keptAtBookHost(keys, book)]));
  return { version: digest.digest('hex').slice(0, 16), assets, books };
}
