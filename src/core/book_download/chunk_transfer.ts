import type { FileTransfer, PieceOutcome, PieceRequest, TransferFile } from '../../platform/file_transfer';
import { HttpIoError, HttpTimeoutError } from '../../platform/http';
import type { CatalogBook } from './catalog';
import { maxChunkBytes } from './book_server_limits';
import { BookDownloadPaused } from './download_outcomes';
import { chunkSuffix, type ReleaseFile } from './release';
import { _BadStatus, bookServerUrl, pauseCheckInterval, storedBytes, type Attempt, type BookServerRequests } from './release_fetch';

/**
 * Requests for chunks of any size under way at one time, over every file.
 * Six chunks of at most `maxChunkBytes` (book_server_limits.ts) give the
 * memory a download holds, arriving or waiting to be written: `bytesAtOnce`.
 */
export const chunksAtOnce = 6;

/** The memory a download's chunks may hold at once. */
export const bytesAtOnce = chunksAtOnce * maxChunkBytes;

/**
 * Beyond `chunksAtOnce`, small pieces (a book's pages, pictures, the last
 * chunk of a file) may be on their way too, up to this many in all, within
 * the same `bytesAtOnce`: a small file costs the file system more than its
 * bytes cost the network, so fetching the next ones while the last are
 * written keeps both busy. A stop fetches again at most the pieces that were
 * on their way.
 */
export const piecesAtOnce = 16;
export const smallPieceBytes = 256 * 1024;

/** The pieces of a run not yet written, their bytes, and how many of them are still arriving. */
export interface PiecesUnderWay {
  readonly pieces: number;
  readonly bytes: number;
  readonly arriving: number;
}

/**
 * Whether a piece of `size` bytes may set off beside those on their way. A
 * chunk that has arrived and waits to be written still holds its bytes and its
 * place among the pieces, but no longer one of the `chunksAtOnce` requests: the
 * next one is fetched while it is written.
 */
export function hasRoom(underWay: PiecesUnderWay, size: number): boolean {
  if (underWay.pieces === 0) return true;
  if (underWay.bytes + size > bytesAtOnce || underWay.pieces >= piecesAtOnce) return false;
  return underWay.arriving < chunksAtOnce || size <= smallPieceBytes;
}

/** One file of a pass to fetch into its ".part" and move into place. */
export interface FileToFetch {
  readonly file: ReleaseFile;
  /** Where the complete file goes; it arrives in "<target>.part". */
  readonly target: string;
  /** Nothing of it is on the device (no file, no ".part"), so there is nothing to look at before fetching. */
  readonly fresh: boolean;
}

export interface ChunkTransferOptions {
  readonly book: CatalogBook;
  readonly transfer: FileTransfer;
  readonly requests: BookServerRequests;
  readonly isPaused: () => boolean;
  /** The bytes on the device so far, after each chunk written (and after a ".part" is cut back to its good chunks). */
  readonly report: (doneBytes: number) => void;
}

/** A file open for its chunks. */
interface Arriving {
  readonly job: FileToFetch;
  readonly file: Promise<TransferFile>;
  /** The first chunk still to ask for, and where it starts in the file. */
  next: number;
  offset: number;
  /** A chunk of it is on its way: the next is asked for once that one is written, so a ".part" never has a gap. */
  busy: boolean;
  /** Chunks not written yet. */
  unwritten: number;
  closed: boolean;
}

/**
 * Fetches the chunks of the files given, several files at a time: up to
 * `chunksAtOnce` requests for chunks (and more for small ones, see
 * `piecesAtOnce`) are under way at once, each chunk written at its offset of
 * its file's ".part" as soon as it has arrived and matched its length and
 * digest, while the next is fetched (see `hasRoom`). A file's chunks come one
 * after another, so its ".part" always holds its first chunks in order; a file
 * whose chunks are all written is flushed, closed and moved into place. A file
 * of one chunk that has nothing on the device yet is fetched, written and
 * moved in one step.
 *
 * Every chunk has its own retries. A pause ends the run within a quarter of
 * a second: the requests under way are dropped (their chunks are fetched
 * again next time). A failure asks for nothing more, lets the requests under
 * way finish and keeps what they bring, and then ends the run.
 */
