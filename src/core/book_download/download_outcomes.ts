/** How a download run ends when it does not end with a verified version, and what it reports on the way. */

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
