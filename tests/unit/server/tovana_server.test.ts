import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataHeaders, hostPageHeaders, policyHeaders } from '../../../shared/policies';
import { precompressFile } from '../../../server/precompressed';
import { chooseCoding } from '../../../server/static_files';
import { startTovanaServer, type RunningServer } from '../../../server/tovana_server';
import { rawRequest } from '../../support/raw_request';

// A small built app and book server: enough text to be worth compressing, and a chunk that holds text too.
const page = `<!doctype html><title>Tovana</title>${'<p>a page of the app</p>'.repeat(40)}`;
const bundle = `console.log(${JSON.stringify('the app bundle '.repeat(200))});`;
const chunkText = `<html>${'a chapter stored as a chunk '.repeat(100)}</html>`;
const release = JSON.stringify({ id: 'owl', version: 1, sizeBytes: chunkText.length, files: [], note: 'x'.repeat(400) });
const files: Record<string, string | Buffer> = {
  'app/index.html': page,
  'app/app/main-AbC123.js': bundle,
  'app/app/kept-XyZ789.js': bundle,
  'app/app-sw.js': bundle,
  'app/manifest.webmanifest': JSON.stringify({ name: 'Tovana', description: 'd'.repeat(400) }),
  'app/assets/books/tuvik/index.html': page,
  'app/assets/images/a.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array(600).fill(7)]),
  'app/__webview/sw.js': bundle,
  'app/__webview/host.html': page,
  'books/catalog.json': JSON.stringify({ books: [], note: 'n'.repeat(400) }),
  'books/books/owl/release.json': release,
  'books/books/owl/files/index.html.chunk000': chunkText,
};

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-server-'));
  for (const [relative, content] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await fsp.writeFile(path.join(root, relative), content);
  }
  server = await startTovanaServer({ distDir: path.join(root, 'app'), bookServerDir: path.join(root, 'books'), port: 0 });
});

afterAll(async () => {
  await server?.close();
  await fsp.rm(root, { recursive: true, force: true });
});

const get = (host: string, requestPath: string, headers: Record<string, string> = {}) =>
  rawRequest({ host: host ? `${host}.${server.site}` : server.site, port: server.port, path: requestPath, headers });

const address = () => ({ scheme: 'http' as const, site: server.site, port: server.port });
const immutable = 'public, max-age=31536000, immutable';

describe('the local server answers each host from the site table', () => {
  /** The security headers each kind of answer carries. */
  const policies = {
    app: () => policyHeaders('app', address()),
    appData: () => appDataHeaders(address()),
    local: () => policyHeaders('content', address(), {}, 'local'),
    games: () => policyHeaders('content', address(), {}, 'games'),
    hostPage: () => hostPageHeaders(address()),
    books: () => policyHeaders('books', address()),
  };
  const asPage = { 'sec-fetch-dest': 'document' };
  const asFrame = { 'sec-fetch-dest': 'iframe' };

  it.each([
    // host, path, request headers, status, content type, caching, security headers, headers the route adds
    ['', '/', {}, 200, 'text/html; charset=utf-8', 'no-cache', 'app', {}],
    ['', '/library/book/owl', {}, 200, 'text/html; charset=utf-8', 'no-cache', 'app', {}],
    ['', '/app/main-AbC123.js', {}, 200, 'text/javascript; charset=utf-8', immutable, 'app', {}],
    ['', '/app-sw.js', {}, 200, 'text/javascript; charset=utf-8', 'no-cache', 'app', {}],
    ['', '/manifest.webmanifest', {}, 200, 'application/manifest+json', 'no-cache', 'app', {}],
    ['', '/assets/images/a.png', {}, 200, 'image/png', 'no-cache', 'appData', {}],
    // The app origin serves the app alone: a book page of the built-in assets is data there, never a page or a frame.
    ['', '/assets/books/tuvik/index.html', {}, 200, 'text/html; charset=utf-8', 'no-cache', 'appData', {}],
    ['', '/assets/books/tuvik/index.html', asPage, 404, 'text/plain; charset=utf-8', undefined, 'appData', {}],
    ['', '/%61ssets/books/tuvik/index.html', asFrame, 404, 'text/plain; charset=utf-8', undefined, 'appData', {}],
    ['', '/__webview/host.html', {}, 404, 'text/plain; charset=utf-8', undefined, 'app', {}],
    ['', '/%5F_webview/host.html', {}, 404, 'text/plain; charset=utf-8', undefined, 'app', {}],
    ['', '/app/missing.js', {}, 404, 'text/plain; charset=utf-8', undefined, 'app', {}],
    ['', '/missing.png', {}, 404, 'text/plain; charset=utf-8', undefined, 'app', {}],
    ['local', '/assets/books/tuvik/index.html', asPage, 200, 'text/html; charset=utf-8', 'no-cache', 'local', {}],
    ['local', '/__webview/sw.js', {}, 200, 'text/javascript; charset=utf-8', 'no-cache', 'hostPage', { 'service-worker-allowed': '/' }],
    ['tune-brick.appassets', '/__webview/host.html', {}, 200, 'text/html; charset=utf-8', 'no-cache', 'hostPage', { 'service-worker-allowed': '/' }],
    ['appassets', '/index.html', {}, 404, 'text/plain; charset=utf-8', undefined, 'games', {}],
    ['tune-brick.appassets', '/assets/images/a.png', {}, 200, 'image/png', 'no-cache', 'games', {}],
    ['local', '/documents/books/owl/index.html', {}, 404, 'text/plain; charset=utf-8', undefined, 'local', {}],
    ['books', '/catalog.json', {}, 200, 'application/json; charset=utf-8', 'no-cache', 'books', { 'access-control-allow-origin': '*' }],
    ['books', '/books/owl/files/index.html.chunk000', {}, 200, 'application/octet-stream', 'no-cache', 'books', { 'access-control-allow-origin': '*' }],
    ['books', '/books/owl/missing.json', {}, 404, 'text/plain; charset=utf-8', undefined, 'books', { 'access-control-allow-origin': '*' }],
  ] as const)('%s %s %o → %i %s, %s', async (host, requestPath, requestHeaders, status, type, cache, security, extra) => {
    const response = await get(host, requestPath, requestHeaders);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    // The route's policies go with every answer, a 404 too.
    expect(response.headers).toMatchObject({ ...policies[security](), ...extra });
    if (!('service-worker-allowed' in extra)) expect(response.headers['service-worker-allowed']).toBeUndefined();
    // Plain HTTP: HSTS belongs to nginx's TLS answers only.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('answers 421 for a host that is not the site’s, and sends plain localhost to the app', async () => {
    expect((await rawRequest({ host: 'elsewhere.example', port: server.port, path: '/' })).status).toBe(421);
    const plain = await rawRequest({ host: 'localhost', port: server.port, path: '/library?x=1' });
    expect(plain.status).toBe(302);
    expect(plain.headers.location).toBe(`${server.appOrigin}/library?x=1`);
  });
});