export class ChunkTransfer {
  private done: number;
  /** Why the run stops: the first failure, or the pause. */
  private stop: { readonly reason: unknown } | null = null;
  private readonly underWay = new Set<Promise<void>>();
  /** Chunks on their way (fetched, or fetched and waiting to be written), their bytes, and those still arriving. */
  private readonly underWayPieces = { pieces: 0, bytes: 0, arriving: 0 };
  /** Wakes the dispatch when a chunk has arrived, so the next is asked for while it is written. */
  private wake: () => void = () => undefined;
  private readonly open: Arriving[] = [];

  constructor(
    private readonly options: ChunkTransferOptions,
    doneBytes: number,
  ) {
    this.done = doneBytes;
  }

  /** Fetches every file given, in order; answers the bytes on the device afterwards. */
  async run(files: readonly FileToFetch[]): Promise<number> {
    try {
      await this.dispatch(files);
    } catch (error) {
      this.halt(error);
    }
    await this.settle();
    // A stop leaves the files not yet whole as ".part" files, every chunk written so far kept.
    for (const arriving of this.open) {
      if (!arriving.closed) await arriving.file.then((file) => file.close()).catch(() => undefined);
    }
    if (this.stop !== null) throw this.stop.reason;
    return this.done;
  }

  /**
   * Asks for chunks as room is made, until the last or a stop: the next chunk
   * of a file open for its chunks whose previous chunk is written, else the
   * next file.
   */
  private async dispatch(files: readonly FileToFetch[]): Promise<void> {
    let i = 0;
    while (this.stop === null) {
      if (this.options.isPaused()) return this.halt(BookDownloadPaused.instance);
      const ready = this.open.find((arriving) => !arriving.busy && arriving.next < arriving.job.file.chunks.length);
      if (ready) {
        const size = ready.job.file.chunks[ready.next]!.size;
        if (hasRoom(this.underWayPieces, size)) {
          ready.busy = true;
          const k = ready.next++;
          const at = ready.offset;
          ready.offset += size;
          this.start((arrived) => this.fetchChunk(ready, k, at, arrived), size);
          continue;
        }
      } else if (i < files.length) {
        const job = files[i]!;
        if (hasRoom(this.underWayPieces, job.file.chunks[0]?.size ?? 0)) {
          i += 1;
          if (job.fresh && job.file.chunks.length === 1) this.start(() => this.fetchWhole(job), job.file.chunks[0]!.size);
          else await this.arrive(job);
          continue;
        }
      } else if (this.underWay.size === 0) {
        return;
      }
      await this.next();
    }
  }

  private stopped = (): boolean => this.stop !== null || this.options.isPaused();

  private halt(reason: unknown): void {
    if (this.stop !== null) return;
    this.stop = { reason };
    // A pause drops what is on its way; a failure lets it finish and keeps it.
    if (reason === BookDownloadPaused.instance) this.options.transfer.close();
  }

  private count(bytes: number): void {
    this.done += bytes;
    this.options.report(this.done);
  }

  /**
   * Tracks work under way; with the `bytes` of the chunk it fetches, which count against the bounds (`hasRoom`).
   * `fetch` is given the call that says its chunk has arrived.
   */
  private start(fetch: (onArrived: () => void) => Promise<void>, bytes: number | null): void {
    let arrived = false;
    const onArrived = () => {
      if (arrived || bytes === null) return;
      arrived = true;
      this.underWayPieces.arriving -= 1;
      this.wake();
    };
    const counts = this.underWayPieces;
    if (bytes !== null) {
      counts.pieces += 1;
      counts.bytes += bytes;
      counts.arriving += 1;
    }
    const task: Promise<void> = fetch(onArrived)
      .catch((error: unknown) => this.halt(error))
      .finally(() => {
        this.underWay.delete(task);
        if (bytes !== null) {
          counts.pieces -= 1;
          counts.bytes -= bytes;
          if (!arrived) counts.arriving -= 1;
        }
      });
    this.underWay.add(task);
  }

