import type { Clock } from '../../platform/clock';
import {
  FileSystemError,
  joinPath,
  noSpaceOsErrorCode,
  parentPath,
  type FileSystem,
  type RandomAccessFile,
} from '../../platform/file_system';
import { HttpIoError, HttpTimeoutError, readWholeBody, type HttpClient, type HttpClientFactory } from '../../platform/http';
import { BookInstaller, BookPlaces, installedRecord, verifiedMarker, type PartialBookDownload } from './book_installer';
import type { CatalogBook } from './catalog';
import { sha256Hex } from './json_read';
import { BookRelease, chunkSuffix, installedRecordJson, _parseRelease, type ReleaseFile } from './release';

export type { PartialBookDownload } from './book_installer';

export type BookDownloadFailureKind = 'unreachable' | 'noSpace' | 'damaged';
export type BookDownloadStage = 'preparing' | 'downloading' | 'checking';

export interface BookDownloadProgress {
  readonly stage: BookDownloadStage;
  readonly doneBytes: number;
  /** Always the release's "sizeBytes". */
  readonly totalBytes: number;
}

/** The run stopped because the caller asked it to. */
export class BookDownloadPaused extends Error {
  override readonly name = 'BookDownloadPaused';
  static readonly instance = new BookDownloadPaused();
  private constructor() {
    super('BookDownloadPaused');
  }
}

/** A download that could not finish, with why. */
export class BookDownloadFailure extends Error {
  override readonly name = 'BookDownloadFailure';
  constructor(
    readonly kind: BookDownloadFailureKind,
    /** The free space the download needed; only the space test gives it. */
    readonly neededBytes: number | null = null,
  ) {
    super(`BookDownloadFailure(${kind})`);
  }

  override toString(): string {
    return this.message;
  }
}

interface FilesOnDisk {
  readonly bytes: number;
  readonly fresh: ReadonlySet<string>;
  /** Files the installed copy holds unchanged: they stay where they are and are not fetched. */
  readonly kept: ReadonlySet<string>;
}

/** A response whose status was not 200. */
class _BadStatus extends Error {
  override readonly name = '_BadStatus';
}

export interface BookDownloadEngineSettings {
  readonly fs: FileSystem;
  readonly http: HttpClientFactory;
  readonly clock: Clock;
  readonly baseUrl: string;
  /** Installed books: the imported-books folder. */
  readonly booksDir: string;
  /** The download area: "book_downloads" beside `booksDir`. */
  readonly downloadsDir: string;
  /** Free bytes on the documents' storage, or null when the platform cannot tell. */
  readonly freeBytes: () => Promise<number | null>;
  /** The waits before attempts 1 to 5, in milliseconds. */
  readonly retryDelays: readonly number[];
  /** Limit for the response headers and for each wait for the next piece of a body, in milliseconds. */
  readonly timeLimit: number;
}

export const defaultRetryDelays: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];
export const defaultTimeLimit = 30_000;
/** Free space kept on top of what a download needs. */
export const spaceMargin = 20_971_520;
/** A pause is noticed this often during a retry wait. */
export const pauseCheckInterval = 250;

const maxAttempts = 6;

/** Forms a request address: the base, "/" unless it already ends with one, then the relative path. */
export function bookServerUrl(baseUrl: string, relativePath: string): string {
  return `${baseUrl}${baseUrl.endsWith('/') ? '' : '/'}${relativePath}`;
}

/** A file-system error of a full device, as the download failure the panel explains. */
function noSpaceAsFailure(error: unknown): unknown {
  return error instanceof FileSystemError && error.osErrorCode === noSpaceOsErrorCode ? new BookDownloadFailure('noSpace') : error;
}

/** Reads a bounded body and throws it away, ignoring errors. */
async function drain(response: { nextPiece(ms: number): Promise<Uint8Array | null> }, ms: number): Promise<void> {
  try {
    while ((await response.nextPiece(ms)) !== null) {
      /* discarded */
    }
  } catch {
    /* ignored */
  }
}

