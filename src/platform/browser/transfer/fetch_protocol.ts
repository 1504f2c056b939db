/**
 * What the page and the fetch worker say to each other: the file-transfer
 * port, one run and one open file at a time named by ids. Shared by both
 * sides, so it holds no DOM-only or worker-only names.
 */
import type { ExpectedPiece, PieceOutcome, PieceRequest } from '../../file_transfer';

export interface FetchWorkerApi {
  /** Hands over the port on which the file worker answers, and the places it keeps. */
  connect(files: MessagePort, documentsDir: string, tempDir: string): Promise<void>;
  /** A new run of transfers; its id. */
  create(): Promise<number>;
  /** Opens a file for run `run`; the id of the open file. */
  open(run: number, path: string, resume: readonly ExpectedPiece[] | null): Promise<{ file: number; sizeBefore: number; intact: number }>;
  fetchWhole(run: number, path: string, via: string, request: PieceRequest): Promise<PieceOutcome>;
  /** `onArrived` (a proxy of the page's) hears when the piece has matched, before it is written. */
  fetchInto(file: number, request: PieceRequest, offset: number, onArrived?: () => void): Promise<PieceOutcome>;
  closeFile(file: number, moveTo?: string): Promise<void>;
  /** Ends the run's requests. */
  close(run: number): Promise<void>;
}
