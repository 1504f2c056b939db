/** The app's own link schemes: "tovana" and the web form registered with the browser. */
const appSchemes = new Set(['tovana:', 'web+tovana:']);

export interface RedirectInput {
  /** The location as a URI text (a path, or a link of the app's scheme). */
  readonly uri: string;
  /** The matched location: the path part. */
  readonly matchedLocation: string;
}

export const redirectLimit = 5;

/**
 * The top-level redirect: the location to go to instead, or null to stay.
 * Links of the app's scheme become paths; account and import screens go home.
 */
export function appRedirect({ uri, matchedLocation }: RedirectInput): string | null {
  const link = parseAppLink(uri);
  if (link) return link;
  const routed = asRouterSees(matchedLocation);
  if (accountScreen.test(routed)) return '/';
  if (importScreens.test(routed)) return '/';
  return null;
}

/** The account screens: the router matches them in any case and with trailing slashes. */
const accountScreen = /^\/(login|signup|forgot-password)\/*$/i;
/** Any location whose text begins with "/admin", in any case. */
const importScreens = /^\/admin/i;

/**
 * A location's path as the router matches it: each segment decoded (a
 * segment that does not decode stays as it is, and a decoded "/" stays
 * inside its segment). The patterns above then ignore case and trailing
 * slashes, as the router's do.
 */
function asRouterSees(path: string): string {
  return path
    .split('/')
    .map((segment) => decodeSegment(segment).replace(/\//g, '%2F'))
    .join('/');
}

/** The path a link of the app's scheme names (host and path segments), or null for other URIs. */
export function parseAppLink(uri: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(uri)?.[1]?.toLowerCase();
  if (!scheme || !appSchemes.has(scheme)) return null;
  let rest = uri.slice(scheme.length);
  rest = rest.split('#')[0].split('?')[0];
  let host = '';
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    host = slash < 0 ? rest : rest.slice(0, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  const segments = rest.split('/').filter((segment) => segment.length > 0);
  const parts = host.length > 0 ? [host, ...segments] : segments;
  return `/${parts.map(decodeSegment).join('/')}`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