  /** Waits for everything under way, noticing a pause meanwhile. */
  private async settle(): Promise<void> {
    while (this.underWay.size > 0) await this.next();
  }

  /** Until one piece of work under way ends, or a quarter of a second; a pause asked meanwhile is noticed. */
  private async next(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, pauseCheckInterval);
      this.wake = resolve;
    });
    try {
      await Promise.race([...this.underWay, tick]);
    } finally {
      clearTimeout(timer);
      this.wake = () => undefined;
    }
    if (this.stop === null && this.options.isPaused()) this.halt(BookDownloadPaused.instance);
  }

  /** Opens a file for its chunks; one with something on the device first keeps its intact leading chunks. */
  private async arrive(job: FileToFetch): Promise<Arriving> {
    const chunks = job.file.chunks;
    const part = `${job.target}.part`;
    let arriving: Arriving;
    if (job.fresh) {
      const file = this.options.transfer.open(part, null).then((opened) => opened.file);
      // Seen by each chunk of the file.
      file.catch(() => undefined);
      arriving = { job, file, next: 0, offset: 0, busy: false, unwritten: chunks.length, closed: false };
    } else {
      const opened = await this.options.transfer.open(part, chunks);
      let length = 0;
      for (let k = 0; k < opened.intact; k++) length += chunks[k]!.size;
      // What the ".part" held was counted; only its intact chunks stay.
      this.count(length - Math.min(Math.max(opened.sizeBefore, 0), job.file.size));
      arriving = {
        job,
        file: Promise.resolve(opened.file),
        next: opened.intact,
        offset: length,
        busy: false,
        unwritten: chunks.length - opened.intact,
        closed: false,
      };
    }
    this.open.push(arriving);
    if (arriving.unwritten === 0) this.start(() => this.finish(arriving), null);
    return arriving;
  }

  private async fetchChunk(arriving: Arriving, k: number, offset: number, arrived: () => void): Promise<void> {
    const file = await arriving.file;
    const chunks = arriving.job.file.chunks;
    const request = this.request(arriving.job.file, k);
    await this.options.requests._fetchWithRetries(async () => attempted(await file.fetchInto(request, offset, arrived)), this.stopped, true);
    this.count(chunks[k]!.size);
    arriving.unwritten -= 1;
    arriving.busy = false;
    // Closing and moving the file holds no chunk: the next chunk is asked for meanwhile.
    if (arriving.unwritten === 0) this.start(() => this.finish(arriving), null);
  }

  private async finish(arriving: Arriving): Promise<void> {
    arriving.closed = true;
    this.open.splice(this.open.indexOf(arriving), 1);
    await (await arriving.file).close(arriving.job.target);
  }

  private async fetchWhole(job: FileToFetch): Promise<void> {
    const request = this.request(job.file, 0);
    const transfer = this.options.transfer;
    await this.options.requests._fetchWithRetries(
      async () => attempted(await transfer.fetchWhole(job.target, `${job.target}.part`, request)),
      this.stopped,
      true,
    );
    this.count(job.file.size);
  }

  private request(file: ReleaseFile, k: number): PieceRequest {
    const { book, requests } = this.options;
    return {
      url: bookServerUrl(requests.settings.baseUrl, `${book.path}files/${file.path}${chunkSuffix(k)}`),
      headers: storedBytes,
      timeLimitMs: requests.settings.timeLimit,
      deadlineMs: requests.deadline,
      expected: file.chunks[k]!,
    };
  }
}

/** One attempt at a chunk as the retries see it: accepted, rejected, or a failure to try again. */
function attempted(outcome: PieceOutcome): Attempt<true> {
  switch (outcome.kind) {
    case 'written':
      return { accepted: true };
    case 'rejected':
      return 'rejected';
    case 'badStatus':
      throw new _BadStatus(`Status ${outcome.status}`);
    case 'failed':
      throw outcome.timedOut ? new HttpTimeoutError(outcome.message) : new HttpIoError(outcome.message);
  }
}
