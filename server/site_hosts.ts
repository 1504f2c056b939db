/**
 * The hosts of the site, the folder each serves from, what answers which
 * paths and with which caching and headers: one table, read by the local
 * server and by the hosting configuration it writes for nginx, so the two
 * never drift. Security headers come from the policies; nothing here sets
 * one of its own.
 */
import {
  appDataHeaders,
  hostPageHeaders,
  policyHeaders,
  type ContentHostName,
  type PolicyHost,
  type PolicySettings,
  type SiteAddress,
} from '../shared/policies';
import { bookHostPrefix, bookIdOfHost } from '../src/base/book_hosts';

/** The folders a site serves: the built app (vite's output) and the published book server. */
export type SiteFolder = 'app' | 'books';

/**
 * "immutable": the name carries a digest of the content, so a copy never goes
 * stale. "revalidate": the browser asks again every time (and gets a 304 when
 * nothing changed): the HTML, the manifests, the workers, the built-in assets
 * and the books.
 */
export type CacheRule = 'immutable' | 'revalidate';

export const cacheControlOf: Readonly<Record<CacheRule, string>> = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
};

/**
 * What answers the paths of a route:
 * - "file": the file of the host's folder that the path names, or 404;
 * - "app-page": a path that names a file (it ends in an extension) is that
 *   file; every other location is the app's one page, index.html;
 * - "none": 404, for paths that only a service worker answers.
 */
export type RouteAnswer = 'file' | 'app-page' | 'none';

/**
 * A route whose answers carry another policy than their host's:
 * - "host-page": the web view's own files at a content host (the host page, its worker, the boot script);
 * - "app-data": built-in assets at the app host, which the app reads as data and which never run there.
 */
export type RoutePolicy = 'host-page' | 'app-data';

export interface HostRoute {
  /** The paths the route answers: those starting with this prefix ("/" for the rest), in lower case. */
  readonly prefix: string;
  readonly answer: RouteAnswer;
  readonly cache: CacheRule;
  /** Headers the route's answers need to work (never security headers). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly policy?: RoutePolicy;
  /** A request for a page or a frame (the browser's Sec-Fetch-Dest) gets a 404: the route's files are data only. */
  readonly dataOnly?: boolean;
}

export interface SiteHost {
  /** Whose policies the host sends. */
  readonly policy: PolicyHost;
  /** Which content host, for the content hosts' policy: the local-content host or a host of games. */
  readonly contentHost?: ContentHostName;
  /**
   * The host names, as labels before the site: "" is the site itself, a
   * leading "*." stands for one label (a game's own host), and "b-*" for a
   * book's own host label (book_hosts.ts).
   */
  readonly names: readonly string[];
  readonly folder: SiteFolder;
  /** Checked in order; the first whose prefix starts the path answers it. */
  readonly routes: readonly HostRoute[];
}

/** The name prefix of every content host; a game of its own origin is "<game>.appassets". */
export const appAssetsHost = 'appassets';

/**
 * The names of the content hosts: every book's own host ("b-" and one label,
 * book_hosts.ts), the earlier shared host of local pages (kept until what
 * children had there has moved to each book's origin), the games' hosts.
 */
const contentHostLabels: Readonly<Record<ContentHostName, readonly string[]>> = {
  book: [`${bookHostPrefix}*`],
  local: ['local'],
  games: [appAssetsHost, `*.${appAssetsHost}`],
};

