import { bookLibraryProvider } from '../content_schema/registries_state';
import { pageOriginsProvider } from '../page_origins/page_origins';
import { ValueNotifier } from '../state/async_notifier';
import { provider, type AppScope } from '../state/scope';
import { BookOpenTracker } from './book_open_tracker';
import type { CatalogBook } from './catalog';
import { createBookDownloadEngine } from './create_engine';
import {
  BookDownloadFailure,
  BookDownloadPaused,
  type BookDownloadEngine,
  type BookDownloadFailureKind,
  type BookRefusal,
} from './download_engine';

export type BookDownloadPhase = 'downloading' | 'checking' | 'paused' | 'failed' | 'waitingForBookToClose';

/** What is going on with one book's download. */
export class BookDownloadStatus {
  constructor(
    readonly phase: BookDownloadPhase,
    readonly doneBytes: number,
    readonly totalBytes: number,
    readonly failure: BookDownloadFailureKind | null = null,
    readonly neededBytes: number | null = null,
    /** The device had no network while the run was going or when it stopped. */
    readonly offline = false,
    /** Why the book was refused, when the failure is `refused`. */
    readonly refusal: BookRefusal | null = null,
    /** For a full device: what of this download is still here, which deleting it frees. */
    readonly heldBytes: number | null = null,
    /** For a full device found while writing: what of this download was deleted to make room. */
    readonly freedBytes: number | null = null,
  ) {}

  get fraction(): number {
    if (this.totalBytes === 0) return 0;
    return Math.min(1, Math.max(0, this.doneBytes / this.totalBytes));
  }

  /** The fraction in whole percent, rounded down; worked out on the byte counts, so 29 of 100 is 29, not 28.99…. */
  get percent(): number {
    if (this.totalBytes <= 0) return 0;
    const done = Math.min(Math.max(this.doneBytes, 0), this.totalBytes);
    return Math.floor((done * 100) / this.totalBytes);
  }

  static readonly waitingForBookToClose = new BookDownloadStatus('waitingForBookToClose', 0, 0);

  /** The same status, with the device's network as it is now. */
  withOffline(offline: boolean): BookDownloadStatus {
    if (offline === this.offline) return this;
    return new BookDownloadStatus(
      this.phase,
      this.doneBytes,
      this.totalBytes,
      this.failure,
      this.neededBytes,
      offline,
      this.refusal,
      this.heldBytes,
      this.freedBytes,
    );
  }
}

export type BookDownloads = ReadonlyMap<string, BookDownloadStatus>;

export type EngineFactory = () => Promise<BookDownloadEngine>;

/**
 * Runs at most one download per book, turns the engine's reports into
 * statuses, installs a verified version once no reader has the book open,
 * and at start shows downloads left on the device.
 */
export class BookDownloadsNotifier extends ValueNotifier<BookDownloads> {
  readonly _paused = new Set<string>();
  readonly _running = new Map<string, Promise<void>>();
  /** Ends when the search for downloads left at start is over. */
  readonly startSearch: Promise<void>;

  constructor(
    scope: AppScope,
    private readonly makeEngine: EngineFactory = () => createBookDownloadEngine(scope.platform),
    private readonly tracker: BookOpenTracker = BookOpenTracker.instance,
  ) {
    super(scope, new Map());
    this.startSearch = scope.platform.clock.sleep(0).then(() =>
      this._findDownloadsAlreadyOnDisk().catch((error: unknown) =>
        scope.platform.log.log(`[book:download] search at start failed: ${String(error)}`),
      ),
    );
  }

  status(id: string): BookDownloadStatus | undefined {
    return this.state.get(id);
  }

  start(book: CatalogBook): void {
    if (this._running.has(book.id)) return;
    this._paused.delete(book.id);
    this._begin(book.id, () => this._run(book));
  }

  pause(id: string): void {
    this._paused.add(id);
  }

  /**
   * Removes the book's files, then empties its origin (page storage, caches,
   * workers) without waiting: the emptying is noted first, so a stop or a
   * failure leaves it to the next start.
   */
  async remove(id: string): Promise<void> {
    await this._stopAndWait(id);
    const origins = this.scope.read(pageOriginsProvider);
    const host = await origins.noteToEmpty(id);
    await (await this.makeEngine()).remove(id);
    this._set(id, null);
    if (host !== null) {
      void origins.emptyNoted(host).catch((error: unknown) =>
        this.scope.platform.log.log(`[book:remove] the origin of "${id}" is emptied at the next start: ${String(error)}`),
      );
    }
    await this.scope.read(bookLibraryProvider).refresh();
  }

  async discardDownload(id: string): Promise<void> {
    await this._stopAndWait(id);
    await (await this.makeEngine()).discardPartial(id);
    this._set(id, null);
  }

  /** Keeps a run in `_running` until it ends, whatever the outcome: a tap meanwhile starts nothing. */
  private _begin(id: string, run: () => Promise<void>): Promise<void> {
    const running = run().finally(() => this._running.delete(id));
    this._running.set(id, running);
    return running;
  }

