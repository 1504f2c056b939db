import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootInsertionOffset } from '../../../webview-host/boot_insertion';
import { byteRange } from '../../../shared/byte_range';
import { appOriginForContentHost } from '../../../webview-host/content_origin';
import { ContentResolver, contentFilePath, streamFrom } from '../../../src/platform/browser/web_view_content';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system';

describe('contentFilePath', () => {
  it.each([
    ['books/tuvik/index.html', '/documents/books/tuvik/index.html'],
    ['games/tune_brick/web/a%20b.js', '/documents/games/tune_brick/web/a b.js'],
    ['books/tuvik/100%25.png', '/documents/books/tuvik/100%.png'],
  ])('lets %s through', (request, expected) => {
    expect(contentFilePath('/documents', request.split('/'))).toBe(expected);
  });

  it.each([
    ['another folder', 'device_children/children.json'],
    ['a folder of its own', 'books'],
    ['an absolute path', '/books/tuvik/index.html'],
    ['a doubled slash', 'books//tuvik.html'],
    ['..', 'books/../profile/name.txt'],
    ['an encoded ..', 'books/%2e%2e/profile/name.txt'],
    ['an encoded slash', 'books/tuvik%2f..%2f..%2fprofile/name.txt'],
    ['a backslash', 'books/tuvik\\..\\..\\profile/name.txt'],
    ['an encoded backslash', 'books/x%5c..%5cprofile/name.txt'],
    ['a doubly encoded ..', 'books/%252e%252e/profile/name.txt'],
    ['a NUL', 'books/tuvik/a%00.html'],
    ['a broken escape', 'books/tuvik/%E0%A4%A.html'],
    ['a differently cased folder', 'Books/tuvik/index.html'],
  ])('refuses %s', (_what, request) => {
    expect(contentFilePath('/documents', request.split('/'))).toBeNull();
  });
});

describe('appOriginForContentHost', () => {
  it.each([
    [{ protocol: 'http:', hostname: 'local.tovana.localhost', port: '8080' }, 'http://tovana.localhost:8080'],
    [{ protocol: 'https:', hostname: 'appassets.tovana.example', port: '' }, 'https://tovana.example'],
    [{ protocol: 'https:', hostname: 'tune-brick.appassets.tovana.example', port: '' }, 'https://tovana.example'],
    [{ protocol: 'http:', hostname: 'tovana.localhost', port: '1' }, null],
    [{ protocol: 'http:', hostname: 'books.tovana.localhost', port: '1' }, null],
    [{ protocol: 'http:', hostname: 'a.b.appassets.tovana.localhost', port: '1' }, null],
    [{ protocol: 'http:', hostname: 'local.', port: '1' }, null],
  ])('%o → %s', (where, expected) => {
    expect(appOriginForContentHost(where)).toBe(expected);
  });
});

describe('bootInsertionOffset', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['<!doctype html><p>x', 15],
    ['  <!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0//EN">\n<html>', 52],
    ['<html><script>page()</script>', 0],
    ['\ufeff<!doctype html><p>', 18],
    ['\ufeff<p>', 3],
  ])('in %j goes at %i', (text, offset) => {
    expect(bootInsertionOffset(bytes(text))).toBe(offset);
  });
});