/**
 * Fetches a book version chunk by chunk into its version folder, verifies
 * every file, and installs, removes or recovers books on the device.
 *
 * The HTTP port cannot tell connecting from waiting for the response headers
 * (the browser's fetch does not), so `timeLimit` covers both; each wait for
 * the next piece of a body has the same limit on its own.
 */
export class BookDownloadEngine {
  readonly places: BookPlaces;
  readonly installer: BookInstaller;

  constructor(readonly settings: BookDownloadEngineSettings) {
    this.places = new BookPlaces(settings.booksDir, settings.downloadsDir);
    this.installer = new BookInstaller(settings.fs, this.places);
  }

  private get fs(): FileSystem {
    return this.settings.fs;
  }

  get booksDir(): string {
    return this.settings.booksDir;
  }

  get downloadsDir(): string {
    return this.settings.downloadsDir;
  }

  // ---- paths ----

  _bookStaging(id: string): string {
    return this.places._bookStaging(id);
  }

  _versionDir(id: string, version: number): string {
    return this.places._versionDir(id, version);
  }

  _installedCopy(id: string): string {
    return this.places._installedCopy(id);
  }

  // ---- download ----

  /**
   * On normal return the version folder holds, with the files the installed
   * copy keeps unchanged, a complete verified version marked ".verified".
   * Throws `BookDownloadPaused` or `BookDownloadFailure`.
   */
  async download(
    book: CatalogBook,
    isPaused: () => boolean,
    onProgress: (progress: BookDownloadProgress) => void,
  ): Promise<void> {
    const client = this.settings.http.create();
    try {
      await this._download(book, client, isPaused, onProgress);
    } catch (error) {
      throw noSpaceAsFailure(error);
    } finally {
      client.close();
    }
  }

  private async _download(
    book: CatalogBook,
    client: HttpClient,
    isPaused: () => boolean,
    onProgress: (progress: BookDownloadProgress) => void,
  ): Promise<void> {
    const fs = this.fs;
    // An install a stop cut short is finished before its version folder could be dropped.
    await this.installer.finishPendingInstall(book.id);
    await this._dropOtherVersions(book.id, book.version);
    const versionDir = this._versionDir(book.id, book.version);
    await fs.mkdir(versionDir, { recursive: true });
    const filesDir = joinPath(versionDir, 'files');
    const marker = joinPath(versionDir, verifiedMarker);
    if (await fs.exists(marker)) return;

    const release = await this._loadRelease(book, versionDir, client, isPaused);
    const total = release.sizeBytes;
    const reusable = await this._reusableFiles(book.id);
    // The first pass starts from this same look at the device: nothing changes it in between.
    let scan: FilesOnDisk | null = await this._scanFiles(release, filesDir, reusable);
    const already = scan.bytes;
    onProgress({ stage: 'preparing', doneBytes: already, totalBytes: total });
    // Kept files count as on the device and the install only moves files, so this is all the space still needed.
    await this._checkSpace(total - already);

    let passes = 0;
    for (;;) {
      if (passes === 2) throw new BookDownloadFailure('damaged');
      passes += 1;
      scan ??= await this._scanFiles(release, filesDir, reusable);
      let done = scan.bytes;
      const { fresh, kept } = scan;
      scan = null;
      const look: { carried: { readonly path: string; readonly bytes: Promise<Uint8Array> } | null } = { carried: null };
      try {
        for (let i = 0; i < release.files.length; i++) {
          const file = release.files[i];
          const next = release.files[i + 1];
          const target = joinPath(filesDir, file.path);
          const ahead = look.carried;
          look.carried = null;
          const firstChunk = ahead?.path === file.path ? ahead.bytes : null;
          if (ahead && !firstChunk) await ahead.bytes.catch(() => undefined);
          if (kept.has(file.path)) continue;
          const stat = await fs.stat(target);
          if (stat?.kind === 'file' && stat.size === file.size) continue;
          await fs.mkdir(parentPath(target), { recursive: true });
          const startNext =
            next && fresh.has(next.path)
              ? () => {
                  const bytes = this._fetchChunk(book, next, 0, client, isPaused);
                  bytes.catch(() => undefined);
                  look.carried = { path: next.path, bytes };
                }
              : undefined;
          done = await this._downloadFile(
            book,
            file,
            target,
            client,
            isPaused,
            done,
            (d) => onProgress({ stage: 'downloading', doneBytes: d, totalBytes: total }),
            { firstChunk, startNext },
          );
        }
      } finally {
        // A fetch still ahead when the pass stops must end before the caller closes the client or starts again.
        if (look.carried) await look.carried.bytes.catch(() => undefined);
      }
      onProgress({ stage: 'checking', doneBytes: total, totalBytes: total });
      let failed = false;
      for (const file of release.files) {
        if (isPaused()) throw BookDownloadPaused.instance;
        const target = joinPath(filesDir, file.path);
        if (kept.has(file.path)) {
          // A kept file is checked where it lies; one damaged on the device is fetched in the next pass.
          if ((await this._fingerprint(joinPath(this._installedCopy(book.id), file.path))) !== file.sha256) {
            reusable.delete(file.path);
            failed = true;
          }
          continue;
        }
        if ((await this._fingerprint(target)) !== file.sha256) {
          await fs.remove(target);
          failed = true;
        }
      }
      if (!failed) break;
    }
    await this._writeInstalledRecord(release, filesDir);
    // The marker is the last thing written: its presence means every file was verified.
    await fs.writeText(marker, 'ok', { flush: true });
  }

