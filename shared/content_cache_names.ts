/**
 * The names the content cache is known by on both sides: what the build writes into the content worker,
 * the caches' names, and the messages between the warm-up page, the worker and the app.
 */

/** What the build knows of one built-in asset. */
export interface BuiltInAsset {
  /** SHA-256 of its bytes, in lower-case hex. */
  readonly sha256: string;
  /** The Content-Type the server answers it with. */
  readonly type: string;
}

/** Written into the worker by the build. */
export interface ContentPrecache {
  /** Changes with every change of the host files, of the host policies or of any built-in asset. */
  readonly version: string;
  /** Every built-in asset, by its key ("assets/…"). */
  readonly assets: Readonly<Record<string, BuiltInAsset>>;
  /** For each built-in book (a folder of assets/books), the keys its own host keeps: its files and no other's. */
  readonly books: Readonly<Record<string, readonly string[]>>;
}

/** One of the web view's own files, as the build wrote it into the worker. */
export interface HostFile {
  readonly type: string;
  readonly text: string;
}

/** The web view's own files by path ("/__webview/host.js"). */
export type HostFiles = Readonly<Record<string, HostFile>>;

export const contentCachePrefix = 'tovana-content-';

/** The warm-up page's one message to the app, once this build's worker holds its files (or could not). */
export const warmedMessage = 'tovana-content-warmed';

export interface ContentWarmed {
  readonly t: typeof warmedMessage;
  readonly version: string;
  readonly kept: boolean;
  readonly error?: string;
}

/** The warm-up page's message to the worker in charge (with a port): keep what this host keeps, and answer. */
export const settleMessage = 'tovana-content-settle';

/** The worker's answer to `settleMessage`, on the port it came with. */
export interface ContentSettled {
  readonly version: string;
  readonly kept: boolean;
}

/**
 * What a page of a content host posts to a newer worker that is waiting: take
 * over now. Any page may send it; all it can do is let this build's own worker in sooner.
 */
export const takeOverMessage = 'tovana-content-take-over';

/** Where the warm-up page lives on every content host. */
export const warmUpPagePath = '/__webview/warm_up.html';