describe('ContentResolver', () => {
  let root: string;
  let resolver: ContentResolver;
  /** The origin of the book "g". */
  const local = 'http://b-g.tovana.localhost:9';
  const shared = 'http://local.tovana.localhost:9';

  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-content-'));
    const fs = new NodeFileSystem(root);
    await fs.mkdir(`${fs.documentsDir}/games/g/web`, { recursive: true });
    await fs.writeText(`${fs.documentsDir}/games/g/web/index.html`, '<p>game</p>');
    for (const book of ['g', 'G', 'h']) {
      await fs.mkdir(`${fs.documentsDir}/books/${book}/web`, { recursive: true });
      await fs.writeText(`${fs.documentsDir}/books/${book}/web/index.html`, `<p>book ${book}</p>`);
    }
    await fs.mkdir(`${fs.documentsDir}/profile`, { recursive: true });
    await fs.writeText(`${fs.documentsDir}/profile/name.txt`, 'Ann');
    resolver = new ContentResolver(fs, 'tovana.localhost');
    resolver.serveFolder('g.appassets.tovana.localhost', `${fs.documentsDir}/games/g/web`);
  });
  afterEach(() => fsp.rm(root, { recursive: true, force: true }));

  const text = (body: ArrayBuffer | Blob | undefined) => new TextDecoder().decode(body as ArrayBuffer | undefined);

  it('answers a served folder at "/" of its host, with the file type', async () => {
    const answer = await resolver.answer('http://g.appassets.tovana.localhost:9/?child=abc');
    expect([answer.status, answer.type, text(answer.body)]).toEqual([200, 'text/html; charset=utf-8', '<p>game</p>']);
  });

  it("answers at a book's origin that book's own documents files, and nothing else", async () => {
    const own = await resolver.answer(`${local}/documents/books/g/web/index.html`);
    expect([own.status, text(own.body)]).toEqual([200, '<p>book g</p>']);
    const capital = await resolver.answer('http://B--G.tovana.localhost:9/documents/books/G/web/index.html');
    expect([capital.status, text(capital.body)]).toEqual([200, '<p>book G</p>']);
    for (const refused of [
      `${local}/documents/books/h/web/index.html`,
      `${local}/documents/books/G/web/index.html`,
      `${local}/documents/books/g/../h/web/index.html`,
      `${local}/documents/books/g%2f..%2fh/web/index.html`,
      `${local}/documents/games/g/web/index.html`,
      `${local}/documents/profile/name.txt`,
      `${local}/documents/books/g/web/missing.html`,
      `${local}/documents/books/g/web`,
      `${shared}/documents/books/g/web/index.html`,
      `${shared}/documents/games/g/web/index.html`,
      'http://appassets.tovana.localhost:9/documents/games/g/web/index.html',
    ]) {
      expect((await resolver.answer(refused)).status, refused).toBe(404);
    }
  });

  it('answers a registered HTML text once, whatever its fragment', async () => {
    resolver.registerPage(`${local}/page.html#top`, '<p>once</p>');
    const first = await resolver.answer(`${local}/page.html`);
    expect([first.status, text(first.body)]).toEqual([200, '<p>once</p>']);
    expect((await resolver.answer(`${local}/page.html`)).status).toBe(404);
  });

  it('answers a byte range from the file, and refuses one past its end', async () => {
    const part = await resolver.answer(`${local}/documents/books/g/web/index.html`, 'bytes=3-8');
    expect([part.status, part.contentRange, text(part.body)]).toEqual([206, 'bytes 3-8/13', 'book g']);
    const past = await resolver.answer(`${local}/documents/books/g/web/index.html`, 'bytes=20-');
    expect([past.status, past.contentRange, past.body]).toEqual([416, 'bytes */13', undefined]);
  });

  it('streams a large file piece by piece, every byte in order', async () => {
    const size = streamFrom + 1_500_000;
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
    await fsp.writeFile(path.join(root, 'documents/books/g/web/big.bin'), bytes);
    const answer = await resolver.answer(`${local}/documents/books/g/web/big.bin`);
    expect([answer.status, answer.length, answer.body]).toEqual([200, size, undefined]);
    const received = new Uint8Array(await new Response(answer.stream).arrayBuffer());
    expect(received.length).toBe(size);
    expect(Buffer.from(received).equals(Buffer.from(bytes))).toBe(true);
  });

  it('stops serving a folder when told', async () => {
    const stop = resolver.serveFolder('h.appassets.tovana.localhost', `${root}/documents/games/g/web`);
    expect((await resolver.answer('http://h.appassets.tovana.localhost:9/index.html')).status).toBe(200);
    stop();
    expect((await resolver.answer('http://h.appassets.tovana.localhost:9/index.html')).status).toBe(404);
  });
});

describe('byteRange', () => {
  it.each([
    [null, 10, null],
    ['bytes=0-3', 10, [0, 3]],
    ['bytes=4-', 10, [4, 9]],
    ['bytes=-3', 10, [7, 9]],
    ['bytes=5-99', 10, [5, 9]],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=6-2', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
