/**
 * The content service worker of a content origin (scope "/"). It answers every
 * request of its origin: the web view's own files from its own script,
 * built-in assets network first with copies it checks (content_cache.ts),
 * everything else by asking a connected host page, which asks the app. Every
 * HTML document it serves gets the boot script first.
 */
import {
  bootScriptPath,
  errorMarkGlobal,
  hostPagePath,
  type ErrorDocumentMark,
  type FileAnswer,
  type HostTellsWorker,
  type WorkerAsksHost,
  type WorkerTellsDocument,
} from '../shared/web_view_protocol';
import { bootInsertionOffset } from './boot_insertion';
import { appOriginForContentHost } from './content_origin';
import { contentHostNameOf, hostPageHeaders, policyHeaders, siteAddressOf } from '../shared/policies';
import {
  builtInAsset,
  dropOtherContentCaches,
  hostFileAnswer,
  keepBuiltInFiles,
  keptAtHost,
} from './content_cache';
import { settleMessage, takeOverMessage, type ContentPrecache, type ContentSettled, type HostFiles } from '../shared/content_cache_names';

declare const self: ServiceWorkerGlobalScope;

/** How long a file may take to come from the app. */
const answerLimitMs = 30_000;

/** How often a host page being waited on is looked for among the worker's clients. */
const hostCheckMs = 500;

/** Written in by the build: the built-in assets' digests and types, and what each built-in book's host keeps. */
declare const __CONTENT_PRECACHE__: ContentPrecache;
const precache = __CONTENT_PRECACHE__;

/** Written in by the build: the web view's own files, which no page can change here. */
declare const __CONTENT_HOST_FILES__: HostFiles;
const hostFiles = __CONTENT_HOST_FILES__;

const appOrigin = appOriginForContentHost(self.location);

/** What this host keeps from its first start: a built-in book's own files at its own host, else nothing. */
const keptHere = keptAtHost(precache, self.location.hostname, appOrigin);

/**
 * What every answer this worker makes carries: the content hosts' policy
 * (the same table the server answers with), so a page the app hands over
 * is held to it as a page from the network is.
 */
const contentHeaders: Readonly<Record<string, string>> = (() => {
  if (appOrigin === null) return { 'x-content-type-options': 'nosniff' };
  const address = siteAddressOf(appOrigin);
  return policyHeaders('content', address, {}, contentHostNameOf(self.location.hostname, address) ?? 'games');
})();

/** The web view's own files carry the host page's policy, as the server sends them. */
const hostFileHeaders: Readonly<Record<string, string>> =
  appOrigin === null ? contentHeaders : hostPageHeaders(siteAddressOf(appOrigin));

function headersWith(own: Record<string, string>): Record<string, string> {
  return { ...contentHeaders, ...own };
}

// Nothing to fetch at install: the host files are in this script, and a built-in book's files
// are kept once the worker is in charge (the first page of a new profile waits for the install).
self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
  void settleIn();
});

let settling: Promise<boolean> | null = null;

/** Caches of other builds were left because a newer worker was on its way: dropped once none is. */
let leftoverCaches = false;

function newerWorkerOnItsWay(): boolean {
  return self.registration.installing !== null || self.registration.waiting !== null;
}

/**
 * True when this worker is the one in charge. A worker being replaced still
 * finishes what it has in hand while the new one keeps its files: it must not
 * take the new one's cache for an earlier build's.
 */
function inCharge(): boolean {
  const own = (self as unknown as { serviceWorker?: ServiceWorker }).serviceWorker;
  return own !== undefined && self.registration.active === own;
}

/**
 * The caches of earlier builds dropped, unless a newer build is installing,
 * waiting or already in charge (its cache is no earlier build's).
 */
async function dropLeftoverCaches(): Promise<void> {
  if (!inCharge()) return;
  if (newerWorkerOnItsWay()) {
    leftoverCaches = true;
    return;
  }
  leftoverCaches = false;
  await dropOtherContentCaches(precache);
}

/**
 * This host's built-in files checked and, where missing or changed, fetched
 * again and kept; then the caches of other builds are dropped (see
 * `dropLeftoverCaches`). Runs once at a time; a call meanwhile joins the run
 * under way. True when every file this host keeps is there.
 */
function settleIn(): Promise<boolean> {
  settling ??= (async () => {
    const kept = await keepBuiltInFiles(precache, keptHere);
    await dropLeftoverCaches();
    return kept;
  })()
    .catch(() => false)
    .finally(() => {
      settling = null;
    });
  return settling;
}

