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
import type { CatalogBook } from './catalog';
import { asObject, requiredList, requiredText, sha256Hex } from './json_read';
import { BookRelease, chunkSuffix, installedRecordJson, _parseRelease, type ReleaseFile } from './release';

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
}

/** A response whose status was not 200. */
class _BadStatus extends Error {
  override readonly name = '_BadStatus';
}

/** What the download area holds for one book. */
export interface PartialBookDownload {
  readonly version: number;
  readonly bytesOnDisk: number;
  readonly sizeBytes: number;
  readonly verified: boolean;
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
const verifiedMarker = '.verified';
const installedRecord = '.installed.json';
const oldCopyName = '_old';

/** Forms a request address: the base, "/" unless it already ends with one, then the relative path. */
export function bookServerUrl(baseUrl: string, relativePath: string): string {
  return `${baseUrl}${baseUrl.endsWith('/') ? '' : '/'}${relativePath}`;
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
  constructor(readonly settings: BookDownloadEngineSettings) {}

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
    return joinPath(this.downloadsDir, id);
  }

  _versionDir(id: string, version: number): string {
    return joinPath(this._bookStaging(id), String(version));
  }

  _oldCopy(id: string): string {
    return joinPath(this._bookStaging(id), oldCopyName);
  }

  _installedCopy(id: string): string {
    return joinPath(this.booksDir, id);
  }

  // ---- download ----

  /**
   * On normal return the version folder holds a complete, verified copy
   * marked ".verified". Throws `BookDownloadPaused` or `BookDownloadFailure`.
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
      if (error instanceof FileSystemError && error.osErrorCode === noSpaceOsErrorCode) {
        throw new BookDownloadFailure('noSpace');
      }
      throw error;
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
    await this._checkSpace(total - already);

    let passes = 0;
    for (;;) {
      if (passes === 2) throw new BookDownloadFailure('damaged');
      passes += 1;
      scan ??= await this._scanFiles(release, filesDir, reusable);
      let done = scan.bytes;
      const fresh = scan.fresh;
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
          const stat = await fs.stat(target);
          if (stat?.kind === 'file' && stat.size === file.size) continue;
          await fs.mkdir(parentPath(target), { recursive: true });
          if (await this._tryReuse(book.id, file, reusable, target)) {
            done += file.size;
            onProgress({ stage: 'downloading', doneBytes: done, totalBytes: total });
          } else {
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
  async _reusableFiles(id: string): Promise<Map<string, string>> {
    const table = new Map<string, string>();
    try {
      const record = joinPath(this._installedCopy(id), installedRecord);
      if (!(await this.fs.exists(record))) return table;
      const map = asObject(JSON.parse(await this.fs.readText(record)) as unknown, 'The installation record');
      for (const element of requiredList(map, 'files')) {
        const entry = asObject(element, 'A file entry');
        table.set(requiredText(entry, 'path'), requiredText(entry, 'sha256'));
      }
      return table;
    } catch {
      return new Map();
    }
  }

  async _bytesOnDisk(release: BookRelease, filesDir: string): Promise<number> {
    return (await this._scanFiles(release, filesDir, new Map())).bytes;
  }

  /**
   * One look at each file of the release: the bytes on the device (a complete
   * file counts whole, a ".part" up to the file's size), and the files with
   * nothing of them there yet (no file, no ".part") and nothing to reuse. Those
   * start at their first chunk, so that chunk can be fetched while the file
   * before them is still being written.
   */
  async _scanFiles(release: BookRelease, filesDir: string, reusable: Map<string, string>): Promise<FilesOnDisk> {
    const fresh = new Set<string>();
    const nothingYet = !(await this.fs.exists(filesDir));
    let bytes = 0;
    for (const file of release.files) {
      const early = file.chunks.length > 0 && reusable.get(file.path) !== file.sha256;
      if (nothingYet) {
        if (early) fresh.add(file.path);
        continue;
      }
      const target = joinPath(filesDir, file.path);
      const stat = await this.fs.stat(target);
      if (stat?.kind === 'file' && stat.size === file.size) {
        bytes += file.size;
        continue;
      }
      const part = await this.fs.stat(`${target}.part`);
      if (part?.kind === 'file') bytes += Math.min(Math.max(part.size, 0), file.size);
      if (early && stat === null && part === null) fresh.add(file.path);
    }
    return { bytes, fresh };
  }

