import * as tls from 'node:tls';
import { expect, test } from '@playwright/test';
import { test as browserTest } from './fixtures';
import { hostPagePolicy, strictTransportSecurity, type SiteAddress } from '../../shared/policies';
import { rawRequest, type RawResponse } from '../support/raw_request';
import { hostingRun, hostingSite as hostingSiteName, type HostingRun } from './hosting_run';

// Which names nginx answers and how: every host of the site over HTTPS with HSTS, each book at a host of its
// own, and nothing at all for a name the site does not serve.

let run: HostingRun;

test.beforeAll(() => {
  run = hostingRun();
});

const fullName = (prefix: string) => (prefix ? `${prefix}.${run.site}` : run.site);
const address = (): SiteAddress => ({ scheme: 'https', site: run.site, port: run.httpsPort });

function httpsGet(prefix: string, requestPath: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return rawRequest({ host: fullName(prefix), port: run.httpsPort, path: requestPath, headers, trust: run.certificatePem });
}

/** Opens TLS to nginx with this server name (none for undefined), sends `request` as it is and reads until nginx closes. */
function overTls(serverName: string | undefined, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port: run.httpsPort, servername: serverName, ca: run.certificatePem, checkServerIdentity: () => undefined });
    const pieces: Buffer[] = [];
    socket.once('secureConnect', () => socket.write(request));
    socket.on('data', (piece: Buffer) => pieces.push(piece));
    socket.once('end', () => resolve(Buffer.concat(pieces).toString('latin1')));
    socket.once('error', reject);
  });
}

/** Names no host of the site has: strangers' domains, two labels under the site, "b-" with no book after it. */
const strangers = () => ['evil.example', `x.y.${run.site}`, `b-.${run.site}`, `b-tuvik.x.${run.site}`, `${run.site}.evil.example`, `no-such-host.${run.site}`];

test.describe('HSTS', () => {
  // host, path, status: a page or a file and a 404 of every kind of host.
  const cases: [string, string, number][] = [
    ['', '/', 200],
    ['', '/no_such_picture.png', 404],
    ['', '/__webview/host.html', 404],
    ['b-tuvik', '/__webview/host.html', 200],
    ['b-tuvik', '/index.html', 404],
    ['local', '/assets/books/tuvik/index.html', 200],
    ['local', '/documents/books/owl_goodnight/index.html', 404],
    ['appassets', '/__webview/boot.js', 200],
    ['tune-brick.appassets', '/__webview/sw.js', 200],
    ['tune-brick.appassets', '/no_such_file.js', 404],
    ['books', '/catalog.json', 200],
    ['books', '/books/no_such_book/release.json', 404],
  ];
  for (const [prefix, requestPath, status] of cases) {
    test(`${prefix || 'the app'} ${requestPath} → ${status} carries it`, async () => {
      const response = await httpsGet(prefix, requestPath);
      expect(response.status).toBe(status);
      expect(response.headers['strict-transport-security']).toBe(strictTransportSecurity);
    });
  }

  // nginx refuses these before any location: a length it cannot read at the book's host, no Host at the default server.
  for (const [what, headers] of [
    ['an unreadable length', `Host: b-tuvik.${hostingSiteName}\r\nContent-Length: many\r\n`],
    ['no host named', ''],
  ]) {
    test(`a request nginx cannot read (${what}) still carries it`, async () => {
      const answer = await overTls(`b-tuvik.${run.site}`, `GET / HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toMatch(new RegExp(`\r\nstrict-transport-security: ${strictTransportSecurity}\r\n`, 'i'));
    });
  }

  test('plain HTTP sends every host to HTTPS, without HSTS', async () => {
    for (const prefix of ['', 'b-tuvik', 'local', 'tune-brick.appassets', 'books']) {
      const response = await rawRequest({ host: fullName(prefix), port: run.httpPort, path: '/' });
      expect(response.status).toBe(301);
      expect(response.headers.location).toBe(`https://${fullName(prefix)}:${run.httpsPort}/`);
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
  });
});

test.describe('each book at a host of its own', () => {
  test('a book’s host answers the host page with the host page’s policy, whatever the case of its name', async () => {
    for (const prefix of ['b-tuvik', 'B-Tuvik', 'b-owl-1goodnight']) {
      const response = await httpsGet(prefix, '/__webview/host.html');
      expect(response.status, prefix).toBe(200);
      expect(response.headers['content-security-policy']).toBe(hostPagePolicy(address()));
      expect(response.headers['origin-agent-cluster']).toBe('?1');
      expect(response.headers['service-worker-allowed']).toBe('/');
      expect(response.body.toString('utf8')).not.toContain('id="root"');
    }
  });
});

test.describe('a name the site does not serve', () => {
  test('over TLS, the handshake is refused, a missing name too', async () => {
    for (const name of [...strangers(), undefined]) {
      const request = `GET / HTTP/1.1\r\nHost: ${name ?? run.site}\r\nConnection: close\r\n\r\n`;
      await expect(overTls(name, request), String(name)).rejects.toThrow(/unrecognized name/);
    }
  });

  test('over the connection of a name it serves, it is misdirected and gets no app', async () => {
    for (const name of strangers()) {
      const response = await httpsGet('', '/', { host: `${name}:${run.httpsPort}` });
      expect(response.status, name).toBe(421);
      expect(response.headers['strict-transport-security']).toBe(strictTransportSecurity);
      expect(response.body.toString('utf8')).not.toMatch(/Tovana|\/app\//);
    }
    // The app's own page is there for its own name on the same terms.
    expect((await httpsGet('', '/')).body.toString('utf8')).toMatch(/\/app\//);
  });

  test('over plain HTTP, nginx closes the connection without a word', async () => {
    for (const name of strangers()) {
      await expect(rawRequest({ host: name, port: run.httpPort, path: '/' }), name).rejects.toThrow(/socket hang up|ECONNRESET/);
    }
  });
});

browserTest('Chromium finds no page at a name under the site that is no host', async ({ page }) => {
  const { site, httpsPort } = hostingRun();
  for (const name of [`x.y.${site}`, `no-such-host.${site}`]) {
    await expect(page.goto(`https://${name}:${httpsPort}/`), name).rejects.toThrow(/net::ERR_/);
  }
});
