import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appRoutes, type RedirectRule } from '../../../src/app/routes';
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

  /**
   * Where the app's real router ends when started at `uri`: a path as the address bar has it, or a link of
   * the app's scheme as the browser's protocol handler hands it over.
   */
  async function follow(uri: string, rule?: RedirectRule): Promise<{ location: string; error: unknown }> {
    const start = uri.startsWith('/') ? uri : `/?link=${encodeURIComponent(uri)}`;
    const router = createMemoryRouter(appRoutes(rule), { initialEntries: [start] });
    await new Promise<void>((resolve) => {
      const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
      if (settled()) return resolve();
      const stop = router.subscribe(() => {
        if (!settled()) return;
        stop();
        resolve();
      });
    });
    const { location, errors } = router.state;
    router.dispose();
    return { location: `${location.pathname}${location.search}`, error: errors?.root };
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
  ])('%s, a routed-away screen however it is written, ends on "/"', async (uri) => {
    expect(await follow(uri)).toEqual({ location: '/', error: undefined });
  });

  it.each([
    ['/Library', '/Library'],
    ['/library/', '/library/'],
    ['/%6Cibrary', '/%6Cibrary'],
    ['/log%69n-help', '/log%69n-help'],
    ['/book/%61dmin', '/book/%61dmin'],
    ['/bad%E0%A4%A', '/bad%E0%A4%A'],
    ['web+tovana://Library', '/Library'],
  ])('%s stands (the router finds it, or shows its error page)', async (uri, expected) => {
    expect((await follow(uri)).location).toBe(expected);
  });

  it('stops a redirect that never settles and says so, instead of looping', async () => {
    let asked = 0;
    const pingPong: RedirectRule = ({ matchedLocation }) => {
      asked += 1;
      return matchedLocation === '/a' ? '/b' : '/a';
    };
    const { error } = await follow('/a', pingPong);
    expect(String(error)).toContain(`Too many redirects (more than ${redirectLimit}) starting from`);
    expect(asked).toBe(redirectLimit + 1);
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
