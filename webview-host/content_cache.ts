/**
 * What the content service worker keeps so that web views start without a
 * network. One cache per build and origin ("tovana-content-<version>"):
 * - the host files, filled when the worker installs and then answered from
 *   the cache: they belong to the worker's own build, and a new build is a new
 *   worker script whose install fills a new cache before it takes over;
 * - at the local-content host, the built-in books' files and the page scripts,
 *   filled as soon as the worker is in charge (not at install, which the first
 *   page of a new profile waits for), so a book opens offline even if it was
 *   never opened; a mark in the cache says they are all there. The caches of
 *   other builds are dropped only after that, so until then the earlier
 *   build's copy still answers offline;
 * - every built-in asset the worker serves, network first: the network always
 *   has the files of the build it serves, so with a network nothing stale is
 *   ever shown; the kept copy answers only when the network cannot be reached.
 * Documents-directory files are never kept here: the app answers them.
 *
 * Written against what both window and worker scripts have (caches, fetch),
 * so the app can name the cache too.
 */

import { byteRange } from './byte_range';

/** Written into the worker by the build. */
export interface ContentPrecache {
  /** Changes with every change of the host files or of the files kept at install. */
  readonly version: string;
  /** "/__webview/..." addresses, kept at every content host. */
  readonly hostFiles: readonly string[];
  /** "/assets/..." addresses, kept at the local-content host only. */
  readonly localContentFiles: readonly string[];
}

export const contentCachePrefix = 'tovana-content-';

/** The warm-up page's one message to the app, once this build's worker holds its files (or could not). */
export const warmedMessage = 'tovana-content-warmed';

export interface ContentWarmed {
  readonly t: typeof warmedMessage;
  readonly version: string;
  readonly kept: boolean;
  readonly error?: string;
}

/** The warm-up page's message to the worker in charge: keep what this host keeps, and answer when done. */
export const settleMessage = 'tovana-content-settle';

/** Where the warm-up page lives on every content host. */
export const warmUpPagePath = '/__webview/warm_up.html';

export function contentCacheName(version: string): string {
  return `${contentCachePrefix}${version}`;
}

/** True for "local.<site>", the host of built-in and documents pages. */
export function isLocalContentHost(hostname: string): boolean {
  const labels = hostname.toLowerCase().split('.');
  return labels.length > 1 && labels[0] === 'local';
}

/** Put in this build's cache at the local-content host once the built-in books' files are kept. */
export const localContentKeptPath = '/__webview/local-content-kept';

/**
 * Fills this build's cache with the host files. They must all arrive
 * (otherwise the install fails and the running build stays in charge).
 */
export async function fillHostFiles(precache: ContentPrecache): Promise<void> {
  const cache = await caches.open(contentCacheName(precache.version));
  // Straight from the server, never from the browser's HTTP cache.
  await cache.addAll(precache.hostFiles.map((url) => new Request(url, { cache: 'reload' })));
}

/**
 * Keeps the built-in books' files and page scripts in this build's cache,
 * then the mark. A file that does not arrive is fetched again the next time a
 * page asks for it.
 */
export async function keepLocalContent(precache: ContentPrecache): Promise<void> {
  const cache = await caches.open(contentCacheName(precache.version));
  if (await cache.match(localContentKeptPath)) return;
  await Promise.allSettled(precache.localContentFiles.map((url) => cache.add(new Request(url, { cache: 'reload' }))));
  await cache.put(localContentKeptPath, new Response('kept', { headers: { 'content-type': 'text/plain' } }));
}

/** True when this build's cache holds what this host keeps for starting offline. */
export async function contentKept(precache: ContentPrecache, localContent: boolean): Promise<boolean> {
  const name = contentCacheName(precache.version);
  if (!(await caches.has(name))) return false;
  return !localContent || (await (await caches.open(name)).match(localContentKeptPath)) !== undefined;
}

/** Deletes the caches of other builds of this origin. */
export async function dropOtherContentCaches(precache: ContentPrecache): Promise<void> {
  const current = contentCacheName(precache.version);
  for (const name of await caches.keys()) {
    if (name.startsWith(contentCachePrefix) && name !== current) await caches.delete(name);
  }
}

/** A host file of this build: from the cache, or from the network when it is not kept. */
export async function hostFile(request: Request, precache: ContentPrecache): Promise<Response> {
  const cache = await caches.open(contentCacheName(precache.version));
  return (await cache.match(request.url, { ignoreVary: true })) ?? fetch(request);
}

/**
 * A built-in asset, network first. A whole file the network gives is kept for
 * later (through `keep`, which holds the worker until it is written); a file
 * the network no longer has is forgotten, and its error status answered as is.
 * Only an unreachable network falls back to the kept copy; without one the
 * network's error is thrown.
 */
export async function builtInAsset(request: Request, precache: ContentPrecache, keep: (work: Promise<unknown>) => void): Promise<Response> {
  const cache = await caches.open(contentCacheName(precache.version));
  const key = withoutFragment(request.url);
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    if (request.method !== 'GET') throw error;
    const kept = await cache.match(key, { ignoreVary: true });
    if (!kept) throw error;
    return partOf(kept, request.headers.get('range'));
  }
  if (request.method === 'GET') {
    if (response.status === 200) keep(cache.put(key, response.clone()).catch(() => undefined));
    else if (response.status === 404 || response.status === 410) keep(cache.delete(key, { ignoreVary: true }));
  }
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

function withoutFragment(url: string): string {
  const cut = url.indexOf('#');
  return cut < 0 ? url : url.slice(0, cut);
}
