/**
 * What the content service worker answers without asking the app, and where
 * it takes it from. Every page of an origin can open, rewrite and delete that
 * origin's CacheStorage, so nothing is ever answered from it unchecked:
 * - the web view's own files (host page, host script, boot script, warm-up
 *   page) are written into the worker script by the build and answered from
 *   there: the browser keeps a worker's script where no page can write, and a
 *   page cannot register another script for the origin (every script the
 *   content hosts serve is the build's);
 * - built-in assets are answered network first, so with a network nothing
 *   stale is ever shown; a copy is kept (one cache per build and origin,
 *   "tovana-content-<version>") only when its bytes have the SHA-256 the build
 *   wrote into the worker, and a kept copy is answered only after it passes
 *   that check again: one that fails is thrown away and the network asked once
 *   more, and without a network the answer is an error;
 * - a built-in book's own host ("b-<label>.<site>") keeps that book's files
 *   from its first start, so the book opens offline even if it was never
 *   opened; each navigation at the host checks them again, so a copy a page
 *   rewrote is fetched again while the network is there.
 * Documents-directory files are never kept here: the app answers them.
 *
 * Written against what both window and worker scripts have (caches, fetch,
 * Web Crypto), so the app can use the names too.
 */

import { bookIdOfHost } from '../src/base/book_hosts';
import { byteRange } from '../shared/byte_range';
import { contentCachePrefix, type BuiltInAsset, type ContentPrecache, type HostFiles } from '../shared/content_cache_names';

export function contentCacheName(version: string): string {
  return `${contentCachePrefix}${version}`;
}

/**
 * The keys that the host `hostname` keeps from its first start: a built-in
 * book's files at that book's own host, nothing anywhere else (the shared
 * local host, the game hosts, a downloaded book's host). `appOrigin` is the
 * app's origin, whose host is the site.
 */
export function keptAtHost(precache: ContentPrecache, hostname: string, appOrigin: string | null): readonly string[] {
  if (appOrigin === null) return [];
  const book = bookIdOfHost(hostname, new URL(appOrigin).hostname);
  return book !== null && Object.hasOwn(precache.books, book) ? precache.books[book] : [];
}

/** The asset key that an address's path names ("/assets/books/a%20b.html" → "assets/books/a b.html"), or null. */
export function assetKeyOf(pathname: string): string | null {
  if (!pathname.startsWith('/assets/')) return null;
  try {
    return decodeURIComponent(pathname.slice(1));
  } catch {
    return null;
  }
}