  async _checkSpace(needed: number): Promise<void> {
    const free = await this.settings.freeBytes();
    if (free === null) return;
    const withMargin = needed + spaceMargin;
    if (free < withMargin) throw new BookDownloadFailure('noSpace', withMargin);
  }

  async _tryReuse(id: string, file: ReleaseFile, table: Map<string, string>, target: string): Promise<boolean> {
    if (table.get(file.path) !== file.sha256) return false;
    const installed = joinPath(this._installedCopy(id), file.path);
    const stat = await this.fs.stat(installed);
    if (stat?.kind !== 'file' || stat.size !== file.size) return false;
    await this.fs.copyFile(installed, target);
    return true;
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
      if (entry.name === String(version) || entry.name === oldCopyName) continue;
      await this.fs.remove(entry.path, { recursive: true });
    }
  }

  /**
   * Puts a verified version in place of the installed copy by two renames.
   * A verified version folder whose "files" folder is gone is what an install
   * stopped between its last rename and its clean-up leaves: that version is
   * already installed, so the installed copy stays and the leftover is deleted.
   */
  async install(id: string, version: number): Promise<void> {
    const fs = this.fs;
    const versionDir = this._versionDir(id, version);
    if (!(await fs.exists(joinPath(versionDir, verifiedMarker)))) {
      throw new Error(`Book "${id}" version ${version} has not been checked`);
    }
    const filesDir = joinPath(versionDir, 'files');
    const installed = this._installedCopy(id);
    if (!(await fs.exists(filesDir))) {
      await fs.remove(this._bookStaging(id), { recursive: true });
      return;
    }
    await fs.mkdir(this.booksDir, { recursive: true });
    const old = this._oldCopy(id);
    if (await fs.exists(old)) await fs.remove(old, { recursive: true });
    if (await fs.exists(installed)) await fs.rename(installed, old);
    await fs.rename(filesDir, installed);
    await fs.remove(this._bookStaging(id), { recursive: true });
  }

  /** Repairs what an interrupted install left: the previous copy comes back, or the spare one goes. */
  async recover(): Promise<void> {
    const fs = this.fs;
    if (!(await fs.exists(this.downloadsDir))) return;
    for (const entry of await fs.list(this.downloadsDir)) {
      if (entry.kind !== 'directory') continue;
      const id = entry.name;
      const old = this._oldCopy(id);
      if (!(await fs.exists(old))) continue;
      const installed = this._installedCopy(id);
      if (await fs.exists(installed)) {
        await fs.remove(old, { recursive: true });
      } else {
        await fs.mkdir(this.booksDir, { recursive: true });
        await fs.rename(old, installed);
      }
    }
  }

  async partial(id: string): Promise<PartialBookDownload | null> {
    const fs = this.fs;
    const area = this._bookStaging(id);
    if (!(await fs.exists(area))) return null;
    for (const entry of await fs.list(area)) {
      if (entry.kind !== 'directory' || !/^\d+$/.test(entry.name)) continue;
      const releaseFile = joinPath(entry.path, 'release.json');
      if (!(await fs.exists(releaseFile))) continue;
      const release = _parseRelease(await fs.readBytes(releaseFile));
      if (!release) continue;
      return {
        version: Number(entry.name),
        bytesOnDisk: await this._bytesOnDisk(release, joinPath(entry.path, 'files')),
        sizeBytes: release.sizeBytes,
        verified: await fs.exists(joinPath(entry.path, verifiedMarker)),
      };
    }
    return null;
  }

  async remove(id: string): Promise<void> {
    const installed = this._installedCopy(id);
    if (await this.fs.exists(installed)) await this.fs.remove(installed, { recursive: true });
    await this.discardPartial(id);
  }

  async discardPartial(id: string): Promise<void> {
    const area = this._bookStaging(id);
    if (await this.fs.exists(area)) await this.fs.remove(area, { recursive: true });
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
