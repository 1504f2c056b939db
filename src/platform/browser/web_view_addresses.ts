import { bookIdOfHost } from '../../base/book_hosts';
import { bookOrigin, originOf, type AppConfig } from '../app_config';
import type { WebViewSource } from '../web_view';

/** True for the hosts at which web views may run: the content hosts of the site. */
export function isContentHost(config: AppConfig, host: string): boolean {
  const name = host.toLowerCase();
  return (
    bookIdOfHost(name, config.site) !== null ||
    name === config.localContentHost ||
    name === config.virtualAssetHost ||
    (name.endsWith(`.${config.virtualAssetHost}`) && !name.slice(0, -config.virtualAssetHost.length - 1).includes('.'))
  );
}

/**
 * The book whose folder a path lies in: "<id>/…" below "books" of the
 * built-in assets or of the documents directory.
 */
function bookOfPath(segments: readonly string[]): string | undefined {
  return segments.length > 2 && segments[0] === 'books' ? segments[1] : undefined;
}

/**
 * The address a source opens at. A book's files open at the book's own
 * origin; other built-in assets and documents files at the earlier shared
 * host, where nothing of the documents directory is served any more.
 */
export function addressOf(config: AppConfig, documentsDir: string, source: WebViewSource): string {
  const encode = (path: string) => path.split('/').map(encodeURIComponent).join('/');
  const originFor = (segments: readonly string[]) => {
    const book = bookOfPath(segments);
    if (book === undefined) return originOf(config, config.localContentHost);
    const origin = bookOrigin(config, book);
    if (origin === null) throw new Error(`The book "${book}" has no origin of its own: its id cannot name a host`);
    return origin;
  };
  switch (source.kind) {
    case 'asset': {
      if (!source.key.startsWith('assets/')) throw new Error(`Not an asset key: ${source.key}`);
      return `${originFor(source.key.split('/').slice(1))}/${encode(source.key)}`;
    }
    case 'documentsFile': {
      const base = documentsDir.replace(/\/+$/, '');
      if (!source.path.startsWith(`${base}/`)) throw new Error(`Not a documents file: ${source.path}`);
      const relative = source.path.slice(base.length + 1);
      return `${originFor(relative.split('/'))}/documents/${encode(relative)}`;
    }
    case 'html':
    case 'url':
      return new URL(source.url).href;
  }
}
