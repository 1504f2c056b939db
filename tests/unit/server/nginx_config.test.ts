import { describe, expect, it } from 'vitest';
import { bookHostNameRegex, nginxSiteConfig, type NginxSiteOptions } from '../../../server/nginx_config';
import { strictTransportSecurity } from '../../../shared/policies';
import { bookIdOfHost } from '../../../src/base/book_hosts';
import { parseHostingArgs, UsageError } from '../../../tools/hosting_nginx';

// What nginx does with the configuration is shown by running it (tests/hosting); these are the settings' rules.

const options: NginxSiteOptions = {
  site: 'example.org',
  appRoot: '/srv/tovana/app',
  booksRoot: '/srv/tovana/books',
  certificate: '/etc/ssl/example.org.pem',
  certificateKey: '/etc/ssl/example.org.key',
};

/** The server names of each server block, in order. */
const serverNames = (text: string) => [...text.matchAll(/server_name ([^;]+);/g)].map((m) => m[1]);

/** The text of each server block, in order. */
const serverBlocks = (text: string) => text.split(/^server \{$/m).slice(1);

const bookHosts = '"~^b-(?=[a-z0-9-]{1,61}\\.example\\.org$)(?:[a-z0-9]|-[a-z01])+\\.example\\.org$"';

describe('nginxSiteConfig', () => {
  it('names every host of the site once for HTTPS, and all of them in the HTTP redirect', () => {
    const text = nginxSiteConfig(options);
    expect(serverNames(text)).toEqual([
      `example.org ${bookHosts} local.example.org appassets.example.org *.appassets.example.org books.example.org`,
      'example.org',
      bookHosts,
      'local.example.org',
      'appassets.example.org *.appassets.example.org',
      'books.example.org',
    ]);
    expect(text).toContain('return 301 https://$host$request_uri;');
    expect(text.match(/ssl_certificate "\/etc\/ssl\/example.org.pem";/g)).toHaveLength(5);
    expect(text.match(/listen \[::\]:443 ssl http2;/g)).toHaveLength(5);
    expect(text.match(/disable_symlinks on;/g)).toHaveLength(5);
  });

  it('leaves the book host out when the books live elsewhere, and keeps a port that is not the default in the redirect', () => {
    const text = nginxSiteConfig({ ...options, booksRoot: null, httpsPort: 8443, httpPort: 8080, listen: ['127.0.0.1'] });
    expect(serverNames(text)).toEqual([
      `example.org ${bookHosts} local.example.org appassets.example.org *.appassets.example.org`,
      'example.org',
      bookHosts,
      'local.example.org',
      'appassets.example.org *.appassets.example.org',
    ]);
    expect(text).not.toContain('/srv/tovana/books');
    expect(text).toContain('return 301 https://$host:8443$request_uri;');
    expect(text).toContain('listen 127.0.0.1:8080;');
    expect(text).not.toMatch(/listen (443|80|\[::\])/);
    // The content hosts' policies name the app's origin with its port.
    expect(text).toContain("frame-ancestors 'self' https://example.org:8443");
  });

  it('refuses every name it does not serve: a default server on each port that answers nothing', () => {
    const text = nginxSiteConfig({ ...options, httpsPort: 8443, httpPort: 8080, listen: ['127.0.0.1', '[::1]'] });
    const defaults = serverBlocks(text).filter((block) => block.includes('default_server'));
    expect(defaults.map((block) => block.trim().split('\n').map((line) => line.trim()))).toEqual([
      ['listen 127.0.0.1:8080 default_server;', 'listen [::1]:8080 default_server;', 'return 444;', '}'],
      [
        'listen 127.0.0.1:8443 ssl http2 default_server;',
        'listen [::1]:8443 ssl http2 default_server;',
        'ssl_reject_handshake on;',
        `add_header strict-transport-security "${strictTransportSecurity}" always;`,
        'return 421;',
        '}',
      ],
    ]);
  });

  it('sends HSTS with every answer of every HTTPS host, errors too, and none over plain HTTP', () => {
    const hsts = `add_header strict-transport-security "${strictTransportSecurity}" always;`;
    expect(strictTransportSecurity).toBe('max-age=31536000; includeSubDomains');
    const blocks = serverBlocks(nginxSiteConfig(options));
    const https = blocks.filter((block) => block.includes('ssl_certificate '));
    expect(https).toHaveLength(5);
    expect(blocks.filter((block) => block.includes('ssl_reject_handshake')).join('')).toContain(hsts);
    for (const block of https) {
      // Once for the server itself and once in each location, whose own add_header lines replace the server's.
      const locations = block.match(/^\s*location /gm)?.length ?? 0;
      expect(locations).toBeGreaterThan(0);
      expect(block.split(hsts).length - 1).toBe(locations + 1);
    }
    for (const block of blocks.filter((b) => !b.includes(' ssl '))) expect(block).not.toMatch(/strict-transport-security/i);
  });

  // The names nginx sends to a book's host are the names the local server takes for one.
  it.each([
    ['b-tuvik.example.org', true],
    ['b-owl-1goodnight.example.org', true],
    ['b--tuvik-0x.example.org', true],
    ['b-9.example.org', true],
    [`b-${'a'.repeat(61)}.example.org`, true],
    [`b-${'a'.repeat(62)}.example.org`, false],
    ['b-.example.org', false],
    ['b-tuvik-.example.org', false],
    ['b-a-2b.example.org', false],
    ['b-a--b.example.org', false],
    ['b-x.y.example.org', false],
    ['x.b-tuvik.example.org', false],
    ['b-tuvik.example.org.evil.example', false],
    ['b-tuvikxexample.org', false],
    ['b-tuvik.exampleXorg', false],
    ['books.example.org', false],
    ['b_tuvik.example.org', false],
  ])('the book hosts\' name %s: %s', (name, served) => {
    const pattern = new RegExp(bookHostNameRegex('example.org'));
    expect(pattern.test(name)).toBe(served);
    expect(bookIdOfHost(name, 'example.org') !== null).toBe(served);
  });

  it.each([
    [{ site: 'localhost' }, /host name/],
    [{ site: 'example.org; include /etc/passwd' }, /host name/],
    [{ site: '*.example.org' }, /host name/],
    [{ appRoot: '/srv/$document_root' }, /cannot hold "\$"/],
    [{ certificate: '/etc/ssl/a.pem\nserver {' }, /line break/],
    [{ httpsPort: 0 }, /port number/],
    [{ httpPort: 70000 }, /port number/],
    [{ listen: [] }, /address to listen/],
    [{ listen: ['127.0.0.1; root /'] }, /Not an address/],
  ] as [Partial<NginxSiteOptions>, RegExp][])('refuses %o', (change, message) => {
    expect(() => nginxSiteConfig({ ...options, ...change })).toThrow(message);
  });

  it('names the book server of the build in the app policy, and serves the built-in assets at the app host as data only', () => {
    const text = nginxSiteConfig({ ...options, policy: { bookServerUrl: 'https://cdn.example.net/tovana-books/' } });
    expect(text).toContain('connect-src \'self\' https://cdn.example.net');
    const assets = /location \^~ \/assets\/ \{[^}]*?if \(\$http_sec_fetch_dest ~\* "\^\(document\|iframe[^"]*\)\$"\) \{\s*return 404;/;
    expect(text).toMatch(assets);
    expect(text).toMatch(/location \^~ \/__webview\/ \{[^}]*return 404;/);
  });

  it.each([
    [undefined, false],
    [true, true],
  ])('sends the build\'s precompressed files as they are in every host (brotli module: %s)', (brotliStatic, brotli) => {
    const blocks = serverBlocks(nginxSiteConfig({ ...options, brotliStatic })).filter((block) => block.includes('root '));
    expect(blocks.length).toBeGreaterThan(1);
    for (const block of blocks) {
      expect(block).toMatch(/^\s*gzip_static on;$/m);
      expect(/^\s*brotli_static on;$/m.test(block)).toBe(brotli);
      // Text without a precompressed form is still compressed as it is sent.
      expect(block).toMatch(/^\s*gzip on;$/m);
    }
  });

  it('quotes a path that holds a space or a quote so nginx reads it whole', () => {
    const text = nginxSiteConfig({ ...options, appRoot: '/srv/my "tovana" app' });
    expect(text).toContain('root "/srv/my \\"tovana\\" app";');
  });
});

