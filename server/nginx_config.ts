/**
 * The site's configuration for nginx, written from the same table of hosts,
 * folders, caching and headers that the local server answers from: the
 * content hosts as subdomains of the site, HTTPS on one certificate with HSTS,
 * HTTP redirected to HTTPS, every other name refused, text compressed, the
 * file types the local server uses.
 */
import { bookHostPrefix } from '../src/base/book_hosts';
import { transportHeaders, type PolicySettings, type SiteAddress } from '../shared/policies';
import { documentDestinations, routeHeaders, siteHosts, type HostRoute, type SiteFolder, type SiteHost } from './site_hosts';
import { compressMinBytes, defaultFileType, fileTypes } from './static_files';

export interface NginxSiteOptions {
  /** The app's host name; the content hosts and the book server are its subdomains. */
  readonly site: string;
  /** The folder holding the built app (vite's output). */
  readonly appRoot: string;
  /** The folder holding the published book server, or null to serve no book host (the books live elsewhere). */
  readonly booksRoot: string | null;
  /** The certificate chain and its key: one certificate for the site, "*.<site>" and "*.appassets.<site>". */
  readonly certificate: string;
  readonly certificateKey: string;
  readonly httpsPort?: number;
  readonly httpPort?: number;
  /** The addresses to listen on; "" is every IPv4 address, "[::]" every IPv6 one. */
  readonly listen?: readonly string[];
  /** The build's settings that the app's policy follows (the book server's address, the sign-in service). */
  readonly policy?: PolicySettings;
  /** Whether this nginx has the brotli module: the build's ".br" files are then sent as they are. */
  readonly brotliStatic?: boolean;
}

export const defaultListen: readonly string[] = ['', '[::]'];

const hostNamePattern = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** A site name is a plain DNS name of two labels or more, such as "example.org". */
export function isSiteName(site: string): boolean {
  return hostNamePattern.test(site);
}

