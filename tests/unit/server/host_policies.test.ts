import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appDataPolicy,
  appInlineStyles,
  appPolicy,
  contentPolicy,
  hostPagePolicy,
  policySettingsFromBuild,
  siteAddressOf,
} from '../../../shared/policies';
import { startTovanaServer, type RunningServer } from '../../../server/tovana_server';
import { printStyleText } from '../../../src/features/parent_guide/data/intake_export';
import { storyPrintStyleText } from '../../../src/features/visit_story/widgets/story_print';

let root: string;
let running: RunningServer;

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A GET to the test server with the given Host, as a browser on the site would send it. */
function get(host: string, urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: running.port, path: urlPath, headers: { host: `${host}:${running.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tovana-policies-'));
  const dist = path.join(root, 'dist');
  const books = path.join(root, 'books');
  const outside = path.join(root, 'outside');
  const files: Record<string, string> = {
    'dist/index.html': '<!doctype html><title>Tovana</title>',
    'dist/app/main-abc.js': 'console.log(1)',
    'dist/assets/books/tuvik/index.html': '<!doctype html><script>1</script>',
    'dist/assets/books/tuvik/manifest.json': '{"id":"tuvik"}',
    'dist/__webview/host.html': '<!doctype html><title>host</title>',
    'books/catalog.json': '{"books":[]}',
    'outside/secret.txt': 'not to be served',
  };
  for (const [name, text] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fsp.writeFile(path.join(root, name), text);
  }
  // Links out of the served folders, and one that stays inside.
  await fsp.symlink(path.join(outside, 'secret.txt'), path.join(dist, 'assets', 'out.txt'));
  await fsp.symlink(outside, path.join(dist, 'assets', 'away'));
  await fsp.symlink(path.join(outside, 'secret.txt'), path.join(books, 'out.json'));
  await fsp.symlink(path.join(books, 'catalog.json'), path.join(books, 'again.json'));
  running = await startTovanaServer({
    distDir: dist,
    bookServerDir: books,
    port: 0,
    policy: policySettingsFromBuild({ VITE_BOOK_SERVER_URL: 'https://shelf.example.org/library/' }),
  });
});

afterAll(async () => {
  await running.close();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('the policy each host sends', () => {
  const site = 'tovana.localhost';
  const address = () => siteAddressOf(running.appOrigin);

  it.each<[string, string, string, Record<string, string>, number, () => Record<string, string | undefined>]>([
    ['the app page', site, '/', {}, 200, () => ({ csp: appPolicy(address(), { bookServerUrl: 'https://shelf.example.org/library/' }), coop: 'same-origin', oac: undefined })],
    ['an app location', site, '/library', { 'sec-fetch-dest': 'document' }, 200, () => ({ csp: appPolicy(address(), { bookServerUrl: 'https://shelf.example.org/library/' }), coop: 'same-origin', oac: undefined })],
    ['an app bundle', site, '/app/main-abc.js', {}, 200, () => ({ coop: 'same-origin', oac: undefined })],
    ['a built-in asset read by the app', site, '/assets/books/tuvik/manifest.json', { 'sec-fetch-dest': 'empty' }, 200, () => ({ csp: appDataPolicy, oac: undefined })],
    ['a book page opened at the app origin', site, '/assets/books/tuvik/index.html', { 'sec-fetch-dest': 'document' }, 404, () => ({ csp: appDataPolicy })],
    ['a book page framed at the app origin', site, '/ASSETS/books/tuvik/index.html', { 'sec-fetch-dest': 'iframe' }, 404, () => ({})],
    ['the host page at the app origin', site, '/__webview/host.html', {}, 404, () => ({ csp: appPolicy(address(), { bookServerUrl: 'https://shelf.example.org/library/' }) })],
    ['an escaped host page at the app origin', site, '/%5F_webview/host.html', {}, 404, () => ({})],
    ['a book page at the local-content host', `local.${site}`, '/assets/books/tuvik/index.html', {}, 200, () => ({ csp: contentPolicy(address(), 'local'), oac: '?1', coop: undefined })],
    ['a page at a game host', `tune-brick.appassets.${site}`, '/assets/books/tuvik/index.html', {}, 200, () => ({ csp: contentPolicy(address(), 'games'), oac: '?1' })],
    ['the host page at the shared game host', `appassets.${site}`, '/__webview/host.html', {}, 200, () => ({ csp: hostPagePolicy(address()), oac: '?1', sw: '/' })],
    ['what only the content worker answers', `local.${site}`, '/documents/books/x/index.html', {}, 404, () => ({ csp: contentPolicy(address(), 'local'), oac: '?1' })],
    ['the catalogue', `books.${site}`, '/catalog.json', {}, 200, () => ({ csp: "default-src 'none'; frame-ancestors 'none'; sandbox", cors: '*', oac: undefined })],
  ])('%s', async (_what, host, urlPath, headers, status, expected) => {
    const answer = await get(host, urlPath, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const seen: Record<string, string | undefined> = {
      csp: answer.headers['content-security-policy'] as string | undefined,
      coop: answer.headers['cross-origin-opener-policy'] as string | undefined,
      oac: answer.headers['origin-agent-cluster'] as string | undefined,
      sw: answer.headers['service-worker-allowed'] as string | undefined,
      cors: answer.headers['access-control-allow-origin'] as string | undefined,
    };
    for (const [name, value] of Object.entries(expected())) expect(seen[name], name).toBe(value);
  });

  it('names the book server of the build for connections and covers, and frames only the content hosts', () => {
    const policy = appPolicy(siteAddressOf('http://tovana.localhost:8080'), policySettingsFromBuild({ VITE_BOOK_SERVER_URL: 'https://shelf.example.org/library/' }));
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('connect-src')).toBe("connect-src 'self' https://shelf.example.org");
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://shelf.example.org");
    expect(directive('frame-src')).toBe(
      // Every content host is under the site: each book's own, the shared one, the games' (a wildcard covers every depth).
      'frame-src http://*.tovana.localhost:8080',
    );
    // Scripts of its own only; WebAssembly is compiled from bytes for the streaming file digest, which eval cannot reach.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // By default the book server is "books." beside the app.
    expect(appPolicy(siteAddressOf('https://tovana.example'))).toContain("connect-src 'self' https://books.tovana.example;");
  });

  it('allows exactly the inline styles of the app: the style engine\'s empty elements and the printed page\'s and story\'s sheets', () => {
    const source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(appInlineStyles).toEqual({ empty: source(''), printedPage: source(printStyleText), printedStory: source(storyPrintStyleText) });
  });

  it('lets the hosted sign-in service in only when the build names a project', () => {
    expect(policySettingsFromBuild({}).signInDomain).toBeUndefined();
    const settings = policySettingsFromBuild({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'proj' });
    expect(settings.signInDomain).toBe('proj.firebaseapp.com');
    expect(appPolicy(siteAddressOf('https://tovana.example'), settings)).toContain('https://identitytoolkit.googleapis.com');
  });
});

describe('symbolic links', () => {
  it.each([
    ['a link to a file outside, at the app', 'tovana.localhost', '/assets/out.txt', 404],
    ['a link to a folder outside, at a content host', 'local.tovana.localhost', '/assets/away/secret.txt', 404],
    ['a link to a file outside, at the book server', 'books.tovana.localhost', '/out.json', 404],
    ['a link that stays inside the book server', 'books.tovana.localhost', '/again.json', 200],
  ])('%s', async (_what, host, urlPath, status) => {
    const answer = await get(host, urlPath, { 'sec-fetch-dest': 'empty' });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not to be served');
  });
});
