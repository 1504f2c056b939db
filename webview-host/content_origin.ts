import { bookIdOfHostLabel } from '../src/base/book_hosts';

/**
 * The app origin that may drive a host page, derived from the host page's own
 * address: content hosts are "b-<book>.<site>" (book_hosts.ts), "local.<site>",
 * "appassets.<site>" and "<game>.appassets.<site>", and the app runs at "<site>" with the same
 * scheme and port. Nothing that a page could choose (a query, a fragment)
 * takes part.
 */
export function appOriginForContentHost(where: { protocol: string; hostname: string; port: string }): string | null {
  const labels = where.hostname.toLowerCase().split('.');
  let siteLabels: string[];
  if (labels[0] === 'local' || labels[0] === 'appassets') siteLabels = labels.slice(1);
  else if (bookIdOfHostLabel(labels[0]) !== null && labels[1] !== 'appassets') siteLabels = labels.slice(1);
  else if (labels[1] === 'appassets' && labels[0].length > 0) siteLabels = labels.slice(2);
  else return null;
  if (siteLabels.length === 0 || siteLabels.some((label) => label.length === 0)) return null;
  return `${where.protocol}//${siteLabels.join('.')}${where.port ? `:${where.port}` : ''}`;
}
