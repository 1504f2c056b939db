/**
 * The response headers every host of the site sends: one table, read by the
 * local server, the content service worker, the hosting configuration and
 * the tests, so that none of them drifts from the others.
 *
 * Pure: no Node or browser facility, so the content worker bundles it too.
 */
import { bookIdOfHost } from '../src/base/book_hosts';

/** The hosts that carry a policy of their own. */
export type PolicyHost = 'app' | 'content' | 'books';

/** Where the site is served: the scheme, the site's host name and, where it is not the scheme's default, the port. */
export interface SiteAddress {
  readonly scheme: 'http' | 'https';
  readonly site: string;
  readonly port?: number;
}

/** Settings of the build that the app's policy must follow. */
export interface PolicySettings {
  /**
   * The book server's base address (the build's VITE_BOOK_SERVER_URL); by
   * default `books.<site>` beside the app.
   */
  readonly bookServerUrl?: string;
  /**
   * The hosted sign-in service's domain (VITE_FIREBASE_AUTH_DOMAIN), when the
   * build names a project: its endpoints are then reachable from the app.
   */
  readonly signInDomain?: string;
}

/** The origin of one of the site's hosts ("" for the app host itself, "local", "books", ...). */
export function siteOrigin(address: SiteAddress, prefix = ''): string {
  const host = prefix ? `${prefix}.${address.site}` : address.site;
  const defaultPort = address.scheme === 'https' ? 443 : 80;
  const port = address.port === undefined || address.port === defaultPort ? '' : `:${address.port}`;
  return `${address.scheme}://${host}${port}`;
}

/** The site address of an app origin such as "http://tovana.localhost:8080". */
export function siteAddressOf(appOrigin: string): SiteAddress {
  const url = new URL(appOrigin);
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  return { scheme, site: url.hostname, port: url.port ? Number(url.port) : undefined };
}

/**
 * The inline styles of the app's own page, as CSP sources: the empty style
 * elements into which the UI library's style engine inserts its rules through
 * the CSSOM (which the policy does not govern), and the style sheet of the
 * printable dental-visit page and of the printed visit story, printed from a
 * frame that takes the app's policy. Written out (a test checks them against the texts), so this module
 * needs no digest of its own in the content worker that bundles it.
 */
export const appInlineStyles = {
  empty: "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
  printedPage: "'sha256-S74Lw4P8lBpEOcXYvfMo8icPZ9/PunSJwJhuiIkL/uI='",
  printedStory: "'sha256-ft2Hcx8BsdynCuC3JUjCKs5OnqEUWHj/YCegyOcOWYI='",
} as const;

export const appInlineStyleHashes: readonly string[] = [appInlineStyles.empty, appInlineStyles.printedPage, appInlineStyles.printedStory];

/** The book server's origin, which the app reaches for the catalogue, covers and downloads. */
export function bookServerOrigin(address: SiteAddress, settings: PolicySettings = {}): string {
  return settings.bookServerUrl ? new URL(settings.bookServerUrl).origin : siteOrigin(address, 'books');
}

/**
 * The hosts where web views run: each book's own host ("b-…", one label under
 * the site), the earlier shared local-content host, the virtual asset host
 * and each game's own host: a policy's wildcard covers them all, at any depth.
 */
export function contentOrigins(address: SiteAddress): string[] {
  return [siteOrigin(address, '*')];
}

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => (sources.length > 0 ? `${name} ${sources.join(' ')}` : name))
    .join('; ');
}