// Which host page a document belongs to, learnt from the navigations that
// host pages announce. Kept in memory only: after a restart of the worker any
// connected host page of the origin can answer, since they all ask the same app.
const hostForUrl = new Map<string, string>();
const hostForDocument = new Map<string, string>();

/** Host pages that said they are going away: never asked again. */
const leftHosts = new Set<string>();
/** For each host page, what to do for the questions still waiting on it if it goes away. */
const waitingOn = new Map<string, Set<() => void>>();

self.addEventListener('message', (event) => {
  const kind = (event.data as { t?: unknown } | null)?.t;
  if (kind === takeOverMessage) {
    // A page asks a waiting worker again: the browser lets it in once the old one has nothing in hand,
    // and looks at that again at each call (a long load through the old worker must not keep it out).
    event.waitUntil(self.skipWaiting());
    return;
  }
  // Caches left while a newer worker was on its way go with the next word of a page (a host page tells of each
  // navigation) once none is.
  if (leftoverCaches && !newerWorkerOnItsWay()) event.waitUntil(dropLeftoverCaches());
  if (kind === settleMessage) {
    // The warm-up page asks, and hears on the port it sent whether this build's files are kept.
    const reply = event.ports[0];
    event.waitUntil(
      settleIn().then((kept) => {
        const settled: ContentSettled = { version: precache.version, kept };
        reply?.postMessage(settled);
      }),
    );
    return;
  }
  const data = event.data as HostTellsWorker | null;
  const source = event.source as Client | null;
  if (!source) return;
  if (data?.tovanaHost === 'navigating' && typeof data.url === 'string') {
    hostForUrl.set(withoutFragment(data.url), source.id);
  } else if (data?.tovanaHost === 'leaving') {
    hostGone(source.id);
  }
});

function hostGone(id: string): void {
  leftHosts.add(id);
  for (const [url, host] of hostForUrl) if (host === id) hostForUrl.delete(url);
  for (const [document, host] of hostForDocument) if (host === id) hostForDocument.delete(document);
  const waiting = waitingOn.get(id);
  waitingOn.delete(id);
  for (const giveUp of waiting ?? []) giveUp();
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  // Each page that opens checks this host's kept files again, so a copy a page rewrote is fetched again.
  if (keptHere.length > 0 && isDocumentRequest(event.request)) event.waitUntil(settleIn());
  if (url.pathname.startsWith('/__webview/')) {
    // The worker's own script itself, and any other path there, only from the network.
    event.respondWith(hostFileAnswer(event.request, hostFiles, hostFileHeaders) ?? fetch(event.request));
    return;
  }
  event.respondWith(answer(event, url));
});

function withoutFragment(url: string): string {
  const cut = url.indexOf('#');
  return cut < 0 ? url : url.slice(0, cut);
}

function isDocumentRequest(request: Request): boolean {
  return request.mode === 'navigate' || request.destination === 'document' || request.destination === 'iframe';
}

