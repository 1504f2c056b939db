/**
 * The hosts of the site, the folder each serves from, what answers which
 * paths and with which caching and headers: one table, read by the local
 * server and by the hosting configuration it writes for nginx, so the two
 * never drift. Security headers come from the policies; nothing here sets
 * one of its own.
 */
import { policyHeaders, type PolicyHost, type SiteAddress } from './policies';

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

export interface HostRoute {
  /** The paths the route answers: those starting with this prefix ("/" for the rest). */
  readonly prefix: string;
  readonly answer: RouteAnswer;
  readonly cache: CacheRule;
  /** Headers the route's answers need to work (never security headers). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface SiteHost {
  /** Whose policies the host sends. */
  readonly policy: PolicyHost;
  /**
   * The host names, as labels before the site: "" is the site itself, and a
   * leading "*." stands for one or more labels (a game's own host).
   */
  readonly names: readonly string[];
  readonly folder: SiteFolder;
  /** Checked in order; the first whose prefix starts the path answers it. */
  readonly routes: readonly HostRoute[];
}

/** The name prefix of every content host; a game of its own origin is "<game>.appassets". */
export const appAssetsHost = 'appassets';

export const siteHosts: readonly SiteHost[] = [
  {
    policy: 'app',
    names: [''],
    folder: 'app',
    routes: [
      // The build names its bundles, styles and fonts after their content.
      { prefix: '/app/', answer: 'file', cache: 'immutable' },
      { prefix: '/', answer: 'app-page', cache: 'revalidate' },
    ],
  },
  {
    policy: 'content',
    names: ['local', appAssetsHost, `*.${appAssetsHost}`],
    folder: 'app',
    routes: [
      { prefix: '/assets/', answer: 'file', cache: 'revalidate' },
      // The host page registers its worker for the whole origin, above the worker's own folder.
      { prefix: '/__webview/', answer: 'file', cache: 'revalidate', headers: { 'service-worker-allowed': '/' } },
      // Everything else of a content origin is answered by its service worker.
      { prefix: '/', answer: 'none', cache: 'revalidate' },
    ],
  },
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

/** The entry of the table that answers a host name (port and case ignored), if any. */
export function siteHostFor(hostName: string, site: string): SiteHost | undefined {
  const name = hostName.replace(/:\d+$/, '').toLowerCase();
  return siteHosts.find((host) =>
    hostNamesOf(host, site).some((full) => (full.startsWith('*.') ? name.endsWith(full.slice(1)) && name.length > full.length - 1 : name === full)),
  );
}

/** The route of a host that answers a path. */
export function routeFor(host: SiteHost, pathname: string): HostRoute {
  const route = host.routes.find((candidate) => pathname.startsWith(candidate.prefix));
  if (!route) throw new Error(`No route of the ${host.policy} host answers ${pathname}`);
  return route;
}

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

export function routeHeaders(host: SiteHost, route: HostRoute, address: SiteAddress): RouteHeaders {
  return {
    always: { ...policyHeaders(host.policy, address), ...route.headers },
    found: { 'cache-control': cacheControlOf[route.cache] },
  };
}
