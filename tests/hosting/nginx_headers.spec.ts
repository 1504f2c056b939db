/*
 * Sends the same requests to a running nginx and to a local server, then holds both answers to one
 * table of expected results and, for files that are found, to each other. nginx's address and
 * certificate come from `hostingRun()`, so the global setup must have run first. The local server
 * starts here on the same built app and book folders, so both sides serve the same bytes. The
 * request helpers read `run` and `local`, which are filled before the tests start, and so work
 * only inside a test's body. A second group asks nginx alone about redirects, compression and
 * revalidation.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { expect, test } from '@playwright/test';
import type { SiteAddress } from '../../shared/policies';
import { routeFor, routeHeaders, siteHostFor } from '../../server/site_hosts';
import { startTovanaServer, type RunningServer } from '../../server/tovana_server';
import { rawRequest, type RawResponse } from '../support/raw_request';
import { hostingRun, type HostingRun } from './hosting_run';

// nginx, run from the configuration the project writes, against the local server reading the same table:
// for each host and kind of path, the same status, type, caching and headers.

let run: HostingRun;
let local: RunningServer;

test.beforeAll(async () => {
  run = hostingRun();
  // Port 0 lets the system choose a free port, so workers running at once don't collide; the port
  // really taken is read back from `local.port`.
  local = await startTovanaServer({ distDir: run.distDir, bookServerDir: run.booksDir, port: 0 });
});
test.afterAll(async () => {
  // `local` is still undefined when the setup above threw, and the `?.` keeps the teardown from
  // adding a second error.
  await local?.close();
});

/**
 * An empty prefix means the site itself and any other becomes a subdomain: "local" asks for
 * `local.` plus the site name. The run's own certificate is passed along as the one to trust.
 */
function nginxGet(prefix: string, requestPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  const host = prefix ? `${prefix}.${run.site}` : run.site;
  return rawRequest({ host, port: run.httpsPort, path: requestPath, headers, trust: run.certificatePem });
}

function localGet(prefix: string, requestPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  const host = prefix ? `${prefix}.${local.site}` : local.site;
  return rawRequest({ host, port: local.port, path: requestPath, headers });
}

/** The app's own hashed bundle: the last module script the built page names (the libraries come before it). */
function mainScript(): string {
  // Needs `run`, so it can't be called while the tests are being declared.
  const page = fs.readFileSync(path.join(run.distDir, 'index.html'), 'utf8');
  // Matches come in page order, which is what makes the last one the app's bundle. A tag counts
  // only if `type="module"` is its first attribute and its `src` lies under `/app/`.
  const scripts = [...page.matchAll(/<script type="module"[^>]*\ssrc="(\/app\/[^"]+\.js)"/g)].map((match) => match[1]);
  expect(scripts.length, 'the built page names its module scripts').toBeGreaterThan(0);
  return scripts[scripts.length - 1];
}

/** The headers the table gives the path at one server's address: policies and the route's own always, caching when found. */
function expectedHeaders(prefix: string, requestPath: string, address: SiteAddress, found: boolean): Record<string, string> {
  // The `!` checks nothing at run time: each prefix used in the cases has to be one `siteHostFor`
  // recognises.
  const host = siteHostFor(prefix ? `${prefix}.${address.site}` : address.site, address.site)!;
  const headers = routeHeaders(host, routeFor(host, requestPath), address);
  // Spread last, so a caching header for a found file wins over a constant one of the same name.
  return { ...headers.always, ...(found ? headers.found : {}) };
}

/**
 * Drops parameters, so "text/html; charset=utf-8" becomes "text/html"; a missing type stays
 * undefined.
 */
const bareType = (type: string | undefined) => type?.split(';')[0];

