import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInBooksOf, contentPrecache, keptAtBookHost } from '../../../tools/vite/content_offline';
import {
  assetKeyOf,
  contentCacheName,
  hostFileAnswer,
  isBuiltInCopy,
  keptAtHost,
  partOf,
  sha256Hex,
} from '../../../webview-host/content_cache';
import type { ContentPrecache } from '../../../shared/content_cache_names';

const fixture: Record<string, string> = {
  'webview-host/host.html': '<!doctype html><script src="/__webview/host.js"></script>',
  'webview-host/host.ts': 'export {};',
  'shared/policies.ts': 'export const policy = "default-src \'none\'";',
  'assets/books/tuvik/index.html': '<h1>Tuvik</h1>',
  'assets/books/tuvik/chapters/ch 1.html': '<p>one</p>',
  'assets/books/tuvik_dentist/index.html': '<h1>At the dentist</h1>',
  'assets/children/blank.html': '<!doctype html>',
  'assets/images/logo.svg': '<svg/>',
};

const digestOf = (text: string) => sha256Hex(new TextEncoder().encode(text).buffer);

describe('what the content worker is built with', () => {
  let root: string;
  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-content-offline-'));
    for (const [name, text] of Object.entries(fixture)) {
      await fsp.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fsp.writeFile(path.join(root, name), text);
    }
  });
  afterEach(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('every built-in asset’s digest and type, and each built-in book’s own files for its own host', async () => {
    const precache = await contentPrecache(root);
    expect(Object.keys(precache.assets)).toEqual([
      'assets/books/tuvik/chapters/ch 1.html',
      'assets/books/tuvik/index.html',
      'assets/books/tuvik_dentist/index.html',
      'assets/children/blank.html',
      'assets/images/logo.svg',
    ]);
    expect(precache.assets['assets/books/tuvik/index.html']).toEqual({
      sha256: await digestOf('<h1>Tuvik</h1>'),
      type: 'text/html; charset=utf-8',
    });
    expect(precache.assets['assets/images/logo.svg'].type).toBe('image/svg+xml');
    // "tuvik" is a prefix of "tuvik_dentist": neither host keeps the other's files.
    expect(precache.books).toEqual({
      tuvik: ['assets/books/tuvik/chapters/ch 1.html', 'assets/books/tuvik/index.html'],
      tuvik_dentist: ['assets/books/tuvik_dentist/index.html'],
    });
    expect(precache.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['a host source', 'webview-host/host.ts'],
    ['the host page', 'webview-host/host.html'],
    ['the host policies', 'shared/policies.ts'],
    ['a file of a built-in book', 'assets/books/tuvik/chapters/ch 1.html'],
    ['a page script', 'assets/children/blank.html'],
    ['an image of the app', 'assets/images/logo.svg'],
  ])('a change of %s gives a new version', async (_what, file) => {
    const before = (await contentPrecache(root)).version;
    await fsp.appendFile(path.join(root, file), ' changed');
    const after = await contentPrecache(root);
    expect(after.version).not.toBe(before);
    expect(contentCacheName(after.version)).toBe(`tovana-content-${after.version}`);
  });

  it('gives the same version for the same files', async () => {
    expect((await contentPrecache(root)).version).toBe((await contentPrecache(root)).version);
  });
});

describe('the built-in books and what each one’s host keeps', () => {
  const keys = [
    'assets/books/tuvik/index.html',
    'assets/books/tuvik/chapters/ch1.html',
    'assets/books/tuvik_dentist/index.html',
    'assets/books/goodnight_garden/manifest.json',
    'assets/books/README.txt',
    'assets/games/tune_brick/index.html',
  ];

  it('the books are the folders of assets/books that hold files', () => {
    expect(builtInBooksOf(keys)).toEqual(['goodnight_garden', 'tuvik', 'tuvik_dentist']);
  });

  it.each([
    ['tuvik', ['assets/books/tuvik/index.html', 'assets/books/tuvik/chapters/ch1.html']],
    ['tuvik_dentist', ['assets/books/tuvik_dentist/index.html']],
    ['nothing', []],
  ])('%s keeps only its own files', (book, expected) => {
    expect(keptAtBookHost(keys, book)).toEqual(expected);
  });

  const precache: ContentPrecache = {
    version: '0123456789abcdef',
    assets: {},
    books: { tuvik: ['assets/books/tuvik/index.html'], tuvik_dentist: ['assets/books/tuvik_dentist/index.html'] },
  };
  const app = 'http://tovana.localhost:4173';
  it.each([
    ['b-tuvik.tovana.localhost', app, ['assets/books/tuvik/index.html']],
    ['B-TUVIK.tovana.localhost', app, ['assets/books/tuvik/index.html']],
    ['b-tuvik-1dentist.tovana.localhost', app, ['assets/books/tuvik_dentist/index.html']],
    // A downloaded book's host, the shared local host and the game hosts keep nothing of their own.
    ['b-owl-1goodnight.tovana.localhost', app, []],
    ['local.tovana.localhost', app, []],
    ['appassets.tovana.localhost', app, []],
    ['tune-brick.appassets.tovana.localhost', app, []],
    // A name that only looks like a book's host: another site, a label more, no app.
    ['b-tuvik.tovana.example', app, []],
    ['b-tuvik.x.tovana.localhost', app, []],
    ['b-tuvik.tovana.localhost', null, []],
    // Names the books' table holds of its own, never a book.
    ['b-constructor.tovana.localhost', app, []],
    ['b-hasOwnProperty.tovana.localhost', app, []],
  ])('%s (app %s) keeps %j', (host, appOrigin, expected) => {
    expect(keptAtHost(precache, host, appOrigin)).toEqual(expected);
  });
});

