/** How a download run ends when it does not end with a verified version, and what it reports on the way. */

export type BookDownloadFailureKind = 'unreachable' | 'noSpace' | 'damaged' | 'refused';

/**
 * Why the app would not take a book the server offers; decided before
 * anything of the version is written.
 * - mismatch: its sizes disagree (the release's with its files' and the catalogue's), or its description is malformed;
 * - tooLarge: past one of the bounds of book_server_limits.ts;
 * - reservedName: a file named like one the app keeps beside a book's files;
 * - notThisBook: its manifest names another book than the catalogue does, or there is none.
 */
export type BookRefusal = 'mismatch' | 'tooLarge' | 'reservedName' | 'notThisBook';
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
    /** Why, when the kind is `refused`. */
    readonly refusal: BookRefusal | null = null,
    /** For `noSpace`: the bytes of this download still on the device, which deleting it frees. */
    readonly heldBytes: number | null = null,
    /** For `noSpace` found by a write: the bytes of this download deleted to make room. */
    readonly freedBytes: number | null = null,
  ) {
    super(`BookDownloadFailure(${kind}${refusal === null ? '' : `: ${refusal}`})`);
  }

  static refused(refusal: BookRefusal): BookDownloadFailure {
    return new BookDownloadFailure('refused', null, refusal);
  }

  override toString(): string {
    return this.message;
  }
}
