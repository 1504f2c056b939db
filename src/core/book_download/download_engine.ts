import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FileTransfer, FileTransferFactory } from '../../platform/file_transfer';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import { BookInstaller, BookPlaces, installedRecord, verifiedMarker, type PartialBookDownload } from './book_installer';
import { checkManifest, manifestFile } from './book_manifest';
import { filesNotMatching } from './file_verification';
import { recordedAs, type InstalledFile } from './installed_record';
import { ProgressPacer } from './progress_pacer';
import type { CatalogBook } from './catalog';
import { ChunkTransfer, type FileToFetch } from './chunk_transfer';
import { BookDownloadFailure, BookDownloadPaused, type BookDownloadProgress } from './download_outcomes';
import { checkSpace, isNoSpace, noSpaceAsFailure } from './download_space';
import { afterFreshFileWritten, bytesUnder, keptBytes, keptUnchanged, scanFiles, type FilesOnDisk } from './files_on_disk';
import { BookRelease, installedRecordJson } from './release';
import { BookServerRequests } from './release_fetch';

export type { PartialBookDownload } from './book_installer';
export {
  BookDownloadFailure,
  BookDownloadPaused,
  type BookRefusal,
  type BookDownloadFailureKind,
  type BookDownloadProgress,
  type BookDownloadStage,
} from './download_outcomes';
export { recordsReserve, spaceMargin } from './download_space';
export { bookServerUrl, defaultRetryDelays, defaultTimeLimit, pauseCheckInterval } from './release_fetch';

export interface BookDownloadEngineSettings {
  readonly fs: FileSystem;
  readonly http: HttpClientFactory;
  /** Chunks fetched straight into files (the browser's runs in a worker of its own). */
  readonly transfers: FileTransferFactory;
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
  /** The longest one request may take, body included, in milliseconds; `requestDeadlineMs` unless given. */
  readonly requestDeadline?: number;
}

/**
 * Fetches a book version into its version folder, verifies every file, and
 * installs, removes or recovers books on the device. Each concern has a
 * part of its own: the requests to the book server and their retries
 * (`BookServerRequests`), the chunks' transfer into files (`ChunkTransfer`),
 * the manifest's check (`checkManifest`), the look at what is on the device
 * (`scanFiles`), the space rule (`checkSpace`), and the install and recovery
 * (`BookInstaller`); the engine runs a download from one to the next.
 *
 * The HTTP port cannot tell connecting from waiting for the response headers
 * (the browser's fetch does not), so `timeLimit` covers both; each wait for
 * the next piece of a body has the same limit on its own.
 */
export class BookDownloadEngine {
  readonly places: BookPlaces;
  readonly installer: BookInstaller;
  readonly requests: BookServerRequests;

  constructor(readonly settings: BookDownloadEngineSettings) {
    this.places = new BookPlaces(settings.booksDir, settings.downloadsDir);
    this.installer = new BookInstaller(settings.fs, this.places);
    this.requests = new BookServerRequests(settings);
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
    // The transfer is made first, so what it needs (the browser's fetch worker) gets ready while the release is read.
    const pacer = new ProgressPacer(this.settings.clock, onProgress);
    const run: DownloadRun = {
      book,
      client: this.settings.http.create(),
      transfer: this.settings.transfers.create(),
      isPaused,
      onProgress: (progress) => pacer.report(progress),
      pacer,
    };
    try {
      await this._download(run);
    } catch (error) {
      // On a full device what this download had written is given back at once, so the records can be saved.
      if (isNoSpace(error)) {
        const freed = await this._freeAfterNoSpace(book.id);
        throw new BookDownloadFailure('noSpace', null, null, freed === null ? null : 0, freed);
      }
      throw error;
    } finally {
      run.client.close();
      run.transfer.close();
    }
  }