/** A value as an nginx string; nginx would read "$" as a variable, so a value holding one is refused. */
function quoted(value: string, what: string): string {
  if (/[$\r\n\0]/.test(value)) throw new Error(`${what} cannot hold "$", a line break or NUL: ${JSON.stringify(value)}`);
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function checkPort(port: number, what: string): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${what} must be a port number, not ${port}`);
  return port;
}

function checkListen(address: string): string {
  if (address !== '' && !/^(\[[0-9a-fA-F:.]+\]|[0-9]{1,3}(\.[0-9]{1,3}){3}|[a-z0-9.-]+)$/.test(address)) {
    throw new Error(`Not an address to listen on: ${JSON.stringify(address)}`);
  }
  return address;
}

function listenLines(addresses: readonly string[], port: number, tls: boolean, defaultServer = false): string[] {
  const flags = `${tls ? ' ssl http2' : ''}${defaultServer ? ' default_server' : ''}`;
  return addresses.map((address) => `listen ${address ? `${address}:` : ''}${port}${flags};`);
}

const escapedName = (name: string) => name.replace(/\./g, '\\.');

/**
 * The name of every book's own host as an nginx regex: exactly the labels that
 * name a book (book_hosts.ts: "b-", then letters and digits, or "-" with
 * "0", "1" or a letter; 63 characters at most) and one label only. nginx
 * lowers a host name before matching it, and ranks exact and wildcard names
 * above any regex, so no other host of the site is taken by it.
 */
export function bookHostNameRegex(site: string): string {
  const under = `\\.${escapedName(site)}$`;
  return `^${bookHostPrefix}(?=[a-z0-9-]{1,${63 - bookHostPrefix.length}}${under})(?:[a-z0-9]|-[a-z01])+${under}`;
}

/**
 * One name of the table as nginx's server_name takes it: "" is the site, a
 * leading "*." stays a wildcard (nginx takes a star as a whole label only),
 * and a book's own host is a regex, quoted since it holds braces.
 */
function nginxServerName(label: string, site: string): string {
  if (label === `${bookHostPrefix}*`) return `"~${bookHostNameRegex(site)}"`;
  if (!/^(\*\.)?[a-z0-9.-]*$/.test(label)) throw new Error(`nginx has no name for the host ${JSON.stringify(label)}`);
  return label ? `${label}.${site}` : site;
}

const serverNamesOf = (host: SiteHost, site: string) => host.names.map((label) => nginxServerName(label, site));

const bareType = (type: string) => type.split(';')[0].trim();

/** The file types of the local server, as nginx's types block, its charset and compression settings. */
function typeLines(brotliStatic: boolean): string[] {
  const extensionsByType = new Map<string, string[]>();
  for (const [extension, fileType] of Object.entries(fileTypes)) {
    const type = bareType(fileType.type);
    extensionsByType.set(type, [...(extensionsByType.get(type) ?? []), extension.slice(1)]);
  }
  // nginx gives text/html its charset and compresses it always, and warns when it is named.
  const withCharset = new Set(Object.values(fileTypes).filter((t) => /charset=utf-8/i.test(t.type)).map((t) => bareType(t.type)));
  withCharset.delete('text/html');
  const compressed = new Set(Object.values(fileTypes).filter((t) => t.compress).map((t) => bareType(t.type)));
  compressed.delete('text/html');
  return [
    'types {',
    ...[...extensionsByType].map(([type, extensions]) => `    ${type} ${extensions.join(' ')};`),
    '}',
    `default_type ${bareType(defaultFileType.type)};`,
    'charset utf-8;',
    `charset_types ${[...withCharset].join(' ')};`,
    // The build's text comes with its ".gz" and ".br" forms at the highest levels; the rest is compressed as sent.
    'gzip_static on;',
    ...(brotliStatic ? ['brotli_static on;'] : []),
    'gzip on;',
    'gzip_vary on;',
    'gzip_comp_level 6;',
    `gzip_min_length ${compressMinBytes};`,
    `gzip_types ${[...compressed].join(' ')};`,
  ];
}

function headerLines(headers: Readonly<Record<string, string>>, always: boolean): string[] {
  return Object.entries(headers).map(([name, value]) => {
    if (!/^[A-Za-z0-9-]+$/.test(name)) throw new Error(`Not a header name: ${JSON.stringify(name)}`);
    return `add_header ${name} ${quoted(value, `The header ${name}`)}${always ? ' always' : ''};`;
  });
}

/** nginx's locations for one route of the table; a path not starting "/" is never asked of nginx. */
function locationBlocks(host: SiteHost, route: HostRoute, address: SiteAddress, settings: PolicySettings): string[][] {
  const ofRoute = routeHeaders(host, route, address, settings);
  const headers = { ...ofRoute, always: { ...ofRoute.always, ...transportHeaders(address) } };
  // A data-only route's files never open as a page or a frame.
  const dataOnly = route.dataOnly ? [`if ($http_sec_fetch_dest ~* "^(${documentDestinations.join('|')})$") {`, '    return 404;', '}'] : [];
  // add_header in a location replaces the server's, so each location carries all of its own.
  const withHeaders = (...lines: string[]) => [...headerLines(headers.always, true), ...headerLines(headers.found, false), ...dataOnly, ...lines];
  const match = route.prefix === '/' ? '/' : `^~ ${route.prefix}`;
  switch (route.answer) {
    case 'file':
      return [[`location ${match} {`, ...withHeaders('try_files $uri =404;')]];
    case 'none':
      return [[`location ${match} {`, ...withHeaders('return 404;')]];
    case 'app-page':
      return [
        // A path that names a file is that file; every other location is the app's one page.
        ['location ~ "\\.[A-Za-z0-9]+$" {', ...withHeaders('try_files $uri =404;')],
        [`location ${match} {`, ...withHeaders('try_files /index.html =404;')],
      ];
  }
}

function indent(lines: readonly string[], by = '    '): string[] {
  return lines.map((line) => (line ? `${by}${line}` : line));
}

function block(head: string, body: readonly string[]): string[] {
  return [head, ...indent(body), '}'];
}

/** The text of the nginx configuration: server blocks to include in nginx's http block. */
export function nginxSiteConfig(options: NginxSiteOptions): string {
  const site = options.site.toLowerCase();
  if (!isSiteName(site)) throw new Error(`The site must be a host name such as example.org, not ${JSON.stringify(options.site)}`);
  const httpsPort = checkPort(options.httpsPort ?? 443, 'The HTTPS port');
  const httpPort = checkPort(options.httpPort ?? 80, 'The HTTP port');
  const listen = (options.listen ?? defaultListen).map(checkListen);
  if (listen.length === 0) throw new Error('nginx needs an address to listen on');
  const address: SiteAddress = { scheme: 'https', site, port: httpsPort };
  const roots: Record<SiteFolder, string | null> = { app: options.appRoot, books: options.booksRoot };
  const hosts = siteHosts.filter((host) => roots[host.folder] !== null);
  const allNames = hosts.flatMap((host) => serverNamesOf(host, site));

  const lines: string[] = [
    `# Tovana at ${site}: the app, its content hosts${options.booksRoot !== null ? ' and its book server' : ''}.`,
    '# Written by `npm run hosting:nginx` from the table the local server answers from; write it again rather than edit it.',
    '# Include it in the http block of nginx.conf (Debian: put it in /etc/nginx/conf.d/).',
    '',
    // A name the site does not serve gets nothing, so no other name (an address, a stranger's domain pointed
    // here, a name under the site that is no host) ever reaches the app. Over TLS the handshake is refused;
    // a request that arrives for such a name over another name's connection (a browser may share one between
    // names of one certificate) is told it is misdirected, so the browser asks on a connection of its own.
    ...block('server {', [...listenLines(listen, httpPort, false, true), 'return 444;']),
    '',
    ...block('server {', [
      ...listenLines(listen, httpsPort, true, true),
      'ssl_reject_handshake on;',
      // It also answers a request naming no host at all; HSTS goes with every answer over TLS.
      ...headerLines(transportHeaders(address), true),
      'return 421;',
    ]),
    '',
    ...block('server {', [
      ...listenLines(listen, httpPort, false),
      `server_name ${allNames.join(' ')};`,
      `return 301 https://$host${httpsPort === 443 ? '' : `:${httpsPort}`}$request_uri;`,
    ]),
  ];
  for (const host of hosts) {
    const locations = host.routes.flatMap((route) => locationBlocks(host, route, address, options.policy ?? {}));
    lines.push(
      '',
      ...block('server {', [
        ...listenLines(listen, httpsPort, true),
        `server_name ${serverNamesOf(host, site).join(' ')};`,
        `ssl_certificate ${quoted(options.certificate, 'The certificate path')};`,
        `ssl_certificate_key ${quoted(options.certificateKey, 'The certificate key path')};`,
        // For what nginx answers before a location does (a request it cannot read); each location sends it too.
        ...headerLines(transportHeaders(address), true),
        `root ${quoted(roots[host.folder]!, `The ${host.folder} folder`)};`,
        // No symbolic link leads out of the folder, or anywhere.
        'disable_symlinks on;',
        ...typeLines(options.brotliStatic ?? false),
        ...locations.flatMap((location) => ['', ...block(location[0], location.slice(1))]),
      ]),
    );
  }
  return `${lines.join('\n')}\n`;
}
