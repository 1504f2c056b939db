/// <reference lib="webworker" />
/*
 * The app's own service worker, at "/app-sw.js" with scope "/". It keeps the
 * app's files (the page, its bundles, the asset manifest and the built-in
 * assets) in one cache per build, so the app starts without a network. It
 * answers only requests of the app's own origin: the content hosts have their
 * own worker and the book server is always asked over the network.
 *
 * A new build is a new script (its file list and version are written into it
 * at build time); it installs beside the old one and waits. It takes over when
 * a window of the app asks it to (at a moment no book or game is open there,
 * see register_app_offline.ts), or once every window has closed. The build
 * before it stays kept until every window has loaded the new one, so a window
 * still running the old build finds the old build's screens.
 *
 * This file stands alone (no imports): the build strips its types and writes
 * the list of files in place of `__APP_OFFLINE_PRECACHE__`.
 */

declare const __APP_OFFLINE_PRECACHE__: { readonly version: string; readonly urls: readonly string[] };

const sw = self as unknown as ServiceWorkerGlobalScope;
const precache = __APP_OFFLINE_PRECACHE__;
const cachePrefix = 'tovana-app-';
const cacheName = `${cachePrefix}${precache.version}`;
/** Every location of the app is this one page; the router takes it from there. */
const pageUrl = '/index.html';

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server, never from the browser's HTTP cache.
      await cache.addAll(precache.urls.map((url) => new Request(url, { cache: 'reload' })));
    })(),
  );
});

/** What a window posts to a waiting worker: take over now. */
const takeOverMessage = 'tovana-app-take-over';

sw.addEventListener('message', (event) => {
  if ((event.data as { t?: unknown } | null)?.t === takeOverMessage) event.waitUntil(sw.skipWaiting());
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The caches are listed oldest first: the one just before this build's is the build the open windows run.
      const earlier = (await caches.keys()).filter((name) => name.startsWith(cachePrefix) && name !== cacheName);
      for (const name of earlier.slice(0, -1)) await caches.delete(name);
      // The first visit is controlled at once, so it already works offline after it.
      await sw.clients.claim();
    })(),
  );
});

/** The windows that loaded this build, learnt from their navigations (in memory: a restart keeps the old build longer). */
const onThisBuild = new Set<string>();
let earlierBuildKept = true;

/** Drops the builds before this one once every window of the app has loaded this one. */
async function dropEarlierBuildWhenUnused(): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!windows.every((client) => onThisBuild.has(client.id))) return;
  earlierBuildKept = false;
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
  }
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (request.mode === 'navigate') {
    if (event.resultingClientId) onThisBuild.add(event.resultingClientId);
    event.respondWith(answerNavigation(request));
    return;
  }
  if (earlierBuildKept && event.clientId && onThisBuild.has(event.clientId)) event.waitUntil(dropEarlierBuildWhenUnused());
  event.respondWith(answerFile(request));
});

/**
 * Every navigation of the app's origin is the app's page: a kept file (a
 * book's page among the built-in assets) is never shown as a page here.
 */
async function answerNavigation(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(pageUrl)) ?? fetch(request);
}

async function answerFile(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request)) ?? (earlierBuildKept ? await fromEarlierBuild(request) : undefined) ?? fetch(request);
}

/** A file only an earlier build has (a screen of the build a window still runs). */
async function fromEarlierBuild(request: Request): Promise<Response | undefined> {
  for (const name of (await caches.keys()).reverse()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const kept = await (await caches.open(name)).match(request);
    if (kept) return kept;
  }
  return undefined;
}
