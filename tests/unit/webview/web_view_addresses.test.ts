import { describe, expect, it } from 'vitest';
import { makeAppConfig } from '../../../src/platform/app_config';
import { addressOf, isContentHost } from '../../../src/platform/browser/web_view_addresses';

const config = makeAppConfig({ scheme: 'http', site: 'tovana.localhost', port: '8080' });

describe('isContentHost', () => {
  it.each([
    ['local.tovana.localhost', true],
    ['b-tuvik.tovana.localhost', true],
    ['b-.tovana.localhost', false],
    ['b-tuvik.x.tovana.localhost', false],
    ['appassets.tovana.localhost', true],
    ['tune-brick.appassets.tovana.localhost', true],
    ['tovana.localhost', false],
    ['books.tovana.localhost', false],
    ['a.b.appassets.tovana.localhost', false],
    ['appassets.tovana.localhost.example.org', false],
    ['example.org', false],
  ])('%s → %s', (host, expected) => {
    expect(isContentHost(config, host)).toBe(expected);
  });
});

describe('addressOf', () => {
  it.each([
    [{ kind: 'asset', key: 'assets/books/tuvik/index.html' }, 'http://b-tuvik.tovana.localhost:8080/assets/books/tuvik/index.html'],
    [{ kind: 'asset', key: 'assets/children/blank.html' }, 'http://local.tovana.localhost:8080/assets/children/blank.html'],
    [{ kind: 'documentsFile', path: '/documents/books/My_book/a b.html' }, 'http://b--my-1book.tovana.localhost:8080/documents/books/My_book/a%20b.html'],
    [{ kind: 'html', html: '<p>', url: 'http://appassets.tovana.localhost:8080/' }, 'http://appassets.tovana.localhost:8080/'],
    [{ kind: 'url', url: 'http://tune-brick.appassets.tovana.localhost:8080/index.html?child=a' }, 'http://tune-brick.appassets.tovana.localhost:8080/index.html?child=a'],
  ] as const)('%o', (source, expected) => {
    expect(addressOf(config, '/documents', source)).toBe(expected);
  });

  it.each([
    [{ kind: 'asset', key: 'src/main.tsx' }],
    [{ kind: 'documentsFile', path: '/elsewhere/books/a.html' }],
    [{ kind: 'documentsFile', path: '/documentsX/books/a.html' }],
    [{ kind: 'documentsFile', path: '/documents/books/my book/index.html' }],
    [{ kind: 'asset', key: 'assets/books/a.b/index.html' }],
  ] as const)('refuses %o', (source) => {
    expect(() => addressOf(config, '/documents', source)).toThrow();
  });
});
