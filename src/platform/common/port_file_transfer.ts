/**
 * The file-transfer port over the HTTP port and the file-system port. Node
 * runs it in the calling thread; the browser runs the same code in a worker
 * of its own that holds a port to the file worker (browser/transfer), so
 * fetching, checking and writing never wait on the page.
 */
import { sha256Hex } from '../../base/sha256';
import type {
  ExpectedPiece,
  FileTransfer,
  FileTransferFactory,
  OpenedTransferFile,
  PieceOutcome,
  PieceRequest,
  TransferFile,
} from '../file_transfer';
import { parentPath, type FileSystem, type RandomAccessFile } from '../file_system';
import { discardBody, HttpIoError, HttpTimeoutError, readWholeBody, type HttpClient, type HttpClientFactory } from '../http';

export class PortFileTransfers implements FileTransferFactory {
  constructor(
    private readonly http: HttpClientFactory,
    private readonly fs: FileSystem,
  ) {}

  create(): FileTransfer {
    return new PortFileTransfer(this.http.create(), this.fs);
  }
}

const written: PieceOutcome = { kind: 'written' };
const rejected: PieceOutcome = { kind: 'rejected' };

class PortFileTransfer implements FileTransfer {
  /** Folders made by this transfer: a book's files share a few, each made once. */
  private readonly folders = new Map<string, Promise<void>>();

  constructor(
    private readonly client: HttpClient,
    private readonly fs: FileSystem,
  ) {}

  async open(path: string, resume: readonly ExpectedPiece[] | null): Promise<OpenedTransferFile> {
    const opening = this.folderOf(path).then(() => this.fs.open(path, { create: true }));
    // A new file has nothing to look at: its first piece is fetched while it is being made and opened.
    if (resume === null) {
      opening.catch(() => undefined);
      return { file: new PortTransferFile(opening, this.client), sizeBefore: 0, intact: 0 };
    }
    const file = await opening;
    try {
      const sizeBefore = await file.size();
      const intact = await keepIntactLead(file, sizeBefore, resume);
      return { file: new PortTransferFile(opening, this.client), sizeBefore, intact };
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  async fetchWhole(path: string, via: string, request: PieceRequest): Promise<PieceOutcome> {
    const folder = this.folderOf(via);
    // A failed folder is seen here; the fetch goes on meanwhile.
    folder.catch(() => undefined);
    const got = await fetchPiece(this.client, request);
    if (!(got instanceof Uint8Array)) return got;
    await folder;
    // Put in place in one step of the browser, not flushed one by one (a flush each would bound a book of many
    // small files): a stop of the app loses none of it, and the verification reads back every file it installs.
    await this.fs.writeBytes(path, got, { flush: false, via });
    return written;
  }

  close(): void {
    this.client.close();
  }

  private folderOf(path: string): Promise<void> {
    const folder = parentPath(path);
    let made = this.folders.get(folder);
    if (!made) {
      made = this.fs.mkdir(folder, { recursive: true });
      this.folders.set(folder, made);
      made.catch(() => this.folders.delete(folder));
    }
    return made;
  }
}

class PortTransferFile implements TransferFile {
  constructor(
    private readonly file: Promise<RandomAccessFile>,
    private readonly client: HttpClient,
  ) {}

  async fetchInto(request: PieceRequest, offset: number, onArrived?: () => void): Promise<PieceOutcome> {
    const got = await fetchPiece(this.client, request);
    if (!(got instanceof Uint8Array)) return got;
    onArrived?.();
    // Not flushed chunk by chunk: a resume checks every leading chunk of a ".part" against its digest anyway, so a
    // chunk lost before it reached the device is fetched again. The bytes are not needed afterwards, so the storage
    // may take them over.
    await (await this.file).write(offset, got, { handOver: true });
    return written;
  }

  async close(moveTo?: string): Promise<void> {
    const file = await this.file;
    // Its chunks reach the device once, together, before the file is moved into place.
    try {
      await file.flush();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close(moveTo === undefined ? undefined : { moveTo });
  }
}

/** The number of leading pieces whole and intact in the file; the file is cut after them. */
async function keepIntactLead(file: RandomAccessFile, length: number, pieces: readonly ExpectedPiece[]): Promise<number> {
  let k = 0;
  let offset = 0;
  while (k < pieces.length && offset + pieces[k]!.size <= length) {
    const piece = pieces[k]!;
    const bytes = await file.read(offset, piece.size);
    if (bytes.length !== piece.size || (await sha256Hex(bytes)) !== piece.sha256) break;
    k += 1;
    offset += piece.size;
  }
  await file.truncate(offset);
  return k;
}

/** One GET: the body when it matches, else what became of the request. */
async function fetchPiece(client: HttpClient, request: PieceRequest): Promise<Uint8Array | PieceOutcome> {
  const limit = request.timeLimitMs;
  try {
    const response = await client.get(request.url, {
      headers: request.headers,
      headersTimeoutMs: limit,
      deadlineMs: request.deadlineMs,
    });
    if (response.status !== 200) {
      await discardBody(response, limit);
      return { kind: 'badStatus', status: response.status };
    }
    // A body longer than the piece is wrong at its first extra byte.
    const bytes = await readWholeBody(response, limit, request.expected.size);
    if (bytes.length !== request.expected.size || (await sha256Hex(bytes)) !== request.expected.sha256) return rejected;
    return bytes;
  } catch (error) {
    if (error instanceof HttpIoError || error instanceof HttpTimeoutError) {
      return { kind: 'failed', timedOut: error instanceof HttpTimeoutError, message: error.message };
    }
    throw error;
  }
}