  async _loadRelease(
    book: CatalogBook,
    versionDir: string,
    client: HttpClient,
    isPaused: () => boolean,
  ): Promise<BookRelease> {
    const file = joinPath(versionDir, 'release.json');
    if (await this.fs.exists(file)) {
      const cached = _parseRelease(await this.fs.readBytes(file));
      if (cached) return cached;
    }
    const bytes = await this._fetchWithRetries(
      `${book.path}release.json`,
      client,
      isPaused,
      async (received) => this._isMatchingRelease(received, book),
      false,
    );
    await this.fs.writeBytes(file, bytes, { flush: true });
    return _parseRelease(bytes)!;
  }

  _isMatchingRelease(bytes: Uint8Array, book: CatalogBook): boolean {
    const release = _parseRelease(bytes);
    return release !== null && release.id === book.id && release.version === book.version;
  }

  /** Path to digest of each file of the installed version, from its installation record. */
  _reusableFiles(id: string): Promise<Map<string, string>> {
    return this.installer._installedDigests(id);
  }

  /** The bytes of the release on the device: in the files folder, and kept unchanged in the installed copy. */
  async _bytesOnDisk(release: BookRelease, filesDir: string): Promise<number> {
    return (await this._scanFiles(release, filesDir, await this._reusableFiles(release.id))).bytes;
  }

  /**
   * One look at each file of the release: the bytes on the device (a complete
   * file counts whole, a file the installed copy keeps too, a ".part" up to the
   * file's size), the kept files, and the files with nothing of them there yet
   * (no file, no ".part") and nothing to keep. Those start at their first chunk,
   * so that chunk can be fetched while the file before them is still being written.
   */
  async _scanFiles(release: BookRelease, filesDir: string, reusable: Map<string, string>): Promise<FilesOnDisk> {
    const fresh = new Set<string>();
    const kept = new Set<string>();
    const nothingYet = !(await this.fs.exists(filesDir));
    let bytes = 0;
    for (const file of release.files) {
      const target = joinPath(filesDir, file.path);
      const stat = nothingYet ? null : await this.fs.stat(target);
      if (stat?.kind === 'file' && stat.size === file.size) {
        bytes += file.size;
        continue;
      }
      if (await this._tryReuse(release.id, file, reusable)) {
        kept.add(file.path);
        bytes += file.size;
        continue;
      }
      const part = nothingYet ? null : await this.fs.stat(`${target}.part`);
      if (part?.kind === 'file') bytes += Math.min(Math.max(part.size, 0), file.size);
      if (file.chunks.length > 0 && stat === null && part === null) fresh.add(file.path);
    }
    return { bytes, fresh, kept };
  }

