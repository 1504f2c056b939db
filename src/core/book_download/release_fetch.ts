import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { discardBody, HttpIoError, HttpTimeoutError, readWholeBody, type HttpClient } from '../../platform/http';
import { maxReleaseBytes, requestDeadlineMs } from './book_server_limits';
import type { CatalogBook } from './catalog';
import { BookDownloadFailure, BookDownloadPaused } from './download_outcomes';
import { _judgeRelease, _parseRelease, type BookRelease } from './release';

export const defaultRetryDelays: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];
export const defaultTimeLimit = 30_000;
/** A pause is noticed this often during a retry wait (and while requests are under way). */
export const pauseCheckInterval = 250;

const maxAttempts = 6;

/** Forms a request address: the base, "/" unless it already ends with one, then the relative path. */
export function bookServerUrl(baseUrl: string, relativePath: string): string {
  return `${baseUrl}${baseUrl.endsWith('/') ? '' : '/'}${relativePath}`;
}

/** The header of every request to the book server: the browser drops it and decodes any encoding itself, so digests are always over the stored bytes. */
export const storedBytes: Readonly<Record<string, string>> = { 'accept-encoding': 'identity' };

/** A response whose status was not 200. */
export class _BadStatus extends Error {
  override readonly name = '_BadStatus';
}

/** What one attempt gave: the value it was for, or bytes that arrived but were not accepted. */
export type Attempt<T> = { readonly accepted: T } | 'rejected';

export interface BookServerSettings {
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly baseUrl: string;
  /** The waits before attempts 1 to 5, in milliseconds. */
  readonly retryDelays: readonly number[];
  /** Limit for the response headers and for each wait for the next piece of a body, in milliseconds. */
  readonly timeLimit: number;
  /** The longest one request may take, body included, in milliseconds; `requestDeadlineMs` unless given. */
  readonly requestDeadline?: number;
}

/** A release that parsed and passed every check, and the bytes it came in when it was fetched (not yet kept). */
export interface CheckedRelease {
  readonly release: BookRelease;
  readonly received: Uint8Array | null;
}

/**
 * Requests to the book server with their retries: six attempts at most, the
 * waits between them, a pause noticed during each wait, and the release
 * description of a version (kept in its version folder once accepted).
 */
export class BookServerRequests {
  constructor(readonly settings: BookServerSettings) {}

  /**
   * Up to six attempts, waiting `retryDelays` between them. An attempt fails
   * with `HttpIoError`, `HttpTimeoutError` or `_BadStatus` to be tried again;
   * any other error passes through at once. After the last attempt: `damaged`
   * when it was rejected and `rejectedMeansDamaged`, else `unreachable`.
   */
  async _fetchWithRetries<T>(attempt: () => Promise<Attempt<T>>, isPaused: () => boolean, rejectedMeansDamaged = false): Promise<T> {
    let lastRejected = false;
    for (let n = 0; n < maxAttempts; n++) {
      if (n >= 1) await this._waitForRetry(this.settings.retryDelays[n - 1] ?? 0, isPaused);
      if (isPaused()) throw BookDownloadPaused.instance;
      try {
        const got = await attempt();
        if (got !== 'rejected') return got.accepted;
        lastRejected = true;
      } catch (error) {
        if (error instanceof HttpIoError || error instanceof HttpTimeoutError || error instanceof _BadStatus) {
          lastRejected = false;
          continue;
        }
        throw error;
      }
    }
    throw new BookDownloadFailure(lastRejected && rejectedMeansDamaged ? 'damaged' : 'unreachable');
  }

  async _waitForRetry(delay: number, isPaused: () => boolean): Promise<void> {
    const clock = this.settings.clock;
    const until = clock.now().getTime() + delay;
    for (;;) {
      const remaining = until - clock.now().getTime();
      if (remaining <= 0) return;
      if (isPaused()) throw BookDownloadPaused.instance;
      await clock.sleep(Math.min(pauseCheckInterval, remaining));
    }
  }

  get deadline(): number {
    return this.settings.requestDeadline ?? requestDeadlineMs;
  }

  /** One GET of a path of the book server: the whole body, read no further than `maxBytes` and one byte. */
  async _get(relativePath: string, client: HttpClient, maxBytes = Infinity): Promise<Uint8Array> {
    const limit = this.settings.timeLimit;
    const response = await client.get(bookServerUrl(this.settings.baseUrl, relativePath), {
      headers: storedBytes,
      headersTimeoutMs: limit,
      deadlineMs: this.deadline,
    });
    if (response.status !== 200) {
      await discardBody(response, limit);
      throw new _BadStatus(`Status ${response.status}`);
    }
    return readWholeBody(response, limit, maxBytes);
  }

  /**
   * The release of the catalogue's version, checked against the catalogue:
   * the one kept in the version folder when it parses, else fetched. Nothing
   * is written: the caller keeps a fetched one once every check has passed.
   * A release for another id or version is asked for again (a server in the
   * middle of a publication); any other fault is refused at once.
   */
  async _loadRelease(book: CatalogBook, versionDir: string, client: HttpClient, isPaused: () => boolean): Promise<CheckedRelease> {
    const fs = this.settings.fs;
    const file = joinPath(versionDir, 'release.json');
    if (await fs.exists(file)) {
      const cached = _parseRelease(await fs.readBytes(file));
      if (cached) return { release: _matching(cached, book), received: null };
    }
    const received = await this._fetchWithRetries(async () => {
      const bytes = await this._get(`${book.path}release.json`, client, maxReleaseBytes);
      if (bytes.length > maxReleaseBytes) throw BookDownloadFailure.refused('tooLarge');
      const release = _judgeRelease(bytes);
      if (release === null) return 'rejected';
      if (typeof release === 'string') throw BookDownloadFailure.refused(release);
      return release.id === book.id && release.version === book.version ? { accepted: { release, bytes } } : 'rejected';
    }, isPaused);
    return { release: _matching(received.release, book), received: received.bytes };
  }
}

/** The release, when its size is the catalogue's: the catalogue's size is what the panel offered to download. */
function _matching(release: BookRelease, book: CatalogBook): BookRelease {
  if (release.id !== book.id || release.version !== book.version || release.sizeBytes !== book.sizeBytes) {
    throw BookDownloadFailure.refused('mismatch');
  }
  return release;
}