async function answer(event: FetchEvent, url: URL): Promise<Response> {
  const request = event.request;
  const isDocument = isDocumentRequest(request);
  let response: Response;
  try {
    response = url.pathname.startsWith('/assets/')
      ? await builtInAsset(request, precache, (work) => event.waitUntil(work), (type) => headersWith({ 'content-type': type }))
      : await askApp(event);
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    if (isDocument) return errorDocument({ loadError: description });
    void tellDocument(event.clientId, { tovanaWorker: 'loadError', url: request.url, description });
    return Response.error();
  }
  if (response.status >= 400) {
    if (isDocument) return errorDocument({ status: response.status });
    void tellDocument(event.clientId, { tovanaWorker: 'httpError', url: request.url, status: response.status });
    return response;
  }
  if (isDocument && (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html')) {
    return withBootScript(response);
  }
  return response;
}

async function tellDocument(clientId: string, message: WorkerTellsDocument): Promise<void> {
  if (!clientId) return;
  const client = await self.clients.get(clientId);
  client?.postMessage(message);
}

/** The host page of this origin to ask next (the one that announced this load first), or null when none is left. */
async function nextHostFor(event: FetchEvent, tried: ReadonlySet<string>): Promise<Client | null> {
  const request = event.request;
  const known = isDocumentRequest(request)
    ? (hostForUrl.get(withoutFragment(request.url)) ?? hostForDocument.get(event.clientId))
    : hostForDocument.get(event.clientId);
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const present = new Set(all.map((client) => client.id));
  for (const id of leftHosts) if (!present.has(id)) leftHosts.delete(id);
  const hosts = all.filter(
    (client) => new URL(client.url).pathname === hostPagePath && !leftHosts.has(client.id) && !tried.has(client.id),
  );
  const host = hosts.find((client) => client.id === known) ?? hosts[0] ?? null;
  if (host && isDocumentRequest(request) && event.resultingClientId) {
    hostForDocument.set(event.resultingClientId, host.id);
  }
  return host;
}

async function askApp(event: FetchEvent): Promise<Response> {
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') {
    return new Response(null, { status: 405, headers: headersWith({}) });
  }
  // The list is looked at again before each try: a view opened meanwhile may answer.
  const tried = new Set<string>();
  for (let host = await nextHostFor(event, tried); host; host = await nextHostFor(event, tried)) {
    tried.add(host.id);
    const reply = await askHost(host, event.request);
    // A host page that went away, or that is not connected to the app: try another.
    if (reply === null || reply.status === 503) continue;
    const headers: Record<string, string> = { 'content-type': reply.type, 'cache-control': 'no-store' };
    if (reply.contentRange) headers['content-range'] = reply.contentRange;
    if (reply.status !== 200 && reply.status !== 206) return new Response(null, { status: reply.status, headers: headersWith(headers) });
    headers['accept-ranges'] = 'bytes';
    if (reply.length !== undefined) headers['content-length'] = String(reply.length);
    const body = event.request.method === 'HEAD' ? null : (reply.stream ?? reply.body ?? null);
    return new Response(body, { status: reply.status, headers: headersWith(headers) });
  }
  if (tried.size === 0) return new Response(null, { status: 404, headers: headersWith({}) });
  throw new Error('No open web view of this origin could answer');
}

/**
 * Asks one host page. Null when the page goes away before it answers: it
 * said so, or it is no longer among the worker's clients (a frame removed
 * without a word), or the port it would answer through was closed.
 */
function askHost(host: Client, request: Request): Promise<FileAnswer | null> {
  const channel = new MessageChannel();
  return new Promise<FileAnswer | null>((resolve, reject) => {
    const waiting = waitingOn.get(host.id) ?? new Set<() => void>();
    waitingOn.set(host.id, waiting);
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      clearInterval(check);
      waiting.delete(giveUp);
      if (waiting.size === 0 && waitingOn.get(host.id) === waiting) waitingOn.delete(host.id);
      channel.port1.close();
      finish();
    };
    const giveUp = () => settle(() => resolve(null));
    waiting.add(giveUp);
    const timer = setTimeout(() => settle(() => reject(new Error('The app did not answer'))), answerLimitMs);
    const check = setInterval(() => {
      void self.clients.get(host.id).then((client) => {
        if (!client) giveUp();
      });
    }, hostCheckMs);
    channel.port1.onmessage = (message) => settle(() => resolve(message.data as FileAnswer));
    channel.port1.addEventListener('close', giveUp);
    const question: WorkerAsksHost = { tovanaWorker: 'fetch', url: request.url, range: request.headers.get('range') };
    host.postMessage(question, [channel.port2]);
  });
}

/** The boot script as an inline script element, from this worker's own copy. */
const bootScriptTag = `<script>${hostFiles[bootScriptPath].text.replace(/<\/script/gi, '<\\/script')}</script>`;

const encoder = new TextEncoder();

async function withBootScript(response: Response): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const tag = encoder.encode(bootScriptTag);
  const at = bootInsertionOffset(bytes);
  const body = new Uint8Array(bytes.length + tag.length);
  body.set(bytes.subarray(0, at), 0);
  body.set(tag, at);
  body.set(bytes.subarray(at), at + tag.length);
  const type = response.headers.get('content-type') ?? 'text/html';
  return new Response(body, {
    status: response.status,
    headers: headersWith({ 'content-type': /charset=/i.test(type) ? type : `${type}; charset=utf-8`, 'cache-control': 'no-store' }),
  });
}

/** Stands in for a page that failed, so the boot script reports the failure from inside the view. */
function errorDocument(mark: ErrorDocumentMark): Response {
  const title = mark.status !== undefined ? `Error ${mark.status}` : 'Not loaded';
  const markScript = `<script>window.${errorMarkGlobal}=${JSON.stringify(mark).replace(/</g, '\\u003c')};</script>`;
  const html = `<!doctype html><meta charset="utf-8">${markScript}${bootScriptTag}<title>${title}</title>`;
  return new Response(html, {
    status: mark.status ?? 200,
    headers: headersWith({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }),
  });
}
