/**
 * The file-transfer port: bytes fetched from the network straight into
 * files, each piece checked by its length and SHA-256 on the way. The caller
 * decides what to fetch, when, and how often to try; the bytes need not pass
 * through it.
 *
 * What became of a request is an answer (`PieceOutcome`), not an error; a
 * failure of the file system is thrown as a `FileSystemError`.
 */

/** What a piece must be: exactly this long, with this SHA-256 (64 lowercase hexadecimal digits). */
export interface ExpectedPiece {
  readonly size: number;
  readonly sha256: string;
}

export interface PieceRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Limit for the response headers (connection included) and for each wait for the next piece of the body. */
  readonly timeLimitMs: number;
  /** Longest time for the whole request, body included. */
  readonly deadlineMs?: number;
  readonly expected: ExpectedPiece;
}

export type PieceOutcome =
  /** Arrived, matched and written (a file's pieces reach the storage device together, when it is closed). */
  | { readonly kind: 'written' }
  /** Arrived with another length or digest; nothing was written. */
  | { readonly kind: 'rejected' }
  /** Answered with a status other than 200. */
  | { readonly kind: 'badStatus'; readonly status: number }
  /** Could not be made or finished: connection or protocol, a time limit, or the transfer was closed. */
  | { readonly kind: 'failed'; readonly timedOut: boolean; readonly message: string };

export interface OpenedTransferFile {
  readonly file: TransferFile;
  /** The file's length when it was opened, before any cut. */
  readonly sizeBefore: number;
  /** How many of the leading pieces asked about were found intact; the file was cut after them. */
  readonly intact: number;
}

/** A file open for a transfer. Writes of several pieces may be under way at once, each at its own offset. */
export interface TransferFile {
  /** Fetches one piece and, when it matches, writes it at `offset`; `onArrived` hears when it has matched, before the write. */
  fetchInto(request: PieceRequest, offset: number, onArrived?: () => void): Promise<PieceOutcome>;
  /** Flushes and closes the file; with `moveTo`, moves it there (replacing a file of that name). */
  close(moveTo?: string): Promise<void>;
}

/** One run of transfers; closing it ends every request under way at once. */
export interface FileTransfer {
  /**
   * Opens the file, making it and the folders above it when missing. With
   * `resume`, the leading pieces already in it are checked against their
   * digests and the file is cut after the last intact one; with null the file
   * is known to be new and is not looked at, and the answer may come before
   * the file is made: a failure to make it is then the answer of its first
   * piece or of its close.
   */
  open(path: string, resume: readonly ExpectedPiece[] | null): Promise<OpenedTransferFile>;
  /**
   * A file of one piece in one step: fetched and checked, written to `via`
   * (the folders above it made when missing) and moved to `path`, without a
   * flush of its own.
   */
  fetchWhole(path: string, via: string, request: PieceRequest): Promise<PieceOutcome>;
  /** Ends every request under way (they answer `failed`); open files stay open until closed. */
  close(): void;
}

export interface FileTransferFactory {
  create(): FileTransfer;
}