  async _checkSpace(needed: number): Promise<void> {
    const free = await this.settings.freeBytes();
    if (free === null) return;
    const withMargin = needed + spaceMargin;
    if (free < withMargin) throw new BookDownloadFailure('noSpace', withMargin);
  }

  /**
   * Whether the installed copy holds the file unchanged (its record names the
   * same digest, and the file has its size). Such a file is not copied: it
   * stays where it is, is verified there, and the install keeps it.
   */
  async _tryReuse(id: string, file: ReleaseFile, table: Map<string, string>): Promise<boolean> {
    if (table.get(file.path) !== file.sha256) return false;
    const stat = await this.fs.stat(joinPath(this._installedCopy(id), file.path));
    return stat?.kind === 'file' && stat.size === file.size;
  }

  /** One chunk, accepted only with its exact length and digest. */
  _fetchChunk(book: CatalogBook, file: ReleaseFile, k: number, client: HttpClient, isPaused: () => boolean): Promise<Uint8Array> {
    const chunk = file.chunks[k];
    return this._fetchWithRetries(
      `${book.path}files/${file.path}${chunkSuffix(k)}`,
      client,
      isPaused,
      async (received) => received.length === chunk.size && (await this._sha256(received)) === chunk.sha256,
      true,
      // A body longer than the chunk is wrong at its first extra byte.
      chunk.size + 1,
    );
  }

  /**
   * Fetches the chunks not yet on the device into "<file>.part", then renames
   * it into place. The next chunk is fetched and tested while this one is
   * written and flushed, so the network and the storage work at the same time:
   * at most two chunks are in memory, and a stop loses at most the one ahead.
   * `firstChunk` is chunk 0 already on its way; `startNext` starts the next
   * file's first chunk when this file's last one is under way.
   */
  async _downloadFile(
    book: CatalogBook,
    file: ReleaseFile,
    target: string,
    client: HttpClient,
    isPaused: () => boolean,
    done: number,
    report: (doneBytes: number) => void,
    lookAhead: { readonly firstChunk?: Promise<Uint8Array> | null; readonly startNext?: () => void } = {},
  ): Promise<number> {
    const partPath = `${target}.part`;
    const partStat = await this.fs.stat(partPath);
    const counted = partStat?.kind === 'file' ? Math.min(Math.max(partStat.size, 0), file.size) : 0;
    let ahead: Promise<Uint8Array> | null = lookAhead.firstChunk ?? null;
    const part = await this.fs.open(partPath, { create: true }).catch(async (error: unknown) => {
      if (ahead) await ahead.catch(() => undefined);
      throw error;
    });
    const before = done - counted;
    try {
      const first = await this._resumePoint(part, file);
      if (first !== 0 && ahead) {
        await ahead.catch(() => undefined);
        ahead = null;
      }
      let length = 0;
      for (let k = 0; k < first; k++) length += file.chunks[k].size;
      report(before + length);
      for (let k = first; k < file.chunks.length; k++) {
        if (isPaused()) throw BookDownloadPaused.instance;
        const bytes = await (ahead ?? this._fetchChunk(book, file, k, client, isPaused));
        ahead = null;
        if (!isPaused()) {
          if (k + 1 < file.chunks.length) {
            ahead = this._fetchChunk(book, file, k + 1, client, isPaused);
            // Nobody may wait for it if this write fails; its failure is then not an unhandled one.
            ahead.catch(() => undefined);
          } else {
            lookAhead.startNext?.();
          }
        }
        // Written and flushed in one step; the chunk is not needed afterwards, so the storage may take it over.
        await part.write(length, bytes, { flush: true, handOver: true });
        length += file.chunks[k].size;
        report(before + length);
      }
    } finally {
      if (ahead) await (ahead as Promise<Uint8Array>).catch(() => undefined);
      await part.close();
    }
    await this.fs.rename(partPath, target);
    return before + file.size;
  }