describe('the hosting:nginx command line', () => {
  it('fills in the defaults for a site', () => {
    expect(parseHostingArgs(['--site', 'example.org', '--out', 'out'], {})).toEqual({
      outDir: 'out',
      options: {
        site: 'example.org',
        appRoot: '/var/www/tovana/app',
        booksRoot: '/var/www/tovana/books',
        certificate: '/etc/letsencrypt/live/example.org/fullchain.pem',
        certificateKey: '/etc/letsencrypt/live/example.org/privkey.pem',
        httpsPort: undefined,
        httpPort: undefined,
        listen: undefined,
        policy: { bookServerUrl: undefined, signInDomain: undefined },
        brotliStatic: false,
      },
    });
  });

  it('takes every setting, --listen once per address', () => {
    const { options: parsed } = parseHostingArgs([
      '--site', 'tovana.school.example', '--out', 'o', '--app-root', '/a', '--no-books', '--certificate', '/c',
      '--certificate-key', '/k', '--https-port', '8443', '--http-port', '8080', '--listen', '10.0.0.2', '--listen', '[::1]',
      '--brotli-static',
    ], { VITE_BOOK_SERVER_URL: 'https://cdn.example.net/books/' });
    expect(parsed).toEqual({
      site: 'tovana.school.example',
      appRoot: '/a',
      booksRoot: null,
      certificate: '/c',
      certificateKey: '/k',
      httpsPort: 8443,
      httpPort: 8080,
      listen: ['10.0.0.2', '[::1]'],
      policy: { bookServerUrl: 'https://cdn.example.net/books/', signInDomain: undefined },
      brotliStatic: true,
    });
  });

  it.each([[['--out', 'o']], [['--site', 'example.org']], [['--site', 'example.org', '--out', 'o', '--cert', 'c']], [['--site']]])(
    'refuses %j with a usage error',
    (argv) => expect(() => parseHostingArgs(argv)).toThrow(UsageError),
  );
});
