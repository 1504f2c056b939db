import { describe, expect, it } from 'vitest';
import { nginxSiteConfig, type NginxSiteOptions } from '../../../server/nginx_config';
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

describe('nginxSiteConfig', () => {
  it('names every host of the site once for HTTPS, and all of them in the HTTP redirect', () => {
    const text = nginxSiteConfig(options);
    expect(serverNames(text)).toEqual([
      'example.org local.example.org appassets.example.org *.appassets.example.org books.example.org',
      'example.org',
      'local.example.org',
      'appassets.example.org *.appassets.example.org',
      'books.example.org',
    ]);
    expect(text).toContain('return 301 https://$host$request_uri;');
    expect(text.match(/ssl_certificate "\/etc\/ssl\/example.org.pem";/g)).toHaveLength(4);
    expect(text.match(/listen \[::\]:443 ssl http2;/g)).toHaveLength(4);
    expect(text.match(/disable_symlinks on;/g)).toHaveLength(4);
  });

  it('leaves the book host out when the books live elsewhere, and keeps a port that is not the default in the redirect', () => {
    const text = nginxSiteConfig({ ...options, booksRoot: null, httpsPort: 8443, httpPort: 8080, listen: ['127.0.0.1'] });
    expect(serverNames(text)).toEqual([
      'example.org local.example.org appassets.example.org *.appassets.example.org',
      'example.org',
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
      },
    });
  });

  it('takes every setting, --listen once per address', () => {
    const { options: parsed } = parseHostingArgs([
      '--site', 'tovana.school.example', '--out', 'o', '--app-root', '/a', '--no-books', '--certificate', '/c',
      '--certificate-key', '/k', '--https-port', '8443', '--http-port', '8080', '--listen', '10.0.0.2', '--listen', '[::1]',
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
    });
  });

  it.each([[['--out', 'o']], [['--site', 'example.org']], [['--site', 'example.org', '--out', 'o', '--cert', 'c']], [['--site']]])(
    'refuses %j with a usage error',
    (argv) => expect(() => parseHostingArgs(argv)).toThrow(UsageError),
  );
});