test.describe('nginx sends what the local server sends', () => {
  // What a browser sends when it navigates to a page; it alone turns the tuvik page on the app
  // host from 200 to 404.
  const asPage = { 'sec-fetch-dest': 'document' };
  // The two undefined columns differ in meaning: no type means the type goes unchecked, while no
  // cache means the `cache-control` header must be absent.
  const cases: [
    prefix: string,
    path: string | (() => string),
    status: number,
    type: string | undefined,
    cache: string | undefined,
    request?: Record<string, string>,
  ][] = [
    ['', '/', 200, 'text/html', 'no-cache'],
    ['', '/kids/bedtime', 200, 'text/html', 'no-cache'],
    ['', mainScript, 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['', '/app-sw.js', 200, 'text/javascript', 'no-cache'],
    ['', '/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['', '/asset-manifest.json', 200, 'application/json', 'no-cache'],
    ['', '/no_such_picture.png', 404, undefined, undefined],
    // The app origin serves the app alone: built-in assets are data there, and the web view's files are not there.
    ['', '/assets/books/tuvik/index.html', 200, 'text/html', 'no-cache'],
    ['', '/assets/books/tuvik/index.html', 404, undefined, undefined, asPage],
    ['', '/__webview/host.html', 404, undefined, undefined],
    ['b-tuvik', '/__webview/host.html', 200, 'text/html', 'no-cache'],
    ['b-tuvik', '/assets/books/tuvik/index.html', 200, 'text/html', 'no-cache'],
    ['b-owl-1goodnight', '/documents/books/owl_goodnight/index.html', 404, undefined, undefined],
    ['local', '/__webview/host.html', 200, 'text/html', 'no-cache'],
    ['local', '/__webview/sw.js', 200, 'text/javascript', 'no-cache'],
    ['local', '/assets/books/tuvik/index.html', 200, 'text/html', 'no-cache'],
    ['local', '/documents/books/owl_goodnight/index.html', 404, undefined, undefined],
    ['appassets', '/__webview/boot.js', 200, 'text/javascript', 'no-cache'],
    ['tune-brick.appassets', '/__webview/sw.js', 200, 'text/javascript', 'no-cache'],
    ['books', '/catalog.json', 200, 'application/json', 'no-cache'],
    ['books', '/books/owl_goodnight/1/cover.jpg', 200, 'image/jpeg', 'no-cache'],
    ['books', '/books/owl_goodnight/1/files/index.html.chunk000', 200, 'application/octet-stream', 'no-cache'],
    ['books', '/books/no_such_book/release.json', 404, undefined, undefined],
  ];
  // This loop runs at declaration time, before `beforeAll`, so the bundle's path is given as a
  // function and called inside the test, and the title can't show its name.
  for (const [prefix, pathOrMaker, status, type, cache, request = {}] of cases) {
    const label = `${typeof pathOrMaker === 'string' ? pathOrMaker : 'the hashed bundle'}${request['sec-fetch-dest'] ? ` as a ${request['sec-fetch-dest']}` : ''}`;
    test(`${prefix || 'the app'} ${label} → ${status}`, async () => {
      const requestPath = typeof pathOrMaker === 'string' ? pathOrMaker : pathOrMaker();
      const [fromNginx, fromLocal] = await Promise.all([nginxGet(prefix, requestPath, request), localGet(prefix, requestPath, request)]);
      // Each answer is judged by its own server's address, since the expected headers are worked
      // out from scheme, site and port.
      for (const [response, address] of [
        [fromNginx, { scheme: 'https', site: run.site, port: run.httpsPort }],
        [fromLocal, { scheme: 'http', site: local.site, port: local.port }],
      ] as const) {
        expect(response.status).toBe(status);
        expect(response.headers['cache-control']).toBe(cache);
        if (type) expect(bareType(response.headers['content-type'])).toBe(type);
        // A subset match: headers outside the table may differ between the servers without
        // failing.
        expect(response.headers).toMatchObject(expectedHeaders(prefix, requestPath, address, status === 200));
      }
      // Error pages are left out, as each server may word its own; found files must agree in full
      // type, parameters included, and in every byte.
      if (status === 200) {
        expect(fromNginx.headers['content-type']).toBe(fromLocal.headers['content-type']);
        expect(fromNginx.body.equals(fromLocal.body)).toBe(true);
      }
    });
  }

  test('the content hosts let the host page register its worker for the whole origin; the app host does not', async () => {
    // A worker's default scope is its script's folder, here `/__webview/`, and this header widens
    // it to `/`. `/app-sw.js` already sits at the root and needs none.
    expect((await nginxGet('local', '/__webview/sw.js')).headers['service-worker-allowed']).toBe('/');
    expect((await nginxGet('', '/app-sw.js')).headers['service-worker-allowed']).toBeUndefined();
  });
});

test.describe('nginx over HTTP and its compression', () => {
  test('plain HTTP is sent to the same address over HTTPS, on every host', async () => {
    for (const prefix of ['', 'local', 'tune-brick.appassets', 'books']) {
      const host = prefix ? `${prefix}.${run.site}` : run.site;
      const response = await rawRequest({ host, port: run.httpPort, path: '/kids/bedtime?from=link' });
      expect(response.status).toBe(301);
      expect(response.headers.location).toBe(`https://${host}:${run.httpsPort}/kids/bedtime?from=link`);
    }
  });

  test('text goes gzipped to a browser and as stored to a client that asks for identity', async () => {
    const script = mainScript();
    // `script` begins with a slash; `path.join` still keeps it under `distDir`, where
    // `path.resolve` would drop the folder.
    const stored = fs.readFileSync(path.join(run.distDir, script));
    const zipped = await nginxGet('', script, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Tells shared caches to keep the gzipped and plain answers apart.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(zipped.body.length).toBeLessThan(stored.length / 2);
    expect(zlib.gunzipSync(zipped.body).equals(stored)).toBe(true);
    // The build's own ".gz", compressed once at gzip's best level, sent as it is.
    expect(zipped.body.equals(fs.readFileSync(path.join(run.distDir, `${script}.gz`)))).toBe(true);
    const plain = await nginxGet('', script, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(stored)).toBe(true);
  });

  test('a book’s release and chunks arrive byte for byte', async () => {
    const release = 'books/owl_goodnight/1/release.json';
    const asStored = await nginxGet('books', `/${release}`, { 'accept-encoding': 'identity' });
    expect(asStored.headers['content-encoding']).toBeUndefined();
    expect(asStored.body.equals(fs.readFileSync(path.join(run.booksDir, release)))).toBe(true);
    const chunk = 'books/owl_goodnight/1/files/index.html.chunk000';
    // Offers compression on purpose: a chunk must arrive unencoded even when the client would
    // accept gzip.
    const fetched = await nginxGet('books', `/${chunk}`, { 'accept-encoding': 'gzip, br' });
    expect(fetched.headers['content-encoding']).toBeUndefined();
    expect(fetched.body.equals(fs.readFileSync(path.join(run.booksDir, chunk)))).toBe(true);
  });

  test('an unchanged file revalidates to 304 with its caching rule', async () => {
    const first = await nginxGet('', '/app-sw.js');
    const again = await nginxGet('', '/app-sw.js', { 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    // A cache refreshes its stored headers from a 304, so the rule has to be on this answer too.
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});