  private async _download(run: DownloadRun): Promise<void> {
    const { book, client, isPaused, onProgress } = run;
    const fs = this.fs;
    // An install a stop cut short is finished before its version folder could be dropped.
    await this.installer.finishPendingInstall(book.id);
    const versionDir = this._versionDir(book.id, book.version);
    const filesDir = joinPath(versionDir, 'files');
    const marker = joinPath(versionDir, verifiedMarker);
    if (await fs.exists(marker)) {
      await this._dropOtherVersions(book.id, book.version);
      return;
    }

    // Every check of what the server says comes before the first write: a refused book leaves the device as it was.
    const { release, received } = await this.requests._loadRelease(book, versionDir, client, isPaused);
    const total = release.sizeBytes;
    const reusable = await this._reusableFiles(book.id);
    // The first pass starts from this same look at the device.
    let scan: FilesOnDisk | null = await this._scanFiles(release, filesDir, reusable);
    const already = scan.bytes;
    onProgress({ stage: 'preparing', doneBytes: already, totalBytes: total });
    // Kept files count as on the device and the install only moves files, so this is all the space still needed.
    await this._checkSpace(total - already, already - keptBytes(release, scan.kept));
    const manifest = await this._checkManifest(run, release, filesDir);

    await this._dropOtherVersions(book.id, book.version);
    await fs.mkdir(versionDir, { recursive: true });
    if (received) await fs.writeBytes(joinPath(versionDir, 'release.json'), received, { flush: true });
    if (manifest) {
      const target = joinPath(filesDir, manifestFile);
      await fs.mkdir(filesDir, { recursive: true });
      await fs.writeBytes(target, manifest, { flush: true, via: `${target}.part` });
      // A manifest written where nothing of it was changes nothing else: a book of many files is not looked at twice.
      const entry = release.files.find((file) => file.path === manifestFile)!;
      scan = afterFreshFileWritten(scan, entry);
    }

    let passes = 0;
    for (;;) {
      if (passes === 2) throw new BookDownloadFailure('damaged');
      passes += 1;
      scan ??= await this._scanFiles(release, filesDir, reusable);
      const { complete, fresh, kept } = scan;
      const done = scan.bytes;
      scan = null;
      const files: FileToFetch[] = release.files
        .filter((file) => !kept.has(file.path) && !complete.has(file.path))
        .map((file) => ({ file, target: joinPath(filesDir, file.path), fresh: fresh.has(file.path) }));
      if (isPaused()) throw BookDownloadPaused.instance;
      try {
        await this._fetchFiles(run, files, done, total);
      } finally {
        // The last figure of the fetching reaches the screen whatever ends it.
        run.pacer.flush();
      }
      onProgress({ stage: 'checking', doneBytes: total, totalBytes: total });
      // Only what this version brings is checked: a kept file was checked when the version that brought it was
      // installed, and stays unread where it lies.
      const fetched = release.files
        .filter((file) => !kept.has(file.path))
        .map((file) => ({ path: joinPath(filesDir, file.path), size: file.size, sha256: file.sha256 }));
      const failed = await filesNotMatching(fs, fetched, isPaused);
      for (const file of failed) await fs.remove(file.path);
      if (failed.length === 0) break;
    }
    await this._writeInstalledRecord(release, filesDir);
    // The marker is the last thing written: its presence means every file was verified.
    await fs.writeText(marker, 'ok', { flush: true });
  }

  _checkManifest(run: DownloadRun, release: BookRelease, filesDir: string): Promise<Uint8Array | null> {
    const deps = {
      fs: this.fs,
      requests: this.requests,
      installedFiles: (id: string) => this._reusableFiles(id),
      installedCopy: (id: string) => this._installedCopy(id),
    };
    return checkManifest(deps, run, release, filesDir);
  }

  /** What the installation record of the installed version says of each file. */
  _reusableFiles(id: string): Promise<Map<string, InstalledFile>> {
    return this.installer._installedFiles(id);
  }

  /** The bytes of the release on the device: in the files folder, and kept unchanged in the installed copy. */
  async _bytesOnDisk(release: BookRelease, filesDir: string): Promise<number> {
    return (await this._scanFiles(release, filesDir, await this._reusableFiles(release.id))).bytes;
  }

  /**
   * One look at each file of the release: the bytes on the device (a complete
   * file counts whole, a file the installed copy keeps too, a ".part" up to the
   * file's size), the kept files, and the files with nothing of them there yet
   * (no file, no ".part") and nothing to keep, which need no look before they are fetched.
   */
  _scanFiles(release: BookRelease, filesDir: string, reusable: Map<string, InstalledFile>): Promise<FilesOnDisk> {
    return scanFiles(this.fs, release, filesDir, () => this._reusable(release, reusable));
  }

  /** Refuses a download that would leave less than the margin and the records' reserve free; `held` is what it already has here. */
  async _checkSpace(needed: number, held = 0): Promise<void> {
    checkSpace(await this.settings.freeBytes(), needed, held);
  }

  /**
   * Removes the book's download area after a write found no space, and
   * answers how many bytes it held; null when it could not be removed (the
   * panel then still offers to delete it).
   */
  async _freeAfterNoSpace(id: string): Promise<number | null> {
    try {
      const held = await bytesUnder(this.fs, this._bookStaging(id));
      await this.installer.discardPartial(id);
      return held;
    } catch {
      return null;
    }
  }

  /** The files the installed copy holds unchanged (see `keptUnchanged`). */
  _reusable(release: BookRelease, table: Map<string, InstalledFile>): Promise<Set<string>> {
    return keptUnchanged(this.fs, release, table, this._installedCopy(release.id));
  }

  /** Fetches the files of a pass into their ".part" files and moves each into place once whole (`ChunkTransfer`). */
  _fetchFiles(run: DownloadRun, files: readonly FileToFetch[], done: number, total: number): Promise<number> {
    const chunks = new ChunkTransfer(
      {
        book: run.book,
        transfer: run.transfer,
        requests: this.requests,
        isPaused: run.isPaused,
        report: (doneBytes) => run.onProgress({ stage: 'downloading', doneBytes, totalBytes: total }),
      },
      done,
    );
    return chunks.run(files);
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
      // Nothing is kept: the download checks the release again before it writes anything.
      const { release } = await this.requests._loadRelease(book, this._versionDir(book.id, book.version), client, () => false);
      const table = await this._reusableFiles(book.id);
      return release.files.reduce((sum, file) => (recordedAs(table.get(file.path), file) ? sum : sum + file.size), 0);
    } finally {
      client.close();
    }
  }
}

/** One run of `download`: what it is for, what it reports to, the client of its requests and its transfer of chunks. */
interface DownloadRun {
  readonly book: CatalogBook;
  readonly client: HttpClient;
  /** Ended with the run: what is on its way then is dropped. */
  readonly transfer: FileTransfer;
  readonly isPaused: () => boolean;
  /** Paced by `pacer`: the screen hears of the progress at most a few times a second. */
  readonly onProgress: (progress: BookDownloadProgress) => void;
  readonly pacer: ProgressPacer;
}
