import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentPrecache } from '../../../tools/vite/content_offline';
import { contentCacheName, isLocalContentHost, partOf } from '../../../webview-host/content_cache';

const fixture: Record<string, string> = {
  'webview-host/host.html': '<!doctype html><script src="/__webview/host.js"></script>',
  'webview-host/host.ts': 'export {};',
  'server/policies.ts': 'export const policy = "default-src \'none\'";',
  'assets/books/tuvik/index.html': '<h1>Tuvik</h1>',
  'assets/books/tuvik/chapters/ch 1.html': '<p>one</p>',
  'assets/children/blank.html': '<!doctype html>',
  'assets/books/other/index.html': '<h1>Other</h1>',
  'assets/images/logo.svg': '<svg/>',
};

describe('what the content hosts keep for starting offline', () => {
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

  it('keeps the host files everywhere, and the built-in books and page scripts at the local-content host', async () => {
    const precache = await contentPrecache(root);
    expect(precache.hostFiles).toEqual(['/__webview/host.html', '/__webview/host.js', '/__webview/boot.js']);
    expect(precache.localContentFiles).toEqual([
      '/assets/books/tuvik/chapters/ch%201.html',
      '/assets/books/tuvik/index.html',
      '/assets/children/blank.html',
    ]);
    expect(precache.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['a host source', 'webview-host/host.ts', true],
    ['the host page', 'webview-host/host.html', true],
    ['the host policies', 'server/policies.ts', true],
    ['a file of a built-in book', 'assets/books/tuvik/chapters/ch 1.html', true],
    ['a page script', 'assets/children/blank.html', true],
    ['a book that is not built in', 'assets/books/other/index.html', false],
    ['an image of the app', 'assets/images/logo.svg', false],
  ])('a change of %s gives a new version: %s', async (_what, file, changes) => {
    const before = (await contentPrecache(root)).version;
    await fsp.appendFile(path.join(root, file), ' changed');
    const after = (await contentPrecache(root)).version;
    expect(after !== before).toBe(changes);
    expect(contentCacheName(after)).toBe(`tovana-content-${after}`);
  });

  it('gives the same version for the same files', async () => {
    expect((await contentPrecache(root)).version).toBe((await contentPrecache(root)).version);
  });
});

describe('the local-content host', () => {
  it.each([
    ['local.tovana.localhost', true],
    ['LOCAL.tovana.example', true],
    ['appassets.tovana.localhost', false],
    ['tune-brick.appassets.tovana.localhost', false],
    ['local', false],
    ['tovana.localhost', false],
  ])('%s → %s', (host, expected) => {
    expect(isLocalContentHost(host)).toBe(expected);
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