/** The app: its own scripts, styles, fonts and workers; frames only from the content hosts; connections to itself and the book server. */
export function appPolicy(address: SiteAddress, settings: PolicySettings = {}): string {
  const books = bookServerOrigin(address, settings);
  const signIn = settings.signInDomain
    ? { connect: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'], frame: [`https://${settings.signInDomain}`] }
    : { connect: [], frame: [] };
  return policy({
    'default-src': ["'self'"],
    // The file worker digests large files with a WebAssembly hash, compiled from bytes of its own script.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", ...appInlineStyleHashes],
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', books],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", books, ...signIn.connect],
    'frame-src': [...contentOrigins(address), ...signIn.frame],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/**
 * Which content host: a book's own host or the earlier shared local-content
 * host (books, page scripts), or a host of games (the virtual asset host and
 * each game's own).
 */
export type ContentHostName = 'book' | 'local' | 'games';

/** Which content host a host name is (null for a host that is none). */
export function contentHostNameOf(hostname: string, address: SiteAddress): ContentHostName | null {
  const host = hostname.toLowerCase();
  if (host === `local.${address.site}`) return 'local';
  if (bookIdOfHost(host, address.site) !== null) return 'book';
  const games = `appassets.${address.site}`;
  if (host === games || (host.endsWith(`.${games}`) && !host.slice(0, -games.length - 1).includes('.'))) return 'games';
  return null;
}

/**
 * Book and game pages. They are untrusted by nature: their own scripts,
 * inline scripts and eval (the app evaluates its page scripts there too)
 * and inline styles run, but nothing leaves the page's own origin (no
 * connection, picture, font or form elsewhere), and only the app and the
 * page's own host page may frame them. A game may hold frames of web pages
 * (over HTTPS, each asked of the app first); a book holds frames of its own
 * origin only, as its navigation rule keeps it local.
 */
export function contentPolicy(address: SiteAddress, host: ContentHostName = 'games'): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': host === 'games' ? ["'self'", 'https:'] : ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'", siteOrigin(address)],
  });
}

/**
 * The web view's own files ("/__webview/..."): the host page, its worker,
 * the boot script and the warm-up page. Only the app may frame a host page,
 * and its inner frame holds pages of its own origin only.
 */
export function hostPagePolicy(address: SiteAddress): string {
  return policy({
    'default-src': ["'none'"],
    // The host page evaluates the app's scripts in its inner frame, and the browser checks that against this page's policy.
    'script-src': ["'self'", "'unsafe-eval'"],
    'connect-src': ["'self'"],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': [siteOrigin(address)],
  });
}

/**
 * Built-in assets read by the app at its own origin (manifests, pictures,
 * page scripts, a game's files copied out): data only. Opened as a page
 * they get an opaque origin and run nothing, so no book or game page is
 * ever rendered at the app's origin.
 */
export const appDataPolicy = "sandbox; default-src 'none'; frame-ancestors 'none'";

const common = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The headers a host sends with every response. */
export function policyHeaders(
  host: PolicyHost,
  address: SiteAddress,
  settings: PolicySettings = {},
  contentHost: ContentHostName = 'games',
): Readonly<Record<string, string>> {
  switch (host) {
    case 'app':
      return {
        ...common,
        'content-security-policy': appPolicy(address, settings),
        // Pop-ups (a PDF tab, outside links) get a browsing context group of their own.
        'cross-origin-opener-policy': 'same-origin',
      };
    case 'content':
      return {
        ...common,
        'content-security-policy': contentPolicy(address, contentHost),
        // A process of its own, so a busy page cannot hold up the app.
        'origin-agent-cluster': '?1',
      };
    case 'books':
      return {
        ...common,
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
      };
  }
}

/**
 * Every host's answers over HTTPS, errors too: the browser keeps to HTTPS for
 * the site and every name under it (each book's and game's host, the book
 * server) for a year, so no page of the site is ever fetched in clear.
 * Browsers ignore it over plain HTTP, so only a server speaking TLS sends it.
 */
export const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/** The headers that belong to the transport: HSTS over HTTPS, nothing over plain HTTP (the local server). */
export function transportHeaders(address: SiteAddress): Readonly<Record<string, string>> {
  return address.scheme === 'https' ? { 'strict-transport-security': strictTransportSecurity } : {};
}

/** The headers of the web view's own files at a content host. */
export function hostPageHeaders(address: SiteAddress): Readonly<Record<string, string>> {
  return { ...policyHeaders('content', address), 'content-security-policy': hostPagePolicy(address) };
}

/** The headers of a built-in asset answered at the app host. */
export function appDataHeaders(address: SiteAddress, settings: PolicySettings = {}): Readonly<Record<string, string>> {
  return { ...policyHeaders('app', address, settings), 'content-security-policy': appDataPolicy };
}

/**
 * The policy settings that follow from the build's settings (the same
 * environment variables the build reads), so the app's policy names what the
 * built app reaches.
 */
export function policySettingsFromBuild(env: Readonly<Record<string, string | undefined>>): PolicySettings {
  const bookServerUrl = env.VITE_BOOK_SERVER_URL?.trim() || undefined;
  const apiKey = env.VITE_FIREBASE_API_KEY?.trim();
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim();
  const signInDomain = apiKey && projectId ? env.VITE_FIREBASE_AUTH_DOMAIN?.trim() || `${projectId}.firebaseapp.com` : undefined;
  return { bookServerUrl, signInDomain };
}
