import { describe, expect, it } from 'vitest';
import { appRedirect, parseAppLink, redirectLimit } from '../../../src/core/routing/redirect';
import { _titleFor } from '../../../src/core/routing/shell_titles';

const at = (path: string) => appRedirect({ uri: path, matchedLocation: path.split('?')[0] });

describe('appRedirect', () => {
  it.each([
    ['/admin', '/'],
    ['/admin/import', '/'],
    ['/admin/import-game', '/'],
    ['/administrator', '/'],
    ['/login', '/'],
    ['/signup', '/'],
    ['/forgot-password', '/'],
    ['/', null],
    ['/library', null],
    ['/parent-guide/prepare', null],
    ['/login/extra', null],
    ['/welcome', null],
  ])('%s goes to %s', (path, expected) => {
    expect(at(path)).toBe(expected);
  });

  it.each([
    ['tovana://book/abc/chapter/2', '/book/abc/chapter/2'],
    ['tovana://library', '/library'],
    ['tovana://kids/emotions?x=1#top', '/kids/emotions'],
    ['tovana:', '/'],
    ['tovana://', '/'],
    ['web+tovana://kids/emotions', '/kids/emotions'],
    ['WEB+TOVANA://games', '/games'],
    ['tovana:/library', '/library'],
  ])('the link %s becomes %s', (uri, expected) => {
    expect(appRedirect({ uri, matchedLocation: '' })).toBe(expected);
  });

  /** Follows the redirect as the router does, at most `redirectLimit` times; the location it ends on. */
  function follow(uri: string): string {
    let location = uri;
    for (let step = 0; step < redirectLimit; step++) {
      const next = appRedirect({ uri: location, matchedLocation: location.startsWith('/') ? location.split('?')[0] : '' });
      if (next === null) return location;
      location = next;
    }
    throw new Error(`${uri} did not settle`);
  }

  it.each([
    '/LOGIN',
    '/Login',
    '/login/',
    '/login//',
    '/%6Cogin',
    '/%6c%6F%67%69%6E',
    '/SignUp/',
    '/forgot%2Dpassword',
    '/%61dmin/import',
    '/ADMIN/import',
    '/Admin/Import-Game/',
    '/admin%2Fimport',
    '/%41DMIN',
    'tovana://Admin/import',
    'web+tovana://Admin/import',
    'web+tovana://%61dmin/import',
    'WEB+TOVANA://LOGIN/',
    'tovana:/Signup',
  ])('%s, a routed-away screen however it is written, ends on "/"', (uri) => {
    expect(follow(uri)).toBe('/');
  });

  it.each([
    ['/Library', '/Library'],
    ['/library/', '/library/'],
    ['/%6Cibrary', '/%6Cibrary'],
    ['/log%69n-help', '/log%69n-help'],
    ['/book/%61dmin', '/book/%61dmin'],
    ['/bad%E0%A4%A', '/bad%E0%A4%A'],
    ['web+tovana://Library', '/Library'],
  ])('%s stands (the router finds it, or shows its error page)', (uri, expected) => {
    expect(follow(uri)).toBe(expected);
  });

  it('sends an import link home in a second step', () => {
    const first = appRedirect({ uri: 'tovana://admin/import', matchedLocation: '' });
    expect(first).toBe('/admin/import');
    expect(at(first!)).toBe('/');
  });

  it('leaves other schemes alone', () => {
    expect(parseAppLink('https://tovana.example/library')).toBeNull();
  });
});

describe('_titleFor', () => {
  it.each([
    ['/', 'Tovana'],
    ['/library', 'Library'],
    ['/resources', 'Tools'],
    ['/games', 'Games'],
    ['/kids', 'Kids'],
    ['/kids/dental-visits', 'Dental Visits'],
    ['/kids/emotions', 'Emotions'],
    ['/kids/emotions?x=1', 'Tovana'],
    ['/settings', 'Tovana'],
  ])('%s has the title %s', (location, title) => {
    expect(_titleFor(location)).toBe(title);
  });
});