  /** The number of leading chunks already present and intact; the file is cut after them. */
  async _resumePoint(part: RandomAccessFile, file: ReleaseFile): Promise<number> {
    const length = await part.size();
    let k = 0;
    let offset = 0;
    while (k < file.chunks.length && offset + file.chunks[k].size <= length) {
      const chunk = file.chunks[k];
      const bytes = await part.read(offset, chunk.size);
      if (bytes.length !== chunk.size || (await this._sha256(bytes)) !== chunk.sha256) break;
      k += 1;
      offset += chunk.size;
    }
    await part.truncate(offset);
    return k;
  }

  async _fetchWithRetries(
    relativePath: string,
    client: HttpClient,
    isPaused: () => boolean,
    accept: (bytes: Uint8Array) => Promise<boolean>,
    rejectedMeansDamaged = false,
    maxBytes = Infinity,
  ): Promise<Uint8Array> {
    let lastRejected = false;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt >= 1) await this._waitForRetry(this.settings.retryDelays[attempt - 1] ?? 0, isPaused);
      if (isPaused()) throw BookDownloadPaused.instance;
      try {
        const bytes = await this._get(relativePath, client, maxBytes);
        if (await accept(bytes)) return bytes;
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

  async _get(relativePath: string, client: HttpClient, maxBytes = Infinity): Promise<Uint8Array> {
    const limit = this.settings.timeLimit;
    // The browser drops this header and decodes any encoding itself, so digests are always over the stored bytes.
    const response = await client.get(bookServerUrl(this.settings.baseUrl, relativePath), {
      headers: { 'accept-encoding': 'identity' },
      headersTimeoutMs: limit,
    });
    if (response.status !== 200) {
      await drain(response, limit);
      throw new _BadStatus(`Status ${response.status}`);
    }
    return readWholeBody(response, limit, maxBytes);
  }

  _sha256(bytes: Uint8Array): Promise<string> {
    return sha256Hex(bytes);
  }

  _fingerprint(path: string): Promise<string> {
    return this.fs.sha256(path);
  }

  // ---- installation, versions and recovery ----

  async _writeInstalledRecord(release: BookRelease, filesDir: string): Promise<void> {
    await this.fs.mkdir(filesDir, { recursive: true });
    await this.fs.writeText(joinPath(filesDir, installedRecord), JSON.stringify(installedRecordJson(release)), {
      flush: true,
    });
  }

  async _dropOtherVersions(id: string, version: number): Promise<void> {
    const area = this._bookStaging(id);
    if (!(await this.fs.exists(area))) return;
    for (const entry of await this.fs.list(area)) {
      if (entry.kind !== 'directory') continue;
      if (entry.name === String(version) || entry.name === '_old') continue;
      await this.fs.remove(entry.path, { recursive: true });
    }
  }

  /** Puts a verified version in place of the installed copy (see `BookInstaller`). A full device is `noSpace`. */
  async install(id: string, version: number): Promise<void> {
    try {
      await this.installer.install(id, version);
    } catch (error) {
      throw noSpaceAsFailure(error);
    }
  }

  /** Finishes what an interrupted install left; run before the book list is read. */
  recover(): Promise<void> {
    return this.installer.recover();
  }

  partial(id: string): Promise<PartialBookDownload | null> {
    return this.installer.partial(id, (release, filesDir) => this._bytesOnDisk(release, filesDir));
  }

  remove(id: string): Promise<void> {
    return this.installer.remove(id);
  }

  discardPartial(id: string): Promise<void> {
    return this.installer.discardPartial(id);
  }

  /** How many bytes an update to the catalogue's version will fetch. */
  async bytesToFetch(book: CatalogBook): Promise<number> {
    const client = this.settings.http.create();
    try {
      const versionDir = this._versionDir(book.id, book.version);
      await this.fs.mkdir(versionDir, { recursive: true });
      const release = await this._loadRelease(book, versionDir, client, () => false);
      const table = await this._reusableFiles(book.id);
      return release.files.reduce((sum, file) => (table.get(file.path) === file.sha256 ? sum : sum + file.size), 0);
    } finally {
      client.close();
    }
  }
}