/** The address of an asset key, each segment encoded (as the app fetches it). */
export function keyAddress(key: string): string {
  return `/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True when `bytes` are the built-in asset's own. */
export async function isBuiltInCopy(bytes: ArrayBuffer, asset: BuiltInAsset): Promise<boolean> {
  return (await sha256Hex(bytes)) === asset.sha256;
}

/**
 * The bytes kept under `url`, once they pass the check; a copy that fails it
 * is thrown away. Null when nothing good is kept.
 */
export async function checkedCopy(cache: Cache, url: string, asset: BuiltInAsset): Promise<ArrayBuffer | null> {
  const kept = await cache.match(url, { ignoreVary: true });
  if (!kept) return null;
  const bytes = await kept.arrayBuffer().catch(() => null);
  if (bytes !== null && kept.status === 200 && (await isBuiltInCopy(bytes, asset))) return bytes;
  await cache.delete(url, { ignoreVary: true });
  return null;
}

/**
 * Keeps a whole file the network gave, when its bytes are the built-in
 * asset's (a server of another build keeps nothing). Only the bytes are kept:
 * a kept copy is answered with the build's type and the worker's own headers.
 */
export async function keepChecked(cache: Cache, url: string, response: Response, asset: BuiltInAsset): Promise<boolean> {
  const bytes = await response.arrayBuffer();
  if (!(await isBuiltInCopy(bytes, asset))) return false;
  await cache.put(url, new Response(bytes, { status: 200, headers: { 'content-type': asset.type } }));
  return true;
}

/**
 * Makes this build's cache hold a good copy of every key in `keys`: a copy
 * that passes its check stays, any other is fetched from the network, checked
 * and kept. True when every one is there.
 */
export async function keepBuiltInFiles(precache: ContentPrecache, keys: readonly string[]): Promise<boolean> {
  if (keys.length === 0) return true;
  const cache = await caches.open(contentCacheName(precache.version));
  const results = await Promise.allSettled(
    keys.map(async (key) => {
      const asset = precache.assets[key];
      if (!asset) return false;
      const url = new URL(keyAddress(key), location.origin).href;
      if ((await checkedCopy(cache, url, asset)) !== null) return true;
      // Straight from the server, never from the browser's HTTP cache.
      const response = await fetch(new Request(url, { cache: 'reload' }));
      return response.status === 200 && (await keepChecked(cache, url, response, asset));
    }),
  );
  return results.every((result) => result.status === 'fulfilled' && result.value);
}

/** Deletes the caches of other builds of this origin. */
export async function dropOtherContentCaches(precache: ContentPrecache): Promise<void> {
  const current = contentCacheName(precache.version);
  for (const name of await caches.keys()) {
    if (name.startsWith(contentCachePrefix) && name !== current) await caches.delete(name);
  }
}

/**
 * The answer for one of the web view's own files, from the files the build
 * wrote into the worker, or null for a path that names none of them.
 */
export function hostFileAnswer(request: Request, files: HostFiles, headers: Readonly<Record<string, string>>): Response | null {
  const path = new URL(request.url).pathname;
  if (!Object.hasOwn(files, path)) return null;
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers });
  const file = files[path];
  return new Response(request.method === 'HEAD' ? null : file.text, {
    status: 200,
    headers: { ...headers, 'content-type': file.type, 'cache-control': 'no-cache' },
  });
}

/**
 * A built-in asset, network first. A whole file the network gives is kept for
 * later when it passes its check (through `keep`, which holds the worker until
 * it is written); a file the network no longer has is forgotten, and its error
 * status answered as is. Only an unreachable network falls back to the kept
 * copy, once it passes its check, answered with `headersFor` its type. A
 * copy that fails is thrown away and the network asked once more; without one
 * the network's error is thrown.
 */
export async function builtInAsset(
  request: Request,
  precache: ContentPrecache,
  keep: (work: Promise<unknown>) => void,
  headersFor: (type: string) => Record<string, string>,
): Promise<Response> {
  const key = assetKeyOf(new URL(request.url).pathname);
  const asset = key !== null && Object.hasOwn(precache.assets, key) ? precache.assets[key] : undefined;
  // One copy per file, whatever query or fragment the page asked with: the server answers them alike.
  const url = key !== null ? new URL(keyAddress(key), request.url).href : request.url;
  const cache = await caches.open(contentCacheName(precache.version));
  const keepFrom = (response: Response) => {
    if (request.method !== 'GET' || asset === undefined) return;
    if (response.status === 200) keep(keepChecked(cache, url, response.clone(), asset).catch(() => false));
    else if (response.status === 404 || response.status === 410) keep(cache.delete(url, { ignoreVary: true }));
  };
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    if (request.method !== 'GET' || asset === undefined) throw error;
    const bytes = await checkedCopy(cache, url, asset);
    if (bytes !== null) return partOf(new Response(bytes, { status: 200, headers: headersFor(asset.type) }), request.headers.get('range'));
    const again = await fetch(request);
    keepFrom(again);
    return again;
  }
  keepFrom(response);
  return response;
}

/** The part of a kept whole file that a "Range" header asks for, so media can seek offline too. */
export async function partOf(whole: Response, range: string | null): Promise<Response> {
  if (range === null || whole.status !== 200) return whole;
  const body = await whole.arrayBuffer();
  const wanted = byteRange(range, body.byteLength);
  const headers = new Headers(whole.headers);
  headers.set('accept-ranges', 'bytes');
  if (wanted === null) return new Response(body, { status: 200, headers });
  if (wanted === 'unsatisfiable') {
    headers.set('content-range', `bytes */${body.byteLength}`);
    headers.delete('content-length');
    return new Response(null, { status: 416, headers });
  }
  const [start, end] = wanted;
  headers.set('content-range', `bytes ${start}-${end}/${body.byteLength}`);
  headers.set('content-length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, headers });
}
