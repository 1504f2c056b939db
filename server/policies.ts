/**
 * The response headers every host of the site sends: one table, read by the
 * local server, the hosting configuration and the tests, so the three never
 * drift apart.
 */

/** The hosts that carry a policy of their own. */
export type PolicyHost = 'app' | 'content' | 'books';

/** Where the site is served: the scheme, the site's host name and, where it is not the scheme's default, the port. */
export interface SiteAddress {
  readonly scheme: 'http' | 'https';
  readonly site: string;
  readonly port?: number;
}

/** The origin of one of the site's hosts ("" for the app host itself, "local", "books", ...). */
export function siteOrigin(address: SiteAddress, prefix = ''): string {
  const host = prefix ? `${prefix}.${address.site}` : address.site;
  const defaultPort = address.scheme === 'https' ? 443 : 80;
  const port = address.port === undefined || address.port === defaultPort ? '' : `:${address.port}`;
  return `${address.scheme}://${host}${port}`;
}

/** The headers a host sends with every response. */
export function policyHeaders(host: PolicyHost, address: SiteAddress): Readonly<Record<string, string>> {
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  switch (host) {
    case 'app':
      return {
        ...common,
        'content-security-policy': "frame-ancestors 'none'",
        'cross-origin-opener-policy': 'same-origin',
      };
    case 'content':
      return {
        ...common,
        'content-security-policy': `frame-ancestors 'self' ${siteOrigin(address)}`,
        'origin-agent-cluster': '?1',
      };
    case 'books':
      return common;
  }
}