describe('the address of a built-in asset', () => {
  it.each([
    ['/assets/books/tuvik/index.html', 'assets/books/tuvik/index.html'],
    ['/assets/books/tuvik/chapters/ch%201.html', 'assets/books/tuvik/chapters/ch 1.html'],
    ['/assets/books/tuvik/%E0%A4%A', null],
    ['/documents/books/tuvik/index.html', null],
    ['/__webview/host.js', null],
  ])('%s → %s', (pathname, key) => {
    expect(assetKeyOf(pathname)).toBe(key);
  });
});

describe('a kept copy checked against the build’s digest', () => {
  it.each([
    ['the built-in bytes', '<h1>Tuvik</h1>', true],
    ['planted bytes', '<h1>Tuvik</h1><script>fetch("//evil")</script>', false],
    ['the bytes cut short', '<h1>Tuvik', false],
    ['nothing', '', false],
  ])('%s → %s', async (_what, kept, passes) => {
    const asset = { sha256: await digestOf('<h1>Tuvik</h1>'), type: 'text/html; charset=utf-8' };
    expect(await isBuiltInCopy(new TextEncoder().encode(kept).buffer, asset)).toBe(passes);
  });
});

describe('the web view’s own files, answered from the worker’s script', () => {
  const files = {
    '/__webview/host.html': { type: 'text/html; charset=utf-8', text: '<!doctype html><script src="/__webview/host.js"></script>' },
    '/__webview/host.js': { type: 'text/javascript; charset=utf-8', text: 'lockDown();' },
  };
  const headers = { 'content-security-policy': "default-src 'none'", 'x-content-type-options': 'nosniff' };
  const at = (path: string, method = 'GET') => new Request(`http://b-tuvik.tovana.localhost${path}`, { method });

  it.each([
    ['/__webview/host.html', 'text/html; charset=utf-8', '<!doctype html><script src="/__webview/host.js"></script>'],
    ['/__webview/host.js', 'text/javascript; charset=utf-8', 'lockDown();'],
    ['/__webview/host.js?planted=1#x', 'text/javascript; charset=utf-8', 'lockDown();'],
  ])('%s is the build’s file with the host page’s headers', async (path, type, text) => {
    const answer = hostFileAnswer(at(path), files, headers)!;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(text);
    expect(Object.fromEntries(answer.headers)).toEqual({ ...headers, 'content-type': type, 'cache-control': 'no-cache' });
  });

  it.each([['/__webview/sw.js'], ['/__webview/HOST.JS'], ['/__webview/host%2Ejs'], ['/__webview/toString'], ['/assets/books/tuvik/index.html']])(
    '%s is none of them (the network answers it)',
    (path) => {
      expect(hostFileAnswer(at(path), files, headers)).toBeNull();
    },
  );

  it.each([
    ['HEAD', 200, ''],
    ['POST', 405, ''],
  ])('%s → %i', async (method, status, text) => {
    const answer = hostFileAnswer(at('/__webview/host.js', method), files, headers)!;
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(text);
    expect(answer.headers.get('content-security-policy')).toBe(headers['content-security-policy']);
  });
});

describe('a kept file answering a byte range', () => {
  const whole = () => new Response('abcdefghij', { status: 200, headers: { 'content-type': 'audio/mpeg', 'content-length': '10' } });

  it.each([
    [null, 200, 'abcdefghij', null],
    ['bytes=0-', 206, 'abcdefghij', 'bytes 0-9/10'],
    ['bytes=2-4', 206, 'cde', 'bytes 2-4/10'],
    ['bytes=-3', 206, 'hij', 'bytes 7-9/10'],
    ['bytes=8-100', 206, 'ij', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['lines=1-2', 200, 'abcdefghij', null],
  ])('%s → %i', async (range, status, text, contentRange) => {
    const part = await partOf(whole(), range);
    expect(part.status).toBe(status);
    expect(await part.text()).toBe(text);
    expect(part.headers.get('content-range')).toBe(contentRange);
    expect(part.headers.get('content-type')).toBe('audio/mpeg');
    if (status === 206) expect(part.headers.get('content-length')).toBe(String(text.length));
  });
});
