/// <reference lib="webworker" />
/*
 * The app's own service worker, at "/app-sw.js" with scope "/". It keeps the
 * app's files (the page, its bundles, the asset manifest and the built-in
 * assets) in one cache per build, so the app starts without a network. It
 * answers only requests of the app's own origin: the content hosts have their
 * own worker and the book server is always asked over the network.
 *
 * A new build is a new script (its file list and version are written into it
 * at build time); it installs beside the old one and takes over once every
 * window of the app has closed, that is on the next start.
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

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      // The first visit is controlled at once, so it already works offline after it.
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  event.respondWith(request.mode === 'navigate' ? answerNavigation(request) : answerFile(request));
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
  return (await cache.match(request)) ?? fetch(request);
}