export const siteHosts: readonly SiteHost[] = [
  {
    policy: 'app',
    names: [''],
    folder: 'app',
    routes: [
      // The build names its bundles, styles and fonts after their content.
      { prefix: '/app/', answer: 'file', cache: 'immutable' },
      // The app origin serves the app alone: the web view's files belong to the content hosts.
      { prefix: '/__webview/', answer: 'none', cache: 'revalidate' },
      // Built-in assets are data for the app (manifests, pictures, a game's files to copy out), never a page here.
      { prefix: '/assets/', answer: 'file', cache: 'revalidate', policy: 'app-data', dataOnly: true },
      { prefix: '/', answer: 'app-page', cache: 'revalidate' },
    ],
  },
  ...(['book', 'local', 'games'] as const).map(
    (contentHost): SiteHost => ({
      policy: 'content',
      contentHost,
      names: contentHostLabels[contentHost],
      folder: 'app',
      routes: [
        { prefix: '/assets/', answer: 'file', cache: 'revalidate' },
        // The host page registers its worker for the whole origin, above the worker's own folder.
        { prefix: '/__webview/', answer: 'file', cache: 'revalidate', headers: { 'service-worker-allowed': '/' }, policy: 'host-page' },
        // Everything else of a content origin is answered by its service worker.
        { prefix: '/', answer: 'none', cache: 'revalidate' },
      ],
    }),
  ),
  {
    policy: 'books',
    names: ['books'],
    folder: 'books',
    // The app reads the book server from its own origin: CORS open, GET only, no credentials.
    routes: [{ prefix: '/', answer: 'file', cache: 'revalidate', headers: { 'access-control-allow-origin': '*' } }],
  },
];

/** The full host names of one entry of the table ("*.appassets.example.org" keeps its star). */
export function hostNamesOf(host: SiteHost, site: string): string[] {
  return host.names.map((name) => (name ? `${name}.${site}` : site));
}

/**
 * The entry of the table that answers a host name (port and case ignored), if
 * any. A game's own host is one label before the virtual asset host, as nginx's
 * wildcard name matches it.
 */
export function siteHostFor(hostName: string, site: string): SiteHost | undefined {
  const name = hostName.replace(/:\d+$/, '').toLowerCase();
  return siteHosts.find((host) =>
    hostNamesOf(host, site).some((full) => {
      if (full === `${bookHostPrefix}*.${site}`) return bookIdOfHost(name, site) !== null;
      if (!full.startsWith('*.')) return name === full;
      const label = name.endsWith(full.slice(1)) ? name.slice(0, name.length - full.length + 1) : '';
      return /^[a-z0-9-]+$/.test(label);
    }),
  );
}

/** A path as routes match it: its escapes decoded and in lower case, as a file system or nginx may take it. */
function matchedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname).toLowerCase();
  } catch {
    return pathname.toLowerCase();
  }
}

/** The route of a host that answers a path. */
export function routeFor(host: SiteHost, pathname: string): HostRoute {
  const path = matchedPath(pathname);
  const route = host.routes.find((candidate) => path.startsWith(candidate.prefix));
  if (!route) throw new Error(`No route of the ${host.policy} host answers ${pathname}`);
  return route;
}

/** The request destinations of a page or a frame, as the browser's Sec-Fetch-Dest names them. */
export const documentDestinations: readonly string[] = ['document', 'iframe', 'frame', 'embed', 'object', 'fencedframe'];

/** True when a path names a file rather than a location of the app. */
export function namesAFile(pathname: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(pathname);
}

/** The headers of the route's answers besides their content's own. */
export interface RouteHeaders {
  /** On every answer, a 404 too: the host's policies and what the route needs to work. */
  readonly always: Readonly<Record<string, string>>;
  /** On answers that found their file (200 and 304): the caching rule. */
  readonly found: Readonly<Record<string, string>>;
}

/** The security headers of a route's answers: its host's, or the route's own policy. */
export function routeSecurityHeaders(
  host: SiteHost,
  route: HostRoute,
  address: SiteAddress,
  settings: PolicySettings = {},
): Readonly<Record<string, string>> {
  switch (route.policy) {
    case 'host-page':
      return hostPageHeaders(address);
    case 'app-data':
      return appDataHeaders(address, settings);
    default:
      return policyHeaders(host.policy, address, settings, host.contentHost);
  }
}

export function routeHeaders(host: SiteHost, route: HostRoute, address: SiteAddress, settings: PolicySettings = {}): RouteHeaders {
  return {
    always: { ...routeSecurityHeaders(host, route, address, settings), ...route.headers },
    found: { 'cache-control': cacheControlOf[route.cache] },
  };
}