  async _run(book: CatalogBook): Promise<void> {
    const id = book.id;
    const previous = this.status(id);
    const connectivity = this.scope.platform.connectivity;
    this._set(
      id,
      new BookDownloadStatus('downloading', previous?.doneBytes ?? 0, previous?.totalBytes ?? book.sizeBytes).withOffline(
        !connectivity.online,
      ),
    );
    // While the run goes on, its status says at once when the device has no network.
    const stopWatching = connectivity.subscribe((online) => {
      const current = this.status(id);
      if (current && (current.phase === 'downloading' || current.phase === 'checking')) this._set(id, current.withOffline(!online));
    });
    try {
      const engine = await this.makeEngine();
      await engine.download(
        book,
        () => this._paused.has(id),
        (report) =>
          this._set(
            id,
            new BookDownloadStatus(
              report.stage === 'checking' ? 'checking' : 'downloading',
              report.doneBytes,
              report.totalBytes,
            ).withOffline(!connectivity.online),
          ),
      );
      await this._installWhenAllowed(engine, id, book.version);
    } catch (error) {
      this._settle(id, error, book.sizeBytes);
    } finally {
      stopWatching();
    }
  }

  /** The status a run ends with when it throws; nothing is rethrown, so a run always completes normally. */
  private _settle(id: string, error: unknown, sizeBytes: number): void {
    const offline = !this.scope.platform.connectivity.online;
    if (error instanceof BookDownloadPaused) {
      this._set(id, this._stoppedAt('paused', id, sizeBytes));
    } else if (error instanceof BookDownloadFailure) {
      const last = this.status(id);
      // What a full device made the download give back is no longer on the device: the bar starts again from nothing.
      const freed = error.freedBytes !== null;
      this._set(
        id,
        new BookDownloadStatus(
          'failed',
          freed ? 0 : (last?.doneBytes ?? 0),
          last?.totalBytes ?? sizeBytes,
          error.kind,
          error.neededBytes,
          offline && error.kind === 'unreachable',
          error.refusal,
          error.heldBytes,
          error.freedBytes,
        ),
      );
    } else {
      this.scope.platform.log.log(`[book:download] a download stopped: ${String(error)}`);
      this._set(id, this._stoppedAt('failed', id, sizeBytes));
    }
  }

  async _installWhenAllowed(engine: BookDownloadEngine, id: string, version: number): Promise<void> {
    if (this.tracker.isOpen(id)) {
      this._set(id, BookDownloadStatus.waitingForBookToClose);
      this.tracker.runWhenClosed(id, () => {
        // A run started meanwhile installs when it ends; otherwise the install is a run of its own.
        if (this._running.has(id)) return;
        void this._begin(id, async () => {
          const sizeBytes = (await engine.partial(id).catch(() => null))?.sizeBytes ?? 0;
          this._set(id, new BookDownloadStatus('checking', sizeBytes, sizeBytes));
          await this._install(engine, id, version).catch((error: unknown) => this._settle(id, error, sizeBytes));
        });
      });
      return;
    }
    await this._install(engine, id, version);
  }

  async _install(engine: BookDownloadEngine, id: string, version: number): Promise<void> {
    await engine.install(id, version);
    this._set(id, null);
    await this.scope.read(bookLibraryProvider).refresh();
  }

  async _stopAndWait(id: string): Promise<void> {
    this.pause(id);
    await this._running.get(id);
    this._paused.delete(id);
  }

  _stopped(phase: BookDownloadPhase, id: string, book: CatalogBook): BookDownloadStatus {
    return this._stoppedAt(phase, id, book.sizeBytes);
  }

  private _stoppedAt(phase: BookDownloadPhase, id: string, sizeBytes: number): BookDownloadStatus {
    const current = this.status(id);
    return new BookDownloadStatus(phase, current?.doneBytes ?? 0, current?.totalBytes ?? sizeBytes);
  }

  _set(id: string, status: BookDownloadStatus | null): void {
    const next = new Map(this.state);
    if (status) next.set(id, status);
    else next.delete(id);
    this.state = next;
  }

  /**
   * Waits for the first book list, whose build runs the engine's recovery,
   * so the two never act on the same book's folders at once.
   */
  async _findDownloadsAlreadyOnDisk(): Promise<void> {
    await this.scope
      .read(bookLibraryProvider)
      .future()
      .catch(() => undefined);
    const engine = await this.makeEngine();
    if (!(await this.scope.platform.fs.exists(engine.downloadsDir))) return;
    for (const entry of await this.scope.platform.fs.list(engine.downloadsDir)) {
      if (entry.kind !== 'directory') continue;
      const id = entry.name;
      if (this.status(id) || this._running.has(id)) continue;
      // One book's trouble must not hide the downloads of the others.
      try {
        const partial = await engine.partial(id);
        // A run may have started while the folder was read: it owns the book's status and folders now.
        if (!partial || this.status(id) || this._running.has(id)) continue;
        if (partial.verified) {
          // The install is a run like a download's: it shows "Checking files…", and a failure shows with what to do.
          await this._begin(id, async () => {
            this._set(id, new BookDownloadStatus('checking', partial.bytesOnDisk, partial.sizeBytes));
            try {
              await this._installWhenAllowed(engine, id, partial.version);
            } catch (error) {
              this._settle(id, error, partial.sizeBytes);
            }
          });
        } else {
          this._set(id, new BookDownloadStatus('paused', partial.bytesOnDisk, partial.sizeBytes));
        }
      } catch (error) {
        this.scope.platform.log.log(`[book:download] the download of "${id}" left on the device could not be picked up: ${String(error)}`);
      }
    }
  }
}


export const bookDownloadsProvider = provider('bookDownloadsProvider', (scope) => new BookDownloadsNotifier(scope));