describe('compression', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    gzip: (body) => zlib.gunzipSync(body),
    br: (body) => zlib.brotliDecompressSync(body),
  };

  it.each([
    // the client's Accept-Encoding, the coding sent
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
  ])('text asked with "%s" goes as %s, and decodes to the file', async (accept, coding) => {
    const response = await get('', '/app/main-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-length']).toBe(coding ? undefined : String(Buffer.byteLength(bundle)));
    const body = coding ? decode[coding](response.body) : response.body;
    expect(body.toString()).toBe(bundle);
    if (coding) expect(response.body.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
  });

  it('sends a book’s chunk byte for byte whatever the client takes, and a release as stored when asked for identity', async () => {
    const chunk = await get('books', '/books/owl/files/index.html.chunk000', { 'accept-encoding': 'gzip, br' });
    expect(chunk.headers['content-encoding']).toBeUndefined();
    expect(chunk.body.toString()).toBe(chunkText);
    const asStored = await get('books', '/books/owl/release.json', { 'accept-encoding': 'identity' });
    expect(asStored.headers['content-encoding']).toBeUndefined();
    expect(asStored.body.toString()).toBe(release);
    // Pictures are compressed already.
    expect((await get('', '/assets/images/a.png', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });

  it('leaves a HEAD answer without a body but with the coding a GET would get', async () => {
    const head = await rawRequest({ host: server.site, port: server.port, path: '/', method: 'HEAD', headers: { 'accept-encoding': 'gzip' } });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });
});

describe('precompressed files', () => {
  it.each(['br', 'gzip'])('sends the %s form kept beside a file as it is, with its length', async (coding) => {
    await precompressFile(path.join(root, 'app/app/kept-XyZ789.js'));
    const kept = await fsp.readFile(path.join(root, `app/app/kept-XyZ789.js.${coding === 'br' ? 'br' : 'gz'}`));
    const response = await get('', '/app/kept-XyZ789.js', { 'accept-encoding': coding });
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers['content-length']).toBe(String(kept.length));
    expect(response.body.equals(kept)).toBe(true);
    expect(response.headers.vary).toBe('accept-encoding');
  });

  it('never sends a form older than its file: the file changed since is compressed as it is sent', async () => {
    const file = path.join(root, 'app/app/kept-XyZ789.js');
    await precompressFile(file);
    const changed = `${bundle}\n// changed after it was compressed`;
    await fsp.writeFile(file, changed);
    const later = new Date(Date.now() + 5_000);
    await fsp.utimes(file, later, later);
    const response = await get('', '/app/kept-XyZ789.js', { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-length']).toBeUndefined();
    expect(zlib.brotliDecompressSync(response.body).toString()).toBe(changed);
  });
});

describe('revalidation', () => {
  it('answers 304 while the file is unchanged, and the new file once it changed', async () => {
    const first = await get('local', '/__webview/sw.js');
    const tag = first.headers.etag!;
    expect(tag).toMatch(/^W\/".+"$/);
    const again = await get('local', '/__webview/sw.js', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ 'cache-control': 'no-cache', 'service-worker-allowed': '/', etag: tag });

    const file = path.join(root, 'app/__webview/sw.js');
    await fsp.writeFile(file, `${bundle}\n// the next build`);
    const later = new Date(Date.now() + 5_000);
    await fsp.utimes(file, later, later);
    const changed = await get('local', '/__webview/sw.js', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain('the next build');
  });
});

describe('chooseCoding', () => {
  it.each([
    [undefined, null],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', null],
    ['*;q=0', null],
    ['br;q=bad, gzip', 'gzip'],
  ])('%s → %s', (accept, coding) => expect(chooseCoding(accept)).toBe(coding));
});
