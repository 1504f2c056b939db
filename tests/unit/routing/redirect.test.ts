import { describe, expect, it } from 'vitest';
import { appRedirect, parseAppLink } from '../../../src/core/routing/redirect';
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
